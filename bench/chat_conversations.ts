// `npx tsx bench/chat_conversations.ts`: one refresh of the chat desk's conversation list.
// Fixture: 1,000 customers, 100,000 chat messages (100 per customer, a few unread), 500 MT4
// accounts with 50,000 trade-history rows.
// 1. ChatService.fetchAdminConversations() through the client (the chat_conversation_list function).
// 2. One SQL query in PGlite that computes the same summaries (the floor). Target: (1) at most 3x (2).
// 3. For comparison, the same refresh on a project without the function (every customer, every
//    trade row and every message read through the client).
import WebSocket from 'ws';
import { startLocalBackend } from '../backend/index.ts';
import { ChatService } from '../src/services/chat_service.ts';
import { SupabaseService } from '../src/services/supabase_service.ts';
import { median, timed } from './timing.ts';
import { signInSharedClientAsAdmin } from '../tests/helpers/backend.ts';

const CUSTOMERS = 1000;
const MESSAGES = 100_000;
const ACCOUNTS = 500;
const TRADE_ROWS = 50_000;
const RUNS = 9;
const LONG_ROAD_RUNS = 3;

const backend = await startLocalBackend({ port: 0 });
try {
  await backend.sql(
    `insert into customers (id, full_name, email, phone, created_at)
     select gen_random_uuid(), 'Customer ' || g, 'chatbench' || g || '@example.com', '+1 555 ' || lpad(g::text, 4, '0'),
            now() - make_interval(mins => g)
       from generate_series(1, $1::int) g`,
    [CUSTOMERS],
  );
  await backend.sql(
    `with numbered as (select id, row_number() over (order by created_at desc) as n from customers)
     insert into chat_messages (customer_id, sender_role, sender_name, message_type, message, amount, status, is_read, created_at)
     select c.id,
            case when g % 3 = 0 then 'admin' else 'customer' end,
            case when g % 3 = 0 then 'Desk' else 'Customer' end,
            case when g % 50 = 0 then 'deposit_request' when g % 77 = 0 then 'withdrawal_request' else 'text' end,
            'Message number ' || g || ' about the account and its figures',
            case when g % 50 = 0 or g % 77 = 0 then 100 + g % 900 else null end,
            case when g % 50 = 0 or g % 77 = 0 then 'pending' else 'sent' end,
            g % 97 <> 0,
            now() - make_interval(secs => g)
       from generate_series(1, $1::int) g
       join numbered c on c.n = 1 + g % $2::int`,
    [MESSAGES, CUSTOMERS],
  );
  await backend.sql(
    `with numbered as (select id, row_number() over (order by created_at desc) as n from customers)
     insert into mt4_accounts (id, account_number, account_id, login, server, balance, equity, profit, customer_id, status)
     select 'acc-' || g, (8000000 + g)::text, (8000000 + g)::text, (8000000 + g)::text, 'Vendrel-Live01', 10000, 10050, 0, c.id, 'Live'
       from generate_series(1, $1::int) g
       join numbered c on c.n = g`,
    [ACCOUNTS],
  );
  await backend.sql(
    `insert into mt4_trade_history (mt4_account_id, account_id, account_number, login, ticket, symbol, type, lots,
                                    open_price, close_price, profit, commission, swap, open_time, close_time)
     select 'acc-' || (1 + g % $2::int), (8000001 + g % $2::int)::text, (8000001 + g % $2::int)::text,
            (8000001 + g % $2::int)::text, g, 'EURUSD', case when g % 2 = 0 then 'BUY' else 'SELL' end, 0.1, 1.1, 1.101,
            ((g % 41) - 20) * 1.25, -0.5, -0.1, now() - make_interval(secs => g * 60 + 30), now() - make_interval(secs => g * 60)
       from generate_series(1, $1::int) g`,
    [TRADE_ROWS, ACCOUNTS],
  );
  await backend.sql('analyze');

  await SupabaseService.initialize(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // The console's reads are an administrator's.
  await signInSharedClientAsAdmin(backend);

  const viaService = async () => {
    const list = await ChatService.fetchAdminConversations();
    if (list.length !== CUSTOMERS) throw new Error(`fetchAdminConversations gave ${list.length} conversations`);
    return list;
  };
  const viaSql = async () => {
    const rows = await backend.sql<{ id: string; unread: number; last_message: string | null }>(
      `select c.id, coalesce(c.full_name, p.full_name) as name, coalesce(c.email, p.email) as email,
              coalesce(c.phone, p.phone) as phone, m.id as last_id, m.message as last_message, m.message_type,
              m.amount, m.created_at as last_at, coalesce(u.unread, 0) as unread
         from customers c
         left join profiles p on p.id = c.user_id
         left join lateral (select id, message, message_type, amount, created_at from chat_messages
                             where customer_id = c.id order by created_at desc, id limit 1) m on true
         left join (select customer_id, count(*)::int as unread from chat_messages
                     where sender_role = 'customer' and is_read = false group by customer_id) u on u.customer_id = c.id
        order by (m.id is null), (coalesce(u.unread, 0) = 0), m.created_at desc`,
    );
    if (rows.length !== CUSTOMERS) throw new Error('SQL floor read failed');
    return rows;
  };

  // The summaries must be right before their time counts.
  const list = await viaService();
  const floor = await viaSql();
  const unreadBySql = new Map(floor.map((row) => [row.id, row.unread]));
  const lastBySql = new Map(floor.map((row) => [row.id, row.last_message]));
  for (const entry of list) {
    if (entry.unreadCount !== unreadBySql.get(entry.customerId) || (entry.lastMessage?.message ?? null) !== lastBySql.get(entry.customerId)) {
      throw new Error(`summary of ${entry.customerId} disagrees with SQL`);
    }
  }

  const serviceTimes: number[] = [];
  const sqlTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    serviceTimes.push(await timed(viaService));
    sqlTimes.push(await timed(viaSql));
  }

  // The same refresh where the project lacks the function.
  await backend.sql('drop function public.chat_conversation_list()');
  await viaService();
  const longTimes: number[] = [];
  for (let i = 0; i < LONG_ROAD_RUNS; i++) longTimes.push(await timed(viaService));

  const service = median(serviceTimes);
  const sql = median(sqlTimes);
  const longRoad = median(longTimes);
  console.log(
    `${CUSTOMERS.toLocaleString('en-US')} customers, ${MESSAGES.toLocaleString('en-US')} messages, ` +
      `${TRADE_ROWS.toLocaleString('en-US')} trade rows; median of ${RUNS} runs (${LONG_ROAD_RUNS} for the last line):`,
  );
  console.log(`  desk refresh, fetchAdminConversations()   ${service.toFixed(1)} ms   ratio ${(service / sql).toFixed(2)}x (target <= 3x)`);
  console.log(`  one SQL query in PGlite (floor)           ${sql.toFixed(1)} ms`);
  console.log(`  desk refresh without the function         ${longRoad.toFixed(1)} ms   ratio ${(longRoad / sql).toFixed(2)}x`);
  if (service > 3 * sql) {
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
