// `npx tsx bench/reports.ts [--browser]`: the reports page's own costs over 50,000 and 200,000 trades.
// 1. One full engine pass (filter, figures, rankings) at the page's initial filters and at
//    "Last 30 Days" (which reads every close time), against a plain loop that sums the same trades'
//    net profit (the floor). Target: the engine at most 10x the floor.
// 2. One CSV build of the same trades. Target: at most 20x the floor.
// 3. The database road (bench/trade_history_db.ts): the Trade History's first page at 5,000,
//    50,000 and 500,000 rows and the report file written in pages; and (bench/reports_db.ts) the
//    reports' first figures at the default filters at the same sizes (targets: within 3x of the
//    5,000-row time, under 2 MB); skipped with --no-database.
// 4. With --browser: a filter change on the reports page at 50,000 trades in headless Chromium,
//    from the choice to the first paint of the ledger (target: under 200 ms); see bench/reports_browser.ts.
import { TradeHistoryModel, TradingAccountModel } from '../src/models/admin_models.ts';
import { INITIAL_FILTERS, buildReport } from '../src/screens/reports/report_logic.ts';
import { ReportExportService } from '../src/services/report_export_service.ts';
import { benchAccounts } from './bench_accounts.ts';
import { median } from './timing.ts';

const SYMBOLS = ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'AUDUSD', 'USDCAD', 'NZDUSD', 'EURJPY', 'GBPJPY', 'US30'];

/** Trades spread over the last 400 days, newest first, some on accounts that are not listed. */
export function benchTrades(count: number, accounts: readonly TradingAccountModel[], now = Date.now()): TradeHistoryModel[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const trades: TradeHistoryModel[] = [];
  for (let i = 0; i < count; i++) {
    const close = now - Math.floor((i / count) * 400 * 86_400_000);
    const duration = 30 + Math.floor(random() * 20_000);
    const profit = Math.round((random() - 0.45) * 40_000) / 100;
    const accountId = i % 50 === 0 ? `gone-${i % 7}` : accounts[i % accounts.length].id;
    trades.push(
      TradeHistoryModel.fromJson({
        mt4_account_id: accountId,
        ticket: String(90_000_000 + i),
        symbol: SYMBOLS[i % SYMBOLS.length],
        trade_type: i % 97 === 0 ? 'BALANCE' : random() < 0.5 ? 'BUY' : 'SELL',
        lots: Math.round(random() * 500) / 100,
        open_price: Math.round((1 + random()) * 100_000) / 100_000,
        close_price: Math.round((1 + random()) * 100_000) / 100_000,
        profit,
        commission: -0.7,
        swap: Math.round((random() - 0.5) * 100) / 100,
        open_time: new Date(close - duration * 1000).toISOString(),
        close_time: new Date(close).toISOString(),
        duration_seconds: duration,
      }),
    );
  }
  return trades;
}

function timeSync(fn: () => unknown, runs: number): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

let sink = 0;

async function main(): Promise<void> {
  const accounts = benchAccounts(200);
  for (const n of [50_000, 200_000]) {
    const trades = benchTrades(n, accounts);
    const runs = n > 100_000 ? 9 : 21;
    const floor = timeSync(() => {
      let sum = 0;
      for (const t of trades) sum += t.netProfit;
      sink += sum;
    }, runs);
    const engine = timeSync(() => buildReport(trades, accounts, INITIAL_FILTERS, new Date()), runs);
    const engine30 = timeSync(
      () => buildReport(trades, accounts, { ...INITIAL_FILTERS, dateRangePreset: 'Last 30 Days' }, new Date()),
      runs,
    );
    const csv = timeSync(() => ReportExportService.generateExcelCsv(trades, accounts), Math.min(runs, 9));
    const fmt = (ms: number) => `${ms.toFixed(2)} ms (${(ms / floor).toFixed(1)}x)`;
    console.log(
      `${n.toLocaleString('en-US')} trades: floor ${floor.toFixed(3)} ms; engine "All Time" ${fmt(engine)}; ` +
        `engine "Last 30 Days" ${fmt(engine30)}; CSV build ${fmt(csv)}`,
    );
  }
  if (sink === 42) console.log('');
  if (!process.argv.includes('--no-database')) {
    const { benchTradeHistoryDatabase } = await import('./trade_history_db.ts');
    await benchTradeHistoryDatabase();
    const { benchReportsDatabase } = await import('./reports_db.ts');
    await benchReportsDatabase();
  }
  if (process.argv.includes('--browser')) {
    const { benchBrowserFilterChange } = await import('./reports_browser.ts');
    await benchBrowserFilterChange();
  }
}

// Started only when run as a program, so another bench may import its trade rows.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
