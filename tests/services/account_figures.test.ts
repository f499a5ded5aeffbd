/*
 * Checks that profit, deposit and withdrawal totals per account come out the same whether
 * PostgreSQL sums them or the device reads the trade rows and sums them itself. Seeded random rows
 * go into `mt4_trade_history`, the readers run, and their maps are compared by key and by value. A
 * second group changes the table in random steps and compares the kept totals after each one, and
 * a last test fills the table past 50,000 rows. The tests share one backend and that one table, so
 * each empties it before inserting its own rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AccountFigures, emptyFigures, sumProfitByFirstKey, sumTradeRows } from '../../src/models/account_figures.ts';
import { readAccountFigures } from '../../src/services/account_figures_read.ts';
import { CustomerPortalService } from '../../src/services/customer_portal_service.ts';
import { Mt4Service } from '../../src/services/mt4_service.ts';
import { readAllRows } from '../../src/services/paged_read.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import { type LocalBackend, startServiceSuite, stopServiceSuite } from '../helpers/backend.ts';
import { insertAccount, insertRows } from './mt4_fixtures.ts';
import { seeded } from '../helpers/seeded_random.ts';

let backend: LocalBackend;
let bridge: SupabaseClient;

beforeAll(async () => {
  ({ backend, service: bridge } = await startServiceSuite());
  // A bridge may add its own type column; both roads read it when `type` is null.
  await backend.sql('alter table mt4_trade_history add column trade_type text');
});

afterAll(() => stopServiceSuite(backend));
// The random-table test counts log lines, so lines left by an earlier case would spoil its count.
afterEach(() => clearDebugLines());

/**
 * PostgreSQL tells overloads apart by argument types, so the full signature names exactly one
 * function.
 */
const SIGNATURE = 'public.mt4_account_figures(text, text[], text[])';

/** Runs `work` with the database function out of the way, as on a project without the migration. */
async function withoutFunction<T>(work: () => Promise<T>): Promise<T> {
  // Renaming keeps the function's body and grants, so one more rename brings it back unchanged.
  await backend.sql(`alter function ${SIGNATURE} rename to mt4_account_figures_off`);
  try {
    // The await matters: returning the bare promise would run the `finally` block at once and
    // restore the function while the reads are still under way.
    return await work();
  } finally {
    // Runs after a failure too, or later tests would find no function under the usual name.
    await backend.sql('alter function public.mt4_account_figures_off(text, text[], text[]) rename to mt4_account_figures');
  }
}


const ACCOUNTS = [
  { id: 'fig-a', number: '7001' },
  { id: 'fig-b', number: '7002' },
  // Shares its number with fig-b.
  { id: 'fig-c', number: '7002' },
];

/** Several hundred trade rows with every row kind, key form, case and comment rule the sums know. */
function randomTrades(seed: number, count: number): Record<string, unknown>[] {
  // All draws come from this one stream, so adding, removing or moving a draw changes the later
  // rows of a seed.
  const next = seeded(seed);
  const choose = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  // Amounts lie between -span and +span, rounded to two decimals. With a span of 3, a draw of
  // 0.123 gives -0.754 * 3 = -2.262, which becomes -2.26.
  const cents = (span: number) => Math.round((next() * 2 - 1) * span * 100) / 100;
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const account = choose(ACCOUNTS);
    // The drawn account is written under one of these key shapes: an id or a number alone, several
    // keys together, keys padded with blanks, or an empty or blank key with or without a usable
    // one beside it.
    const keys = choose<Record<string, unknown>>([
      { mt4_account_id: account.id },
      { account_id: account.id },
      { account_id: account.number },
      { account_id: ` ${account.id} `, account_number: '' },
      { account_number: account.number },
      { login: account.number },
      { account_number: null, login: ` ${account.number} ` },
      { mt4_account_id: account.id, account_id: account.id, account_number: account.number },
      { mt4_account_id: ` ${account.id}\t`, account_id: account.number },
      { mt4_account_id: '', account_id: account.id },
      { mt4_account_id: '   ' },
    ]);
    // Tickets of different seeds stay apart while `count` is at most 10,000: seed 11 starts at
    // 110000 and seed 12 would start at 120000. The comment `INDEPENDENT` holds `DEP` inside a
    // longer word, next to `Dep to card`, which begins with it. The whole profit list is drawn
    // before one entry is picked, and about one row in five gets a `net_profit`.
    rows.push({
      ticket: seed * 10_000 + i,
      ...keys,
      type: choose(['BUY', 'sell', 'Deposit', 'WITHDRAWAL', 'balance', 'BALANCE', null, '', 'buy_limit']),
      trade_type: choose([null, 'DEPOSIT', 'SELL']),
      symbol: choose(['EURUSD', 'deposit', 'Balance', null, 'WITHDRAWAL', 'XAUUSD']),
      comment: choose([null, '', 'Dep to card', 'withdraw to card', 'strategy A', 'WITH care', 'INDEPENDENT']),
      profit: choose([0, null, cents(900), cents(900), cents(50)]),
      swap: choose([null, 0, cents(3)]),
      commission: choose([null, 0, cents(2)]),
      net_profit: next() < 0.2 ? cents(400) : null,
    });
  }
  return rows;
}

