import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  UnavailableCredentialStore,
  WebCryptoCredentialStore,
  type CredentialStore,
  type PreferenceStore,
} from '../../src/services/credential_store.ts';
import { CustomerPortalService } from '../../src/services/customer_portal_service.ts';
import { hashPortalPassword } from '../../src/services/password_hash.ts';
import { clearDebugLines, debugLines, ServiceException, SupabaseService } from '../../src/services/supabase_service.ts';
import { type LocalBackend, startTestBackend, startServiceSuite, stopServiceSuite } from '../helpers/backend.ts';

/** The page's `localStorage`, in memory. */
class MemoryStorage implements PreferenceStore {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

const requestedUrls: string[] = [];
const recordingFetch: typeof fetch = (input, init) => {
  requestedUrls.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  return fetch(input, init);
};

function clientOptions() {
  return {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: recordingFetch },
  };
}

let backend: LocalBackend;
let service: SupabaseClient;
let storage: MemoryStorage;
let credentials: CredentialStore;
let seq = 0;
const deviceKey = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

beforeAll(async () => {
  ({ backend, service } = await startServiceSuite({ clientOptions: clientOptions() }));
});

beforeEach(() => {
  storage = new MemoryStorage();
  credentials = new WebCryptoCredentialStore(storage, () => deviceKey);
  CustomerPortalService.configureDeviceStores({ preferences: storage, credentials });
});

afterEach(() => {
  clearDebugLines();
  requestedUrls.length = 0;
});

afterAll(() => stopServiceSuite(backend));

async function insert(table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

async function portalCustomer(password = 'portal-pass', fields: Record<string, unknown> = {}) {
  seq += 1;
  const email = `Portal${seq}@Example.test`;
  const row = await insert('customers', { email, full_name: 'Pat Lee', notes: await hashPortalPassword(password), ...fields });
  return { id: row.id as string, email, password };
}

async function withBackendAt(url: string, run: () => Promise<void>): Promise<void> {
  await SupabaseService.reset();
  await SupabaseService.initialize(url, backend.anonKey, clientOptions());
  try {
    await run();
  } finally {
    await SupabaseService.reset();
    await SupabaseService.initialize(backend.url, backend.anonKey, clientOptions());
  }
}

let deadUrlOnce: Promise<string> | undefined;

/** The address of a backend that has stopped (started once per file: a start takes seconds). */
function deadUrl(): Promise<string> {
  deadUrlOnce ??= (async () => {
    const other = await startTestBackend();
    await other.stop();
    return other.url;
  })();
  return deadUrlOnce;
}

describe('authenticateCustomer', () => {
  it('refuses a suspended customer even with a wrong password', async () => {
    const customer = await portalCustomer('right-pass', { status: 'SUSPENDED' });
    await expect(CustomerPortalService.authenticateCustomer(customer.email, 'wrong-pass')).rejects.toMatchObject({
      name: 'AuthError',
      message: 'Your account is currently inactive or suspended. Please contact management.',
    });
  });

  it.each([
    ['a single profile of role customer', [{ role: 'customer', notes: 'prof-pass' }], true],
    ['an inactive profile', [{ role: 'customer', notes: 'prof-pass', is_active: false }], false],
    ['two profiles with the e-mail', [{ role: 'customer', notes: 'prof-pass' }, { role: 'customer', notes: 'prof-pass' }], false],
  ])('signs in by %s only when it is one active customer profile', async (_case, profiles, signsIn) => {
    seq += 1;
    const email = `profile${seq}@example.test`;
    for (const profile of profiles) await insert('profiles', { email, ...profile });
    const found = await CustomerPortalService.authenticateCustomer(email, 'prof-pass');
    expect(found !== null).toBe(signsIn);
  });
});

describe('authenticateCustomer failures', () => {
  it.each([
    ['a blank e-mail', ' ', 'pw', 'Email and password cannot be empty.'],
    ['a blank password', 'a@example.test', '  ', 'Email and password cannot be empty.'],
  ])('refuses %s with an authentication failure before any request', async (_case, email, password, message) => {
    await expect(CustomerPortalService.authenticateCustomer(email, password)).rejects.toMatchObject({ name: 'AuthError', message });
    expect(requestedUrls).toEqual([]);
  });

  it('refuses without a backend client with an authentication failure', async () => {
    await SupabaseService.reset();
    try {
      await expect(CustomerPortalService.authenticateCustomer('a@example.test', 'pw')).rejects.toMatchObject({
        name: 'AuthError',
        message: 'Database service is currently uninitialized.',
      });
    } finally {
      await SupabaseService.initialize(backend.url, backend.anonKey, clientOptions());
    }
  });

  it('raises a refused customer read as a database error and logs its code', async () => {
    await backend.sql('revoke select on public.customers from anon');
    try {
      const failure = await CustomerPortalService.authenticateCustomer('a@example.test', 'pw').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ServiceException);
      expect((failure as Error).message).toBe('Database Error: permission denied for table customers');
      expect(debugLines()).toContain('Customer auth Postgrest error: permission denied for table customers (42501)');
    } finally {
      await backend.sql('grant select on public.customers to anon');
    }
  });

  it('reports an unreachable server as an authentication failure', async () => {
    await withBackendAt(await deadUrl(), async () => {
      await expect(CustomerPortalService.authenticateCustomer('a@example.test', 'pw')).rejects.toMatchObject({
        name: 'AuthError',
        message: 'Network error: Unable to connect to server. Please check your internet connection.',
      });
    });
  }, 25_000);
});

