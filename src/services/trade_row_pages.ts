/**
 * What the database functions that hand over trade rows have in common: a call that answers
 * null when the database lacks the function, a page of rows with the id the next page starts
 * after, and the walk over every page of a filter.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { TradeHistoryModel } from '../models/admin_models.ts';
import { asRow } from '../models/row_reading.ts';
import { BackendRefusal, checked } from './service_failure.ts';

/** PostgREST's answer when the function is not in its schema cache. */
const FUNCTION_MISSING = 'PGRST202';

/** The answer of a database function, or null when the database has no such function; other failures throw. */
export async function callFunctionIfPresent(
  client: SupabaseClient,
  name: string,
  args?: Record<string, unknown>,
): Promise<{ readonly answer: unknown } | null> {
  try {
    return { answer: checked(await client.rpc(name, args)) };
  } catch (error) {
    if (error instanceof BackendRefusal && error.code === FUNCTION_MISSING) return null;
    throw error;
  }
}

/** One page of trade rows. */
export interface TradeRowPage {
  readonly rows: readonly TradeHistoryModel[];
  /** The stored id of the page's last row, where the next page of a full read starts after. */
  readonly lastId?: number;
}

/** The rows of a page as records, and the stored id of the last one. */
export function tradeRowPageOf(value: unknown): TradeRowPage {
  const rows = Array.isArray(value) ? value : [];
  const last = rows.length > 0 ? asRow(rows[rows.length - 1]) : undefined;
  return {
    rows: rows.map((row) => TradeHistoryModel.fromJson(asRow(row) ?? {})),
    lastId: last !== undefined && typeof last.id === 'number' ? last.id : undefined,
  };
}

/** Takes one page of rows; the next page is read once it has settled. */
export type PageVisitor = (rows: readonly TradeHistoryModel[]) => Promise<void> | void;

/** Reads the `limit` rows of a filter after the row with the stored id `afterId` (from the first row without it). */
export type PageAfterReader<Q> = (client: SupabaseClient, query: Q, limit: number, afterId: number | undefined) => Promise<TradeRowPage | null>;

/**
 * The walk over every page of a filter: hands each page to `visit` in order, each read after the
 * previous one's last row (at most 1,000 rows a call, the database's cap); it answers false when
 * the database lacks the function.
 */
export function pageWalker<Q>(readPage: PageAfterReader<Q>) {
  return (client: SupabaseClient, query: Q, visit: PageVisitor, pageSize = 1000): Promise<boolean> =>
    forEachPageAfter((limit, afterId) => readPage(client, query, limit, afterId), visit, pageSize);
}

async function forEachPageAfter(
  readPage: (limit: number, afterId: number | undefined) => Promise<TradeRowPage | null>,
  visit: PageVisitor,
  pageSize: number,
): Promise<boolean> {
  const size = Math.max(1, Math.min(1000, Math.floor(pageSize)));
  let afterId: number | undefined;
  for (;;) {
    const page = await readPage(size, afterId);
    if (page === null) return false;
    if (page.rows.length > 0) await visit(page.rows);
    if (page.rows.length < size || page.lastId === undefined) return true;
    afterId = page.lastId;
  }
}
