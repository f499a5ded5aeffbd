// `npm run bench:shell`: what the login screen costs.
// 1. Production build; the gzip size of every file the browser fetches from a cold start until the
//    login form shows and the network is quiet (target: at most 200 KB), and the bytes the server
//    actually sends for them, headers included (target: at most 210 KB). The backend's answers
//    (/rest/, /auth/) are data, not the screen's code or assets, and are left out; the service
//    worker's script, fetched outside the page, is added by hand.
// 2. Time from navigation to a visible first screen in headless Chromium, beside an empty HTML page
//    on the same server (target: at most 5x). The first screen is the splash: it shows the product
//    while the session is checked and stays at least 2 seconds by rule, so the login form cannot
//    follow it sooner than that; its figure is given apart. Each time is taken twice: by the harness
//    (navigation until the element is visible) and in the page (from navigation start until the
//    first frame that paints the splash heading, or until the empty page's load event).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startLocalBackend } from '../backend/index.ts';
import { median } from './timing.ts';

/** One GET with a browser's Accept-Encoding; the body as sent (not decoded) and its headers' size. */
function rawGet(url: string): Promise<{ body: Buffer; wire: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const sent = Buffer.concat(chunks);
        const encoding = String(res.headers['content-encoding'] ?? '-');
        const body = encoding === 'br' ? brotliDecompressSync(sent) : encoding === 'gzip' ? gunzipSync(sent) : sent;
        const headerBytes = res.rawHeaders.reduce((n, text) => n + Buffer.byteLength(text) + 2, 0) + 20;
        resolve({ body, wire: sent.length + headerBytes, encoding });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 9;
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
    const context = await browser.newContext();
    const page = await context.newPage();
    const files = new Map<string, { body: Buffer; wire: number; encoding: string }>();
    const pending: Array<Promise<void>> = [];
    page.on('response', (response) => {
      const url = response.url();
      if (!url.startsWith(backend.url) || url.includes('/rest/') || url.includes('/auth/')) return;
      pending.push(
        (async () => {
          const body = await response.body().catch(() => Buffer.alloc(0));
          const sizes = await response.request().sizes().catch(() => ({ responseBodySize: body.length, responseHeadersSize: 0 }));
          const encoding = (await response.headerValue('content-encoding').catch(() => null)) ?? '-';
          const wire = sizes.responseBodySize + sizes.responseHeadersSize;
          // A second use of one address may come from the browser's cache (no bytes): keep the fetch.
          if ((files.get(url)?.wire ?? -1) < wire) files.set(url, { body, wire, encoding });
        })(),
      );
    });
    await page.goto(backend.url + '/');
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const workerScript = await page.evaluate(async () => (await navigator.serviceWorker?.getRegistration())?.active?.scriptURL ?? null);
    await Promise.all(pending);
    if (workerScript !== null && !files.has(workerScript)) {
      // Fetched outside the page: asked for as a browser asks, its bytes counted as they arrive.
      const { body, wire, encoding } = await rawGet(workerScript);
      files.set(workerScript, { body, wire, encoding });
    }
    let totalGz = 0;
    let totalWire = 0;
    const rows: Array<[string, number, number, number, string]> = [];
    for (const [url, { body, wire, encoding }] of files) {
      const gz = gzipSync(body, { level: 9 }).length;
      totalGz += gz;
      totalWire += wire;
      rows.push([new URL(url).pathname, body.length, gz, wire, encoding]);
    }
    rows.sort((a, b) => b[3] - a[3]);
    console.log('\nFiles loaded for the login screen (raw / gzip -9 / on the wire with headers, coding):');
    for (const [name, raw, gz, wire, encoding] of rows) {
      console.log(`  ${name.padEnd(56)} ${String(raw).padStart(9)} ${String(gz).padStart(8)} ${String(wire).padStart(8)} ${encoding}`);
    }
    const kb = totalGz / 1024;
    const wireKb = totalWire / 1024;
    console.log(`Login screen total: ${kb.toFixed(1)} KB gzip over ${rows.length} files (target ≤ 200 KB): ${kb <= 200 ? 'met' : 'MISSED'}`);
    console.log(`Login screen on the wire: ${wireKb.toFixed(1)} KB with headers (target ≤ 210 KB): ${wireKb <= 210 ? 'met' : 'MISSED'}`);
    await context.close();
  }

  // 2. Time to a visible screen, fresh context each run (nothing cached, no worker installed yet).
  // The application registers its service worker while the splash shows, so that stays in.
  const empty: number[] = [];
  const emptyInPage: number[] = [];
  const splash: number[] = [];
  const splashInPage: number[] = [];
  const login: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const t0 = performance.now();
      await page.goto(backend.url + '/empty.html', { waitUntil: 'load' });
      empty.push(performance.now() - t0);
      emptyInPage.push(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd));
      await context.close();
    }
    {
      const context = await browser.newContext();
      const page = await context.newPage();
      // In the page: the start of the first frame that paints the splash heading.
      await page.addInitScript(() => {
        const seen = window as unknown as { __splashShownAt?: number };
        const observer = new MutationObserver(() => {
          if (document.querySelector('h1') === null) return;
          observer.disconnect();
          requestAnimationFrame(() => (seen.__splashShownAt = performance.now()));
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      const t0 = performance.now();
      await page.goto(backend.url + '/', { waitUntil: 'commit' });
      await page.getByRole('heading', { name: 'QUARLO VENDREL' }).waitFor({ state: 'visible' });
      splash.push(performance.now() - t0);
      await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'visible', timeout: 30_000 });
      login.push(performance.now() - t0);
      splashInPage.push(await page.evaluate(() => (window as unknown as { __splashShownAt?: number }).__splashShownAt ?? Number.NaN));
      await context.close();
    }
  }
  const ratio = (value: number, base: number) => `${value.toFixed(0)} ms = ${(value / base).toFixed(1)}x the empty page`;
  const verdict = (value: number, base: number) => (value / base <= 5 ? 'met' : 'MISSED');
  const e = median(empty);
  const ei = median(emptyInPage);
  const s = median(splash);
  const si = median(splashInPage);
  const l = median(login);
  console.log(`\nMedians over ${RUNS} cold loads:`);
  console.log(`  empty HTML page:                  ${e.toFixed(0)} ms (in the page: ${ei.toFixed(0)} ms to its load event)`);
  console.log(`  first screen (splash), harness:   ${ratio(s, e)} (target ≤ 5x): ${verdict(s, e)}`);
  console.log(`  first screen (splash), in page:   ${ratio(si, ei)} (target ≤ 5x): ${verdict(si, ei)}`);
  console.log(`  login form visible:               ${l.toFixed(0)} ms (after the splash's stay of at least 2000 ms)`);
} finally {
  await browser.close();
  await backend.stop();
  await rm(out, { recursive: true, force: true });
}
