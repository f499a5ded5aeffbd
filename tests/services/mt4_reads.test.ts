/*
 * Checks the reading side of `Mt4Service` against real tables: order, paging, account context, the
 * candidate filters of the per-account reads, and what is left when a query is refused. Rows are
 * written through the bridge client and read back through the service, while expectations about
 * order may come from SQL. All cases share one database and its rows pile up, so a case narrows a
 * whole-business read to its own account or compares it with the full table. The final group
 * alters tables permanently and has to stay last, in its present order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LocalBackend, startServiceSuite, stopServiceSuite } from '../helpers/backend.ts';
import { Mt4Service } from '../../src/services/mt4_service.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import { insertAccount, insertRows, recordingFetch, unique, useBackend } from './mt4_fixtures.ts';

let backend: LocalBackend;
let bridge: SupabaseClient;

beforeAll(async () => {
  ({ backend, service: bridge } = await startServiceSuite());
});

afterAll(() => stopServiceSuite(backend));

// The case without a client compares the whole log, so lines from earlier cases must be gone.
afterEach(() => clearDebugLines());

/**
 * Matches the beginning of a line, because the rest is the backend's own error text.
 */
const hasLine = (start: string) => debugLines().some((line) => line.startsWith(start));

/** The candidate filters of the per-account reads, in the order they were sent. */
function candidateFilters(requests: readonly string[]): string[] {
  // Works on the decoded URLs of the recorder. From `...?select=*&account_id=eq.N1&order=...` it
  // keeps `account_id=eq.N1`; the leading `?` or `&` is required, so `account_id` can't match
  // inside `mt4_account_id`.
  return requests.flatMap((request) => [...request.matchAll(/[?&]((?:mt4_account_id|account_id|account_number)=eq\.[^&]*)/g)].map((m) => m[1]));
}

describe('whole-business reads', () => {
  it('reads every trade past the row cap, latest close first, ties and missing close times kept in one stable order', async () => {
    const id = await insertAccount(bridge);
    // 2,500 rows on 25 distinct close times (100 rows tie on each), and 5 rows without a close time.
    await backend.sql(
      `insert into mt4_trade_history (mt4_account_id, ticket, type, profit, close_time)
       select $1, g, 'BUY', 1, case when g > 2500 then null else timestamptz '2026-01-01' + make_interval(hours => g % 25) end
         from generate_series(1, 2505) g`,
      [id],
    );
    // The id breaks ties between equal close times. Without a unique last key, pages fetched one
    // after another could repeat or skip rows of a tie. The ticket is cast to text because the
    // service gives tickets as strings.
    const expected = await backend.sql<{ ticket: string }>(
      'select ticket::text as ticket from mt4_trade_history order by close_time desc nulls last, id',
    );
    const history = await Mt4Service.fetchAllTradeHistory();
    expect(history.map((trade) => trade.ticket)).toEqual(expected.map((row) => row.ticket));
    // The five rows without a close time sort after the dated ones and show `N/A`.
    expect(history.slice(-5).every((trade) => trade.closeTime === 'N/A')).toBe(true);
  });

  it('gives open positions their account context from the embedded account row, newest first', async () => {
    const number = unique('pos');
    const id = await insertAccount(bridge, { account_number: number, server: 'Vendrel-Live02', account_name: 'Growth' });
    await insertRows(bridge, 'mt4_positions', [
      { mt4_account_id: id, ticket: 1, symbol: 'eurusd', type: 'sell', created_at: '2026-01-01T10:00:00Z' },
      { mt4_account_id: id, ticket: 2, symbol: 'GBPUSD', type: 'BUY', created_at: '2026-01-02T10:00:00Z' },
    ]);
    // The read covers all accounts, including those of other cases, so the result is cut down to
    // this one.
    const mine = (await Mt4Service.fetchAllOpenPositions()).filter((position) => position.accountId === id);
    expect(mine.map((p) => [p.ticket, p.symbol, p.type, p.accountNumber, p.server, p.accountName])).toEqual([
      ['2', 'GBPUSD', 'BUY', number, 'Vendrel-Live02', 'Growth'],
      ['1', 'EURUSD', 'SELL', number, 'Vendrel-Live02', 'Growth'],
    ]);
  });

  it('shows the 50 newest sync logs with the number of the account they name, over the row\'s own number', async () => {
    const number = unique('sync');
    const named = await insertAccount(bridge, { account_number: number });
    const unnumbered = await insertAccount(bridge, { account_number: null, account_name: 'Named only' });
    // 55 logs a minute apart, cycling through three kinds of account reference. The newest is
    // index 54, at 00:54, and the limit of 50 cuts off indexes 0 to 4, which still leaves rows of
    // each kind.
    const logs = Array.from({ length: 55 }, (_, i) => ({
      mt4_account_id: i % 3 === 0 ? named : i % 3 === 1 ? unnumbered : 'not-an-account',
      account_number: 'stale',
      status: 'ok',
      created_at: new Date(Date.UTC(2027, 0, 1, 0, i)).toISOString(),
    }));
    await insertRows(bridge, 'sync_logs', logs);

    const shown = await Mt4Service.fetchSyncLogs();
    expect(shown).toHaveLength(50);
    expect(shown[0].timestamp).toContain('2027-01-01T00:54');
    // A set folds the repeated rows, so a single row with a different number would make the
    // comparison fail.
    const numbersFor = (accountId: string) => new Set(shown.filter((log) => log.accountId === accountId).map((log) => log.accountNumber));
    expect(numbersFor(named)).toEqual(new Set([number]));
    // An account without a number is shown by its name; the row's own `stale` is used just where
    // the id matches no account.
    expect(numbersFor(unnumbered)).toEqual(new Set(['Named only']));
    expect(numbersFor('not-an-account')).toEqual(new Set(['stale']));
  });
});

