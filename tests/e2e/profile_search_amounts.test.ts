/*
 * Checks what the console and the portal show for an administrator's profile, customer search,
 * request amounts and account details, using a browser against a seeded backend. One fixture
 * serves the whole file, so each test seeds its own customer or administrator and looks for that
 * one by name, number or id. Pages come from pageAt, directly or through consoleAt and portalChat,
 * which also sign in; their contexts are closed after each test. Amounts are checked on both
 * sides, as the text on screen and as the row in the database.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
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

let fixture: ShellFixture;
let contexts: BrowserContext[] = [];
/**
 * Raised before each use, so the first account is 51870001. It is not reset between tests because
 * their rows stay in the shared database.
 */
let accountCounter = 51_870_000;

beforeAll(async () => {
  fixture = await startShellFixture();
  await seedAdmin(fixture.service);
});

afterEach(async () => {
  // A context that fails to close is ignored, so the remaining ones are still closed and the list
  // is still emptied.
  for (const context of contexts) await context.close().catch(() => {});
  contexts = [];
});

afterAll(async () => fixture?.stop());

/**
 * The 20-second default covers the actions and waits of this page. expect.poll keeps its own
 * timeout.
 */
async function pageAt(width: number, height = 860): Promise<Page> {
  const context = await newContext(fixture, { viewport: { width, height } });
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  return page;
}

/**
 * Signs in the administrator seeded for the whole file unless a test passes one of its own.
 */
async function consoleAt(width: number, admin = ADMIN): Promise<Page> {
  const page = await pageAt(width);
  await openLogin(page, fixture.url);
  await signInAsAdmin(page, admin);
  return page;
}

/** A customer of this test alone with one MT4 account of its own number. */
async function customerWithAccount(fullName: string, balance = 5000): Promise<SeededCustomer & { accountNumber: string }> {
  const customer = await seedCustomer(fixture.service, { fullName });
  accountCounter += 1;
  const accountNumber = String(accountCounter);
  // Equity is set equal to the balance, so the account starts with no difference between the two.
  await seedAccount(fixture.service, customer.id, { accountNumber, balance, equity: balance });
  // The spread keeps the customer's e-mail and password, which portalChat needs for signing in.
  return { ...customer, accountNumber };
}

/**
 * Reads the table through the service client rather than the page, so it shows what was stored
 * whatever the chat displays.
 */
async function messagesOf(customerId: string) {
  const { data, error } = await fixture.service.from('chat_messages').select('message_type, amount').eq('customer_id', customerId);
  if (error) throw new Error(error.message);
  return data as { message_type: string; amount: number | null }[];
}

const title = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text, exact: true });

/**
 * Playwright gives null for an element that is not visible. Throwing here gives a clear failure
 * and spares callers the null check.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box;
}

/** Whether the element shows all of its text: nothing spills past its box, sideways or downwards. */
function showsInFull(locator: Locator): Promise<boolean> {
  // One pixel is allowed in both directions because these sizes are rounded: 101 of content in a
  // box of 100 passes, 102 does not.
  return locator.evaluate((element) => element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1);
}

