/*
 * Exercises the customer register against a real local backend: creating, changing, deleting and
 * listing customers, and the errors a caller gets when the backend is absent, unreachable or
 * refuses a write. Fixtures are inserted with the service-role client, past the service's own
 * checks, and results are read back by SQL. The cases share one database and one shared client, so
 * e-mails are numbered to stay unique, and a case that drops or redirects the client sets it up
 * again in a finally block. The count of dependent rows after a delete covers whole tables and so
 * depends on what ran before it.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CustomerService } from '../../src/services/customer_service.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import {
  APP_CLIENT_OPTIONS,
  initServices,
  type LocalBackend,
  startTestBackend,
  startServiceSuite,
  stopServiceSuite,
  storedPortalPassword,
} from '../helpers/backend.ts';


let backend: LocalBackend;
let service: SupabaseClient;
/**
 * Shared by all labels, so a number is not used twice within this run.
 */
let seq = 0;

beforeAll(async () => {
  ({ backend, service } = await startServiceSuite());
});

afterEach(() => clearDebugLines());

afterAll(() => stopServiceSuite(backend));

/**
 * The service refuses a duplicate e-mail, so each case needs a fresh one. A label with capitals
 * stays as given, which the letter-case test relies on.
 */
function nextEmail(label = 'client'): string {
  seq += 1;
  return `${label}${seq}@register.test`;
}

