/*
 * Seeds a test database with 2500 random trades, asks it for reports and compares each answer with
 * what computeReport works out in memory from the fetched rows. Both sides become a ReportSummary;
 * shown flattens them to whole cents, counts and ordered rows, while the ratios go through
 * expectSameRates. The tests share one backend and run in the written order: the first ones expect
 * the seeded rows as they were inserted, and the last one rewrites the table, so a test that needs
 * the seed has to stand before it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TradeHistoryModel, TradingAccountModel } from '../../src/models/admin_models.ts';
import { Mt4Service } from '../../src/services/mt4_service.ts';
import { forEachTradeReportPage, readTradeReport, readTradeReportPage } from '../../src/services/trade_reports.ts';
import { computeReport, INITIAL_FILTERS, sortReport, symbolOptions, type ReportFilters } from '../../src/screens/reports/report_logic.ts';
import { reportQueryOf, summaryOfAnswer, summaryOfFigures, type ReportSummary } from '../../src/screens/reports/report_summary.ts';
import { adminClient, initServices, type LocalBackend, startTestBackend } from '../helpers/backend.ts';
import { seeded } from '../helpers/seeded_random.ts';
import { account } from '../screens/reports/report_fixtures.ts';

// The reports worked out by the database against the browser engine over the whole list, on the
// same seeded rows and the same "now": figures, rows and their order, best and worst trades, the
// timeline and the ledger, for every combination of the filters' values; then again after random
// writes, updates and deletes, which the kept sums behind the default filters must follow.

const NOW = new Date(Date.UTC(2027, 0, 3, 2, 30, 0));
/**
 * The dates below are offsets from the fixed NOW, so rows and date ranges do not move with the day
 * the tests run.
 */
const DAY = 86_400_000;

// Stored ids: two of a known account (id and number), a second account, an account number only,
// ids nobody knows (one sharing a prefix), and rows without any id.
const ID_PAIRS: [string | null, string | null][] = [
  ['acc-a', null],
  [null, '5001'],
  ['acc-b', null],
  ['6001', 'x'],
  ['ghost-0001-long', null],
  ['ghost-0001-other', null],
  [null, null],
];
/**
 * Two accounts share one customer name, so a filter or a total for that customer has to span both.
 * The seeded rows reach acc-c through its number 6001 and never through its id.
 */
const ACCOUNTS: TradingAccountModel[] = [
  account({ id: 'acc-a', accountNumber: '5001', customerName: 'Ada Lovelace', server: 'Live01', balance: 10, equity: 11 }),
  account({ id: 'acc-b', accountNumber: '5002', customerName: 'Ada Lovelace', server: '', balance: 20, equity: 22 }),
  account({ id: 'acc-c', accountNumber: '6001', customerName: 'Ben Okri', server: 'Live02', balance: 30, equity: 33 }),
];
/**
 * Mixed case and null check that both sides normalise symbols alike. The sum query at the end of
 * the last test reads a null symbol as EURUSD, compares in upper case and leaves BALANCE out.
 */
const SYMBOLS = ['EURUSD', 'gbpusd', 'XAUUSD', null, 'DEPOSIT', 'Balance', 'Us30'];
/**
 * Mixed spellings again, and null, which that same query reads as BUY before it works out the kind
 * of the row.
 */
const TYPES = ['BUY', 'sell', 'Sell Limit', 'BALANCE', 'DEPOSIT', 'WITHDRAWAL', null, 'buy_stop'];
/**
 * The kind of a row is worked out from type, symbol, comment and profit together, so wording about
 * deposits and withdrawals is mixed in with ordinary comments and missing ones.
 */
const COMMENTS = ['', null, 'Deposit via desk', 'withdraw request', 'scalp 1', 'hedge'];

/**
 * The generator must stay below 1 for the index to stay inside the list. Each call uses up one
 * draw, so adding or dropping a call shifts the random values that follow it.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/**
 * Gives an amount within half the spread on either side of zero, rounded to two decimals: with a
 * spread of 400, a draw of 0.75 gives 0.25 * 400 = 100.
 */
