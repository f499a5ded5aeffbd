/*
 * Checks how account reads and deletion behave when the database refuses part of the work or the
 * server cannot be reached. One customer, one account and one trade are seeded once, and the tests
 * then remove a foreign key or a privilege, read through Mt4Service, and restore the schema in a
 * finally block. Some failures surface as errors with a fixed message, others turn into a poorer
 * but usable result or an empty list, and the debug lines tell which path was taken.
 */
import { createServer } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LocalBackend, startServiceSuite, stopServiceSuite } from '../helpers/backend.ts';
import { Mt4Service } from '../../src/services/mt4_service.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { printableError } from '../../src/services/service_failure.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import { insertAccount, insertRows, nodeOptions, unique, useBackend } from './mt4_fixtures.ts';

// One backend whose schema the tests below degrade step by step, each undoing its own change.
let backend: LocalBackend;
let bridge: SupabaseClient;
let customerId: string;
let accountId: string;

beforeAll(async () => {
  ({ backend, service: bridge } = await startServiceSuite());
  customerId = (await bridge.from('customers').insert({ full_name: 'Dana Owner', email: `${unique('dana')}@example.com` }).select('id').single())
    .data!.id as string;
  // The row profit of 42 and the traded profit of 150 differ so that a result shows its source.
  // From the balance of 1000 the inferred deposit is 1000 - 150 = 850 with the history readable,
  // and 1000 - 42 = 958 without it.
  accountId = await insertAccount(bridge, { customer_id: customerId, balance: 1000, profit: 42 });
  await insertRows(bridge, 'mt4_trade_history', [{ mt4_account_id: accountId, type: 'BUY', profit: 150 }]);
});

afterAll(() => stopServiceSuite(backend));

// The debug lines are shared by the tests, so one left over could satisfy a later check for a log
// line.
afterEach(() => clearDebugLines());

const hasLine = (start: string) => debugLines().some((line) => line.startsWith(start));

// The history and the figures the database keeps of it, both out of the administrator's reach.
const HISTORY_UNREADABLE = 'revoke select on mt4_trade_history, private.mt4_trade_key_sums from authenticated';
/**
 * Has to name the same tables as the revoke above, or the later tests would run without part of
 * the history.
 */
const HISTORY_READABLE = 'grant select on mt4_trade_history, private.mt4_trade_key_sums to authenticated';

describe('fallback reads', () => {
  it('reads the accounts without their owner when the customer embed is refused, and the single read fetches the owner itself', async () => {
    // PostgREST derives an embed from the foreign key, so without the constraint the joined read
    // is refused while plain reads of both tables still work.
    await backend.sql('alter table mt4_accounts drop constraint mt4_accounts_customer_id_fkey');
    try {
      const [listed] = (await Mt4Service.fetchMt4Accounts()).filter((account) => account.id === accountId);
      // The dash stands in for the owner that could not be embedded. The profit of 150 shows that
      // the trade sums are still merged on the fallback path.
      expect(listed).toMatchObject({ customerName: '—', profit: 150, totalDeposit: 850 });
      expect(hasLine('Mt4Service join fallback: ')).toBe(true);

      const [own] = await Mt4Service.fetchMt4AccountsByCustomerId(customerId);
      expect(own).toMatchObject({ id: accountId, profit: 150 });
      expect(hasLine('fetchMt4AccountsByCustomerId join fallback: ')).toBe(true);

      // The customer row is still there and only the link is gone, so a separate read can find the
      // name that the list leaves out.
      expect(await Mt4Service.fetchMt4AccountById(accountId)).toMatchObject({ customerName: 'Dana Owner', profit: 150 });
      expect(hasLine('Mt4Service fetchMt4AccountById join fallback: ')).toBe(true);
    } finally {
      await backend.sql(
        'alter table mt4_accounts add constraint mt4_accounts_customer_id_fkey foreign key (customer_id) references customers (id) on delete set null',
      );
    }
  });

  it('keeps each account\'s own profit and infers deposits from the balance when the trade history cannot be read', async () => {
    await backend.sql(HISTORY_UNREADABLE);
    try {
      const [listed] = (await Mt4Service.fetchMt4Accounts()).filter((account) => account.id === accountId);
      expect(listed).toMatchObject({ customerName: 'Dana Owner', profit: 42, totalDeposit: 958, totalWithdrawal: 0 });
    } finally {
      await backend.sql(HISTORY_READABLE);
    }
  });

  it('hands every failed scan a profit map of its own, so a caller\'s change to one does not reach the next read', async () => {
    await backend.sql(HISTORY_UNREADABLE);
    try {
      // A failed scan gives an empty map, not an error.
      const first = await Mt4Service._getAccountProfitMap();
      // Writes into the first result on purpose. If failed scans shared one map, the next size
      // would be 1 and the listed profit 999 in place of the row's own 42.
      (first as Map<string, number>).set(accountId, 999);
      expect((await Mt4Service._getAccountProfitMap()).size).toBe(0);
      const [listed] = (await Mt4Service.fetchMt4Accounts()).filter((account) => account.id === accountId);
      expect(listed.profit).toBe(42);
    } finally {
      await backend.sql(HISTORY_READABLE);
    }
  });
});

