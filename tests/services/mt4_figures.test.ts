/*
 * Checks how profit, deposits and withdrawals of an account are worked out from its trade rows,
 * its balance and its stored profit. Most tests insert an account with trades through the service
 * client, read it back through Mt4Service, and compare the figures with hand-worked or
 * SQL-computed sums. The later tests cover a history longer than one response, two reads that
 * overlap, blank arguments and a missing client. Those that swap or reset the shared client
 * reconnect it in a finally block, since the tests after them depend on it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LocalBackend, startServiceSuite, stopServiceSuite } from '../helpers/backend.ts';
import { Mt4Service } from '../../src/services/mt4_service.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import { insertAccount, insertRows, recordingFetch, unique, useBackend } from './mt4_fixtures.ts';

type Trade = Record<string, unknown>;
/**
 * The extra columns are spread last, so they can add fields such as swap or comment and would also
 * win over type and profit.
 */
const trade = (type: string, profit: number, extra: Trade = {}): Trade => ({ type, profit, ...extra });

let backend: LocalBackend;
let bridge: SupabaseClient;

beforeAll(async () => {
  ({ backend, service: bridge } = await startServiceSuite());
  // The record reads `trade_type` before `type`, the sums the other way round; a bridge may write both.
  await backend.sql('alter table mt4_trade_history add column trade_type text');
});

afterAll(() => stopServiceSuite(backend));

afterEach(() => clearDebugLines());

/** An account with its trade rows, filed under the account's id unless a row names its keys itself. */
async function accountWithTrades(account: { balance: number; profit?: number }, trades: Trade[]): Promise<string> {
  // The stored profit defaults to 0; cases that need to see whether it is kept or replaced give a
  // value such as 77 or 99.
  const id = await insertAccount(bridge, { balance: account.balance, profit: account.profit ?? 0 });
  // The row is spread after the default key, so a trade may set its own mt4_account_id. The
  // account has to exist first because its id goes into the rows.
  await insertRows(
    bridge,
    'mt4_trade_history',
    trades.map((row) => ({ mt4_account_id: id, ...row })),
  );
  return id;
}

async function listed(id: string) {
  // Reads the whole list and picks one account, as other tests leave their accounts in the same
  // database. An id of its own keeps each case independent of them.
  const account = (await Mt4Service.fetchMt4Accounts()).find((entry) => entry.id === id);
  // Fails with the id in the message before the non-null assertion below could hide a missing
  // account.
  expect(account, `account ${id} in the list`).toBeDefined();
  return account!;
}

