import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  chatWatchBaseline,
  newContext,
  openLogin,
  seedAdmin,
  seedChatMessage,
  seedCustomer,
  signInAsAdmin,
  signInAsCustomer,
  startShellFixture,
  type SeededCustomer,
  type ShellFixture,
} from './fixture.ts';

const banner = (page: Page) => page.locator('#in_app_notification_banner');

/** The chat watch's read of the newest unread messages, the last step of each of its polls. */
const isUnreadListRead = (r: Response) =>
  r.url().includes('/rest/v1/chat_messages?') && r.url().includes('is_read=eq.false') && r.url().includes('limit=');

/**
 * Waits until the chat watch has read its unread list this many times more, each answer read to
 * its end. A poll is handled through once the next one has read its list.
 */
async function chatWatchPolls(page: Page, polls: number): Promise<void> {
  for (let i = 0; i < polls; i += 1) {
    const response = await page.waitForResponse(isUnreadListRead, { timeout: 20_000 });
    await response.finished();
  }
}

// What the tests touch of the service worker's scope (the worker's own types are not in this project's libraries).
interface WorkerNotification {
  title: string;
  body: string;
  data: unknown;
}
interface WorkerScope {
  registration: { getNotifications(): Promise<WorkerNotification[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: WorkerNotification }) => Event;

interface ShownNotification {
  title: string;
  body: string;
  data: string;
}

async function serviceWorker(context: BrowserContext) {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker', { timeout: 10_000 }));
}

async function shownNotifications(context: BrowserContext): Promise<ShownNotification[]> {
  const worker = await serviceWorker(context);
  return worker.evaluate(async () => {
    const list = await (self as unknown as WorkerScope).registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, data: String(n.data) }));
  });
}

/** Clicks the shown notification the way the system does: a notificationclick in the worker. */
async function clickNotification(context: BrowserContext, title: string): Promise<void> {
  const worker = await serviceWorker(context);
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as WorkerScope;
    const list = await scope.registration.getNotifications();
    const notification = list.find((n) => n.title === wanted);
    if (!notification) throw new Error(`no notification titled ${wanted}`);
    try {
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    } catch {
      // waitUntil refuses a synthetic event; the click's work has started all the same.
    }
  }, title);
}

