/*
 * Drives the admin's customer pages in a real browser and checks each result on screen, and mostly
 * in the database too. One fixture and one admin serve the whole suite, and rows are not cleared
 * between tests, so tests seed customers with their own e-mail addresses and narrow the list by
 * searching. A typical test seeds through the service client, signs in with console, opens the
 * list with openCustomers, acts through the page and then reads the row back. Browser contexts are
 * collected in a shared array and closed after each test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  newContext,
  openLogin,
  seedAccount,
  seedAdmin,
  seedCustomer,
  signInAsAdmin,
  signInAsCustomer,
  runClockUntilShown,
  startShellFixture,
  type ShellFixture,
} from './fixture.ts';

/**
 * The search field is located by this placeholder, so the text has to match the page's exactly.
 */
const SEARCH_HINT = 'Search by Customer Name, ID, MT4 #, Email...';

/**
 * Page changes are awaited through the level 1 heading. The exact match matters after a rename:
 * "Ivo Carter" must not be satisfied by "Ivo Carter-Lane", nor "Customers" by a longer title.
 */
async function titleIs(page: Page, text: string): Promise<void> {
  await page.getByRole('heading', { level: 1, name: text, exact: true }).waitFor();
}

/**
 * Returns a locator without waiting, so the caller decides whether to wait in real time or to move
 * the page's clock. The text matches as a substring.
 */
