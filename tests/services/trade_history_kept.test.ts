/*
 * Drives the trade history table through a long random sequence of writes and checks after each
 * one that the groups the database keeps equal groups counted afresh. At intervals it also
 * compares the page totals, rows and options with what the browser's own filter makes of the same
 * rows, first as an administrator and at the end as a customer. Two further tests cover which type
 * column wins and pages that lie deep in the ledger. The tests share one backend and one table, so
 * rows left by an earlier test are still there for the next.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TradeHistoryModel } from '../../src/models/admin_models.ts';
import { forEachTradeHistoryPage, readTradeHistoryOptions, readTradeHistoryPage, type TradeHistoryQuery } from '../../src/services/trade_history_pages.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import { filterHistory, historyFigures, historyOptions, INITIAL_HISTORY_FILTERS } from '../../src/screens/trading/all_trade_history_logic.ts';
import { adminClient, type LocalBackend, type PortalCustomer, seedPortalCustomer, signInSharedClientAsCustomer, startServiceSuite, stopServiceSuite } from '../helpers/backend.ts';
import { seeded } from '../helpers/seeded_random.ts';

// The page's totals and options kept as the history is written, against a count over every row
// after each write of a seeded random sequence (rows added one by one and in bulk, changed in
// every column the page reads, deleted, the table emptied), as the bridge writes them through
// the REST interface. The backend's history has the trade_type and order_type columns a bridge
// may add, which the console reads before and after type.

let backend: LocalBackend;
/**
 * The service client of the suite, which does the writing. The administrator's client reads, and
 * also deletes now and then.
 */
let bridge: SupabaseClient;
let admin: SupabaseClient;
let customer: PortalCustomer;

const CUSTOMER_ACCOUNT = { id: 'kept-cust-0001', number: '880011' };

beforeAll(async () => {
  ({ backend, service: bridge } = await startServiceSuite({ signedIn: false }));
  // Must come before the first insert: the rows below name both columns, and the REST interface
  // refuses columns the table does not have.
  await backend.sql('alter table mt4_trade_history add column trade_type text, add column order_type text');
  admin = await adminClient(backend);
  customer = await seedPortalCustomer(bridge);
  // The link by `customer_id` is what the end of the random test rests on, where the customer has
  // to see some of the rows but not all of them.
  const { error } = await bridge
    .from('mt4_accounts')
    .insert({ id: CUSTOMER_ACCOUNT.id, account_number: CUSTOMER_ACCOUNT.number, customer_id: customer.id });
  if (error) throw new Error(error.message);
}, 60_000);

afterAll(() => stopServiceSuite(backend));

// Key forms of rows, some of them the customer's account by id, by number or by login.
const KEYS: readonly Record<string, unknown>[] = [
  { mt4_account_id: CUSTOMER_ACCOUNT.id },
  { account_id: CUSTOMER_ACCOUNT.number },
  { account_number: ` ${CUSTOMER_ACCOUNT.number} ` },
  { login: CUSTOMER_ACCOUNT.number, account_number: ' ' },
  { mt4_account_id: 'acc-00001-long' },
  { mt4_account_id: 'acc-00001-other', account_id: 'x' },
  { account_id: '5550123' },
  { mt4_account_id: '' },
  {},
];
/**
 * Mixed case, null, the empty text and a symbol that names a balance operation, so that grouping
 * by symbol meets each of these forms.
 */
const SYMBOLS = ['EURUSD', 'gbpusd', 'XAUUSD', null, 'DEPOSIT', 'Us30', ''];
const TYPES = ['BUY', 'sell', 'Sell Limit', 'BALANCE', 'DEPOSIT', 'WITHDRAWAL', null, 'buy_stop'];
/**
 * Three of the seven entries are null, so in a good part of the rows `type` or `order_type` has to
 * decide.
 */
const TRADE_TYPES = [null, null, null, 'SELL', 'deposit', 'BUY', 'Balance'];
const COMMENTS = ['', null, 'Deposit via desk', 'withdraw request', 'scalp 1', 'EUR hedge'];

/**
 * Makes rows and patches from one random source. A seed replays the same sequence only while the
 * draws keep their number and order: one more `random()` call anywhere shifts everything after it.
 */
