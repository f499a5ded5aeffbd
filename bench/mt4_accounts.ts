// `npm run bench:mt4`: the account list with its figures, against two floors in PGlite itself.
// Fixture: 50 accounts, 50,000 trade-history rows (balance operations among them).
// 1. Mt4Service.fetchMt4Accounts() through the client: every trade row in pages, summed here.
// 2. The same 50,000 rows by one SQL select in PGlite (the floor for summing on the client).
// 3. One SQL GROUP BY over the trade rows (the floor for any design).
// Target: (1) at most 4x (2).
import WebSocket from 'ws';
import { startLocalBackend } from '../backend/index.ts';
import { median, timed } from './timing.ts';
import { Mt4Service } from '../src/services/mt4_service.ts';
import { SupabaseService } from '../src/services/supabase_service.ts';

const ACCOUNTS = 50;
const TRADE_ROWS = 50_000;
const RUNS = 7;

const backend = await startLocalBackend({ port: 0 });
try {
  await backend.sql(`
    insert into customers (id, full_name, email, status)
    select gen_random_uuid(), 'Customer ' || g, 'mt4bench' || g || '@example.com', 'active' from generate_series(1, 10) g`);
  await backend.sql(`
    insert into mt4_accounts (id, account_number, account_id, login, server, balance, equity, profit, currency, connected,
                              last_sync, customer_id, account_name, broker_name, leverage, status, last_sync_at, updated_at)
    select 'acc-' || g, (7000000 + g)::text, (7000000 + g)::text, (7000000 + g)::text, 'Vendrel-Live01', 10000 + g * 10,
           10050 + g * 10, 0, 'USD', true, now()::text, (select id from customers order by full_name offset (g % 10) limit 1),
           'Account ' || g, 'Vendrel Markets', '500', 'Live', now(), now()
      from generate_series(1, $1::int) g`,
    [ACCOUNTS],
  );
  await backend.sql(
    `insert into mt4_trade_history (mt4_account_id, account_id, account_number, login, ticket, symbol, type, lots,
                                    open_price, close_price, profit, commission, swap, open_time, close_time,
                                    duration_seconds, magic_number, comment)
     select 'acc-' || (1 + g % $2::int), (7000001 + g % $2::int)::text, (7000001 + g % $2::int)::text,
            (7000001 + g % $2::int)::text, g,
            case when g % 100 = 0 then '' else 'EURUSD' end,
            case when g % 100 = 0 then 'BALANCE' when g % 2 = 0 then 'BUY' else 'SELL' end,
            0.1, 1.1, 1.1 + (g % 7) * 0.001,
            case when g % 100 = 0 then (case when g % 300 = 0 then -250 else 1000 end) else ((g % 41) - 20) * 1.25 end,
            -0.5, -0.1, now() - make_interval(secs => g * 60 + 30), now() - make_interval(secs => g * 60),
            30, 0, case when g % 100 = 0 then 'balance operation' else 'strategy A' end
       from generate_series(1, $1::int) g`,
    [TRADE_ROWS, ACCOUNTS],
  );

  await SupabaseService.initialize(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

  const viaService = async () => {
    const accounts = await Mt4Service.fetchMt4Accounts();
    if (accounts.length !== ACCOUNTS) throw new Error(`fetchMt4Accounts gave ${accounts.length} accounts`);
  };
  const viaSelect = async () => {
    const rows = await backend.sql('select * from mt4_trade_history');
    if (rows.length !== TRADE_ROWS) throw new Error('select floor read failed');
  };
  const viaGroupBy = async () => {
    const rows = await backend.sql(
      `select mt4_account_id,
              sum(case when upper(type) = 'BALANCE' and profit > 0 then profit else 0 end) as deposits,
              sum(case when upper(type) = 'BALANCE' and profit < 0 then -profit else 0 end) as withdrawals,
              sum(case when upper(type) <> 'BALANCE' then coalesce(net_profit, profit + swap + commission) else 0 end) as result
         from mt4_trade_history group by mt4_account_id`,
    );
    if (rows.length !== ACCOUNTS) throw new Error('group-by floor read failed');
  };

  // The figures must be right before their time counts.
  const [check] = await backend.sql<{ result: string }>(
    `select sum(coalesce(net_profit, profit + swap + commission)) as result from mt4_trade_history
      where mt4_account_id = 'acc-1' and upper(type) <> 'BALANCE'`,
  );
  const first = (await Mt4Service.fetchMt4Accounts()).find((account) => account.id === 'acc-1');
  if (!first || Math.abs(first.profit - Number(check.result)) > 1e-6) {
    throw new Error(`figures disagree with SQL: ${first?.profit} against ${check.result}`);
  }
  await viaSelect();
  await viaGroupBy();

  const serviceTimes: number[] = [];
  const selectTimes: number[] = [];
  const groupTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    serviceTimes.push(await timed(viaService));
    selectTimes.push(await timed(viaSelect));
    groupTimes.push(await timed(viaGroupBy));
  }
  const service = median(serviceTimes);
  const select = median(selectTimes);
  const group = median(groupTimes);
  console.log(`${ACCOUNTS} accounts, ${TRADE_ROWS.toLocaleString('en-US')} trade rows, median of ${RUNS} runs:`);
  console.log(`  Mt4Service.fetchMt4Accounts()   ${service.toFixed(1)} ms`);
  console.log(`  one SQL select of the rows      ${select.toFixed(1)} ms   ratio ${(service / select).toFixed(2)}x (target <= 4x)`);
  console.log(`  one SQL GROUP BY                ${group.toFixed(1)} ms   ratio ${(service / group).toFixed(2)}x`);
  if (service > 4 * select) {
    console.log('  above target');
    process.exitCode = 1;
  }
} catch (err) {
  console.error(`Benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await SupabaseService.reset();
  await backend.stop();
}
