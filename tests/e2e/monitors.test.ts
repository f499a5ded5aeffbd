/*
 * Drives the console's open positions, trade history and sync log screens in a real browser and
 * compares what they show with rows written straight to the backend. One backend, one browser and
 * one administrator serve the whole run. Two customers, their accounts and 45 positions are stored
 * before the first test, and the trade and log groups add their own rows before theirs. A test
 * opens its own browser context, signs in, reaches a screen through the sidebar and reads its
 * headings, tiles and rows by role. Because the stored rows are shared and the expected counts are
 * fixed, a test that adds a row must remove it again.
 */
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { formatSignedMoney } from '../../src/models/money_format.ts';
import { newContext, openLogin, seedAccount, seedAdmin, seedCustomer, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

/**
 * An account can be named by three keys here: mt4_account_id, account_id and account_number. The
 * ordinary rows carry just the first; the two optional keys exist for the special rows 9100 and
 * 9200.
 */
interface PositionRow {
  mt4_account_id: string | null;
  account_id?: string | null;
  account_number?: string | null;
  ticket: number;
  symbol: string;
  type: string;
  lot_size: number;
  open_price: number;
  current_price: number;
  profit: number;
}

describe('the monitors in a browser', () => {
  let fixture: ShellFixture;
  let adaAccount: string;
  let bobAccount: string;

  // The steps build on each other: accounts need the customers' ids, and positions need the
  // accounts' ids. The nested groups' own setup runs after this one, so they can use adaAccount
  // and bobAccount.
  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
    const ada = await seedCustomer(fixture.service, { fullName: 'Ada Lovelace' });
    const bob = await seedCustomer(fixture.service, { fullName: 'Bob Jones' });
    adaAccount = await seedAccount(fixture.service, ada.id, { accountNumber: '710001' });
    bobAccount = await seedAccount(fixture.service, bob.id, { accountNumber: '710002' });

    // 45 positions: 43 ordinary ones over both accounts, one whose own number is stale (its
    // account id still names Ada's account), and one of an account the console does not know.
    const positions: PositionRow[] = Array.from({ length: 43 }, (_, i) => ({
      mt4_account_id: i % 3 === 0 ? bobAccount : adaAccount,
      ticket: 9000 + i,
      symbol: ['EURUSD', 'XAUUSD', 'GBPUSD'][i % 3],
      type: i % 2 === 0 ? 'BUY' : 'SELL',
      lot_size: 0.1 + (i % 4) * 0.05,
      open_price: 1.1,
      current_price: 1.1005,
      profit: i % 5 === 0 ? -(i + 1.25) : i * 2.5,
    }));
    positions.push(
      { mt4_account_id: adaAccount, account_number: 'OLD-1', ticket: 9100, symbol: 'USDJPY', type: 'BUY', lot_size: 1, open_price: 150.25, current_price: 150.5, profit: 12 },
      { mt4_account_id: null, account_id: 'ghost-account', account_number: '880088', ticket: 9200, symbol: 'USDJPY', type: 'SELL', lot_size: 0.5, open_price: 150.25, current_price: 150.5, profit: -7.5 },
    );
    // The client hands a refused insert back in `error` instead of throwing. Without the check the
    // tests would run on and fail later on missing rows.
    const { error } = await fixture.service.from('mt4_positions').insert(positions);
    if (error) throw new Error(error.message);
  });
  // When the start-up itself failed, `fixture` was never set; the optional call keeps that first
  // error from being joined by a second one.
  afterAll(async () => fixture?.stop());

  let contexts: BrowserContext[] = [];
  // Contexts are closed even after a failed test, so no signed-in page goes on polling the shared
  // backend during the next one. A context that is already gone is ignored.
  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });

  /** A console of this test alone, signed in and showing the dashboard. */
  async function signedIn(options: { width?: number; height?: number; clock?: boolean } = {}): Promise<Page> {
    const context = await newContext(fixture, { viewport: { width: options.width ?? 1280, height: options.height ?? 900 } });
    contexts.push(context);
    const page = await context.newPage();
    // The clock has to be in place before the application loads, otherwise its timers would be set
    // on the real clock and the test could not move them. Until it is paused, the installed clock
    // runs on by itself.
    if (options.clock) await page.clock.install();
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    return page;
  }

  // The label matches part of a button's name, so a count shown beside it does no harm, and the
  // first match is taken. A title pattern that includes the row count also makes this wait until
  // the rows are loaded.
  async function show(page: Page, sidebarLabel: string, title: RegExp): Promise<void> {
    await page.getByRole('button', { name: sidebarLabel }).first().click();
    await page.getByRole('heading', { level: 2, name: title }).waitFor({ timeout: 20_000 });
  }

  async function openPage(sidebarLabel: string, title: RegExp): Promise<Page> {
    const page = await signedIn();
    await show(page, sidebarLabel, title);
    return page;
  }

  // Only the page's own reads can match: the service client talks to the backend from Node, and
  // its requests never pass through the page. The method check leaves out writes to the same path.
  const isPositionsRead = (response: Response) => response.url().includes('/rest/v1/mt4_positions') && response.request().method() === 'GET';

  const heading = (page: Page) => page.getByRole('heading', { level: 2 });
  const tile = (page: Page, title: string) => page.getByRole('group', { name: title });

  // The options are looked up after the click that opens the list. The option's name is matched
  // exactly, so "Failed" cannot also pick a longer option containing that word.
  async function choose(page: Page, dropdown: string, option: string): Promise<void> {
    await page.getByRole('combobox', { name: dropdown }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }

  // Reads the rows over the service client, past the screen under test, so that the expected
  // totals come from what is stored and not from the seeding formulas.
  async function storedPositions(): Promise<{ mt4_account_id: string | null; account_id: string | null; account_number: string | null; lot_size: number; profit: number }[]> {
    const { data, error } = await fixture.service.from('mt4_positions').select('mt4_account_id, account_id, account_number, lot_size, profit');
    if (error) throw new Error(error.message);
    return data as never;
  }

  describe('open positions', () => {
    it('sums the stored positions in the tiles, narrows to losses, and pages on', async () => {
      const rows = await storedPositions();
      expect(rows).toHaveLength(45);
      // Number() covers numeric columns that arrive as text. For the seeded rows the lots come to
      // 8.95: 43 × 0.1 + 63 × 0.05 = 7.45, plus 1.5 for the two special positions.
      const lots = rows.reduce((s, r) => s + Number(r.lot_size), 0);
      const profit = rows.reduce((s, r) => s + Number(r.profit), 0);
      // Takes the first key a row has. Position 9100 therefore counts under Ada's account despite
      // its number OLD-1, and 9200 falls back to "ghost-account", which gives 3 distinct accounts.
      const accounts = new Set(rows.map((r) => r.mt4_account_id ?? r.account_id ?? r.account_number)).size;
      // Ten rows for the seeded data: the nine with i = 0, 5, … 40, and position 9200 at -7.5.
      const losses = rows.filter((r) => Number(r.profit) < 0);

      const page = await openPage('Open Positions', /^Open Positions \(45\)$/);
      await expect(tile(page, 'TOTAL OPEN POSITIONS').innerText()).resolves.toContain('45');
      await expect(tile(page, 'TOTAL LOTS').innerText()).resolves.toContain(lots.toFixed(2));
      await expect(tile(page, 'TOTAL PROFIT / LOSS').innerText()).resolves.toContain(formatSignedMoney(profit));
      await expect.poll(() => tile(page, 'ACCOUNTS WITH POSITIONS').innerText()).toContain(String(accounts));
      await page.getByText('Showing 1–20 of 45 positions').waitFor();

      // 45 rows at 20 a page make three pages. Moving off page 1 first is what lets the filter
      // step below show that the list goes back to its start.
      await page.getByRole('button', { name: 'Next page' }).click();
      await page.getByText('Showing 21–40 of 45 positions').waitFor();
      await page.getByText('Page 2 of 3').waitFor();

      // A filter change goes back to page 1 of the narrower list.
      await choose(page, 'P&L', 'P&L: In Loss');
      await heading(page).filter({ hasText: `Open Positions (${losses.length})` }).waitFor();
      await page.getByText(`${losses.length} ACTIVE`).waitFor();
      // With ten losses the whole result fits on one page, so ten rows are expected. Had the list
      // stayed on page 2, the table would not show them.
      const shown = await page.getByRole('table', { name: 'Open positions' }).locator('tbody tr').count();
      expect(shown).toBe(Math.min(20, losses.length));
      await page.getByRole('button', { name: 'Reset Filters' }).click();
      await heading(page).filter({ hasText: 'Open Positions (45)' }).waitFor();
    });

    // 9100's own number is stale, but its account id finds Ada's account, which is what opens;
    // 9200's account is unknown, so the record built from the position opens.
    it.each([
      { ticket: '9100', label: '#OLD-1', title: 'Account #710001' },
      { ticket: '9200', label: '#880088', title: 'Account #880088' },
    ])('opens $title for a tap on position $ticket', async ({ ticket, label, title }) => {
      const page = await openPage('Open Positions', /^Open Positions \(45\)$/);
      // The ordinary tickets run from 9000 to 9042, so either four-digit ticket finds a single
      // position.
      await page.getByPlaceholder('Search account, name, ticket...').fill(ticket);
      const rows = page.getByRole('table', { name: 'Open positions' }).locator('tbody tr');
      // Waits until the search has taken effect. Reading or clicking `rows` before that would
      // fail, since the locator must then resolve to exactly one element.
      await expect.poll(() => rows.count()).toBe(1);
      await expect(rows.innerText()).resolves.toContain(label);
      // The tap looks the account up among the loaded ones (the sidebar counts them).
      await expect.poll(() => page.getByRole('button', { name: /^MT4 Accounts/ }).textContent()).toMatch(/MT4 Accounts\s*2$/);
      await rows.click();
      await page.getByRole('heading', { level: 1, name: title }).waitFor();
    });

    it('opens the account from a card at 390 px', async () => {
      const narrow = await signedIn({ width: 390, height: 844 });
      // Narrow windows keep the sidebar in a drawer; it is opened the way a user would.
      await narrow.getByRole('button', { name: 'Open Menu' }).click();
      await show(narrow, 'Open Positions', /^Open Positions \(45\)$/);
      await narrow.getByPlaceholder('Search account, name, ticket...').fill('9200');
      // At this width the positions are found as items of a list instead of rows of a table, under
      // the same accessible name.
      const cards = narrow.getByRole('list', { name: 'Open positions' }).getByRole('listitem');
      await expect.poll(() => cards.count()).toBe(1);
      await expect(cards.innerText()).resolves.toContain('Account: #880088');
      await cards.click();
      await narrow.getByRole('heading', { level: 1, name: 'Account #880088' }).waitFor();
    });

    // The timing is pinned from both sides: at 25 seconds after the screen opened the new row must
    // not be shown yet, and by 30 seconds it must be. The page clock is stepped, so the test need
    // not wait that long in real time.
    it('shows a newly stored position after 30 seconds', async () => {
      const page = await signedIn({ clock: true });
      // The dashboard's read of the positions is over, so the next read is the screen's own.
      await expect.poll(() => page.getByRole('group', { name: 'OPEN POSITIONS', exact: true }).innerText()).toContain('45');
      // The screen starts its refresh timer as it starts its first read, which disables the
      // refresh button: the page notes that moment on its own clock.
      await page.evaluate(() => {
        // Watching child nodes catches the button being added, and watching attributes catches it
        // being disabled. After the first hit the observer disconnects, so a later refresh cannot
        // overwrite the recorded moment.
        const observer = new MutationObserver(() => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Refresh Positions'));
          if (!button?.disabled) return;
          (window as { firstReadAt?: number }).firstReadAt = Date.now();
          observer.disconnect();
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      // The wait is set up before the click that causes the request; set up afterwards, it could
      // miss a quick answer.
      const firstRead = page.waitForResponse(isPositionsRead);
      await show(page, 'Open Positions', /^Open Positions \(45\)$/);
      await (await firstRead).finished();
      const refreshButton = page.getByRole('button', { name: 'Refresh Positions' });
      // The enabled button shows that the first read has been dealt with. The row inserted below
      // can then reach the screen only through a later read.
      await expect.poll(() => refreshButton.isEnabled()).toBe(true);
      // This value is on the page's clock, the same one that pauseAt uses below. It would be
      // undefined if the observer had never seen the disabled button, hence the type check.
      const openedAt = await page.evaluate(() => (window as { firstReadAt?: number }).firstReadAt);
      expect(openedAt).toBeTypeOf('number');

      const { error } = await fixture.service.from('mt4_positions').insert({
        mt4_account_id: bobAccount,
        ticket: 9300,
        symbol: 'AUDUSD',
        type: 'BUY',
        lot_size: 0.3,
        open_price: 0.65,
        current_price: 0.651,
        profit: 4,
      });
      if (error) throw new Error(error.message);
      // The other tests count the positions seeded for the file.
      onTestFinished(async () => {
        // Runs whether the test passes or fails, so the row cannot turn the 45 expected by other
        // tests into 46.
        const removed = await fixture.service.from('mt4_positions').delete().eq('ticket', 9300);
        if (removed.error) throw new Error(removed.error.message);
      });

      // From here the page's timers run only as the test moves its clock: 25 seconds after the
      // screen opened, then on to 30.
      await page.clock.pauseAt(openedAt! + 25_000);
      // A refresh started by now would keep the button disabled until its answer is in, and
      // then show the new count.
      expect(await refreshButton.isEnabled()).toBe(true);
      await expect(heading(page).innerText()).resolves.toBe('Open Positions (45)');
      // Registered while the clock stands still, so the refresh that the next step sets off cannot
      // slip by unnoticed.
      const refreshed = page.waitForResponse(isPositionsRead);
      // 25 + 5 brings the page to 30 seconds after the screen opened.
      await page.clock.runFor(5_000);
      await refreshed;
      await heading(page).filter({ hasText: 'Open Positions (46)' }).waitFor();
      await page.getByPlaceholder('Search account, name, ticket...').fill('9300');
      await expect.poll(() => page.getByRole('table', { name: 'Open positions' }).locator('tbody tr').innerText()).toContain('AUDUSD');
    });
  });

  describe('trade history of all accounts', () => {
    beforeAll(async () => {
      // `extra` is spread last so that a row can replace the defaults, as 7006 does with its
      // symbol, type and account. The ticket sets the closing minute: 7001 % 60 = 41 gives 10:41,
      // so the six rows close at different times.
      const trade = (ticket: number, profit: number, commission: number, extra: Record<string, unknown> = {}) => ({
        mt4_account_id: adaAccount,
        ticket,
        symbol: 'EURUSD',
        type: 'BUY',
        lots: 0.2,
        open_price: 1.0851,
        close_price: 1.0861,
        profit,
        commission,
        swap: 0,
        open_time: '2024-03-05T09:00:00Z',
        close_time: `2024-03-05T10:${String(ticket % 60).padStart(2, '0')}:00Z`,
        ...extra,
      });
      const { error } = await fixture.service.from('mt4_trade_history').insert([
        trade(7001, 25, -1),
        trade(7002, -10, -1),
        trade(7003, 0, 0), // net exactly 0: a win
        trade(7004, 1, -1), // gross 1, net 0: also a win
        trade(7005, -0.01, 0),
        trade(7006, 500, 0, { symbol: 'DEPOSIT', type: 'BALANCE', mt4_account_id: bobAccount }),
      ]);
      if (error) throw new Error(error.message);
    });

    // The outcome goes by profit plus commission (swap is 0 here). 7001 nets 24 and 7006 nets 500;
    // 7002 nets -11 and 7005 nets -0.01; 7003 and 7004 net 0 and count as wins. That makes four
    // winning and two losing.
    it('keeps a trade of net 0 under "Winning" and drops it under "Losing"', async () => {
      const page = await openPage('Trade History', /^Trade History \(6\)$/);
      await choose(page, 'Outcome', 'Outcome: Winning');
      await heading(page).filter({ hasText: 'Trade History (4)' }).waitFor();
      const table = page.getByRole('table', { name: 'Closed trade ledger' });
      // Reads the ticket column afresh on each call, so it serves both filters. Sorting keeps the
      // check independent of the table's order.
      const tickets = async () => (await table.locator('tbody tr td:nth-child(2)').allInnerTexts()).map((t) => t.trim()).sort();
      expect(await tickets()).toEqual(['7001', '7003', '7004', '7006']);
      await expect(table.locator('tbody tr', { hasText: '7003' }).innerText()).resolves.toContain('+$0.00');
      // The rate covers the filtered rows, 4 of 4. Over all six trades it would be 66.7%.
      await expect(tile(page, 'HISTORICAL WIN RATE').innerText()).resolves.toContain('100.0%');

      await choose(page, 'Outcome', 'Outcome: Losing');
      await heading(page).filter({ hasText: 'Trade History (2)' }).waitFor();
      expect(await tickets()).toEqual(['7002', '7005']);
      await page.getByRole('button', { name: 'Reset', exact: true }).click();
      await heading(page).filter({ hasText: 'Trade History (6)' }).waitFor();
    });
  });

  describe('sync logs', () => {
    const FAILED_EVERY = 4;

    beforeAll(async () => {
      // 55 entries a minute apart; the newest 50 are read. Every fourth failed.
      const start = Date.UTC(2025, 6, 3, 8, 0, 0);
      // Entry i is created i minutes after the start, so a higher number is newer. Entries 5 to 54
      // are the newest 50, and the failed ones 0 and 4 fall outside them.
      const rows = Array.from({ length: 55 }, (_, i) => ({
        mt4_account_id: i % 2 === 0 ? adaAccount : bobAccount,
        sync_type: ['account_sync', 'positions', 'trade_history'][i % 3],
        status: i % FAILED_EVERY === 0 ? 'failed' : 'success',
        http_status: i % FAILED_EVERY === 0 ? 502 : 200,
        message: `Sync run ${i}`,
        error: i % FAILED_EVERY === 0 ? `<b>Bridge timeout ${i}</b>` : null,
        created_at: new Date(start + i * 60_000).toISOString(),
      }));
      const { error } = await fixture.service.from('sync_logs').insert(rows);
      if (error) throw new Error(error.message);
    });

    it('pages over the newest 50 entries and narrows to the failed ones', async () => {
      // Repeats the screen's own selection on the stored rows. Failed entries among the newest 50
      // are 8, 12, … 52, which is 12, leaving 38 successful.
      const { data } = await fixture.service.from('sync_logs').select('status').order('created_at', { ascending: false }).limit(50);
      const failed = (data as { status: string }[]).filter((r) => r.status === 'failed').length;

      const page = await openPage('Sync Logs', /^Synchronization Logs \(50\)$/);
      await expect(tile(page, 'TOTAL SYNC EVENTS').innerText()).resolves.toContain('50');
      await expect(tile(page, 'SUCCESSFUL DISPATCHES').innerText()).resolves.toContain(String(50 - failed));
      await expect(tile(page, 'DISRUPTIONS / WARNINGS').innerText()).resolves.toContain(String(failed));
      await page.getByText('Showing 1–20 of 50 logs').waitFor();
      await page.getByRole('button', { name: 'Next page' }).click();
      await page.getByText('Showing 21–40 of 50 logs').waitFor();
      await page.getByRole('button', { name: 'Next page' }).click();
      await page.getByText('Showing 41–50 of 50 logs').waitFor();
      // The third page holds the last ten entries, so there is nowhere further to go.
      await expect(page.getByRole('button', { name: 'Next page' }).isDisabled()).resolves.toBe(true);

      await choose(page, 'Status', 'Failed');
      await heading(page).filter({ hasText: `Synchronization Logs (${failed})` }).waitFor();
      const table = page.getByRole('table', { name: 'Communication audit log' });
      // The 12 failed entries fit on one page, so the table shows the whole filtered list and its
      // row count can be compared with `failed`.
      const statuses = await table.locator('tbody tr td:nth-child(4)').allInnerTexts();
      expect(statuses.length).toBe(failed);
      expect(new Set(statuses.map((s) => s.trim()))).toEqual(new Set(['FAILED']));
      // The bridge's error text shows as written, never as markup.
      await expect(table.locator('tbody tr').first().innerText()).resolves.toContain('<b>Bridge timeout 52</b>');
      // If the text had been parsed as markup, the table body would contain bold elements.
      expect(await table.locator('tbody b').count()).toBe(0);
    });

    it('disables "Refresh Logs" while a load runs', async () => {
      // The page finishes its first load before the route is installed, so only the manual refresh
      // is held back.
      const page = await openPage('Sync Logs', /^Synchronization Logs \(50\)$/);
      let release: () => void = () => {};
      // The promise's callback runs at once, so `release` is the real resolver before a request
      // can arrive. The empty function above only gives the variable a value to start with.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/rest\/v1\/sync_logs/, async (route) => {
        await held;
        await route.continue();
      });
      const button = page.getByRole('button', { name: 'Refresh Logs' });
      await button.click();
      await expect.poll(() => button.isDisabled()).toBe(true);
      // Lets the held request go on to the backend; the button must become usable again once the
      // answer is in.
      release();
      await expect.poll(() => button.isDisabled()).toBe(false);
      await heading(page).filter({ hasText: 'Synchronization Logs (50)' }).waitFor();
    });
  });
});