async function insert(table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Writes straight to the table, so a fixture may hold values the service would refuse, such as
  // an e-mail with an asterisk for its name.
  const { data, error } = await service.from(table).insert(row).select('*').single();
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/** The row's notes column, which never keeps a password: it reads back null. */
async function storedNotes(id: string): Promise<string | null> {
  const [row] = await backend.sql<{ notes: string | null }>('select notes from public.customers where id = $1', [id]);
  return row.notes;
}

describe('createCustomer', () => {
  it('stores the portal password as a bcrypt hash and returns the new customer for the form', async () => {
    const email = nextEmail();
    // The blanks around each value test the trimming, the password included: the hash below has to
    // match 'secret-9' without them.
    const created = await CustomerService.createCustomer({ email: ` ${email} `, fullName: ' Ivy Chen ', password: ' secret-9 ', phone: '' });
    expect(await storedNotes(created.id)).toBeNull();
    const stored = await storedPortalPassword(backend, created.id);
    // The bcrypt format: version 2b, then a two-digit cost. A bcrypt hash is salted and differs on
    // each run, so its content is checked with compare instead of against a fixed text.
    expect(stored).toMatch(/^\$2b\$\d{2}\$/);
    expect(await bcrypt.compare('secret-9', stored!)).toBe(true);
    // The returned customer carries the password in plain text for the form, although the database
    // holds just its hash. The remaining values are the defaults of a customer without trading
    // accounts.
    expect(created).toMatchObject({
      email,
      fullName: 'Ivy Chen',
      password: 'secret-9',
      mt4Account: '0',
      mt4AccountsCount: 0,
      broker: 'IC Markets Global',
      accountStatus: 'active',
      lastActivity: 'Just now',
    });
    // The debug log must not contain the plain password, even though the service handled it.
    expect(debugLines().join('\n')).not.toContain('secret-9');
  });

  it('writes no password when none is given', async () => {
    const created = await CustomerService.createCustomer({ email: nextEmail(), fullName: 'No Pass', phone: '555' });
    expect(await storedNotes(created.id)).toBeNull();
    expect(await storedPortalPassword(backend, created.id)).toBeNull();
  });

  // Each row breaks a single rule, so the message can be tied to it. ' abcde ' is 7 characters
  // long as typed but 5 once trimmed, one short of the minimum.
  it.each([
    ['an empty e-mail', '  ', 'secret-9', 'Customer email address is required.'],
    ['an e-mail without a dot after the at sign', 'ivy@localhost', 'secret-9', 'Please enter a valid email format.'],
    ['a short password', 'short@register.test', ' abcde ', 'Password must contain at least 6 characters.'],
  ])('refuses %s', async (_case, email, password, message) => {
    await expect(CustomerService.createCustomer({ email, fullName: 'X', password, phone: '' })).rejects.toMatchObject({
      name: 'ServiceException',
      message,
    });
  });

  it('refuses an e-mail taken in another letter case', async () => {
    const email = nextEmail('Taken');
    await insert('customers', { email });
    // The stored address starts with a capital T and the typed one does not; the message has to
    // quote the address as it was typed.
    const typed = email.toLowerCase();
    await expect(CustomerService.createCustomer({ email: typed, fullName: 'Dup', phone: '' })).rejects.toMatchObject({
      message: `Customer with email "${typed}" already exists. Duplicate email is not allowed.`,
    });
  });

  // An underscore and a percent sign are wildcards in an SQL LIKE pattern, and PostgREST reads an
  // asterisk as a percent sign. Used unescaped for a comparison without letter case, ab_c would
  // match the stored abxc and the customer would be refused.
  it.each([
    ['an underscore', 'ab_c@register.test', 'abxc@register.test'],
    ['a percent sign', 'ab%c@register.test', 'abzzc@register.test'],
    ['an asterisk', 'ab*c@register.test', 'abyc@register.test'],
  ])('does not take an e-mail with %s as a duplicate of other addresses', async (_case, typed, stored) => {
    await insert('customers', { email: stored });
    expect(await CustomerService.isEmailAlreadyRegistered(typed)).toBe(false);
    const created = await CustomerService.createCustomer({ email: typed, fullName: 'Wild', phone: '' });
    expect(created.email).toBe(typed);
  });
});

describe('updateCustomer', () => {
  it('keeps the stored hash without a new password and replaces it with one; sets the status back to active', async () => {
    const created = await CustomerService.createCustomer({ email: nextEmail(), fullName: 'Old', password: 'first-pass', phone: '' });
    // Suspended directly in the table, so that the next save has a status to set back.
    expect((await service.from('customers').update({ status: 'suspended' }).eq('id', created.id)).error).toBeNull();
    const firstHash = await storedPortalPassword(backend, created.id);
    // Without this check, comparing two missing passwords further down would pass as well.
    expect(firstHash).not.toBeNull();

    // An empty password means "leave it as it is" and not "remove it", which is what a form with
    // an untouched password field sends.
    const renamed = await CustomerService.updateCustomer({ customerId: created.id, email: created.email, fullName: 'New', password: '', phone: '' });
    expect(renamed).toMatchObject({ fullName: 'New', accountStatus: 'active' });
    expect(await storedPortalPassword(backend, created.id)).toBe(firstHash);

    await CustomerService.updateCustomer({ customerId: created.id, email: created.email, fullName: 'New', password: 'second-pass', phone: '1' });
    expect(await storedNotes(created.id)).toBeNull();
    const secondHash = await storedPortalPassword(backend, created.id);
    // The hash must be a new one and must also match the new password; a change of salt alone
    // would pass the first check but not the second.
    expect(secondHash).not.toBe(firstHash);
    expect(await bcrypt.compare('second-pass', secondHash!)).toBe(true);
  });

  it('lets a customer linked to its own profile of the same e-mail be saved', async () => {
    const email = nextEmail();
    // The profile is inserted first because the customer row refers to it by id.
    const profile = await insert('profiles', { email, role: 'customer' });
    const customer = await insert('customers', { email, user_id: profile.id });
    // The e-mail is found in the profile too, but that profile belongs to the customer being saved
    // and must not count as a duplicate.
    const saved = await CustomerService.updateCustomer({ customerId: customer.id as string, email, fullName: 'Linked', phone: '' });
    expect(saved.fullName).toBe('Linked');
    // Another customer may still not take that profile's e-mail.
    expect(await CustomerService.isEmailAlreadyRegistered(email, { excludeCustomerId: randomUUID() })).toBe(true);
  });

  it('stores the change time as the right instant', async () => {
    const customer = await insert('customers', { email: nextEmail() });
    await CustomerService.updateCustomer({ customerId: customer.id as string, email: customer.email as string, fullName: 'T', phone: '' });
    // The database compares the stored time with its own clock. Two minutes leave room for a slow
    // run, while a time-zone mistake of an hour or more in either direction would fall outside.
    const [row] = await backend.sql<{ fresh: boolean }>(
      'select abs(extract(epoch from (now() - updated_at))) < 120 as fresh from public.customers where id = $1',
      [customer.id],
    );
    expect(row.fresh).toBe(true);
  });

  it('refuses an unknown customer with the backend message', async () => {
    await expect(
      CustomerService.updateCustomer({ customerId: randomUUID(), email: nextEmail(), fullName: 'Ghost', phone: '' }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/^Database Error: /) });
  });
});