function snack(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

/**
 * Waits for a snack that may be queued behind the one shown (one at a time, four seconds each):
 * the page's clock is moved on in small steps until it shows.
 */
async function snackInTurn(page: Page, text: string): Promise<void> {
  await runClockUntilShown(page, snack(page, text), 250);
}

describe('customer administration', () => {
  let fixture: ShellFixture;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
  });
  afterEach(async () => {
    // A context that fails to close is ignored so that the remaining ones are still closed.
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });
  afterAll(async () => fixture?.stop());

  // Each call opens a fresh context with its own cookies and storage, so a customer can sign in on
  // one page while the admin stays signed in on another. Permissions are granted for the fixture's
  // origin alone.
  async function pageAt(width = 1280, permissions: string[] = []): Promise<Page> {
    const context = await newContext(fixture, { viewport: { width, height: 900 } });
    contexts.push(context);
    if (permissions.length > 0) await context.grantPermissions(permissions, { origin: fixture.url });
    return context.newPage();
  }

  // Inside this suite the name hides the global console, so console.log is not available here. It
  // returns a page with the admin already signed in.
  async function console(width = 1280, permissions: string[] = []): Promise<Page> {
    const page = await pageAt(width, permissions);
    page.setDefaultTimeout(20_000);
    // The page's timers follow Playwright's clock, which runs on as usual until a test moves it.
    await page.clock.install();
    // The clock has to be installed before this first navigation; otherwise timers the page starts
    // while loading would run on the real clock and could not be moved by snackInTurn.
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    return page;
  }

  async function openCustomers(page: Page): Promise<void> {
    const menu = page.getByRole('button', { name: 'Open Menu' });
    // count() does not wait: it gives 0 where the layout has no menu button, and the navigation is
    // then used directly.
    if ((await menu.count()) > 0) await menu.click();
    // Matches by prefix, so extra text after "Customers" in the button's name does not matter.
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: /^Customers/ }).click();
    await titleIs(page, 'Customers');
    // Every test has customers of its own, so the loaded list shows as a table, or as cards on a phone.
    await page
      .getByRole('table', { name: 'Customers', exact: true })
      .or(page.getByRole('list', { name: 'Customers', exact: true }))
      .waitFor();
  }

  /** The customer's row, with the portal password as the database keeps it (out of every client's reach). */
  async function customerRow(email: string) {
    // The address is compared case-sensitively. No matching row gives undefined, which the
    // deletion tests use as proof that the customer is gone.
    const { data } = await fixture.service.from('customers').select('id, full_name, email, phone, notes').eq('email', email);
    const row = (data ?? [])[0] as { id: string; full_name: string; email: string; phone: string | null; notes: string | null } | undefined;
    if (row === undefined) return undefined;
    // Read with direct SQL because the table sits in the private schema. A customer without a
    // stored password gets null here, not undefined.
    const kept = await fixture.backend.sql<{ stored: string }>('select stored from private.customer_passwords where customer_id = $1', [row.id]);
    return { ...row, storedPassword: kept[0]?.stored ?? null };
  }

  it('adds a customer with a generated password, copies the exact credentials, lists it first and lets it sign in', async () => {
    // Gives the list an earlier customer, so that finding the new one on top says something about
    // the order.
    await seedCustomer(fixture.service, { fullName: 'Older Client' });
    const page = await console(1280, ['clipboard-read', 'clipboard-write']);
    await openCustomers(page);
    await page.getByRole('button', { name: 'Add Customer' }).click();
    await titleIs(page, 'Add New Customer');

    // The form opens with a password already generated. It is kept here because the clipboard
    // check and the portal sign-in below both need the plain text, which the database does not
    // hold.
    const password = await page.getByPlaceholder('Enter at least 6 characters or generate').inputValue();
    // Ten characters from a set without the easily confused i, l, o, I, O, 0 and 1.
    expect(password).toMatch(/^[abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789!@#$%&*]{10}$/);
    // The surrounding spaces are deliberate: the copied text and the saved row must both hold the
    // trimmed "Nadia Brook".
    await page.getByPlaceholder('e.g. John Doe').fill('  Nadia Brook ');
    await page.getByPlaceholder('customer@example.com').fill('nadia.brook@clients.test');
    await page.getByPlaceholder('+1 555-0199').fill('+1 555-0100');

    await page.getByRole('button', { name: 'Copy Customer Login Credentials' }).click();
    await snack(page, 'Login credentials copied to clipboard').waitFor();
    // Reading the clipboard from the page needs the permissions passed to console above.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`Quarlo Vendrel Customer Login\nName: Nadia Brook\nEmail / User ID: nadia.brook@clients.test\nPassword: ${password}\n`);

    await page.getByRole('button', { name: 'Create Customer' }).click();
    await titleIs(page, 'Customers');
    // The clipboard snack may still be showing, so this one can be waiting behind it.
    await snackInTurn(page, 'Customer "Nadia Brook" created successfully!');
    // Row 0 is the header, so nth(1) is the first customer.
    const firstRow = page.getByRole('table', { name: 'Customers' }).getByRole('row').nth(1);
    await expect(firstRow.textContent()).resolves.toContain('Nadia Brook');

    const stored = await customerRow('nadia.brook@clients.test');
    expect(stored).toMatchObject({ full_name: 'Nadia Brook', phone: '+1 555-0100' });
    expect(stored?.notes).toBeNull();
    // The prefixes $2a$, $2b$ and $2y$ mark a bcrypt hash, so this rules out a password kept as
    // plain text.
    expect(stored?.storedPassword).toMatch(/^\$2[aby]\$/);
    // The password appears nowhere in the address bar.
    expect(page.url()).not.toContain(encodeURIComponent(password));

    // Signing in as the customer shows that the stored hash belongs to the password that was
    // displayed and copied.
    const portal = await pageAt();
    await openLogin(portal, fixture.url);
    await signInAsCustomer(portal, 'nadia.brook@clients.test', password);
  });

  it('shows the duplicate e-mail banner and keeps what was typed', async () => {
    const taken = await seedCustomer(fixture.service, { email: 'taken@clients.test' });
    const page = await console();
    await openCustomers(page);
    await page.getByRole('button', { name: 'Add Customer' }).click();
    await page.getByPlaceholder('e.g. John Doe').fill('Second Taker');
    // Differs from the seeded address in case alone, so the duplicate check has to ignore case.
    // The banner repeats the address as typed.
    await page.getByPlaceholder('customer@example.com').fill('TAKEN@clients.test');
    await page.getByRole('button', { name: 'Create Customer' }).click();

    const banner = page.getByRole('alert');
    await banner.waitFor();
    await expect(banner.textContent()).resolves.toBe('Customer with email "TAKEN@clients.test" already exists. Duplicate email is not allowed.');
    await expect(page.getByPlaceholder('e.g. John Doe').inputValue()).resolves.toBe('Second Taker');
    await expect(page.getByPlaceholder('customer@example.com').inputValue()).resolves.toBe('TAKEN@clients.test');
    await expect(page.getByRole('button', { name: 'Create Customer' }).isEnabled()).resolves.toBe(true);
    // ilike ignores case, so a second row saved under the capitalised spelling would raise the
    // count to 2. With head: true the count comes back without the rows.
    const { count } = await fixture.service.from('customers').select('id', { count: 'exact', head: true }).ilike('email', taken.email);
    expect(count).toBe(1);
  });

  it('shows the account cards with figures from the backend, edits the customer, and deletes it from the details page', async () => {
    const customer = await seedCustomer(fixture.service, { fullName: 'Ivo Carter', email: 'ivo@clients.test' });
    const traded = await seedAccount(fixture.service, customer.id, { accountNumber: '700301', balance: 2500, equity: 2600 });
    await seedAccount(fixture.service, customer.id, { accountNumber: '700302', balance: 800, status: 'Offline' });
    // Sets the values the second card must show. This test adds no trade history for 700302, so
    // its -$12.50 comes from the profit on the account row.
    await fixture.service.from('mt4_accounts').update({ connected: false, profit: -12.5, leverage: '1:200' }).eq('account_number', '700302');
    // The BUY row nets 60 - 10 = 50, shown as +$50.00. If the 1000 deposit were counted as well,
    // the card would read +$1,050.00.
    await fixture.service.from('mt4_trade_history').insert([
      { mt4_account_id: traded, ticket: 1, type: 'DEPOSIT', symbol: 'DEPOSIT', profit: 1000 },
      { mt4_account_id: traded, ticket: 2, type: 'BUY', symbol: 'EURUSD', profit: 60, commission: -10 },
    ]);

    const page = await console();
    await openCustomers(page);
    await page.getByPlaceholder(SEARCH_HINT).fill('ivo@');
    await page.getByRole('button', { name: 'View Profile' }).click();
    await titleIs(page, 'Ivo Carter');
    await page.getByRole('heading', { name: 'MT4 Accounts (2)' }).waitFor();

    const first = page.getByRole('button', { name: 'MT4 account #700301' });
    const second = page.getByRole('button', { name: 'MT4 account #700302' });
    await first.waitFor();
    const firstText = await first.textContent();
    // The trading result alone: the deposit is not profit.
    for (const part of ['ACTIVE', 'Demo-Server', 'Demo Broker', '$2,500.00', '$2,600.00', '+$50.00']) expect(firstText).toContain(part);
    const secondText = await second.textContent();
    for (const part of ['OFFLINE', '1:200', '$800.00', '-$12.50']) expect(secondText).toContain(part);
    await expect(page.getByText('ivo@clients.test').isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await titleIs(page, 'Edit Customer Profile');
    // Unlike the add form, the edit form starts with an empty password field, and leaving it empty
    // keeps the stored password.
    await expect(page.getByPlaceholder('Enter at least 6 characters or generate').inputValue()).resolves.toBe('');
    await page.getByPlaceholder('e.g. John Doe').fill('Ivo Carter-Lane');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // Saving leads back to the details page under the new name, not to the list.
    await titleIs(page, 'Ivo Carter-Lane');
    await snack(page, 'Customer "Ivo Carter-Lane" updated successfully!').waitFor();
    await page.getByRole('heading', { level: 2, name: 'Ivo Carter-Lane' }).waitFor();
    const edited = await customerRow('ivo@clients.test');
    expect(edited?.full_name).toBe('Ivo Carter-Lane');
    // No password typed: the stored one still signs the customer in.
    expect(edited?.notes).toBeNull();
    expect(edited?.storedPassword).toMatch(/^\$2[aby]\$/);

    await page.getByRole('button', { name: 'Delete Customer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Customer Profile?' });
    // The count in the dialog has to agree with the two accounts seeded above.
    await expect(dialog.textContent()).resolves.toContain('Linked MT4 Terminals: 2 accounts');
    await dialog.getByRole('button', { name: 'Delete Customer' }).click();
    await titleIs(page, 'Customers');
    await snackInTurn(page, 'Customer "Ivo Carter-Lane" and all associated MT4 data were deleted.');
    await expect(customerRow('ivo@clients.test')).resolves.toBeUndefined();
    // Queries by the customer's id, which still works after the customer row is gone, to show that
    // the accounts were deleted with it.
    const { data: accounts } = await fixture.service.from('mt4_accounts').select('id').eq('customer_id', customer.id);
    expect(accounts).toEqual([]);
  });

  it('keeps the dialog open with the red snack when the customer row survives, and deletes on the second attempt', async () => {
    await seedCustomer(fixture.service, { fullName: 'Sticky Client', email: 'sticky@clients.test' });
    // In PostgreSQL a BEFORE DELETE row trigger that returns null skips that row without raising
    // an error. The delete therefore appears to succeed, and the failure shows up only when
    // something checks that the row is gone. The e-mail test leaves other customers deletable.
    await fixture.backend.sql(`
      create or replace function public.keep_sticky_customer() returns trigger language plpgsql as $$
      begin
        if old.email = 'sticky@clients.test' then return null; end if;
        return old;
      end $$`);
    await fixture.backend.sql(
      'create trigger keep_sticky_customer before delete on public.customers for each row execute function public.keep_sticky_customer()',
    );
    try {
      const page = await console();
      await openCustomers(page);
      await page.getByPlaceholder(SEARCH_HINT).fill('sticky@');
      await page.getByRole('button', { name: 'Delete Customer & MT4 Data' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete Customer Profile?' });
      await dialog.getByRole('button', { name: 'Delete Customer' }).click();
      await snack(page, 'Failed to delete customer: Exception: The customer record is still there after deletion.').waitFor();
      // The button must be usable again after the failure, because the second attempt is made from
      // this same dialog.
      await expect(dialog.getByRole('button', { name: 'Delete Customer' }).isEnabled()).resolves.toBe(true);
      await expect(customerRow('sticky@clients.test')).resolves.toBeDefined();

      // With the trigger gone, the same click now removes the row.
      await fixture.backend.sql('drop trigger keep_sticky_customer on public.customers');
      await dialog.getByRole('button', { name: 'Delete Customer' }).click();
      await dialog.waitFor({ state: 'detached' });
      await snackInTurn(page, 'Customer "Sticky Client" and all associated MT4 data were deleted.');
      // The search text survives the deletion, so the list shows its empty message for "sticky@"
      // rather than the other customers.
      await page.getByText('No customers match "sticky@".').waitFor();
      await expect(customerRow('sticky@clients.test')).resolves.toBeUndefined();
    } finally {
      // The other tests delete customers too: the trigger must not outlive this one.
      await fixture.backend.sql('drop trigger if exists keep_sticky_customer on public.customers');
    }
  });

  it('edits from a phone-sized card list and returns to the details', async () => {
    await seedCustomer(fixture.service, { fullName: 'Pia Narrow', email: 'pia@narrow.test' });
    // At 390 pixels wide the customers appear as cards, so the customer is found as a named group
    // instead of a table row.
    const page = await console(390);
    await openCustomers(page);
    await page.getByPlaceholder(SEARCH_HINT).fill('pia@narrow');
    const card = page.getByRole('group', { name: 'Pia Narrow' });
    await card.getByRole('button', { name: 'Edit Details' }).click();
    await titleIs(page, 'Edit Customer Profile');
    await page.getByPlaceholder('+1 555-0199').fill('+44 20 7946 0000');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // Although editing began from the list, saving opens the customer's details, where the new
    // phone number must show.
    await titleIs(page, 'Pia Narrow');
    await page.getByText('+44 20 7946 0000').waitFor();
    await expect(customerRow('pia@narrow.test')).resolves.toMatchObject({ phone: '+44 20 7946 0000' });
  });

  it('pages 21 customers and keeps the search across a page change and a sign-out', async () => {
    // One more than the 20 a page holds, so the second page has a single entry. The customers are
    // seeded one after another, which makes Pager 1 the oldest and, with the newest listed first,
    // the last.
    for (let i = 1; i <= 21; i += 1) await seedCustomer(fixture.service, { fullName: `Pager ${i}`, email: `pager${i}@paging.test` });
    const page = await console();
    await openCustomers(page);
    const search = page.getByPlaceholder(SEARCH_HINT);
    // The shared domain limits the list to these 21, whatever customers other tests have left
    // behind.
    await search.fill('paging.test');
    const pager = page.getByRole('navigation', { name: 'Pagination' });
    await expect(pager.textContent()).resolves.toContain('Showing 1–20 of 21 clients');
    await pager.getByRole('button', { name: 'Next page' }).click();
    await page.getByText('Showing 21–21 of 21 clients').waitFor();
    await page.getByText('Showing 21–21 of 21 results').waitFor();
    // Two rows: the header and the one remaining customer.
    await expect(page.getByRole('table', { name: 'Customers' }).getByRole('row').count()).resolves.toBe(2);
    // The oldest of the 21 is the one on the second page.
    await expect(page.getByRole('table', { name: 'Customers' }).getByRole('row').nth(1).textContent()).resolves.toContain('Pager 1');

    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Dashboard' }).click();
    await titleIs(page, 'Executive Dashboard');
    await openCustomers(page);
    // The locator is resolved again on each use, so it finds the search field of the reopened
    // page.
    await expect(search.inputValue()).resolves.toBe('paging.test');
    await page.getByText('ALL CLIENT ACCOUNTS (21)').waitFor();
    // The search is kept but the page number is not: the list was left on 21–21 and comes back at
    // 1–20.
    await page.getByText('Showing 1–20 of 21 results').waitFor();

    await page.getByRole('button', { name: 'Secure Logout' }).click();
    await page.getByRole('dialog', { name: 'Sign Out of Admin Portal?' }).getByRole('button', { name: 'Confirm Logout' }).click();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    // Signs in again on the same page without a reload, so this covers a search kept across a
    // sign-out, not across a fresh load.
    await signInAsAdmin(page);
    await openCustomers(page);
    await expect(search.inputValue()).resolves.toBe('paging.test');
    await page.getByText('ALL CLIENT ACCOUNTS (21)').waitFor();

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search.inputValue()).resolves.toBe('');
  });
});