describe('backend refusals', () => {
  it('reports a refused account read as "Database Error: " with the backend message, logging its code', async () => {
    await backend.sql('revoke select on mt4_accounts from authenticated');
    try {
      // The catch turns the rejection into a value so that its printable form can be compared.
      // Should the read succeed, the value would be a list and the comparison would fail.
      const failure = await Mt4Service.fetchMt4Accounts().catch((error: unknown) => error);
      expect(printableError(failure)).toBe('Exception: Database Error: permission denied for table mt4_accounts');
      expect(debugLines().some((line) => line.includes('permission denied for table mt4_accounts (42501)'))).toBe(true);

      await expect(Mt4Service.fetchMt4AccountById(accountId)).rejects.toThrow(
        /^Database Error: permission denied for table mt4_accounts$/,
      );
      // The reads above have already logged the same code. Without clearing, the check below would
      // pass even if the customer read logged nothing.
      clearDebugLines();
      // Unlike the other two reads, this one answers a refusal with an empty list, so the log is
      // the only trace of the failure.
      expect(await Mt4Service.fetchMt4AccountsByCustomerId(customerId)).toEqual([]);
      expect(debugLines().some((line) => line.includes('(42501)'))).toBe(true);
    } finally {
      await backend.sql('grant select on mt4_accounts to authenticated');
    }
  });
});

async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 asks the system for any free port, and binding to the loopback address keeps the server
  // local.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server no longer has an address. The cast is needed as
  // address() may also return a string or null, which does not happen for a listening TCP server.
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('an unreachable server', () => {
  // The client retries a failed GET for about 7 s, so every case runs at once (the per-account reads,
  // up to twelve GETs one after another, are left out for that reason).
  it('fails the account reads and the deletion with their network messages and degrades the rest', async () => {
    // The retries outlast the default time limit of a Vitest test, hence the 60 seconds given at
    // the end.
    await SupabaseService.reset();
    await SupabaseService.initialize(`http://127.0.0.1:${await closedPort()}`, backend.anonKey, nodeOptions());
    try {
      // Turns a rejection into an ordinary value. Promise.all would otherwise reject at the first
      // failure and the other outcomes would be lost.
      const outcome = (work: Promise<unknown>) => work.then(
        (value) => ({ value }),
        (error: unknown) => ({ failure: printableError(error) }),
      );
      const [list, one, deletion, pairing, own, history, logs] = await Promise.all([
        outcome(Mt4Service.fetchMt4Accounts()),
        outcome(Mt4Service.fetchMt4AccountById('a1')),
        outcome(Mt4Service.deleteMt4Account('1001')),
        outcome(Mt4Service.createPairingRequest(customerId)),
        outcome(Mt4Service.fetchMt4AccountsByCustomerId(customerId)),
        outcome(Mt4Service.fetchAllTradeHistory()),
        outcome(Mt4Service.fetchSyncLogs()),
      ]);
      const network = 'Exception: Network error: Unable to connect to server. Please check your connection.';
      expect(list).toEqual({ failure: network });
      expect(one).toEqual({ failure: network });
      // The deletion has a network message of its own, and the pairing request below carries the
      // raw fetch error in its text.
      expect(deletion).toEqual({ failure: 'Exception: Network error: Unable to connect to database.' });
      expect(pairing).toEqual({ failure: 'Exception: Unable to generate pairing code: TypeError: fetch failed' });
      // These three reads degrade to empty lists, so their callers cannot tell an unreachable
      // server from no data by the result alone.
      expect([own, history, logs]).toEqual([{ value: [] }, { value: [] }, { value: [] }]);
    } finally {
      await useBackend(backend);
    }
  }, 60_000);
});