function cents(random: () => number, spread: number): number {
  return Math.round((random() - 0.5) * spread * 100) / 100;
}

/**
 * Lives outside randomRow so that rows inserted by the last test do not reuse a ticket from the
 * seeding.
 */
let nextTicket = 100_000;

/**
 * Builds one row under the table's own column names. All draws come from the one generator in the
 * order they are written, the object's properties included, so reordering them changes the data
 * that a seed stands for.
 */
function randomRow(random: () => number): Record<string, unknown> {
  const [mt4AccountId, accountId] = pick(random, ID_PAIRS);
  // Few distinct profits, so equal best and worst results occur.
  const profit = random() < 0.05 ? 0 : random() < 0.1 ? pick(random, [250, -250]) : cents(random, 400);
  // Close times from 40 days back to 2 days ahead, on a few thousand distinct minutes (ties), some
  // with milliseconds, a few without any.
  const closeMs = NOW.getTime() - 40 * DAY + Math.floor(random() * 42 * 1440) * 60_000 + (random() < 0.2 ? Math.floor(random() * 1000) : 0);
  // About four rows in five leave net_profit null, so their net result has to come from profit
  // plus commission plus swap. The others carry a net_profit drawn independently of those three,
  // so a side that ignored it would give different sums.
  return {
    mt4_account_id: mt4AccountId,
    account_id: accountId,
    ticket: random() < 0.03 ? null : nextTicket++,
    symbol: pick(random, SYMBOLS),
    type: pick(random, TYPES),
    lots: random() < 0.05 ? null : Math.round(random() * 300) / 100,
    profit,
    commission: random() < 0.3 ? 0 : cents(random, 10),
    swap: random() < 0.5 ? 0 : cents(random, 4),
    net_profit: random() < 0.2 ? cents(random, 400) : null,
    close_time: random() < 0.03 ? null : new Date(closeMs).toISOString(),
    comment: pick(random, COMMENTS),
  };
}

/**
 * Serves as both the insert target and the select list, which must name the same columns in the
 * same order. The id is not among them, so the database assigns it.
 */
const COLUMNS = 'mt4_account_id, account_id, ticket, symbol, type, lots, profit, commission, swap, net_profit, close_time, comment';

let backend: LocalBackend;
let client: SupabaseClient;

/**
 * Sends the rows as one JSON parameter, and jsonb_populate_recordset turns each object into a
 * record of the table's row type, so Postgres does the casting of times and numbers. It stays one
 * statement however many rows there are.
 */
async function insertRows(rows: readonly Record<string, unknown>[]): Promise<void> {
  await backend.sql(
    `insert into mt4_trade_history (${COLUMNS}) select ${COLUMNS} from jsonb_populate_recordset(null::mt4_trade_history, $1::jsonb)`,
    [JSON.stringify(rows)],
  );
}

// The backend has to be up before the client and the services can be set up on it. The fixed seed
// 4101 yields the same 2500 rows on each run, so a failing filter can be reproduced.
beforeAll(async () => {
  backend = await startTestBackend();
  client = await adminClient(backend);
  await initServices(backend);
  const random = seeded(4101);
  await insertRows(Array.from({ length: 2500 }, () => randomRow(random)));
}, 60_000);

// The optional call covers a start that failed, when backend was never assigned.
afterAll(async () => {
  await backend?.stop();
});

/**
 * Whole cents hide the noise of adding floats in a different order: 0.1 + 0.2 is
 * 0.30000000000000004, and still gives 30.
 */
const cent = (value: number) => Math.round(value * 100);

