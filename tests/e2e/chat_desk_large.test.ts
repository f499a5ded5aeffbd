/*
 * Runs the admin's chat desk in a real browser against 2,000 customers with one conversation
 * apiece, to check that the list draws only part of its rows and yet can reach, find and refresh
 * them all. The rows are inserted once with SQL and shared by both tests, so the second test's new
 * messages come after the first has looked at the untouched order. Each test opens its own browser
 * context through deskAt, which returns once the first row is shown.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newContext, openLogin, seedAdmin, seedChatMessage, signInAsAdmin, startShellFixture, type ShellFixture } from './fixture.ts';

// A desk of a real business's size: every customer with a conversation.
const CUSTOMERS = 2000;
/**
 * Padding to four digits keeps one name from being the start of another: without it, customer 1
 * would also match customer 10.
 */
const nameOf = (n: number) => `Desk Customer ${String(n).padStart(4, '0')}`;

let fixture: ShellFixture;
let contexts: BrowserContext[] = [];
/**
 * From a customer's number to the id the database gave it, for tests that add messages to a chosen
 * customer.
 */
const ids = new Map<number, string>();

beforeAll(async () => {
  fixture = await startShellFixture();
  await seedAdmin(fixture.service);
  // 'Desk Customer ' is 14 characters long, so the substring from 15 is the number: 'Desk Customer
  // 0042' gives 42.
  const rows = await fixture.backend.sql<{ id: string; n: number }>(
    `insert into customers (full_name, email, status)
     select 'Desk Customer ' || lpad(g::text, 4, '0'), 'desk' || g || '@large.test', 'active' from generate_series(1, $1::int) g
     returning id, substring(full_name from 15)::int as n`,
    [CUSTOMERS],
  );
  // The ids are matched by the returned number, so the order of the returned rows does not matter.
  for (const row of rows) ids.set(row.n, row.id);
  // Customer 1 wrote last, so the list runs 1, 2, 3, … from the top.
  await fixture.backend.sql(
    `insert into chat_messages (customer_id, sender_role, sender_name, message, is_read, created_at)
     select c.id, 'customer', c.full_name, 'Question from ' || c.full_name, true,
            now() - make_interval(mins => substring(c.full_name from 15)::int)
       from customers c where c.email like '%@large.test'`,
  );
});

afterEach(async () => {
  // A context that fails to close must not fail the test or keep the others open.
  for (const context of contexts) await context.close().catch(() => {});
  contexts = [];
});

afterAll(async () => fixture?.stop());

async function deskAt(width: number): Promise<{ page: Page; list: Locator }> {
  const context = await newContext(fixture, { viewport: { width, height: 860 } });
  contexts.push(context);
  const page = await context.newPage();
  // The clock has to be installed before the page loads, so that the timers the page sets are
  // Playwright's and `runFor` can move them later.
  await page.clock.install();
  await openLogin(page, fixture.url);
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'Customer Chats & Requests' }).click();
  const list = page.getByRole('list', { name: 'Customer conversations' });
  // The first row showing means the conversations have loaded; counting rows before that could
  // find none.
  await list.getByRole('button', { name: new RegExp(nameOf(1)) }).waitFor({ timeout: 30_000 });
  return { page, list };
}

const row = (list: Locator, n: number) => list.getByRole('button', { name: new RegExp(`${nameOf(n)}\\b`) });

describe('the chat desk with 2,000 conversations', () => {
  // Fewer than 60 buttons for 2,000 conversations shows that rows out of view are not in the page,
  // and more than 5 that the list is not simply empty.
  it('draws only the rows in view, reaches the last one by scrolling and finds any by search', async () => {
    const { page, list } = await deskAt(1280);
    const drawn = await list.getByRole('button').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    // The list is as tall as every row would be, so the scroll bar tells its length.
    const heights = await list.evaluate((element) => ({ list: element.scrollHeight, view: element.parentElement?.clientHeight ?? 0 }));
    // At over 60 pixels a row the list must be taller than 2,000 × 60 = 120,000 pixels, while its
    // parent stays within the window.
    expect(heights.list).toBeGreaterThan(CUSTOMERS * 60);
    expect(heights.view).toBeLessThan(900);

    // The parent element is what scrolls; the list itself has its full height.
    await list.evaluate((element) => element.parentElement?.scrollTo({ top: element.scrollHeight }));
    await row(list, CUSTOMERS).waitFor();
    // Row 1 must be gone from the page, not just out of sight, or the rows would pile up while
    // scrolling.
    await expect(row(list, 1).count()).resolves.toBe(0);
    expect(await list.getByRole('button').count()).toBeLessThan(60);

    await page.getByPlaceholder('Search customer...').fill(nameOf(1234));
    await row(list, 1234).waitFor();
    await expect(list.getByRole('button').count()).resolves.toBe(1);
    await row(list, 1234).click();
    await page.getByRole('log', { name: `Conversation with ${nameOf(1234)}` }).waitFor();
  });

  it('shows what changed at the next refresh, in view and further down', async () => {
    const { page, list } = await deskAt(1280);
    // Both messages are written after the desk has loaded, so they can show only through a
    // refresh. The seeded messages were stored as read, which makes these two the only unread
    // ones.
    await seedChatMessage(fixture.service, { customerId: ids.get(3)!, senderRole: 'customer', senderName: nameOf(3), message: 'A new question in view' });
    await seedChatMessage(fixture.service, { customerId: ids.get(1500)!, senderRole: 'customer', senderName: nameOf(1500), message: 'A question far down' });
    // The desk refreshes its list every six seconds.
    const fresh = row(list, 3).filter({ hasText: 'A new question in view' });
    // Moves the page's time on by a second at a time, up to 100 seconds or some sixteen refreshes,
    // and stops as soon as the message shows.
    for (let step = 0; step < 100 && (await fresh.count()) === 0; step++) await page.clock.runFor(1000);
    await fresh.waitFor();
    // Unread conversations come first; customer 1500 wrote now, so it follows customer 3 at the top.
    await row(list, 1500).filter({ hasText: 'A question far down' }).waitFor();
    await expect(row(list, 3).getByLabel('1 unread').count()).resolves.toBe(1);
  });
});
