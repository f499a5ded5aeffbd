/*
 * Checks the database schema from two sides against one backend that is started once for the whole
 * run. The first group works through raw SQL and proves what the keys, unique rules and deletes
 * do; the second goes through supabase-js clients holding the anonymous key, the service key or an
 * administrator's session, and proves who may read and write what. Tests share that database and
 * mostly leave their rows behind, so fixtures draw fresh names and numbers from one counter, and
 * assertions filter by the ids they created. The backend must be up before a fixture runs, because
 * both the seeding helpers and the clients read the shared handle.
 */
import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { clientFor, type LocalBackend, startTestBackend } from '../helpers/backend.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The optional call matters when startup failed: backend is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await backend?.stop();
});

/**
 * Shared by unique and by the account numbers in seedCustomer. Each use advances it, so two values
 * drawn in the same millisecond still differ.
 */
let counter = 0;
const unique = (tag: string) => `${tag}-${Date.now().toString(36)}-${(counter++).toString(36)}`;

/**
 * id is the generated row id, number the account number as text. Bridge rows can be keyed by
 * either, so tests need both.
 */
interface SeededAccount {
  id: string;
  number: string;
}

interface SeededCustomer {
  customerId: string;
  profileId: string;
  email: string;
  accounts: SeededAccount[];
  pairingRequestId: string;
  chatMessageId: string;
}

/** A customer as the application finds one: linked profile, two accounts with bridge rows, a pairing request, a chat. */
async function seedCustomer(tag: string): Promise<SeededCustomer> {
  const email = `${unique(tag)}@example.com`;
  const profileId = randomUUID();
  // The profile goes in before the customer, so that user_id names an existing row when the
  // customer is written.
  await backend.sql('insert into public.profiles (id, email, role, is_active) values ($1, $2, $3, true)', [
    profileId,
    email,
    'customer',
  ]);
  const [{ id: customerId }] = await backend.sql<{ id: string }>(
    'insert into public.customers (full_name, email, user_id) values ($1, $2, $3) returning id',
    ['Dana Reyes', email, profileId],
  );
  const accounts: SeededAccount[] = [];
  for (let i = 0; i < 2; i++) {
    // Drawn from the shared counter, so accounts of different fixtures do not collide. With the
    // counter at 0, the e-mail takes 0, the accounts become 7000001 and 7000002, and the pairing
    // code takes 3.
    const number = String(7_000_000 + counter++);
    // On this table account_id and login hold the account number, the same value as
    // account_number. On the bridge tables below, account_id holds the row id instead, so the same
    // column name means two different keys.
    const [{ id }] = await backend.sql<{ id: string }>(
      `insert into public.mt4_accounts (account_number, account_id, login, customer_id, balance, status)
       values ($1, $1, $1, $2, 1000, 'Live') returning id`,
      [number, customerId],
    );
    accounts.push({ id, number });
    // Two history rows per account, a deposit and a trade, both reachable by row id and by number.
    await backend.sql(
      `insert into public.mt4_trade_history (mt4_account_id, account_id, account_number, ticket, symbol, type, profit, close_time)
       values ($1, $1, $2, 1, 'DEPOSIT', 'DEPOSIT', 1000, now()), ($1, $1, $2, 2, 'EURUSD', 'BUY', 12.5, now())`,
      [id, number],
    );
    // Exactly one position per account; the account delete test counts on that 1 for the account
    // it leaves alone.
    await backend.sql(
      `insert into public.mt4_positions (mt4_account_id, account_id, account_number, ticket, symbol, type, lot_size)
       values ($1, $1, $2, 3, 'XAUUSD', 'SELL', 0.1)`,
      [id, number],
    );
    await backend.sql('insert into public.mt4_open_positions (mt4_account_id, account_id, ticket) values ($1, $1, 3)', [
      id,
    ]);
    await backend.sql(
      `insert into public.sync_logs (mt4_account_id, account_id, account_number, sync_type, status, http_status)
       values ($1, $1, $2, 'account', 'success', 200)`,
      [id, number],
    );
    await backend.sql("insert into public.mt4_sync_logs (account_id, status) values ($1, 'success')", [id]);
  }
  // Only the first account is tied to the request. Tests that need an account with a request
  // pointing at it must therefore take accounts[0].
  const [{ id: pairingRequestId }] = await backend.sql<{ id: string }>(
    `insert into public.mt4_connection_requests (customer_id, pairing_code, status, expires_at, mt4_account_id)
     values ($1, $2, 'connected', now() + interval '10 minutes', $3) returning id`,
    [customerId, `QV-${unique('code')}`, accounts[0].id],
  );
  const [{ id: chatMessageId }] = await backend.sql<{ id: string }>(
    `insert into public.chat_messages (customer_id, sender_role, message) values ($1, 'customer', 'hello') returning id`,
    [customerId],
  );
  await backend.sql('insert into public.transactions (customer_id, amount) values ($1, 100)', [customerId]);
  await backend.sql('insert into public.investments (customer_id, amount) values ($1, 100)', [customerId]);
  return { customerId, profileId, email, accounts, pairingRequestId, chatMessageId };
}