describe('per-account reads', () => {
  // Each row gives the id, the number and the filters expected on the wire. In the last one both
  // values are `N2` once trimmed, so three queries go out instead of six.
  it.each<[string, string, string | undefined, string[]]>([
    ['queries only by the number when the id is the placeholder "—"', '—', 'N1', ['mt4_account_id=eq.N1', 'account_id=eq.N1', 'account_number=eq.N1']],
    ['sends nothing without an id or a number', ' ', undefined, []],
    ['counts an id equal to the number once', 'N2', ' N2 ', ['mt4_account_id=eq.N2', 'account_id=eq.N2', 'account_number=eq.N2']],
  ])('%s', async (_case, accountId, accountNumber, filters) => {
    const recorder = recordingFetch();
    await useBackend(backend, recorder.fetch);
    try {
      // No row matches these values, so no query ends the search early and the whole candidate
      // list becomes visible.
      expect(await Mt4Service.fetchTradeHistoryByAccountId(accountId, accountNumber)).toEqual([]);
      expect(candidateFilters(recorder.requests)).toEqual(filters);
    } finally {
      await useBackend(backend);
    }
  });

  it('finds trades that carry only the account number after the id\'s three queries came back empty', async () => {
    const number = unique('only-number');
    const id = await insertAccount(bridge, { account_number: number });
    // These rows have no account id, so the three id queries find nothing and the search has to
    // move on to the number.
    await insertRows(bridge, 'mt4_trade_history', [
      { account_number: number, ticket: 11, close_time: '2026-03-01T00:00:00Z' },
      { account_number: number, ticket: 12, close_time: '2026-03-02T00:00:00Z' },
    ]);
    const recorder = recordingFetch();
    await useBackend(backend, recorder.fetch);
    try {
      const trades = await Mt4Service.fetchTradeHistoryByAccountId(id, number);
      expect(trades.map((trade) => trade.ticket)).toEqual(['12', '11']);
      // The order is part of the check: the id is tried on all three columns before the number is.
      expect(candidateFilters(recorder.requests)).toEqual([
        `mt4_account_id=eq.${id}`,
        `account_id=eq.${id}`,
        `account_number=eq.${id}`,
        `mt4_account_id=eq.${number}`,
        `account_id=eq.${number}`,
        `account_number=eq.${number}`,
      ]);
    } finally {
      await useBackend(backend);
    }
  });

  it('finds open positions by the account id, newest first', async () => {
    const id = await insertAccount(bridge);
    await insertRows(bridge, 'mt4_positions', [
      { mt4_account_id: id, ticket: 21, created_at: '2026-01-01T00:00:00Z' },
      { mt4_account_id: id, ticket: 22, created_at: '2026-01-03T00:00:00Z' },
    ]);
    expect((await Mt4Service.fetchOpenPositionsByAccountId(id)).map((p) => p.ticket)).toEqual(['22', '21']);
  });

  it('returns empty lists without an initialised client, logging why', async () => {
    await SupabaseService.reset();
    try {
      expect(await Mt4Service.fetchTradeHistoryByAccountId('a1', '1')).toEqual([]);
      expect(await Mt4Service.fetchOpenPositionsByAccountId('a1', '1')).toEqual([]);
      expect(await Mt4Service.fetchAllOpenPositions()).toEqual([]);
      expect(await Mt4Service.fetchAllTradeHistory()).toEqual([]);
      expect(await Mt4Service.fetchSyncLogs()).toEqual([]);
      // Five calls but two lines, so the full comparison also shows that the remaining calls
      // return their empty list without logging.
      expect(debugLines()).toEqual([
        'Mt4Service: Supabase not initialized, returning empty trade history.',
        'Mt4Service: Supabase not initialized, returning empty open positions.',
      ]);
    } finally {
      await useBackend(backend);
    }
  });
});