/** Ratios of the sums: equal to far below a cent (a quotient may fall on either side of a half cent). */
function expectSameRates(database: ReportSummary, engine: ReportSummary, label: string): void {
  const rates = (s: ReportSummary) => [s.winRatePercent, s.buyWinRatePercent, s.sellWinRatePercent, s.profitFactor, s.averageWin, s.averageLoss, s.averageTrade];
  const expected = rates(engine);
  // Six digits allow a difference of less than 0.0000005. The index in the label follows the list
  // above, so "rate 3" is profitFactor.
  rates(database).forEach((value, i) => expect(value, `${label} rate ${i}`).toBeCloseTo(expected[i], 6));
}

/** The summary in cents and counts, ranking rows in their order: what the page can show. */
function shown(summary: ReportSummary) {
  // The trade lists are passed empty because nothing but symbolRows is read from the two sorted
  // results. Sorting by two different columns, with opposite direction flags, also compares how
  // ties are ordered.
  const view = sortReport({ ...summary, filteredTrades: [], buyTrades: [], sellTrades: [] }, 'netProfit', false);
  const byTrades = sortReport({ ...summary, filteredTrades: [], buyTrades: [], sellTrades: [] }, 'trades', true);
  const trade = (t: TradeHistoryModel | null) => (t === null ? null : `${t.accountId}|${t.ticket}|${t.closeTime}|${cent(t.profit)}`);
  // Lists stay in the order the summary gives them, so a wrong ranking fails just as a wrong
  // figure does.
  return {
    counts: [summary.ledgerCount, summary.tradeCount, summary.winCount, summary.lossCount, summary.buyCount, summary.sellCount],
    money: [summary.totalGrossProfit, summary.totalGrossLoss, summary.totalNetProfit, summary.totalLots, summary.buyLots, summary.sellLots, summary.buyNetProfit, summary.sellNetProfit].map(cent),
    symbols: view.symbolRows.map((r) => [r.symbol, r.trades, r.wins, r.losses, cent(r.lots), cent(r.grossProfit), cent(r.grossLoss), cent(r.netProfit)]),
    symbolsByTrades: byTrades.symbolRows.map((r) => r.symbol),
    accounts: summary.accountRows.map((r) => [r.accountNumber, r.customerName, r.server, r.balance, r.trades, r.wins, r.losses, cent(r.lots), cent(r.netProfit)]),
    customers: summary.customerRows.map((r) => [r.customerName, r.accountCount, r.trades, r.wins, r.losses, cent(r.lots), cent(r.netProfit)]),
    best: trade(summary.bestTrade),
    worst: trade(summary.worstTrade),
    recent: summary.recentTrades.map((t) => `${t.accountId}|${t.ticket}|${t.closeTime}`),
    timeline: summary.timeline.days.map((d) => [d.key, cent(d.sum)]),
    scale: cent(summary.timeline.scale),
  };
}

/**
 * A ticket alone cannot identify a row, as about 3 in 100 have none, so the key joins it with
 * other fields.
 */
const ROW_KEY = (t: TradeHistoryModel) => `${t.accountId}|${t.ticket}|${t.symbol}|${t.type}|${t.closeTime}|${t.netProfit}|${t.lots}`;

/**
 * Crosses 7 date ranges, 4 accounts, 4 customers, 5 symbols and 3 types, which makes 7 * 4 * 4 * 5
 * * 3 = 1680 filters. The open-ended custom range starts 7 ms past a whole minute, so a row closed
 * exactly on that minute falls before it while one a few milliseconds later may fall inside.
 */
function everyFilter(): ReportFilters[] {
  const presets: Partial<ReportFilters>[] = [
    { dateRangePreset: 'All Time' },
    { dateRangePreset: 'Today' },
    { dateRangePreset: 'This Week' },
    { dateRangePreset: 'This Month' },
    { dateRangePreset: 'Last 30 Days' },
    { dateRangePreset: 'Custom', customStartDate: new Date(NOW.getTime() - 10 * DAY), customEndDate: new Date(NOW.getTime() - 3 * DAY) },
    { dateRangePreset: 'Custom', customStartDate: new Date(NOW.getTime() - 2 * DAY + 7), customEndDate: null },
  ];
  const filters: ReportFilters[] = [];
  for (const preset of presets)
    for (const selectedAccount of ['All', '5001', '6001', 'ghost-0001-long'])
      for (const selectedCustomer of ['All', 'Ada Lovelace', 'Ben Okri', 'Nobody'])
        for (const selectedSymbol of ['All', 'GBPUSD', 'deposit', 'BALANCE', 'EURUSD'])
          for (const selectedType of ['All', 'BUY', 'SELL']) filters.push({ ...INITIAL_FILTERS, ...preset, selectedAccount, selectedCustomer, selectedSymbol, selectedType });
  return filters;
}