/**
 * Table and condition are pasted into the SQL text, so callers pass fixed strings there and hand
 * values over in params. count(*) is a bigint, which Postgres drivers commonly return as a string;
 * the cast to int lets toBe(1) compare numbers.
 */
async function count(table: string, where: string, params: unknown[]): Promise<number> {
  const [{ n }] = await backend.sql<{ n: number }>(`select count(*)::int as n from public.${table} where ${where}`, params);
  return n;
}

/** Deletes every bridge row keyed by one account key, the way the application walks its key list. */
async function deleteAccountRows(key: string) {
  // The key may be a row id or an account number, and each column is tried with it. A number such
  // as 7000001 is thus also compared with mt4_account_id, which works only while that column
  // accepts text that is not a uuid.
  for (const column of ['mt4_account_id', 'account_id', 'account_number']) {
    await backend.sql(`delete from public.mt4_trade_history where ${column} = $1`, [key]);
    await backend.sql(`delete from public.mt4_positions where ${column} = $1`, [key]);
  }
  // The remaining tables are matched by their id columns alone. When the key is an account number,
  // these deletes find nothing among the seeded rows, which carry the row id there; the call with
  // the id clears them.
  await backend.sql('delete from public.mt4_open_positions where mt4_account_id = $1 or account_id = $1', [key]);
  await backend.sql('delete from public.sync_logs where mt4_account_id = $1 or account_id = $1', [key]);
  await backend.sql('delete from public.mt4_sync_logs where account_id = $1', [key]);
}

