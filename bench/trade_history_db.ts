// The database road of the trade history of all accounts, at 5,000, 50,000 and 500,000 rows in a
// fresh in-memory local backend:
// 1. The Trade History page's first page (figures and 20 rows, one call), unfiltered and with a
//    symbol and type chosen, and its account and symbol options: median of three runs and the
//    bytes the answer carries. Targets: at 50,000 and 500,000 rows within 3x the time at 5,000
//    rows; under 2 MB. A line per target says whether it was met.
// 2. The report file of every row, read and written 1,000 rows at a time: time, and the JavaScript
//    heap before and at its peak while the pages are written (target: not growing with the rows;
//    `npm run bench:reports` runs node with --expose-gc, so the heap is measured after collecting).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../backend/index.ts';
import { ReportExportService } from '../src/services/report_export_service.ts';
import { forEachTradeHistoryPage, readTradeHistoryOptions, readTradeHistoryPage, type TradeHistoryQuery } from '../src/services/trade_history_pages.ts';
import { adminClient, nodeOptions, SUITE_ADMIN } from '../tests/helpers/backend.ts';
import { benchAccounts } from './bench_accounts.ts';
import { countingFetch, seed, timedRead } from './trade_rows.ts';

const ALL: TradeHistoryQuery = { searchQuery: '', selectedAccount: 'All', selectedSymbol: 'All', selectedType: 'All', selectedOutcome: 'All' };
const NARROWED: TradeHistoryQuery = { ...ALL, selectedSymbol: 'XAUUSD', selectedType: 'SELL' };

const firstPage = (client: SupabaseClient, query: TradeHistoryQuery) => async () => {
  const page = await readTradeHistoryPage(client, query, 0, 20);
  return page !== null && page.rows.length > 0;
};

const options = (client: SupabaseClient) => async () => {
  const lists = await readTradeHistoryOptions(client);
  return lists !== null && lists.accounts.length > 0;
};

const MAX_FACTOR = 3;
const MAX_BYTES = 2 * 1_048_576;

export async function benchTradeHistoryDatabase(sizes: readonly number[] = [5_000, 50_000, 500_000]): Promise<void> {
  const accounts = benchAccounts(50);
  const base = new Map<string, number>();
  const verdicts: string[] = [];
  for (const rows of sizes) {
    const counter = countingFetch();
    const backend = await startLocalBackend({ port: 0 });
    try {
      await seed(backend, rows);
      await adminClient(backend);
      const client = createClient(backend.url, backend.anonKey, nodeOptions(counter.fetch));
      const { error } = await client.auth.signInWithPassword({ email: SUITE_ADMIN.email, password: SUITE_ADMIN.password });
      if (error) throw new Error(error.message);
      const lines: string[] = [];
      const reads = [
        ['unfiltered', firstPage(client, ALL)],
        ['XAUUSD SELL', firstPage(client, NARROWED)],
        ['options', options(client)],
      ] as const;
      for (const [name, read] of reads) {
        const { ms, bytes } = await timedRead(counter, read);
        if (!base.has(name)) base.set(name, ms);
        const factor = ms / base.get(name)!;
        lines.push(`${name} ${ms.toFixed(0)} ms (${factor.toFixed(1)}x of ${sizes[0].toLocaleString('en-US')}), ${(bytes / 1024).toFixed(1)} KB`);
        if (rows !== sizes[0]) {
          const met = factor <= MAX_FACTOR && bytes < MAX_BYTES;
          verdicts.push(`${name} at ${rows.toLocaleString('en-US')} rows within ${MAX_FACTOR}x and under 2 MB: ${met ? 'met' : 'not met'}`);
        }
      }
      global.gc?.();
      const heapBefore = process.memoryUsage().heapUsed;
      let peak = heapBefore;
      let pagesWritten = 0;
      const t0 = performance.now();
      const built = await ReportExportService.buildPagedCsvFile(
        (visit) =>
          forEachTradeHistoryPage(client, ALL, (page) => {
            visit(page);
            // With a collector to call, what is still held is measured, not the garbage of the
            // pages already written.
            if (global.gc && ++pagesWritten % 25 === 0) global.gc();
            peak = Math.max(peak, process.memoryUsage().heapUsed);
          }),
        accounts,
        'bench.csv',
      );
      const csvMs = performance.now() - t0;
      lines.push(
        `CSV of ${built.recordCount.toLocaleString('en-US')} rows in pages: ${(csvMs / 1000).toFixed(1)} s, ${(built.file.size / 1_048_576).toFixed(1)} MB, ` +
          `heap ${(heapBefore / 1_048_576).toFixed(0)} MB before, peak ${(peak / 1_048_576).toFixed(0)} MB`,
      );
      console.log(`database road, ${rows.toLocaleString('en-US')} rows: ${lines.join('; ')}`);
    } finally {
      await backend.stop();
    }
  }
  for (const verdict of verdicts) console.log(`database road target, ${verdict}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchTradeHistoryDatabase();
}
