/*
 * Opens the open positions, trade history and sync log pages in a real browser at a wide and a
 * narrow width. One backend is seeded once with a customer, an account and two positions, and the
 * tests only read these. Each test signs in through signedIn in a context of its own and then
 * calls show, which returns when the page's heading stands. From there the tests check the shared
 * frame, or open an account with the keyboard alone.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newContext, openLogin, seedAccount, seedAdmin, seedCustomer, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

// The monitor pages share one frame (heading and refresh button) and their rows and cards open an
// account from the keyboard as from a click.
describe('the monitor pages in a browser', () => {
  let fixture: ShellFixture;

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
    const ada = await seedCustomer(fixture.service, { fullName: 'Ada Lovelace' });
    const account = await seedAccount(fixture.service, ada.id, { accountNumber: '730001' });
    // The two rows give the `(2)` in the expected headings, and ticket 7302 is the one the
    // keyboard test searches for.
    const { error } = await fixture.service.from('mt4_positions').insert([
      { mt4_account_id: account, ticket: 7301, symbol: 'EURUSD', type: 'BUY', lot_size: 0.5, open_price: 1.1, current_price: 1.1005, profit: 4.5 },
      { mt4_account_id: account, ticket: 7302, symbol: 'XAUUSD', type: 'SELL', lot_size: 1, open_price: 2300, current_price: 2299, profit: -2 },
    ]);
    // The Supabase client returns a failed insert as `error` and does not throw, so without this
    // line the tests would run against an empty table and fail far from the cause.
    if (error) throw new Error(error.message);
  });
  afterAll(async () => fixture?.stop());

  let contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });

  // A new context holds no session, so each test signs in afresh. The context is noted before
  // anything can fail, so that afterEach closes it in any case.
  async function signedIn(width: number): Promise<Page> {
    const context = await newContext(fixture, { viewport: { width, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    return page;
  }

  async function show(page: Page, width: number, sidebarLabel: string, title: RegExp): Promise<void> {
    // Narrow windows keep the sidebar in a drawer.
    if (width < 700) await page.getByRole('button', { name: 'Open Menu' }).click();
    // The name matches as a part of the label, so more than one button may fit; the first one is
    // taken.
    await page.getByRole('button', { name: sidebarLabel }).first().click();
    // The wait is for the level 2 heading, which belongs to the page's own frame, with its count
    // in brackets.
    await page.getByRole('heading', { level: 2, name: title }).waitFor({ timeout: 20_000 });
  }

  // At 390 pixels the button says only "Refresh". The positions were seeded here, so their count
  // is fixed at 2; the other two headings accept any number.
  it.each([
    { width: 1280, page: 'Open Positions', title: /^Open Positions \(2\)$/, section: 'Open Positions', refresh: 'Refresh Positions' },
    { width: 390, page: 'Open Positions', title: /^Open Positions \(2\)$/, section: 'Open Positions', refresh: 'Refresh' },
    { width: 1280, page: 'Trade History', title: /^Trade History \(\d+\)$/, section: 'Trade History', refresh: 'Refresh Ledger' },
    { width: 390, page: 'Trade History', title: /^Trade History \(\d+\)$/, section: 'Trade History', refresh: 'Refresh' },
    { width: 1280, page: 'Sync Logs', title: /^Synchronization Logs \(\d+\)$/, section: 'Sync Logs', refresh: 'Refresh Logs' },
    { width: 390, page: 'Sync Logs', title: /^Synchronization Logs \(\d+\)$/, section: 'Sync Logs', refresh: 'Refresh' },
  ])('$page at $width px: its section, heading and "$refresh" button', async ({ width, page: label, title, section, refresh }) => {
    const page = await signedIn(width);
    await show(page, width, label, title);
    const frame = page.getByRole('region', { name: section, exact: true });
    await frame.getByRole('heading', { level: 2, name: title }).waitFor();
    const button = frame.getByRole('button', { name: refresh, exact: true });
    // Polled, because the button may still be disabled when the heading first shows.
    await expect.poll(() => button.isEnabled()).toBe(true);
    // The frame keeps the page inside the window: nothing scrolls sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    // scrollWidth takes in content that sticks out of the window: a page 410 pixels wide in a
    // window of 390 would give 20 here.
    expect(overflow).toBeLessThanOrEqual(0);
  });

  // The wide page lists positions as table rows and the narrow one as list items, so each case
  // brings its own way to find them. Enter is tried on the one and Space on the other.
  it.each([
    { width: 1280, key: 'Enter', within: (page: Page) => page.getByRole('table', { name: 'Open positions' }).locator('tbody tr') },
    { width: 390, key: 'Space', within: (page: Page) => page.getByRole('list', { name: 'Open positions' }).getByRole('listitem') },
  ])('opens the account of a position from the keyboard at $width px', async ({ width, key, within }) => {
    const page = await signedIn(width);
    await show(page, width, 'Open Positions', /^Open Positions \(2\)$/);
    // Only the second position contains 7302; the account number 730001 does not, so the search
    // must leave a single item.
    await page.getByPlaceholder('Search account, name, ticket...').fill('7302');
    const items = within(page);
    await expect.poll(() => items.count()).toBe(1);
    // Focus moves only if the item can take it. Otherwise the key press would go elsewhere and the
    // account's heading would not appear.
    await items.first().focus();
    await page.keyboard.press(key);
    await page.getByRole('heading', { level: 1, name: 'Account #730001' }).waitFor({ timeout: 20_000 });
  });
});
