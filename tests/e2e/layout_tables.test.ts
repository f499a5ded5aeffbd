/*
 * Drives the admin console and the customer portal through a browser and measures what is laid
 * out: scrolling, table columns, search hints and account figures. Each suite starts its own
 * fixture, seeds it through the service client, and closes its browser contexts before stopping
 * the fixture. In the first suite, openConsole and openPortal return a signed-in page, and goTo or
 * goToPortal moves it to the page under test. readTable then turns a table's DOM into plain
 * numbers that outOfView and expectHeadersApart judge. Positions are compared with up to a pixel
 * of slack, because browsers report fractional boxes but whole-number client and scroll widths.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../../bridge/index.ts';
import { newContext, openLogin, seedAccount, seedAdmin, seedCustomer, signInAsAdmin, signInAsCustomer, startShellFixture, type ShellFixture } from './fixture.ts';

const CUSTOMER_PASSWORD = 'Portal-pass-123';
/**
 * The tests at 390 and 800 px take the narrow navigation and those at 1280 px the wide one. This
 * has to agree with the width at which the app swaps its navigation, or the helpers wait for a
 * button that is not there.
 */
const NARROW_CONSOLE_BELOW = 900;

/**
 * 'fits' means no heading is out of view and no arrow is offered, 'scrolls' means some headings
 * start hidden and an arrow reaches them, and 'cards' means the table is absent and articles stand
 * in for it.
 */
type Fit = 'fits' | 'scrolls' | 'cards';

/** Where each header cell of a table lies against the visible part of its sideways scroller. */
interface TableReading {
  /**
   * Both edges and the header positions are viewport pixels taken in one pass, so they can be
   * compared directly. They go stale as soon as the table scrolls.
   */
  scrollerLeft: number;
  scrollerRight: number;
  headers: Array<{ text: string; left: number; right: number; textOverflows: boolean }>;
}

/**
 * The callback runs inside the browser, so it can return plain data but no elements. Call it again
 * after a scroll to get fresh positions.
 */
function readTable(table: Locator): Promise<TableReading> {
  return table.evaluate((element) => {
    // A table without a marked scroller is measured against its direct parent instead.
    const scroller = (element.closest('[data-table-scroller]') ?? element.parentElement) as HTMLElement;
    const box = scroller.getBoundingClientRect();
    // The right edge is built from clientWidth rather than box.right, so a vertical scrollbar does
    // not count as room for columns.
    return {
      scrollerLeft: box.left,
      scrollerRight: box.left + scroller.clientWidth,
      headers: Array.from(element.querySelectorAll('thead th')).map((th) => {
        const r = th.getBoundingClientRect();
        return { text: th.textContent ?? '', left: r.left, right: r.right, textOverflows: th.scrollWidth > th.clientWidth + 1 };
      }),
    };
  });
}

/**
 * A heading that is partly cut counts as out of view. With a scroller from 0 to 700, a heading
 * from 650 to 720 is listed because 720 exceeds 701, while one ending at 701 still passes.
 */
const outOfView = (reading: TableReading) => reading.headers.filter((h) => h.left < reading.scrollerLeft - 1 || h.right > reading.scrollerRight + 1).map((h) => h.text);

/** No heading runs into its neighbour, neither by its box nor by text spilling out of it. */
function expectHeadersApart(reading: TableReading): void {
  // Comparing the texts with an empty list makes a failure print the headings that spill over.
  expect(reading.headers.filter((h) => h.textOverflows).map((h) => h.text)).toEqual([]);
  for (let i = 1; i < reading.headers.length; i++) {
    // If the previous heading ends at 120, this one may start at 119 but not at 118. The message
    // names the pair that collides.
    expect(reading.headers[i].left, `${reading.headers[i - 1].text} / ${reading.headers[i].text}`).toBeGreaterThanOrEqual(reading.headers[i - 1].right - 1);
  }
}

