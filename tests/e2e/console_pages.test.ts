import type { SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../../bridge/index.ts';
import { ADMIN, newContext, openLogin, runClockUntilShown, seedAdmin, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

/** What the backend holds, counted here from the rows rather than through the application. */
interface Held {
  customers: number;
  accounts: Array<{ account_number: string; server: string; connected: boolean; status: string }>;
  connected: number;
  positions: number;
  trades: number;
  profit: number;
  syncLogs: Array<{ account_number: string; message: string; created_at: string }>;
}

async function rows<T>(service: SupabaseClient, table: string, select: string, order?: string): Promise<T[]> {
  const all: T[] = [];
  for (let from = 0; ; from += 1000) {
    let query = service.from(table).select(select);
    if (order) query = query.order(order, { ascending: false });
    const { data, error } = await query.range(from, from + 999);
    if (error) throw new Error(`${table}: ${error.message}`);
    all.push(...(data as T[]));
    if ((data as T[]).length < 1000) return all;
  }
}

async function countHeld(service: SupabaseClient): Promise<Held> {
  type Account = { id: string; account_number: string; server: string; connected: boolean; status: string; profit: number };
  type Trade = { mt4_account_id: string | null; type: string; profit: number; swap: number; commission: number };
  const accounts = await rows<Account>(service, 'mt4_accounts', 'id, account_number, server, connected, status, profit', 'created_at');
  const trades = await rows<Trade>(service, 'mt4_trade_history', 'mt4_account_id, type, profit, swap, commission');
  // Trading result of an account: its closed buys and sells; an account without any keeps its own figure.
  const result = new Map<string, number>();
  for (const t of trades) {
    if (t.type !== 'BUY' && t.type !== 'SELL') continue;
    const key = t.mt4_account_id ?? '';
    result.set(key, (result.get(key) ?? 0) + t.profit + t.swap + t.commission);
  }
  const { count: customers } = await service.from('customers').select('id', { count: 'exact', head: true });
  const { count: positions } = await service.from('mt4_positions').select('id', { count: 'exact', head: true });
  const logs = await rows<Held['syncLogs'][number]>(service, 'sync_logs', 'account_number, message, created_at', 'created_at');
  return {
    customers: customers ?? 0,
    accounts,
    connected: accounts.filter((a) => a.connected || a.status === 'Live' || a.status === 'Connected').length,
    positions: positions ?? 0,
    trades: trades.length,
    profit: accounts.reduce((sum, a) => sum + (result.get(a.id) ?? a.profit), 0),
    syncLogs: logs.slice(0, 4),
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');
function utcLabel(iso: string): string {
  const d = new Date(iso);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

const title = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text, exact: true });
const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const figure = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).textContent()) ?? '';
}

/** Waits until a reading of the page is the expected one; the loads run after the first frame. */
async function eventually<T>(read: () => Promise<T>, expected: T, timeout = 15_000): Promise<void> {
  await expect.poll(read, { timeout }).toEqual(expected);
}

const SECOND_ADMIN = { email: 'desk.lead@quarlovendrel.com', password: 'Desk-lead-pass-1', fullName: 'Principal Administrator' };