function writer(random: () => number) {
  // Relies on `random()` staying below 1, since 1 would index past the end of the list.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Amounts lie between minus and plus half the spread, in whole cents: with a spread of 400, a
  // draw of 0.75 gives 100 and a draw of 0 gives -200.
  const cents = (spread: number) => Math.round((random() - 0.5) * spread * 100) / 100;
  let ticket = 1;
  const amounts = (): Record<string, unknown> => {
    // A third of the rows add up to a tiny negative or positive double from amounts whose exact sum is 0.
    if (random() < 0.15) return { profit: 0.3, commission: -0.1, swap: -0.2, net_profit: null };
    // In doubles, -0.3 + 0.1 + 0.2 added from left to right gives about 2.8e-17, and the mirrored
    // amounts above give about -2.8e-17. The win count is compared with the browser's, so the
    // database has to settle such rows the same way.
    if (random() < 0.1) return { profit: -0.3, commission: 0.1, swap: 0.2, net_profit: null };
    return {
      profit: random() < 0.05 ? 0 : random() < 0.05 ? null : cents(400),
      commission: random() < 0.3 ? 0 : cents(10),
      swap: random() < 0.5 ? 0 : cents(4),
      net_profit: random() < 0.2 ? cents(400) : null,
    };
  };
  // Only 60 different minutes, so many rows share a close time and the order by id has to break
  // the tie. One row in twenty or so has no close time at all.
  const closeTime = () => (random() < 0.05 ? null : new Date(Date.UTC(2026, 0, 1) + Math.floor(random() * 60) * 60_000).toISOString());
  // The four key columns are set to null first and the chosen key form is laid over them, so every
  // row carries the same set of columns in a bulk insert. The ticket counter moves only when a
  // ticket is given, which keeps the tickets of one writer distinct.
  const row = (): Record<string, unknown> => ({
    mt4_account_id: null,
    account_id: null,
    account_number: null,
    login: null,
    ...pick(KEYS),
    ticket: random() < 0.03 ? null : ticket++,
    symbol: pick(SYMBOLS),
    type: pick(TYPES),
    trade_type: pick(TRADE_TYPES),
    order_type: random() < 0.1 ? 'SELL' : null,
    lots: random() < 0.05 ? null : Math.round(random() * 300) / 100,
    ...amounts(),
    close_time: closeTime(),
    comment: pick(COMMENTS),
  });
  // What an update changes: one reading of the row at a time, or several at once.
  const changes: readonly (() => Record<string, unknown>)[] = [
    () => ({ type: pick(TYPES), trade_type: pick(TRADE_TYPES) }),
    () => ({ comment: pick(COMMENTS) }),
    amounts,
    () => ({ mt4_account_id: null, account_id: null, account_number: null, login: null, ...pick(KEYS) }),
    () => ({ symbol: pick(SYMBOLS) }),
    () => ({ close_time: closeTime() }),
    // The newest close time of all: the row becomes first in its groups.
    () => ({ close_time: new Date(Date.UTC(2026, 0, 2)).toISOString() }),
    () => ({ ...amounts(), symbol: pick(SYMBOLS), lots: random() < 0.5 ? null : 1.25 }),
  ];
  // `change` picks a function first and then calls it, so only the chosen change draws random
  // numbers. Its result is one patch, which gives all rows of an update the same new values.
  return { pick, row, change: () => pick(changes)() };
}

async function ids(): Promise<number[]> {
  return (await backend.sql<{ id: number }>('select id from mt4_trade_history order by id')).map((r) => Number(r.id));
}

/**
 * Draws for each element on its own, so the size varies around the share: 0.15 of 200 rows is
 * about 30. The result can be empty, and the write that follows then touches no row.
 */
function someOf<T>(random: () => number, list: readonly T[], share: number): T[] {
  return list.filter(() => random() < share);
}

/**
 * The REST client reports a refused write in its result and does not reject. Without the throw, a
 * failed write would look like a step that changed nothing, and the comparison after it would
 * still pass.
 */
async function write(result: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await result;
  if (error) throw new Error(error.message);
}

