/*
 * Drives the trade history page in a real browser and checks what it shows against the database
 * itself. One backend is started and seeded for both viewport cases, which can share it because
 * they only read trades. Each case signs in, filters and pages, and at every step compares the
 * heading's count and the ledger's tickets with SQL run directly on the stored rows. A response
 * listener meanwhile adds up the trade rows sent to the browser, so the last assertions can bound
 * them.
 */
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newContext, openLogin, seedAdmin, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

// A history of 1,500 rows over three accounts: the page shows it 20 rows at a time, filtered
// where the rows live, and never has the whole history sent to the browser.
const ROWS = 1500;
const SYMBOLS = ['EURUSD', 'XAUUSD', 'GBPUSD', 'USDJPY'];

describe('the trade history of all accounts, paged by the database', () => {
  let fixture: ShellFixture;

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
    // The remainders of g spread the rows predictably. For g = 1485, g % 3 = 0 gives
    // acct-alpha-0001, g % 4 = 1 gives XAUUSD and g % 5 = 0 gives SELL, under ticket 501485. Close
    // times rise by a minute with g, so ticket 501500 is the newest.
    await fixture.backend.sql(
      `insert into mt4_trade_history (mt4_account_id, ticket, symbol, type, lots, open_price, close_price, profit, commission, swap, open_time, close_time)
       select (array['acct-alpha-0001', 'acct-beta-0002', '7100301'])[1 + g % 3], 500000 + g,
              (array[${SYMBOLS.map((s) => `'${s}'`).join(', ')}])[1 + g % 4],
              case when g % 5 < 2 then 'SELL' else 'BUY' end,
              0.1 + (g % 7) * 0.1, 1.1, 1.2, ((g % 11) - 5) * 3.5, -0.5, 0,
              timestamptz '2026-06-01T00:00:00Z' + make_interval(mins => g),
              timestamptz '2026-06-01T00:30:00Z' + make_interval(mins => g)
         from generate_series(1, ${ROWS}) g`,
    );
  });
  afterAll(async () => fixture?.stop());

  let contexts: BrowserContext[] = [];
  afterEach(async () => {
    // A context that fails to close must not keep the others from being closed.
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });

  /** The tickets of the stored rows that pass the filter, newest close time first, from row `from`. */
  async function storedTickets(where: string, from: number): Promise<string[]> {
    // The condition and offset go into the SQL as raw text, so pass only literals written in this
    // test. Ordering by id after close_time keeps page boundaries fixed when times tie.
    const rows = await fixture.backend.sql<{ ticket: string }>(
      `select ticket::text as ticket from mt4_trade_history where ${where} order by close_time desc nulls last, id offset ${from} limit 20`,
    );
    return rows.map((row) => row.ticket);
  }

  async function storedCount(where: string): Promise<number> {
    // count(*) is a bigint, which a driver may return as something other than a number; the cast
    // to int keeps the value comparable.
    const [row] = await fixture.backend.sql<{ n: number }>(`select count(*)::int as n from mt4_trade_history where ${where}`);
    return row.n;
  }

  /** Counts the trade rows that reach the page in answers from the backend. */
  function countTradeRowsReceived(page: Page): { rows: number } {
    const seen = { rows: 0 };
    page.on('response', (response: Response) => {
      const url = response.url();
      if (!url.includes('/rest/v1/mt4_trade_history') && !url.includes('/rest/v1/rpc/trade_history_page')) return;
      void response
        .json()
        .then((body: unknown) => {
          // An answer is either a bare array of rows or an object carrying them under rows; both
          // forms count.
          if (Array.isArray(body)) seen.rows += body.length;
          else if (body && typeof body === 'object' && Array.isArray((body as { rows?: unknown }).rows)) seen.rows += (body as { rows: unknown[] }).rows.length;
        })
        .catch(() => {});
    });
    return seen;
  }

  const heading = (page: Page) => page.getByRole('heading', { level: 2 });
  const ticketsShown = async (page: Page) =>
    (await page.getByRole('table', { name: 'Closed trade ledger' }).locator('tbody tr td:nth-child(2)').allInnerTexts()).map((t) => t.trim());

  async function choose(page: Page, dropdown: string, option: string): Promise<void> {
    await page.getByRole('combobox', { name: dropdown }).click();
    // Without exact, the name would also match any longer option containing it.
    await page.getByRole('option', { name: option, exact: true }).click();
  }

  /** Waits until the ledger shows exactly these tickets. */
  async function expectTickets(page: Page, tickets: string[]): Promise<void> {
    // The list must not be empty, since its first ticket is what marks the new page as arrived.
    await page.getByRole('table', { name: 'Closed trade ledger' }).locator('tbody tr').first().filter({ hasText: tickets[0] }).waitFor();
    await expect.poll(() => ticketsShown(page)).toEqual(tickets);
  }

  it.each([
    ['a phone', 390],
    ['a desk', 1280],
  ])('pages through the filtered history on %s without loading the whole history', async (_case, width) => {
    const context = await newContext(fixture, { viewport: { width, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    // Listening starts before sign-in so that no early answer escapes the count.
    const received = countTradeRowsReceived(page);
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    if (width < 900) await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.getByRole('button', { name: 'Trade History' }).first().click();
    await heading(page).filter({ hasText: `Trade History (${ROWS})` }).waitFor({ timeout: 20_000 });
    await expectTickets(page, await storedTickets('true', 0));

    // The options come from the whole history, the filters narrow it where it is stored.
    await choose(page, 'Symbol', 'Symbol: XAUUSD');
    await choose(page, 'Type', 'Type: SELL');
    const where = `symbol = 'XAUUSD' and type = 'SELL'`;
    const count = await storedCount(where);
    // More than 40 matches guarantee a full second page with rows still beyond it; the seed gives
    // 150.
    expect(count).toBeGreaterThan(40);
    await heading(page).filter({ hasText: `Trade History (${count})` }).waitFor();
    await expectTickets(page, await storedTickets(where, 0));

    await page.getByRole('button', { name: 'Next page' }).click();
    await expectTickets(page, await storedTickets(where, 20));

    // The account filter keeps every id containing the option's first 8 characters.
    await choose(page, 'Account', 'Account: acct-alp');
    const narrowed = `${where} and mt4_account_id like '%acct-alp%'`;
    await heading(page).filter({ hasText: `Trade History (${await storedCount(narrowed)})` }).waitFor();
    // The ledger stood on its second page, so this also checks that a new filter returns to the
    // first row. Of the 150 matches, 50 remain.
    await expectTickets(page, await storedTickets(narrowed, 0));

    // A few pages of 20 reached the browser, never the history itself.
    await expect.poll(() => received.rows).toBeGreaterThanOrEqual(80);
    expect(received.rows).toBeLessThan(200);
  });
});
