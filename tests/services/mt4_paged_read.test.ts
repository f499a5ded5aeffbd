/*
 * Tests the paging helper against a backend that cuts responses at 250 rows, using 1,200 rows with
 * many equal and some missing close times. Each successful read is compared, ticket by ticket,
 * with one SQL query over the same table. Order therefore matters as much as content, and a
 * skipped, repeated or misplaced row fails the test. The rows are inserted once and then only
 * read.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient, type LocalBackend, startTestBackend } from '../helpers/backend.ts';
import { readAllRows } from '../../src/services/paged_read.ts';

// A backend whose cap (250 rows per response) is below the helper's page size, as a hosted
// project configured lower would be.
let backend: LocalBackend;
let client: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ maxRows: 250 });
  // The console's reads: an administrator's client.
  client = await adminClient(backend);
  // 1,200 rows over 7 close times (ties everywhere), every 100th without one, every 3rd on account "a".
  await backend.sql(
    `insert into mt4_trade_history (account_id, ticket, close_time)
     select case when g % 3 = 0 then 'a' else 'b' end, g,
            case when g % 100 = 0 then null else timestamptz '2026-01-01' + make_interval(days => g % 7) end
       from generate_series(1, 1200) g`,
  );
});

// The optional call covers a backend that failed to start and was never assigned.
afterAll(async () => {
  await backend?.stop();
});

/**
 * States the order the helper must produce from `close_time` alone: newest first, missing times
 * last, ties settled by `id`. Without that last key, equal times could fall differently on each
 * page, repeating or losing rows.
 */
async function expectedTickets(where: string, limit: number | null): Promise<number[]> {
  const rows = await backend.sql<{ ticket: string }>(
    `select ticket::text as ticket from mt4_trade_history ${where} order by close_time desc nulls last, id ${limit === null ? '' : `limit ${limit}`}`,
  );
  return rows.map((row) => Number(row.ticket));
}

const tickets = (rows: unknown[] | null) => (rows ?? []).map((row) => Number((row as { ticket: unknown }).ticket));

describe('readAllRows', () => {
  // A page of 1000 comes back with 250 rows, so a short response must not be taken for the end of
  // the data. The limit of 777 with pages of 300 needs 300 + 300 + 177.
  it.each([
    ['one uncapped request would, past a server cap below the page size', { pageSize: 1000, parallel: 4 }, null],
    ['side by side or one after another alike', { pageSize: 100, parallel: 1 }, null],
    ['up to the limit, also when it cuts a page', { pageSize: 300, parallel: 3, limit: 777 }, 777],
    ['when the limit is below one page', { pageSize: 1000, limit: 40 }, 40],
  ])('gives the rows %s', async (_case, paging, limit) => {
    const result = await readAllRows(client, {
      table: 'mt4_trade_history',
      select: 'ticket',
      order: [{ column: 'close_time' }],
      ...paging,
    });
    expect(result.error).toBeNull();
    expect(tickets(result.data)).toEqual(await expectedTickets('', limit));
  });

  it('applies the filter to every page', async () => {
    const result = await readAllRows(client, {
      table: 'mt4_trade_history',
      select: 'ticket',
      // Account "a" owns 400 rows, which take pages of 150, 150 and 100. A page read without the
      // filter would bring in tickets of "b".
      filter: (query) => query.eq('account_id', 'a'),
      order: [{ column: 'close_time' }],
      pageSize: 150,
    });
    expect(tickets(result.data)).toEqual(await expectedTickets(`where account_id = 'a'`, null));
  });

  it('fails whole, with the backend error and no partial rows', async () => {
    const result = await readAllRows(client, { table: 'mt4_trade_history', order: [{ column: 'no_such_column' }] });
    expect(result.data).toBeNull();
    // 42703 is PostgreSQL's code for an undefined column, passed through unchanged.
    expect(result.error?.code).toBe('42703');
    expect(result.status).toBe(400);
  });
});