/**
 * Entries are sorted because a Map keeps insertion order, which may differ between two ways of
 * summing.
 */
function expectSameFigures(actual: AccountFigures, expected: AccountFigures, label: string): void {
  for (const name of ['profit', 'deposits', 'withdrawals'] as const) {
    const want = [...expected[name].entries()].sort(([a], [b]) => a.localeCompare(b));
    const got = [...actual[name].entries()].sort(([a], [b]) => a.localeCompare(b));
    // Equal key lists also have equal length, so `want[index]` below exists for each value.
    expect(got.map(([key]) => key), `${label}: keys of ${name}`).toEqual(want.map(([key]) => key));
    got.forEach(([key, value], index) => {
      // Sums of many fractions can differ in their last digits with the order of addition. A gap
      // of 0.004 passes, while a whole cent, 0.01, fails.
      expect(Math.abs(value - want[index][1]), `${label}: ${name} of ${JSON.stringify(key)}`).toBeLessThan(0.005);
    });
  }
}

/**
 * Renames the portal's three maps to the shape `expectSameFigures` compares, so the portal fits in
 * the same list of readers.
 */
function portalFigures(ids: string[], numbers: string[]): Promise<AccountFigures> {
  return CustomerPortalService._getAccountFinancialsForCustomer(ids, numbers).then((f) => ({
    profit: f.profitByAccount,
    deposits: f.depositsByAccount,
    withdrawals: f.withdrawalsByAccount,
  }));
}

/**
 * Passed as the fallback where only the database may answer. If it is called it rejects, instead
 * of yielding device sums that would then be compared with themselves.
 */
const noScan = async (): Promise<AccountFigures> => {
  throw new Error('the database road was expected');
};

describe('account figures: the database road against the device road', () => {
  it.each([11, 29, 47, 83])('gives the same figures for a random trade table (seed %i)', async (seed) => {
    await backend.sql('delete from mt4_trade_history');
    await insertRows(bridge, 'mt4_trade_history', randomTrades(seed, 400));
    const client = SupabaseService.client;
    // Kept as functions because each reader runs twice, once with the database function in place
    // and once without it.
    const readers: [string, () => Promise<AccountFigures>][] = [
      ['account list', () => Mt4Service.scanTradeHistory()],
      ['portal by ids', () => portalFigures(['fig-a', 'fig-b'], ['7001'])],
      ['portal by numbers', () => portalFigures([], ['7002', ' 7001 '])],
    ];

    const database = await Promise.all(readers.map(([, read]) => read()));
    // Has to run before the function is renamed, since `noScan` offers no way to fall back.
    const firstKey = await readAccountFigures(client, { keyRule: 'first_key' }, noScan, 'test');
    const device = await withoutFunction(() => Promise.all(readers.map(([, read]) => read())));
    // Covers both passes, so a fallback during the database pass would push the count above the
    // number of readers checked at the end.
    const lines = debugLines().filter((line) => line.includes('mt4_account_figures'));

    readers.forEach(([label], index) => expectSameFigures(database[index], device[index], label));
    // Two empty maps also compare as equal, so these sizes prove there was something to compare.
    expect(database[0].profit.size).toBeGreaterThan(0);
    expect(database[0].deposits.size).toBeGreaterThan(0);
    expect(database[0].withdrawals.size).toBeGreaterThan(0);
    const rows = (await readAllRows(client, { table: 'mt4_trade_history' })).data ?? [];
    // The first-key rule is compared on profit alone, so deposits and withdrawals are emptied on
    // both sides.
    const customerList = { profit: sumProfitByFirstKey(rows), deposits: new Map(), withdrawals: new Map() };
    expectSameFigures({ ...firstKey, deposits: new Map(), withdrawals: new Map() }, customerList, 'customer list');
    expectSameFigures(database[0], sumTradeRows(rows), 'account list against the module');
    // One line per read that fell back.
    expect(lines).toHaveLength(readers.length);
  });
});

