// `npm run bench:console`: the console in headless Chromium at a real desk's size.
// Fixture, twice: the demo's size (10 customers, 20 accounts, 600 trade rows, 10 conversations)
// and a real business's (2,000 customers, 100 accounts, 55,000 trade rows, 300 conversations of
// 20 messages).
// 1. Sign In → the dashboard's figures (the trade count shown): time and bytes on the wire
//    (targets: the large desk within 2x the demo's time, under 1 MB transferred).
// 2. The chat desk open through three of its six-second refreshes: the longest task on the page
//    (what a refresh blocks the page for; target under 100 ms).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser } from 'playwright-core';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../backend/index.ts';
import { createAdministrator } from '../tests/helpers/backend.ts';
import { median } from './timing.ts';

/**
 * Unset, zero, negative and non-numeric values all fail the comparison and give 3 runs.
 */
const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 3;
/**
 * Shared by every backend started here: the anon key built into the application comes from the
 * first one and has to be accepted by the later ones.
 */
const SECRET = 'bench-secret-that-is-long-enough-for-hs256-signing';
const ADMIN = { email: 'bench-admin@example.com', password: 'Bench-admin-123', fullName: 'Bench Administrator' };
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `||` and not `??`, so a variable that is set but blank also falls back to the usual path.
 */
