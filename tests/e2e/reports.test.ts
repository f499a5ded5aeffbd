/*
 * Checks the admin's reports page in a browser: summary tiles, date range, symbol ranking, CSV
 * export and empty state. Six trades are seeded once and only read afterwards, so each test can
 * rely on the same totals. `openReports` signs in and leads to the loaded page, and the tests then
 * compare what it shows with figures worked out from the stored rows or written out by hand. The
 * seeded names and account references are chosen to strain the export and the lookup of customers.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatMoney } from '../../src/models/money_format.ts';
import { newContext, openLogin, seedAccount, seedAdmin, seedCustomer, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

/**
 * The exact first line of the export. Any change to the names or order of the columns has to be
 * made here too.
 */
const HEADER =
  'Ticket,Customer,MT4 Account,Symbol,Type,Lots,Open Price,Close Price,Gross Profit (USD),Commission (USD),Swap (USD),Net Profit (USD),Open Time,Close Time,Duration';

interface SeededTrade {
  ticket: number;
  /**
   * Holds an account id, an account number or a reference to no account at all; the report has to
   * cope with all three.
   */
  account: string;
  symbol: string;
  type: string;
  profit: number;
  commission: number;
  swap: number;
  close: string;
}

describe('the reports page in a browser', () => {
  let fixture: ShellFixture;
  let trades: SeededTrade[];

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
    // The comma would split the CSV field if the export left the name unquoted, and the next
    // customer's name would run as a formula in a spreadsheet.
    const ada = await seedCustomer(fixture.service, { fullName: 'Ada, Countess' });
    const eve = await seedCustomer(fixture.service, { fullName: '=HYPERLINK("x")' });
    const adaAccount = await seedAccount(fixture.service, ada.id, { accountNumber: '710001' });
    await seedAccount(fixture.service, eve.id, { accountNumber: '710002' });
    // The first two rows refer to their account by id, the next three by number, and the last to
    // an account that does not exist. Ticket 9005 has a profit of exactly 0, so it is neither a
    // win nor a loss.
    trades = [
      { ticket: 9001, account: adaAccount, symbol: 'EURUSD', type: 'BUY', profit: 120.5, commission: -2, swap: -0.5, close: '2024-03-05T10:00:00Z' },
      { ticket: 9002, account: adaAccount, symbol: 'EURUSD', type: 'SELL', profit: -40.25, commission: -2, swap: 0, close: '2024-03-05T16:30:00Z' },
      { ticket: 9003, account: '710002', symbol: 'XAUUSD', type: 'BUY', profit: 310, commission: -5, swap: -1.2, close: '2024-03-08T09:00:00Z' },
      { ticket: 9004, account: '710002', symbol: 'GBPUSD', type: 'SELL', profit: -15, commission: -1, swap: 0, close: '2024-03-09T12:00:00Z' },
      { ticket: 9005, account: '710002', symbol: 'GBPUSD', type: 'BUY', profit: 0, commission: -1, swap: 0, close: '2024-03-10T12:00:00Z' },
      { ticket: 9006, account: 'gone-account-1234', symbol: 'USDJPY', type: 'BUY', profit: 55, commission: 0, swap: 0, close: '2024-03-12T08:00:00Z' },
    ];
    // Open and close times are equal, so a duration in the report can only come from
    // `duration_seconds`.
    const { error } = await fixture.service.from('mt4_trade_history').insert(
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
        swap: t.swap,
        open_time: t.close,
        close_time: t.close,
        duration_seconds: 3725,
      })),
    );
    if (error) throw new Error(error.message);
  });
  afterAll(async () => fixture?.stop());

  let contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });

  // Returns when the first tile is visible, which is why the tests can read the tiles straight
  // away. `acceptDownloads` lets the export test read the saved file.
  async function openReports(width = 1280): Promise<Page> {
    const context = await newContext(fixture, { viewport: { width, height: 900 }, acceptDownloads: true });
    contexts.push(context);
    const page = await context.newPage();
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    // Below 900 pixels the sidebar sits in a drawer.
    if (width < 900) await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.getByRole('button', { name: 'Reports' }).first().click();
    await page.getByRole('heading', { level: 2, name: 'Reports' }).waitFor();
    await page.getByRole('group', { name: 'TOTAL TRADES' }).waitFor({ timeout: 20_000 });
    return page;
  }

  const tile = (page: Page, title: string) => page.getByRole('group', { name: title });

  // The exact match keeps an option from being confused with a longer one that contains the same
  // word.
  async function choose(page: Page, dropdown: string, option: string): Promise<void> {
    await page.getByRole('combobox', { name: dropdown }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }

  it('shows tiles that match the stored rows, and a custom range changes them', async () => {
    // The figures, from the rows as the backend holds them.
    const { data } = await fixture.service.from('mt4_trade_history').select('profit, commission, swap, close_time');
    const rows = (data ?? []) as { profit: number; commission: number; swap: number; close_time: string }[];
    // Wins and losses go by gross profit, while `net` also takes in commission and swap. Over all
    // rows this gives 3 wins, 2 losses, a gross loss of 40.25 + 15 = 55.25 and a net of 417.55.
    const figures = (subset: typeof rows) => {
      const net = subset.reduce((s, r) => s + Number(r.profit) + Number(r.commission) + Number(r.swap), 0);
      const wins = subset.filter((r) => Number(r.profit) > 0).length;
      const losses = subset.filter((r) => Number(r.profit) < 0).length;
      const grossLoss = subset.filter((r) => Number(r.profit) < 0).reduce((s, r) => s - Number(r.profit), 0);
      return { count: subset.length, net, wins, losses, grossLoss };
    };
    const all = figures(rows);
    // Guards the comparison: if the read failed, `rows` would be empty and the expected figures
    // would all be zero.
    expect(all.count).toBe(6);

    const page = await openReports();
    await expect(tile(page, 'TOTAL TRADES').innerText()).resolves.toContain(String(all.count));
    await expect(tile(page, 'TOTAL TRADES').innerText()).resolves.toContain(`${all.wins} Win / ${all.losses} Loss`);
    await expect(tile(page, 'NET REALIZED P/L').innerText()).resolves.toContain(`+${formatMoney(all.net)}`);
    await expect(tile(page, 'GROSS LOSS').innerText()).resolves.toContain(`-${formatMoney(all.grossLoss)}`);
    // 3 wins of 6 trades is 50.0%; the trade with zero profit still counts in the total.
    await expect(tile(page, 'WIN RATE').innerText()).resolves.toContain(`${((all.wins / all.count) * 100).toFixed(1)}%`);

    // Custom range 8 to 10 March: three trades.
    await choose(page, 'Date Range', 'Custom');
    const dialog = page.getByRole('dialog', { name: 'Select range' });
    await dialog.waitFor();
    // Digits go in day first: 08032024 is 8 March 2024. Typing starts in the first section of the
    // field and moves on by itself as each section fills.
    for (const [label, digits] of [
      ['Start date', '08032024'],
      ['End date', '10032024'],
    ] as const) {
      await dialog.getByRole('group', { name: label }).getByRole('spinbutton').first().click();
      await page.keyboard.type(digits);
    }
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Custom Date Range: 8/3/2024 to 10/3/2024').waitFor();
    // ISO timestamps sort as text, so plain comparison works. The upper bound is the day after the
    // end date, which keeps the trade closed at noon on 10 March. The net is 303.80 - 16 - 1 =
    // 286.80.
    const inRange = figures(rows.filter((r) => r.close_time >= '2024-03-08' && r.close_time < '2024-03-11'));
    expect(inRange.count).toBe(3);
    await expect(tile(page, 'TOTAL TRADES').innerText()).resolves.toContain(`${inRange.count}`);
    await expect(tile(page, 'NET REALIZED P/L').innerText()).resolves.toContain(`+${formatMoney(inRange.net)}`);
  });

  it('reorders the symbol ranking on a heading tap', async () => {
    const page = await openReports();
    await page.getByRole('tab', { name: 'Symbol Performance' }).click();
    const table = page.getByRole('table', { name: 'Symbol performance' });
    const firstColumn = async () => (await table.locator('tbody tr td:first-child').allInnerTexts()).map((s) => s.trim());
    // Net profit, largest first: XAUUSD 303.8, EURUSD 75.75, USDJPY 55, GBPUSD -17.
    await expect.poll(firstColumn).toEqual(['XAUUSD', 'EURUSD', 'USDJPY', 'GBPUSD']);
    // USDJPY and XAUUSD have one trade each, GBPUSD and EURUSD two. USDJPY leads because its trade
    // closed on 12 March, after the XAUUSD one on 8 March.
    await table.getByRole('button', { name: 'Sort by TOTAL TRADES' }).click();
    // Trade count ascending; equal counts keep their first-seen order (newest close first).
    await expect.poll(firstColumn).toEqual(['USDJPY', 'XAUUSD', 'GBPUSD', 'EURUSD']);
    // A newly tapped heading sorts ascending, the reverse of the order the table opened with.
    await table.getByRole('button', { name: 'Sort by NET P/L' }).click();
    await expect.poll(firstColumn).toEqual(['GBPUSD', 'USDJPY', 'EURUSD', 'XAUUSD']);
    await page.getByRole('tab', { name: 'Overview' }).click();
    // The tile follows the table's current order, so after the ascending sort it names the symbol
    // with the lowest net.
    await expect.poll(() => page.getByRole('group', { name: 'Top Symbol' }).innerText()).toContain('GBPUSD (-$17.00)');
  });

  it('downloads the CSV with the right name, bytes, header and lines, and says so', async () => {
    const page = await openReports();
    // The customer names come from the accounts, which load beside the trades (the sidebar counts them).
    await expect.poll(() => page.getByRole('button', { name: /^MT4 Accounts/ }).textContent()).toMatch(/MT4 Accounts\s*2$/);
    // The wait for the download is set up before the click; the other way round, a fast download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export Excel' }).click()]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^Quarlo_Vendrel_Trade_Report_\d{8}_\d{6}\.csv$/);
    const bytes = await readFile(await download.path());
    // The UTF-8 byte order mark, by which Excel recognises the encoding. It is cut off before the
    // text is compared.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    const lines = text.split('\n');
    expect(lines[0]).toBe(HEADER);
    expect(lines.at(-1)).toBe('');
    // A header, six trades and the empty string that `split` leaves after the final line break
    // make 8.
    expect(lines).toHaveLength(trades.length + 2);
    // Newest close first; a formula-like customer name is made inert, a comma stays inside its quotes.
    expect(lines[1]).toBe('9006,"MT4 Client",#gone-account-1234,"USDJPY","BUY",0.5,1.1,1.2,55.00,0.00,0.00,55.00,"2024-03-12T08:00:00+00:00","2024-03-12T08:00:00+00:00","1h 2m"');
    expect(lines.find((l) => l.startsWith('9003,'))).toContain(',"\'=HYPERLINK(""x"")",#710002,');
    expect(lines.find((l) => l.startsWith('9001,'))).toContain(',"Ada, Countess",#710001,');
    const dialog = page.getByRole('dialog', { name: 'Excel Report Downloaded' });
    await dialog.getByText(`Successfully exported ${trades.length} trading records as an Excel-ready spreadsheet.`).waitFor();
    await dialog.getByText(name).waitFor();
    expect(await dialog.getByText(/Saved to:/).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows the empty state and refuses the export when nothing matches', async () => {
    const page = await openReports(640);
    // XAUUSD has a single trade, a BUY, so each filter matches something alone but the two
    // together match nothing.
    await choose(page, 'Symbol', 'XAUUSD');
    await choose(page, 'Type', 'SELL');
    await page.getByRole('heading', { name: 'No Trading Records Match Criteria' }).waitFor();
    let downloads = 0;
    // Listens before the click, so a file sent along with the refusal would be counted.
    page.on('download', () => downloads++);
    // The narrow layout labels the button `Excel`, where the wide one has `Export Excel`.
    await page.getByRole('button', { name: 'Excel', exact: true }).click();
    await page.getByText('No trade records available to export.').waitFor();
    expect(downloads).toBe(0);
    await page.getByRole('button', { name: 'Reset All Filters' }).click();
    await tile(page, 'TOTAL TRADES').waitFor();
  });
});