describe('account figures kept by the database as the history is written', () => {
  // The client returns a failed request as `error` instead of throwing. Without this check a
  // refused write would leave the table as it was, and the comparison after it would still pass.
  const write = async (request: PromiseLike<{ error: unknown }>) => expect((await request).error).toBeNull();

  /** The kept figures of both key rules against the classification module over the whole table. */
  async function expectKeptFiguresTrue(label: string): Promise<void> {
    const client = SupabaseService.client;
    // Summing the whole table afresh gives an answer that does not depend on the kept sums.
    const rows = (await readAllRows(client, { table: 'mt4_trade_history' })).data ?? [];
    const everyKey = await readAccountFigures(client, { keyRule: 'every_key' }, noScan, 'test');
    const firstKey = await readAccountFigures(client, { keyRule: 'first_key' }, noScan, 'test');
    expectSameFigures(everyKey, sumTradeRows(rows), `${label}, every key`);
    const customerList = { profit: sumProfitByFirstKey(rows), deposits: new Map(), withdrawals: new Map() };
    expectSameFigures({ ...firstKey, deposits: new Map(), withdrawals: new Map() }, customerList, `${label}, first key`);
  }

  it.each([5, 17, 61])('stay equal to the module through a random sequence of writes (seed %i)', async (seed) => {
    await backend.sql('delete from mt4_trade_history');
    const next = seeded(seed);
    const choose = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const fresh = randomTrades(seed + 1000, 600);
    // Rows of the same generator supply the values an update writes.
    const values = randomTrades(seed + 2000, 200);
    let taken = 0;
    // The start is read before `taken` moves on, so two calls for 40 give rows 0 to 39 and then 40
    // to 79. Once the 600 rows run out the slice is short, then empty.
    const take = (count: number) => fresh.slice(taken, (taken += count));
    // Each id is kept or dropped by its own draw, so a share of 0.2 picks about 20 of 100 rows,
    // and can pick none.
    const someIds = async (share: number): Promise<number[]> => {
      const rows = await backend.sql<{ id: number }>('select id from mt4_trade_history');
      return rows.map((row) => row.id).filter(() => next() < share);
    };
    const steps: Record<string, () => Promise<unknown>> = {
      'one row': () => insertRows(bridge, 'mt4_trade_history', take(1)),
      'a burst': () => insertRows(bridge, 'mt4_trade_history', take(40 + Math.floor(next() * 60))),
      'new types and comments': async () => {
        // The picked rows all take their kind from one source row, so a single statement can move
        // many rows from one total to another.
        const from = choose(values);
        await write(bridge.from('mt4_trade_history').update({ type: from.type, trade_type: from.trade_type, comment: from.comment }).in('id', await someIds(0.2)));
      },
      'new amounts': async () => {
        const from = choose(values);
        await write(
          bridge
            .from('mt4_trade_history')
            .update({ profit: from.profit, swap: from.swap, commission: from.commission, net_profit: from.net_profit })
            .in('id', await someIds(0.2)),
        );
      },
      'new account keys': async () => {
        const from = choose(values);
        // Undefined fields are dropped from the JSON body, which would leave the old key in the
        // column. Null overwrites it, so the row ends up with just the source row's keys.
        const keys = { mt4_account_id: from.mt4_account_id ?? null, account_id: from.account_id ?? null, account_number: from.account_number ?? null, login: from.login ?? null };
        await write(bridge.from('mt4_trade_history').update(keys).in('id', await someIds(0.15)));
      },
      'some rows deleted': async () => {
        await write(bridge.from('mt4_trade_history').delete().in('id', await someIds(0.1)));
      },
      "an account's rows deleted": async () => {
        // Matches the exact id in this one column, so rows with a padded id, or keyed only by
        // `account_id` or a number, stay behind.
        await write(bridge.from('mt4_trade_history').delete().eq('mt4_account_id', choose(ACCOUNTS).id));
      },
    };
    const names = Object.keys(steps);
    for (let step = 0; step < 14; step++) {
      // Two bursts of 40 to 99 rows come first, so the random steps start from a table of 80 to
      // 198 rows.
      const name = step < 2 ? 'a burst' : choose(names);
      await steps[name]();
      await expectKeptFiguresTrue(`step ${step} (${name})`);
    }
    // TRUNCATE fires no row triggers in PostgreSQL, so emptying the kept sums here takes another
    // path than the deletes above.
    await backend.sql('truncate mt4_trade_history');
    expect(await readAccountFigures(SupabaseService.client, { keyRule: 'every_key' }, noScan, 'test')).toEqual(emptyFigures());
  });

  it('keep no row for a key combination whose rows are all gone', async () => {
    await backend.sql('delete from mt4_trade_history');
    await insertRows(bridge, 'mt4_trade_history', [
      { ticket: 1, mt4_account_id: 'fig-a', type: 'BUY', profit: 5 },
      { ticket: 2, mt4_account_id: 'fig-a', type: 'DEPOSIT', profit: 100 },
      { ticket: 3, mt4_account_id: 'fig-b', type: 'SELL', profit: -2 },
    ]);
    await write(bridge.from('mt4_trade_history').delete().eq('mt4_account_id', 'fig-a'));
    // Reads the stored rows directly, since the figures returned by the service do not show
    // whether an emptied row was left behind.
    const kept = await backend.sql<{ mt4_account_id: string }>('select mt4_account_id from private.mt4_trade_key_sums');
    expect(kept.map((row) => row.mt4_account_id)).toEqual(['fig-b']);
    // A kind with no rows left reads as no figure, not as a zero.
    const figures = await readAccountFigures(SupabaseService.client, { keyRule: 'every_key' }, noScan, 'test');
    expect([...figures.deposits.keys()]).toEqual([]);
    expect([...figures.profit.entries()]).toEqual([['fig-b', -2]]);
  });
});

