// `npm run bench:shell`: what the login screen costs.
// 1. Production build; the gzip size of every file the browser fetches until the login screen
//    shows (target: at most 200 KB).
// 2. Time from navigation to the first screen (the splash) and to the login form in headless
//    Chromium, beside an empty HTML page on the same server (target: at most 5x). The login form
//    follows the splash's fixed stay of at least 2 seconds, so that figure is given apart.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startLocalBackend } from '../backend/index.ts';
import { median } from './timing.ts';

const RUNS = 9;
const SECRET = 'bench-secret-that-is-long-enough-for-hs256-signing';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const executablePath = process.env.CHROMIUM_PATH?.trim() || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
if (!executablePath) {
  console.error('The shell bench needs Chromium: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  process.exit(1);
}

const probe = await startLocalBackend({ port: 0, jwtSecret: SECRET });
const anonKey = probe.anonKey;
await probe.stop();

const out = await mkdtemp(path.join(tmpdir(), 'qv-bench-shell-'));
console.log('Building for production…');
const build = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_SUPABASE_URL: '/', VITE_SUPABASE_ANON_KEY: anonKey },
});
if (build.status !== 0) process.exit(build.status ?? 1);
await writeFile(path.join(out, 'empty.html'), '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body></body></html>');

const backend = await startLocalBackend({ port: 0, jwtSecret: SECRET, staticDir: out });
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

try {
  // 1. What the login screen loads.
  {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const files = new Map<string, Buffer>();
    page.on('response', async (response) => {
      const url = response.url();
      if (!url.startsWith(backend.url) || url.includes('/rest/') || url.includes('/auth/')) return;
      files.set(url, await response.body().catch(() => Buffer.alloc(0)));
    });
    await page.goto(backend.url + '/');
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    let total = 0;
    const rows: Array<[string, number, number]> = [];
    for (const [url, body] of files) {
      const gz = gzipSync(body, { level: 9 }).length;
      total += gz;
      rows.push([new URL(url).pathname, body.length, gz]);
    }
    rows.sort((a, b) => b[2] - a[2]);
    console.log('\nFiles loaded for the login screen (raw / gzip bytes):');
    for (const [name, raw, gz] of rows) console.log(`  ${name.padEnd(60)} ${String(raw).padStart(9)} ${String(gz).padStart(8)}`);
    const kb = total / 1024;
    console.log(`Login screen total: ${kb.toFixed(1)} KB gzip over ${rows.length} files (target ≤ 200 KB): ${kb <= 200 ? 'met' : 'MISSED'}`);
    await context.close();
  }

  // 2. Time to a visible screen, fresh context each run (nothing cached).
  const empty: number[] = [];
  const splash: number[] = [];
  const login: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const t0 = performance.now();
      await page.goto(backend.url + '/empty.html', { waitUntil: 'load' });
      empty.push(performance.now() - t0);
      await context.close();
    }
    {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const t0 = performance.now();
      await page.goto(backend.url + '/', { waitUntil: 'commit' });
      await page.getByRole('heading', { name: 'QUARLO VENDREL' }).waitFor({ state: 'visible' });
      splash.push(performance.now() - t0);
      await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'visible', timeout: 30_000 });
      login.push(performance.now() - t0);
      await context.close();
    }
  }
  const e = median(empty);
  const s = median(splash);
  const l = median(login);
  console.log(`\nMedians over ${RUNS} cold loads:`);
  console.log(`  empty HTML page:              ${e.toFixed(0)} ms`);
  console.log(`  first screen (splash):        ${s.toFixed(0)} ms  = ${(s / e).toFixed(1)}x the empty page (target ≤ 5x): ${s / e <= 5 ? 'met' : 'MISSED'}`);
  console.log(`  login form visible:           ${l.toFixed(0)} ms  (includes the splash's stay of at least 2000 ms)`);
  console.log(`  login form without the stay:  ${(l - 2000).toFixed(0)} ms  = ${((l - 2000) / e).toFixed(1)}x the empty page`);
} finally {
  await browser.close();
  await backend.stop();
  await rm(out, { recursive: true, force: true });
}