/**
 * Gives both sides the same filters, accounts and NOW; reportQueryOf translates the filters into
 * the query that the database receives. A null answer fails here, so callers can use the answer
 * without checking it.
 */
async function both(every: readonly TradeHistoryModel[], filters: ReportFilters) {
  const engine = computeReport(every, ACCOUNTS, filters, NOW);
  const answer = await readTradeReport(client, reportQueryOf(filters, ACCOUNTS, NOW));
  expect(answer).not.toBeNull();
  return { engine, answer: answer!, database: summaryOfAnswer(answer!, ACCOUNTS) };
}

describe('the reports worked out by the database', () => {
  it('equal the engine to the cent for every combination of the filters', async () => {
    const every = await Mt4Service.fetchAllTradeHistory();
    expect(every).toHaveLength(2500);
    const filters = everyFilter();
    let nonEmpty = 0;
    // Eight reports are read at a time: 1680 filters make 210 batches, which is quicker than one
    // by one and avoids sending them all at once.
    for (let i = 0; i < filters.length; i += 8) {
      const batch = filters.slice(i, i + 8);
      const results = await Promise.all(batch.map((f) => both(every, f)));
      // Promise.all keeps the order of its input, so index j leads back to the filter that belongs
      // in the failure label.
      results.forEach(({ engine, database }, j) => {
        const label = JSON.stringify(batch[j]);
        expect(shown(database), label).toEqual(shown(summaryOfFigures(engine)));
        expectSameRates(database, summaryOfFigures(engine), label);
        if (engine.tradeCount > 0) nonEmpty += 1;
      });
    }
    // The combinations reach trades under every preset, not only empty answers.
    expect(nonEmpty).toBeGreaterThan(filters.length / 5);
  }, 300_000);

  it('offer the symbols of the whole history in the order of their first rows', async () => {
    const every = await Mt4Service.fetchAllTradeHistory();
    // The SELL filter is there on purpose: the symbols must still cover the whole history. The
    // answer comes without the "All" entry that symbolOptions puts first, so it is added for the
    // comparison.
    const answer = await readTradeReport(client, reportQueryOf({ ...INITIAL_FILTERS, selectedType: 'SELL' }, ACCOUNTS, NOW));
    expect(['All', ...answer!.symbols]).toEqual(symbolOptions(every));
  });

  it('page the ledger in the engine\'s order, by offset and after a row', async () => {
    const every = await Mt4Service.fetchAllTradeHistory();
    const cases: Partial<ReportFilters>[] = [
      {},
      { dateRangePreset: 'This Week', selectedType: 'SELL' },
      { selectedCustomer: 'Ada Lovelace', selectedSymbol: 'deposit' },
      { dateRangePreset: 'Custom', customStartDate: new Date(NOW.getTime() - 10 * DAY), customEndDate: new Date(NOW.getTime() - 3 * DAY), selectedAccount: '5001' },
    ];
    for (const patch of cases) {
      const filters = { ...INITIAL_FILTERS, ...patch };
      const expected = computeReport(every, ACCOUNTS, filters, NOW).filteredTrades.map(ROW_KEY);
      const query = reportQueryOf(filters, ACCOUNTS, NOW);
      const seen: string[] = [];
      const sizes: number[] = [];
      // Joined together, the pages must equal the engine's full list, so a row skipped or repeated
      // where one page ends and the next begins would show up here.
      expect(await forEachTradeReportPage(client, query, (rows) => {
        sizes.push(rows.length);
        seen.push(...rows.map(ROW_KEY));
      }, 170)).toBe(true);
      expect(seen, JSON.stringify(patch)).toEqual(expected);
      expect(Math.max(0, ...sizes)).toBeLessThanOrEqual(170);
      // Offset 37 with a limit of 50 covers positions 37 to 86, hence the slice that ends at 87.
      // The start is deliberately not a multiple of the page size.
      const middle = await readTradeReportPage(client, query, 37, 50);
      expect(middle!.rows.map(ROW_KEY)).toEqual(expected.slice(37, 87));
    }
  }, 120_000);

  it('keep the default figures right through random writes, updates and deletes', async () => {
    const random = seeded(4104);
    // Each write receives the ids present at that moment and draws its own share of them, so one
    // round may touch many rows or hardly any.
    const writes: ((ids: number[]) => Promise<void>)[] = [
      async () => insertRows(Array.from({ length: 1 + Math.floor(random() * 40) }, () => randomRow(random))),
      async (ids) => {
        const chosen = ids.filter(() => random() < 0.02);
        // The update below sets mt4_account_id but leaves account_id alone, so pairs arise that
        // ID_PAIRS does not list, such as acc-b together with 5001.
        const row = randomRow(random);
        // One statement changing many rows' kind, symbol, account, result and day at once.
        await backend.sql(
          `update mt4_trade_history set profit = $2, type = $3, symbol = $4, mt4_account_id = $5, close_time = $6, net_profit = $7, comment = $8 where id = any($1::bigint[])`,
          [chosen, row.profit, row.type, row.symbol, row.mt4_account_id, row.close_time, row.net_profit, row.comment],
        );
      },
      async (ids) => {
        // Raising profit by 1.25 raises the net result just for rows whose net_profit is null;
        // rows with their own net_profit keep it. The kept sums have to tell the two apart.
        await backend.sql(`update mt4_trade_history set profit = profit + 1.25, lots = null where id = any($1::bigint[])`, [ids.filter(() => random() < 0.05)]);
      },
      async (ids) => {
        await backend.sql(`delete from mt4_trade_history where id = any($1::bigint[])`, [ids.filter(() => random() < 0.03)]);
      },
    ];
    for (let round = 0; round < 12; round++) {
      // Read afresh in each round, because earlier rounds may have inserted or deleted rows.
      const ids = (await backend.sql<{ id: number }>(`select id from mt4_trade_history`)).map((r) => Number(r.id));
      await pick(random, writes)(ids);
      const every = await Mt4Service.fetchAllTradeHistory();
      for (const filters of [INITIAL_FILTERS, { ...INITIAL_FILTERS, selectedType: 'BUY' }]) {
        const { engine, answer, database } = await both(every, filters);
        const label = `round ${round} ${filters.selectedType}`;
        expect(shown(database), label).toEqual(shown(summaryOfFigures(engine)));
        expectSameRates(database, summaryOfFigures(engine), label);
        // slice(1) drops the leading "All" of the options.
        expect(answer.symbols).toEqual(symbolOptions(every).slice(1));
      }
    }
    // The kept sums are those of a fresh sum over the rows.
    const [sums] = await backend.sql<{ kept: string; fresh: string }>(
      `select (select coalesce(sum(net), 0)::text from private.trade_report_groups) as kept,
              (select coalesce(sum(coalesce(net_profit, coalesce(profit, 0) + coalesce(commission, 0) + coalesce(swap, 0))), 0)::text
                 from mt4_trade_history h
                where private.trade_row_kind(coalesce(h.type, 'BUY'), h.symbol, h.comment, h.profit) in ('BUY', 'SELL')
                  and upper(coalesce(h.symbol, 'EURUSD')) <> 'BALANCE') as fresh`,
    );
    // Both sums arrive as text, so they are compared digit for digit without passing through a
    // JavaScript number.
    expect(sums.kept).toBe(sums.fresh);
  }, 300_000);
});
