/**
 * The trade history of all accounts read one page at a time: the database filters, counts, sums
 * and pages (functions `trade_history_page` and `trade_history_options`), so the console holds
 * only the rows in view. `null` from a read means the database has no such function; the caller
 * then takes the whole history and works on the device.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { TradeHistoryModel } from '../models/admin_models.ts';
import { asRow, readNumber, readText } from '../models/row_reading.ts';
import { BackendRefusal, checked } from './service_failure.ts';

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

/** PostgREST's answer when the function is not in its schema cache. */
const FUNCTION_MISSING = 'PGRST202';

function isMissingFunction(error: unknown): boolean {
  return error instanceof BackendRefusal && error.code === FUNCTION_MISSING;
}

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
  let answer: unknown;
  try {
    answer = checked(
      await client.rpc('trade_history_page', {
        p_search: query.searchQuery,
        p_account: query.selectedAccount,
        p_symbol: query.selectedSymbol,
        p_type: query.selectedType,
        p_outcome: query.selectedOutcome,
        p_offset: Math.max(0, Math.floor(offset)),
        p_limit: Math.max(0, Math.floor(limit)),
        ...(withTotals ? {} : { p_totals: false }),
        ...(afterId === undefined ? {} : { p_after_id: afterId }),
      }),
    );
  } catch (error) {
    if (isMissingFunction(error)) return null;
    throw error;
  }
  const body = asRow(answer) ?? {};
  const rows = Array.isArray(body.rows) ? body.rows : [];
  const last = rows.length > 0 ? asRow(rows[rows.length - 1]) : undefined;
  const lastId = last !== undefined && typeof last.id === 'number' ? last.id : undefined;
  return {
    lastId,
    totals: {
      count: readNumber(body.total),
      netTotal: readNumber(body.net_total),
      winCount: readNumber(body.win_count),
      lotsTotal: readNumber(body.lots_total),
    },
    rows: rows.map((row) => TradeHistoryModel.fromJson(asRow(row) ?? {})),
  };
}

/** The account and symbol options over the whole history. */
export async function readTradeHistoryOptions(client: SupabaseClient): Promise<TradeHistoryOptionLists | null> {
  let answer: unknown;
  try {
    answer = checked(await client.rpc('trade_history_options'));
  } catch (error) {
    if (isMissingFunction(error)) return null;
    throw error;
  }
  const body = asRow(answer) ?? {};
  return { accounts: textList(body.accounts), symbols: textList(body.symbols) };
}

/**
 * Every row of the filtered history, newest close time first, handed over one page at a time, so
 * a caller can write them out without holding them all. False when the database lacks the function.
 */
export async function forEachTradeHistoryPage(
  client: SupabaseClient,
  query: TradeHistoryQuery,
  visit: (rows: readonly TradeHistoryModel[]) => Promise<void> | void,
  pageSize = 1000,
): Promise<boolean> {
  // The database gives at most 1,000 rows a call; each page starts after the previous one's last row.
  const size = Math.max(1, Math.min(1000, Math.floor(pageSize)));
  let afterId: number | undefined;
  for (;;) {
    const page = await readTradeHistoryPage(client, query, 0, size, false, afterId);
    if (page === null) return false;
    if (page.rows.length > 0) await visit(page.rows);
    if (page.rows.length < size || page.lastId === undefined) return true;
    afterId = page.lastId;
  }
}