// Last in the file: its fill holds the event loop for seconds, and a keep-alive socket that expired
// meanwhile would meet the next test's first request.
describe('account figures past the device scan limit', () => {
  it('sums every trade row of a history longer than 50,000 rows', async () => {
    await backend.sql('delete from mt4_trade_history');
    const id = await insertAccount(bridge, { balance: 0 });
    // Profits cycle through -3.25 to 2.75, and seven rows add up to -1.75. The 50,010 rows total
    // -12505.5, while the first 50,000 alone give -12497, so a sum cut off at the limit misses by
    // 8.5 and fails the check.
    await backend.sql(
      `insert into mt4_trade_history (mt4_account_id, ticket, type, profit, swap, commission)
       select $1, g, case when g % 2 = 0 then 'BUY' else 'SELL' end, (g % 7) - 3.25, 0, 0 from generate_series(1, 50010) g`,
      [id],
    );
    const [expected] = await backend.sql<{ total: string }>(
      'select sum(profit) as total from mt4_trade_history where mt4_account_id = $1',
      [id],
    );
    const account = (await Mt4Service.fetchMt4Accounts()).find((entry) => entry.id === id);
    expect(account?.profit).toBeCloseTo(Number(expected.total), 2);
    await backend.sql('delete from mt4_trade_history');
  });
});