/** Every row the client sees, in the list order (newest close time first, ties by id), read as the console reads them. */
async function browserRows(client: SupabaseClient): Promise<TradeHistoryModel[]> {
  const rows: TradeHistoryModel[] = [];
  // Stops at the first page with fewer than 500 rows. With exactly 1,000 rows, a third and empty
  // read ends the loop. The second order by id is needed as well: without it, rows with equal
  // close times could be repeated or missed between two ranges.
  for (let from = 0; ; from += 500) {
    const { data, error } = await client
      .from('mt4_trade_history')
      .select('*')
      .order('close_time', { ascending: false, nullsFirst: false })
      .order('id')
      .range(from, from + 499);
    if (error) throw new Error(error.message);
    rows.push(...(data as Record<string, unknown>[]).map((row) => TradeHistoryModel.fromJson(row)));
    if (data.length < 500) return rows;
  }
}

/** The groups as kept, and as worked out afresh from every row: the same text. */
async function keptAndRecounted(): Promise<[unknown[], unknown[]]> {
  // The database hands over its own select list as text, and the recount below runs it over every
  // row. This comparison therefore tests how the groups are kept up to date, while whether the
  // reading itself is right is left to the comparison with the browser.
  const [{ reading }] = await backend.sql<{ reading: string }>('select private.trade_history_reading() as reading');
  // Figures are compared as text, so no precision is lost on the way through the driver.
  // `trim_scale` drops trailing zeros, so that 1.50 and 1.5 count as equal.
  const kept = await backend.sql(
    `select mt4_account_id, account_id, account_number, symbol, kind, winning, row_count::text as row_count, trim_scale(net)::text as net, trim_scale(lots)::text as lots, first_close, first_id::text as first_id
       from private.trade_history_groups
      order by 1, 2, 3, 4, 5, 6`,
  );
  // The first row of a group is the one with the newest close time, rows without one coming last
  // and ties going to the lowest id. The kept `first_close` and `first_id` must name that same
  // row.
  const recounted = await backend.sql(
    `select k1, k2, k3, symbol, kind, winning, count(*)::text as row_count, trim_scale(sum(net))::text as net, trim_scale(sum(lots))::text as lots,
            (array_agg(close_time order by close_time desc nulls last, id))[1] as first_close,
            (array_agg(id order by close_time desc nulls last, id))[1]::text as first_id
       from (select ${reading} from mt4_trade_history h) r
      group by 1, 2, 3, 4, 5, 6
      order by 1, 2, 3, 4, 5, 6`,
  );
  // The two queries name their key columns differently, so only the values are compared, by
  // position. A column added to one select list has to go to the same place in the other.
  return [kept.map((row) => Object.values(row as object)), recounted.map((row) => Object.values(row as object))];
}

/**
 * Each filter is used alone or in pairs, with an account given as a partial id or as a number and
 * a type written in lower case, so that the totals have to be added up over different selections
 * of groups.
 */
const QUERIES: readonly TradeHistoryQuery[] = [
  INITIAL_HISTORY_FILTERS,
  { ...INITIAL_HISTORY_FILTERS, selectedSymbol: 'XAUUSD', selectedType: 'SELL' },
  { ...INITIAL_HISTORY_FILTERS, selectedType: 'DEPOSIT', selectedOutcome: 'Winning' },
  { ...INITIAL_HISTORY_FILTERS, selectedAccount: 'acc-0000', selectedOutcome: 'Losing' },
  { ...INITIAL_HISTORY_FILTERS, selectedAccount: CUSTOMER_ACCOUNT.number, selectedType: 'buy' },
  { ...INITIAL_HISTORY_FILTERS, selectedSymbol: 'EURUSD', selectedOutcome: 'Winning' },
];

