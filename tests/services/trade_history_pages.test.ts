/*
 * Checks that the database functions behind the trade history give the same counts, figures, pages
 * and options as the browser's filter over the whole list. One set of 3,000 seeded rows is loaded
 * before the tests and read once in full as the reference, and the tests only read after that. The
 * page reader is tested alone, then through the page-by-page walk and the report file built on it.
 * The last test uses a backend of its own, because it removes the functions to see how their
 * absence is reported.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TradeHistoryModel } from '../../src/models/admin_models.ts';
import { Mt4Service } from '../../src/services/mt4_service.ts';
import { ReportExportService } from '../../src/services/report_export_service.ts';
import { TradingAccountModel } from '../../src/models/admin_models.ts';
import { forEachTradeHistoryPage, readTradeHistoryOptions, readTradeHistoryPage, type TradeHistoryQuery } from '../../src/services/trade_history_pages.ts';
import { filterHistory, historyFigures, historyOptions, INITIAL_HISTORY_FILTERS, OUTCOME_OPTIONS, TYPE_OPTIONS } from '../../src/screens/trading/all_trade_history_logic.ts';
import { adminClient, clientFor, type LocalBackend, startTestBackend } from '../helpers/backend.ts';
import { initServices } from '../helpers/backend.ts';
import { seeded } from '../helpers/seeded_random.ts';

// The database road of the trade history of all accounts against the browser's own filter over
// the whole list, on the same seeded rows: every kind of row the reader has to interpret (balance
// operations told by type, symbol or comment, missing tickets, symbols, lots, net results and
// close times, ids longer than 8 characters sharing a prefix, lower-case symbols).


const ROW_COUNT = 3000;
/**
 * Pairs of `mt4_account_id` and `account_id`, in the order `seedRows` takes them apart. Two long
 * ids share their first nine characters, and '5550123' in one column is the beginning of
 * '55501234' in the other.
 */
const ACCOUNTS = [['acc-00001-long', null], ['acc-00001-other', null], [null, '5550123'], ['55501234', null], ['short', 'ignored'], [null, null]];
const SYMBOLS = ['EURUSD', 'gbpusd', 'XAUUSD', null, 'DEPOSIT', 'Us30'];
const TYPES = ['BUY', 'sell', 'Sell Limit', 'BALANCE', 'DEPOSIT', 'WITHDRAWAL', null, 'buy_stop'];
const COMMENTS = ['', null, 'Deposit via desk', 'withdraw request', 'scalp 1', 'EUR hedge', ' spaced '];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function cents(random: () => number, spread: number): number {
  return Math.round((random() - 0.5) * spread * 100) / 100;
}

/**
 * The ticket is built from the row's index, so the tickets that are present are distinct and tell
 * rows apart even when account, symbol and time agree. The draws run in the order the fields are
 * written, so moving a field changes the rows a seed gives.
 */
function seedRows(random: () => number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < ROW_COUNT; i++) {
    const [mt4AccountId, accountId] = pick(random, ACCOUNTS);
    const profit = random() < 0.05 ? 0 : cents(random, 400);
    rows.push({
      mt4_account_id: mt4AccountId,
      account_id: accountId,
      ticket: random() < 0.03 ? null : 100000 + i,
      symbol: pick(random, SYMBOLS),
      type: pick(random, TYPES),
      lots: random() < 0.05 ? null : Math.round(random() * 300) / 100,
      profit,
      commission: random() < 0.3 ? 0 : cents(random, 10),
      swap: random() < 0.5 ? 0 : cents(random, 4),
      net_profit: random() < 0.2 ? cents(random, 400) : null,
      // Close times with ties (a few hundred distinct minutes) and some without one.
      close_time: random() < 0.02 ? null : new Date(Date.UTC(2026, 0, 1) + Math.floor(random() * 400) * 60_000).toISOString(),
      comment: pick(random, COMMENTS),
    });
  }
  return rows;
}

let backend: LocalBackend;
let client: SupabaseClient;
/**
 * Filled once in `beforeAll`. Code that runs while the tests are being collected, such as a table
 * for `it.each`, would still find it undefined.
 */