// These change the schema for good, so they run last.
describe('reads over a degraded schema', () => {
  it('still lists open positions when the account embed is refused, with the context the rows carry', async () => {
    const id = await insertAccount(bridge, { account_number: unique('embedless') });
    await insertRows(bridge, 'mt4_positions', [{ mt4_account_id: id, account_number: 'on-row', ticket: 31 }]);
    // The embed depends on this foreign key. With it gone the joined query is refused and the
    // service falls back to the plain rows.
    await backend.sql('alter table mt4_positions drop constraint mt4_positions_mt4_account_id_fkey');
    const [position] = (await Mt4Service.fetchAllOpenPositions()).filter((p) => p.accountId === id);
    // The number comes from the position row itself, while server and customer name, which the row
    // doesn't carry, end up empty.
    expect(position).toMatchObject({ ticket: '31', accountNumber: 'on-row', server: '', customerName: '' });
    expect(hasLine('fetchAllOpenPositions relation fallback: ')).toBe(true);
  });

  it('fails the open positions with "Unable to load open positions." when both reads are refused', async () => {
    // Takes away the column behind the newest-first order, so the fallback read fails along with
    // the embedded one.
    await backend.sql('alter table mt4_positions drop column created_at');
    await expect(Mt4Service.fetchAllOpenPositions()).rejects.toThrow(/^Unable to load open positions\.$/);
    expect(hasLine('fetchAllOpenPositions error: ')).toBe(true);
  });

  it('reads one account\'s trades unordered when the ordered read is refused, while the whole-business read degrades to empty', async () => {
    const id = await insertAccount(bridge);
    await insertRows(bridge, 'mt4_trade_history', [{ mt4_account_id: id, ticket: 41 }]);
    // Without the column the ordered read is refused. One account's trades are then read again
    // without an order, while the whole-business read answers with an empty list instead of
    // throwing as the open positions do.
    await backend.sql('alter table mt4_trade_history drop column close_time');
    expect((await Mt4Service.fetchTradeHistoryByAccountId(id)).map((trade) => trade.ticket)).toEqual(['41']);
    expect(await Mt4Service.fetchAllTradeHistory()).toEqual([]);
    expect(hasLine('mt4_trade_history select all fallback: ')).toBe(true);
  });

  it('shows the sync log rows\' own numbers when the account prefetch fails', async () => {
    const id = await insertAccount(bridge, { account_number: unique('prefetch') });
    // Dated 2030 to sort ahead of the 2027 logs that an earlier case left in the table.
    await insertRows(bridge, 'sync_logs', [{ mt4_account_id: id, account_number: 'own', created_at: '2030-01-01T00:00:00Z' }]);
    await backend.sql('alter table mt4_accounts drop column account_name');
    const [newest] = await Mt4Service.fetchSyncLogs();
    // Had the prefetch worked, the unique number of the account would stand here instead of `own`.
    expect(newest).toMatchObject({ accountId: id, accountNumber: 'own' });
    expect(hasLine('Notice: Error pre-fetching accounts for sync logs mapping: ')).toBe(true);
  });
});
