/*
 * Tests the account list, the pairing dialog, account deletion and the connection test through a
 * real browser, and checks the outcome in the backend's tables as well as on the page. One
 * backend, browser and administrator are shared, while accounts, trades, positions, logs and
 * pairing requests are cleared before each test, so a test seeds what it needs first and then
 * opens a console. Customers are not cleared and pile up over the run. Tests that depend on time
 * install the page clock before the application loads and then move it by hand.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pairWithCode } from '../../bridge/index.ts';
import { newContext, openLogin, runClockUntilShown, seedAdmin, seedCustomer, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

const CODE_FORM = /^QV-[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{4}-[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{4}$/;

/**
 * What a test may vary about an account; seedAccounts fills in the rest. Left out, `live` means
 * connected, balance is 1000 and equity follows the balance.
 */
interface AccountSeed {
  accountNumber: string;
  customerId: string;
  broker?: string;
  server?: string;
  live?: boolean;
  balance?: number;
  equity?: number;
}

describe('MT4 accounts, pairing and the connection test in a browser', () => {
  let fixture: ShellFixture;

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
  });
  afterAll(async () => fixture?.stop());

  // Every test starts from no accounts and no pairing requests.
  beforeEach(async () => {
    // Accounts come last because the other tables hold rows that refer to them. The first failure
    // stops the setup and names its table, so no test starts on leftovers.
    for (const table of ['mt4_trade_history', 'mt4_positions', 'sync_logs', 'mt4_connection_requests', 'mt4_accounts']) {
      // A filter that is true for each row with an id, which turns the delete into clearing the
      // table.
      const { error } = await fixture.service.from(table).delete().not('id', 'is', null);
      if (error) throw new Error(`clear ${table}: ${error.message}`);
    }
  });

  // Stores the accounts in one insert and returns their ids. The deletion test takes the ids apart
  // by position, so it relies on them coming back in the order of the seeds.
  async function seedAccounts(seeds: readonly AccountSeed[]): Promise<string[]> {
    const rows = seeds.map((seed) => ({
      account_number: seed.accountNumber,
      login: seed.accountNumber,
      customer_id: seed.customerId,
      broker_name: seed.broker ?? 'Demo Broker',
      server: seed.server ?? 'Demo-Server',
      balance: seed.balance ?? 1000,
      equity: seed.equity ?? seed.balance ?? 1000,
      connected: seed.live ?? true,
      status: seed.live === false ? 'Offline' : 'Live',
    }));
    const { data, error } = await fixture.service.from('mt4_accounts').insert(rows).select('id');
    if (error) throw new Error(`seed accounts: ${error.message}`);
    return (data as { id: string }[]).map((row) => row.id);
  }

  let contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });

  /** A page of this test alone; `clock` installs the page clock before the application loads. */
  async function openConsole(options: Parameters<typeof newContext>[1] & { clock?: boolean } = {}) {
    // `clock` is this helper's own switch and is taken out here; the remaining options go on to
    // the browser context.
    const { clock, ...contextOptions } = options;
    const context = await newContext(fixture, contextOptions);
    // Recorded before anything else can fail, so the context is closed after the test even when
    // the sign-in breaks off.
    contexts.push(context);
    const page = await context.newPage();
    if (clock) await page.clock.install();
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    return { context, page };
  }

  async function openAccountList(page: Page): Promise<void> {
    // Anchored at the start only, because the sidebar button's text goes on with the number of
    // accounts.
    await page.getByRole('button', { name: /^MT4 Accounts/ }).click();
    await page.getByRole('heading', { level: 1, name: 'MT4 Accounts' }).waitFor();
  }

  const kpi = (page: Page, title: string) => page.getByRole('group', { name: title });
  const bodyRows = (page: Page) => page.getByRole('table', { name: 'MT4 accounts' }).locator('tbody tr');

  // Gives undefined when no row has the code, so a caller that polls keeps trying instead of
  // failing on a missing row.
  async function requestStatus(code: string): Promise<string | undefined> {
    const { data } = await fixture.service.from('mt4_connection_requests').select('status').eq('pairing_code', code).maybeSingle();
    return (data as { status: string } | null)?.status;
  }

  async function openPairingDialog(page: Page): Promise<string> {
    await page.getByRole('button', { name: 'Connect MT4 Account' }).first().click();
    const code = page.getByLabel('Pairing code', { exact: true });
    // Waits until the element holds a complete code. The pairing test reads the request as pending
    // right after this returns, so it counts on the row being stored by the time the code shows.
    await expect.poll(async () => (await code.textContent()) ?? '', { timeout: 10_000 }).toMatch(CODE_FORM);
    return (await code.textContent()) ?? '';
  }

  it('pages 45 accounts 20 at a time, narrows figures and badge by status, and a search returns to page 1', async () => {
    const customer = await seedCustomer(fixture.service, { fullName: 'Paging Customer' });
    // Indexes 0 to 2 are offline, which leaves 42 live. The even indexes, 0 to 44, are on the
    // Alpha server, which makes 23.
    await seedAccounts(
      Array.from({ length: 45 }, (_, index) => ({
        accountNumber: String(7700000 + index),
        customerId: customer.id,
        server: index % 2 === 0 ? 'Alpha-Live' : 'Beta-Live',
        live: index >= 3,
        balance: 1000,
        equity: 1100,
      })),
    );
    const { page } = await openConsole();
    await openAccountList(page);

    await expect.poll(() => kpi(page, 'Total MT4 Accounts').textContent()).toContain('45');
    expect(await kpi(page, '🟢 Live Connected').textContent()).toContain('42');
    expect(await kpi(page, '🔴 Offline').textContent()).toContain('Disconnected');
    // 45 accounts at 1,100 equity and 1,000 balance each; the figures cover the whole list, not
    // just the 20 rows of the page.
    expect(await kpi(page, 'Total Equity').textContent()).toContain('$49,500.00');
    expect(await kpi(page, 'Total Equity').textContent()).toContain('Balance: $45,000.00');

    const footer = page.getByLabel('Pagination');
    await expect.poll(() => footer.textContent()).toContain('Showing 1–20 of 45 accounts');
    expect(await bodyRows(page).count()).toBe(20);
    // Two clicks lead from page 1 to page 3, which holds the remaining five accounts.
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => footer.textContent()).toContain('Showing 41–45 of 45 accounts');
    expect(await footer.textContent()).toContain('Page 3 of 3');
    expect(await bodyRows(page).count()).toBe(5);

    // From page 3, a search shows page 1 of its result (23 accounts on the Alpha server).
    await page.getByPlaceholder('Search by MT4 Login ID, Customer, Server, Broker...').fill('alpha');
    await expect.poll(() => footer.textContent()).toContain('Showing 1–20 of 23 accounts');
    expect(await footer.textContent()).toContain('Page 1 of 2');
    // The search has to go before the status is narrowed: of the three offline accounts only
    // indexes 0 and 2 are on the Alpha server, so the count below would be 2.
    await page.getByRole('button', { name: 'Clear search' }).click();

    // The Offline chip narrows the rows, the figures, the chip counts and the sidebar badge.
    await page.getByRole('button', { name: '🔴 Offline' }).click();
    await expect.poll(() => bodyRows(page).count()).toBe(3);
    expect(await page.getByRole('button', { name: 'All (3)' }).count()).toBe(1);
    expect(await page.getByText('MT4 ACCOUNTS (3)').count()).toBe(1);
    expect(await kpi(page, '🟢 Live Connected').textContent()).toContain('0');
    expect(await page.getByRole('button', { name: /^MT4 Accounts/ }).textContent()).toMatch(/MT4 Accounts\s*3$/);
    // Three accounts fit on one page, and the pagination footer is then absent altogether.
    expect(await footer.count()).toBe(0);
  });

  it('deleting the only row of the last page moves the list to its new last page', async () => {
    const customer = await seedCustomer(fixture.service, { fullName: 'Shrinking Customer' });
    // One more than two full pages, so page 3 holds a single row.
    await seedAccounts(Array.from({ length: 41 }, (_, index) => ({ accountNumber: String(5500000 + index), customerId: customer.id })));
    const { page } = await openConsole();
    await openAccountList(page);
    const footer = page.getByLabel('Pagination');
    await expect.poll(() => footer.textContent()).toContain('Showing 1–20 of 41 accounts');
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => footer.textContent()).toContain('Showing 41–41 of 41 accounts');
    expect(await bodyRows(page).count()).toBe(1);
    // The number is read from the row because which account comes last depends on the list's
    // order. The pattern below confirms that it is one of the seeded numbers, 5500000 to 5500040.
    const deletedNumber = ((await bodyRows(page).locator('td').first().textContent()) ?? '').trim();
    expect(deletedNumber).toMatch(/^55000\d\d$/);

    await bodyRows(page).getByRole('button', { name: 'Delete MT4 Account' }).click();
    await page.getByRole('dialog', { name: 'Delete MT4 Account?' }).getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // With 40 accounts left there is no page 3. The list must show page 2 with rows 21 to 40, not
    // an empty page.
    await expect.poll(() => footer.textContent()).toContain('Showing 21–40 of 40 accounts');
    expect(await footer.textContent()).toContain('Page 2 of 2');
    expect(await bodyRows(page).count()).toBe(20);
    // The page could drop the row without the backend having deleted it, so the stored accounts
    // are checked too.
    const left = await fixture.service.from('mt4_accounts').select('account_number');
    const numbers = (left.data as { account_number: string }[]).map((row) => row.account_number);
    expect(numbers).toHaveLength(40);
    expect(numbers).not.toContain(deletedNumber);
  });

  it('pairs a new account through the bridge stand-in and opens its details from the dialog', async () => {
    const customer = await seedCustomer(fixture.service, { fullName: 'Pairing Customer' });
    // The test reads the clipboard back to check the copied code, which the browser allows only
    // with these permissions.
    const { page } = await openConsole({ permissions: ['clipboard-read', 'clipboard-write'] });
    await openAccountList(page);

    const code = await openPairingDialog(page);
    const dialog = page.getByRole('dialog');
    // Opening the dialog may take up to ten seconds, so the countdown is accepted anywhere from
    // 10:00 down to 09:50.
    expect(await dialog.textContent()).toMatch(/⏳ Code expires in (10:00|09:5\d)/);
    expect(await dialog.textContent()).toContain(`Paste ${code} into InpPairingCode input and click OK.`);
    expect(await dialog.textContent()).toContain(`${customer.fullName} (${customer.email})`);
    expect(await requestStatus(code)).toBe('pending');

    await page.getByRole('button', { name: 'Copy Pairing Code' }).click();
    await page.getByText(`Pairing code ${code} copied to clipboard`).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // Plays the terminal's part with the code from the dialog. The test does not touch the page
    // between this and the success message, so the dialog has to find out about the pairing by
    // itself.
    const paired = await pairWithCode(fixture.service, code);
    await page.getByText('MT4 Connected Successfully').waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toContain(`#${paired.accountNumber}`);
    expect(await dialog.textContent()).toContain('🟢 Connected');

    await page.getByRole('button', { name: 'View Account' }).click();

    await page.getByRole('heading', { level: 1, name: `Account #${paired.accountNumber}` }).waitFor();
    // Builds the text as the tiles show it, for instance 10000 as $10,000.00. The fixed ".00" is
    // right only for a deposit in whole dollars.
    const deposit = `$${paired.openingDeposit.toLocaleString('en-US')}.00`;
    await expect.poll(() => kpi(page, 'TOTAL DEPOSIT').textContent()).toContain(deposit);
    expect(await kpi(page, 'ACCOUNT BALANCE').textContent()).toContain(deposit);
    // The opening deposit is a row of the trade history, which is why that heading says 1 below,
    // but it does not count as a closed trade.
    expect(await kpi(page, 'TOTAL LOTS').textContent()).toContain('0 closed trades');
    expect(await page.getByRole('heading', { name: 'OPEN POSITIONS (0)' }).count()).toBe(1);
    expect(await page.getByText('No open positions').count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'TRADE HISTORY (1)' }).count()).toBe(1);
    expect(await page.getByRole('table', { name: 'Trade history' }).textContent()).toContain('Deposit via bank transfer');
    expect(await requestStatus(code)).toBe('connected');
  });

  it('shows the expired view after 600 seconds, and closing it leaves no pending request', async () => {
    await seedCustomer(fixture.service, { fullName: 'Clock Customer' });
    // Without the installed clock, the test would have to sit through the ten minutes of the
    // countdown.
    const { page } = await openConsole({ clock: true });
    await openAccountList(page);
    const code = await openPairingDialog(page);

    // From here the countdown moves only with the test's clock: from what it shows now to 55
    // seconds left, then a minute on.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5_000);
    const dialog = page.getByRole('dialog');
    // The remaining time is read from the dialog, since some seconds have passed by now and their
    // number varies. At 09:52 the next lines get 9 × 60 + 52 = 592.
    const shown = /Code expires in (\d\d):(\d\d)/.exec((await dialog.textContent()) ?? '');
    expect(shown).not.toBeNull();
    const secondsLeft = Number(shown![1]) * 60 + Number(shown![2]);
    expect(secondsLeft).toBeGreaterThan(540);
    // From 592 seconds this runs 537, leaving 55. Stopping short of zero shows that the code is
    // still offered just before it expires.
    await page.clock.runFor((secondsLeft - 55) * 1000);
    await expect.poll(async () => (await dialog.textContent()) ?? '').toMatch(/Code expires in 00:5\d/);
    // One minute takes the countdown from 55 seconds to past its end.
    await page.clock.runFor('01:00');
    await page.getByText('Pairing Code Expired').waitFor();
    // The clock must run again before the dialog is closed, so that timers the page sets from here
    // on are not left standing.
    await page.clock.resume();
    expect(await page.getByRole('button', { name: 'Generate Code' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => requestStatus(code)).toBe('cancelled');
  });

  // Each row pairs a name for the test's title with the action that closes the dialog. Whichever
  // way it is closed, the request must not stay pending.
  it.each([
    ['the close icon', (page: Page) => page.getByRole('dialog').getByRole('button', { name: 'Close' }).click()],
    ['"Cancel Connection"', (page: Page) => page.getByRole('button', { name: 'Cancel Connection' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the browser Back button', (page: Page) => page.goBack()],
  ])('closing the dialog with %s cancels its request at the backend', async (_road, close) => {
    await seedCustomer(fixture.service);
    const { page } = await openConsole();
    await openAccountList(page);
    const code = await openPairingDialog(page);
    await close(page);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Polled because the dialog may disappear before the backend has recorded the cancellation.
    await expect.poll(() => requestStatus(code)).toBe('cancelled');
    // Back closed the dialog only; the page stays.
    expect(await page.getByRole('heading', { level: 1, name: 'MT4 Accounts' }).count()).toBe(1);
  });

  // Covers the gap in which the dialog is gone but the request does not exist yet: closing has no
  // stored row to cancel, so the late answer must lead to the cancellation.
  it('cancels a request whose creation answers after the dialog has closed', async () => {
    await seedCustomer(fixture.service);
    const { page } = await openConsole();
    await openAccountList(page);

    // Two hand-operated gates: `seen` opens when the creation request leaves the page, and `held`
    // keeps it from the backend until the test calls release.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let creationSeen: () => void = () => {};
    const seen = new Promise<void>((resolve) => (creationSeen = resolve));
    await page.route('**/rest/v1/mt4_connection_requests*', async (route) => {
      // Only the creation is held. Other requests to the same table pass straight through,
      // including the later one that cancels.
      if (route.request().method() === 'POST') {
        creationSeen();
        await held;
      }
      await route.continue();
    });
    await page.getByRole('button', { name: 'Connect MT4 Account' }).first().click();
    // Makes sure that the creation is under way. Cancelling sooner could close the dialog before
    // anything had been sent.
    await seen;
    await page.getByRole('button', { name: 'Cancel Connection' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Only now does the row come into being, with the dialog already closed.
    release();

    const statuses = async () => {
      const { data } = await fixture.service.from('mt4_connection_requests').select('status');
      return ((data ?? []) as { status: string }[]).map((row) => row.status);
    };
    // The table was empty at the start, so the list goes from no entry to one. The exact match
    // also rules out a second request left behind.
    await expect.poll(statuses).toEqual(['cancelled']);
  });

  it("deletes one broker's account by its id from the details page; another broker's same number keeps its rows", async () => {
    const customer = await seedCustomer(fixture.service, { fullName: 'Delete Customer' });
    // Same number and same customer, different brokers. Only the id tells the two accounts apart,
    // so a deletion by number would take both.
    const [mine, theirs] = await seedAccounts([
      { accountNumber: '8800123', customerId: customer.id, broker: 'Broker Alpha', server: 'Alpha-Live' },
      { accountNumber: '8800123', customerId: customer.id, broker: 'Broker Beta', server: 'Beta-Live' },
    ]);
    // Two trades for the first account and one for the second, all carrying the shared account
    // number.
    const trades = [mine, mine, theirs].map((id, index) => ({
      mt4_account_id: id,
      account_number: '8800123',
      ticket: 1000 + index,
      symbol: 'EURUSD',
      type: 'BUY',
      lots: 0.1,
      profit: 10,
      close_time: '2025-03-07T15:05:00Z',
    }));
    const inserted = await fixture.service.from('mt4_trade_history').insert(trades);
    if (inserted.error) throw new Error(inserted.error.message);

    const { page } = await openConsole();
    await openAccountList(page);
    // "alpha" occurs only in the first account's broker and server, so the single row left is the
    // one to delete.
    await page.getByPlaceholder('Search by MT4 Login ID, Customer, Server, Broker...').fill('alpha');
    await expect.poll(() => bodyRows(page).count()).toBe(1);
    await bodyRows(page).getByText('8800123').click();
    await page.getByRole('heading', { level: 1, name: 'Account #8800123' }).waitFor();
    // Three trades share the number but only two belong to this id. A count of 3 would mean that
    // the details were loaded by number.
    await expect.poll(() => page.getByRole('heading', { name: 'TRADE HISTORY (2)' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Delete Account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete MT4 Account?' });
    expect(await dialog.textContent()).toContain('Are you sure you want to permanently delete MT4 Account #8800123 (Delete Customer)?');
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('heading', { level: 1, name: 'MT4 Accounts' }).waitFor();
    await page.getByText('MT4 Account #8800123 and all history deleted.').waitFor();

    const accounts = await fixture.service.from('mt4_accounts').select('id');
    // Comparing ids settles which of the two accounts is left, which the shared number could not.
    expect((accounts.data as { id: string }[]).map((row) => row.id)).toEqual([theirs]);
    const left = await fixture.service.from('mt4_trade_history').select('mt4_account_id');
    // One trade remains, the second account's: the deletion took the first account's two trades
    // along and nothing else.
    expect((left.data as { mt4_account_id: string }[]).map((row) => row.mt4_account_id)).toEqual([theirs]);
  });

  it('runs the connection test: measured latency on success, the load error with the backend out of reach', async () => {
    const customer = await seedCustomer(fixture.service);
    await seedAccounts([
      { accountNumber: '6600001', customerId: customer.id, live: true },
      { accountNumber: '6600002', customerId: customer.id, live: false },
      { accountNumber: '6600003', customerId: customer.id, live: false },
    ]);
    // The clock is installed for the failure part at the end; up to there it runs on at normal
    // speed.
    const { page } = await openConsole({ clock: true });
    await page.getByRole('button', { name: 'MT4 Connection Test' }).click();
    await page.getByRole('heading', { level: 1, name: 'MT4 Connection Test' }).waitFor();

    await expect.poll(() => kpi(page, '🟢 CONNECTED TERMINALS').textContent()).toContain('1');
    // The two offline accounts are counted in both this tile and the next. No pairing request can
    // add to it, as that table was cleared before the test.
    expect(await kpi(page, '🟡 DELAYED / PENDING').textContent()).toContain('2');
    expect(await kpi(page, '🔴 OFFLINE / DISCONNECTED').textContent()).toContain('2');
    // A dash stands in for the latency as long as no test has been run.
    expect(await kpi(page, 'BRIDGE LATENCY').textContent()).toContain('—');
    expect(await page.getByText('3 MONITORED').count()).toBe(1);
    expect(await page.getByRole('status').filter({ hasText: 'Connection' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Run Connection Test' }).click();
    const banner = page.getByRole('status').filter({ hasText: 'endpoints' });
    await banner.waitFor();
    const text = (await banner.textContent()) ?? '';
    // Takes the milliseconds out of the banner, so that the tile can be checked against the same
    // measurement rather than against a fixed number.
    const measured = /\(Latency: (\d+)ms\)\.$/.exec(text)?.[1];
    expect(text).toMatch(/^✓ All endpoints operational\. MT4 RPC channels responding normally \(Latency: \d+ms\)\.$/);
    expect(await kpi(page, 'BRIDGE LATENCY').textContent()).toContain(`${measured} ms`);
    await page.getByText('Connection Test Completed: 100% Operational').waitFor();

    // The network goes away under the page (the backend stays up for the other tests).
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Run Connection Test' }).click();
    const failure = page.getByRole('status').filter({ hasText: 'Connection Error: ' });
    // The reads try again after growing pauses before they give up: the page clock is moved
    // through those pauses.
    await runClockUntilShown(page, failure, 1_000);
    expect(await failure.textContent()).toBe('Connection Error: Network error: Unable to connect to server. Please check your connection.');
    // The failed run leaves the last measured latency in place; it neither clears it nor replaces
    // it.
    expect(await kpi(page, 'BRIDGE LATENCY').textContent()).toContain(`${measured} ms`);
  });
});
