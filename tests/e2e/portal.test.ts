/*
 * Drives the customer portal in a real browser against one shared fixture and checks what a
 * signed-in customer sees and can do. The rows seeded once in `beforeAll` feed both the page and
 * the expected figures, which the tests derive from the same `accounts` and `trades` arrays. Each
 * test opens its own browser context through `openPage` or `openPortal`, and `afterEach` closes
 * it, so sessions don't leak between tests while the database rows stay. Tests that change data,
 * or need a special amount of it, seed a customer of their own to keep the shared figures valid.
 */
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatMoney, formatSignedMoney } from '../../src/models/money_format.ts';
import {
  newContext,
  openLogin,
  seedAccount,
  seedChatMessage,
  seedCustomer,
  signInAsCustomer,
  startShellFixture,
  type SeededCustomer,
  type ShellFixture,
} from './fixture.ts';

/**
 * One history row in the short form the tests calculate with. `account` holds the id of the
 * account row, not its number, and the type `DEPOSIT` marks a balance operation whose `profit` is
 * the money paid in.
 */
interface SeededTrade {
  account: string;
  ticket: number;
  symbol: string;
  type: string;
  profit: number;
  commission: number;
  /**
   * ISO timestamp written to both `open_time` and `close_time` on insert.
   */
  close: string;
}