describe('keys and delete rules', () => {
  // Both roads must end with the customer gone. In the second, two accounts still name the
  // customer when its row is deleted, so the delete succeeds only if the key releases them instead
  // of blocking.
  it.each([
    { road: 'the accounts and their rows go first', deleteAccounts: true },
    { road: 'the accounts delete failed and was skipped', deleteAccounts: false },
  ])('deletes a customer with a linked profile and a pairing request when $road', async ({ deleteAccounts }) => {
    const c = await seedCustomer('delete-customer');
    if (deleteAccounts) {
      for (const a of c.accounts) {
        // Called once per key form, since rows may be filed under the id or under the number.
        await deleteAccountRows(a.id);
        await deleteAccountRows(a.number);
      }
      await backend.sql('delete from public.mt4_accounts where customer_id = $1', [c.customerId]);
    }
    await backend.sql('delete from public.investments where customer_id = $1', [c.customerId]);
    await backend.sql('delete from public.transactions where customer_id = $1', [c.customerId]);
    // This runs while the customer still points at the profile through user_id, so that link must
    // not hold the profile back. The delete by id that follows finds nothing more here, because
    // the e-mail already matched the same row.
    await backend.sql('delete from public.profiles where email ilike $1', [c.email]);
    await backend.sql('delete from public.profiles where id = $1', [c.profileId]);
    await backend.sql('delete from public.customers where id = $1', [c.customerId]);

    expect(await count('customers', 'id = $1', [c.customerId])).toBe(0);
    // The conversation and the pairing request outlive the customer.
    expect(await count('chat_messages', 'id = $1', [c.chatMessageId])).toBe(1);
    // The request was seeded with this customer's id, so its survival shows that deleting a
    // customer does not cascade to it.
    expect(await count('mt4_connection_requests', 'id = $1', [c.pairingRequestId])).toBe(1);
    const ids = c.accounts.map((a) => a.id);
    const left = await backend.sql<{ customer_id: string | null }>(
      'select customer_id from public.mt4_accounts where id = any($1)',
      [ids],
    );
    // With the accounts deleted first, the lookup by their ids returns nothing. Otherwise both
    // rows remain, each with customer_id set to null, which gives the list of two.
    expect(left).toEqual(deleteAccounts ? [] : [{ customer_id: null }, { customer_id: null }]);
  });

  it('deletes an account that a pairing request still points to, and its positions with it', async () => {
    const c = await seedCustomer('delete-account');
    // The first account is the one the pairing request names; the second serves as a control.
    const [target, other] = c.accounts;
    // Only the account itself: the pass over pairing requests and positions may have failed.
    await backend.sql('delete from public.mt4_accounts where id = $1', [target.id]);

    expect(await count('mt4_accounts', 'id = $1', [target.id])).toBe(0);
    // The position disappears without a delete of its own, so it must go by cascade. The other
    // account's single position shows that the cascade stays within the deleted account.
    expect(await count('mt4_positions', 'mt4_account_id = $1', [target.id])).toBe(0);
    expect(await count('mt4_positions', 'mt4_account_id = $1', [other.id])).toBe(1);
    const [request] = await backend.sql<{ mt4_account_id: string | null }>(
      'select mt4_account_id from public.mt4_connection_requests where id = $1',
      [c.pairingRequestId],
    );
    // The request itself stays and only its reference is cleared. Had the row been deleted too,
    // the destructuring above would leave request undefined and this line would throw.
    expect(request.mt4_account_id).toBeNull();
  });

  it('keeps two accounts that share an account number', async () => {
    // The two rows differ only in server, so a unique rule on account_number alone would reject
    // this insert. Seeded numbers start at 7000000 and cannot disturb the count of 555.
    await backend.sql("insert into public.mt4_accounts (account_number, server) values ('555', 'A-Live'), ('555', 'B-Live')");
    expect(await count('mt4_accounts', "account_number = '555'", [])).toBe(2);
  });

  // One pair starts in lower case and the other in mixed case, so the rule has to ignore case
  // whichever spelling is stored first.
  it.each([
    { first: 'jo.doe@example.com', second: 'JO.DOE@EXAMPLE.COM' },
    { first: 'Mixed.Case@Example.com', second: 'mixed.case@example.com' },
  ])('refuses a second customer whose e-mail differs only in case ($second)', async ({ first, second }) => {
    await backend.sql('insert into public.customers (full_name, email) values ($1, $2)', ['First', first]);
    await expect(
      backend.sql('insert into public.customers (full_name, email) values ($1, $2)', ['Second', second]),
    ).rejects.toMatchObject({ code: '23505' });
    // These addresses are fixed rather than drawn from unique, so the row is removed to keep them
    // free. Lowering both sides finds it in whatever case it was stored.
    await backend.sql('delete from public.customers where lower(email) = lower($1)', [first]);
  });

  it('refuses a second pairing request with a code already drawn', async () => {
    const code = `QV-${unique('dup')}`;
    // Each call draws a new customer id but reuses the code, so the code is the only value that
    // can collide. The 23505 on the second call is Postgres's unique violation.
    const insert = () =>
      backend.sql(
        `insert into public.mt4_connection_requests (customer_id, pairing_code, expires_at)
         values ($1, $2, now() + interval '10 minutes')`,
        [randomUUID(), code],
      );
    await insert();
    await expect(insert()).rejects.toMatchObject({ code: '23505' });
  });
});

// ---------------------------------------------------------------------------
// Through the real client, as the application and the bridge meet the schema.

const GENERIC_REFUSAL = { success: false, error: 'Invalid email or password.' };

/**
 * Omitted fields mean an active administrator with a profile and no ban. For role and isActive,
 * null differs from omitted: it is written to the row as null.
 */
interface AdminFixture {
  role?: string | null;
  isActive?: boolean | null;
  profile?: boolean;
  banned?: boolean;
  /** Hash written by bcryptjs ($2b$) in place of pgcrypto's $2a$. */
  bcryptjsHash?: boolean;
}

/**
 * Writes the auth row directly in SQL, which lets a test choose the hash format, the ban and the
 * profile separately. Returns the id shared by the auth user and the profile.
 */
async function createAuthUser(email: string, password: string, fx: AdminFixture = {}): Promise<string> {
  const id = randomUUID();
  // Both branches use bcrypt cost 4, the lowest the algorithm allows, to keep hashing quick across
  // many cases. They differ in who computes the hash, this process or the database.
  if (fx.bcryptjsHash) {
    await backend.sql('insert into auth.users (id, email, encrypted_password) values ($1, $2, $3)', [
      id,
      email,
      bcrypt.hashSync(password, 4),
    ]);
  } else {
    await backend.sql(
      "insert into auth.users (id, email, encrypted_password) values ($1, $2, extensions.crypt($3, extensions.gen_salt('bf', 4)))",
      [id, email, password],
    );
  }
  if (fx.banned) await backend.sql("update auth.users set banned_until = now() + interval '1 day' where id = $1", [id]);
  // Compared with false so that an omitted value still creates the profile. The defaults inside
  // test for undefined rather than using ??, which would turn a deliberate null role into 'admin'.
  if (fx.profile !== false) {
    await backend.sql('insert into public.profiles (id, email, role, is_active) values ($1, $2, $3, $4)', [
      id,
      email,
      fx.role === undefined ? 'admin' : fx.role,
      fx.isActive === undefined ? true : fx.isActive,
    ]);
  }
  return id;
}

