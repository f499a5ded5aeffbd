/*
 * Drives the customer's portal and the admin's console in a browser and measures what a finger or
 * a reader meets: control sizes, long presses, snacks, scrolling in the chat and wide amounts. All
 * groups share one fixture, started once, and keep apart by seeding their own customers. pageAt
 * makes the context, portalAt and consoleAt add the sign-in, and openChatSheet goes on from a
 * portal page. Checks compare boxes and computed styles as drawn, so data is seeded and elements
 * are awaited before anything is measured.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatMoney } from '../../src/models/money_format.ts';
import {
  newContext,
  openLogin,
  runClockUntilShown,
  seedAccount,
  seedAdmin,
  seedChatMessage,
  seedCustomer,
  signInAsAdmin,
  signInAsCustomer,
  startShellFixture,
  type ContextOptions,
  type SeededCustomer,
  type ShellFixture,
} from './fixture.ts';

let fixture: ShellFixture;
let contexts: BrowserContext[] = [];
/**
 * Raised before each use, so the first account is 7300001 and no number repeats within the run.
 */
let accountCounter = 7_300_000;

beforeAll(async () => {
  fixture = await startShellFixture();
  await seedAdmin(fixture.service);
});

afterEach(async () => {
  // Each context is closed even if an earlier one fails to, and such a failure does not hide the
  // test's result.
  for (const context of contexts) await context.close().catch(() => {});
  contexts = [];
});

afterAll(async () => fixture?.stop());

/** A page at this width; on a touch screen (a finger for a pointer) unless told otherwise. */
async function pageAt(width: number, options: ContextOptions & { touch?: boolean } = {}): Promise<Page> {
  // touch is this helper's own option and is taken out here so that it is not passed on to
  // newContext. The rest is spread last and can override the defaults.
  const { touch = true, ...rest } = options;
  const context = await newContext(fixture, {
    viewport: { width, height: 860 },
    ...(touch ? { isMobile: true, hasTouch: true } : {}),
    permissions: ['clipboard-read', 'clipboard-write'],
    ...rest,
  });
  // Recorded before the page is opened, so the context is closed even if that step fails.
  contexts.push(context);
  const page = await context.newPage();
  return page;
}

async function customerWithAccount(fullName: string): Promise<SeededCustomer> {
  const customer = await seedCustomer(fixture.service, { fullName });
  accountCounter += 1;
  await seedAccount(fixture.service, customer.id, { accountNumber: String(accountCounter), balance: 2500 });
  return customer;
}

async function portalAt(width: number, customer: SeededCustomer, options: { touch?: boolean } = {}): Promise<Page> {
  const page = await pageAt(width, options);
  await openLogin(page, fixture.url);
  await signInAsCustomer(page, customer.email, customer.password);
  // This button marks the portal as loaded; callers can press its controls at once.
  await page.getByRole('button', { name: 'View Accounts' }).waitFor({ timeout: 20_000 });
  return page;
}

async function openChatSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Live Support & Deposit/Withdrawal Chat' }).click();
  const sheet = page.getByRole('dialog', { name: 'Support Chat' });
  // The input is awaited, not just the dialog, so callers get a sheet whose chat is ready for use.
  await sheet.getByPlaceholder('Type message or question...').waitFor({ timeout: 15_000 });
  return sheet;
}

async function consoleAt(width: number, options: { touch?: boolean } = {}): Promise<Page> {
  const page = await pageAt(width, options);
  await openLogin(page, fixture.url);
  await signInAsAdmin(page);
  return page;
}