describe("the administrator's name, role and dates", () => {
  const LEAD = { email: 'evening.lead@quarlovendrel.com', password: 'Evening-lead-pass-1', fullName: 'Principal Administrator' };

  /** What the console shows of the signed-in administrator: the top bar's chip, the side bar's card, the profile rows. */
  async function identityShown(page: Page): Promise<Record<string, string>> {
    const chipButton = page.getByRole('button', { name: 'Admin Profile', exact: true });
    // innerText follows the layout and may contain line breaks, so runs of whitespace become one
    // space before the texts are compared.
    const chip = (await chipButton.innerText()).replace(/\s+/g, ' ').trim();
    const sidebar = (await page.getByRole('button', { name: LEAD.email }).innerText()).replace(/\s+/g, ' ').trim();
    await chipButton.click();
    await title(page, 'Admin Profile').waitFor();
    // A row's text is its label followed directly by its value, so cutting the label's length
    // leaves the value: 'Full NamePrincipal Administrator' minus 9 characters gives 'Principal
    // Administrator'.
    const row = async (label: string) => ((await page.getByRole('group', { name: label, exact: true }).textContent()) ?? '').slice(label.length);
    // The profile rows show the held profile at once; the e-mail row is there with it.
    await expect.poll(() => row('Primary Email')).toBe(LEAD.email);
    const shown: Record<string, string> = { chip, sidebar };
    for (const label of ['Full Name', 'Phone Number', 'System Role', 'Account Status', 'Member Since']) shown[label] = await row(label);
    return shown;
  }

  it('reads the same right after the sign-in and after a reload', async () => {
    const id = await seedAdmin(fixture.service, LEAD);
    // A fixed date makes 'Member Since' predictable. At 09:30 UTC it is 26 December in time zones
    // from UTC-9 to UTC+14, so the expected day holds across that span.
    const dated = await fixture.service.from('profiles').update({ created_at: '2026-12-26T09:30:00Z' }).eq('id', id);
    // The client returns database errors instead of throwing them, so without this check a failed
    // update would surface later as a wrong date.
    if (dated.error) throw new Error(dated.error.message);

    const page = await consoleAt(1280, LEAD);
    const atSignIn = await identityShown(page);
    expect(atSignIn).toMatchObject({ 'Full Name': 'Principal Administrator', 'System Role': 'Super Admin', 'Account Status': 'Active', 'Member Since': 'December 26, 2026' });
    expect(atSignIn.chip).toContain('Super Admin');

    await page.reload();
    // A reload keeps the session and lands on the dashboard. Its title is awaited so that the chip
    // and the side bar are read from the reloaded page.
    await title(page, 'Executive Dashboard').waitFor();
    // Comparing the whole record also covers the phone number, which has no fixed expectation
    // above.
    expect(await identityShown(page)).toEqual(atSignIn);
  });
});

describe('the customer search', () => {
  it.each([390, 800, 1280])('finds a customer by the number of a linked MT4 account at %d px', async (width) => {
    const owner = await customerWithAccount(`Harriet Vale ${width}`);
    // The second customer is there to disappear: without one, a search that filters nothing would
    // pass.
    const other = await customerWithAccount(`Ingrid Moss ${width}`);
    const page = await consoleAt(width);
    const menu = page.getByRole('button', { name: 'Open Menu' });
    if ((await menu.count()) > 0) await menu.click();
    // The pattern is anchored but open at the end, so extra text after 'Customers' is accepted
    // while 'Customer Chats & Requests' is not matched.
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: /^Customers/ }).click();
    await title(page, 'Customers').waitFor();
    // The directory may be a table or a list depending on the width, and the combined locator
    // takes whichever is shown.
    const list = page.getByRole('table', { name: 'Customers', exact: true }).or(page.getByRole('list', { name: 'Customers', exact: true }));
    // Seen before the search is typed, so its later removal comes from the filter and not from a
    // list that had yet to load.
    await list.getByText(other.fullName).waitFor();

    await page.getByPlaceholder('Search by Customer Name, ID, MT4 #, Email...').fill(owner.accountNumber);
    await list.getByText(other.fullName).waitFor({ state: 'detached' });
    await list.getByText(owner.fullName).waitFor();
  });
});