describe('deleteCustomer', () => {
  it('removes the customer with every dependent row and leaves other customers and the chat alone', async () => {
    const email = nextEmail('leaving');
    // This profile has a different e-mail and can be found through the customer's user_id alone.
    const linked = await insert('profiles', { email: 'linked-user@register.test', role: 'customer' });
    // This one is not linked and carries the e-mail in capitals, so it is found by address without
    // regard to letter case.
    await insert('profiles', { email: email.toUpperCase(), role: 'customer' });
    const customer = await insert('customers', { email, user_id: linked.id });
    const other = await insert('customers', { email: nextEmail('staying') });
    const id = customer.id as string;
    // This account can be named in four ways: by its row id, its number, its account_id and its
    // login. The rows below refer to it by different ones, so a delete that follows a single key
    // would leave some behind.
    const accountA = await insert('mt4_accounts', { customer_id: id, account_number: '9001', account_id: 'acc-9001', login: 'L9001' });
    const accountB = await insert('mt4_accounts', { customer_id: id, account_number: '9002' });
    // The account of the customer who stays; its one trade and one investment have to survive.
    const otherAccount = await insert('mt4_accounts', { customer_id: other.id, account_number: '7001' });

    // Tickets 1 to 3 belong to the leaving customer through the row id, the account_id and the
    // account number. Ticket 4 belongs to the other one.
    await service.from('mt4_trade_history').insert([
      { mt4_account_id: accountA.id, ticket: 1 },
      { account_id: 'acc-9001', ticket: 2 },
      { account_number: '9002', ticket: 3 },
      { mt4_account_id: otherAccount.id, ticket: 4 },
    ]);
    // Ticket 6 carries the login in the account_number column, so the keys have to be tried across
    // columns and not just each in its own.
    await service.from('mt4_positions').insert([{ mt4_account_id: accountB.id, ticket: 5 }, { account_number: 'L9001', ticket: 6 }]);
    await service.from('mt4_open_positions').insert([{ account_id: 'acc-9001' }]);
    // The second row has an account number in account_id; the sync log after it has a row id
    // there.
    await service.from('sync_logs').insert([{ mt4_account_id: accountA.id }, { account_id: '9002' }]);
    await service.from('mt4_sync_logs').insert([{ account_id: accountB.id }]);
    await service.from('investments').insert([{ customer_id: id }, { customer_id: other.id }]);
    await service.from('transactions').insert([{ customer_id: id }]);
    await service.from('chat_messages').insert([{ customer_id: id, sender_role: 'customer', message: 'bye' }]);

    await CustomerService.deleteCustomer(` ${id} `);

    // Most tables are counted as a whole, so the numbers hold only while no earlier case leaves
    // rows in them. A case that adds accounts, trades or investments has to come after this one.
    const counts = await backend.sql<Record<string, number>>(
      `select
         (select count(*)::int from public.customers where id = $1) as customers,
         (select count(*)::int from public.mt4_accounts) as accounts,
         (select count(*)::int from public.mt4_trade_history) as trades,
         (select count(*)::int from public.mt4_positions) as positions,
         (select count(*)::int from public.mt4_open_positions) as open_positions,
         (select count(*)::int from public.sync_logs) as sync_logs,
         (select count(*)::int from public.mt4_sync_logs) as mt4_sync_logs,
         (select count(*)::int from public.investments) as investments,
         (select count(*)::int from public.transactions where customer_id = $1) as transactions,
         (select count(*)::int from public.profiles where lower(email) in ($2, 'linked-user@register.test')) as profiles,
         (select count(*)::int from public.chat_messages where customer_id = $1) as chat`,
      [id, email],
    );
    // The single account, trade and investment are those of the customer who stays. Both profiles
    // are gone, while the chat message remains although its customer does not.
    expect(counts).toEqual([
      {
        customers: 0,
        accounts: 1,
        trades: 1,
        positions: 0,
        open_positions: 0,
        sync_logs: 0,
        mt4_sync_logs: 0,
        investments: 1,
        transactions: 0,
        profiles: 0,
        chat: 1,
      },
    ]);
  });

  it('does not delete other profiles when the customer e-mail holds a wildcard', async () => {
    const bystander = await insert('profiles', { email: 'boss@wild.test', role: 'admin' });
    // As a pattern, this address would match the administrator's profile too, and deleting by it
    // would remove that account.
    const customer = await insert('customers', { email: '*@wild.test' });
    await CustomerService.deleteCustomer(customer.id as string);
    expect(await backend.sql('select id from public.profiles where id = $1', [bystander.id])).toHaveLength(1);
  });

  it('refuses an empty id', async () => {
    await expect(CustomerService.deleteCustomer('  ')).rejects.toMatchObject({ message: 'Customer ID is required for deletion.' });
  });
});

