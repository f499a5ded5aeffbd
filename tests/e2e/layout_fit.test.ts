/*
 * Measures the rendered application at 390, 800 and 1280 px: texts must not be clipped, the
 * pairing dialog must have fixed corner radii, and the chat button must not cover the last account
 * or position. One backend is seeded once with a customer, three accounts, twelve positions and
 * three desk messages, and the tests read that shared data, so their expected texts and counts
 * depend on the seeding. Each test opens its own browser context at the wanted width, signs in to
 * the console or the portal, navigates with helpers that adapt to the width, and then inspects
 * text, computed styles or bounding boxes.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newContext,
  openLogin,
  seedAccount,
  seedAdmin,
  seedChatMessage,
  seedCustomer,
  signInAsAdmin,
  signInAsCustomer,
  startShellFixture,
  type SeededCustomer,
  type ShellFixture,
} from './fixture.ts';

/**
 * What hides part of a text: the element holding it, or its box, clips or ends it in "…" while its
 * content is wider (or, for a line-clamped text, taller) than what it shows. Scroll areas are left
 * out: they show the rest on scrolling.
 */
function hiddenOverflow(locator: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only its argument and browser globals; it
  // returns plain strings, which end up in the assertion message when a text is cut.
  return locator.evaluate((element) => {
    const found: string[] = [];
    let node: HTMLElement | null = element as HTMLElement;
    // Looks at the element, its parent and its grandparent, since the box that clips a text is
    // often an ancestor rather than the element holding it.
    for (let level = 0; node && level < 3; level += 1, node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'auto' || style.overflowX === 'scroll' || style.overflowY === 'auto' || style.overflowY === 'scroll') break;
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      // The extra pixel absorbs rounding, as both properties are whole numbers: content of 201 in
      // a box of 200 passes, 202 in 200 is reported.
      if (clipsX && node.scrollWidth > node.clientWidth + 1) found.push(`wider: ${node.scrollWidth} in ${node.clientWidth}`);
      if (clipsY && node.scrollHeight > node.clientHeight + 1) found.push(`taller: ${node.scrollHeight} in ${node.clientHeight}`);
    }
    return found;
  });
}

/** Each text shows in full: present as written, with nothing of it clipped. */
async function expectShownInFull(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    // The same text may appear several times on a page; only the first match in document order is
    // measured.
    const element = page.getByText(text, { exact: true }).first();
    await element.waitFor();
    // The fit is measured after the layout settles (fonts arrive, the box is resized), so poll.
    await expect.poll(() => hiddenOverflow(element), { message: text }).toEqual([]);
    // Playwright's text matching normalises whitespace, so this strict comparison also catches
    // stray spaces or line breaks that the locator accepts.
    expect(await element.textContent()).toBe(text);
  }
}