describe('chat alerts: banner and system notification', () => {
  let fixture: ShellFixture;
  let contexts: BrowserContext[] = [];

  const unreadCustomerMessages = async (customerId: string) => {
    const { count, error } = await fixture.service
      .from('chat_messages')
      .select('id', { count: 'exact', head: true })
      .eq('customer_id', customerId)
      .eq('sender_role', 'customer')
      .eq('is_read', false);
    if (error) throw error;
    return count;
  };

  /** The desk's top bar counts every customer's unread messages: a test that reads it starts from none. */
  const deskHasReadEverything = async () => {
    const { error } = await fixture.service.from('chat_messages').update({ is_read: true }).eq('sender_role', 'customer').eq('is_read', false);
    if (error) throw error;
  };

  const say = (customer: SeededCustomer, message: string, fields: { messageType?: string; amount?: number } = {}) =>
    seedChatMessage(fixture.service, { customerId: customer.id, senderRole: 'customer', senderName: customer.fullName, message, ...fields });

  beforeAll(async () => {
    fixture = await startShellFixture();
    await seedAdmin(fixture.service);
  });
  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });
  afterAll(async () => fixture?.stop());

  async function openPage(width: number): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newContext(fixture, { viewport: { width, height: 800 }, notifications: true });
    contexts.push(context);
    return { context, page: await context.newPage() };
  }

  /** The console at this width, once the chat watch has taken in what was unread at sign-in. */
  async function adminAt(width: number): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await openPage(width);
    await openLogin(page, fixture.url);
    const baseline = chatWatchBaseline(page);
    await signInAsAdmin(page);
    await baseline;
    return { context, page };
  }

  it('raises a banner and a notification for a new customer message; the click opens that conversation', async () => {
    await deskHasReadEverything();
    const alice = await seedCustomer(fixture.service, { fullName: 'Alice Smith' });
    const bob = await seedCustomer(fixture.service, { fullName: 'Bob Jones' });
    // Unread before sign-in: the first poll only records it.
    await say(alice, 'Old question');
    const { context, page } = await adminAt(800);
    await chatWatchPolls(page, 2);
    await expect(banner(page).count()).resolves.toBe(0);
    await expect(shownNotifications(context)).resolves.toEqual([]);

    await say(alice, 'Please add funds', { messageType: 'deposit_request', amount: 1500 });
    await banner(page).waitFor({ timeout: 15_000 });
    await expect(banner(page).textContent()).resolves.toBe('DEPOSIT REQUESTAlice Smith$1,500.00: Please add fundsReply');
    // The unread count reaches the top bar's badge (two unread messages of Alice).
    await page.getByTestId('chat-unread-badge').filter({ hasText: /^2$/ }).waitFor();

    // The system notification is posted beside the banner and shows once the worker has it.
    await expect
      .poll(() => shownNotifications(context))
      .toEqual([{ title: 'Deposit Request — Alice Smith', body: '$1,500.00: Please add funds', data: JSON.stringify({ customerId: alice.id, targetRole: 'admin' }) }]);

    await clickNotification(context, 'Deposit Request — Alice Smith');
    // At 800 px an open conversation is a sub-page titled with the customer's name.
    await page.getByRole('heading', { level: 1, name: 'Alice Smith' }).waitFor();
    await expect(page.getByRole('button', { name: 'Back to Chats' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Profile' }).isVisible()).resolves.toBe(true);
    await expect(shownNotifications(context)).resolves.toEqual([]);
    // Opening the conversation marks her messages read; the next one must come after that.
    await page.getByPlaceholder('Reply to customer...').waitFor();
    await expect.poll(() => unreadCustomerMessages(alice.id), { timeout: 15_000 }).toBe(0);

    // Alice's conversation is on screen: her next message notifies without a banner; Bob's gets both.
    await say(alice, 'Any news?');
    await say(bob, 'Hello desk');
    await banner(page).filter({ hasText: 'Bob Jones' }).waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => (await shownNotifications(context)).map((n) => n.title).sort())
      .toEqual(['Message from Alice Smith', 'Message from Bob Jones']);

    // A tap on the banner routes like the notification.
    await banner(page).click();
    await page.getByRole('heading', { level: 1, name: 'Bob Jones' }).waitFor();
    await expect(banner(page).count()).resolves.toBe(0);
  });

  it.each([
    { width: 390, expected: { x: 12, width: 366 } },
    { width: 800, expected: { x: 190, width: 420 } },
  ])('places the banner at $width px, swipes it away, and it goes by itself after 5 seconds', async ({ width, expected }) => {
    const customer = await seedCustomer(fixture.service, { fullName: `Reader at ${width}` });
    const { page } = await adminAt(width);
    // The page's timers from here on run only when the test moves its clock: the banner's
    // 5 seconds and the swipe's exit wait for the test, however slow the machine is.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);

    await say(customer, `At ${width}`);
    await banner(page).waitFor({ timeout: 15_000 });
    // Measured where it rests, after its slide-in.
    await banner(page).evaluate((el) => Promise.all(el.parentElement!.getAnimations({ subtree: true }).map((a) => a.finished)));
    const box = (await banner(page).boundingBox())!;
    expect({ x: Math.round(box.x), width: Math.round(box.width) }).toEqual(expected);
    expect(Math.round(box.y)).toBe(14);

    // An upward swipe removes it, once its exit has run.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y - 60, { steps: 5 });
    await page.mouse.up();
    await page.clock.runFor(500);
    await banner(page).waitFor({ state: 'detached' });
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Executive Dashboard');

    // Left alone, the next one goes after 5 seconds.
    await say(customer, `Again at ${width}`);
    await banner(page).waitFor({ timeout: 15_000 });
    await page.clock.runFor(4900);
    await expect(banner(page).count()).resolves.toBe(1);
    await page.clock.runFor(200);
    await banner(page).waitFor({ state: 'detached' });
  });

  it('shows a customer the desk message; the banner opens the chat sheet', async () => {
    const customer = await seedCustomer(fixture.service, { fullName: 'Clara Diaz' });
    const { context, page } = await openPage(390);
    await openLogin(page, fixture.url);
    const baseline = chatWatchBaseline(page);
    await signInAsCustomer(page, customer.email, customer.password);
    await baseline;
    await seedChatMessage(fixture.service, { customerId: customer.id, senderRole: 'admin', senderName: '', message: 'Your deposit is confirmed' });
    await banner(page).waitFor({ timeout: 15_000 });
    await expect(banner(page).textContent()).resolves.toBe('NEW MESSAGEQuarlo Vendrel DeskYour deposit is confirmedReply');
    await expect
      .poll(() => shownNotifications(context))
      .toEqual([{ title: 'Quarlo Vendrel Support Desk', body: 'Your deposit is confirmed', data: JSON.stringify({ customerId: customer.id, targetRole: 'customer' }) }]);
    await banner(page).click();
    await page.getByRole('dialog', { name: 'Support Chat' }).waitFor();
    // Back closes the sheet first.
    await page.goBack();
    await page.getByRole('dialog', { name: 'Support Chat' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { level: 1, name: /^Welcome back, / }).waitFor();
  });
});
