// The database road of the reports page, at 5,000, 50,000 and 500,000 rows in a fresh in-memory
// local backend (the rows of bench/trade_history_db.ts):
// 1. The reports' first figures at the default filters (one `trade_report` call: figures,
//    rankings, timeline, newest rows, symbol options): median of three runs and the bytes of the
//    answer. Targets: at 50,000 and 500,000 rows within 3x the time at 5,000 rows; under 2 MB.
// 2. The ledger's first page (200 rows) at the default filters, and, for comparison without a
//    target, the figures of "Last 30 Days" with Type "SELL", which the database works out by reading
//    the rows that pass.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../backend/index.ts';
import { INITIAL_FILTERS, type ReportFilters } from '../src/screens/reports/report_logic.ts';
import { reportQueryOf } from '../src/screens/reports/report_summary.ts';
import { readTradeReport, readTradeReportPage } from '../src/services/trade_reports.ts';
import { adminClient, nodeOptions, SUITE_ADMIN } from '../tests/helpers/backend.ts';
import { countingFetch, seed, timedRead } from './trade_rows.ts';

const TIME_FACTOR_TARGET = 3;
const BYTES_TARGET = 2 * 1_048_576;

export async function benchReportsDatabase(sizes: readonly number[] = [5_000, 50_000, 500_000]): Promise<void> {
  let base: number | null = null;
  const verdicts: boolean[] = [];
  for (const rows of sizes) {
    const counter = countingFetch();
    const backend = await startLocalBackend({ port: 0 });
    try {
      await seed(backend, rows);
      await adminClient(backend);
      const client: SupabaseClient = createClient(backend.url, backend.anonKey, nodeOptions(counter.fetch));
      const { error } = await client.auth.signInWithPassword({ email: SUITE_ADMIN.email, password: SUITE_ADMIN.password });
      if (error) throw new Error(error.message);
      const query = (filters: ReportFilters) => reportQueryOf(filters, [], new Date());

      const figures = await timedRead(counter, async () => (await readTradeReport(client, query(INITIAL_FILTERS))) !== null);
      base ??= figures.ms;
      const factor = figures.ms / base;
      const met = factor <= TIME_FACTOR_TARGET && figures.bytes < BYTES_TARGET;
      if (rows !== sizes[0]) verdicts.push(met);
      const ledger = await timedRead(counter, async () => (await readTradeReportPage(client, query(INITIAL_FILTERS), 0, 200)) !== null);
      const narrowed = await timedRead(
        counter,
        async () => (await readTradeReport(client, query({ ...INITIAL_FILTERS, dateRangePreset: 'Last 30 Days', selectedType: 'SELL' }))) !== null,
      );
      console.log(
        `reports, database road, ${rows.toLocaleString('en-US')} rows: first figures ${figures.ms.toFixed(0)} ms ` +
          `(${factor.toFixed(1)}x of ${sizes[0].toLocaleString('en-US')}), ${(figures.bytes / 1024).toFixed(1)} KB` +
          `${rows === sizes[0] ? '' : met ? ' (targets met)' : ' (targets NOT met)'}; ` +
          `first ledger page ${ledger.ms.toFixed(0)} ms, ${(ledger.bytes / 1024).toFixed(1)} KB; ` +
          `"Last 30 Days" SELL ${narrowed.ms.toFixed(0)} ms, ${(narrowed.bytes / 1024).toFixed(1)} KB`,
      );
    } finally {
      await backend.stop();
    }
  }
  console.log(`reports, database road: first figures within ${TIME_FACTOR_TARGET}x and under 2 MB at every size: ${verdicts.every(Boolean) ? 'met' : 'NOT met'}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchReportsDatabase();
}