/** The client's page totals and options against the browser's reading of the rows it sees. */
async function expectBrowserReading(client: SupabaseClient, label: string): Promise<void> {
  // Read once and used for every query below, so nothing may write to the table while this
  // function runs.
  const rows = await browserRows(client);
  for (const query of QUERIES) {
    const page = await readTradeHistoryPage(client, query, 0, 20);
    const expected = filterHistory(rows, query);
    const figures = historyFigures(expected);
    const where = `${label} ${JSON.stringify(query)}`;
    expect(page, where).not.toBeNull();
    expect(page!.totals.count, where).toBe(figures.count);
    expect(page!.totals.winCount, where).toBe(figures.winCount);
    // The browser adds up doubles, so the sums are compared to within 0.0000005 and not for
    // equality.
    expect(page!.totals.netTotal, where).toBeCloseTo(figures.netTotal, 6);
    expect(page!.totals.lotsTotal, where).toBeCloseTo(figures.lotsTotal, 6);
    expect(page!.rows.map((row) => `${row.ticket}|${row.type}|${row.netProfit}`), where).toEqual(
      expected.slice(0, 20).map((row) => `${row.ticket}|${row.type}|${row.netProfit}`),
    );
  }
  const options = await readTradeHistoryOptions(client);
  const expected = historyOptions(rows);
  // The console's list begins with 'All', while the database returns only values found in rows.
  // The order is part of the comparison.
  expect(['All', ...options!.accounts], `${label} accounts`).toEqual(expected.accounts);
  expect(['All', ...options!.symbols], `${label} symbols`).toEqual(expected.symbols);
}

