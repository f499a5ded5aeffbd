// The reports page in headless Chromium with 50,000 stored trades: time from choosing a filter value
// to the first paint after it (engine pass plus the ledger's render), over several changes.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { newContext, openLogin, seedAccount, seedAdmin, seedCustomer, signInAsAdmin, startShellFixture } from '../tests/e2e/fixture.ts';
import { median } from './timing.ts';

const TRADES = 50_000;
const SYMBOLS = ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'AUDUSD'];

/** Chooses an option of a dropdown and resolves with the milliseconds until the frame after it is painted. */
async function timedChoice(page: Page, dropdown: string, option: string): Promise<number> {
  await page.getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('option', { name: option, exact: true }).waitFor();
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        const target = [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent?.trim() === text) as HTMLElement;
        const t0 = performance.now();
        target.click();
        // The rAF callback runs before the next paint; a task queued from it runs after that paint.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      }),
    option,
  );
}

export async function benchBrowserFilterChange(): Promise<void> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  // Time the production build: a build made under the test runner (NODE_ENV=test) carries React's
  // development code. Its cached copy is dropped so that the fixture builds again in production mode.
  process.env.NODE_ENV = 'production';
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  await rm(path.join(root, 'node_modules', '.cache', 'qv-e2e-dist', '.build-stamp'), { force: true });
  const fixture = await startShellFixture();
  try {
    await seedAdmin(fixture.service);
    const accountIds: string[] = [];
    for (let i = 0; i < 10; i++) {
      const customer = await seedCustomer(fixture.service, { fullName: `Bench Customer ${i}` });
      accountIds.push(await seedAccount(fixture.service, customer.id, { accountNumber: String(800_000 + i) }));
    }
    const start = Date.UTC(2025, 0, 1);
    for (let batch = 0; batch < TRADES; batch += 5000) {
      const rows = Array.from({ length: 5000 }, (_, k) => {
        const i = batch + k;
        const close = start + i * 600_000;
        return {
          mt4_account_id: accountIds[i % accountIds.length],
          ticket: 50_000_000 + i,
          symbol: SYMBOLS[i % SYMBOLS.length],
          type: i % 3 === 0 ? 'SELL' : 'BUY',
          lots: ((i % 50) + 1) / 100,
          open_price: 1.1,
          close_price: 1.1005,
          profit: ((i * 7919) % 2000) / 10 - 90,
          commission: -0.7,
          swap: 0,
          open_time: new Date(close - 900_000).toISOString(),
          close_time: new Date(close).toISOString(),
          duration_seconds: 900,
        };
      });
      const { error } = await fixture.service.from('mt4_trade_history').insert(rows);
      if (error) throw new Error(error.message);
    }
    const context = await newContext(fixture, { viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    await page.getByRole('button', { name: 'Reports' }).first().click();
    await page.getByRole('group', { name: 'TOTAL TRADES' }).waitFor({ timeout: 120_000 });
    await page.getByRole('tab', { name: 'Trade Ledger' }).click();
    await page.getByText(`${TRADES} TRADES`).waitFor({ timeout: 60_000 });

    const times: number[] = [];
    const steps: [string, string][] = [
      ['Type', 'SELL'],
      ['Type', 'BUY'],
      ['Type', 'Type: All'],
      ['Symbol', 'XAUUSD'],
      ['Symbol', 'Symbol: All'],
      ['Date Range', 'This Month'],
      ['Date Range', 'All Time'],
    ];
    for (let round = 0; round < 3; round++) {
      for (const [dropdown, option] of steps) {
        times.push(await timedChoice(page, dropdown, option));
        await page.keyboard.press('Escape').catch(() => {});
      }
    }
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `browser, ${TRADES.toLocaleString('en-US')} trades, filter change to first paint of the ledger: ` +
        `median ${median(times).toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms over ${times.length} changes (target < 200 ms)`,
    );
    await context.close();
  } finally {
    await fixture.stop();
  }
}