/** A client that sends a database-issued access token, as the console does with admin_login's session. */
function clientWithToken(token: string): SupabaseClient {
  // The explicit Authorization header makes requests run as the token's user, while the anonymous
  // key only identifies the project. Session storage and refresh are off, so nothing replaces the
  // token or leaves a timer running.
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Decodes the middle segment of the JWT without checking its signature. That the backend accepts
 * the token is proved separately, by reading with it.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

describe('through the client', () => {
  let anon: SupabaseClient;
  let service: SupabaseClient;
  /** The console: signed in with the auth service as an active administrator. */
  let admin: SupabaseClient;

  beforeAll(async () => {
    anon = clientFor(backend);
    service = clientFor(backend, backend.serviceRoleKey);
    const email = `${unique('console')}@example.com`;
    const password = 'Console-pass-7';
    // Confirming the address at creation lets the password sign-in below succeed without a mail
    // round trip. The client returns errors instead of throwing them, hence the explicit throw.
    const created = await service.auth.admin.createUser({ email, password, email_confirm: true });
    if (created.error) throw created.error;
    // The profile must carry the id the auth service just generated; that shared id ties the
    // signed-in user to the admin role.
    await backend.sql("insert into public.profiles (id, email, role, is_active) values ($1, $2, 'admin', true)", [created.data.user.id, email]);
    // A client of its own, because signing in stores the session on the client. Doing it on anon
    // would turn every anonymous check into an administrator's request.
    admin = clientFor(backend);
    const { error } = await admin.auth.signInWithPassword({ email, password });
    if (error) throw error;
  });

  describe('admin_login', () => {
    const PASSWORD = 'Correct-horse-9';
    // Used with toEqual on the login answer, so an additional field in the session fails the test.
    // The tokens and the expiry time vary per login and are matched by type only.
    const SESSION = {
      access_token: expect.any(String),
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: expect.any(Number),
      refresh_token: expect.any(String),
    };
    /** A customer row only an administrator reads. */
    let witness: string;

    beforeAll(async () => {
      // Assigns to the outer witness rather than declaring a new one, so the helper below sees the
      // id.
      [{ id: witness }] = await backend.sql<{ id: string }>(
        'insert into public.customers (full_name, email) values ($1, $2) returning id',
        ['Witness', `${unique('witness')}@example.com`],
      );
    });

    /** The success answer's session works: its token reads as that administrator, and it renews. */
    async function expectAdminSession(answer: unknown, id: string) {
      const session = (answer as { session: { access_token: string; refresh_token: string } }).session;
      expect(claimsOf(session.access_token)).toMatchObject({ role: 'authenticated', sub: id });
      // An administrator's token must not carry a customer's identity as well.
      expect(claimsOf(session.access_token)).not.toHaveProperty('customer_id');
      // Reads the row as proof of rights: a token without them would bring back an error or an
      // empty list, and both fail the match below.
      const read = await clientWithToken(session.access_token).from('customers').select('id').eq('id', witness);
      expect(read).toMatchObject({ error: null, data: [{ id: witness }] });
      // Renewal goes through the anonymous client, so the refresh token alone has to establish who
      // is renewing.
      const renewed = await anon.rpc('renew_session', { p_refresh_token: session.refresh_token });
      expect(renewed.data).toMatchObject({ status: 'renewed', kind: 'admin', record: { id }, session: SESSION });
    }

    // Each case changes one thing against the default of an active administrator with the right
    // password. typed alters only the e-mail sent, not the one stored.
    it.each<{ name: string; fixture?: AdminFixture; typed?: (email: string) => string; password?: string; accepted: boolean }>([
      { name: 'accepts an active administrator', accepted: true },
      { name: 'tolerates a different case and surrounding blanks', typed: (e) => `  ${e.toUpperCase()} `, accepted: true },
      { name: 'accepts a profile with no role and no active flag', fixture: { role: null, isActive: null }, accepted: true },
      { name: 'accepts a super administrator', fixture: { role: 'super_admin' }, accepted: true },
      { name: 'verifies a bcryptjs ($2b$) hash', fixture: { bcryptjsHash: true }, accepted: true },
      { name: 'refuses a wrong password', password: 'Correct-horse-8', accepted: false },
      { name: 'refuses an unknown e-mail', typed: (e) => `nobody-${e}`, accepted: false },
      { name: 'refuses a customer profile, whatever its case', fixture: { role: 'Customer' }, accepted: false },
      { name: 'refuses an inactive administrator', fixture: { isActive: false }, accepted: false },
      { name: 'refuses an auth user without a profile', fixture: { profile: false }, accepted: false },
      { name: 'refuses a banned user', fixture: { banned: true }, accepted: false },
      { name: 'refuses an empty password', password: '', accepted: false },
      { name: 'refuses an empty e-mail', typed: () => '', accepted: false },
    ])('$name', async ({ fixture, typed, password, accepted }) => {
      const email = `${unique('admin')}@example.com`;
      const id = await createAuthUser(email, PASSWORD, fixture);
      // ?? rather than || keeps the empty password of its own case: '' is sent as '', whereas ||
      // would swap in the correct password and the refusal would go untested.
      const { data, error } = await anon.rpc('admin_login', {
        p_email: typed ? typed(email) : email,
        p_password: password ?? PASSWORD,
      });
      // A refusal is a normal answer with success false, not an RPC error, so this holds for both
      // outcomes.
      expect(error).toBeNull();
      // The answer must carry the stored e-mail, not the typed one, so input in upper case with
      // blanks comes back clean. Every refused case must equal the same object, which keeps the
      // cause from showing.
      expect(data).toEqual(accepted ? { success: true, user_id: id, email, session: SESSION } : GENERIC_REFUSAL);
      if (accepted) await expectAdminSession(data, id);
    });

    it('locks an e-mail after ten failures, even for the right password, and leaves others alone', async () => {
      const locked = `${unique('locked')}@example.com`;
      const other = `${unique('other')}@example.com`;
      await createAuthUser(locked, PASSWORD);
      const otherId = await createAuthUser(other, PASSWORD);
      // Ten wrong passwords, wrong-0 to wrong-9, each answered with the ordinary refusal. The
      // eleventh attempt uses the right password and must look no different.
      for (let i = 0; i < 10; i++) {
        const { data } = await anon.rpc('admin_login', { p_email: locked, p_password: `wrong-${i}` });
        expect(data).toEqual(GENERIC_REFUSAL);
      }
      const right = await anon.rpc('admin_login', { p_email: locked, p_password: PASSWORD });
      expect(right.data).toEqual(GENERIC_REFUSAL);
      // The second user logs in after the lock, which shows that failures are counted per e-mail.
      // Both addresses are fresh, so the lock cannot spill into other tests.
      const unaffected = await anon.rpc('admin_login', { p_email: other, p_password: PASSWORD });
      expect(unaffected.data).toEqual({ success: true, user_id: otherId, email: other, session: SESSION });
    });
  });

  describe('embeds', () => {
    // Spelled out instead of *, so the request fails if one of these columns does not exist.
    const ACCOUNT_COLUMNS =
      'id, account_number, server, balance, equity, profit, currency, connected, last_sync, customer_id, account_name, broker_name, leverage, status, last_sync_at, created_at, updated_at';
    let c: SeededCustomer;
    /** Row ids of this fixture per table, so rows of other tests are left out. */
    const mine: Record<string, Set<unknown>> = {};

    beforeAll(async () => {
      c = await seedCustomer('embeds');
      // Unlinked rows: an account no customer owns yet, a position the bridge keyed by number only,
      // and a pending request the bridge has not answered.
      const [unlinked] = await backend.sql<{ id: string }>(
        "insert into public.mt4_accounts (account_number) values ('8800001') returning id",
      );
      // An account with this number exists, yet mt4_account_id stays null. The embed must follow
      // the key column and not match by number.
      await backend.sql(
        "insert into public.mt4_positions (account_number, ticket, symbol) values ('8800001', 9, 'GBPUSD')",
      );
      // Adds the request without an account, next to the connected one from seedCustomer, so this
      // table has one linked and one unlinked row.
      await backend.sql(
        `insert into public.mt4_connection_requests (customer_id, pairing_code, expires_at)
         values ($1, $2, now() + interval '10 minutes')`,
        [c.customerId, `QV-${unique('pending')}`],
      );
      const ids = (rows: { id: unknown }[]) => new Set(rows.map((r) => r.id));
      const accountIds = [...c.accounts.map((a) => a.id), unlinked.id];
      mine.mt4_accounts = new Set(accountIds);
      // Collects by id and by number, since the row keyed by number only has no account id to
      // match. That gives three positions: one per seeded account and the unlinked one.
      mine.mt4_positions = ids(
        await backend.sql<{ id: unknown }>(
          "select id from public.mt4_positions where mt4_account_id = any($1) or account_number = '8800001'",
          [accountIds],
        ),
      );
      mine.mt4_connection_requests = ids(
        await backend.sql<{ id: unknown }>('select id from public.mt4_connection_requests where customer_id = $1', [
          c.customerId,
        ]),
      );
    });

    it('embeds the profile as an object and the accounts as a list on a customer', async () => {
      const { data, error } = await admin
        .from('customers')
        .select('*, profiles(*), mt4_accounts(*)')
        .eq('id', c.customerId)
        .single();
      expect(error).toBeNull();
      expect(data.profiles).toMatchObject({ id: c.profileId, role: 'customer' });
      // The order of embedded rows is not specified, so both id lists are sorted before comparing.
      expect((data.mt4_accounts as { id: string }[]).map((a) => a.id).sort()).toEqual(c.accounts.map((a) => a.id).sort());
    });

    // fk names the column that decides whether a row is linked, parent the property under which
    // the embedded row appears.
    it.each([
      { table: 'mt4_accounts', select: `${ACCOUNT_COLUMNS}, customers(*)`, parent: 'customers', fk: 'customer_id' },
      { table: 'mt4_positions', select: '*, mt4_accounts(*)', parent: 'mt4_accounts', fk: 'mt4_account_id' },
      {
        table: 'mt4_connection_requests',
        select: 'id, customer_id, pairing_code, status, expires_at, mt4_account_id, created_at, updated_at, mt4_accounts(*)',
        parent: 'mt4_accounts',
        fk: 'mt4_account_id',
      },
    ])('embeds the $parent row of $table as an object, or null when unlinked', async ({ table, select, parent, fk }) => {
      // Reads the whole table, including rows of other tests; the filter on mine cuts it down to
      // this fixture, and the length check then confirms that none of its rows were lost.
      const { data, error } = await admin.from(table).select(select);
      expect(error).toBeNull();
      const rows = (data as unknown as Record<string, unknown>[]).filter((r) => mine[table].has(r.id));
      expect(rows).toHaveLength(mine[table].size);
      const linked = rows.filter((r) => r[fk] !== null);
      const unlinked = rows.filter((r) => r[fk] === null);
      // Without this check, an empty group would let its loop below pass without having tested
      // anything.
      expect([linked.length > 0, unlinked.length > 0]).toEqual([true, true]);
      for (const row of linked) expect(row[parent]).toMatchObject({ id: row[fk] });
      for (const row of unlinked) expect(row[parent]).toBeNull();
    });
  });

  describe('account lookup by one key against id, number and account id', () => {
    let account: SeededAccount;
    beforeAll(async () => {
      account = (await seedCustomer('lookup')).accounts[0];
    });

    // The keys are functions because the case table is built while tests are collected, before
    // beforeAll has set account.
    it.each([
      { kind: 'a uuid-looking id', key: () => account.id },
      { kind: 'an account number', key: () => account.number },
    ])('finds the account by $kind', async ({ key }) => {
      const v = key();
      // One key is tried against three columns, so id must tolerate a plain number. A number
      // matches both account_number and account_id, but on the same row, so maybeSingle still sees
      // one result. The quotes keep reserved characters in a key from being parsed as filter
      // syntax.
      const { data, error } = await admin
        .from('mt4_accounts')
        .select('id, account_number, account_id, login')
        .or(`id.eq."${v}",account_number.eq."${v}",account_id.eq."${v}"`)
        .maybeSingle();
      expect(error).toBeNull();
      expect(data).toMatchObject({ id: account.id, account_number: account.number });
    });

    it('finds no account, without an error, for a number nobody has', async () => {
      // maybeSingle turns zero rows into null data; single would report an error here.
      const { data, error } = await admin.from('mt4_accounts').select('id').eq('id', '99999999').maybeSingle();
      expect(error).toBeNull();
      expect(data).toBeNull();
    });
  });

  describe('the console roads as an administrator', () => {
    it('creates a customer keeping only a hash of its password, edits and deletes it, upserts a profile, and refuses a duplicate e-mail with 23505', async () => {
      // Mixed case on purpose: the address must come back as typed, while the lower-case duplicate
      // further down must still be refused.
      const email = `${unique('Road')}@Example.com`;
      const hash = bcrypt.hashSync('secret1', 4);
      const created = await admin
        .from('customers')
        .insert({ full_name: 'New Customer', status: 'active', email, notes: hash })
        .select('*')
        .single();
      expect(created.error).toBeNull();
      // The portal password handed in as notes is kept where no client reads it.
      expect(created.data).toMatchObject({ email, status: 'active', user_id: null, notes: null });
      expect(created.data.created_at).toEqual(expect.any(String));
      // Checked through SQL, because the clients get null for notes. The hash has to arrive
      // unchanged.
      expect(await backend.sql('select stored from private.customer_passwords where customer_id = $1', [created.data.id])).toEqual([
        { stored: hash },
      ]);
      // An update with readable text instead of a hash is rejected with 22023, Postgres's code for
      // an invalid parameter value.
      const plain = await admin.from('customers').update({ notes: 'secret1' }).eq('id', created.data.id);
      expect(plain.error?.code).toBe('22023');

      const dup = await admin.from('customers').insert({ full_name: 'Again', status: 'active', email: email.toLowerCase() });
      expect(dup.error?.code).toBe('23505');

      const updated = await admin
        .from('customers')
        .update({ phone: '+1 555 0100', updated_at: '2026-03-05T10:00:00' })
        .eq('id', created.data.id)
        .select('*, mt4_accounts(*)')
        .single();
      expect(updated.error).toBeNull();
      // A customer without accounts embeds an empty list, not null, so callers can iterate without
      // a check.
      expect(updated.data.mt4_accounts).toEqual([]);

      const profileId = randomUUID();
      // The same id twice: the first call inserts, the second updates, so the name ends as B.
      // Columns neither call mentions stay null, with no default role or active flag filled in.
      const first = await admin.from('profiles').upsert({ id: profileId, full_name: 'A', phone: '1', updated_at: '2026-03-05T10:00:00' });
      const second = await admin.from('profiles').upsert({ id: profileId, full_name: 'B', phone: '2', updated_at: '2026-03-05T10:01:00' });
      expect([first.error, second.error]).toEqual([null, null]);
      const profile = await admin.from('profiles').select('*').eq('id', profileId).single();
      expect(profile.data).toMatchObject({ full_name: 'B', role: null, email: null, is_active: null });

      const removed = await admin.from('customers').delete().eq('id', created.data.id);
      expect(removed.error).toBeNull();
      // A client delete that matches no row also returns no error, so the row count is what proves
      // the removal.
      expect(await count('customers', 'id = $1', [created.data.id])).toBe(0);
    });

    it('sends, reads, edits and deletes chat messages, and refuses an edit of a local-only id', async () => {
      // No customer row has this id, so the insert also shows that a message does not need an
      // existing customer.
      const customerId = randomUUID();
      const sent = await admin
        .from('chat_messages')
        .insert({
          customer_id: customerId,
          sender_role: 'customer',
          sender_name: 'Dana',
          message_type: 'deposit_request',
          message: 'Deposit Request for $1500.00',
          amount: 1500,
          currency: 'USD',
          mt4_account_id: '7001234',
          status: 'pending',
          metadata: { payment_method: 'Card', request_type: 'deposit' },
          is_read: false,
          created_at: new Date().toISOString(),
          updated_at: new Date().toISOString(),
        })
        .select('*')
        .single();
      expect(sent.error).toBeNull();
      expect(sent.data).toMatchObject({ amount: 1500, metadata: { payment_method: 'Card' }, is_read: false });

      const decided = await admin
        .from('chat_messages')
        .update({ status: 'approved', metadata: { admin_note: 'ok' } })
        .eq('id', sent.data.id)
        .select('status');
      expect(decided.data).toEqual([{ status: 'approved' }]);

      // The id column is a uuid, so this text fails to parse and gives 22P02 instead of quietly
      // updating zero rows.
      const local = await admin.from('chat_messages').update({ message: 'edited' }).eq('id', 'local_1766300000000');
      expect(local.error?.code).toBe('22P02');

      // Approving the message changed its status but not is_read, so it still counts as unread.
      const unread = await admin
        .from('chat_messages')
        .select('id')
        .eq('customer_id', customerId)
        .eq('sender_role', 'customer')
        .eq('is_read', false);
      expect(unread.data).toHaveLength(1);

      expect((await admin.from('chat_messages').delete().eq('id', sent.data.id)).error).toBeNull();
    });

    it('creates, polls and cancels a pairing request', async () => {
      const created = await admin
        .from('mt4_connection_requests')
        .insert({
          customer_id: randomUUID(),
          pairing_code: `QV-${unique('road')}`,
          status: 'pending',
          expires_at: new Date(Date.now() + 600_000).toISOString(),
        })
        .select('*')
        .single();
      expect(created.error).toBeNull();
      expect(created.data).toMatchObject({ status: 'pending', mt4_account_id: null });
      // Without a select the update returns no rows, and it would succeed even if nothing matched;
      // the count below confirms the new status.
      const cancelled = await admin
        .from('mt4_connection_requests')
        .update({ status: 'cancelled', updated_at: new Date().toISOString() })
        .eq('id', created.data.id);
      expect(cancelled.error).toBeNull();
      expect(await count('mt4_connection_requests', "id = $1 and status = 'cancelled'", [created.data.id])).toBe(1);
    });

    it.each([
      { table: 'mt4_trade_history', column: 'mt4_account_id' },
      { table: 'mt4_trade_history', column: 'account_number' },
      { table: 'mt4_positions', column: 'account_id' },
      { table: 'mt4_open_positions', column: 'mt4_account_id' },
      { table: 'sync_logs', column: 'mt4_account_id' },
      { table: 'mt4_sync_logs', column: 'account_id' },
      { table: 'transactions', column: 'customer_id' },
      { table: 'investments', column: 'customer_id' },
    ])('reads and clears one owner\'s $table rows by $column', async ({ table, column }) => {
      const c = await seedCustomer(`clear-${table}`);
      // Each pair holds the owner to clear and the owner to keep. Accounts of one customer can
      // serve as each other's control, but customer_id needs a second customer.
      const keys: Record<string, [string, string]> = {
        customer_id: [c.customerId, (await seedCustomer(`keep-${table}`)).customerId],
        account_number: [c.accounts[0].number, c.accounts[1].number],
      };
      // Columns not listed above, mt4_account_id and account_id, fall back to the row ids of the
      // two accounts.
      const [key, kept] = keys[column] ?? [c.accounts[0].id, c.accounts[1].id];
      const read = await admin.from(table).select('*').eq(column, key);
      expect(read.error).toBeNull();
      // Rows must exist beforehand, or the zero after the delete would prove nothing. The kept
      // owner's rows show that the filter did not clear the whole table.
      expect(read.data?.length).toBeGreaterThan(0);
      expect((await admin.from(table).delete().eq(column, key)).error).toBeNull();
      expect(await count(table, `${column} = $1`, [key])).toBe(0);
      expect(await count(table, `${column} = $1`, [kept])).toBeGreaterThan(0);
    });

    it.each(['customers', 'profiles', 'chat_messages', 'mt4_connection_requests', 'mt4_accounts', 'mt4_trade_history'])(
      'refuses the anonymous key a read of %s, which the console makes as an administrator',
      async (table) => {
        // 42501 is Postgres's insufficient privilege, so the request is refused outright rather
        // than answered with an empty list. The administrator's read of the same table shows that
        // the table is there and the key makes the difference.
        const refused = await anon.from(table).select('*').limit(1);
        expect(refused).toMatchObject({ status: 401, error: { code: '42501' } });
        expect((await admin.from(table).select('*').limit(1)).error).toBeNull();
      },
    );

    it('refuses bridge writes with the anonymous key and as an administrator, and accepts them with the service key', async () => {
      const row = { account_number: unique('bridge'), balance: 10, status: 'Live', connected: true, leverage: '500' };
      // Being an administrator is not enough here: the signed-in console gets the same 42501 as
      // the anonymous key.
      for (const client of [anon, admin]) {
        const refused = await client.from('mt4_accounts').insert(row);
        expect(refused.error?.code).toBe('42501');
      }
      // The very row refused twice is now accepted, so the refusals came from the caller's rights
      // and not from the data.
      const accepted = await service.from('mt4_accounts').insert(row).select('id').single();
      expect(accepted.error).toBeNull();
      const position = await service
        .from('mt4_positions')
        .insert({ mt4_account_id: accepted.data!.id, ticket: 1, symbol: 'EURUSD', type: 'BUY', lot_size: 0.1 })
        .select('id')
        .single();
      expect(position.error).toBeNull();
    });
  });
});