let everyRow: TradeHistoryModel[];

beforeAll(async () => {
  backend = await startTestBackend();
  client = await adminClient(backend);
  await initServices(backend);
  const rows = seedRows(seeded(26));
  // A single statement loads all rows. `jsonb_populate_recordset` converts each value to the type
  // of its table column, and the id is left out of the list so that the table supplies it.
  await backend.sql(
    `insert into mt4_trade_history (mt4_account_id, account_id, ticket, symbol, type, lots, profit, commission, swap, net_profit, close_time, comment)
     select mt4_account_id, account_id, ticket, symbol, type, lots, profit, commission, swap, net_profit, close_time, comment
       from jsonb_populate_recordset(null::mt4_trade_history, $1::jsonb)`,
    [JSON.stringify(rows)],
  );
  // The whole list as the device road reads it: the reference.
  everyRow = await Mt4Service.fetchAllTradeHistory();
  // Guards the reference itself: a list cut off at some row limit would make every later
  // comparison measure against the wrong rows.
  expect(everyRow).toHaveLength(ROW_COUNT);
}, 60_000);

afterAll(async () => {
  // The backend is still undefined when starting it failed. The optional call keeps that first
  // error from being followed by a second one here.
  await backend?.stop();
});

/**
 * Some rows have neither a ticket nor an account, so several more fields are joined to make a
 * swapped or repeated row show up.
 */
const key = (row: TradeHistoryModel) => `${row.accountId}|${row.ticket}|${row.closeTime}|${row.netProfit}|${row.type}|${row.symbol}`;

/**
 * Call it from inside a test only, because the account and symbol choices come from `everyRow`.
 * The unfiltered query is always the first, and `count - 1` random ones follow.
 */
function randomQueries(count: number): TradeHistoryQuery[] {
  const random = seeded(4108);
  const options = historyOptions(everyRow);
  // Besides parts of symbols and accounts there are a lone space, a mixed choice of case and
  // 'zzz', which none of the seeded texts contains, so empty results are compared too.
  const searches = ['', 'eur', '1000', ' ', 'DEP', 'acc-0', 'usd', 'S', 'zzz'];
  const queries: TradeHistoryQuery[] = [INITIAL_HISTORY_FILTERS];
  for (let i = 1; i < count; i++) {
    queries.push({
      searchQuery: random() < 0.5 ? '' : pick(random, searches),
      selectedAccount: random() < 0.5 ? 'All' : pick(random, [...options.accounts, '5550', 'nobody']),
      selectedSymbol: random() < 0.5 ? 'All' : pick(random, [...options.symbols, 'gbpusd']),
      selectedType: pick(random, [...TYPE_OPTIONS, 'deposit']),
      selectedOutcome: pick(random, OUTCOME_OPTIONS),
    });
  }
  return queries;
}