describe('request amounts', () => {
  // Returns the page along with the sheet, because the amount forms are dialogs looked up on the
  // page, not inside the sheet.
  async function portalChat(customer: SeededCustomer, width: number): Promise<{ page: Page; sheet: Locator }> {
    const page = await pageAt(width);
    await openLogin(page, fixture.url);
    await signInAsCustomer(page, customer.email, customer.password);
    await page.getByRole('button', { name: 'Live Support & Deposit/Withdrawal Chat' }).click();
    const sheet = page.getByRole('dialog', { name: 'Support Chat' });
    await sheet.waitFor();
    return { page, sheet };
  }

  // Numbers of this size lie 1/64 apart, wider than a cent. Both .90 and .91 become .90625, so
  // 90071992547409.91 cannot be told from its neighbour and is refused, although it is below the
  // first amount past the range.
  it.each([
    ['an amount beyond the cents a number keeps', '99999999999999999999'],
    ['the first amount past the exact range', '90071992547409.92'],
    ['an amount whose number also stands for another one', '90071992547409.91'],
  ])('refuses %s with the form message and sends nothing, at 390 px', async (_name, typed) => {
    const customer = await customerWithAccount('Lena Ford');
    const { page, sheet } = await portalChat(customer, 390);
    await sheet.getByRole('button', { name: 'Deposit Amount' }).click();
    const form = page.getByRole('dialog', { name: 'Deposit Amount' });
    await form.getByLabel('Amount (USD)').fill(typed);
    await form.getByRole('button', { name: 'Send Deposit Request' }).click();
    await page.getByText('Please enter a valid deposit amount.').waitFor();
    // The form stays open with the amount as typed; no request reached the backend.
    expect(await form.getByLabel('Amount (USD)').inputValue()).toBe(typed);
    // Read after the refusal message has appeared, when the form has already handled the click.
    // Other kinds of chat message are left out of the check.
    expect((await messagesOf(customer.id)).filter((row) => row.message_type === 'deposit_request')).toEqual([]);
  });

  it('sends a long amount near the top of the range to the cent', async () => {
    const customer = await customerWithAccount('Milo Grant');
    const { page, sheet } = await portalChat(customer, 390);
    await sheet.getByRole('button', { name: 'Deposit Amount' }).click();
    const form = page.getByRole('dialog', { name: 'Deposit Amount' });
    // The .89 is stored as .890625, which no other cent amount shares, so it survives exactly. It
    // is typed with grouping commas, and the confirmation below shows the same amount without
    // them.
    await form.getByLabel('Amount (USD)').fill('90,071,992,547,409.89');
    await form.getByRole('button', { name: 'Send Deposit Request' }).click();
    await page.getByText('Deposit request for $90071992547409.89 sent to admin.').waitFor();
    // The stored figure itself, as the database writes it, not a number read back from it.
    const stored = await fixture.backend.sql<{ amount: string }>(
      "select amount::text as amount from public.chat_messages where customer_id = $1 and message_type = 'deposit_request'",
      [customer.id],
    );
    // The pattern accepts further zeros after .89, since the column's scale decides how many the
    // database writes, but no other digit.
    expect(stored).toEqual([{ amount: expect.stringMatching(/^90071992547409\.890*$/) }]);
  });

  it('names the withdrawal account and its balance in full on a phone', async () => {
    // Seeded by hand instead of through customerWithAccount, because the expected label contains
    // this exact account number and balance.
    const customer = await seedCustomer(fixture.service, { fullName: 'Rosa Quint' });
    await seedAccount(fixture.service, customer.id, { accountNumber: '89864605', balance: 2_571_234.56, equity: 2_571_234.56 });
    const { page, sheet } = await portalChat(customer, 390);
    await sheet.getByRole('button', { name: 'Withdrawal Amount' }).click();
    const form = page.getByRole('dialog', { name: 'Withdrawal Amount' });
    const chosen = form.getByRole('combobox').first();
    await expect.poll(() => chosen.innerText()).toBe('Account #89864605 (Bal: $2,571,234.56)');
    // The closed field and the opened entry are checked separately, since either could cut the
    // text by itself.
    expect(await showsInFull(chosen)).toBe(true);
    expect(await chosen.evaluate((element) => getComputedStyle(element).textOverflow)).not.toBe('ellipsis');

    await chosen.click();
    const entry = page.getByRole('option', { name: 'Account #89864605 (Bal: $2,571,234.56)' });
    await entry.waitFor();
    expect(await showsInFull(entry)).toBe(true);
    expect((await boxOf(entry)).width).toBeLessThanOrEqual(390);
  });

  it.each([
    ['the longest amount a form sends', 90071992547409.89, '$90,071,992,547,409.89'],
    ['an amount stored before the range was checked', 100000000000000000000, '$100,000,000,000,000,000,000.00'],
  ])('keeps %s inside the desk card on a phone', async (_name, stored, shown) => {
    // The length of the stored number keeps the two customers apart: 17 characters for the first
    // amount and 21 for the second give different names, so the conversation button matches one of
    // them.
    const customer = await customerWithAccount(`Otto Brandt ${String(stored).length}`);
    // The message is written straight to the database, because the deposit form refuses amounts as
    // large as the second one.
    await seedChatMessage(fixture.service, {
      customerId: customer.id,
      senderRole: 'customer',
      senderName: customer.fullName,
      message: 'Deposit Request',
      messageType: 'deposit_request',
      amount: stored,
    });
    const page = await consoleAt(390);
    await page.getByRole('button', { name: 'Customer Chats & Requests' }).click();
    await page.getByRole('list', { name: 'Customer conversations' }).getByRole('button', { name: new RegExp(customer.fullName) }).click();
    const card = page.getByRole('group', { name: 'DEPOSIT REQUEST' });
    const amount = card.getByText(shown, { exact: true });
    await amount.waitFor();
    // Measured after the amount is visible, so both boxes belong to the finished card.
    const [cardBox, amountBox] = [await boxOf(card), await boxOf(amount)];
    expect(amountBox.x).toBeGreaterThanOrEqual(cardBox.x);
    expect(amountBox.x + amountBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    // Without this, a card that grew wider than the 390 px screen would still contain its amount
    // and pass.
    expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(390);
    expect(await showsInFull(amount)).toBe(true);
  });
});

describe('MT4 account details', () => {
  it.each([390, 800, 1280])('shows every row of the account information at %d px', async (width) => {
    const customer = await customerWithAccount(`Detail Owner ${width}`);
    const page = await consoleAt(width);
    // The button's name holds more than the number, so a pattern is used. The number belongs to
    // this test's account alone.
    await page.getByRole('list', { name: 'Recent MT4 accounts' }).getByRole('button', { name: new RegExp(customer.accountNumber) }).click();
    await title(page, `Account #${customer.accountNumber}`).waitFor();

    const info = page.getByRole('region', { name: 'ACCOUNT INFORMATION' });
    await info.waitFor();
    const infoBox = await boxOf(info);
    // Each label must lie within the card's top and bottom edges, so a row pushed out below the
    // card fails under its own name.
    for (const label of ['Account Number', 'Currency', 'Leverage', 'Status']) {
      const labelBox = await boxOf(info.getByText(label, { exact: true }));
      expect(labelBox.y).toBeGreaterThanOrEqual(infoBox.y);
      expect(labelBox.y + labelBox.height, label).toBeLessThanOrEqual(infoBox.y + infoBox.height);
    }
    // This adds the inside view: content taller or wider than the card is caught even where the
    // labels themselves fit.
    expect(await showsInFull(info)).toBe(true);
    expect(await info.getByText(customer.accountNumber, { exact: true }).innerText()).toBe(customer.accountNumber);

    // Stacked on a phone, the connection card is as tall as its three rows, not as the card above.
    const connection = await boxOf(page.getByRole('region', { name: 'CONNECTION' }));
    if (width === 390) {
      expect(connection.y).toBeGreaterThan(infoBox.y + infoBox.height);
      // With an information card 300 high, the connection card must stay under 210, which fails if
      // it is stretched to match.
      expect(connection.height).toBeLessThan(infoBox.height * 0.7);
    } else {
      // At 800 and 1280 px the cards stand side by side, so their top edges must line up to within
      // a pixel.
      expect(Math.abs(connection.y - infoBox.y)).toBeLessThan(1);
    }
    // The page's own title names the account in full.
    const heading = page.getByRole('main').getByRole('heading', { level: 2, name: `Account #${customer.accountNumber}` });
    expect(await showsInFull(heading)).toBe(true);
  });
});
