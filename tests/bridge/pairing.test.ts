import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeError, expireStaleRequests, pairWithCode } from '../../bridge/index.ts';
import { clientFor, type LocalBackend, startTestBackend } from '../helpers/backend.ts';

let backend: LocalBackend;
let bridge: SupabaseClient;
const CUSTOMER = '7a1c1d52-5a0e-4b8e-9a57-2f1d3c4b5a60';
const OTHER_CUSTOMER = '0f9e8d7c-6b5a-4c3d-8e2f-1a2b3c4d5e6f';
const NOW = Date.UTC(2026, 11, 21, 10, 0, 0);

/** The console, signed in as an administrator: it polls the request while the dialog is open. */
let desk: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  bridge = clientFor(backend, backend.serviceRoleKey);
  const admin = { email: 'desk@example.com', password: 'Desk-pass-2026' };
  const { data, error } = await bridge.auth.admin.createUser({ ...admin, email_confirm: true });
  if (error) throw error;
  await backend.sql(`insert into profiles (id, email, role, is_active) values ($1, $2, 'admin', true)`, [data.user.id, admin.email]);
  desk = clientFor(backend);
  const signIn = await desk.auth.signInWithPassword(admin);
  if (signIn.error) throw signIn.error;
});
afterAll(() => backend?.stop());

beforeEach(async () => {
  await backend.sql('delete from mt4_connection_requests');
  await backend.sql('delete from mt4_trade_history');
  await backend.sql('delete from sync_logs');
  await backend.sql('delete from mt4_accounts');
  await backend.sql('delete from customers');
  await backend.sql(`insert into customers (id, full_name, email) values ($1, 'Amelia Hartwell', 'amelia@example.com'), ($2, 'Jonas Lindqvist', 'jonas@example.com')`, [
    CUSTOMER,
    OTHER_CUSTOMER,
  ]);
});

/** A request as the console writes it: pending, with a code and an expiry ten minutes on. */
async function request(code: string, status = 'pending', expiresAt = NOW + 600_000, customer = CUSTOMER): Promise<string> {
  const rows = await backend.sql<{ id: string }>(
    'insert into mt4_connection_requests (customer_id, pairing_code, status, expires_at) values ($1, $2, $3, $4) returning id',
    [customer, code, status, new Date(expiresAt).toISOString()],
  );
  return rows[0].id;
}

const snapshot = () =>
  Promise.all([
    backend.sql('select id, status, mt4_account_id, updated_at from mt4_connection_requests order by id'),
    backend.sql('select * from mt4_accounts order by id'),
    backend.sql('select count(*)::int as n from mt4_trade_history'),
  ]);

describe('pairing by code', () => {
  it('links a new terminal account to the requesting customer so the dialog reads it as connected', async () => {
    const id = await request('QV-7K3M-Q9TZ');
    const result = await pairWithCode(bridge, ' qv-7k3m-q9tz ', { seed: 1, now: NOW + 1_000 });
    expect(result).toMatchObject({ requestId: id, customerId: CUSTOMER, created: true });

    // The read the connect dialog polls with.
    const { data, error } = await desk
      .from('mt4_connection_requests')
      .select('id, customer_id, pairing_code, status, expires_at, mt4_account_id, created_at, updated_at, mt4_accounts(*)')
      .eq('id', id)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'connected', mt4_account_id: result.accountId });
    expect(data!.mt4_accounts).toMatchObject({
      id: result.accountId,
      account_number: result.accountNumber,
      account_id: result.accountNumber,
      customer_id: CUSTOMER,
      account_name: 'Amelia Hartwell',
      status: 'Live',
      connected: true,
      balance: result.openingDeposit,
    });
    // The opening balance is backed by a deposit row, so the figures reconcile.
    const deposits = await backend.sql<{ type: string; profit: string }>('select type, profit from mt4_trade_history where mt4_account_id = $1', [result.accountId]);
    expect(deposits.map((d) => [d.type, Number(d.profit)])).toEqual([['DEPOSIT', result.openingDeposit]]);
  });

  it('links an existing account with the same login instead of creating a second one', async () => {
    await backend.sql(`insert into mt4_accounts (id, account_number, account_id, login, status) values ('acc-1', '31337001', '31337001', '31337001', 'Live')`);
    await request('QV-2222-3333');
    const result = await pairWithCode(bridge, 'QV-2222-3333', { login: '31337001', now: NOW });
    expect(result).toMatchObject({ accountId: 'acc-1', created: false });
    const rows = await backend.sql<{ id: string; customer_id: string }>('select id, customer_id from mt4_accounts');
    expect(rows).toEqual([{ id: 'acc-1', customer_id: CUSTOMER }]);
  });

  it.each([
    ['an unknown code', async () => {}, 'QV-9999-9999', undefined, /No pairing request has the code QV-9999-9999/],
    ['an expired code', () => request('QV-AAAA-BBBB', 'pending', NOW - 1), 'QV-AAAA-BBBB', undefined, /expired/],
    ['an already used code', () => request('QV-CCCC-DDDD', 'connected'), 'QV-CCCC-DDDD', undefined, /no longer pending \(it is connected\)/],
    ['a cancelled code', () => request('QV-EEEE-FFFF', 'cancelled'), 'QV-EEEE-FFFF', undefined, /no longer pending \(it is cancelled\)/],
    ['text that is not a code', async () => {}, 'hello', undefined, /not a pairing code/],
    ['a request whose customer was deleted', () => request('QV-JJJJ-KKKK', 'pending', NOW + 600_000, '3b9f1e2d-0c4a-4f6b-9d8e-7a6b5c4d3e2f'), 'QV-JJJJ-KKKK', undefined, /customer who no longer exists/],
    [
      'an account login owned by another customer',
      async () => {
        await backend.sql(`insert into mt4_accounts (id, account_number, customer_id) values ('acc-2', '5550001', $1)`, [OTHER_CUSTOMER]);
        await request('QV-GGGG-HHHH');
      },
      'QV-GGGG-HHHH',
      '5550001',
      /already belongs to another customer/,
    ],
  ])('refuses %s and writes nothing', async (_case, setup, code, login, message) => {
    await setup();
    const before = await snapshot();
    const failure = await pairWithCode(bridge, code, { now: NOW, login }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BridgeError);
    expect((failure as Error).message).toMatch(message);
    expect(await snapshot()).toEqual(before);
  });
});

describe('expiry of stale requests', () => {
  it('sets only pending requests past their expiry to "expired"', async () => {
    const stale = await request('QV-3333-4444', 'pending', NOW - 1_000);
    const fresh = await request('QV-5555-6666', 'pending', NOW + 60_000);
    const cancelled = await request('QV-7777-8888', 'cancelled', NOW - 1_000);
    expect(await expireStaleRequests(bridge, NOW)).toBe(1);
    const rows = await backend.sql<{ id: string; status: string }>('select id, status from mt4_connection_requests');
    const status = Object.fromEntries(rows.map((r) => [r.id, r.status]));
    expect(status).toEqual({ [stale]: 'expired', [fresh]: 'pending', [cancelled]: 'cancelled' });
  });
});
