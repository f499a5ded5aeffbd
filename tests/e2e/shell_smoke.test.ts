/*
 * Runs one end-to-end pass in a browser: a shared fixture is started and given an administrator,
 * then a page goes from the login to the dashboard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newContext, openLogin, seedAdmin, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

describe('the shell in a browser', () => {
  let fixture: ShellFixture;

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
  });
  // The optional call covers a failed start, where `fixture` was not assigned.
  afterAll(async () => fixture?.stop());

  it('goes from the splash through the login to the console dashboard', async () => {
    const context = await newContext(fixture);
    const page = await context.newPage();
    await openLogin(page, fixture.url);
    expect(await page.title()).toBe('QUARLO VENDREL — Trading Management');
    await signInAsAdmin(page);
    await expect(page.getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current')).resolves.toBe('page');
    await context.close();
  });
});
