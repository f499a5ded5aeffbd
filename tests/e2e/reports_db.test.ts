/*
 * Checks the reports page in a real browser against computeReport run inside the test. Setup
 * writes the history, reads it back into one shared list, and each test takes its expected figures
 * from that list, so page and engine are judged on the same stored rows. openReports signs in and
 * records the REST requests made from then on; a test then compares both what the page shows and
 * which calls it made. The last test makes the report calls fail and expects matching figures from
 * rows the browser reads itself.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TradeHistoryModel } from '../../src/models/admin_models.ts';
import { formatMoney } from '../../src/models/money_format.ts';
import { computeReport, INITIAL_FILTERS, type ReportFilters } from '../../src/screens/reports/report_logic.ts';
import { newContext, openLogin, seedAccount, seedAdmin, seedCustomer, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

// The reports page on the database road: figures from one call, the ledger read by pages as it
// scrolls, the file written from pages; the whole history never reaches the browser.

const ROWS = 2600;
/**
 * One symbol is stored in lower case while the test filters by GBPUSD, so the filter has to find
 * these rows across the difference in case.
 */
const SYMBOLS = ['EURUSD', 'XAUUSD', 'gbpusd', 'USDJPY'];

describe('the reports page worked out by the database', () => {
  let fixture: ShellFixture;
  let every: TradeHistoryModel[];

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
    const customer = await seedCustomer(fixture.service, { fullName: 'Ines Barros' });
    const first = await seedAccount(fixture.service, customer.id, { accountNumber: '930001' });
    const second = await seedAccount(fixture.service, customer.id, { accountNumber: '930002' });
    const base = Date.UTC(2026, 11, 20, 12, 0, 0);
    // Row 1, for example, is an XAUUSD SELL on the first account with profit 37 - 90 + 0.25 =
    // -52.75. Trade profits lie between -89.75 and 109.25, and the quarter keeps them off zero, so
    // none breaks even. Close times step back seven minutes a row: no two tie, and the newest row
    // has the lowest ticket.
    const rows = Array.from({ length: ROWS }, (_, i) => {
      // Rows 0, 97, 194 and so on up to 2522 are deposits, 27 in all. Their profit of 5,000 is far
      // above any trade's, so a deposit counted as a trade would show up as the largest win.
      const balance = i % 97 === 0;
      return {
        mt4_account_id: i % 3 === 0 ? second : first,
        ticket: 50_000 + i,
        symbol: balance ? '' : SYMBOLS[i % SYMBOLS.length],
        type: balance ? 'DEPOSIT' : i % 5 < 2 ? 'SELL' : 'BUY',
        lots: 0.1 + (i % 7) / 10,
        open_price: 1.1,
        close_price: 1.2,
        profit: balance ? 5000 : ((i * 37) % 200) - 90 + 0.25,
        commission: -1,
        swap: 0,
        duration_seconds: 60,
        comment: balance ? 'Deposit' : '',
        close_time: new Date(base - i * 7 * 60_000).toISOString(),
      };
    });
    // Three inserts: rows 0 to 999, 1000 to 1999 and the last 600.
    for (let i = 0; i < rows.length; i += 1000) {
      const { error } = await fixture.service.from('mt4_trade_history').insert(rows.slice(i, i + 1000));
      // The client returns a failure as a value and does not throw, so without this check the
      // tests would run on a partly filled table.
      if (error) throw new Error(error.message);
    }
    // The engine's reference: the whole history in the console's order.
    every = [];
    // range() includes both ends, hence from + 999 for a page of 1,000. The second sort key, id,
    // fixes the order of equal close times, so that no row could be repeated or skipped between
    // pages.
    for (let from = 0; from < ROWS; from += 1000) {
      const { data, error } = await fixture.service
        .from('mt4_trade_history')
        .select('*')
        .order('close_time', { ascending: false, nullsFirst: false })
        .order('id')
        .range(from, from + 999);
      if (error) throw new Error(error.message);
      every.push(...(data ?? []).map((row) => TradeHistoryModel.fromJson(row as Record<string, unknown>)));
    }
    // A short read would make every expected figure wrong in the same way, so setup stops here
    // instead.
    expect(every).toHaveLength(ROWS);
  });
  // If the fixture failed to start it is still undefined, and the optional call keeps that first
  // error from being followed by a second one.
  afterAll(async () => fixture?.stop());

  let contexts: BrowserContext[] = [];
  afterEach(async () => {
    // A context that fails to close is ignored, so the remaining ones are still closed and the
    // test's own result stands.
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });

  /** The reports page, with every request the application makes from the moment it opens. */
  async function openReports({ withoutReportFunctions = false, width = 1280 } = {}): Promise<{ page: Page; requests: Request[] }> {
    const context = await newContext(fixture, { viewport: { width, height: 900 }, acceptDownloads: true });
    contexts.push(context);
    // The pattern has no end anchor, so it catches trade_report_page as well as trade_report. It
    // is set before the page exists, so no report call can get past it.
    if (withoutReportFunctions) {
      // A database without the report functions answers as PostgREST does for an unknown function.
      await context.route(/\/rest\/v1\/rpc\/trade_report/, (route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'PGRST202', message: 'Could not find the function in the schema cache', details: null, hint: null }),
        }),
      );
    }
    const page = await context.newPage();
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    const requests: Request[] = [];
    // Listening starts after sign-in and before the click on Reports; requests made on the way
    // there stay out of the counts.
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/')) requests.push(request);
    });
    // Below 900 pixels the sidebar sits in a drawer.
    if (width < 900) await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.getByRole('button', { name: 'Reports' }).first().click();
    await page.getByRole('heading', { level: 2, name: 'Reports' }).waitFor();
    // The figures group marks the page as ready. Its numbers may still change after this, which is
    // why the tests poll for them.
    await page.getByRole('group', { name: 'TOTAL TRADES' }).waitFor({ timeout: 20_000 });
    return { page, requests };
  }

  const text = (page: Page, name: string) => page.getByRole('group', { name }).innerText();
  // The whole path is compared, so calls to trade_report_page are not counted as trade_report.
  const calls = (requests: Request[], name: string) => requests.filter((r) => new URL(r.url()).pathname === `/rest/v1/rpc/${name}`);
  const historyReads = (requests: Request[]) => requests.filter((r) => new URL(r.url()).pathname === '/rest/v1/mt4_trade_history');
  // A patch replaces only the filters it names. The engine's "now" is the moment of the call.
  const engine = (patch: Partial<ReportFilters> = {}) => computeReport(every, [], { ...INITIAL_FILTERS, ...patch }, new Date());

  async function choose(page: Page, dropdown: string, option: string): Promise<void> {
    await page.getByRole('combobox', { name: dropdown }).click();
    // The option is looked up on the whole page and not inside the combobox, so its list may be
    // drawn elsewhere in the document.
    await page.getByRole('option', { name: option, exact: true }).click();
  }

  it('shows the engine\'s figures from one database call, without reading the history', async () => {
    const { page, requests } = await openReports();
    const expected = engine();
    // The win and loss line is polled first; once it matches, the other figures are read a single
    // time.
    await expect.poll(() => text(page, 'TOTAL TRADES')).toContain(`${expected.winCount} Win / ${expected.lossCount} Loss`);
    expect(await text(page, 'TOTAL TRADES')).toContain(String(expected.tradeCount));
    expect(await text(page, 'NET REALIZED P/L')).toContain(formatMoney(expected.totalNetProfit));
    expect(await text(page, 'Largest Win')).toContain(`#${expected.bestTrade!.ticket} (+${formatMoney(expected.bestTrade!.profit)})`);
    expect(await text(page, 'Largest Loss')).toContain(`#${expected.worstTrade!.ticket}`);

    // A filter is one more call, with the engine's figures for it.
    await choose(page, 'Symbol', 'GBPUSD');
    const gbp = engine({ selectedSymbol: 'GBPUSD' });
    await expect.poll(() => text(page, 'TOTAL TRADES')).toContain(`${gbp.winCount} Win / ${gbp.lossCount} Loss`);
    expect(await text(page, 'NET REALIZED P/L')).toContain(formatMoney(gbp.totalNetProfit));
    // One call for opening the page and one for the filter is the least possible; more are
    // accepted.
    expect(calls(requests, 'trade_report').length).toBeGreaterThanOrEqual(2);
    expect(historyReads(requests)).toEqual([]);

    // "Refresh Data" asks again.
    const before = calls(requests, 'trade_report').length;
    await page.getByRole('button', { name: 'Refresh Data' }).click();
    await expect.poll(() => calls(requests, 'trade_report').length).toBeGreaterThan(before);
    // The symbol filter stays in force across the refresh, so the GBPUSD figures are still the
    // expected ones.
    await expect.poll(() => text(page, 'TOTAL TRADES')).toContain(`${gbp.winCount} Win / ${gbp.lossCount} Loss`);
  });

  it.each([1280, 390])('reads the ledger a page at a time as it scrolls, %i pixels wide', async (width) => {
    const { page, requests } = await openReports({ width });
    const expected = engine().filteredTrades;
    await page.getByRole('tab', { name: 'Trade Ledger' }).click();
    // The total is known before the rows are: it shows the full length while a single page has
    // been read.
    await page.getByText(`${expected.length} TRADES`, { exact: true }).waitFor();
    const ledger = page.getByRole('table', { name: 'Trade ledger' });
    await ledger.getByText(`#${expected[0].ticket}`, { exact: true }).waitFor();
    const pagesBefore = calls(requests, 'trade_report_page').length;
    expect(pagesBefore).toBe(1);

    // Jumps straight to the bottom, so the rows in between never need to be on screen.
    await page.getByTestId('trade-ledger-viewport').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await ledger.getByText(`#${expected.at(-1)!.ticket}`, { exact: true }).waitFor();
    const offsets = calls(requests, 'trade_report_page').map((r) => (r.postDataJSON() as { p_offset: number }).p_offset);
    // With 2,600 rows, an offset of 2,400 or more proves that the end was read by its position.
    expect(Math.max(...offsets)).toBeGreaterThanOrEqual(2400);
    // Only the pages in view were read.
    expect(offsets.length).toBeLessThanOrEqual(4);
    expect(historyReads(requests)).toEqual([]);
  });

  it('writes the file of a filter from pages, with the engine\'s rows in order', async () => {
    const { page, requests } = await openReports();
    await choose(page, 'Type', 'BUY');
    // The seeding gives 1,544 BUY rows: 1,560 by the type rule, less the 16 among them that are
    // deposits.
    const expected = engine({ selectedType: 'BUY' });
    await expect.poll(() => text(page, 'TOTAL TRADES')).toContain(`${expected.winCount} Win / ${expected.lossCount} Loss`);
    // The wait for the download starts before the click; started afterwards, it could miss a quick
    // one.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export Excel' }).click()]);
    // The file's first three bytes are cut off before the text is decoded.
    const lines = (await readFile(await download.path())).subarray(3).toString('utf8').split('\n');
    // Splitting gives one line ahead of the rows and one piece after them, hence the 2; slice(1,
    // -1) below removes the same two.
    expect(lines).toHaveLength(expected.filteredTrades.length + 2);
    // Compares tickets as strings and in order, so a row repeated or lost where two pages meet
    // would fail here.
    expect(lines.slice(1, -1).map((line) => line.split(',')[0])).toEqual(expected.filteredTrades.map((t) => t.ticket));
    const pages = calls(requests, 'trade_report_page').map((r) => r.postDataJSON() as { p_after_id?: number; p_type: string });
    // More than 1,000 rows: a first page and pages after a row.
    expect(expected.filteredTrades.length).toBeGreaterThan(1000);
    // A body without p_after_id reads as undefined, so a first page that omits it does not count.
    expect(pages.filter((p) => p.p_type === 'BUY' && p.p_after_id !== undefined).length).toBeGreaterThanOrEqual(1);
    expect(historyReads(requests)).toEqual([]);
    await page.getByRole('dialog', { name: 'Excel Report Downloaded' }).getByText(`Successfully exported ${expected.filteredTrades.length} trading records as an Excel-ready spreadsheet.`).waitFor();
  });

  it('works the reports out on the device where the database lacks the functions', async () => {
    const { page, requests } = await openReports({ withoutReportFunctions: true });
    const expected = engine({ selectedType: 'SELL' });
    await choose(page, 'Type', 'SELL');
    // The expected figures come from the same engine call as on the database road; only the source
    // of the page's rows differs.
    await expect.poll(() => text(page, 'TOTAL TRADES')).toContain(`${expected.winCount} Win / ${expected.lossCount} Loss`);
    expect(await text(page, 'NET REALIZED P/L')).toContain(formatMoney(expected.totalNetProfit));
    // The reverse of the other tests: here the history has to be read, which shows that the
    // fallback really ran.
    expect(historyReads(requests).length).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Trade Ledger' }).click();
    await page.getByText(`${expected.filteredTrades.length} TRADES`, { exact: true }).waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export Excel' }).click()]);
    const lines = (await readFile(await download.path())).subarray(3).toString('utf8').split('\n');
    expect(lines.slice(1, -1).map((line) => line.split(',')[0])).toEqual(expected.filteredTrades.map((t) => t.ticket));
  });
});