// The figures follow balance = deposits + profit - withdrawals when one side has to be inferred.
// With 1000 deposited, 150 earned and a balance of 900, the withdrawal is 1000 + 150 - 900 = 250.
// With only a withdrawal of 500, a profit of 100 and a balance of 2000, the deposit is 2000 - 100
// + 500 = 2400. When both kinds are recorded they stand as they are, even if the balance of 1300
// does not fit them.
describe('account figures in the account list', () => {
  // A row is either a balance operation or a trade, never both. In the comment case "without"
  // contains "with", so that BUY of 100 is a withdrawal and the total is 200 + 100 = 300. No trade
  // is left there, so the stored profit of 77 stays, whereas trades summing to 0 do replace a
  // stored 99. In the net_profit case the first row gives 10 - 1 - 0.5 = 8.5 and the second its 7,
  // together 15.5.
  it.each<[string, { balance: number; profit?: number }, Trade[], { profit: number; deposit: number; withdrawal: number }]>([
    [
      'a deposit and trades covering the balance give no withdrawal',
      { balance: 1150 },
      [trade('DEPOSIT', 1000), trade('BUY', 200), trade('SELL', -50)],
      { profit: 150, deposit: 1000, withdrawal: 0 },
    ],
    [
      'a balance below deposit plus result infers the missing withdrawal',
      { balance: 900 },
      [trade('DEPOSIT', 1000), trade('BUY', 200), trade('SELL', -50)],
      { profit: 150, deposit: 1000, withdrawal: 250 },
    ],
    [
      'no balance operations infer the deposit from balance and result',
      { balance: 5000 },
      [trade('BUY', 300)],
      { profit: 300, deposit: 4700, withdrawal: 0 },
    ],
    [
      'a result above the balance infers a withdrawal, never a negative deposit',
      { balance: 5000 },
      [trade('BUY', 6000)],
      { profit: 6000, deposit: 0, withdrawal: 1000 },
    ],
    [
      'a lone withdrawal infers the deposit that paid for it',
      { balance: 2000 },
      [trade('WITHDRAWAL', -500), trade('BUY', 100)],
      { profit: 100, deposit: 2400, withdrawal: 500 },
    ],
    [
      'BALANCE rows split by sign and a zero one is ignored, not summed as a trade',
      { balance: 1300 },
      [trade('BALANCE', 300), trade('BALANCE', -300), trade('BALANCE', 0, { swap: -5 }), trade('BUY', 50)],
      { profit: 50, deposit: 300, withdrawal: 300 },
    ],
    [
      'comments mark balance operations: "dep" before "with", whatever the type',
      { balance: 0, profit: 77 },
      [
        trade('BUY', -200, { comment: 'withdraw to card' }),
        trade('BUY', 100, { comment: 'Closed without stop' }),
        trade('SELL', 400, { comment: 'Deposit via card' }),
        trade('DEPOSIT', 50, { comment: 'withdraw' }),
      ],
      { profit: 77, deposit: 450, withdrawal: 300 },
    ],
    [
      'net_profit replaces profit, swap and commission where it holds a value',
      { balance: 1015.5 },
      [trade('BUY', 10, { commission: -1, swap: -0.5 }), trade('SELL', 10, { commission: -1, net_profit: 7 })],
      { profit: 15.5, deposit: 1000, withdrawal: 0 },
    ],
    [
      'a trading result of exactly 0 replaces the row profit',
      { balance: 500, profit: 99 },
      [trade('BUY', 50), trade('SELL', -50)],
      { profit: 0, deposit: 500, withdrawal: 0 },
    ],
    [
      'a row whose symbol is BALANCE is ignored whatever its type',
      { balance: 30 },
      [trade('BUY', 70, { symbol: 'BALANCE' }), trade('BUY', 30, { symbol: 'EURUSD' })],
      { profit: 30, deposit: 0, withdrawal: 0 },
    ],
    [
      'the type column wins over trade_type in the sums',
      { balance: 1000 },
      [trade('BUY', 400, { trade_type: 'DEPOSIT' }), { type: null, trade_type: 'DEPOSIT', profit: 600 }],
      { profit: 400, deposit: 600, withdrawal: 0 },
    ],
  ])('%s', async (_case, account, trades, expected) => {
    const id = await accountWithTrades(account, trades);
    const record = await listed(id);
    // Compared with a tolerance because sums of fractions such as 15.5 and its parts are
    // floating-point numbers.
    expect(record.profit).toBeCloseTo(expected.profit, 9);
    expect(record.totalDeposit).toBeCloseTo(expected.deposit, 9);
    expect(record.totalWithdrawal).toBeCloseTo(expected.withdrawal, 9);
  });

  it('finds trades that carry only the account number', async () => {
    const number = unique('login');
    const id = await insertAccount(bridge, { account_number: number, balance: 1020 });
    // Neither row has the account's id. One names the number in account_number and the other in
    // login, so both columns must be searched for 1000 + 20 to match the balance of 1020.
    await insertRows(bridge, 'mt4_trade_history', [
      { account_number: number, type: 'DEPOSIT', profit: 1000 },
      { login: number, type: 'BUY', profit: 20 },
    ]);
    expect(await listed(id)).toMatchObject({ profit: 20, totalDeposit: 1000, totalWithdrawal: 0 });
  });

  it('adds a row twice under a key that two of its key columns repeat, as the bridge contract warns', async () => {
    // The foreign key value 'x' in account_id does not add to this account, so the first row
    // counts once.
    const id = await accountWithTrades({ balance: 0 }, [trade('BUY', 100, { account_id: 'x' })]);
    // Both key columns hold the same id here, so the profit of 5 is added twice: 100 + 5 + 5 =
    // 110.
    await insertRows(bridge, 'mt4_trade_history', [{ mt4_account_id: id, account_id: id, type: 'BUY', profit: 5 }]);
    expect((await listed(id)).profit).toBe(110);
  });

  it('keeps the row profit and reads no deposit totals in the single-account read', async () => {
    // The list shows a profit of 0 for this same data. The single read treats a sum of 0 as
    // nothing to merge and keeps the stored 99.
    const zero = await accountWithTrades({ balance: 500, profit: 99 }, [trade('BUY', 50), trade('SELL', -50)]);
    const summed = await accountWithTrades({ balance: 1150, profit: 1 }, [trade('DEPOSIT', 1000), trade('BUY', 150)]);
    expect(await Mt4Service.fetchMt4AccountById(zero)).toMatchObject({ profit: 99, totalDeposit: 0, totalWithdrawal: 0 });
    // A sum other than 0 does replace the stored profit of 1, and the deposit row still does not
    // show up in the totals. The spaces around the id check that it is trimmed.
    expect(await Mt4Service.fetchMt4AccountById(` ${summed} `)).toMatchObject({ profit: 150, totalDeposit: 0 });
  });

  it('fails with "Account not found." for an unknown id, after both reads were tried', async () => {
    await expect(Mt4Service.fetchMt4AccountById('no-such-account')).rejects.toThrow(/^Account not found\.$/);
    expect(debugLines().some((line) => line.startsWith('Mt4Service fetchMt4AccountById join fallback: '))).toBe(true);
    // PGRST116 is what PostgREST answers when a single row is asked for and none matches, so an
    // unknown id arrives as an error, not as an empty result.
    expect(debugLines().some((line) => line.includes('(PGRST116)'))).toBe(true);
  });
});