function intersects(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  // The comparisons are strict, so boxes that merely touch do not intersect: one spanning x 0 to
  // 100 and another starting at x 100 give false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Serves as both the customer's full name and the name of the first two accounts, so the console
 * and portal expectations share it.
 */
const NAME = 'Amelia Hartwell';
/** An account name too long for one line even at the smallest size: it must wrap, not be cut. */
const LONG_NAME = 'Amelia Hartwell Family Trust Long-Term Growth and Retirement Income Portfolio';

describe('texts shrink to fit instead of being cut, at phone, tablet and desktop widths', () => {
  let fixture: ShellFixture;
  let amelia: SeededCustomer;
  const contexts: BrowserContext[] = [];

  // Starting the fixture may run a full production build when no matching one is cached, which is
  // why this hook gets five minutes.
  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
    amelia = await seedCustomer(fixture.service, { fullName: NAME });
    // The order matters below: ids[2] is account 89864607, which gets the long name and is
    // expected to be the last card in the portal. Its equity is omitted, so seedAccount falls back
    // to the balance of 100.
    const ids = [
      await seedAccount(fixture.service, amelia.id, { accountNumber: '89864605', balance: 257431.55, equity: 258000 }),
      await seedAccount(fixture.service, amelia.id, { accountNumber: '89864606', balance: 1234567.89, equity: 1234000 }),
      await seedAccount(fixture.service, amelia.id, { accountNumber: '89864607', balance: 100 }),
    ];
    // seedAccount has no field for the name or leverage, so they are set afterwards. This update
    // covers all three accounts and must run before the next one, or it would overwrite the long
    // name.
    const { error } = await fixture.service.from('mt4_accounts').update({ account_name: NAME, leverage: '1:500' }).in('id', ids);
    if (error) throw new Error(error.message);
    const named = await fixture.service.from('mt4_accounts').update({ account_name: LONG_NAME }).eq('id', ids[2]);
    if (named.error) throw new Error(named.error.message);
    // Index modulo 3 deals four positions to each account, and even indexes are profitable buys
    // while odd ones are losing sells: index 4 goes to ids[1] as a BUY with ticket 7104. The large
    // negative profit gives the layout a wide amount to hold.
    const positions = await fixture.service.from('mt4_positions').insert(
      Array.from({ length: 12 }, (_, index) => ({
        mt4_account_id: ids[index % 3],
        ticket: 7100 + index,
        symbol: 'XAUUSD',
        type: index % 2 === 0 ? 'BUY' : 'SELL',
        lot_size: 0.5,
        open_price: 2000,
        current_price: 2010.25,
        profit: index % 2 === 0 ? 512.4 : -98765.43,
        stop_loss: 1990,
        take_profit: 2050,
      })),
    );
    // The Supabase client reports a failed insert in the result instead of throwing, so without
    // this check the tests would run on missing rows.
    if (positions.error) throw new Error(positions.error.message);
    // Three desk messages make the unread count of 3 that the sidebar check at 1280 px looks for.
    for (const message of ['Your deposit is confirmed.', 'Statement sent.', 'Anything else?']) {
      await seedChatMessage(fixture.service, { customerId: amelia.id, senderRole: 'admin', senderName: 'Support Desk', message });
    }
  }, 300_000);

  // The optional call keeps a failed start from causing a second error here, since fixture is then
  // still undefined.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await fixture?.stop();
  });

  async function open(width: number): Promise<Page> {
    // The given viewport replaces the fixture's default of 1280 by 800, because newContext spreads
    // its options last.
    const context = await newContext(fixture, { viewport: { width, height: 844 } });
    contexts.push(context);
    const page = await context.newPage();
    await openLogin(page, fixture.url);
    return page;
  }

  async function consolePage(page: Page, name: RegExp, heading: string): Promise<void> {
    const menu = page.getByRole('button', { name: 'Open Menu' });
    // isVisible answers at once without waiting, so the console must already be rendered;
    // signInAsAdmin ensures that by waiting for the dashboard heading. Where the menu button is
    // not shown, the navigation is used directly.
    if (await menu.isVisible()) await menu.click();
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name }).click();
    await page.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
  }

  // Each row becomes one test, and the lists differ by width: only the 390 px row expects the long
  // account name, and the 800 px row leaves out the amount on the details page.
  const CONSOLE_TEXTS: ReadonlyArray<{ width: number; dashboard: string[]; customers: string[]; details: string[] }> = [
    {
      width: 390,
      dashboard: [`Balance: $1,234,567.89 • ${NAME}`],
      customers: ['ACTIVE PORTFOLIOS', 'TOTAL CLIENTS'],
      details: [NAME, '#89864606', '$1,234,567.89', LONG_NAME],
    },
    { width: 800, dashboard: [`Balance: $1,234,567.89 • ${NAME}`], customers: ['ACTIVE PORTFOLIOS'], details: [NAME, '#89864606'] },
    {
      width: 1280,
      dashboard: ['Active client accounts', "TODAY'S PROFIT/LOSS", 'All-time trading return'],
      customers: ['ACTIVE PORTFOLIOS'],
      details: [NAME, '#89864606', '$1,234,567.89'],
    },
  ];

  for (const { width, dashboard, customers, details } of CONSOLE_TEXTS) {
    it(`shows the console's key figures, captions, names and amounts in full at ${width} px`, async () => {
      const page = await open(width);
      await signInAsAdmin(page);
      await expectShownInFull(page, dashboard);
      await consolePage(page, /^Customers/, 'Customers');
      await expectShownInFull(page, customers);
      // A Playwright click fails when its locator matches several elements, so this relies on the
      // list showing a single profile button, in keeping with the one seeded customer.
      await page.getByRole('button', { name: /^View Profile/ }).click();
      await page.getByRole('heading', { level: 1, name: NAME, exact: true }).waitFor();
      await expectShownInFull(page, details);
    }, 120_000);
  }

  async function portalTab(page: Page, width: number, bottom: string, side: string): Promise<void> {
    // 900 px separates the two navigations: 390 and 800 use the bottom bar, 1280 the sidebar. Both
    // labels are passed because the same page can be called "Account" in one and "My Account" in
    // the other.
    if (width < 900) await page.getByRole('navigation', { name: 'Bottom navigation' }).getByRole('button', { name: bottom }).click();
    else await page.getByRole('navigation', { name: 'Portal navigation' }).getByRole('button', { name: side }).click();
  }

  async function portalProfile(page: Page, width: number): Promise<void> {
    if (width < 900) {
      await page.getByRole('button', { name: 'Navigation Menu' }).click();
      await page.getByRole('button', { name: 'Profile & Security' }).last().click();
    } else {
      // The bottom label is empty because this branch runs only from 900 px up, where portalTab
      // ignores it.
      await portalTab(page, width, '', 'Profile & Security');
    }
    await page.getByRole('heading', { level: 1, name: 'Profile & Security' }).waitFor();
  }

  for (const width of [390, 800, 1280]) {
    it(`shows the portal's greeting, figure labels, account numbers and counts in full at ${width} px`, async () => {
      const page = await open(width);
      await signInAsCustomer(page, amelia.email, amelia.password);
      await expectShownInFull(page, [`Welcome back, ${NAME}`, 'TOTAL PROFIT / LOSS', 'ACTIVE ACCOUNTS', 'Account #89864606']);
      if (width >= 900) {
        // The sidebar entry keeps its whole label beside the unread badge.
        const entry = page.getByRole('navigation', { name: 'Portal navigation' }).getByRole('button', { name: /Support & Inquiries/ });
        // Waiting for the badge first means the label is measured while it shares the entry with
        // the count, when it has the least room.
        await expect.poll(() => entry.textContent()).toContain('3');
        await expectShownInFull(page, ['Support & Inquiries']);
      }
      await portalTab(page, width, 'Account', 'My Account');
      await expectShownInFull(page, ['ACCOUNT BALANCE', 'TOTAL WITHDRAWAL', 'Account #89864606', LONG_NAME]);
      await portalProfile(page, width);
      await expectShownInFull(page, ['3 Assigned Accounts', amelia.email]);
    }, 120_000);
  }

  it('draws the pairing dialog with the corner radii of its design, not multiples of the theme radius', async () => {
    const page = await open(390);
    await signInAsAdmin(page);
    await consolePage(page, /^MT4 Accounts/, 'MT4 Accounts');
    await page.getByRole('button', { name: /^Connect MT4/ }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Connect MT4 Account' });
    await page.getByLabel('Pairing code', { exact: true }).waitFor();
    // The computed value collapses to a single length only when all four corners are equal, so a
    // comparison with "16px" also fails if one corner differs.
    const radius = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).borderRadius);
    // Climbs the given number of parents from a text to the box around it: 1 yields "xpath=..", 2
    // would yield "xpath=../..".
    const boxOf = (text: string, levels: number) =>
      dialog.getByText(text, { exact: true }).locator(`xpath=${Array.from({ length: levels }, () => '..').join('/')}`);
    const cases: ReadonlyArray<{ part: string; locator: Locator; px: string }> = [
      { part: 'dialog panel', locator: dialog, px: '16px' },
      { part: 'code panel', locator: boxOf('PAIRING CODE', 1), px: '12px' },
      { part: 'expiry pill', locator: dialog.getByText(/Code expires in/), px: '20px' },
      { part: 'waiting strip', locator: boxOf('Waiting for MT4 connection...', 1), px: '8px' },
      { part: 'setup box', locator: boxOf('QUICK SETUP STEPS:', 1), px: '8px' },
      { part: 'title icon box', locator: dialog.getByText('Connect MT4 Account', { exact: true }).locator('xpath=preceding-sibling::*[1]'), px: '8px' },
      { part: 'customer dropdown', locator: dialog.getByRole('combobox').locator('..'), px: '8px' },
    ];
    // The part name sits in both objects so that a mismatch shows which element has the wrong
    // radius.
    for (const { part, locator, px } of cases) expect({ part, radius: await radius(locator) }).toEqual({ part, radius: px });

    // The failed view, reached by a pairing request the backend refuses.
    await dialog.getByRole('button', { name: 'Cancel Connection' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Installed only now, so the first dialog got its code from the real backend. Only POST
    // requests are answered with the error; other methods still go through.
    await page.route('**/rest/v1/mt4_connection_requests*', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'pairing refused', details: null, hint: null }) })
        : route.continue(),
    );
    await page.getByRole('button', { name: /^Connect MT4/ }).first().click();
    const failed = page.getByRole('dialog', { name: 'MT4 Connection Failed' });
    await failed.waitFor();
    // The icon box is found by position: up from the title to its parent, then the nearest sibling
    // before it. The error box is the parent of the text carrying the message from the faked
    // response.
    const failedCases: ReadonlyArray<{ part: string; locator: Locator; px: string }> = [
      { part: 'result icon box', locator: failed.getByText('MT4 Connection Failed', { exact: true }).locator('xpath=../preceding-sibling::*[1]'), px: '10px' },
      { part: 'error box', locator: failed.getByText(/pairing refused/).locator('..'), px: '8px' },
    ];
    for (const { part, locator, px } of failedCases) expect({ part, radius: await radius(locator) }).toEqual({ part, radius: px });
  }, 120_000);

  for (const width of [390, 800, 1280]) {
    it(`keeps the chat button off the last account's status pill and the last position's last cell at ${width} px`, async () => {
      const page = await open(width);
      await signInAsCustomer(page, amelia.email, amelia.password);
      const chat = page.getByRole('button', { name: 'Live Support & Deposit/Withdrawal Chat' });
      const scrollArea = page.getByTestId('portal-scroll-area');
      // Scrolls once and then only checks, so the content has to be complete before the call; rows
      // arriving later would leave the area short of its end. Rounding up allows for a fractional
      // scrollTop: 655.6 + 700 becomes 1356, which reaches a scrollHeight of 1356.
      const atEnd = async () => {
        await scrollArea.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await expect.poll(() => scrollArea.evaluate((e) => Math.ceil(e.scrollTop + e.clientHeight) >= e.scrollHeight)).toBe(true);
      };

      await portalTab(page, width, 'Account', 'My Account');
      const lastCard = page.getByRole('group', { name: 'Account #89864607' });
      await lastCard.waitFor();
      await atEnd();
      const pill = lastCard.getByText(/^(Connected|Live)$/);
      // Bounding boxes are relative to the viewport, so they are read after scrolling; boundingBox
      // gives null for an element that is not visible, and the comparison would then throw.
      expect(intersects((await chat.boundingBox())!, (await pill.boundingBox())!)).toBe(false);
      // Nothing of the page's last card sits under the button either.
      expect(intersects((await chat.boundingBox())!, (await lastCard.boundingBox())!)).toBe(false);

      await portalTab(page, width, 'Positions', 'Open Positions');
      // A table on wide windows, a list of cards on narrow ones: either way, the last row.
      const rows = page.locator('table[aria-label="Open positions"] tbody tr, [role="list"][aria-label="Open positions"] > [role="listitem"]');
      // All twelve seeded positions must be present before scrolling. The exact count also rules
      // out the table and the card list being in the document together, which would give 24.
      await expect.poll(() => rows.count()).toBe(12);
      await atEnd();
      const lastRow = (await rows.last().boundingBox())!;
      expect(intersects((await chat.boundingBox())!, lastRow)).toBe(false);
    }, 120_000);
  }
});