/** The pressable box of each control that is smaller than a finger, by name. */
async function undersized(controls: Locator[]): Promise<string[]> {
  // Returns names with sizes instead of a yes or no, so that a failed comparison with [] says
  // which control is too small.
  const small: string[] = [];
  for (const control of controls) {
    // boundingBox() gives null for an element that is not visible, so the wait has to come first.
    await control.waitFor();
    const box = (await control.boundingBox())!;
    // Compares the exact size, while the message rounds it: a box 43.6 pixels wide is reported
    // although it reads as 44.
    if (box.width < 44 || box.height < 44) {
      const name = (await control.getAttribute('aria-label')) ?? (await control.textContent());
      small.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
  }
  return small;
}

/**
 * Without exact, Playwright matches any name containing the text, whatever its case, and two
 * matches would be an error.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

describe('controls on a touch screen', () => {
  it.each([390, 800, 1280])('are at least 44 by 44 pixels in the portal and its chat at %i px', async (width) => {
    const customer = await customerWithAccount(`Tapper ${width}`);
    const page = await portalAt(width, customer);
    // Confirms that the browser reports a coarse pointer; otherwise the sizes below would be those
    // of the mouse layout.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    expect(await undersized(['View Accounts', 'View All', 'Statement', 'Refresh Data'].map((name) => button(page, name)))).toEqual([]);

    const sheet = await openChatSheet(page);
    // The field is filled first, so Send Message is measured while there is something to send.
    await sheet.getByPlaceholder('Type message or question...').fill('Hello');
    expect(await undersized(['Close Chat', 'Send Message', 'Deposit Funds', 'Request Withdrawal'].map((name) => button(sheet, name)))).toEqual([]);
  });

  it.each([390, 800])("are at least 44 by 44 pixels in the console's top bar at %i px", async (width) => {
    const page = await consoleAt(width);
    expect(await undersized(['Open Menu', 'Customer Chats & Requests', 'Admin Profile'].map((name) => button(page, name)))).toEqual([]);
  });

  it('keep their compact sizes for a mouse', async () => {
    const customer = await customerWithAccount('Mouse User');
    const page = await portalAt(1280, customer, { touch: false });
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(false);
    const refresh = (await button(page, 'Refresh Data').boundingBox())!;
    // An exact size, not a limit: it would catch the touch sizes being applied to every pointer.
    expect([refresh.width, refresh.height]).toEqual([40, 40]);
    expect((await button(page, 'View All').boundingBox())!.height).toBeLessThan(44);
  });
});

/** Resolves once the page has drawn this many frames. */
const frames = (page: Page, count: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        // Each frame lowers the count by one: with 3 it goes 2, 1, 0 and resolves on the third
        // frame. A count of 0 still waits for one.
        const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    count,
  );

/** Puts a finger on the element's middle, holds it until `shown` appears, then lifts it. */
async function longPress(page: Page, target: Locator, shown: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  // Playwright's touchscreen can only tap, so the press is sent through the DevTools protocol,
  // which lets touch start and end be separate steps.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger stays down until the actions appear, so the hold adapts to the page and no press
  // time is fixed here.
  await shown.waitFor({ timeout: 5000 });
  // A touch end carries no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('a long press on a message', () => {
  // Each entry holds the name and width for the test's title and a function that opens the
  // conversation. The function uses its own width, which has to be kept equal to the one listed.
  const sides: [string, number, (customer: SeededCustomer) => Promise<{ page: Page; bubble: Locator }>][] = [
    [
      'the customer',
      390,
      async (customer) => {
        // Stored before sign-in, so the message is already part of the conversation when the sheet
        // opens.
        await seedChatMessage(fixture.service, { customerId: customer.id, senderRole: 'customer', senderName: customer.fullName, message: 'Hold this line' });
        const page = await portalAt(390, customer);
        const sheet = await openChatSheet(page);
        return { page, bubble: sheet.getByText('Hold this line') };
      },
    ],
    [
      'the desk',
      800,
      async (customer) => {
        await seedChatMessage(fixture.service, { customerId: customer.id, senderRole: 'customer', senderName: customer.fullName, message: 'Hold this line' });
        const page = await consoleAt(800);
        await button(page, 'Customer Chats & Requests').click();
        // A pattern is used because the entry's accessible name may hold more than the customer's
        // name.
        await page.getByRole('list', { name: 'Customer conversations' }).getByRole('button', { name: new RegExp(customer.fullName) }).click();
        const log = page.getByRole('log', { name: `Conversation with ${customer.fullName}` });
        // Searched within the log, so the same words shown elsewhere on the page cannot be taken
        // for the bubble.
        return { page, bubble: log.getByText('Hold this line') };
      },
    ],
  ];

  it.each(sides)('by %s at %i px keeps the actions open once the finger lifts; a later tap outside closes them', async (who, _width, open) => {
    const customer = await customerWithAccount(`Presser ${who}`);
    const { page, bubble } = await open(customer);
    const actions = page.getByRole('dialog', { name: 'Message actions' });
    await longPress(page, bubble, actions);
    // What the lift would do happens within a few frames.
    await frames(page, 20);
    // Checked only after the frames have passed; right after the lift, a sheet about to close
    // could still be visible.
    expect(await actions.isVisible()).toBe(true);
    await expect(actions.getByRole('button', { name: /Copy Message/ }).isVisible()).resolves.toBe(true);

    // The next tap is the user's own again: on the backdrop above the sheet it closes the sheet.
    const sheetBox = (await actions.boundingBox())!;
    // Taps 40 pixels above the sheet, but never higher than 8: a sheet starting at 600 is tapped
    // at 560, one starting at 30 at 8.
    await page.touchscreen.tap(sheetBox.x + sheetBox.width / 2, Math.max(8, sheetBox.y - 40));
    await actions.waitFor({ state: 'hidden' });
  });
});