const executablePath = process.env.CHROMIUM_PATH?.trim() || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
if (!executablePath) {
  console.error('The console bench needs Chromium: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  // Exits before the temporary folder and the browser exist, so there is nothing to clean up.
  process.exit(1);
}

interface Size {
  label: string;
  customers: number;
  accounts: number;
  trades: number;
  /**
   * Customers who have messages. Seeding picks them from the customers table, so a figure above
   * `customers` would give fewer conversations than stated.
   */
  conversations: number;
  /**
   * Messages in each conversation, so the large size has 300 x 20 = 6,000 chat rows.
   */
  messages: number;
}
const DEMO: Size = { label: 'demo size', customers: 10, accounts: 20, trades: 600, conversations: 10, messages: 20 };
const LARGE: Size = { label: 'real desk', customers: 2000, accounts: 100, trades: 55_000, conversations: 300, messages: 20 };

/**
 * Fills the tables in order of dependence: accounts look up customers, trades point at accounts by
 * id, and messages take their customers from the table.
 */
async function seed(backend: LocalBackend, size: Size): Promise<void> {
  // The number is padded to five digits so that sorting by name is also sorting by number, which
  // the later statements rely on when they order by `full_name`.
  await backend.sql(
    `insert into customers (full_name, email, status)
     select 'Customer ' || lpad(g::text, 5, '0'), 'bench' || g || '@example.com', 'active' from generate_series(1, $1::int) g`,
    [size.customers],
  );
  // Account `g` goes to the customer at position `g % customers` in name order: with 10 customers,
  // account 1 gets the second and account 10 wraps round to the first.
  await backend.sql(
    `insert into mt4_accounts (id, account_number, account_id, login, server, balance, equity, profit, currency, connected,
                              last_sync, customer_id, account_name, broker_name, leverage, status, last_sync_at, updated_at)
     select 'acc-' || g, (8000000 + g)::text, (8000000 + g)::text, (8000000 + g)::text, 'Vendrel-Live01', 10000 + g, 10100 + g, 0,
            'USD', true, now()::text, (select id from customers order by full_name offset (g % $2::int) limit 1),
            'Account ' || g, 'Vendrel Markets', '500', 'Live', now(), now()
       from generate_series(1, $1::int) g`,
    [size.accounts, size.customers],
  );
  // The id and the account number use the same remainder so that they name the same account: with
  // 20 accounts, trade 21 gets `acc-2` and 8000002. Trades close a minute apart after 30 seconds
  // open, so 55,000 rows reach back about 38 days. Profits run from -25 to 25.
  await backend.sql(
    `insert into mt4_trade_history (mt4_account_id, account_number, ticket, symbol, type, lots, open_price, close_price,
                                    profit, commission, swap, open_time, close_time, comment)
     select 'acc-' || (1 + g % $2::int), (8000001 + g % $2::int)::text, g, 'EURUSD', case when g % 2 = 0 then 'BUY' else 'SELL' end,
            0.1, 1.1, 1.1 + (g % 7) * 0.001, ((g % 41) - 20) * 1.25, -0.5, -0.1,
            now() - make_interval(secs => g * 60 + 30), now() - make_interval(secs => g * 60), 'strategy A'
       from generate_series(1, $1::int) g`,
    [size.trades, size.accounts],
  );
  // Only the last message of a conversation is unread, and with 20 messages it is the customer's,
  // as 20 is even. Conversation 1 covers 49 to 30 minutes ago and conversation 2 covers 79 to 60,
  // so they do not overlap.
  await backend.sql(
    `insert into chat_messages (customer_id, sender_role, sender_name, message, is_read, created_at)
     select c.id, case when m % 2 = 0 then 'customer' else 'admin' end, c.full_name, 'Message ' || m || ' of ' || c.full_name,
            m < $2::int, now() - make_interval(mins => (c.n * 30 + ($2::int - m))::int)
       from (select id, full_name, row_number() over (order by full_name) as n from customers order by full_name limit $1::int) c
       cross join generate_series(1, $2::int) m`,
    [size.conversations, size.messages],
  );
  // Refreshes the planner's statistics after the bulk inserts, so queries are planned for the
  // sizes just loaded.
  await backend.sql('analyze');
}

/**
 * Sign-in time and bytes are medians over `RUNS` sign-ins; the longest task comes from one further
 * session on the chat desk.
 */
async function measure(browser: Browser, backend: LocalBackend, size: Size): Promise<{ signIn: number; bytes: number; longest: number }> {
  const signIns: number[] = [];
  const bytes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new context has an empty cache and no session, so each run downloads the application
    // afresh and starts signed out.
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(backend.url + '/');
    // The sign-in form must be up before the clock and the byte count start, so loading the page
    // itself is in neither.
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 30_000 });
    await page.getByPlaceholder('Enter your email address').fill(ADMIN.email);
    await page.getByPlaceholder('Enter your password').fill(ADMIN.password);
    // From the press: every answer's bytes as they came over the wire, headers included.
    const sizes: Array<Promise<number>> = [];
    page.on('requestfinished', (request) => {
      // The sizes arrive later, so the promises are kept and summed after the page settles. A
      // request whose sizes cannot be read counts as 0 and does not fail the run.
      sizes.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize, () => 0));
    });
    const started = performance.now();
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The wait is for the exact count, such as `55000` without separators, so a placeholder or a
    // partial figure does not stop the clock.
    await page
      .getByRole('group', { name: 'TRADE HISTORY' })
      .getByText(String(size.trades), { exact: true })
      .waitFor({ timeout: 120_000 });
    signIns.push(performance.now() - started);
    // The time has already been taken; the byte count still waits for the requests that finish
    // after the figure shows.
    await page.waitForLoadState('networkidle');
    bytes.push((await Promise.all(sizes)).reduce((a, b) => a + b, 0));
    await context.close();
  }

  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Installed before the page's own scripts run. The function executes inside the page and cannot
  // see this module's variables, so its state lives on `window`.
  await page.addInitScript(() => {
    const seen = window as unknown as { __longest: number; __watching: boolean };
    seen.__longest = 0;
    seen.__watching = false;
    new PerformanceObserver((list) => {
      // Tasks reported before watching is switched on are dropped, which keeps start-up and
      // sign-in out of the figure.
      if (!seen.__watching) return;
      for (const entry of list.getEntries()) seen.__longest = Math.max(seen.__longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  await page.goto(backend.url + '/');
  await page.getByPlaceholder('Enter your email address').fill(ADMIN.email);
  await page.getByPlaceholder('Enter your password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('heading', { level: 1, name: 'Executive Dashboard' }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Customer Chats & Requests' }).click();
  await page.getByRole('list', { name: 'Customer conversations' }).getByRole('button').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  // Three refreshes of the list, and the longest task they caused.
  await page.evaluate(() => ((window as unknown as { __watching: boolean }).__watching = true));
  let refreshes = 0;
  page.on('requestfinished', (request) => {
    if (request.url().includes('/rpc/chat_conversation_list') || request.url().includes('/chat_messages?')) refreshes += 1;
  });
  const until = performance.now() + 60_000;
  // Waits for the next finished request and then looks at the counter, which the listener above
  // updates. Ten quiet seconds only start another pass; the 60-second limit is what ends the loop.
  while (refreshes < 3 && performance.now() < until) await page.waitForEvent('requestfinished', { timeout: 10_000 }).catch(() => {});
  await page.waitForLoadState('networkidle');
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  await context.close();
  // Without this a desk that never refreshed would report 0 ms and meet the target.
  if (refreshes < 3) throw new Error(`the chat desk refreshed ${refreshes} times in a minute, not 3`);
  // Long tasks are those over 50 ms; none reads as 0.
  return { signIn: median(signIns), bytes: median(bytes), longest };
}

const out = await mkdtemp(path.join(tmpdir(), 'qv-bench-console-'));
/**
 * Recorded and not acted on at once, so that the clean-up in `finally` still runs.
 */
let failed = false;
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  // Started only to learn the anon key, which has to be known at build time, before the measured
  // backends exist.
  const probe = await startLocalBackend({ port: 0, jwtSecret: SECRET });
  const anonKey = probe.anonKey;
  await probe.stop();
  console.log('Building for production…');
  // Vite writes the `VITE_` values into the bundle. The address is `/`, without a port, because
  // each backend below takes whichever port is free and serves this same build.
  const build = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VITE_SUPABASE_URL: '/', VITE_SUPABASE_ANON_KEY: anonKey },
  });
  // The status is null when the process could not start or was killed, and that counts as a
  // failure too.
  if (build.status !== 0) throw new Error('the build failed');

  const results = new Map<Size, { signIn: number; bytes: number; longest: number }>();
  // Each size gets its own backend, so the demo's rows are not part of the large desk's figures.
  for (const size of [DEMO, LARGE]) {
    const backend = await startLocalBackend({ port: 0, jwtSecret: SECRET, staticDir: out });
    try {
      const service = createClient(backend.url, backend.serviceRoleKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      // The account must exist before `measure`, which signs in through the form with the same
      // `ADMIN` details.
      await createAdministrator(service, ADMIN);
      await seed(backend, size);
      const result = await measure(browser, backend, size);
      results.set(size, result);
      console.log(
        `${size.label} (${size.customers} customers, ${size.trades.toLocaleString('en-US')} trade rows, ${size.conversations} conversations): ` +
          `Sign In → dashboard figures ${result.signIn.toFixed(0)} ms, ${(result.bytes / 1024).toFixed(0)} KB on the wire; ` +
          `chat desk's longest task over three refreshes ${result.longest.toFixed(0)} ms`,
      );
    } finally {
      // Runs when seeding or measuring throws as well, so no backend outlives its turn.
      await backend.stop();
    }
  }
  // Both entries exist here: the loop either stored a result for each size or threw past this
  // point.
  const demo = results.get(DEMO)!;
  const large = results.get(LARGE)!;
  // Compares the two sizes on the same machine: 900 ms against 600 ms is 1.5, within the target,
  // however fast the machine is.
  const ratio = large.signIn / demo.signIn;
  const verdicts: Array<[string, boolean]> = [
    [`sign-in at the real desk's size ${ratio.toFixed(2)}x the demo's (target <= 2x)`, ratio <= 2],
    [`bytes for it ${(large.bytes / 1024).toFixed(0)} KB (target < 1024 KB)`, large.bytes < 1024 * 1024],
    [`chat desk's longest task ${large.longest.toFixed(0)} ms (target < 100 ms)`, large.longest < 100],
  ];
  for (const [text, met] of verdicts) {
    console.log(`  ${text}: ${met ? 'met' : 'MISSED'}`);
    // Keeps going after a miss, so the verdicts that follow are still printed.
    if (!met) failed = true;
  }
} catch (err) {
  // Reported and not rethrown; the flag carries the failure to the exit code once the clean-up is
  // done.
  console.error(`Benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
  failed = true;
} finally {
  await browser.close();
  await rm(out, { recursive: true, force: true });
}
// Sets the code and lets the process end by itself, so output still being written is not cut off.
if (failed) process.exitCode = 1;
