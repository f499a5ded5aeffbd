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
import { median } from './timing.ts';

const TIME_FACTOR_TARGET = 3;
const BYTES_TARGET = 2 * 1_048_576;

function countingFetch(): { fetch: typeof fetch; bytes: () => number; reset: () => void } {
  let bytes = 0;
  return {
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      const body = await response.arrayBuffer();
      bytes += body.byteLength;
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    },
    bytes: () => bytes,
    reset: () => void (bytes = 0),
  };
}

async function seed(backend: { sql: (q: string, p?: unknown[]) => Promise<unknown[]> }, rows: number): Promise<void> {
  await backend.sql(
    `insert into mt4_trade_history (mt4_account_id, ticket, symbol, type, lots, open_price, close_price, profit, commission, swap, open_time, close_time, duration_seconds)
     select '00000000-0000-4000-8000-' || lpad((g % 50)::text, 12, '0'), 90000000 + g,
            (array['EURUSD','GBPUSD','USDJPY','XAUUSD','AUDUSD','USDCAD','NZDUSD','EURJPY','GBPJPY','US30'])[1 + g % 10],
            case when g % 97 = 0 then 'BALANCE' when g % 2 = 0 then 'BUY' else 'SELL' end,
            (g % 500) / 100.0, 1.1, 1.2, ((g::bigint * 7919) % 40000 - 18000) / 100.0, -0.7, 0,
            now() - make_interval(secs => g * 60 + 600), now() - make_interval(secs => g * 60), 600
       from generate_series(1, ${rows}) g`,
  );
}

async function timed(counter: ReturnType<typeof countingFetch>, read: () => Promise<unknown>): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < 3; run++) {
    counter.reset();
    const t0 = performance.now();
    const answer = await read();
    times.push(performance.now() - t0);
    bytes = counter.bytes();
    if (answer === null) throw new Error('the database has no report functions');
  }
  return { ms: median(times), bytes };
}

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

      const figures = await timed(counter, () => readTradeReport(client, query(INITIAL_FILTERS)));
      base ??= figures.ms;
      const factor = figures.ms / base;
      const met = factor <= TIME_FACTOR_TARGET && figures.bytes < BYTES_TARGET;
      if (rows !== sizes[0]) verdicts.push(met);
      const ledger = await timed(counter, () => readTradeReportPage(client, query(INITIAL_FILTERS), 0, 200));
      const narrowed = await timed(counter, () =>
        readTradeReport(client, query({ ...INITIAL_FILTERS, dateRangePreset: 'Last 30 Days', selectedType: 'SELL' })),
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