const snackOf = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The contrast ratio of the snack's text on its background, as drawn. */
const drawnContrast = (snack: Locator) =>
  snack.evaluate((element) => {
    // Reads the first three numbers of a colour such as rgb(255, 255, 255) and drops an alpha
    // value, so the result holds for opaque colours.
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((c) => {
        const v = c / 255;
        // The standard sRGB curve turns a channel into linear light; small values use the straight
        // part.
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(element);
    const text = element.querySelector('div > div') ?? element;
    // Sorted with the lighter first, so the ratio is at least 1 whichever of text and background
    // is darker. White on black gives 1.05 / 0.05 = 21.
    const [a, b] = [luminance(getComputedStyle(text).color), luminance(style.backgroundColor)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });

describe('snacks', () => {
  it('shows a new snack in place of the one on screen at once, in readable colours, and leaves it behind on another page', async () => {
    const page = await pageAt(1280, { touch: false });
    // Installed before the application loads so that its timers belong to this clock, which keeps
    // running until it is paused.
    await page.clock.install();
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    const navigation = page.getByRole('navigation', { name: 'Pages' });
    await navigation.getByRole('button', { name: 'Settings' }).click();
    const toggle = page.getByRole('switch', { name: 'Platform Maintenance Mode' });
    await toggle.waitFor();

    // From here the page's timers run only as the test moves its clock.
    const pausedAt = (await page.evaluate(() => Date.now())) + 100;
    await page.clock.pauseAt(pausedAt);
    await toggle.click();
    const enabled = snackOf(page, 'Platform Maintenance Mode ENABLED');
    await runClockUntilShown(page, enabled, 100, 15_000);
    await toggle.click();
    const disabled = snackOf(page, 'Platform Maintenance Mode DISABLED');
    await runClockUntilShown(page, disabled, 100, 15_000);
    // Well within the first snack's four seconds, and the first is gone.
    expect((await page.evaluate(() => Date.now())) - pausedAt).toBeLessThan(3000);
    await expect(enabled.count()).resolves.toBe(0);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(await drawnContrast(disabled)).toBeGreaterThanOrEqual(4.5);

    await toggle.click();
    await runClockUntilShown(page, enabled, 100, 15_000);
    // The enabled snack is measured as well, since the two may differ in colour.
    expect(await drawnContrast(enabled)).toBeGreaterThanOrEqual(4.5);
    // Timing starts afresh with this snack; its age, not the whole test's, has to stay under the
    // limit.
    const shownAt = await page.evaluate(() => Date.now());
    await navigation.getByRole('button', { name: 'Dashboard' }).click();
    await runClockUntilShown(page, page.getByRole('heading', { level: 1, name: 'Executive Dashboard' }), 100, 15_000);
    // Gone with its page, not by its own timer.
    await expect(enabled.count()).resolves.toBe(0);
    expect((await page.evaluate(() => Date.now())) - shownAt).toBeLessThan(3000);
    await page.clock.resume();
  });

  it('sits above the bottom navigation and above the chat input at 390 px, and does not follow the customer to another tab', async () => {
    const customer = await customerWithAccount('Snack Reader');
    await seedChatMessage(fixture.service, { customerId: customer.id, senderRole: 'admin', senderName: 'Desk Team', message: 'Copy me please' });
    const page = await pageAt(390);
    // The clock has to be in place before the portal loads so that the hint's timer can be held
    // later.
    await page.clock.install();
    await openLogin(page, fixture.url);
    await signInAsCustomer(page, customer.email, customer.password);
    await page.getByRole('button', { name: 'View Accounts' }).waitFor({ timeout: 20_000 });

    // Back on the portal's first page asks for a second press before leaving.
    await page.goBack();
    const exitHint = snackOf(page, 'Press back again to exit');
    await exitHint.waitFor();
    const nav = (await page.getByRole('navigation', { name: 'Bottom navigation' }).boundingBox())!;
    const hintBox = (await exitHint.boundingBox())!;
    // y grows downwards, so the hint's bottom edge may touch the navigation's top but not pass it.
    expect(hintBox.y + hintBox.height).toBeLessThanOrEqual(nav.y);

    // Another tab: the hint goes with the tab it was raised on, well before its two seconds.
    const pausedAt = (await page.evaluate(() => Date.now())) + 100;
    await page.clock.pauseAt(pausedAt);
    await page.getByRole('navigation', { name: 'Bottom navigation' }).getByRole('button', { name: 'Positions' }).click();
    // Waits for the new tab to be marked as current; before that, the hint could rightly still be
    // there.
    await runClockUntilShown(page, page.locator('nav[aria-label="Bottom navigation"] [aria-current="page"]', { hasText: 'Positions' }), 100, 15_000);
    await expect(exitHint.count()).resolves.toBe(0);
    expect((await page.evaluate(() => Date.now())) - pausedAt).toBeLessThan(1500);
    // The chat steps below need the page's timers to run by themselves again.
    await page.clock.resume();

    const sheet = await openChatSheet(page);
    // A right click opens the same message actions as a long press does, without having to hold a
    // touch.
    await sheet.getByText('Copy me please').click({ button: 'right' });
    await page.getByRole('dialog', { name: 'Message actions' }).getByRole('button', { name: /Copy Message/ }).click();
    const copied = snackOf(page, 'Message copied to clipboard');
    await copied.waitFor();
    const input = (await sheet.getByPlaceholder('Type message or question...').boundingBox())!;
    const copiedBox = (await copied.boundingBox())!;
    // Measured against the input's top edge, so the snack leaves the field free for typing.
    expect(copiedBox.y + copiedBox.height).toBeLessThanOrEqual(input.y);
  });
});

describe('a reader scrolled up in the chat', () => {
  // Zero means the end is in view: a height of 2,400 scrolled to 1,700 in a 700 pixel window gives
  // 0. scrollTop can be fractional, so callers accept anything below 2.
  const distanceToEnd = (log: Locator) => log.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);

  /** A customer with 40 earlier desk notes, read in the portal's chat sheet at its end. */
  async function longChat(fullName: string, width: number) {
    const customer = await customerWithAccount(fullName);
    // The notes start an hour back and lie one second apart, which fixes their order and leaves
    // each of them older than any reply a test sends.
    const earlier = Date.now() - 3_600_000;
    const { error } = await fixture.service.from('chat_messages').insert(
      Array.from({ length: 40 }, (_, i) => ({
        customer_id: customer.id,
        sender_role: 'admin',
        sender_name: 'Desk Team',
        message: `Earlier note ${i}`,
        is_read: true,
        created_at: new Date(earlier + i * 1000).toISOString(),
      })),
    );
    expect(error).toBeNull();
    // Widths 390 and 800 get a touch screen, 1280 a mouse.
    const page = await portalAt(width, customer, { touch: width < 900 });
    const sheet = await openChatSheet(page);
    const log = sheet.getByRole('log', { name: 'Support conversation' });
    await log.getByText('Earlier note 39').waitFor();
    // The sheet's opening scroll has to be finished; still under way, it could undo a test's own
    // scroll to the top.
    await expect.poll(() => distanceToEnd(log)).toBeLessThan(2);
    const reply = (message: string) =>
      seedChatMessage(fixture.service, { customerId: customer.id, senderRole: 'admin', senderName: 'Desk Team', message });
    return { page, sheet, log, reply };
  }

  it.each([390, 1280])('is told of a new message at %i px and taken to it on request', async (width) => {
    const { sheet, log, reply } = await longChat(`Long Reader ${width}`, width);
    const control = sheet.getByRole('button', { name: 'New message' });
    // With the reader at the end there is nothing to announce, so the control seen later is due to
    // the reply.
    await expect(control.count()).resolves.toBe(0);

    // The reader has to be away from the end before the reply arrives; otherwise the list would
    // follow it.
    await log.evaluate((element) => element.scrollTo({ top: 0 }));
    await reply('Fresh reply');
    // Being in the document is enough, as the reply lies below the part the reader sees.
    await log.getByText('Fresh reply').waitFor({ state: 'attached' });
    await control.waitFor();
    // Left where they were, the control over the list's bottom edge.
    expect(await log.evaluate((element) => element.scrollTop)).toBe(0);
    const logBox = (await log.boundingBox())!;
    const controlBox = (await control.boundingBox())!;
    expect(controlBox.y + controlBox.height).toBeLessThanOrEqual(logBox.y + logBox.height);
    // Together with the check above, this places the control wholly in the lower half of the list.
    expect(controlBox.y).toBeGreaterThan(logBox.y + logBox.height / 2);

    await control.click();
    // Polled, because the list may take a moment to reach its end.
    await expect.poll(() => distanceToEnd(log), { timeout: 5000 }).toBeLessThan(2);
    await control.waitFor({ state: 'detached' });
  });

  it('loses the control once the reader scrolls to the end by themselves, and a reader at the end never sees it', async () => {
    const { sheet, log, reply } = await longChat('Self Scroller', 800);
    const control = sheet.getByRole('button', { name: 'New message' });
    await log.evaluate((element) => element.scrollTo({ top: 0 }));
    await reply('Another reply');
    // Waited for before scrolling on; without this, the wait for its removal could pass before it
    // had ever appeared.
    await control.waitFor();
    // The browser limits the position to the largest one possible, so the full height always leads
    // to the end.
    await log.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await control.waitFor({ state: 'detached' });

    // At the end, a new message is simply followed.
    await reply('Followed reply');
    await log.getByText('Followed reply').waitFor();
    await expect.poll(() => distanceToEnd(log), { timeout: 5000 }).toBeLessThan(2);
    // Checked once the reply is shown and the list has settled, so the control has had its chance
    // to appear.
    await expect(control.count()).resolves.toBe(0);
  });
});

describe("the customer's request card", () => {
  // The largest amount a request form sends, and a larger one stored by an older client.
  it.each([
    [390, 90_071_992_547_409.5],
    [390, 1e20],
    [800, 1e20],
  ])('keeps the whole amount inside the card at %i px (%d)', async (width, value) => {
    // Width and amount are part of the name, so each case has a customer and a conversation of its
    // own.
    const customer = await customerWithAccount(`Big Depositor ${width} ${value}`);
    await seedChatMessage(fixture.service, {
      customerId: customer.id,
      senderRole: 'customer',
      senderName: customer.fullName,
      message: 'Large transfer',
      messageType: 'deposit_request',
      amount: value,
    });
    const page = await portalAt(width, customer);
    const sheet = await openChatSheet(page);
    const card = sheet.getByRole('group', { name: 'DEPOSIT REQUEST' });
    // The exact text from formatMoney is required, so a shortened or rounded amount would not be
    // found.
    const amount = card.getByText(formatMoney(value), { exact: true });
    await amount.waitFor();
    const cardBox = (await card.boundingBox())!;
    const amountBox = (await amount.boundingBox())!;
    // Whole, within the card's padding: neither past its edge nor cut.
    const padding = await card.evaluate((element) => parseFloat(getComputedStyle(element).paddingRight));
    expect(amountBox.x).toBeGreaterThanOrEqual(cardBox.x);
    // Half a pixel is allowed for fractional layout. Taking off the padding makes this stricter
    // than staying within the card's border.
    expect(amountBox.x + amountBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width - padding + 0.5);
    // Text wider than its own box has a scrollWidth above its clientWidth; this finds an amount
    // that is cut off although its box fits the card.
    expect(await amount.evaluate((element) => element.scrollWidth <= element.clientWidth + 0.5)).toBe(true);
  });
});