describe('the customer portal in a browser', () => {
  let fixture: ShellFixture;
  let contexts: BrowserContext[] = [];
  // Nadia's rows are read by several tests and changed by none.
  let nadia: SeededCustomer;
  // The ids start empty and are filled in while seeding, so nothing may read them before that loop
  // has ended.
  let accounts: { id: string; number: string; balance: number; equity: number }[];
  let trades: SeededTrade[];

  beforeAll(async () => {
    fixture = await startShellFixture();
    nadia = await seedCustomer(fixture.service, { fullName: 'Nadia Okafor' });
    // Someone else's account and trade, which the portal must never show.
    const other = await seedCustomer(fixture.service, { fullName: 'Other Person' });
    // The number, balance and symbols of this customer differ from the shared customer's, so a
    // leaked row would change a total or show up by name.
    const otherAccount = await seedAccount(fixture.service, other.id, { accountNumber: '880099', balance: 99_999 });
    accounts = [
      { id: '', number: '880001', balance: 1050, equity: 1080 },
      { id: '', number: '880002', balance: 500, equity: 480 },
    ];
    // Must finish before `trades` is built, because the trade rows copy these ids by value.
    for (const a of accounts) a.id = await seedAccount(fixture.service, nadia.id, { accountNumber: a.number, balance: a.balance, equity: a.equity });
    // One trade has to close on the day of the run, since the daily return counts today's result;
    // the fixed dates of 2024 stay out of it.
    const now = new Date().toISOString();
    // The figures agree with the balances: account 880002 takes in 520 and loses 20, which leaves
    // its 500. Account 880001 has no deposit row, so its deposit has to be inferred.
    trades = [
      { account: accounts[0].id, ticket: 5101, symbol: 'EURUSD', type: 'BUY', profit: 52, commission: -2, close: now },
      { account: accounts[0].id, ticket: 5102, symbol: 'GBPUSD', type: 'SELL', profit: 100, commission: 0, close: '2024-03-05T10:00:00Z' },
      { account: accounts[1].id, ticket: 5103, symbol: 'EURJPY', type: 'SELL', profit: -20, commission: 0, close: '2024-03-04T10:00:00Z' },
      { account: accounts[1].id, ticket: 5104, symbol: 'DEPOSIT', type: 'DEPOSIT', profit: 520, commission: 0, close: '2024-03-01T10:00:00Z' },
      { account: otherAccount, ticket: 5199, symbol: 'XAUUSD', type: 'BUY', profit: 777, commission: 0, close: now },
    ];
    const inserted = await fixture.service.from('mt4_trade_history').insert(
      trades.map((t) => ({
        mt4_account_id: t.account,
        ticket: t.ticket,
        symbol: t.symbol,
        type: t.type,
        lots: 0.5,
        open_price: 1.1,
        close_price: 1.2,
        profit: t.profit,
        commission: t.commission,
        swap: 0,
        open_time: t.close,
        close_time: t.close,
      })),
    );
    // A failed insert is reported in `error`. Throwing here stops the run at its cause instead of
    // letting each test fail later on missing rows.
    if (inserted.error) throw new Error(inserted.error.message);
    // USDCHF occurs only in the other customer's position, which makes it a clear sign of a leak.
    // XAUUSD would not do here, as the shared customer holds a position in it too.
    const positions = await fixture.service.from('mt4_positions').insert([
      { mt4_account_id: accounts[0].id, ticket: 6101, symbol: 'EURUSD', type: 'BUY', lot_size: 0.1, open_price: 1.0845, current_price: 1.09, profit: 5.5, stop_loss: 1.1, take_profit: 0 },
      { mt4_account_id: accounts[1].id, ticket: 6102, symbol: 'XAUUSD', type: 'SELL', lot_size: 0.2, open_price: 2000, current_price: 2010, profit: -20, stop_loss: 0, take_profit: 0 },
      { mt4_account_id: otherAccount, ticket: 6199, symbol: 'USDCHF', type: 'BUY', lot_size: 1, open_price: 0.9, current_price: 0.9, profit: 1 },
    ]);
    if (positions.error) throw new Error(positions.error.message);
  });
  afterEach(async () => {
    // A context that fails to close is ignored, so the remaining ones still get closed and the
    // test keeps its own result.
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });
  // `fixture` is still undefined when the start itself failed, hence the optional call.
  afterAll(async () => fixture?.stop());

  // Opens a page in a fresh context, so no test inherits another's sign-in. The context is
  // recorded before the page is created and gets closed even if `newPage` throws.
  async function openPage(options: BrowserContextOptions = {}): Promise<Page> {
    const context = await newContext(fixture, options);
    contexts.push(context);
    return context.newPage();
  }

  // Returns once the dashboard greeting is visible, which proves that the sign-in went through.
  // The tiles may still be loading then, so callers poll for their first figure. The width selects
  // the layout: side column at 1280, bottom bar at 390.
  async function openPortal(customer: SeededCustomer, width = 1280): Promise<Page> {
    const page = await openPage({ viewport: { width, height: 860 } });
    await openLogin(page, fixture.url);
    await signInAsCustomer(page, customer.email, customer.password);
    await page.getByRole('heading', { level: 1, name: /^Welcome back, / }).waitFor({ timeout: 20_000 });
    return page;
  }

  // The exact match keeps a short group name from also matching longer names that contain it,
  // which would make the locator ambiguous.
  const group = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
  // Works only in layouts that have the side column. The name matches as a substring, so an item
  // is still found when a badge count joins its label.
  const sideItem = (page: Page, name: string) => page.getByRole('navigation', { name: 'Portal navigation' }).getByRole('button', { name });
  /** The sum of the trading results of an account, as the service derives its profit. */
  const profitOf = (accountId: string) =>
    trades.filter((t) => t.account === accountId && t.type !== 'DEPOSIT').reduce((sum, t) => sum + t.profit + t.commission, 0);

  it('shows the side column and dashboard tiles summed from the customer own rows at 1280 px', async () => {
    const page = await openPortal(nadia);
    for (const label of ['Dashboard', 'My Account', 'Open Positions', 'Trade History', 'Profile & Security', 'Support & Inquiries']) {
      await sideItem(page, label).waitFor();
    }
    // Polls because the accounts load after the greeting appears. The other tiles are read once,
    // without waiting, so this line has to come first.
    await expect.poll(() => group(page, 'ACTIVE ACCOUNTS').innerText(), { timeout: 15_000 }).toContain('2 / 2');
    const balance = accounts.reduce((s, a) => s + a.balance, 0);
    const equity = accounts.reduce((s, a) => s + a.equity, 0);
    // The expected sums are 1050 + 500 = 1550 balance, 1080 + 480 = 1560 equity and 150 - 20 = 130
    // profit. The deposit of 520 adds nothing to the profit.
    const profit = accounts.reduce((s, a) => s + profitOf(a.id), 0);
    expect(await group(page, 'TOTAL BALANCE').innerText()).toContain(formatMoney(balance));
    expect(await group(page, 'TOTAL EQUITY').innerText()).toContain(formatMoney(equity));
    expect(await group(page, 'TOTAL PROFIT / LOSS').innerText()).toContain(formatSignedMoney(profit));
    const recent = await page.getByRole('list', { name: 'Recent trades' }).innerText();
    // The match is case-sensitive, so the stored type `DEPOSIT` has to be shown as a readable
    // label.
    expect(recent).toContain('Deposit');
    expect(recent).not.toContain('XAUUSD');
    expect(await page.getByRole('list', { name: 'Open positions' }).innerText()).not.toContain('USDCHF');
  });

  it('shows the inferred deposit, the ROI and a daily return from a trade closed today', async () => {
    const page = await openPortal(nadia);
    await sideItem(page, 'My Account').click();
    await page.getByRole('heading', { level: 1, name: 'My Trading Accounts' }).waitFor();
    const card = group(page, `Account #${accounts[0].number}`);
    await card.waitFor();
    const profit = profitOf(accounts[0].id); // 150
    const deposit = accounts[0].balance - profit; // no balance operations: inferred 900
    // The trade closed today made 52 - 2 = 50; the other trade on this account closed in 2024.
    const today = 50;
    expect(await card.getByRole('group', { name: 'TOTAL DEPOSIT' }).innerText()).toContain(formatMoney(deposit));
    expect(await card.getByRole('group', { name: 'TOTAL WITHDRAWAL' }).innerText()).toContain('$0.00');
    // 150 / 900 gives +16.67%: the return is measured against the deposit, not the balance.
    expect(await card.getByRole('group', { name: 'OVERALL ROI %' }).innerText()).toContain(`+${((profit / deposit) * 100).toFixed(2)}%`);
    // The base is the balance before today's result: 50 / (1050 - 50) gives +5.00%.
    expect(await card.getByRole('group', { name: 'DAILY RETURN %' }).innerText()).toContain(
      `+${((today / (accounts[0].balance - today)) * 100).toFixed(2)}%`,
    );
    expect(await card.getByRole('group', { name: 'ACCOUNT TYPE' }).innerText()).toContain('Live (USD)');
    // The second account's deposit comes from its balance operation.
    expect(await group(page, `Account #${accounts[1].number}`).getByRole('group', { name: 'TOTAL DEPOSIT' }).innerText()).toContain('$520.00');
  });

  it('shows positions as cards below 750 px and as a table from 750 px', async () => {
    // One pixel below the switch; the resize to 750 further down tests the other side of it on the
    // same open page, without a reload.
    const page = await openPortal(nadia, 749);
    await page.getByRole('button', { name: 'Positions' }).click();
    await page.getByRole('heading', { level: 1, name: 'Open Positions' }).waitFor();
    const cards = page.getByRole('list', { name: 'Open positions' }).getByRole('listitem');
    await expect.poll(() => cards.count()).toBe(2);
    // The first position has a stop loss of 1.1 and a take profit of 0. Zero means that no level
    // is set and appears as a dash.
    expect(await cards.first().innerText()).toContain('1.1 / —');
    expect(await page.getByRole('table', { name: 'Open positions' }).count()).toBe(0);
    // 5.50 - 20.00 = -14.50 over both accounts.
    expect(await group(page, 'FLOATING P/L').innerText()).toContain('-$14.50');
    await page.setViewportSize({ width: 750, height: 860 });
    const table = page.getByRole('table', { name: 'Open positions' });
    await table.waitFor();
    // The heading row counts as well: one heading and two positions.
    expect(await table.getByRole('row').count()).toBe(3);
    // A whole-number price still has to be shown with a decimal part.
    expect(await table.innerText()).toContain('2000.0');
  });

  it('narrows the history by search and filters while the summary covers every row', async () => {
    const page = await openPortal(nadia);
    await sideItem(page, 'Trade History').click();
    const table = page.getByRole('table', { name: 'Trade history' });
    await table.waitFor();
    // Rows hidden from assistive technology carry no trade and are left out. It is a function so
    // that `expect.poll` can count afresh on each try.
    const bodyRows = () => table.locator('tbody tr:not([aria-hidden])').count();
    await expect.poll(bodyRows).toBe(4);
    expect(await group(page, 'CLOSED TRADES').innerText()).toContain('4 Total');
    // Two wins out of three trades. The deposit counts in the total of 4 but not in the rate,
    // which would otherwise be 50.0% or 75.0%.
    expect(await group(page, 'WIN RATE').innerText()).toContain('66.7%');
    // The spaces and lower case are deliberate: the search has to trim and ignore case to find
    // EURUSD and EURJPY.
    await page.getByPlaceholder('Search by symbol or ticket #...').fill(' eur ');
    await expect.poll(bodyRows).toBe(2);
    expect(await group(page, 'CLOSED TRADES').innerText()).toContain('4 Total');
    await page.getByPlaceholder('Search by symbol or ticket #...').fill('');
    await page.getByRole('button', { name: 'Filter trades' }).click();
    await page.getByRole('menuitem', { name: 'Losses Only' }).click();
    // Waits for a row that the filter must remove, so the count after it is not taken from the
    // unfiltered table. Only the EURJPY trade lost money.
    await expect.poll(() => table.innerText()).not.toContain('GBPUSD');
    expect(await bodyRows()).toBe(1);
    await page.getByRole('button', { name: 'Filter trades' }).click();
    // The one losing trade is a SELL, so the empty state shows that this choice narrows the losses
    // filter instead of replacing it.
    await page.getByRole('menuitem', { name: 'BUY Orders Only' }).click();
    await page.getByText('No Trade History Found').waitFor();
    await page.getByRole('button', { name: 'Filter trades' }).click();
    await page.getByRole('menuitem', { name: 'Profits Only (Wins)' }).click();
    // The rows with profits of 52, 100 and 520 match, the deposit included. A SELL is among them,
    // so the earlier BUY choice no longer applies here.
    await expect.poll(bodyRows).toBe(3);
  });

  it('returns from the history to the dashboard on Back', async () => {
    const page = await openPortal(nadia);
    await sideItem(page, 'Trade History').click();
    await page.getByRole('heading', { level: 1, name: 'Trade History' }).waitFor();
    // Goes through the browser's own history, so opening a section must have added an entry;
    // otherwise Back would leave the portal.
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Welcome back, Nadia Okafor' }).waitFor();
    expect(await sideItem(page, 'Dashboard').getAttribute('aria-current')).toBe('page');
  });

  it('shows the bottom bar at 390 px and opens the chat sheet from the chat button', async () => {
    const page = await openPortal(nadia, 390);
    const bar = page.getByRole('navigation', { name: 'Bottom navigation' });
    for (const label of ['Home', 'Account', 'Positions', 'History']) await bar.getByRole('button', { name: label }).waitFor();
    expect(await page.getByRole('navigation', { name: 'Portal navigation' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Live Support & Deposit/Withdrawal Chat' }).click();
    await page.getByRole('dialog').first().waitFor();
  });

  it('raises the chat badges when the desk writes', async () => {
    // A customer of its own starts with no messages and keeps the unread count away from the
    // shared customer.
    const reader = await seedCustomer(fixture.service, { fullName: 'Badge Reader' });
    const page = await openPortal(reader);
    const chatButton = page.getByRole('button', { name: 'Live Support & Requests' });
    await chatButton.waitFor();
    // With nothing unread the badge is absent rather than showing 0. The wait for the chat button
    // before it ensures that the portal has rendered, so the zero count means something.
    expect(await page.getByTestId('app-bar-chat-badge').count()).toBe(0);
    // Written after the page has loaded, so the badge can only appear if the open portal picks up
    // new messages by itself.
    await seedChatMessage(fixture.service, { customerId: reader.id, senderRole: 'admin', senderName: 'Support Admin', message: 'Your deposit is in.' });
    await page.getByTestId('app-bar-chat-badge').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('app-bar-chat-badge').innerText()).toBe('1');
    expect(await page.getByTestId('fab-chat-badge').innerText()).toBe('1');
    // The side column's badge follows the poll.
    await expect.poll(() => sideItem(page, 'Support & Inquiries').innerText(), { timeout: 15_000 }).toContain('1');
  });

  it('renders only the history rows in view and reaches the last of thousands', async () => {
    const busy = await seedCustomer(fixture.service, { fullName: 'Busy Trader' });
    const account = await seedAccount(fixture.service, busy.id, { accountNumber: '880300' });
    const count = 3000;
    // Close times fall by one minute per row, so ticket 700000 is the newest and 702999 the
    // oldest. Sorted newest first, the last ticket sits at the very bottom.
    const rows = Array.from({ length: count }, (_, i) => ({
      mt4_account_id: account,
      ticket: 700_000 + i,
      symbol: 'EURUSD',
      type: 'BUY',
      lots: 0.1,
      profit: 1,
      close_time: new Date(Date.UTC(2024, 0, 1) + (count - i) * 60_000).toISOString(),
    }));
    const { error } = await fixture.service.from('mt4_trade_history').insert(rows);
    if (error) throw new Error(error.message);
    const page = await openPortal(busy);
    await sideItem(page, 'Trade History').click();
    await expect.poll(() => group(page, 'CLOSED TRADES').innerText(), { timeout: 15_000 }).toContain(`${count} Total`);
    const table = page.getByRole('table', { name: 'Trade history' });
    const rendered = table.locator('tbody tr:not([aria-hidden])');
    // The summary already counts 3000 rows while the table holds fewer than 60, which shows that
    // rows out of view are not rendered.
    expect(await rendered.count()).toBeLessThan(60);
    // The portal scrolls inside this element, so scrolling the window would not move the table.
    await page.getByTestId('portal-scroll-area').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await table.getByText(`#${700_000 + count - 1}`).waitFor();
    expect(await rendered.count()).toBeLessThan(60);
  });

  it('reloads the portal data when the page is pulled down with a finger', async () => {
    const puller = await seedCustomer(fixture.service, { fullName: 'Pull Tester' });
    const account = await seedAccount(fixture.service, puller.id, { accountNumber: '880400', balance: 700 });
    // `openPortal` sets only the viewport. The pull needs touch support, so the context is made
    // here and the sign-in steps are repeated.
    const page = await openPage({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });
    await openLogin(page, fixture.url);
    await signInAsCustomer(page, puller.email, puller.password);
    await expect.poll(() => group(page, 'TOTAL BALANCE').innerText(), { timeout: 20_000 }).toContain('$700.00');
    const area = page.getByTestId('portal-scroll-area');
    // `contain` keeps the browser's own pull-to-refresh from taking over the gesture.
    expect(await area.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).toBe('contain');
    // No load runs any more, so only the pull can bring the new balance.
    await expect.poll(() => page.getByRole('button', { name: 'Refresh Data' }).getAttribute('aria-busy')).toBe('false');
    await fixture.service.from('mt4_accounts').update({ balance: 950 }).eq('id', account);
    // Playwright's touchscreen offers taps but no drags, so raw touch events go through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol requires an empty point list on `touchEnd`, so the `y` passed with it has no
    // effect.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 200);
    // Eleven small steps move the finger 220 px down from 200, as a real drag would, instead of in
    // one jump.
    for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 420);
    await expect.poll(() => group(page, 'TOTAL BALANCE').innerText(), { timeout: 15_000 }).toContain('$950.00');
    await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });
  });

  it('edits the profile and changes the password, then signs in with the new one', async () => {
    // The lower-case first letter checks that the avatar capitalises it. This customer is seeded
    // here because the test changes the name and the password.
    const zed = await seedCustomer(fixture.service, { fullName: 'zed Adeyemi' });
    const page = await openPortal(zed);
    expect(await page.getByTestId('avatar-initial').innerText()).toBe('Z');
    await sideItem(page, 'Profile & Security').click();
    await page.getByRole('heading', { level: 1, name: 'Profile & Security' }).waitFor();
    expect(await group(page, 'Linked Trading Accounts').innerText()).toContain('0 Assigned Accounts');

    await page.getByRole('button', { name: 'Edit Profile Details' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Profile Details' });
    // The surrounding spaces must be gone from both the page and the stored row checked below.
    await edit.getByPlaceholder('Enter your full name').fill('  Mira Adeyemi ');
    await edit.getByPlaceholder('Enter phone number').fill('+44 20 7946 0018');
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Profile updated successfully.').waitFor();
    await expect.poll(() => page.getByTestId('avatar-initial').innerText()).toBe('M');
    expect(await group(page, 'Full Name').innerText()).toContain('Mira Adeyemi');
    // Reads the row from the backend, since the page alone could show a name that was never saved.
    const row = await fixture.service.from('customers').select('full_name, phone').eq('id', zed.id).single();
    expect(row.data).toEqual({ full_name: 'Mira Adeyemi', phone: '+44 20 7946 0018' });

    await page.getByRole('button', { name: 'Change' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change Password' });
    // Five characters, one short of the minimum. Both fields agree, so the length rule is the one
    // that can fail.
    await dialog.getByPlaceholder('Enter new password (min 6 chars)').fill('abcde');
    await dialog.getByPlaceholder('Re-enter new password').fill('abcde');
    await dialog.getByRole('button', { name: 'Save Password' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Password must be at least 6 characters.' }).waitFor();
    const fresh = 'Fresh-pass-42';
    await dialog.getByPlaceholder('Enter new password (min 6 chars)').fill(fresh);
    // The leading space must not count as a mismatch. The later sign-in uses the password without
    // it.
    await dialog.getByPlaceholder('Re-enter new password').fill(` ${fresh}`);
    await dialog.getByRole('button', { name: 'Save Password' }).click();
    await page.getByText('Password updated successfully.').waitFor();
    await dialog.waitFor({ state: 'detached' });

    await sideItem(page, 'Sign Out').click();
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
    await page.getByPlaceholder('Enter your email address').fill(zed.email);
    await page.getByPlaceholder('Enter your password').fill(fresh);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The new name in the greeting shows that the profile change outlived the session, as the new
    // password did.
    await page.getByRole('heading', { level: 1, name: 'Welcome back, Mira Adeyemi' }).waitFor({ timeout: 20_000 });
  });
});