describe('the kept totals and options of the trade history', () => {
  it('equal a count over every row after each write of a random sequence, for an administrator and a customer', async () => {
    const random = seeded(41_08);
    const { row, change } = writer(random);
    // A first stock of rows, so that the early updates and deletes have something to work on.
    await write(bridge.from('mt4_trade_history').insert(Array.from({ length: 150 }, row)));
    const steps = 70;
    for (let step = 0; step < steps; step++) {
      const all = await ids();
      // One draw picks the step: about 20% single inserts, 15% bulk inserts of 1 to 40 rows, 35%
      // updates, 10% deletes of the newest rows and 17% scattered deletes. The remaining 3% empty
      // the table, but only when it holds at least 20 rows; below that a scattered delete is done
      // instead.
      const roll = random();
      let action: string;
      if (roll < 0.2) {
        action = 'insert one';
        await write(bridge.from('mt4_trade_history').insert(row()));
      } else if (roll < 0.35) {
        action = 'insert many';
        await write(bridge.from('mt4_trade_history').insert(Array.from({ length: 1 + Math.floor(random() * 40) }, row)));
      } else if (roll < 0.7) {
        const patch = change();
        action = `update ${Object.keys(patch).join(',')}`;
        // Three times in ten the patch goes to the three rows with the highest ids, otherwise to a
        // scattered share of about 15%.
        const chosen = random() < 0.3 ? all.slice(-3) : someOf(random, all, 0.15);
        await write(bridge.from('mt4_trade_history').update(patch).in('id', chosen));
      } else if (roll < 0.8) {
        // The newest rows: their groups look their first row up again.
        action = 'delete the newest';
        const newest = await backend.sql<{ id: number }>('select id from mt4_trade_history order by close_time desc nulls last, id limit 5');
        await write(bridge.from('mt4_trade_history').delete().in('id', newest.map((r) => Number(r.id))));
      } else if (roll < 0.97 || all.length < 20) {
        // An administrator clears rows as well as the bridge.
        const writer = random() < 0.5 ? admin : bridge;
        // Inside this block `writer` is the chosen client and hides the function of the same name,
        // whose `row` and `change` were taken out before the loop.
        action = `delete some as ${writer === admin ? 'an administrator' : 'the bridge'}`;
        await write(writer.from('mt4_trade_history').delete().in('id', someOf(random, all, 0.1)));
      } else {
        action = 'empty the table and write again';
        // PostgreSQL runs no per-row delete triggers for a truncate, so this covers a way of
        // emptying the table that the deletes above do not. It goes through SQL because the REST
        // interface offers no truncate.
        await backend.sql('truncate mt4_trade_history');
        await write(bridge.from('mt4_trade_history').insert(Array.from({ length: 60 }, row)));
      }
      const label = `step ${step} (${action})`;
      const [kept, recounted] = await keptAndRecounted();
      expect(kept, label).toEqual(recounted);
      // The comparison with the browser reads the whole table and runs every query, so it is done
      // at each fifth step only: steps 4, 9 and so on up to 69, which is also the last.
      if (step % 5 === 4 || step === steps - 1) {
        await expectBrowserReading(admin, `${label}, administrator`);
      }
    }
    expect((await ids()).length).toBeGreaterThan(0);
    // The customer's page adds up the groups of its own account's rows only.
    await signInSharedClientAsCustomer(customer);
    const seen = await browserRows(SupabaseService.client);
    // These two bounds keep the comparison below from being empty of meaning: a customer who saw
    // nothing, or everything, would pass it without showing that the totals are limited to the
    // account.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.length).toBeLessThan((await ids()).length);
    await expectBrowserReading(SupabaseService.client, 'customer');
  }, 240_000);

  it.each([
    ['trade_type before type', { trade_type: 'SELL', type: 'BUY' }, 'SELL'],
    ['type when trade_type is absent', { trade_type: null, type: 'sell stop' }, 'SELL'],
    ['trade_type telling a balance operation', { trade_type: 'BALANCE', type: 'SELL', profit: 50 }, 'DEPOSIT'],
    ['trade_type naming a withdrawal', { trade_type: 'withdrawal', type: 'DEPOSIT', profit: 50 }, 'WITHDRAWAL'],
    ['order_type after type', { trade_type: null, type: null, order_type: 'SELL' }, 'SELL'],
    ['BUY when no type column holds a value', { trade_type: null, type: null, order_type: null }, 'BUY'],
  ])('reads the type as the console does: %s', async (_case, columns, kind) => {
    // Three of the cases expect SELL, so the random number keeps their accounts apart. Otherwise
    // the counts of 1 below would include rows of an earlier case.
    const account = `type-${kind}-${Math.floor(Math.random() * 1e9)}`;
    // The case's columns are spread last, so a profit of 50 given by a case replaces the -5.
    await write(bridge.from('mt4_trade_history').insert({ mt4_account_id: account, ticket: 1, symbol: 'EURUSD', profit: -5, ...columns }));
    const [stored] = await backend.sql<Record<string, unknown>>('select * from mt4_trade_history where mt4_account_id = $1', [account]);
    expect(TradeHistoryModel.fromJson(stored).type).toBe(kind);
    // Asking for every type, and not only the expected one, shows that the row is counted under a
    // single kind, in the totals as well as in the page.
    for (const type of ['BUY', 'SELL', 'DEPOSIT', 'WITHDRAWAL']) {
      const page = await readTradeHistoryPage(admin, { ...INITIAL_HISTORY_FILTERS, selectedAccount: account, selectedType: type }, 0, 20);
      expect(page!.totals.count, type).toBe(type === kind ? 1 : 0);
      expect(page!.rows.length, type).toBe(type === kind ? 1 : 0);
    }
  });

  it('finds the rows of a page that lie further back in the ledger than the filter\'s share of it suggests', async () => {
    // The newest 1,000 rows of the account are buys, its 200 sells the oldest rows of all.
    const at = (year: number, minute: number) => new Date(Date.UTC(year, 0, 1) + minute * 60_000).toISOString();
    // Row i lies i minutes before the start of its year, so a higher ticket is an older row. The
    // newest sell is ticket 701000, and a page from offset 190 begins at ticket 701190.
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      mt4_account_id: 'skew-0001',
      ticket: 700_000 + i,
      symbol: 'EURUSD',
      type: i < 1000 ? 'BUY' : 'SELL',
      profit: (i % 7) - 3,
      close_time: i < 1000 ? at(2028, -i) : at(2020, -i),
    }));
    await write(bridge.from('mt4_trade_history').insert(rows));
    const query = { ...INITIAL_HISTORY_FILTERS, selectedAccount: 'skew-', selectedType: 'SELL' };
    const expected = filterHistory(await browserRows(admin), query);
    expect(expected).toHaveLength(200);
    const key = (row: TradeHistoryModel) => `${row.accountId}|${row.ticket}`;
    // A full first page, one from the middle, and a last one cut short: from 190 only 10 of the
    // 200 rows are left.
    for (const offset of [0, 100, 190]) {
      const page = await readTradeHistoryPage(admin, query, offset, 20);
      expect(page!.totals.count).toBe(200);
      expect(page!.rows.map(key), `from ${offset}`).toEqual(expected.slice(offset, offset + 20).map(key));
    }
    const seen: string[] = [];
    // `void` drops the number `push` returns, so the visitor returns nothing. At 30 rows a page,
    // 200 rows do not divide evenly and a page of 20 remains for the end.
    expect(await forEachTradeHistoryPage(admin, query, (page) => void seen.push(...page.map(key)), 30)).toBe(true);
    expect(seen).toEqual(expected.map(key));
  });
});
