// `npm run bench`: the local backend's own overhead.
// 1. A 1,000-row select with an embed through the client, against the same rows
//    read by SQL directly in PGlite (target: at most 3x).
// 2. Delay from an insert to its realtime event at the client, over 50 events
//    (target: median under 50 ms).
// 3. A light read's median while password sign-ins run, against the same read idle (target: at
//    most 2x): the password hashing must not hold the database.
// 4. A simple read over REST: the calls into the database engine it costs (target: 1), and the
//    requests per second 10 concurrent clients get, against the same statement run directly
//    on the database by 10 concurrent callers in the same run.
// 5. The realtime like matcher on hostile patterns (bench/like.ts; target: under 50 ms each).
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend } from '../backend/index.ts';
import { median, timed } from './timing.ts';

const RUNS = 15;

const backend = await startLocalBackend({ port: 0 });
const client = createClient(backend.url, backend.serviceRoleKey, {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
});

try {
  // Fixture: 100 customers, 1,000 accounts.
  await backend.sql(`
    insert into customers (id, full_name, email, status)
    select gen_random_uuid(), 'Customer ' || g, 'bench' || g || '@example.com', 'active' from generate_series(1, 100) g`);
  await backend.sql(`
    insert into mt4_accounts (account_number, account_id, login, server, balance, equity, profit, currency, connected,
                              last_sync, customer_id, account_name, broker_name, leverage, status, last_sync_at, updated_at)
    select (5000000 + g)::text, (5000000 + g)::text, (5000000 + g)::text, 'Vendrel-Live01', 10000 + g, 10100 + g, 100,
           'USD', true, now()::text, c.id, 'Account ' || g, 'Vendrel Markets', '500', 'Live', now(), now()
      from generate_series(1, 1000) g
      join lateral (select id from customers order by full_name offset (g % 100) limit 1) c on true`);

  const columns =
    'id, account_number, server, balance, equity, profit, currency, connected, last_sync, customer_id, account_name, broker_name, leverage, status, last_sync_at, created_at, updated_at';
  const viaClient = async () => {
    const { data, error } = await client.from('mt4_accounts').select(`${columns}, customers(*)`).order('created_at', { ascending: false });
    if (error || !data || data.length !== 1000) throw new Error(`client read failed: ${error?.message ?? data?.length}`);
  };
  const viaSql = async () => {
    const rows = await backend.sql(
      `select ${columns}, (select to_jsonb(c) from customers c where c.id = a.customer_id) as customers
         from mt4_accounts a order by created_at desc`,
    );
    if (rows.length !== 1000) throw new Error('sql read failed');
  };
  await viaClient();
  await viaSql();
  const clientTimes: number[] = [];
  const sqlTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    clientTimes.push(await timed(viaClient));
    sqlTimes.push(await timed(viaSql));
  }
  const c = median(clientTimes);
  const s = median(sqlTimes);
  console.log(`1,000-row select with embed: client ${c.toFixed(1)} ms, direct SQL ${s.toFixed(1)} ms, ratio ${(c / s).toFixed(2)}x (target <= 3x)`);

  // A simple read: one table, a filter, an order and a limit, as a screen asks for a page.
  const simpleUrl = `${backend.url}/rest/v1/customers?select=id,full_name,email&status=eq.active&order=full_name&limit=10`;
  const simpleHeaders = { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` };
  const simpleRead = async () => {
    const res = await fetch(simpleUrl, { headers: simpleHeaders });
    const rows = (await res.json()) as unknown[];
    if (res.status !== 200 || rows.length !== 10) throw new Error(`simple read failed: ${res.status}`);
  };
  const simpleSql = async () => {
    const rows = await backend.sql<{ body: string }>(
      `select coalesce(json_agg(_r), '[]')::text as body
         from (select id, full_name, email from customers where status = $1 order by full_name limit 10) as _r`,
      ['active'],
    );
    if ((JSON.parse(rows[0].body) as unknown[]).length !== 10) throw new Error('direct read failed');
  };
  await simpleRead();
  const READS = 200;
  const callsBefore = backend.engineCalls();
  for (let i = 0; i < READS; i++) await simpleRead();
  const perRead = (backend.engineCalls() - callsBefore) / READS;
  console.log(`database round trips per simple read: ${perRead.toFixed(2)} (target 1): ${perRead <= 1 ? 'met' : 'MISSED'}`);
  const throughput = async (run: () => Promise<void>, clients = 10, total = 2000) => {
    let left = total;
    const started = performance.now();
    await Promise.all(Array.from({ length: clients }, async () => {
      while (left > 0) {
        left -= 1;
        await run();
      }
    }));
    return total / ((performance.now() - started) / 1000);
  };
  await throughput(simpleRead, 10, 200);
  const restRate = await throughput(simpleRead);
  const sqlRate = await throughput(simpleSql);
  console.log(
    `simple read at 10 clients: REST ${restRate.toFixed(0)} req/s, same read directly on the database ${sqlRate.toFixed(0)} req/s (REST at ${(100 * restRate / sqlRate).toFixed(0)}% of direct)`,
  );

  // Realtime: insert through the client, time until the subscriber sees it.
  const customerId = randomUUID();
  const pending = new Map<string, number>();
  const delays: number[] = [];
  let notify: (() => void) | undefined;
  const channel = client
    .channel('bench')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `customer_id=eq.${customerId}` }, (change) => {
      const started = pending.get(String((change.new as { message?: string }).message));
      if (started !== undefined) delays.push(performance.now() - started);
      notify?.();
    });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : err && reject(err))),
  );
  for (let i = 0; i < 50; i++) {
    const text = `bench message ${i}`;
    const seen = new Promise<void>((resolve) => (notify = resolve));
    pending.set(text, performance.now());
    const { error } = await client.from('chat_messages').insert({ customer_id: customerId, sender_role: 'customer', message: text });
    if (error) throw new Error(`insert failed: ${error.message}`);
    await Promise.race([seen, new Promise((r) => setTimeout(r, 2000))]);
  }
  await client.removeChannel(channel);
  if (delays.length < 50) console.log(`warning: only ${delays.length} of 50 events arrived`);
  console.log(`realtime insert -> event over ${delays.length} events: median ${median(delays).toFixed(1)} ms (target < 50 ms)`);

  // A light read while sign-ins run.
  const email = 'bench-signin@example.com';
  const password = 'Bench-sign-in-123';
  const created = await client.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw new Error(`user creation failed: ${created.error.message}`);
  const lightRead = async () => {
    const { error } = await client.from('customers').select('id').limit(1);
    if (error) throw new Error(`light read failed: ${error.message}`);
  };
  const lightReads = async (count: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) times.push(await timed(lightRead));
    return median(times);
  };
  await lightReads(10);
  const idle = await lightReads(60);
  let signingIn = true;
  let signIns = 0;
  const signInLoop = async () => {
    const user = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    while (signingIn) {
      const { error } = await user.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`sign-in failed: ${error.message}`);
      signIns += 1;
    }
  };
  const loops = Array.from({ length: 3 }, signInLoop);
  let busy: number;
  try {
    // Reads for as long as 30 sign-ins take (and at least 60 of them).
    const times: number[] = [];
    while (times.length < 60 || signIns < 30) times.push(await timed(lightRead));
    busy = median(times);
  } finally {
    signingIn = false;
    await Promise.all(loops);
  }
  const ratio = busy / idle;
  console.log(
    `light read p50: idle ${idle.toFixed(2)} ms, during ${signIns} password sign-ins ${busy.toFixed(2)} ms, ${ratio.toFixed(2)}x (target <= 2x): ${ratio <= 2 ? 'met' : 'MISSED'}`,
  );
} catch (err) {
  console.error(`Benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await client.removeAllChannels();
  await backend.stop();
}

// 5. The realtime like/ilike matcher on backtracking-hostile patterns.
await import('./like.ts');
