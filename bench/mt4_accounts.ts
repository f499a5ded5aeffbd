// `npm run bench:mt4`: the account list with its figures, against the floor of summing in SQL.
// Fixture: 50 accounts, then 50,000 and 500,000 trade-history rows (balance operations among them).
// 1. Mt4Service.fetchMt4Accounts() by the database road: the figures from mt4_account_figures,
//    which reads the sums the database keeps as trade rows are written.
// 2. One plain SQL GROUP BY of the same sums in PGlite itself (what reading the history costs).
// 3. Mt4Service.fetchMt4Accounts() by the device road (the function out of the way): trade rows
//    read in pages, at most 50,000, and summed here; shown beside the others, no target.
// Target: (1) at every size at most 2x (1) with no history at all. Then a burst of bridge writes
// (inserts one by one and in batches, updates, deletes) and the kept figures against the GROUP BY.
// BENCH_SIZES=50000 runs one size only.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend } from '../backend/index.ts';
import { median, timed } from './timing.ts';
import { Mt4Service } from '../src/services/mt4_service.ts';
import { SupabaseService } from '../src/services/supabase_service.ts';
import { signInSharedClientAsAdmin } from '../tests/helpers/backend.ts';

const ACCOUNTS = 50;
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(",").map(Number) : [50_000, 500_000];
const TARGET = 2;

async function bridgeWrite(request: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await request;
  if (error) throw new Error(`bridge write refused: ${error.message}`);
}

const GROUP_BY = `
  select mt4_account_id,
         sum(abs(profit)) filter (where kind = 'D') as deposits,
         sum(abs(profit)) filter (where kind = 'W') as withdrawals,
         sum(coalesce(net_profit, profit + swap + commission)) filter (where kind = 'T') as result
    from (select mt4_account_id, profit, swap, commission, net_profit,
                 case
                   when upper(type) = 'DEPOSIT' or upper(symbol) = 'DEPOSIT' or strpos(lower(comment), 'dep') > 0
                     or (upper(type) = 'BALANCE' and profit > 0) then 'D'
                   when upper(type) = 'WITHDRAWAL' or upper(symbol) = 'WITHDRAWAL' or strpos(lower(comment), 'with') > 0
                     or (upper(type) = 'BALANCE' and profit < 0) then 'W'
                   when upper(type) = 'BALANCE' or upper(symbol) = 'BALANCE' then null
                   else 'T'
                 end as kind
            from mt4_trade_history) rows
   group by mt4_account_id`;