describe('remembered sign-in', () => {
  it('saves the customer without any password in the preferences and restores it online', async () => {
    const customer = await portalCustomer();
    const record = (await CustomerPortalService.authenticateCustomer(customer.email, customer.password))!;
    expect(record.password).toMatch(/^\$2b\$/);
    await CustomerPortalService.saveCustomerSession(record, ` ${customer.email} `, ` ${customer.password} `);

    expect(storage.getItem('customer_session_active')).toBe('true');
    expect(storage.getItem('customer_session_email')).toBe(customer.email.toLowerCase());
    expect(storage.getItem('customer_session_id')).toBe(customer.id);
    const json = JSON.parse(storage.getItem('customer_session_json')!);
    expect(json).toMatchObject({ id: customer.id, password: '', notes: '' });
    const everything = [...storage.entries.values()].join('\n') + debugLines().join('\n');
    expect(everything).not.toContain(customer.password);
    expect(everything).not.toContain(record.password);

    const restored = await CustomerPortalService.restoreCustomerSession();
    expect(restored?.id).toBe(customer.id);
  });

  it('restores the stored record when the backend cannot be reached, and keeps the sign-in', async () => {
    const customer = await portalCustomer();
    const record = (await CustomerPortalService.authenticateCustomer(customer.email, customer.password))!;
    await CustomerPortalService.saveCustomerSession(record, customer.email, customer.password);
    await withBackendAt(await deadUrl(), async () => {
      const restored = await CustomerPortalService.restoreCustomerSession();
      expect(restored).toMatchObject({ id: customer.id, fullName: 'Pat Lee', password: '' });
    });
    expect(storage.getItem('customer_session_active')).toBe('true');
  }, 25_000);

  it.each([
    ['the customer was suspended', async (id: string) => void (await service.from('customers').update({ status: 'inactive' }).eq('id', id))],
    ['the password was changed elsewhere', async (id: string) => void (await service.from('customers').update({ notes: 'other' }).eq('id', id))],
  ])('forgets the sign-in at the next start when %s', async (_case, change) => {
    const customer = await portalCustomer();
    const record = (await CustomerPortalService.authenticateCustomer(customer.email, customer.password))!;
    await CustomerPortalService.saveCustomerSession(record, customer.email, customer.password);
    await change(customer.id);
    expect(await CustomerPortalService.restoreCustomerSession()).toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  it('keeps no credential where the page has no Web Crypto and restores from the stored record', async () => {
    CustomerPortalService.configureDeviceStores({ preferences: storage, credentials: new UnavailableCredentialStore(storage) });
    const customer = await portalCustomer();
    const record = (await CustomerPortalService.authenticateCustomer(customer.email, customer.password))!;
    await CustomerPortalService.saveCustomerSession(record, customer.email, customer.password);
    expect(storage.getItem('customer_session_password')).toBeNull();
    expect((await CustomerPortalService.restoreCustomerSession())?.id).toBe(customer.id);

    await CustomerPortalService.clearCustomerSession();
    expect(storage.entries.size).toBe(0);
    expect(await CustomerPortalService.restoreCustomerSession()).toBeNull();
  });

  it('renews the stored credential and record when the customer changes them', async () => {
    const customer = await portalCustomer();
    const record = (await CustomerPortalService.authenticateCustomer(customer.email, customer.password))!;
    await CustomerPortalService.saveCustomerSession(record, customer.email, customer.password);

    await CustomerPortalService.changeCustomerPassword(customer.id, ' changed-pass ');
    const [row] = await backend.sql<{ notes: string }>('select notes from public.customers where id = $1', [customer.id]);
    expect(await bcrypt.compare('changed-pass', row.notes)).toBe(true);
    expect(await credentials.read('customer_session_password')).toBe('changed-pass');

    const changed = await CustomerPortalService.updateCustomerProfile(customer.id, ' Pat Morgan ', '');
    expect(changed.fullName).toBe('Pat Morgan');
    expect(JSON.parse(storage.getItem('customer_session_json')!)).toMatchObject({ full_name: 'Pat Morgan', notes: '' });
    expect((await CustomerPortalService.restoreCustomerSession())?.fullName).toBe('Pat Morgan');
  });

  it.each([
    ['', 'long-enough', 'Customer ID and password cannot be empty.'],
    ['some-id', '12345', 'Password must be at least 6 characters.'],
  ])('refuses the password change (%j, %j)', async (id, password, message) => {
    await expect(CustomerPortalService.changeCustomerPassword(id, password)).rejects.toMatchObject({ message });
  });
});

describe('portal data', () => {
  async function accountFixture() {
    const customer = await portalCustomer();
    const mine = await insert('mt4_accounts', { customer_id: customer.id, account_number: '6101', balance: 1000, profit: 0 });
    const other = await insert('mt4_accounts', { customer_id: (await portalCustomer()).id, account_number: '6201' });
    return { customer, mine, other };
  }

  it('reads only the customer’s positions and trades, filtered at the backend', async () => {
    const { mine, other } = await accountFixture();
    await service.from('mt4_positions').insert([
      { mt4_account_id: mine.id, ticket: 11, symbol: 'EURUSD' },
      { mt4_account_id: other.id, ticket: 12, symbol: 'GBPUSD' },
    ]);
    await service.from('mt4_trade_history').insert([
      { mt4_account_id: mine.id, ticket: 21, close_time: '2026-01-02T00:00:00Z' },
      { mt4_account_id: other.id, ticket: 22, close_time: '2026-01-03T00:00:00Z' },
    ]);
    const ids = [mine.id as string];
    const numbers = ['6101'];

    const positions = await CustomerPortalService.fetchCustomerOpenPositions(ids, numbers);
    const trades = await CustomerPortalService.fetchCustomerTradeHistory(ids, numbers);
    expect(positions.map((p) => p.ticket)).toEqual(['11']);
    expect(trades.map((t) => t.ticket)).toEqual(['21']);

    const reads = requestedUrls.map((url) => new URL(url)).filter((url) => /mt4_(positions|trade_history)$/.test(url.pathname));
    expect(reads.length).toBeGreaterThanOrEqual(2);
    for (const url of reads) expect([...url.searchParams.values()].join(' ')).toContain(String(mine.id));
  });

  it('filters by account number, never reading everything, when no account id is known', async () => {
    await CustomerPortalService.fetchCustomerTradeHistory([], ['6101']);
    const [read] = requestedUrls.map((url) => new URL(url)).filter((url) => url.pathname.endsWith('mt4_trade_history'));
    expect(read.searchParams.get('or')).toContain('6101');
    requestedUrls.length = 0;
    expect(await CustomerPortalService.fetchCustomerOpenPositions([], [])).toEqual([]);
    expect(requestedUrls).toEqual([]);
  });

  it.each([
    ['no balance operations: the balance less the profit was deposited', 1000, [{ type: 'BUY', profit: 200 }], 800, 0],
    ['a profit above the balance: the difference was withdrawn', 100, [{ type: 'SELL', profit: 300 }], 0, 200],
    ['deposits beyond balance and result: the rest was withdrawn', 500, [{ type: 'DEPOSIT', profit: 1000 }, { type: 'BUY', profit: -100 }], 1000, 400],
  ])('derives the account figures when %s', async (_case, balance, trades, deposits, withdrawals) => {
    const customer = await portalCustomer();
    const account = await insert('mt4_accounts', { customer_id: customer.id, account_number: randomUUID().slice(0, 6), balance });
    await service
      .from('mt4_trade_history')
      .insert(trades.map((trade, index) => ({ mt4_account_id: account.id, ticket: 9000 + index, ...trade })));
    const [figures] = await CustomerPortalService.fetchCustomerAccounts(customer.id);
    expect(figures).toMatchObject({ totalDeposit: deposits, totalWithdrawal: withdrawals });
  });
});