describe('fetchCustomers', () => {
  it('sums net trading profit by account id and number over more than 1,000 trade rows and clears passwords', async () => {
    // A readable password in the notes column, so the list has something to clear.
    const customer = await insert('customers', { email: nextEmail('trader'), notes: 'plain-secret' });
    const byId = await insert('mt4_accounts', { customer_id: customer.id, account_number: '8101' });
    await insert('mt4_accounts', { customer_id: customer.id, account_number: '8102' });
    // 1,200 trades of profit 1 under the account's row id; reading a single response of 1,000 rows
    // would give 1,000 instead.
    await backend.sql(
      `insert into public.mt4_trade_history (mt4_account_id, ticket, type, profit, commission, swap)
       select $1, n, 'BUY', 1, 0, 0 from generate_series(1, 1200) n`,
      [byId.id],
    );
    // Ticket 1 counts 10 - 1 + 0 = 9. Ticket 2 has a net_profit, so 4 counts and not the profit of
    // 10. The balance row and the two rows with a deposit or withdrawal comment are no trades and
    // stay out of the sum.
    await service.from('mt4_trade_history').insert([
      { account_number: '8102', ticket: 1, type: 'SELL', profit: 10, commission: -1, swap: 0 },
      { account_number: '8102', ticket: 2, type: 'SELL', profit: 10, net_profit: 4 },
      { account_number: '8102', ticket: 3, type: 'BALANCE', profit: 0 },
      { account_number: '8102', ticket: 4, type: 'BUY', profit: 500, comment: 'Deposit' },
      { account_number: '8102', ticket: 5, type: 'BUY', profit: -70, comment: 'withdraw' },
    ]);

    const list = await CustomerService.fetchCustomers();
    const found = list.find((entry) => entry.id === customer.id)!;
    // 1,213 in all: the first account's trades under its row id, the second's under its number.
    expect(found.totalProfit).toBe(1200 + 9 + 4);
    expect(found.mt4AccountsCount).toBe(2);
    // Checked over the full list, since earlier cases created customers with passwords as well.
    expect(list.every((entry) => entry.password === '')).toBe(true);
  });

  it('keeps the profit summed from the embedded accounts when no trade row carries their keys', async () => {
    const customer = await insert('customers', { email: nextEmail('quiet') });
    await insert('mt4_accounts', { customer_id: customer.id, account_number: '8301', profit: 55.5 });
    await insert('mt4_accounts', { customer_id: customer.id, account_number: '8302', profit: -5.5 });
    // A balance row under one of the keys is left out of the sums, so it does not count as found.
    await service.from('mt4_trade_history').insert([{ account_number: '8301', ticket: 1, type: 'BALANCE', profit: 900 }]);
    const found = (await CustomerService.fetchCustomers()).find((entry) => entry.id === customer.id)!;
    // 55.5 - 5.5 from the accounts themselves. Had the balance row counted as a trade, its 900 or
    // a sum of zero would have taken their place.
    expect(found.totalProfit).toBe(50);
  });

  it('returns an empty list without a backend', async () => {
    await SupabaseService.reset();
    try {
      // Without a client the reads give an empty result and a log line; a server that cannot be
      // reached makes them throw, as the cases further down show.
      expect(await CustomerService.fetchCustomers()).toEqual([]);
      expect(await CustomerService.fetchCustomerById(randomUUID())).toBeNull();
      expect(debugLines()).toContain('CustomerService: Supabase not initialized, returning empty list.');
    } finally {
      await initServices(backend);
    }
  });
});