describe('the trade-history scan past the row cap of one response', () => {
  it('sums more than 1,000 rows per account to the figures SQL computes', async () => {
    const ids = [unique('big'), unique('big'), unique('big')];
    // The ids are chosen here so that the insert below can spread rows over them: g % 3 picks the
    // account and the added 1 fits Postgres arrays, which start at 1. Each account gets 1,200
    // rows, more than one response holds.
    for (const id of ids) await insertAccount(bridge, { id, balance: 0 });
    // 3,600 rows: every tenth a balance operation (both signs), net_profit on every seventh.
    await backend.sql(
      `insert into mt4_trade_history (mt4_account_id, ticket, type, symbol, profit, swap, commission, net_profit)
       select ($1::text[])[1 + g % 3], g,
              case when g % 10 = 0 then 'BALANCE' else 'BUY' end, 'EURUSD',
              case when g % 10 = 0 then (case when g % 20 = 0 then 500 else -125.5 end) else ((g % 37) - 18) * 1.75 end,
              -0.25, -0.5, case when g % 7 = 0 then (g % 11) - 5 else null end
         from generate_series(1, 3600) g`,
      [ids],
    );
    // Computes the same figures independently in SQL. Each account has 60 deposits of 500 and 60
    // withdrawals of 125.5, so 30,000 and 7,530 are expected. Both kinds are present, so nothing
    // is inferred from the balance of 0. Swap and commission count for trades only, and net_profit
    // replaces the three parts where it is set.
    const expected = await backend.sql<{ id: string; result: number; deposits: number; withdrawals: number }>(
      `select mt4_account_id as id,
              sum(coalesce(net_profit, profit + swap + commission)) filter (where type <> 'BALANCE')::float8 as result,
              sum(profit) filter (where type = 'BALANCE' and profit > 0)::float8 as deposits,
              sum(-profit) filter (where type = 'BALANCE' and profit < 0)::float8 as withdrawals
         from mt4_trade_history where mt4_account_id = any($1) group by mt4_account_id`,
      [ids],
    );
    // Guards the loop below, which would check nothing if the query returned no rows.
    expect(expected).toHaveLength(3);

    const accounts = await Mt4Service.fetchMt4Accounts();
    for (const sums of expected) {
      const account = accounts.find((entry) => entry.id === sums.id)!;
      expect(account.profit).toBeCloseTo(sums.result, 6);
      expect(account.totalDeposit).toBeCloseTo(sums.deposits, 6);
      expect(account.totalWithdrawal).toBeCloseTo(sums.withdrawals, 6);
      // The static map has to hold the same full sum as the record, not just that of the first
      // page.
      expect(Mt4Service._accountDepositMap.get(sums.id)).toBeCloseTo(sums.deposits, 6);
    }
  });
});

