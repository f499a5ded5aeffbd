/*
 * Checks in a real browser that an MT4 account deletion which leaves its row in place is reported
 * with one exact message and can be retried from the same dialog. One fixture with a seeded
 * administrator serves the suite, while openAccountList opens a fresh browser context, signs in
 * and lands on the account list. Contexts are collected in a shared array so that afterEach closes
 * them before afterAll stops the browser and backend.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newContext, openLogin, seedAccount, seedAdmin, seedCustomer, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

describe('failure texts in a browser', () => {
  let fixture: ShellFixture;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
  });
  afterAll(async () => fixture?.stop());
  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });

  async function openAccountList(): Promise<Page> {
    const context = await newContext(fixture);
    contexts.push(context);
    const page = await context.newPage();
    await openLogin(page, fixture.url);
    await signInAsAdmin(page);
    await page.getByRole('button', { name: /^MT4 Accounts/ }).click();
    await page.getByRole('heading', { level: 1, name: 'MT4 Accounts' }).waitFor();
    return page;
  }

  it('names a failed MT4 deletion once, with one "Exception: ", and deletes on the second attempt', async () => {
    const customer = await seedCustomer(fixture.service, { fullName: 'Keeper Client', email: 'keeper@clients.test' });
    await seedAccount(fixture.service, customer.id, { accountNumber: '7730001' });
    // The account row survives its deletion while the trigger stands.
    await fixture.backend.sql(`
      create or replace function public.keep_sticky_account() returns trigger language plpgsql as $$
      begin
        if old.account_number = '7730001' then return null; end if;
        return old;
      end $$`);
    // Returning null from a "before delete" row trigger makes PostgreSQL skip that row without
    // raising an error, so the delete itself succeeds while account 7730001 stays.
    await fixture.backend.sql('create trigger keep_sticky_account before delete on public.mt4_accounts for each row execute function public.keep_sticky_account()');
    try {
      const page = await openAccountList();
      const rows = page.getByRole('table', { name: 'MT4 accounts' }).locator('tbody tr');
      await rows.filter({ hasText: '7730001' }).getByRole('button', { name: 'Delete MT4 Account' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete MT4 Account?' });
      await dialog.getByRole('button', { name: 'Delete Account' }).click();

      const failed = page.getByRole('status').filter({ hasText: 'Failed to delete MT4 account: ' });
      await failed.waitFor();
      const text = ((await failed.textContent()) ?? '').trim();
      // The whole string is compared, so a repeated "Exception: " fails here although the
      // substring filter above would let it through.
      expect(text).toBe('Failed to delete MT4 account: Exception: the account is still there after deletion.');
      await expect(dialog.getByRole('button', { name: 'Delete Account' }).isEnabled()).resolves.toBe(true);

      // The dialog is still open, so the retry uses the same button; the trigger has to go first
      // or the row would survive again.
      await fixture.backend.sql('drop trigger keep_sticky_account on public.mt4_accounts');
      await dialog.getByRole('button', { name: 'Delete Account' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(async () => (await fixture.service.from('mt4_accounts').select('id').eq('account_number', '7730001')).data).toEqual([]);
    } finally {
      // After a normal run the trigger is already gone, hence "if exists"; this drop matters when
      // a step above throws.
      await fixture.backend.sql('drop trigger if exists keep_sticky_account on public.mt4_accounts');
    }
  });
});
