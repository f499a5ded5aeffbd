import type { SupabaseClient } from '@supabase/supabase-js';
import { must } from './errors.ts';

export const BATCH_SIZE = 500;

/** Inserts rows in batches small enough for one request each, without asking for them back. */
export async function insertRows(client: SupabaseClient, table: string, rows: Record<string, unknown>[], what: string): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH_SIZE) {
    must(what, await client.from(table).insert(rows.slice(i, i + BATCH_SIZE)));
  }
}

/** Reads every row of a select in pages, because the backend caps the rows of one response. */
export async function readAll<T>(
  what: string,
  query: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: { message: string; code?: string } | null; status?: number }>,
  pageSize = 1000,
): Promise<T[]> {
  const out: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const page = must(what, await query(from, from + pageSize - 1)) ?? [];
    out.push(...page);
    if (page.length < pageSize) return out;
  }
}