describe('overlapping account reads', () => {
  it('merges the sums of the scan each read started, and keeps the newest scan in the static maps', async () => {
    const owner = (await bridge.from('customers').insert({ email: `${unique('owner')}@example.com` }).select('id').single()).data!.id as string;
    const id = await insertAccount(bridge, { balance: 5000, customer_id: owner });
    await insertRows(bridge, 'mt4_trade_history', [{ mt4_account_id: id, type: 'DEPOSIT', profit: 1000 }]);

    // Hold the first read's account rows until a second read, whose scan sees one more deposit, is done.
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it; the "!" in
    // its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only one response is held. The flag is cleared before the wait, so the second read's request
    // for the same table passes straight through.
    let holdNext = true;
    const holding: typeof fetch = async (input, init) => {
      // The request is sent before the wait, so the server has already answered and only the
      // delivery of the rows is delayed.
      const response = await fetch(input, init);
      if (holdNext && String(input).includes('/mt4_accounts?')) {
        holdNext = false;
        await held;
      }
      return response;
    };
    await useBackend(backend, holding);
    try {
      // Not awaited, because it cannot finish until release is called further down.
      const first = Mt4Service.fetchMt4Accounts();
      // Gives the first read time to scan the history before the second deposit exists. If the
      // insert came earlier, both reads would see 3000 and the test could not tell them apart.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await insertRows(bridge, 'mt4_trade_history', [{ mt4_account_id: id, type: 'DEPOSIT', profit: 2000 }]);
      const second = await Mt4Service.fetchMt4AccountsByCustomerId(owner);
      release();
      // Finishes last although it started first, which is the order in which older sums could
      // overwrite newer ones.
      const earlier = (await first).find((entry) => entry.id === id)!;

      expect(second[0].totalDeposit).toBe(3000);
      expect(earlier.totalDeposit).toBe(1000);
      // The map keeps 1000 + 2000 = 3000 from the newer scan, while the earlier record keeps the
      // 1000 of its own.
      expect(Mt4Service._accountDepositMap.get(id)).toBe(3000);
    } finally {
      // Resolving a promise twice has no effect. This call matters when a step above throws before
      // the first release, as the held read would otherwise stay pending.
      release();
      await useBackend(backend);
    }
  });
});

describe('blank account arguments', () => {
  it('are refused before any request: no accounts for a blank customer, "Account ID is required." for a blank account', async () => {
    const recorder = recordingFetch();
    await useBackend(backend, recorder.fetch);
    try {
      // A blank customer is an ordinary empty answer, while a blank account is an error, since a
      // single read has no empty result to return.
      expect(await Mt4Service.fetchMt4AccountsByCustomerId('   ')).toEqual([]);
      await expect(Mt4Service.fetchMt4AccountById(' \t ')).rejects.toThrow(/^Account ID is required\.$/);
      // The recorder sits in place of the client's fetch, so an empty list shows that both calls
      // stopped before reaching the network.
      expect(recorder.requests).toEqual([]);
    } finally {
      await useBackend(backend);
    }
  });
});

describe('reads without an initialised client', () => {
  it('returns empty lists or fails with the operation\'s message, without touching the network', async () => {
    // Drops the client for the whole process, so it has to be connected again at the end.
    await SupabaseService.reset();
    try {
      expect(await Mt4Service.fetchMt4Accounts()).toEqual([]);
      expect(await Mt4Service.fetchMt4AccountsByCustomerId('c1')).toEqual([]);
      await expect(Mt4Service.fetchMt4AccountById('a1')).rejects.toThrow(
        /^Connection is unavailable\. Please check your internet connection\.$/,
      );
      // An exact comparison: the two list reads log one line each, in call order, and the single
      // read logs none because it throws. It depends on the lines of the previous test having been
      // cleared.
      expect(debugLines()).toEqual([
        'Mt4Service: Supabase not initialized, returning empty list.',
        'Mt4Service: Supabase not initialized, returning empty customer accounts.',
      ]);
    } finally {
      await useBackend(backend);
    }
  });
});