const backend = await startLocalBackend({ port: 0 });
let failed = false;
try {
  await backend.sql(`
    insert into customers (id, full_name, email, status)
    select gen_random_uuid(), 'Customer ' || g, 'mt4bench' || g || '@example.com', 'active' from generate_series(1, 10) g`);
  await backend.sql(
    `insert into mt4_accounts (id, account_number, account_id, login, server, balance, equity, profit, currency, connected,
                              last_sync, customer_id, account_name, broker_name, leverage, status, last_sync_at, updated_at)
     select 'acc-' || g, (7000000 + g)::text, (7000000 + g)::text, (7000000 + g)::text, 'Vendrel-Live01', 10000 + g * 10,
            10050 + g * 10, 0, 'USD', true, now()::text, (select id from customers order by full_name offset (g % 10) limit 1),
            'Account ' || g, 'Vendrel Markets', '500', 'Live', now(), now()
       from generate_series(1, $1::int) g`,
    [ACCOUNTS],
  );
  await SupabaseService.initialize(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // The console's reads are an administrator's.
  await signInSharedClientAsAdmin(backend);

  let filled = 0;
  let baseline = Number.NaN;
  for (const size of [0, ...SIZES]) {
    if (size > 0) await backend.sql(
      `insert into mt4_trade_history (mt4_account_id, account_id, account_number, login, ticket, symbol, type, lots,
                                      open_price, close_price, profit, commission, swap, open_time, close_time,
                                      duration_seconds, magic_number, comment)
       select 'acc-' || (1 + g % $3::int), (7000001 + g % $3::int)::text, (7000001 + g % $3::int)::text,
              (7000001 + g % $3::int)::text, g,
              case when g % 100 = 0 then '' else 'EURUSD' end,
              case when g % 100 = 0 then 'BALANCE' when g % 2 = 0 then 'BUY' else 'SELL' end,
              0.1, 1.1, 1.1 + (g % 7) * 0.001,
              case when g % 100 = 0 then (case when g % 300 = 0 then -250 else 1000 end) else ((g % 41) - 20) * 1.25 end,
              -0.5, -0.1, now() - make_interval(secs => g * 60 + 30), now() - make_interval(secs => g * 60),
              30, 0, case when g % 100 = 0 then 'balance operation' else 'strategy A' end
         from generate_series($1::int, $2::int) g`,
      [filled + 1, size, ACCOUNTS],
    );
    filled = size;
    await backend.sql('analyze mt4_trade_history');
    // The fill held the event loop for seconds: let the server drop the keep-alive sockets that
    // expired meanwhile, so the first measured request does not meet a closed one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await SupabaseService.client.from('mt4_accounts').select('id').limit(1);
    const runs = size > 100_000 ? 5 : 7;

    const viaService = async () => {
      const accounts = await Mt4Service.fetchMt4Accounts();
      if (accounts.length !== ACCOUNTS) throw new Error(`fetchMt4Accounts gave ${accounts.length} accounts`);
      return accounts;
    };
    const viaGroupBy = async () => {
      const rows = await backend.sql(GROUP_BY);
      if (rows.length !== (size === 0 ? 0 : ACCOUNTS)) throw new Error('group-by floor read failed');
    };

    // The figures must be right before their time counts: every account against the GROUP BY.
    const expected = new Map(
      (await backend.sql<{ mt4_account_id: string; result: string; deposits: string | null; withdrawals: string | null }>(GROUP_BY)).map(
        (row) => [row.mt4_account_id, row],
      ),
    );
    for (const account of await viaService()) {
      if (size === 0) continue;
      const row = expected.get(account.id);
      // With both sums present nothing is inferred from the balance, so the deposits are the sum itself.
      const bothSums = row?.deposits != null && row?.withdrawals != null;
      if (!row || Math.abs(account.profit - Number(row.result)) > 0.005 || (bothSums && Math.abs(account.totalDeposit - Number(row.deposits)) > 0.005)) {
        throw new Error(`figures of ${account.id} disagree with SQL: ${account.profit}, ${account.totalDeposit} against ${row?.result}, ${row?.deposits}`);
      }
    }
    await viaGroupBy();

    const serviceTimes: number[] = [];
    const groupTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      serviceTimes.push(await timed(viaService));
      groupTimes.push(await timed(viaGroupBy));
    }

    await backend.sql('alter function public.mt4_account_figures(text, text[], text[]) rename to mt4_account_figures_off');
    const deviceTimes: number[] = [];
    try {
      await viaService();
      for (let i = 0; i < Math.min(runs, 3); i++) deviceTimes.push(await timed(viaService));
    } finally {
      await backend.sql('alter function public.mt4_account_figures_off(text, text[], text[]) rename to mt4_account_figures');
    }

    const service = median(serviceTimes);
    const group = median(groupTimes);
    const device = median(deviceTimes);
    if (size === 0) baseline = service;
    const ratio = service / baseline;
    console.log(`${ACCOUNTS} accounts, ${size.toLocaleString('en-US')} trade rows, median of ${runs} runs:`);
    console.log(`  fetchMt4Accounts, database road   ${service.toFixed(1)} ms   ${ratio.toFixed(2)}x the same with no history (target <= ${TARGET}x): ${ratio <= TARGET ? 'met' : 'MISSED'}`);
    console.log(`  one SQL GROUP BY                  ${group.toFixed(1)} ms`);
    console.log(`  fetchMt4Accounts, device road     ${device.toFixed(1)} ms   (reads at most 50,000 rows)`);
    if (ratio > TARGET) failed = true;
  }

  // A burst of bridge writes over REST, as the bridge sends them, then the kept figures against
  // one GROUP BY of the whole history.
  const bridge = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const row = (ticket: number) => ({
    mt4_account_id: `acc-${1 + (ticket % ACCOUNTS)}`,
    ticket,
    symbol: ticket % 9 === 0 ? 'DEPOSIT' : 'XAUUSD',
    type: ticket % 9 === 0 ? 'BALANCE' : ticket % 2 === 0 ? 'BUY' : 'SELL',
    profit: ((ticket % 23) - 11) * 3.5,
    commission: -0.25,
    swap: -0.05,
    comment: ticket % 13 === 0 ? 'withdrawal to card' : 'burst',
  });
  const burstStart = performance.now();
  let ticket = 10_000_000;
  for (let i = 0; i < 50; i++) await bridgeWrite(bridge.from('mt4_trade_history').insert(row(ticket++)));
  for (let i = 0; i < 10; i++) {
    await bridgeWrite(bridge.from('mt4_trade_history').insert(Array.from({ length: 200 }, () => row(ticket++))));
  }
  await bridgeWrite(bridge.from('mt4_trade_history').update({ type: 'DEPOSIT' }).gte('ticket', 10_000_000).lt('ticket', 10_000_040));
  await bridgeWrite(bridge.from('mt4_trade_history').update({ profit: 12.5, net_profit: 11 }).gte('ticket', 10_000_100).lt('ticket', 10_000_300));
  await bridgeWrite(bridge.from('mt4_trade_history').update({ mt4_account_id: 'acc-1' }).gte('ticket', 10_000_300).lt('ticket', 10_000_400));
  await bridgeWrite(bridge.from('mt4_trade_history').delete().gte('ticket', 10_000_500).lt('ticket', 10_000_900));
  await bridgeWrite(bridge.from('mt4_trade_history').delete().eq('mt4_account_id', `acc-${ACCOUNTS}`));
  const burstMs = performance.now() - burstStart;
  const kept = new Map(
    (await backend.sql<{ account_key: string; deposits: string | null; withdrawals: string | null; trading_result: string | null }>(
      "select * from mt4_account_figures('every_key') where account_key like 'acc-%'",
    )).map((r) => [r.account_key, r]),
  );
  const truth = await backend.sql<{ mt4_account_id: string; result: string | null; deposits: string | null; withdrawals: string | null }>(GROUP_BY);
  const same = (a: string | null | undefined, b: string | null | undefined) => (a == null ? b == null : b != null && Math.abs(Number(a) - Number(b)) < 0.005);
  const disagreeing = truth.filter(
    (t) => !same(kept.get(t.mt4_account_id)?.trading_result, t.result) || !same(kept.get(t.mt4_account_id)?.deposits, t.deposits) || !same(kept.get(t.mt4_account_id)?.withdrawals, t.withdrawals),
  );
  const agree = disagreeing.length === 0 && kept.size === truth.length;
  console.log(`Burst of bridge writes (2,050 rows inserted, 340 updated, accounts' rows deleted) in ${burstMs.toFixed(0)} ms:`);
  console.log(`  kept figures of ${kept.size} accounts against one GROUP BY of ${truth.length}: ${agree ? 'equal (met)' : `${disagreeing.length} differ (MISSED)`}`);
  if (!agree) failed = true;
} catch (err) {
  console.error(`Benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
  failed = true;
} finally {
  await SupabaseService.reset();
  await backend.stop();
}
if (failed) process.exitCode = 1;
