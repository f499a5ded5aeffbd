/*
 * Follows a visitor from the splash to the login and on to either the administrator console or the
 * customer portal, then through reload and sign-out. The tests share one fixture and one seeded
 * administrator, while customers are seeded inside the tests that need them. Since sessions live
 * in the browser's storage, a test works in a context of its own, which is closed afterwards; a
 * reload within that context is what exercises the restore. Refused sign-ins are checked through
 * the alert box, the snack bar and, for a suspended customer, the stored row.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  newContext,
  openLogin,
  seedAdmin,
  seedCustomer,
  signInAsCustomer,
  startShellFixture,
  type ShellFixture,
} from './fixture.ts';

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In' });
/**
 * Status regions without text are filtered out, and last picks the final match in the document
 * when several snack bars are present.
 */
const snack = (page: Page) => page.getByRole('status').filter({ hasText: /./ }).last();

describe('splash, login, restore and sign-out', () => {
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

  async function openPage(): Promise<Page> {
    const context = await newContext(fixture);
    contexts.push(context);
    return context.newPage();
  }

  it('shows the splash texts in order and stays at least two seconds before the login', async () => {
    const page = await openPage();
    // The page's time stands still but for the steps below, however slow the machine is.
    const start = Date.now();
    // The clock has to be installed before goto, so that the app's own timers are set on it from
    // the start. The pause lies one millisecond later because pauseAt moves the clock forward to
    // its target.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1);
    await page.goto(fixture.url + '/');
    await page.getByRole('heading', { name: 'QUARLO VENDREL' }).waitFor();
    for (const text of ['FINANCIAL TRADING MANAGEMENT', '256-Bit Encrypted Financial Connection', 'Initializing trading engine...']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    // The steps add up: 400 ms brings the connecting text, 1,100 ms "Ready", 1,900 ms is still the
    // splash, and 2,200 ms is past the two-second minimum.
    await page.clock.runFor(400);
    await page.getByText('Connecting to secure financial network...', { exact: true }).waitFor();
    await page.clock.runFor(700);
    await page.getByText('Ready', { exact: true }).waitFor();
    // 1.9 seconds in: still the splash.
    await page.clock.runFor(800);
    // count does not wait for anything, which suits a paused clock: no timer can bring the login
    // in between the step and the check.
    await expect(signInButton(page).count()).resolves.toBe(0);
    await expect(page.getByText('Ready', { exact: true }).isVisible()).resolves.toBe(true);
    await page.clock.runFor(300);
    await signInButton(page).waitFor();
    await expect(page.getByRole('heading', { name: 'Portal Sign In' }).isVisible()).resolves.toBe(true);
    expect(await page.title()).toBe('QUARLO VENDREL — Trading Management');
  });

  it('refuses empty fields in the box only, and a wrong password in the box and a snack bar', async () => {
    const page = await openPage();
    await openLogin(page, fixture.url);

    // Blanks only count as empty.
    await page.getByPlaceholder('Enter your email address').fill('   ');
    // The password is filled in so that the blank e-mail alone has to cause the refusal.
    await page.getByPlaceholder('Enter your password').fill('something');
    await signInButton(page).click();
    const box = page.getByRole('alert');
    await expect(box.textContent()).resolves.toBe('Please enter both email and password.');
    await expect(page.getByRole('status').filter({ hasText: 'Please enter both' }).count()).resolves.toBe(0);

    await page.getByPlaceholder('Enter your email address').fill(ADMIN.email);
    await page.getByPlaceholder('Enter your password').fill('wrong-password');
    await signInButton(page).click();
    await box.filter({ hasText: /^Invalid email or password\./ }).waitFor();
    // The box's full text is read back and then looked for in the snack bar, so both must carry
    // the same refusal, whatever follows its first sentence.
    const refusal = (await box.textContent()) ?? '';
    await snack(page).filter({ hasText: refusal }).waitFor();
    // The texts stay and the button is back.
    await expect(page.getByPlaceholder('Enter your email address').inputValue()).resolves.toBe(ADMIN.email);
    await expect(page.getByPlaceholder('Enter your password').inputValue()).resolves.toBe('wrong-password');
    await expect(signInButton(page).isEnabled()).resolves.toBe(true);

    // The show/hide button flips the password field.
    await expect(page.getByPlaceholder('Enter your password').getAttribute('type')).resolves.toBe('password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(page.getByPlaceholder('Enter your password').getAttribute('type')).resolves.toBe('text');
  });

  it('signs an administrator in, restores the console after a reload and signs out through "Secure Logout"', async () => {
    const page = await openPage();
    await openLogin(page, fixture.url);
    // A trailing blank never reaches the backend.
    await page.getByPlaceholder('Enter your email address').fill(ADMIN.email);
    await page.getByPlaceholder('Enter your password').fill(ADMIN.password + ' ');
    await signInButton(page).click();
    await page.getByRole('heading', { level: 1, name: 'Executive Dashboard' }).waitFor();
    await expect(page.getByText('Principal Administrator').first().isVisible()).resolves.toBe(true);

    await page.reload();
    // The longer timeout leaves room for the splash and the session restore, which run again after
    // a reload.
    await page.getByRole('heading', { level: 1, name: 'Executive Dashboard' }).waitFor({ timeout: 20_000 });
    await expect(signInButton(page).count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Secure Logout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign Out of Admin Portal?' });
    await dialog.waitFor();
    // Cancel must leave the administrator signed in on the same page. The dialog locator can be
    // used again below because it is looked up anew at each use.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(page.getByRole('heading', { level: 1, name: 'Executive Dashboard' }).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Secure Logout' }).click();
    await dialog.getByRole('button', { name: 'Confirm Logout' }).click();
    await signInButton(page).waitFor();
    // A fresh login screen, and no session left on the device.
    await expect(page.getByPlaceholder('Enter your email address').inputValue()).resolves.toBe('');
    // Keys are matched by a part of their name, so a leftover session is found whatever prefix its
    // key has.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token')));
    expect(stored).toEqual([]);
    // A second load proves that nothing is restored after signing out; the login seen above could
    // otherwise be a mere change of screen.
    await page.reload();
    await signInButton(page).waitFor({ timeout: 20_000 });
  });

  it('signs a customer in with "Remember me" cleared, and a reload restores the portal', async () => {
    const customer = await seedCustomer(fixture.service, { fullName: 'Alice Smith' });
    const page = await openPage();
    await openLogin(page, fixture.url);
    // With the box cleared, the session must still survive a reload in this context, and the
    // e-mail is expected in localStorage all the same.
    await page.getByRole('checkbox').uncheck();
    await signInAsCustomer(page, customer.email, customer.password);
    await page.getByRole('heading', { level: 1, name: /^Welcome back, / }).waitFor();
    await expect(page.getByText('Alice Smith', { exact: true }).first().isVisible()).resolves.toBe(true);
    const remembered = await page.evaluate(() => localStorage.getItem('customer_session_email'));
    expect(remembered).toBe(customer.email);

    await page.reload();
    await page.getByRole('heading', { level: 1, name: /^Welcome back, / }).waitFor({ timeout: 20_000 });
    await expect(page.getByText('Alice Smith', { exact: true }).first().isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await signInButton(page).waitFor();
    // A removed key (null) passes as well as another value; just the string "true" fails.
    await expect(page.evaluate(() => localStorage.getItem('customer_session_active'))).resolves.not.toBe('true');
  });

  it('refuses a suspended customer with the backend row unchanged', async () => {
    const suspended = await seedCustomer(fixture.service, { status: 'suspended' });
    const page = await openPage();
    await openLogin(page, fixture.url);
    await page.getByPlaceholder('Enter your email address').fill(suspended.email);
    await page.getByPlaceholder('Enter your password').fill(suspended.password);
    await signInButton(page).click();
    await page.getByRole('alert').filter({ hasText: 'inactive or suspended' }).waitFor();
    // The row is read through the fixture's service client, not through the page. If the query
    // fails, data is null, the optional access yields undefined and the expectation below fails
    // instead of passing unnoticed.
    const { data } = await fixture.service.from('customers').select('status').eq('id', suspended.id).single();
    expect(data?.status).toBe('suspended');
  });
});