describe('failures reaching the caller', () => {
  type Call = () => Promise<unknown>;
  const someId = randomUUID();
  // Each entry holds a name for the failure output, the call and the full text expected. The calls
  // are wrapped so that none starts before the client points at the stopped server. The texts
  // differ in wording, so one operation cannot borrow another's unnoticed.
  const operations: ReadonlyArray<readonly [string, Call, string]> = [
    ['fetchCustomers', () => CustomerService.fetchCustomers(), 'Network error: Unable to connect to server. Please check your connection.'],
    ['fetchCustomerById', () => CustomerService.fetchCustomerById(someId), 'Network error: Unable to connect to server.'],
    [
      'createCustomer',
      () => CustomerService.createCustomer({ email: 'offline@register.test', fullName: 'Off', password: 'secret-9', phone: '' }),
      'Network error: Unable to connect to database. Please check your internet connection.',
    ],
    [
      'updateCustomer',
      () => CustomerService.updateCustomer({ customerId: someId, email: 'offline@register.test', fullName: 'Off', phone: '' }),
      'Network error: Unable to connect to database.',
    ],
    ['deleteCustomer', () => CustomerService.deleteCustomer(someId), 'Network error: Unable to connect to database.'],
  ];

  it('gives each operation its own message when the server cannot be reached', async () => {
    // Started and stopped again to get a well-formed address where no server answers any more.
    const gone = await startTestBackend();
    const url = gone.url;
    await gone.stop();
    await SupabaseService.reset();
    // Sets up the client by itself, without the test helper, because nothing at this address could
    // answer a sign-in.
    await SupabaseService.initialize(url, backend.anonKey, APP_CLIENT_OPTIONS);
    try {
      // Side by side: the client retries each failed read for several seconds before it gives up.
      const outcomes = await Promise.allSettled([
        ...operations.map(([, call]) => call()),
        CustomerService.isEmailAlreadyRegistered('offline@register.test'),
      ]);
      // allSettled keeps the order of its input, so each outcome lines up with its operation, and
      // the e-mail check added at the end sits at index operations.length.
      operations.forEach(([name, , message], index) => {
        expect(outcomes[index], name).toMatchObject({ status: 'rejected', reason: { name: 'ServiceException', message } });
      });
      // The duplicate check does not pass the failure on but answers false, so a caller cannot
      // read false as proof that the address is free.
      expect(outcomes[operations.length]).toEqual({ status: 'fulfilled', value: false });
      // The password went into the failed createCustomer call and must not turn up in what was
      // logged about it.
      expect(debugLines().join('\n')).not.toContain('secret-9');
    } finally {
      await SupabaseService.reset();
      await initServices(backend);
    }
  }, 60_000);

  // Writes refuse outright when no client is set up, unlike the reads, which return an empty
  // result.
  it.each([
    ['createCustomer', () => CustomerService.createCustomer({ email: 'x@register.test', fullName: 'X', phone: '' })],
    ['updateCustomer', () => CustomerService.updateCustomer({ customerId: someId, email: 'x@register.test', fullName: 'X', phone: '' })],
    ['deleteCustomer', () => CustomerService.deleteCustomer(someId)],
  ])('refuses %s without a backend', async (_name, call) => {
    await SupabaseService.reset();
    try {
      await expect(call()).rejects.toMatchObject({ message: 'Supabase is not configured with active project credentials.' });
      expect(await CustomerService.isEmailAlreadyRegistered('x@register.test')).toBe(false);
    } finally {
      await initServices(backend);
    }
  });

  // The codes are PostgreSQL's SQLSTATE values: 23505 for a unique violation, 23514 for a failed
  // check constraint. The first has a fixed text of its own, while the second stands for the
  // general case, where the database's message follows the prefix.
  it.each([
    ['a taken unique value', '23505', 'A customer with these details already exists in the database.'],
    ['any other refusal', '23514', 'Database Error: '],
  ])('words %s at insert', async (_case, code, message) => {
    // The duplicate test runs before the insert; a trigger stands in for a refusal it cannot foresee.
    await backend.sql(
      `create or replace function public.refuse_customer_insert() returns trigger language plpgsql as $$
       begin raise exception using errcode = '${code}', message = 'refused here'; end $$`,
    );
    // The trigger needs its function to exist already, and it fires before each insert into the
    // table, so other cases could not add customers while it is in place.
    await backend.sql('create trigger refuse_insert before insert on public.customers for each row execute function public.refuse_customer_insert()');
    try {
      const attempt = CustomerService.createCustomer({ email: nextEmail(), fullName: 'R', password: 'secret-9', phone: '' });
      // A unique violation hides the database's wording from the caller; any other refusal ends in
      // "refused here".
      await expect(attempt).rejects.toMatchObject({ message: code === '23505' ? message : `${message}refused here` });
      // The log keeps the original message and code in both cases, even where the caller gets the
      // friendlier text.
      expect(debugLines()).toContain(`Postgrest createCustomer error: refused here (${code})`);
    } finally {
      // The trigger goes first, as PostgreSQL will not drop a function that a trigger still uses.
      await backend.sql('drop trigger refuse_insert on public.customers');
      await backend.sql('drop function public.refuse_customer_insert()');
    }
  });
});