describe('console pages: dashboard, profile and settings', () => {
  let fixture: ShellFixture;
  let held: Held;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
    const summary = await seedDemo(fixture.service, { seed: 'console-pages', customerPassword: 'Portal-pass-123' });
    expect(summary.seeded).toBe(true);
    held = await countHeld(fixture.service);
    // The seeded business has both live and offline terminals, so the sentence and counts are not trivial.
    expect(held.connected).toBeGreaterThan(0);
    expect(held.connected).toBeLessThan(held.accounts.length);
  });
  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });
  afterAll(async () => fixture?.stop());

  async function pageAt(width = 1280): Promise<Page> {
    const context = await newContext(fixture, { viewport: { width, height: 900 } });
    contexts.push(context);
    return context.newPage();
  }

  /** The console at this width, signed in; with `clock`, the page's timers follow Playwright's clock. */
  async function consoleAt(width: number, admin = ADMIN, options: { clock?: boolean } = {}): Promise<Page> {
    const page = await pageAt(width);
    if (options.clock) await page.clock.install();
    await openLogin(page, fixture.url);
    await signInAsAdmin(page, admin);
    return page;
  }

  /**
   * Moves the paused page clock on in steps of 100 ms until the locator shows: what the page's
   * timers do from then on is at most one step behind the clock.
   */
  const runUntilShown = (page: Page, locator: Locator) => runClockUntilShown(page, locator, 100, 15_000);

  it('shows the figures the backend holds', async () => {
    // Counted as this test starts, whatever the tests before it have added.
    const held = await countHeld(fixture.service);
    const page = await consoleAt(1280);
    const expected: Array<[string, string]> = [
      ['TOTAL CUSTOMERS', `TOTAL CUSTOMERS${held.customers}Active client accounts`],
      ['TOTAL MT4 ACCOUNTS', `TOTAL MT4 ACCOUNTS${held.accounts.length}Paired terminals`],
      ['CONNECTED ACCOUNTS', `CONNECTED ACCOUNTS${held.connected}Live streaming`],
      ['OPEN POSITIONS', `OPEN POSITIONS${held.positions}Active market trades`],
      ['TRADE HISTORY', `TRADE HISTORY${held.trades}Closed transactions`],
    ];
    for (const [name, text] of expected) await eventually(() => figure(page, name).textContent(), text);

    const profitCard = figure(page, "TODAY'S PROFIT/LOSS");
    await expect(profitCard.textContent()).resolves.toContain('All-time trading return');
    const shown = (await profitCard.textContent())!.match(/([+-])\$([\d,]+\.\d\d)/)!;
    const amount = Number(shown[2].replace(/,/g, '')) * (shown[1] === '-' ? -1 : 1);
    expect(Math.abs(amount - held.profit)).toBeLessThanOrEqual(0.01);
    expect(shown[1]).toBe(held.profit >= 0 ? '+' : '-');

    await expect(textOf(page, 'bridge-sentence')).resolves.toBe(
      `${held.connected} of ${held.accounts.length} MT4 Terminals connected and streaming live data`,
    );
    await expect(page.getByTestId('bridge-dot').getAttribute('data-live')).resolves.toBe('true');

    // The newest four accounts and sync events, newest first. The sync log is a load of its own.
    const recent = page.getByRole('list', { name: 'Recent MT4 accounts' }).getByRole('button');
    await eventually(() => recent.count(), 4);
    for (const [i, account] of held.accounts.slice(0, 4).entries()) {
      const row = recent.nth(i);
      await expect(row.textContent()).resolves.toContain(`#${account.account_number} (${account.server})`);
      const live = account.connected || account.status === 'Live';
      await expect(row.textContent()).resolves.toContain(live ? 'ACTIVE' : 'OFFLINE');
    }
    const events = page.getByRole('list', { name: 'Latest sync activity' }).getByRole('listitem');
    await eventually(() => events.count(), 4);
    for (const [i, log] of held.syncLogs.entries()) {
      const text = await events.nth(i).textContent();
      expect(text).toContain(` • #${log.account_number}${log.message}`);
      // The browser runs in UTC, so the time shows as stored.
      expect(text!.endsWith(utcLabel(log.created_at))).toBe(true);
    }

    // Each visit of the dashboard reads the sync log again.
    const { error } = await fixture.service.from('sync_logs').insert({
      account_number: held.accounts[0].account_number,
      sync_type: 'positions',
      status: 'failed',
      message: 'Terminal did not answer in time',
      created_at: '2030-01-02T03:04:05Z',
    });
    expect(error).toBeNull();
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Settings' }).click();
    await title(page, 'Settings').waitFor();
    // Once the page is built; leaving while its code still loads would keep the dashboard as it was.
    await page.getByTestId('gateway-status').waitFor();
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Dashboard' }).click();
    await eventually(
      () => events.first().textContent(),
      `Position Sync • #${held.accounts[0].account_number}Terminal did not answer in timeJan 2, 03:04:05`,
    );
  });

  it('moves by its shortcuts, panel buttons and recent accounts', async () => {
    const page = await consoleAt(1280);
    const main = page.getByRole('main');
    const dashboard = async () => {
      await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Dashboard' }).click();
      await title(page, 'Executive Dashboard').waitFor();
    };
    const moves: Array<[string, string]> = [
      ['Add Customer', 'Customers'],
      ['Add MT4 Account', 'MT4 Accounts'],
      ['View Open Positions', 'Open Positions'],
      ['View Trade History', 'Trade History'],
      ['Check Sync Logs', 'Sync Logs'],
    ];
    for (const [label, heading] of moves) {
      await page.getByRole('region', { name: 'QUICK ACTIONS' }).getByRole('button', { name: label }).click();
      await title(page, heading).waitFor();
      await dashboard();
    }
    const buttons: Array<[string, string]> = [
      ['Open Positions', 'Open Positions'],
      ['Test Connection', 'MT4 Connection Test'],
      ['View All', 'MT4 Accounts'],
      ['View Logs', 'Sync Logs'],
    ];
    for (const [label, heading] of buttons) {
      await main.getByRole('button', { name: label, exact: true }).click();
      await title(page, heading).waitFor();
      await dashboard();
    }
    // The heading's "Add Customer" opens the list, not the form.
    await main.getByRole('button', { name: 'Add Customer', exact: true }).first().click();
    await title(page, 'Customers').waitFor();
    await dashboard();

    const second = held.accounts[1];
    await page.getByRole('list', { name: 'Recent MT4 accounts' }).getByRole('button').nth(1).click();
    await title(page, `Account #${second.account_number}`).waitFor();
  });

  it('edits the profile: checks the name, saves, and keeps the change over a reload', async () => {
    // An administrator of this test alone: it changes the profile row.
    await seedAdmin(fixture.service, SECOND_ADMIN);
    const page = await consoleAt(1280, SECOND_ADMIN);
    await page.getByRole('button', { name: 'Admin Profile' }).click();
    await title(page, 'Admin Profile').waitFor();
    const value = async (label: string) => ((await page.getByRole('group', { name: label, exact: true }).textContent()) ?? '').slice(label.length);
    await eventually(() => value('Primary Email'), SECOND_ADMIN.email);
    await expect(value('Full Name')).resolves.toBe('Principal Administrator');
    // Right after sign-in the page shows the profile row the sign-in kept, as it holds it.
    await expect(value('Account Status')).resolves.toMatch(/^active$/i);
    await expect(page.getByTestId('profile-initials').textContent()).resolves.toBe('PA');

    await page.getByRole('button', { name: 'Edit Profile Details' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Profile Details' });
    // The name shown is the fallback wording, and the phone is empty: both fields start empty.
    await expect(dialog.getByLabel('Full Name').inputValue()).resolves.toBe('');
    await expect(dialog.getByLabel('Phone Number').inputValue()).resolves.toBe('');
    await dialog.getByLabel('Full Name').fill('   ');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(dialog.getByRole('alert').textContent()).resolves.toBe('Full Name cannot be empty.');

    await dialog.getByLabel('Full Name').fill('  Dana Whitfield ');
    await dialog.getByLabel('Phone Number').fill('+44 20 7946 0000');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await snack(page, 'Profile details saved successfully.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await expect(value('Full Name')).resolves.toBe('Dana Whitfield');
    await expect(value('Phone Number')).resolves.toBe('+44 20 7946 0000');
    await expect(page.getByTestId('profile-initials').textContent()).resolves.toBe('DW');

    const { data } = await fixture.service.from('profiles').select('full_name, phone').eq('email', SECOND_ADMIN.email).single();
    expect(data).toEqual({ full_name: 'Dana Whitfield', phone: '+44 20 7946 0000' });

    await page.reload();
    await title(page, 'Executive Dashboard').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Admin Profile' }).click();
    await eventually(() => value('Full Name'), 'Dana Whitfield');
    await expect(value('Phone Number')).resolves.toBe('+44 20 7946 0000');
    // After a restart nothing is held, so the page loads the profile prepared for display.
    await expect(value('System Role')).resolves.toBe('Super Admin');
    await expect(value('Account Status')).resolves.toBe('Active');
    await expect(value('Member Since')).resolves.toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4}$/);

    // Opened again, the dialog starts from the values shown; its link leads to the password dialog.
    await page.getByRole('button', { name: 'Edit Profile Details' }).click();
    await expect(dialog.getByLabel('Full Name').inputValue()).resolves.toBe('Dana Whitfield');
    await dialog.getByRole('button', { name: 'Change Password? Tap here' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('dialog', { name: 'Change Password' }).waitFor();
  });

  it('changes the password after its checks; the new one signs in, the old one no longer does', async () => {
    const admin = { ...SECOND_ADMIN, email: 'night.desk@quarlovendrel.com', password: 'Night-desk-pass-1' };
    await seedAdmin(fixture.service, admin);
    const page = await consoleAt(1280, admin);
    await page.getByRole('button', { name: 'Admin Profile' }).click();
    await page.getByRole('main').getByRole('button', { name: 'Change Password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change Password' });
    const next = dialog.getByPlaceholder('Enter new password (min 6 chars)');
    const confirm = dialog.getByPlaceholder('Re-enter new password');
    await expect(next.getAttribute('type')).resolves.toBe('password');
    await dialog.getByRole('button', { name: 'Show New Password' }).click();
    await expect(next.getAttribute('type')).resolves.toBe('text');
    await expect(confirm.getAttribute('type')).resolves.toBe('password');

    const checks: Array<[string, string, string]> = [
      ['', '', 'New password cannot be empty.'],
      ['abcde', 'abcde', 'New password must be at least 6 characters long.'],
      ['abcdef', 'abcdeg', 'Passwords do not match.'],
    ];
    for (const [a, b, message] of checks) {
      await next.fill(a);
      await confirm.fill(b);
      await dialog.getByRole('button', { name: 'Save Password' }).click();
      await eventually(() => dialog.getByRole('alert').textContent(), message);
    }
    const newPassword = 'Fresh-pass-42';
    await next.fill(newPassword);
    await confirm.fill(newPassword);
    await dialog.getByRole('button', { name: 'Save Password' }).click();
    await snack(page, 'Password updated successfully.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();

    const again = await pageAt();
    await openLogin(again, fixture.url);
    await again.getByPlaceholder('Enter your email address').fill(admin.email);
    await again.getByPlaceholder('Enter your password').fill(admin.password);
    await again.getByRole('button', { name: 'Sign In' }).click();
    await again.getByRole('alert').first().waitFor();
    await expect(title(again, 'Executive Dashboard').count()).resolves.toBe(0);
    await again.getByPlaceholder('Enter your password').fill(newPassword);
    await again.getByRole('button', { name: 'Sign In' }).click();
    await title(again, 'Executive Dashboard').waitFor({ timeout: 20_000 });
  });

  it('shows the bridge summary and reports the maintenance switch both ways; the switch is the page\'s own', async () => {
    const page = await consoleAt(1280, ADMIN, { clock: true });
    const settings = () => page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Settings' }).click();
    await settings();
    await title(page, 'Settings').waitFor();
    await eventually(
      () => textOf(page, 'gateway-status'),
      `MT4 Gateway API: Online • ${held.connected} / ${held.accounts.length} Accounts Synced`,
    );
    const toggle = page.getByRole('switch', { name: 'Platform Maintenance Mode' });
    const titleColour = () => page.getByTestId('maintenance-title').evaluate((e) => getComputedStyle(e).color);
    await expect(titleColour()).resolves.toBe('rgb(248, 250, 252)');

    // From here the snacks' timers run only as the test moves the page's clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await toggle.click();
    const enabled = snack(page, 'Platform Maintenance Mode ENABLED');
    // The snack host is drawn with the first snack, and React reveals it on a timer of its own.
    await runUntilShown(page, enabled);
    await expect(enabled.evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe('rgb(239, 68, 68)');
    await expect(titleColour()).resolves.toBe('rgb(239, 68, 68)');
    await expect(toggle.isChecked()).resolves.toBe(true);

    await toggle.click();
    const disabled = snack(page, 'Platform Maintenance Mode DISABLED');
    // A new snack takes the place of the one shown at once.
    await runUntilShown(page, disabled);
    await expect(enabled.count()).resolves.toBe(0);
    await expect(disabled.evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe('rgb(0, 208, 132)');
    await expect(titleColour()).resolves.toBe('rgb(248, 250, 252)');
    await page.clock.resume();

    await toggle.click();
    await expect(toggle.isChecked()).resolves.toBe(true);
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Dashboard' }).click();
    await title(page, 'Executive Dashboard').waitFor();
    await settings();
    await expect(page.getByRole('switch', { name: 'Platform Maintenance Mode' }).isChecked()).resolves.toBe(false);
  });

  describe('layouts', () => {
    const box = async (page: Page, name: string) => (await figure(page, name).boundingBox())!;

    it.each([
      [390, 'narrow', 2],
      [900, 'medium', 3],
      [1280, 'wide', 6],
    ] as const)('%d px: the %s dashboard', async (width, widthClass, columns) => {
      const page = await consoleAt(width);
      await eventually(() => page.getByTestId('figure-grid').getAttribute('data-columns'), String(columns));
      // The first row holds exactly `columns` cards.
      const first = await box(page, 'TOTAL CUSTOMERS');
      const tops = await Promise.all(
        ['TOTAL CUSTOMERS', 'TOTAL MT4 ACCOUNTS', 'CONNECTED ACCOUNTS', 'OPEN POSITIONS', 'TRADE HISTORY', "TODAY'S PROFIT/LOSS"].map(async (n) => (await box(page, n)).y),
      );
      expect(tops.filter((y) => Math.abs(y - first.y) < 1).length).toBe(columns);
      const main = page.getByRole('main');
      const narrow = widthClass === 'narrow';
      await expect(main.getByRole('heading', { name: narrow ? 'Portfolio Dashboard' : 'Portfolio & MT4 Management Dashboard', exact: true }).isVisible()).resolves.toBe(true);
      await expect(main.getByRole('button', { name: narrow ? 'Open Trades' : 'Open Positions', exact: true }).isVisible()).resolves.toBe(true);
      await expect(main.getByRole('button', { name: 'Test Connection' }).count()).resolves.toBe(narrow ? 0 : 1);
      const recent = (await page.getByRole('region', { name: 'RECENT MT4 ACCOUNTS' }).boundingBox())!;
      const sync = (await page.getByRole('region', { name: 'LATEST SYNC ACTIVITY' }).boundingBox())!;
      if (narrow) expect(sync.y).toBeGreaterThan(recent.y + recent.height);
      else {
        expect(Math.abs(sync.y - recent.y)).toBeLessThan(1);
        expect(Math.abs(sync.width - recent.width)).toBeLessThan(1);
      }
      // Nothing spills sideways out of the window.
      await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(width);

      // The profile's avatar and the settings card follow their own thresholds.
      await page.evaluate(() => window.scrollTo(0, 0));
      if (narrow) {
        await page.getByRole('button', { name: 'Open Menu' }).click();
        await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Settings' }).click();
      } else {
        await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Settings' }).click();
      }
      await title(page, 'Settings').waitFor();
      const card = (await page.getByRole('region', { name: 'System & Bridge Sync' }).boundingBox())!;
      expect(card.width).toBeLessThanOrEqual(800);
      await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(width);
      await page.getByRole('button', { name: 'Admin Profile' }).click();
      await title(page, 'Admin Profile').waitFor();
      const avatar = (await page.getByTestId('profile-initials').boundingBox())!;
      expect(avatar.width).toBe(width < 700 ? 52 : 64);
      await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(width);
    });
  });
});
