/*
 * Drives the administrator console in browser pages against one fixture, started and seeded once
 * for the suite. The tests cover the wide layout with its sidebar, the narrow layout with a
 * drawer, and what the browser's Back does to overlays and page history. Pages come from a helper
 * that records their browser context, so the hook after each test can close it and no sign-in
 * carries over. The first two tests start from a signed-in, reloaded dashboard; the last one signs
 * in by itself because it needs a known history entry beneath the app.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newContext, openLogin, seedAccount, seedAdmin, seedCustomer, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

const title = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Matches part of the accessible name, so "Dashboard" need not be the whole label. Scoping to the
 * "Pages" navigation keeps the separate "Customer Chats & Requests" button out when "Customer
 * Chats" is looked up.
 */
const entry = (page: Page, name: string) => page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name });

/**
 * Doubles as an assertion: the wait rejects if no level 1 heading with exactly this text shows up
 * before the timeout.
 */
async function titleIs(page: Page, text: string): Promise<void> {
  await page.getByRole('heading', { level: 1, name: text, exact: true }).waitFor();
}

describe('the console shell', () => {
  let fixture: ShellFixture;
  let contexts: BrowserContext[] = [];

  // The sidebar's counts are of these rows, which no test changes.
  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
    // Two customers and one account give the "Customers 2" and "MT4 Accounts 1" entries that the
    // first test waits for.
    const a = await seedCustomer(fixture.service);
    await seedCustomer(fixture.service);
    await seedAccount(fixture.service, a.id, { accountNumber: '700100' });
  });
  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });
  // The fixture is still undefined if its start failed, hence the optional call.
  afterAll(async () => fixture?.stop());

  async function openPage(width = 1280): Promise<Page> {
    const context = await newContext(fixture, { viewport: { width, height: 800 } });
    // Recorded before the page is opened, so cleanup reaches the context even if newPage fails.
    contexts.push(context);
    return context.newPage();
  }

  async function consoleAt(width: number): Promise<Page> {
    const page = await openPage(width);
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    // The splash of a reload preloads the lists that the sidebar counts.
    await page.reload();
    await titleIs(page, 'Executive Dashboard');
    return page;
  }

  it('lays out the sidebar and the top bar at 1280 px and moves between pages', async () => {
    const page = await consoleAt(1280);
    const sidebar = page.getByRole('complementary', { name: 'Console navigation' });
    await expect(sidebar.isVisible()).resolves.toBe(true);
    for (const header of ['MAIN', 'CUSTOMER MANAGEMENT', 'TRADING', 'MONITORING', 'SYSTEM']) {
      await expect(sidebar.getByRole('heading', { name: header, exact: true }).isVisible()).resolves.toBe(true);
    }
    await entry(page, 'Customers 2').waitFor();
    await entry(page, 'MT4 Accounts 1').waitFor();
    await expect(entry(page, 'Dashboard').getAttribute('aria-current')).resolves.toBe('page');
    const breadcrumb = page.getByRole('navigation', { name: 'Breadcrumb' });
    await expect(breadcrumb.textContent()).resolves.toBe('ADMIN PORTALEXECUTIVE DASHBOARD');
    await expect(page.getByText('LIVE & CONNECTED').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Customer Chats & Requests' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Open Menu' }).count()).resolves.toBe(0);
    // Before the profile loads, the card names the e-mail's local part.
    await expect(sidebar.getByText('admin@quarlovendrel.com').isVisible()).resolves.toBe(true);

    const pages: Array<[string, string]> = [
      ['Reports', 'Reports & Analytics'],
      ['MT4 Connection Test', 'MT4 Connection Test'],
      ['Trade History', 'Trade History'],
      ['Customer Chats', 'Customer Chats & Requests'],
      ['Settings', 'Settings'],
    ];
    // The heading can differ from the label, as with Reports, and aria-current has to follow the
    // click.
    for (const [label, heading] of pages) {
      await entry(page, label).click();
      await titleIs(page, heading);
      await expect(entry(page, label).getAttribute('aria-current')).resolves.toBe('page');
    }
    await page.getByRole('button', { name: 'Customer Chats & Requests' }).click();
    await titleIs(page, 'Customer Chats & Requests');
    await page.getByRole('button', { name: 'Admin Profile' }).click();
    await titleIs(page, 'Admin Profile');
  });

  it('swaps the sidebar for a drawer at 800 px; Back closes the drawer first', async () => {
    const page = await consoleAt(800);
    await expect(page.getByRole('complementary', { name: 'Console navigation' }).count()).resolves.toBe(0);
    await expect(page.getByText('LIVE & CONNECTED').count()).resolves.toBe(0);
    await expect(page.getByRole('navigation', { name: 'Breadcrumb' }).count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Open Menu' }).click();
    const drawer = page.getByRole('complementary', { name: 'Console navigation' });
    await drawer.waitFor();
    // The open drawer uses up this Back: it closes and the dashboard underneath stays.
    await page.goBack();
    await drawer.waitFor({ state: 'detached' });
    await titleIs(page, 'Executive Dashboard');

    await page.getByRole('button', { name: 'Open Menu' }).click();
    await entry(page, 'Reports').click();
    await drawer.waitFor({ state: 'detached' });
    await titleIs(page, 'Reports & Analytics');

    // "Secure Logout" in the drawer closes it, then asks.
    await page.getByRole('button', { name: 'Open Menu' }).click();
    await drawer.getByRole('button', { name: 'Secure Logout' }).click();
    await drawer.waitFor({ state: 'detached' });
    const dialog = page.getByRole('dialog', { name: 'Sign Out of Admin Portal?' });
    await dialog.waitFor();
    // Back dismisses the dialog without signing out or changing the page.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await titleIs(page, 'Reports & Analytics');
  });

  it('goes back to the dashboard, then asks for a second press and leaves on it within two seconds', async () => {
    const page = await openPage();
    // Puts a page outside the app into the history, so that leaving the app can be observed as a
    // return to it.
    await page.goto('about:blank');
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    // Installed after the sign-in, which therefore runs on real time. Once paused, the page's
    // timers move only through runFor, so the two-second window does not depend on the machine's
    // speed.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);

    await entry(page, 'Open Positions').click();
    await titleIs(page, 'Open Positions');
    await entry(page, 'Sync Logs').click();
    await titleIs(page, 'Sync Logs');
    // One Back skips Open Positions, although it was visited before Sync Logs.
    await page.goBack();
    await titleIs(page, 'Executive Dashboard');

    const exitSnack = page.getByRole('status').filter({ hasText: 'Press back again to exit' });
    await page.goBack();
    await exitSnack.waitFor();
    await expect(title(page).textContent()).resolves.toBe('Executive Dashboard');
    // 2.5 seconds later the snack has gone and the next press asks again.
    await page.clock.runFor(2500);
    await exitSnack.waitFor({ state: 'detached' });
    await page.goBack();
    await exitSnack.waitFor();
    // 1.5 seconds is still inside the two-second window, so the next Back counts as the second
    // press.
    await page.clock.runFor(1500);
    await Promise.all([page.waitForURL('about:blank'), page.goBack()]);
    expect(page.url()).toBe('about:blank');
  });
});
