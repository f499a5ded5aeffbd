/**
 * The trade history of all accounts read one page at a time: the database filters, counts, sums
 * and pages (functions `trade_history_page` and `trade_history_options`), so the console holds
 * only the rows in view. `null` from a read means the database has no such function; the caller
 * then takes the whole history and works on the device.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { TradeHistoryModel } from '../models/admin_models.ts';
import { asRow, readNumber, readText } from '../models/row_reading.ts';
import { callFunctionIfPresent, pageWalker, tradeRowPageOf } from './trade_row_pages.ts';

/** The five filters of the page, as the page holds them ("All" for no filter). */
export interface TradeHistoryQuery {
  readonly searchQuery: string;
  readonly selectedAccount: string;
  readonly selectedSymbol: string;
  readonly selectedType: string;
  readonly selectedOutcome: string;
}

export interface TradeHistoryTotals {
  readonly count: number;
  readonly netTotal: number;
  readonly winCount: number;
  readonly lotsTotal: number;
}

export interface TradeHistoryPage {
  readonly totals: TradeHistoryTotals;
  /** The stored id of the page's last row, where the next page of a full read starts after. */
  readonly lastId?: number;
  /** The rows of the page asked for, newest close time first. */
  readonly rows: readonly TradeHistoryModel[];
}

export interface TradeHistoryOptionLists {
  /** Account options (an id's first 8 characters), in order of first appearance. */
  readonly accounts: readonly string[];
  readonly symbols: readonly string[];
}

export const EMPTY_TOTALS: TradeHistoryTotals = { count: 0, netTotal: 0, winCount: 0, lotsTotal: 0 };

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => readText(item)).filter((item) => item !== '') : [];
}

/**
 * Rows `offset` to `offset + limit - 1` of the filtered history and the totals over all of it
 * (zeros without `withTotals`, which spares the database the sums).
 */
export async function readTradeHistoryPage(
  client: SupabaseClient,
  query: TradeHistoryQuery,
  offset: number,
  limit: number,
  withTotals = true,
  afterId?: number,
): Promise<TradeHistoryPage | null> {
  const called = await callFunctionIfPresent(client, 'trade_history_page', {
    p_search: query.searchQuery,
    p_account: query.selectedAccount,
    p_symbol: query.selectedSymbol,
    p_type: query.selectedType,
    p_outcome: query.selectedOutcome,
    p_offset: Math.max(0, Math.floor(offset)),
    p_limit: Math.max(0, Math.floor(limit)),
    ...(withTotals ? {} : { p_totals: false }),
    ...(afterId === undefined ? {} : { p_after_id: afterId }),
  });
  if (called === null) return null;
  const body = asRow(called.answer) ?? {};
  const { rows, lastId } = tradeRowPageOf(body.rows);
  return {
    lastId,
    totals: {
      count: readNumber(body.total),
      netTotal: readNumber(body.net_total),
      winCount: readNumber(body.win_count),
      lotsTotal: readNumber(body.lots_total),
    },
    rows,
  };
}

/** The account and symbol options over the whole history. */
export async function readTradeHistoryOptions(client: SupabaseClient): Promise<TradeHistoryOptionLists | null> {
  const called = await callFunctionIfPresent(client, 'trade_history_options');
  if (called === null) return null;
  const body = asRow(called.answer) ?? {};
  return { accounts: textList(body.accounts), symbols: textList(body.symbols) };
}

/**
 * Every row of the filtered history, newest close time first, handed over one page at a time, so
 * a caller can write them out without holding them all. False when the database lacks the function.
 */
export const forEachTradeHistoryPage = pageWalker<TradeHistoryQuery>((client, query, limit, afterId) =>
  readTradeHistoryPage(client, query, 0, limit, false, afterId),
);
