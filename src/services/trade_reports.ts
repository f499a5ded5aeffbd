/**
 * The reports page read from the database: `trade_report` gives the figures, the rows per stored
 * account id and symbol, the best and worst trades, the buy and sell figures, the day timeline,
 * the newest rows and the symbol options of one filter in one call; `trade_report_page` gives the
 * ledger a page at a time. `null` from a read means the database has no such function; the page
 * then takes the whole history and works on the device.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { TradeHistoryModel } from '../models/admin_models.ts';
import { asRow, readNumber, readText, type Row } from '../models/row_reading.ts';
import { debugLog } from '../core/debug_log.ts';
import { printableError } from './service_failure.ts';
import { callFunctionIfPresent, pageWalker, tradeRowPageOf, type TradeRowPage } from './trade_row_pages.ts';
import { SupabaseService } from './supabase_service.ts';

/** One filter of the reports as the database takes it. */
export interface TradeReportQuery {
  /** First close instant that passes (inclusive); null for no lower bound. */
  readonly from: Date | null;
  /** First close instant that no longer passes; null for no upper bound. */
  readonly until: Date | null;
  /** The stored account ids that pass; null for every id. */
  readonly accountIds: readonly string[] | null;
  readonly symbol: string;
  readonly type: string;
}

/** The sums of the trades of one stored account id and symbol. */
export interface TradeReportGroup {
  readonly accountId: string;
  readonly symbol: string;
  readonly trades: number;
  readonly wins: number;
  readonly losses: number;
  readonly lots: number;
  readonly grossProfit: number;
  readonly grossLoss: number;
  readonly netProfit: number;
  /** Where the group's first trade stands in the ledger's order, against the other groups (1 first). */
  readonly place: number;
}

export interface TradeReportSide {
  readonly trades: number;
  readonly wins: number;
  readonly lots: number;
  readonly netProfit: number;
}

export interface TradeReportAnswer {
  /** Rows that pass the filter, balance operations included. */
  readonly ledgerCount: number;
  /** In the order of their first trades. */
  readonly groups: readonly TradeReportGroup[];
  readonly buy: TradeReportSide;
  readonly sell: TradeReportSide;
  readonly bestTrade: TradeHistoryModel | null;
  readonly worstTrade: TradeHistoryModel | null;
  /** Net result of the trades per close day, oldest first. */
  readonly days: readonly { readonly key: string; readonly sum: number }[];
  /** The first rows of the ledger. */
  readonly recentTrades: readonly TradeHistoryModel[];
  /** Every symbol of the whole history, in the order of its first row. */
  readonly symbols: readonly string[];
  /** The oldest close time among the rows that pass, as stored; null when none has one. */
  readonly oldestClose: string | null;
}

function filterArguments(query: TradeReportQuery): Record<string, unknown> {
  return {
    p_from: query.from === null ? null : query.from.toISOString(),
    p_until: query.until === null ? null : query.until.toISOString(),
    p_accounts: query.accountIds === null ? null : [...query.accountIds],
    p_symbol: query.symbol,
    p_type: query.type,
  };
}

function sideOf(value: unknown): TradeReportSide {
  const row = asRow(value) ?? {};
  return { trades: readNumber(row.trades), wins: readNumber(row.wins), lots: readNumber(row.lots), netProfit: readNumber(row.net) };
}

function tradeOf(value: unknown): TradeHistoryModel | null {
  const row = asRow(value);
  return row === undefined ? null : TradeHistoryModel.fromJson(row);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function groupOf(value: unknown): TradeReportGroup {
  const row: Row = asRow(value) ?? {};
  return {
    accountId: readText(row.account_id),
    symbol: readText(row.symbol),
    trades: readNumber(row.trades),
    wins: readNumber(row.wins),
    losses: readNumber(row.losses),
    lots: readNumber(row.lots),
    grossProfit: readNumber(row.gross_profit),
    grossLoss: readNumber(row.gross_loss),
    netProfit: readNumber(row.net),
    place: readNumber(row.place),
  };
}

/** The report of one filter; null when the database has no report function. */
export async function readTradeReport(client: SupabaseClient, query: TradeReportQuery): Promise<TradeReportAnswer | null> {
  const called = await callFunctionIfPresent(client, 'trade_report', filterArguments(query));
  if (called === null) return null;
  const body = asRow(called.answer) ?? {};
  return {
    ledgerCount: readNumber(body.ledger_count),
    groups: listOf(body.groups).map(groupOf),
    buy: sideOf(body.buy),
    sell: sideOf(body.sell),
    bestTrade: tradeOf(body.best),
    worstTrade: tradeOf(body.worst),
    days: listOf(body.days).map((day) => {
      const row = asRow(day) ?? {};
      return { key: readText(row.day), sum: readNumber(row.net) };
    }),
    recentTrades: listOf(body.recent).map((row) => TradeHistoryModel.fromJson(asRow(row) ?? {})),
    symbols: listOf(body.symbols).map((symbol) => readText(symbol)).filter((symbol) => symbol !== ''),
    oldestClose: typeof body.oldest_close === 'string' ? body.oldest_close : null,
  };
}

export type TradeReportPage = TradeRowPage;

/**
 * Rows `offset` to `offset + limit - 1` of the filtered ledger (newest close time first), or with
 * `afterId` the `limit` rows after that row; null when the database lacks the function.
 */
export async function readTradeReportPage(
  client: SupabaseClient,
  query: TradeReportQuery,
  offset: number,
  limit: number,
  afterId?: number,
): Promise<TradeReportPage | null> {
  const called = await callFunctionIfPresent(client, 'trade_report_page', {
    ...filterArguments(query),
    p_offset: Math.max(0, Math.floor(offset)),
    p_limit: Math.max(0, Math.floor(limit)),
    ...(afterId === undefined ? {} : { p_after_id: afterId }),
  });
  return called === null ? null : tradeRowPageOf(called.answer);
}

/**
 * Every row of the filtered ledger in order, handed over one page at a time, so a caller can write
 * them out without holding them all. False when the database lacks the function.
 */
export const forEachTradeReportPage = pageWalker<TradeReportQuery>((client, query, limit, afterId) =>
  readTradeReportPage(client, query, 0, limit, afterId),
);

/**
 * The reads above over the application's shared client. Without a backend the report is left to
 * the device (null); a failed report read throws, a failed ledger page is an empty page.
 */
export const TradeReportService = {
  async fetchReport(query: TradeReportQuery): Promise<TradeReportAnswer | null> {
    if (!SupabaseService.isInitialized) return null;
    return readTradeReport(SupabaseService.client, query);
  },

  async fetchPage(query: TradeReportQuery, offset: number, limit: number): Promise<TradeReportPage> {
    if (!SupabaseService.isInitialized) return { rows: [] };
    try {
      return (await readTradeReportPage(SupabaseService.client, query, offset, limit)) ?? { rows: [] };
    } catch (error) {
      debugLog(`trade_report_page error: ${printableError(error)}`);
      return { rows: [] };
    }
  },

  /** The filtered ledger page by page, for the report file; a failed page fails the whole read. */
  async forEachPage(query: TradeReportQuery, visit: (rows: readonly TradeHistoryModel[]) => Promise<void> | void): Promise<void> {
    if (!SupabaseService.isInitialized) return;
    await forEachTradeReportPage(SupabaseService.client, query, visit);
  },
};