describe('console frame, tables and search fields', () => {
  let fixture: ShellFixture;
  let customerEmail = '';
  // Contexts stay open until the whole suite ends, so every page opened here goes in this list.
  const contexts: BrowserContext[] = [];

  // The administrator must exist before openConsole can sign in, and the demo data must exist
  // before the position query below can find an owner.
  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
    await seedDemo(fixture.service, { seed: 'layout-tables', customerPassword: CUSTOMER_PASSWORD });
    // A customer who holds open positions, so the portal's tables have rows.
    const { data, error } = await fixture.service.from('mt4_positions').select('mt4_accounts(customers(email))').limit(1);
    if (error) throw new Error(error.message);
    // The nested select gives a position with its account and that account's customer inside it.
    // With no position at all, the index yields undefined and the hook throws before any test
    // runs.
    customerEmail = (data as unknown as Array<{ mt4_accounts: { customers: { email: string } } }>)[0].mt4_accounts.customers.email;
    // More customers than a page holds, so the directory is longer than any window.
    for (let i = 0; i < 14; i++) await seedCustomer(fixture.service, { fullName: `Extra Person ${i}` });
  }, 120_000);
  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The fixture is still undefined if starting it failed, hence the optional call.
    await fixture?.stop();
  });

  // A context of its own keeps this sign-in apart from the portal's, so one test can hold an
  // administrator and a customer at once.
  async function openConsole(width: number, height = 900): Promise<Page> {
    const context = await newContext(fixture, { viewport: { width, height } });
    // Registered before the sign-in, so the context is closed even when signing in fails.
    contexts.push(context);
    const page = await context.newPage();
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    return page;
  }

  async function openPortal(width: number): Promise<Page> {
    const context = await newContext(fixture, { viewport: { width, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    await openLogin(page, fixture.url);
    await signInAsCustomer(page, customerEmail, CUSTOMER_PASSWORD);
    return page;
  }

  // The label serves twice, as the navigation button and as the page's main heading. Waiting for
  // the heading keeps callers from measuring the page they just left.
  async function goTo(page: Page, label: string): Promise<void> {
    const narrow = (page.viewportSize()?.width ?? 1280) < NARROW_CONSOLE_BELOW;
    if (narrow) await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: label }).click();
    await page.getByRole('heading', { level: 1, name: label, exact: true }).waitFor();
  }

  // The same tab has a short button name on narrow screens and a longer one in the wide
  // navigation. This returns right after the click, so the caller has to wait for the table
  // itself.
  async function goToPortal(page: Page, tab: 'Positions' | 'History'): Promise<void> {
    const width = page.viewportSize()?.width ?? 1280;
    if (width < NARROW_CONSOLE_BELOW) await page.getByRole('button', { name: tab, exact: true }).click();
    else await page.getByRole('navigation', { name: 'Portal navigation' }).getByRole('button', { name: tab === 'Positions' ? 'Open Positions' : 'Trade History' }).click();
  }

  const mainScrollTop = (page: Page) => page.locator('main').evaluate((main) => main.scrollTop);

  it.each([390, 1280])('keeps the top bar in place while the page area scrolls at %i px', async (width) => {
    const page = await openConsole(width, 800);
    await goTo(page, 'Customers');
    const main = page.locator('main');
    // The last of the extra customers is awaited so that the list is long enough to scroll.
    await page.getByText('Extra Person 13').first().waitFor({ timeout: 20_000 });
    const box = (await main.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest over the page area
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A wheel call can return before the scrolling has happened, so the poll turns the wheel again
    // until the offset passes 300.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 600);
        return mainScrollTop(page);
      })
      .toBeGreaterThan(300);

    // The document itself never moves: the bar is where it was.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // A document no taller than the window has nowhere to scroll, which leaves the page area as
    // the scrolling part.
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight + 1)).toBe(true);
    const bar = (await page.getByRole('banner').boundingBox())!;
    expect(Math.abs(bar.y)).toBeLessThan(1);
    const title = (await page.getByRole('heading', { level: 1, name: 'Customers', exact: true }).boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(0);
    expect(title.y + title.height).toBeLessThanOrEqual(bar.y + bar.height);

    if (width < NARROW_CONSOLE_BELOW) {
      // The menu button is still under the finger, and it still opens the drawer.
      const menu = (await page.getByRole('button', { name: 'Open Menu' }).boundingBox())!;
      expect(menu.y).toBeGreaterThanOrEqual(0);
      expect(menu.y + menu.height).toBeLessThanOrEqual(bar.y + bar.height);
    }
    // A new page starts at the top of the page area.
    await goTo(page, 'Trade History');
    // The offset was above 300 on the previous page, so reaching 0 shows a reset. It is polled
    // because the reset may come after the heading appears.
    await expect.poll(() => mainScrollTop(page)).toBe(0);
  });

  // 'page' is the navigation label and 'table' the table's aria-label, which can differ, as with
  // Trade History and its Closed trade ledger.
  const CASES: Array<{ where: 'console' | 'portal'; page: string; table: string; at800: Fit; at1280: Fit }> = [
    { where: 'console', page: 'Customers', table: 'Customers', at800: 'fits', at1280: 'fits' },
    { where: 'console', page: 'MT4 Accounts', table: 'MT4 accounts', at800: 'cards', at1280: 'fits' },
    { where: 'console', page: 'Open Positions', table: 'Open positions', at800: 'scrolls', at1280: 'scrolls' },
    { where: 'console', page: 'Trade History', table: 'Closed trade ledger', at800: 'scrolls', at1280: 'scrolls' },
    { where: 'console', page: 'Sync Logs', table: 'Communication audit log', at800: 'fits', at1280: 'fits' },
    { where: 'console', page: 'MT4 Connection Test', table: 'MT4 terminal connection matrix', at800: 'fits', at1280: 'fits' },
    { where: 'portal', page: 'Positions', table: 'Open positions', at800: 'fits', at1280: 'fits' },
    { where: 'portal', page: 'History', table: 'Trade history', at800: 'fits', at1280: 'fits' },
  ];

  it.each([800, 1280])('shows every column of every table, or plainly shows how to reach it, at %i px', async (width) => {
    const consolePage = await openConsole(width);
    const portalPage = await openPortal(width);
    for (const c of CASES) {
      const page = c.where === 'console' ? consolePage : portalPage;
      if (c.where === 'console') await goTo(page, c.page);
      else await goToPortal(page, c.page as 'Positions' | 'History');
      // Any width other than 800 reads the at1280 column, so a further width needs its own field
      // in CASES.
      const expected = width === 800 ? c.at800 : c.at1280;
      const table = page.locator(`table[aria-label="${c.table}"]`);

      if (expected === 'cards') {
        // Too narrow a panel for the table: the accounts come as whole cards instead.
        const cards = page.getByRole('article', { name: /^Account #/ });
        await cards.first().waitFor({ timeout: 20_000 });
        // Counting does not wait, so this comes after the first card is visible; earlier, a page
        // still loading would also count 0.
        expect(await table.count()).toBe(0);
        const main = (await page.locator('main').boundingBox())!;
        const card = (await cards.first().boundingBox())!;
        expect(card.x).toBeGreaterThanOrEqual(main.x);
        expect(card.x + card.width).toBeLessThanOrEqual(main.x + main.width);
        continue;
      }

      // The header reading below is a single snapshot, so the rows must be in place before the
      // columns are measured.
      await table.locator('tbody tr').first().waitFor({ timeout: 20_000 });
      // On the ancestor axis, [1] picks the nearest match, the same element that closest finds in
      // readTable.
      const scroller = table.locator('xpath=ancestor::*[@data-table-scroller][1]');
      const reading = await readTable(table);
      expectHeadersApart(reading);
      const rightHint = page.getByRole('button', { name: 'Scroll right for more columns' });
      if (expected === 'fits') {
        expect(outOfView(reading), `${c.page} at ${width}`).toEqual([]);
        expect(await scroller.getAttribute('data-scrolls')).toBe('false');
        expect(await rightHint.count()).toBe(0);
        continue;
      }

      // A table wider than its panel says so, and its arrow brings the hidden columns in.
      expect(outOfView(reading).length, `${c.page} at ${width}`).toBeGreaterThan(0);
      await expect.poll(() => scroller.getAttribute('data-scrolls')).toBe('true');
      expect(await rightHint.isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Scroll left' }).count()).toBe(0);
      // Each round clicks the arrow if it is there, then measures again, until the last heading is
      // no longer out of view. The presence check matters because a click on a missing button
      // would wait for it instead of letting the round finish.
      await expect
        .poll(
          async () => {
            if ((await rightHint.count()) > 0) await rightHint.click();
            return outOfView(await readTable(table)).includes(reading.headers[reading.headers.length - 1].text);
          },
          { timeout: 15_000 },
        )
        .toBe(false);
      await page.getByRole('button', { name: 'Scroll left' }).waitFor();
    }
  }, 180_000);

  it.each([800, 1280])('shows each search hint in full beside the filters at %i px', async (width) => {
    const page = await openConsole(width);
    const hints: Array<[string, string]> = [
      ['Open Positions', 'Search account, name, ticket...'],
      ['Trade History', 'Search ticket, symbol, comment...'],
      ['Sync Logs', 'Search account, message...'],
    ];
    for (const [label, hint] of hints) {
      await goTo(page, label);
      const input = page.getByPlaceholder(hint, { exact: true });
      await input.waitFor();
      // The result is the spare width in pixels. A field 220 wide with paddings of 36 and 12
      // leaves 172, so a hint measuring 160 gives 12, and a negative result means the hint is cut
      // off.
      const room = await input.evaluate((element) => {
        const field = element as HTMLInputElement;
        const style = getComputedStyle(field);
        const context = document.createElement('canvas').getContext('2d')!;
        // A canvas starts with its own default font, so the field's font must be set before
        // measuring or the width would be wrong.
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const inner = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return inner - context.measureText(field.placeholder).width;
      });
      expect(room, label).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('narrow MT4 account cards', () => {
  let fixture: ShellFixture;
  const contexts: BrowserContext[] = [];
  // The text is the balance seeded below as the card formats it, so the two have to change
  // together.
  const BIG = { accountNumber: '90000001', text: '$98,765,432,109.87' };

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
    const customer = await seedCustomer(fixture.service, { fullName: 'Amelia Hartwell' });
    await seedAccount(fixture.service, customer.id, { accountNumber: BIG.accountNumber, balance: 98765432109.87 });
  }, 120_000);
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await fixture?.stop();
  });

  it('sets a long figure smaller to show it whole, in a strip with 8 px corners, at 390 px', async () => {
    const context = await newContext(fixture, { viewport: { width: 390, height: 844 } });
    contexts.push(context);
    const page = await context.newPage();
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'MT4 Accounts' }).click();
    const strip = page.getByRole('article', { name: `Account #${BIG.accountNumber}` }).getByRole('group', { name: 'Account figures' });
    await strip.waitFor({ timeout: 20_000 });
    expect(await strip.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).toBe('8px');

    const figures = strip.getByText(BIG.text, { exact: true });
    // The count must settle first, because all() takes the matches present at that moment without
    // waiting.
    await expect.poll(() => figures.count()).toBe(2); // balance and equity
    for (const figure of await figures.all()) {
      // The figure is compared with its parent's box, with half a pixel of slack on either side.
      const fit = await figure.evaluate((element) => {
        const box = element.parentElement!.getBoundingClientRect();
        const text = element.getBoundingClientRect();
        return { inside: text.left >= box.left - 0.5 && text.right <= box.right + 0.5, size: parseFloat(getComputedStyle(element).fontSize) };
      });
      expect(fit.inside).toBe(true);
      // Fitting is not enough here: a size under 12 px shows that the figure was really set
      // smaller.
      expect(fit.size).toBeLessThan(12);
    }
  });
});
