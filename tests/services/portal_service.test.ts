/*
 * Tests the customer portal from sign-in to account figures against a real backend, with the
 * browser's storage replaced by a map in memory. The service-role client seeds rows, and the
 * shared client, which starts with nobody signed in, plays the visitor, so what it can read shows
 * what the database grants. A page restart is imitated by setting the shared client up again while
 * the storage object stays, which leaves a restored sign-in nothing but the stored entries to work
 * from. Every case gets fresh storage and no session; the database rows stay for the whole run, so
 * customers need distinct addresses.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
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
import { DirectSessions } from '../../src/services/direct_session.ts';
import { hashPortalPassword } from '../../src/services/password_hash.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { ServiceException } from '../../src/services/service_failure.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import {
  adminClient,
  APP_CLIENT_OPTIONS,
  clientFor,
  initServices,
  type LocalBackend,
  type PortalCustomer,
  seedPortalCustomer,
  startTestBackend,
  startServiceSuite,
  stopServiceSuite,
  storedPortalPassword,
} from '../helpers/backend.ts';

/** The page's `localStorage`, in memory. */
class MemoryStorage implements PreferenceStore {
  /**
   * Open to the cases, which look through all values for leaked secrets and check by size that
   * nothing is left.
   */
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key gives null, as in the browser, not the map's undefined.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * One array for the whole run, because the recorder below holds on to it. It is emptied in place,
 * not replaced.
 */
const requestedUrls: string[] = [];
const recordingFetch: typeof fetch = (input, init) => {
  // `fetch` accepts a string, a `URL` or a `Request`, and each keeps its address in a different
  // place.
  requestedUrls.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  return fetch(input, init);
};

/**
 * Keeps the auth client from storing or renewing a session by itself, so the session under test is
 * the one the portal code manages. The socket class is passed in for running under Node.
 */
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
/**
 * Numbers the customers and profiles so that their addresses don't collide in the shared database.
 */
let seq = 0;
/**
 * A promise for a single key that can't be exported. Sharing it lets a value encrypted before an
 * imitated restart be decrypted afterwards.
 */
const deviceKey = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

beforeAll(async () => {
  // The portal starts as any visitor does: the public key, no one signed in.
  ({ backend, service } = await startServiceSuite({ clientOptions: clientOptions(), signedIn: false }));
});

beforeEach(async () => {
  storage = new MemoryStorage();
  credentials = new WebCryptoCredentialStore(storage, () => deviceKey);
  // Also undoes the store that the case without Web Crypto puts in, since this runs before each
  // case.
  CustomerPortalService.configureDeviceStores({ preferences: storage, credentials });
  await DirectSessions.clear();
});

afterEach(() => {
  clearDebugLines();
  // Setting the length to zero keeps the array that the recorder writes to.
  requestedUrls.length = 0;
});

afterAll(() => stopServiceSuite(backend));

async function insert(table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  // Stops at a refused seed row, which would otherwise surface later as a puzzling empty read.
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/** A customer row seeded by the service role; its password handed in as a bcrypt hash, or plain with `legacy`. */
async function portalCustomer(password = 'portal-pass', fields: Record<string, unknown> = {}, legacy = false): Promise<PortalCustomer> {
  seq += 1;
  // The address has capitals so that sign-in has to cope with case. `fields` is spread last and
  // can therefore override the default name.
  return seedPortalCustomer(service, { email: `Portal${seq}@Example.test`, password, legacy, fields: { full_name: 'Pat Lee', ...fields } });
}

/** The shared client set up again as at the next start of the page (no session in memory). */
function nextStart(): Promise<void> {
  // The final argument leaves the client without a signed-in user. The device storage isn't
  // touched, as with a real reload.
  return initServices(backend, recordingFetch, false);
}

/** The ids of the rows of `table` that the shared client can read. */
async function readableIds(table: string): Promise<string[]> {
  // No filter is sent, so the ids that come back are the rows the database lets the present
  // session see. Sorting makes the lists comparable.
  const { data, error } = await SupabaseService.client.from(table).select('id').order('id');
  expect(error).toBeNull();
  return (data as Array<{ id: string }>).map((row) => row.id);
}

/** The same customer signed in on another device: a client of its own, and that sign-in's refresh token. */
async function anotherDevice(customer: PortalCustomer): Promise<{ client: SupabaseClient; refreshToken: string }> {
  // Uses a separate client so that the session of the shared one isn't replaced by this second
  // sign-in.
  const { data, error } = await clientFor(backend).rpc('customer_sign_in', { p_email: customer.email, p_password: customer.password });
  expect(error).toBeNull();
  const session = (data as { session: { access_token: string; refresh_token: string } }).session;
  const client = createClient(backend.url, backend.anonKey, {
    ...APP_CLIENT_OPTIONS,
    global: { headers: { Authorization: `Bearer ${session.access_token}` } },
  });
  return { client, refreshToken: session.refresh_token };
}

/** What the database answers a renewal with this refresh token. */
async function renewalStatus(refreshToken: string): Promise<string> {
  // A renewal that succeeds uses the token up, so ask once and just for a token that isn't needed
  // afterwards.
  const { data, error } = await clientFor(backend).rpc('renew_session', { p_refresh_token: refreshToken });
  expect(error).toBeNull();
  return (data as { status: string }).status;
}

async function withBackendAt(url: string, run: () => Promise<void>): Promise<void> {
  // The existing client is dropped first, then set up for the other address. The `finally` brings
  // back the working backend even when `run` fails, since later cases share the client.
  await SupabaseService.reset();
  await SupabaseService.initialize(url, backend.anonKey, clientOptions());
  try {
    await run();
  } finally {
    await nextStart();
  }
}

let deadUrlOnce: Promise<string> | undefined;

/** The address of a backend that has stopped (started once per file: a start takes seconds). */
function deadUrl(): Promise<string> {
  // Stores the promise, not the finished address, so a second caller arriving during the start
  // waits for the same backend.
  deadUrlOnce ??= (async () => {
    const other = await startTestBackend();
    // The address belonged to a running server a moment ago, so requests to it now fail at the
    // connection and not with an error answer.
    await other.stop();
    return other.url;
  })();
  return deadUrlOnce;
}

describe('authenticateCustomer', () => {
  it.each([
    ['a bcrypt hash', false],
    ['a legacy plain password', true],
  ])('signs a customer with %s in, installs its session, and then reads only its own rows', async (_case, legacy) => {
    const customer = await portalCustomer('portal-pass', {}, legacy);
    const other = await portalCustomer('portal-pass');
    const mine = await insert('mt4_accounts', { customer_id: customer.id, account_number: `m${seq}` });
    await insert('mt4_accounts', { customer_id: other.id, account_number: `o${seq}` });

    // Upper case and blanks around the address, and blanks around the password, must make no
    // difference to the sign-in.
    const record = await CustomerPortalService.authenticateCustomer(` ${customer.email.toUpperCase()} `, ' portal-pass ');
    expect(record).toMatchObject({ id: customer.id, email: customer.email, fullName: 'Pat Lee', password: '' });
    expect(DirectSessions.session).toMatchObject({ kind: 'customer' });
    // Two customers and two accounts exist by now. Getting one of each back from unfiltered reads
    // shows that the new session is in use and limits the rows.
    expect(await readableIds('customers')).toEqual([customer.id]);
    expect(await readableIds('mt4_accounts')).toEqual([mine.id]);

    // The stored value was moved out of the row; a plain one became its hash at this sign-in.
    const [row] = await backend.sql<{ notes: string | null }>('select notes from public.customers where id = $1', [customer.id]);
    expect(row.notes).toBeNull();
    const stored = await storedPortalPassword(backend, customer.id);
    // The form of a bcrypt hash, for example a start like `$2b$10$`. It holds for the legacy case
    // too, where plain text was seeded.
    expect(stored).toMatch(/^\$2[aby]\$\d{2}\$/);
    // Bcrypt salts each hash, so two hashes of one password differ and only a compare can confirm
    // it.
    expect(await bcrypt.compare('portal-pass', stored!)).toBe(true);
  });

  it('refuses a wrong password without a session', async () => {
    const customer = await portalCustomer('right-pass');
    expect(await CustomerPortalService.authenticateCustomer(customer.email, 'wrong-pass')).toBeNull();
    expect(DirectSessions.session).toBeNull();
    const { data } = await SupabaseService.client.from('customers').select('id');
    // Whether the database refuses the read or answers with no rows, the visitor must end up with
    // nothing.
    expect(data ?? []).toEqual([]);
  });

  // The wrong password is deliberate: the account's status is reported even when the password
  // doesn't match.
  it('refuses a suspended customer even with a wrong password', async () => {
    const customer = await portalCustomer('right-pass', { status: 'SUSPENDED' });
    await expect(CustomerPortalService.authenticateCustomer(customer.email, 'wrong-pass')).rejects.toMatchObject({
      name: 'AuthError',
      message: 'Your account is currently inactive or suspended. Please contact management.',
    });
    expect(DirectSessions.session).toBeNull();
  });

  // The address belongs to no customer row, so a sign-in can come only from `profiles`. The last
  // entry has two matching, valid profiles and is refused because the address is then ambiguous.
  it.each([
    ['a single profile of role customer', [{ role: 'customer', notes: 'prof-pass' }], true],
    ['an inactive profile', [{ role: 'customer', notes: 'prof-pass', is_active: false }], false],
    ['two profiles with the e-mail', [{ role: 'customer', notes: 'prof-pass' }, { role: 'customer', notes: 'prof-pass' }], false],
  ])('signs in by %s only when it is one active customer profile', async (_case, profiles, signsIn) => {
    seq += 1;
    const email = `profile${seq}@example.test`;
    for (const profile of profiles) await insert('profiles', { email, ...profile });
    const found = await CustomerPortalService.authenticateCustomer(email, 'prof-pass');
    // Result and session are checked apart, so neither a record without a session nor a session
    // without a record passes.
    expect(found !== null).toBe(signsIn);
    expect(DirectSessions.session !== null).toBe(signsIn);
  });
});

describe('authenticateCustomer failures', () => {
  it.each([
    ['a blank e-mail', ' ', 'pw', 'Email and password cannot be empty.'],
    ['a blank password', 'a@example.test', '  ', 'Email and password cannot be empty.'],
  ])('refuses %s with an authentication failure before any request', async (_case, email, password, message) => {
    await expect(CustomerPortalService.authenticateCustomer(email, password)).rejects.toMatchObject({ name: 'AuthError', message });
    // The blank input is caught locally; not even the sign-in call reaches the network.
    expect(requestedUrls).toEqual([]);
  });

  it('refuses without a backend client with an authentication failure', async () => {
    // Removes the client for this case alone; the `finally` has to bring it back for the ones that
    // follow.
    await SupabaseService.reset();
    try {
      await expect(CustomerPortalService.authenticateCustomer('a@example.test', 'pw')).rejects.toMatchObject({
        name: 'AuthError',
        message: 'Database service is currently uninitialized.',
      });
    } finally {
      await nextStart();
    }
  });

  it('raises a refused sign-in (too many failures) as a database error and logs its code', async () => {
    const customer = await portalCustomer('right-pass');
    try {
      let failure: unknown = null;
      // A wrong password resolves to null and the loop goes on; the first rejection ends it. After
      // 20 attempts without one, `failure` is still null and the next check fails, so the exact
      // limit isn't fixed here.
      for (let attempt = 0; attempt < 20 && failure === null; attempt += 1) {
        failure = await CustomerPortalService.authenticateCustomer(customer.email, 'wrong-pass').then(
          () => null,
          (error: unknown) => error,
        );
      }
      expect(failure).toBeInstanceOf(ServiceException);
      expect((failure as Error).message).toBe('Database Error: Request rate limit reached');
      // The person signing in gets the message alone, while the log line adds the code in
      // brackets.
      expect(debugLines()).toContain('Customer auth Postgrest error: Request rate limit reached (PT429)');
      // Refused before the password is looked at: the right one fares no better from here.
      await expect(CustomerPortalService.authenticateCustomer(customer.email, customer.password)).rejects.toBeInstanceOf(ServiceException);
      expect(DirectSessions.session).toBeNull();
    } finally {
      // The other cases sign in from the same address.
      await backend.sql('delete from private.customer_sign_in_attempts');
    }
  });

  // Takes a longer timeout because the first use of the dead address starts and stops a whole
  // second backend.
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
  /** Signs the customer in and remembers it, as the sign-in screen does. */
  async function signInRemembered(customer: PortalCustomer) {
    const record = (await CustomerPortalService.authenticateCustomer(customer.email, customer.password))!;
    // The padded address and password check that saving trims them, as sign-in does.
    await CustomerPortalService.saveCustomerSession(record, ` ${customer.email} `, ` ${customer.password} `);
    return record;
  }

  /** What the device holds in plain text and in the debug log. */
  const everythingKept = () => [...storage.entries.values()].join('\n') + debugLines().join('\n');

  it('keeps the session’s refresh token, never the password, and signs in with it at the next start', async () => {
    const customer = await portalCustomer();
    await signInRemembered(customer);

    expect(storage.getItem('customer_session_active')).toBe('true');
    expect(storage.getItem('customer_session_email')).toBe(customer.email.toLowerCase());
    expect(storage.getItem('customer_session_id')).toBe(customer.id);
    // The record is kept for showing the customer offline, so its password and notes are blanked
    // before it is written.
    expect(JSON.parse(storage.getItem('customer_session_json')!)).toMatchObject({ id: customer.id, password: '', notes: '' });
    const token = await credentials.read('customer_session_token');
    expect(token).toBe(DirectSessions.session!.refreshToken);
    expect(await credentials.read('customer_session_password')).toBeNull();
    // The credential store is built on this same storage, so a secret written without encryption
    // would show up in the joined text. The debug log is searched along with it.
    expect(everythingKept()).not.toContain(customer.password);
    expect(everythingKept()).not.toContain(token);

    // From here on the stored token is all there is: the session in memory is gone, as the next
    // line confirms.
    await nextStart();
    expect(DirectSessions.session).toBeNull();
    const restored = await CustomerPortalService.restoreCustomerSession();
    expect(restored?.id).toBe(customer.id);
    expect(DirectSessions.session).toMatchObject({ kind: 'customer' });
    // A refresh token is used up by the renewal; the device keeps the new one.
    const renewed = await credentials.read('customer_session_token');
    // The replacement has to be written back at once. Keeping the used token would make the
    // following start fail.
    expect(renewed).toBe(DirectSessions.session!.refreshToken);
    expect(renewed).not.toBe(token);
    expect(await readableIds('customers')).toEqual([customer.id]);
  });

  it('moves a sign-in remembered with the password by an earlier version to a session token', async () => {
    const customer = await portalCustomer();
    storage.setItem('customer_session_active', 'true');
    storage.setItem('customer_session_email', customer.email.toLowerCase());
    storage.setItem('customer_session_id', customer.id);
    storage.setItem('customer_session_json', JSON.stringify({ id: customer.id, email: customer.email, password: '', notes: '' }));
    // Builds the older layout by hand: the same plain entries, but a password in the credential
    // store and no token.
    await credentials.write('customer_session_password', customer.password);

    const restored = await CustomerPortalService.restoreCustomerSession();
    expect(restored?.id).toBe(customer.id);
    expect(DirectSessions.session).toMatchObject({ kind: 'customer' });
    expect(await credentials.read('customer_session_token')).toBe(DirectSessions.session!.refreshToken);
    expect(await credentials.read('customer_session_password')).toBeNull();
    // Looks at the raw entry as well, so the password is gone from storage and not just unreadable
    // through the store.
    expect(storage.getItem('customer_session_password')).toBeNull();

    await nextStart();
    // The second start has no password left to use and so proves that the token saved during the
    // move works.
    expect((await CustomerPortalService.restoreCustomerSession())?.id).toBe(customer.id);
  });

  it('restores the stored record when the backend cannot be reached, and keeps the sign-in', async () => {
    const customer = await portalCustomer();
    await signInRemembered(customer);
    const token = await credentials.read('customer_session_token');
    // A backend that can't be reached says nothing about whether the sign-in is still valid, so it
    // mustn't be treated like a refusal.
    await withBackendAt(await deadUrl(), async () => {
      const restored = await CustomerPortalService.restoreCustomerSession();
      // Comes from the stored JSON record, as no server could have supplied the name.
      expect(restored).toMatchObject({ id: customer.id, fullName: 'Pat Lee', password: '' });
    });
    expect(storage.getItem('customer_session_active')).toBe('true');
    // The token is unchanged: a failed renewal neither used it up nor removed it, so the next
    // start with a connection can try again.
    expect(await credentials.read('customer_session_token')).toBe(token);
  }, 25_000);

  // Each entry carries a function that makes the change from outside this device, so the portal
  // code here learns of it at the renewal.
  it.each([
    [
      'the customer was suspended from the console',
      async (customer: PortalCustomer) => {
        const console = await adminClient(backend);
        expect((await console.from('customers').update({ status: 'inactive' }).eq('id', customer.id)).error).toBeNull();
      },
    ],
    [
      'the customer changed the password on another device',
      async (customer: PortalCustomer) => {
        const device = await anotherDevice(customer);
        const notes = await hashPortalPassword('other-pass-1');
        // A new password is handed in as a hash through `notes`, the column from which the
        // database moves it to where it is kept.
        expect((await device.client.from('customers').update({ notes }).eq('id', customer.id)).error).toBeNull();
      },
    ],
  ])('forgets the sign-in at the next start when %s', async (_case, change) => {
    const customer = await portalCustomer();
    await signInRemembered(customer);
    // Has to come after the remembered sign-in, so that the stored token dates from before the
    // change.
    await change(customer);
    await nextStart();
    expect(await CustomerPortalService.restoreCustomerSession()).toBeNull();
    // Nothing may stay behind, which includes the address, the id and the cached record as well as
    // the token.
    expect(storage.entries.size).toBe(0);
    expect(DirectSessions.session).toBeNull();
  });

  it('keeps no credential where the page has no Web Crypto, and asks for the sign-in again at the next start', async () => {
    // Replaces the store set before each case with the one for pages that can't encrypt.
    CustomerPortalService.configureDeviceStores({ preferences: storage, credentials: new UnavailableCredentialStore(storage) });
    const customer = await portalCustomer();
    await signInRemembered(customer);
    expect(storage.getItem('customer_session_token')).toBeNull();
    expect(storage.getItem('customer_session_password')).toBeNull();
    expect(everythingKept()).not.toContain(customer.password);
    // A session with a refresh token does exist in memory; it just may not reach storage or the
    // log in readable form.
    expect(everythingKept()).not.toContain(DirectSessions.session!.refreshToken);

    await nextStart();
    // The plain entries were saved, but without a credential they can't bring a session back, so
    // they are cleared too.
    expect(await CustomerPortalService.restoreCustomerSession()).toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  it('keeps the remembered session when the customer changes the password and the name here', async () => {
    const customer = await portalCustomer();
    await signInRemembered(customer);
    const token = await credentials.read('customer_session_token');
    // Signed in before the password changes, so that this session is among those the change should
    // end.
    const elsewhere = await anotherDevice(customer);

    await CustomerPortalService.changeCustomerPassword(customer.id, ' changed-pass ');
    const [row] = await backend.sql<{ notes: string | null }>('select notes from public.customers where id = $1', [customer.id]);
    expect(row.notes).toBeNull();
    expect(await bcrypt.compare('changed-pass', (await storedPortalPassword(backend, customer.id))!)).toBe(true);
    // The device that makes the change keeps its session, and with it the same stored token.
    expect(await credentials.read('customer_session_token')).toBe(token);
    expect(await credentials.read('customer_session_password')).toBeNull();
    expect(everythingKept()).not.toContain('changed-pass');
    // The new password ended the sessions of other devices.
    expect(await renewalStatus(elsewhere.refreshToken)).toBe('refused');

    const changed = await CustomerPortalService.updateCustomerProfile(customer.id, ' Pat Morgan ', '');
    expect(changed.fullName).toBe('Pat Morgan');
    // The cached record has to follow the new name, or a start without a connection would show the
    // old one.
    expect(JSON.parse(storage.getItem('customer_session_json')!)).toMatchObject({ full_name: 'Pat Morgan', notes: '' });
    await nextStart();
    expect((await CustomerPortalService.restoreCustomerSession())?.fullName).toBe('Pat Morgan');
  });

  it('refuses a change of another customer’s name or password', async () => {
    const customer = await portalCustomer();
    const other = await portalCustomer('other-pass');
    await signInRemembered(customer);
    // Rejecting and silently changing nothing are both acceptable, so the error is swallowed here
    // and the rows are checked below.
    await CustomerPortalService.changeCustomerPassword(other.id, 'taken-over').catch(() => {});
    await CustomerPortalService.updateCustomerProfile(other.id, 'Taken Over', '').catch(() => {});
    const [row] = await backend.sql<{ full_name: string }>('select full_name from public.customers where id = $1', [other.id]);
    expect(row.full_name).toBe('Pat Lee');
    // The original password still matching the stored hash is the proof that the attempt changed
    // nothing.
    expect(await bcrypt.compare('other-pass', (await storedPortalPassword(backend, other.id))!)).toBe(true);
  });

  // `12345` has five characters, one short of the minimum. The first entry has a long enough
  // password, so the empty id alone causes its refusal.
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
    // Comes after the seeding of both customers, and leaves the shared client signed in as the
    // owner of account 6101.
    await CustomerPortalService.authenticateCustomer(customer.email, customer.password);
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

    // Sign-in and other calls are recorded too, so the list is cut down to the two tables by the
    // end of the path.
    const reads = requestedUrls.map((url) => new URL(url)).filter((url) => /mt4_(positions|trade_history)$/.test(url.pathname));
    // Guards the loop below, which would pass without checking anything if no read had been
    // recorded.
    expect(reads.length).toBeGreaterThanOrEqual(2);
    // The account id has to be in the query itself. Fetching more rows and dropping them on the
    // client would give the same lists above but fail here.
    for (const url of reads) expect([...url.searchParams.values()].join(' ')).toContain(String(mine.id));

    // Asked for another customer's account, the backend gives nothing.
    expect(await CustomerPortalService.fetchCustomerOpenPositions([other.id as string], ['6201'])).toEqual([]);
    expect(await CustomerPortalService.fetchCustomerTradeHistory([other.id as string], ['6201'])).toEqual([]);
    expect(await CustomerPortalService.fetchCustomerAccounts(other.customer_id as string)).toEqual([]);
  });

  it('filters by account number, never reading everything, when no account id is known', async () => {
    await accountFixture();
    await CustomerPortalService.fetchCustomerTradeHistory([], ['6101']);
    const [read] = requestedUrls.map((url) => new URL(url)).filter((url) => url.pathname.endsWith('mt4_trade_history'));
    // With no id to go by, the number must still appear in the `or` filter; a query without it
    // would ask for every trade the session can see.
    expect(read.searchParams.get('or')).toContain('6101');
    // Drops the requests made so far, so the last check sees only what the call with two empty
    // lists sends.
    requestedUrls.length = 0;
    expect(await CustomerPortalService.fetchCustomerOpenPositions([], [])).toEqual([]);
    expect(requestedUrls).toEqual([]);
  });

  // Deposits less withdrawals plus trade results should equal the balance. 1000 with a profit of
  // 200 leaves 800 deposited; 100 with a profit of 300 means 200 was withdrawn; 1000 deposited
  // less a loss of 100 is 900, so a balance of 500 means 400 was withdrawn.
  it.each([
    ['no balance operations: the balance less the profit was deposited', 1000, [{ type: 'BUY', profit: 200 }], 800, 0],
    ['a profit above the balance: the difference was withdrawn', 100, [{ type: 'SELL', profit: 300 }], 0, 200],
    ['deposits beyond balance and result: the rest was withdrawn', 500, [{ type: 'DEPOSIT', profit: 1000 }, { type: 'BUY', profit: -100 }], 1000, 400],
  ])('derives the account figures when %s', async (_case, balance, trades, deposits, withdrawals) => {
    const customer = await portalCustomer();
    // The number is random because the three runs share one table.
    const account = await insert('mt4_accounts', { customer_id: customer.id, account_number: randomUUID().slice(0, 6), balance });
    // The index keeps the tickets of one account apart, and the spread adds the type and profit of
    // the table entry.
    await service
      .from('mt4_trade_history')
      .insert(trades.map((trade, index) => ({ mt4_account_id: account.id, ticket: 9000 + index, ...trade })));
    await CustomerPortalService.authenticateCustomer(customer.email, customer.password);
    // The customer has a single account, so the first entry is the one under test.
    const [figures] = await CustomerPortalService.fetchCustomerAccounts(customer.id);
    expect(figures).toMatchObject({ totalDeposit: deposits, totalWithdrawal: withdrawals });
  });
});