describe('the trade history worked out by the database', () => {
  it('gives the browser filter\'s count, figures and page rows for every filter combination', async () => {
    for (const query of randomQueries(60)) {
      const expected = filterHistory(everyRow, query);
      const figures = historyFigures(expected);
      // For 45 rows this is 40, and for 40 rows it is 20, not an empty page at 40. With no rows
      // the division gives -1, and `Math.max` lifts the resulting -20 to 0.
      const lastPageStart = Math.max(0, Math.floor((expected.length - 1) / 20) * 20);
      // When a filter leaves 20 rows or fewer, offset 20 lies past the end: the page must then be
      // empty while the totals still describe the whole result.
      for (const offset of [0, 20, lastPageStart]) {
        const page = await readTradeHistoryPage(client, query, offset, 20);
        const label = `${JSON.stringify(query)} from ${offset}`;
        expect(page, label).not.toBeNull();
        expect(page!.totals.count, label).toBe(expected.length);
        expect(page!.totals.winCount, label).toBe(figures.winCount);
        expect(page!.totals.netTotal, label).toBeCloseTo(figures.netTotal, 6);
        expect(page!.totals.lotsTotal, label).toBeCloseTo(figures.lotsTotal, 6);
        expect(page!.rows.map(key), label).toEqual(expected.slice(offset, offset + 20).map(key));
      }
    }
  }, 120_000);

  it('offers the accounts and symbols of the whole list in order of first appearance', async () => {
    const options = await readTradeHistoryOptions(client);
    const expected = historyOptions(everyRow);
    expect(['All', ...options!.accounts]).toEqual(expected.accounts);
    expect(['All', ...options!.symbols]).toEqual(expected.symbols);
  });

  it('hands over every filtered row once, page by page, in the list order', async () => {
    const query = { ...INITIAL_HISTORY_FILTERS, selectedType: 'BUY' };
    const pages: number[] = [];
    const seen: string[] = [];
    const done = await forEachTradeHistoryPage(client, query, (rows) => {
      pages.push(rows.length);
      seen.push(...rows.map(key));
    }, 250);
    const expected = filterHistory(everyRow, query).map(key);
    expect(done).toBe(true);
    // Equality with the full list in order rules out rows missing, doubled or swapped at the seams
    // between pages, which the row counts alone would not show.
    expect(seen).toEqual(expected);
    expect(Math.max(...pages)).toBeLessThanOrEqual(250);
  });

  it('feeds a report file page by page with the bytes of the file of the whole filtered list', async () => {
    const query = { ...INITIAL_HISTORY_FILTERS, selectedOutcome: 'Losing', searchQuery: 'usd' };
    // The quotes in the name force the file to escape a cell, and only one of the seeded accounts
    // is known here, so rows with and without a matching account are both written.
    const accounts = [TradingAccountModel.fromJson({ id: 'acc-00001-long', account_number: '5550123', customer_name: 'Ada "A" Lovelace' })];
    // The builder supplies the visitor and the walk calls it with each page, so the file is put
    // together without the caller ever holding the whole list.
    const built = await ReportExportService.buildPagedCsvFile((visit) => forEachTradeHistoryPage(client, query, visit, 300), accounts, 'r.csv');
    const expected = filterHistory(everyRow, query);
    expect(built.recordCount).toBe(expected.length);
    // Compared as bytes and not as text, because decoding could hide a difference in a byte order
    // mark. `TextEncoder` adds none of its own.
    expect(new Uint8Array(await built.file.arrayBuffer())).toEqual(new TextEncoder().encode(ReportExportService.generateExcelCsv(expected, accounts)));
  });

  it.each([
    ['a page past the end', 100_000, 20, 0],
    ['a negative offset as the first page', -5, 20, 20],
    ['no more than 1,000 rows for a larger page asked', 0, 5000, 1000],
  ])('answers %s', async (_case, offset, limit, rows) => {
    // The totals do not depend on the window: even the page past the end has to report all 3,000
    // rows.
    const page = await readTradeHistoryPage(client, INITIAL_HISTORY_FILTERS, offset, limit);
    expect(page!.rows).toHaveLength(rows);
    expect(page!.totals.count).toBe(ROW_COUNT);
  });

  it('is not open to a visitor who has not signed in', async () => {
    // A refusal must reject. Null is kept for a database that lacks the functions, and mixing the
    // two up would send a visitor to the fallback.
    await expect(readTradeHistoryPage(clientFor(backend), INITIAL_HISTORY_FILTERS, 0, 20)).rejects.toThrow();
  });
});

describe('a database without the functions', () => {
  it('is told apart from a failure, so the console falls back to the whole list', async () => {
    // Dropping the functions lasts as long as the database does, so doing it on the shared backend
    // would break the tests around it.
    const other = await startTestBackend();
    try {
      // PostgreSQL finds the function by its argument types, so this list has to follow any change
      // to the function's parameters, or the drop itself fails.
      await other.sql('drop function public.trade_history_page(text, text, text, text, text, integer, integer, boolean, bigint)');
      await other.sql('drop function public.trade_history_options()');
      const otherClient = await adminClient(other);
      expect(await readTradeHistoryPage(otherClient, INITIAL_HISTORY_FILTERS, 0, 20)).toBeNull();
      expect(await readTradeHistoryOptions(otherClient)).toBeNull();
    } finally {
      await other.stop();
    }
  }, 60_000);
});
