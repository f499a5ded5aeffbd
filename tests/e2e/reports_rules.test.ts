/*
 * Checks the rules of the reports page on five rows small enough to add up by hand. Setup dates
 * each row relative to one stored instant, and each page's clock is started at that same instant,
 * so the ages of the rows do not depend on how long the tests take. One test separates trades from
 * balance operations across the figures, the ledger and the exported file. The other moves the
 * page's clock past the edge of a period and looks for the change after the next rebuild.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newContext, openLogin, seedAccount, seedAdmin, seedCustomer, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

describe('the reports page counts trades, lists balance operations and follows the clock', () => {
  let fixture: ShellFixture;
  /** The real time the rows were seeded against; each page's clock starts here. */
  let seededAt: number;

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
    const customer = await seedCustomer(fixture.service, { fullName: 'Nadia Brandt' });
    const accountId = await seedAccount(fixture.service, customer.id, { accountNumber: '820001' });
    // Taken once, so the ages of all rows and the start of the page's clock share one reference. A
    // second reading would shift the twenty-minute margin of ticket 7005.
    seededAt = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    // The given fields override the defaults above them, as lots: 0 does for balance operations.
    // open_time comes after the spread, so it always equals close_time.
    const row = (fields: Record<string, unknown>) => ({
      mt4_account_id: accountId,
      lots: 0.5,
      open_price: 1.1,
      close_price: 1.2,
      commission: 0,
      swap: 0,
      duration_seconds: 600,
      ...fields,
      open_time: fields.close_time,
    });
    const { error } = await fixture.service.from('mt4_trade_history').insert([
      // A nameless deposit far larger than any trade, closed yesterday.
      row({ ticket: 7001, symbol: '', type: 'DEPOSIT', profit: 50000, lots: 0, comment: 'Deposit', close_time: iso(seededAt - DAY_MS) }),
      row({ ticket: 7002, symbol: 'XAUUSD', type: 'BUY', profit: 420, close_time: iso(seededAt - 2 * DAY_MS) }),
      row({ ticket: 7003, symbol: 'EURUSD', type: 'SELL', profit: -35, close_time: iso(seededAt - 2 * DAY_MS) }),
      row({ ticket: 7004, symbol: 'WITHDRAWAL', type: 'WITHDRAWAL', profit: -1000, lots: 0, close_time: iso(seededAt - 3 * DAY_MS) }),
      // Inside "This Week" for twenty minutes more: 7 days, 23 hours and 40 minutes old.
      row({ ticket: 7005, symbol: 'EURUSD', type: 'BUY', profit: 12, close_time: iso(seededAt - 8 * DAY_MS + 20 * MINUTE_MS) }),
    ]);
    // An insert error is returned, not thrown; unchecked, it would surface later as puzzling
    // figures.
    if (error) throw new Error(error.message);
  });
  afterAll(async () => fixture?.stop());

  let contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });

  async function openReports(): Promise<Page> {
    const context = await newContext(fixture, { viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    contexts.push(context);
    const page = await context.newPage();
    // The page's clock starts where the rows were seeded and runs on by itself.
    await page.clock.install({ time: seededAt });
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    await page.getByRole('button', { name: 'Reports' }).first().click();
    await page.getByRole('heading', { level: 2, name: 'Reports' }).waitFor();
    await page.getByRole('group', { name: 'TOTAL TRADES' }).waitFor({ timeout: 20_000 });
    return page;
  }

  const text = (page: Page, group: string) => page.getByRole('group', { name: group }).innerText();
  /** The lines a group shows, trimmed. */
  const lines = async (page: Page, group: string) => (await text(page, group)).split('\n').map((l) => l.trim()).filter((l) => l !== '');

  async function choose(page: Page, dropdown: string, option: string): Promise<void> {
    await page.getByRole('combobox', { name: dropdown }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }

  it('ranks and sums the trades only, while the ledger and the CSV keep the balance operations', async () => {
    const page = await openReports();
    // Three trades: 420 and 12 won, 35 lost; net +397.
    await expect.poll(() => lines(page, 'TOTAL TRADES')).toEqual(expect.arrayContaining(['3', '2 Win / 1 Loss']));
    // 420 - 35 + 12 = 397. With the deposit and the withdrawal it would be 49,397.
    await expect.poll(() => text(page, 'NET REALIZED P/L')).toContain('+$397.00');
    // XAUUSD has +420; EURUSD comes to -35 + 12 = -23.
    await expect.poll(() => text(page, 'Top Symbol')).toContain('XAUUSD (+$420.00)');
    await expect.poll(() => text(page, 'Largest Win')).toContain('#7002 (+$420.00)');
    // The withdrawal of 1,000 is the lowest profit stored, yet the largest loss has to be the
    // trade of -35.
    await expect.poll(() => text(page, 'Largest Loss')).toContain('#7003 (-$35.00)');
    // The deposit's and the withdrawal's days carry no bar of their own.
    const bars = await page.getByRole('list', { name: 'Daily timeline' }).getByRole('listitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));
    // Tickets 7002 and 7003 closed at the same moment and share a bar; 7005 has the other.
    expect(bars).toHaveLength(2);
    expect(bars.join(' ')).not.toMatch(/50,000|1,000\.00/);

    await page.getByRole('tab', { name: 'Symbol Performance' }).click();
    const symbols = page.getByRole('table', { name: 'Symbol performance' }).locator('tbody tr td:first-child');
    // toEqual also checks the order, best result first, and that neither the nameless deposit nor
    // WITHDRAWAL appears as a symbol.
    await expect.poll(async () => (await symbols.allInnerTexts()).map((s) => s.trim())).toEqual(['XAUUSD', 'EURUSD']);

    await page.getByRole('tab', { name: 'Trade Ledger' }).click();
    // The ledger's count covers all five rows, although the figures above count three trades.
    await page.getByText('5 TRADES', { exact: true }).waitFor();
    const ledger = page.getByRole('table', { name: 'Trade ledger' });
    await ledger.getByText('DEPOSIT', { exact: true }).waitFor();
    // This row has WITHDRAWAL as both symbol and type, so the text can match twice; without
    // first() Playwright would refuse the ambiguous locator.
    await ledger.getByText('WITHDRAWAL', { exact: true }).first().waitFor();

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export Excel' }).click()]);
    const csv = (await readFile(await download.path())).subarray(3).toString('utf8').split('\n');
    // Five rows, one line before them and one piece after the last line break.
    expect(csv).toHaveLength(5 + 2);
    // Lines are found by ticket, the first column. A missing row gives undefined, which fails the
    // check too.
    expect(csv.find((l) => l.startsWith('7001,'))).toContain('"DEPOSIT"');
    expect(csv.find((l) => l.startsWith('7004,'))).toContain('"WITHDRAWAL"');
  });

  it('judges a rolling period by the time of each rebuild, not of the first one', async () => {
    const page = await openReports();
    await choose(page, 'Date Range', 'This Week');
    // Leaves tickets 7002 and 7005, both won, so the count can only fall by the older one leaving
    // the period.
    await choose(page, 'Type', 'BUY');
    await expect.poll(() => lines(page, 'TOTAL TRADES')).toEqual(expect.arrayContaining(['2', '2 Win / 0 Loss']));
    // Half an hour later the oldest trade is past the week; the next rebuild (a tab change) drops it.
    await page.clock.setSystemTime(seededAt + 30 * MINUTE_MS);
    await page.getByRole('tab', { name: 'Trade Ledger' }).click();
    await page.getByText('1 TRADES', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Overview' }).click();
    // Going back to the first tab shows that the figures follow the new time as well as the
    // ledger.
    await expect.poll(() => lines(page, 'TOTAL TRADES')).toEqual(expect.arrayContaining(['1', '1 Win / 0 Loss']));
  });
});
