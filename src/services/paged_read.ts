import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Reads every row of one select, past the backend's cap on rows per response (1,000 on a hosted
 * project by default), in pages of at most 1,000 rows.
 *
 * Pages are cut by offset over a stable order: the read's own order terms, then the primary key
 * ascending, so no row can fall between two pages or appear in both while the table holds still.
 * The first page asks for the exact row count; the remaining pages are then fetched side by side
 * (`parallel` at a time) and joined in order. The result is what one uncapped request would give,
 * up to `limit` rows. Any failing page fails the whole read: a partial list is never returned.
 */

/** A backend row as the REST client delivers it. */
export type PlainRow = Record<string, unknown>;

/** The select builder of the shared client, before its filters. */
export type RowQuery = ReturnType<typeof selectRows>;

function selectRows(client: SupabaseClient, table: string, select: string, withCount: boolean) {
  return client.from(table).select<string, PlainRow>(select, withCount ? { count: 'exact' } : undefined);
}

/** The error shape of the REST client (PostgREST's `code`, `message`, `details`, `hint`). */
export interface ReadError {
  readonly message: string;
  readonly code?: string;
  readonly details?: string | null;
  readonly hint?: string | null;
}

/** A read's outcome, shaped like the REST client's own response. */
export interface PagedReadResult {
  readonly data: unknown[] | null;
  readonly error: ReadError | null;
  /** HTTP status of the failing page (0: the server was not reached), or 200. */
  readonly status: number;
}

export interface OrderTerm {
  readonly column: string;
  /** Default false: largest or newest first. */
  readonly ascending?: boolean;
  /** Default false: rows without a value come last. */
  readonly nullsFirst?: boolean;
}

export interface PagedReadOptions {
  readonly table: string;
  /** Select list, as for `select()`; default "*". */
  readonly select?: string;
  /** Adds the read's filters. */
  readonly filter?: (query: RowQuery) => RowQuery;
  /** The read's own order; the primary key always follows it. */
  readonly order?: readonly OrderTerm[];
  /** Primary key columns, the last order terms (ascending). Default `id`. */
  readonly primaryKey?: string | readonly string[];
  /** At most this many rows in all; default no limit. */
  readonly limit?: number;
  /** Rows per page, at most 1,000 (the default). */
  readonly pageSize?: number;
  /** Pages in flight at once after the first; default 4, 1 reads one page after another. */
  readonly parallel?: number;
}

export const MAX_PAGE_SIZE = 1000;
const DEFAULT_PARALLEL = 4;

class PageFailure extends Error {
  constructor(
    readonly readError: ReadError,
    readonly status: number,
  ) {
    super(readError.message);
  }
}

interface PageAnswer {
  readonly rows: unknown[];
  readonly count: number | null;
}

export async function readAllRows(client: SupabaseClient, options: PagedReadOptions): Promise<PagedReadResult> {
  const limit = options.limit ?? Number.POSITIVE_INFINITY;
  const pageSize = Math.max(1, Math.min(MAX_PAGE_SIZE, Math.floor(options.pageSize ?? MAX_PAGE_SIZE)));
  const parallel = Math.max(1, Math.floor(options.parallel ?? DEFAULT_PARALLEL));
  if (!(limit > 0)) return { data: [], error: null, status: 200 };

  const fetchPage = async (from: number, to: number, withCount: boolean): Promise<PageAnswer> => {
    let query = selectRows(client, options.table, options.select ?? '*', withCount);
    if (options.filter) query = options.filter(query);
    for (const term of orderTerms(options)) {
      query = query.order(term.column, { ascending: term.ascending ?? false, nullsFirst: term.nullsFirst ?? false });
    }
    const { data, error, count, status } = await query.range(from, to);
    if (error) throw new PageFailure(error, status);
    return { rows: Array.isArray(data) ? (data as unknown[]) : [], count: typeof count === 'number' ? count : null };
  };

  // Rows [from, to]; a page cut short by a server cap below the page size is continued.
  const fetchRange = async (from: number, to: number): Promise<unknown[]> => {
    const rows: unknown[] = [];
    let next = from;
    while (next <= to) {
      const page = await fetchPage(next, to, false);
      if (page.rows.length === 0) break;
      appendAll(rows, page.rows);
      next += page.rows.length;
    }
    return rows;
  };

  try {
    const firstTo = Math.min(pageSize, limit) - 1;
    const first = await fetchPage(0, firstTo, true);
    const rows = first.rows.slice(0, Math.min(first.rows.length, limit));

    if (first.count === null) {
      // No count from the server: go on one page at a time until a page comes back empty.
      while (rows.length < limit) {
        const to = Math.min(rows.length + pageSize, limit) - 1;
        const page = await fetchPage(rows.length, to, false);
        if (page.rows.length === 0) break;
        appendAll(rows, page.rows);
      }
      return { data: rows, error: null, status: 200 };
    }

    const wanted = Math.min(first.count, limit);
    if (rows.length < firstTo + 1 && rows.length < wanted) {
      appendAll(rows, await fetchRange(rows.length, firstTo));
    }
    const ranges: Array<[number, number]> = [];
    for (let from = firstTo + 1; from < wanted; from += pageSize) ranges.push([from, Math.min(from + pageSize, wanted) - 1]);
    const pages = await mapInBatches(ranges, parallel, ([from, to]) => fetchRange(from, to));
    for (const page of pages) appendAll(rows, page);
    return { data: rows, error: null, status: 200 };
  } catch (error) {
    if (error instanceof PageFailure) return { data: null, error: error.readError, status: error.status };
    throw error;
  }
}

function orderTerms(options: PagedReadOptions): OrderTerm[] {
  const own = options.order ?? [];
  const keys = options.primaryKey === undefined ? ['id'] : typeof options.primaryKey === 'string' ? [options.primaryKey] : options.primaryKey;
  const named = new Set(own.map((term) => term.column));
  return [...own, ...keys.filter((key) => !named.has(key)).map((column) => ({ column, ascending: true }))];
}

function appendAll(target: unknown[], source: readonly unknown[]): void {
  for (const item of source) target.push(item);
}

/** Runs `work` over the items with at most `width` in flight; results keep the items' order. */
async function mapInBatches<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const workers = Array.from({ length: Math.min(width, items.length) }, () => worker());
  const settled = await Promise.allSettled(workers);
  const rejection = settled.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (rejection) throw rejection.reason;
  return results;
}
