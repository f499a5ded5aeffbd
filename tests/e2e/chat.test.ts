import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  chatWatchBaseline,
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

const STATUS_UPDATE =
  'Status Update: Your Deposit request for $1,000.50 has been marked as Approved & Processing. Deposit confirmed and credited.';

let fixture: ShellFixture;
let contexts: BrowserContext[] = [];
let accountCounter = 7_001_000;

beforeAll(async () => {
  fixture = await startShellFixture();
  await seedAdmin(fixture.service);
});

afterEach(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  contexts = [];
});

afterAll(async () => fixture?.stop());

async function pageAt(width: number, height = 860): Promise<Page> {
  const context = await newContext(fixture, { viewport: { width, height } });
  contexts.push(context);
  return context.newPage();
}

/** A customer of this test alone, with one MT4 account. */
async function customerWithAccount(fullName: string, balance = 5000, equity = 5100): Promise<SeededCustomer & { accountNumber: string }> {
  const customer = await seedCustomer(fixture.service, { fullName });
  accountCounter += 1;
  const accountNumber = String(accountCounter);
  await seedAccount(fixture.service, customer.id, { accountNumber, balance, equity });
  return { ...customer, accountNumber };
}

async function rowsOf(customerId: string) {
  const { data, error } = await fixture.service.from('chat_messages').select('*').eq('customer_id', customerId).order('created_at');
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

const say = (customer: SeededCustomer, message: string) =>
  seedChatMessage(fixture.service, { customerId: customer.id, senderRole: 'customer', senderName: customer.fullName, message });

/**
 * Signs the customer in and opens the chat sheet the way a customer does without the portal's
 * own chat entry: a new desk message raises the in-app banner, and a tap on it opens the sheet.
 */
async function customerWithChatSheet(width: number, customer: SeededCustomer, deskMessage: string): Promise<Page> {
  const page = await pageAt(width);
  await openLogin(page, fixture.url);
  const baseline = chatWatchBaseline(page);
  await signInAsCustomer(page, customer.email, customer.password);
  // After the watch's baseline, so the message is announced.
  await baseline;
  await seedChatMessage(fixture.service, { customerId: customer.id, senderRole: 'admin', senderName: 'Desk Team', message: deskMessage });
  const banner = page.locator('#in_app_notification_banner');
  await banner.waitFor({ timeout: 15_000 });
  await banner.click();
  const sheet = page.getByRole('dialog', { name: 'Support Chat' });
  await sheet.getByText(deskMessage).waitFor({ timeout: 10_000 });
  return page;
}

async function openDesk(page: Page): Promise<void> {
  await openLogin(page, fixture.url);
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'Customer Chats & Requests' }).click();
  await page.getByRole('heading', { name: 'Customer Chats', exact: true }).waitFor();
}

/** The desk at this width with this customer's conversation open. */
async function deskOn(customer: SeededCustomer, width = 1280): Promise<Page> {
  const desk = await pageAt(width);
  await openDesk(desk);
  await desk.getByRole('list', { name: 'Customer conversations' }).getByRole('button', { name: new RegExp(customer.fullName) }).click();
  await desk.getByRole('log', { name: `Conversation with ${customer.fullName}` }).waitFor();
  return desk;
}

describe('support chat between a customer and the desk', () => {
  it('files a deposit request that the desk sees first, unread, and approves', async () => {
    const maya = await customerWithAccount('Maya Chen');
    await seedCustomer(fixture.service, { fullName: 'Quiet Customer' });
    const customer = await customerWithChatSheet(390, maya, 'Welcome to the desk');
    const sheet = customer.getByRole('dialog', { name: 'Support Chat' });

    await sheet.getByPlaceholder('Type message or question...').fill('Hello desk, I will fund my account.');
    await sheet.getByRole('button', { name: 'Send Message' }).click();
    const ownBubble = sheet.getByTestId('message-bubble').filter({ hasText: 'Hello desk, I will fund my account.' });
    await ownBubble.getByLabel('Sent').waitFor();

    await sheet.getByRole('button', { name: 'Deposit Amount' }).click();
    const form = customer.getByRole('dialog', { name: 'Deposit Amount' });
    await form.getByLabel('Amount (USD)').fill('$1,000.50');
    await form.getByRole('button', { name: 'Send Deposit Request' }).click();
    await customer.getByText('Deposit request for $1000.50 sent to admin.').waitFor();
    await form.waitFor({ state: 'detached' });
    const card = sheet.getByRole('group', { name: 'DEPOSIT REQUEST' });
    await card.getByText('PENDING', { exact: true }).waitFor();
    await card.getByText('$1,000.50').waitFor();

    const request = (await rowsOf(maya.id)).find((row) => row.message_type === 'deposit_request')!;
    expect(request).toMatchObject({ amount: 1000.5, status: 'pending', mt4_account_id: maya.accountNumber, sender_name: 'Maya Chen' });
    expect(request.metadata).toMatchObject({ payment_method: 'Bank Transfer / Wire', request_type: 'deposit' });

    const desk = await pageAt(1280);
    await openDesk(desk);
    const items = desk.getByRole('list', { name: 'Customer conversations' }).getByRole('button');
    // First in the list, with the unread pill of its two customer messages.
    await expect.poll(() => items.first().textContent()).toContain('Maya Chen');
    expect(await items.first().textContent()).toContain('Deposit Request for $1000.50');
    await items.first().getByLabel('2 unread').waitFor();
    await items.first().click();

    // The customer's read marks turn once the desk has opened the conversation.
    await ownBubble.getByLabel('Read').waitFor({ timeout: 10_000 });

    const deskCard = desk.getByRole('group', { name: 'DEPOSIT REQUEST' });
    await deskCard.getByText('PENDING ACTION').waitFor();
    // A double press stores one decision and posts one status update.
    await deskCard.getByRole('button', { name: 'Approve & Credit' }).dblclick();
    await desk.getByText('Request updated to approved successfully.').waitFor();
    await deskCard.getByText('PROCESSED').waitFor();
    await desk.getByText(STATUS_UPDATE).waitFor();
    await card.getByText('PROCESSED').waitFor();
    await sheet.getByText(STATUS_UPDATE).waitFor();

    const rows = await rowsOf(maya.id);
    const decided = rows.find((row) => row.message_type === 'deposit_request')!;
    expect(decided.status).toBe('approved');
    // The decision keeps the request's details beside the desk's note.
    expect(decided.metadata).toMatchObject({ payment_method: 'Bank Transfer / Wire', admin_note: 'Deposit confirmed and credited.' });
    expect(rows.filter((row) => row.message === STATUS_UPDATE)).toEqual([
      expect.objectContaining({ sender_role: 'admin', sender_name: 'Quarlo Vendrel Desk' }),
    ]);
    // The list's pill follows the read marks at the next silent refresh.
    await items.first().getByLabel('2 unread').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('files a withdrawal request on a phone that the desk declines', async () => {
    const noah = await customerWithAccount('Noah Patel');
    const customer = await customerWithChatSheet(390, noah, 'How can we help?');
    const desk = await deskOn(noah);
    const sheet = customer.getByRole('dialog', { name: 'Support Chat' });
    await sheet.getByRole('button', { name: 'Withdrawal Amount' }).click();
    const form = customer.getByRole('dialog', { name: 'Withdrawal Amount' });
    await form.getByLabel('Amount to Withdraw (USD)').fill('500');
    await form.getByLabel('Payout Bank / Crypto Address').fill('  IBAN DE00 1234  ');
    await form.getByRole('button', { name: 'Send Withdrawal Request' }).click();
    await customer.getByText('Withdrawal request for $500.00 sent to admin.').waitFor();
    const card = sheet.getByRole('group', { name: 'WITHDRAWAL REQUEST' });
    await card.getByText('PENDING', { exact: true }).waitFor();

    const deskCard = desk.getByRole('group', { name: 'WITHDRAWAL REQUEST' });
    await deskCard.getByText('Payout Details: IBAN DE00 1234').waitFor();
    await deskCard.getByRole('button', { name: 'Decline' }).click();
    await desk.getByText('Request updated to rejected successfully.').waitFor();
    await card.getByText('DECLINED').waitFor();
    await sheet.getByText('Status Update: Your Withdrawal request for $500.00 has been marked as Declined. Withdrawal request declined.').waitFor();
    const request = (await rowsOf(noah.id)).find((row) => row.message_type === 'withdrawal_request');
    expect(request).toMatchObject({ status: 'rejected', amount: 500, mt4_account_id: noah.accountNumber });
    expect(request?.metadata).toMatchObject({ payout_details: 'IBAN DE00 1234', admin_note: 'Withdrawal request declined.' });
  });

  it('carries a quick reply to the customer and a customer edit to the desk', async () => {
    const olivia = await customerWithAccount('Olivia Brooks');
    await say(olivia, 'Hello desk, I will fund my account.');
    const customer = await customerWithChatSheet(390, olivia, 'Good morning');
    const desk = await deskOn(olivia);
    await desk.getByRole('button', { name: '⏳ Processing Withdrawal Request' }).click();
    const sheet = customer.getByRole('dialog', { name: 'Support Chat' });
    await sheet.getByText('⏳ Processing Withdrawal Request').waitFor();
    const reply = (await rowsOf(olivia.id)).find((row) => row.message === '⏳ Processing Withdrawal Request');
    expect(reply).toMatchObject({ sender_role: 'admin', sender_name: 'Principal Administrator' });

    await sheet.getByTestId('message-bubble').filter({ hasText: 'Hello desk, I will fund my account.' }).click({ button: 'right' });
    await customer.getByRole('button', { name: /Edit Message/ }).click();
    const editor = customer.getByRole('dialog', { name: 'Edit Message' });
    await editor.getByLabel('Message text').fill('Hello desk, I will fund my account today.');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await customer.getByText('Message updated successfully').waitFor();
    await desk.getByText('Hello desk, I will fund my account today.').waitFor();
    expect((await rowsOf(olivia.id)).some((row) => row.message === 'Hello desk, I will fund my account today.')).toBe(true);
  });

  it('shows customer text as plain text, never as markup', async () => {
    const peter = await customerWithAccount('Peter Grant');
    await say(peter, 'First question');
    const desk = await deskOn(peter);
    await say(peter, '<img src=x onerror="document.title=\'owned\'"><b>bold?</b>');
    await desk.getByText('<b>bold?</b>', { exact: false }).waitFor();
    expect(await desk.locator('b', { hasText: 'bold?' }).count()).toBe(0);
    expect(await desk.title()).not.toBe('owned');
  });

  it('opens a conversation as a sub-page titled with the customer at 800 px, and Back returns to the list', async () => {
    const sam = await customerWithAccount('Sam Ortiz');
    await say(sam, 'Is anyone there?');
    const narrow = await pageAt(800);
    await openDesk(narrow);
    const list = narrow.getByRole('list', { name: 'Customer conversations' });
    await list.waitFor();
    // A narrow desk opens nothing by itself.
    expect(await narrow.getByPlaceholder('Reply to customer...').count()).toBe(0);
    await list.getByRole('button', { name: /Sam Ortiz/ }).click();
    await narrow.getByRole('heading', { level: 1, name: 'Sam Ortiz' }).waitFor();
    await narrow.getByPlaceholder('Reply to customer...').waitFor();
    await narrow.goBack();
    await narrow.getByRole('heading', { level: 1, name: 'Customer Chats & Requests' }).waitFor();
    await list.waitFor();
    expect(await list.getByRole('button', { name: /Sam Ortiz/ }).getAttribute('aria-current')).toBe('true');

    // After an automatic sign-in the replies still carry the administrator's name.
    await narrow.reload();
    await narrow.getByRole('button', { name: 'Customer Chats & Requests' }).click({ timeout: 20_000 });
    await list.getByRole('button', { name: /Sam Ortiz/ }).click();
    await narrow.getByPlaceholder('Reply to customer...').fill('Replying after a reload');
    await narrow.getByRole('button', { name: 'Send Reply' }).click();
    await narrow.getByText('Replying after a reload').waitFor();
    const reply = (await rowsOf(sam.id)).find((row) => row.message === 'Replying after a reload');
    expect(reply).toMatchObject({ sender_role: 'admin', sender_name: 'Principal Administrator' });
  });

  it('refuses unreadable amounts, and keeps the form open when the request cannot be sent', async () => {
    const tara = await customerWithAccount('Tara Quinn');
    const page = await customerWithChatSheet(1280, tara, 'Anything else today?');
    const sheet = page.getByRole('dialog', { name: 'Support Chat' });
    await sheet.getByRole('button', { name: 'Withdrawal Amount' }).click();
    const form = page.getByRole('dialog', { name: 'Withdrawal Amount' });
    await form.getByText('Available Equity: $5100.00').waitFor();
    const before = (await rowsOf(tara.id)).length;

    for (const typed of ['abc', 'NaN']) {
      await form.getByLabel('Amount to Withdraw (USD)').fill(typed);
      await form.getByRole('button', { name: 'Send Withdrawal Request' }).click();
      await page.getByText('Please enter a valid withdrawal amount.').waitFor({ timeout: 10_000 });
    }
    expect((await rowsOf(tara.id)).length).toBe(before);

    // The network goes away under the form (the backend stays up for the other tests).
    await page.context().setOffline(true);
    await form.getByLabel('Amount to Withdraw (USD)').fill('250');
    await form.getByLabel('Payout Bank / Crypto Address').fill('Bank of Testing, 12345');
    await form.getByRole('button', { name: 'Send Withdrawal Request' }).click();
    await page.getByText('Your request could not be sent. Please check your connection and try again.').waitFor({ timeout: 15_000 });
    expect(await form.isVisible()).toBe(true);
    expect(await form.getByLabel('Amount to Withdraw (USD)').inputValue()).toBe('250');
    expect(await form.getByLabel('Payout Bank / Crypto Address').inputValue()).toBe('Bank of Testing, 12345');
    expect(await page.getByText(/^Withdrawal request for/).count()).toBe(0);
    expect((await rowsOf(tara.id)).length).toBe(before);
  });
});

describe('a reader of a long conversation', () => {
  const distanceToEnd = (log: Locator) => log.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
  const scrollTopOf = (log: Locator) => log.evaluate((element) => element.scrollTop);

  /** Resolves once the page has drawn this many frames: long enough for a move to the end to show. */
  const frames = (page: Page, count: number) =>
    page.evaluate(
      (n) =>
        new Promise<void>((resolve) => {
          let left = n;
          const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        }),
      count,
    );

  /** The scroll position once it has stopped moving (keyboard and wheel scrolling are animated). */
  async function settledScrollTop(page: Page, log: Locator): Promise<number> {
    let last = await scrollTopOf(log);
    for (;;) {
      await frames(page, 5);
      const now = await scrollTopOf(log);
      if (now === last) return now;
      last = now;
    }
  }

  /** A customer with 60 older lines, and the desk showing the conversation at its end. */
  async function longConversation(fullName: string): Promise<{ customer: SeededCustomer; desk: Page; log: Locator }> {
    const customer = await customerWithAccount(fullName);
    const earlier = Date.now() - 3_600_000;
    const { error } = await fixture.service.from('chat_messages').insert(
      Array.from({ length: 60 }, (_, i) => ({
        customer_id: customer.id,
        sender_role: 'customer',
        sender_name: fullName,
        message: `Older line ${i}`,
        is_read: true,
        created_at: new Date(earlier + i * 1000).toISOString(),
      })),
    );
    expect(error).toBeNull();
    const desk = await deskOn(customer);
    const log = desk.getByRole('log', { name: `Conversation with ${fullName}` });
    await log.getByText('Older line 59').waitFor();
    await expect.poll(() => distanceToEnd(log)).toBeLessThan(2);
    return { customer, desk, log };
  }

  it('stays where the reader scrolled up to, through new messages, an edit, a deletion and the refresh', async () => {
    const { customer, desk, log } = await longConversation('Rosa Lind');
    await log.evaluate((element) => element.scrollTo({ top: 0 }));
    await say(customer, 'New while reading');
    await log.getByText('New while reading').waitFor({ state: 'attached' });

    const editedId = await say(customer, 'To be edited');
    await log.getByText('To be edited').waitFor({ state: 'attached' });
    await fixture.service.from('chat_messages').update({ message: 'Edited while reading' }).eq('id', editedId);
    await log.getByText('Edited while reading').waitFor({ state: 'attached' });
    // Deleting the last message changes which one is last.
    await fixture.service.from('chat_messages').delete().eq('id', editedId);
    await log.getByText('Edited while reading').waitFor({ state: 'detached' });

    // The desk's silent refresh rebuilds the view.
    await desk.waitForResponse((r) => r.url().includes('/rpc/chat_conversation_list'), { timeout: 15_000 });
    await frames(desk, 30);
    expect(await scrollTopOf(log)).toBe(0);
  });

  const movesAway: [string, (desk: Page, log: Locator) => Promise<void>][] = [
    ['a script', (_desk, log) => log.evaluate((element) => void (element.scrollTop = 0))],
    [
      'the mouse wheel',
      async (desk, log) => {
        const box = (await log.boundingBox())!;
        await desk.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await desk.mouse.wheel(0, -2000);
      },
    ],
    [
      'the keyboard',
      async (desk, log) => {
        await log.focus();
        await desk.keyboard.press('Home');
      },
    ],
  ];

  it.each(movesAway)('stays where %s moved it, and follows again once the reader is back at the end', async (_how, moveAway) => {
    const { customer, desk, log } = await longConversation(`Reader ${_how}`);
    await moveAway(desk, log);
    const position = await settledScrollTop(desk, log);
    expect(await distanceToEnd(log)).toBeGreaterThan(1000);
    await say(customer, 'New while away');
    await log.getByText('New while away').waitFor({ state: 'attached' });
    await frames(desk, 30);
    expect(await scrollTopOf(log)).toBe(position);

    await log.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await say(customer, 'New at the end');
    await log.getByText('New at the end').waitFor();
    await expect.poll(() => distanceToEnd(log), { timeout: 5000 }).toBeLessThan(2);
  });

  it('lets a reader scroll up while the list is still moving to its end', async () => {
    const { customer, desk, log } = await longConversation('Ugo Marsh');
    // The reader scrolls up as soon as the new message is in the list: the move to the end it
    // starts has not drawn its first frame yet.
    const scrolledUp = log.evaluate(
      (element, text) =>
        new Promise<boolean>((resolve) => {
          const observer = new MutationObserver(() => {
            const shown = document.querySelector(`[role="log"][aria-label="${element.getAttribute('aria-label')}"]`);
            if (!(shown instanceof HTMLElement) || !shown.textContent?.includes(text)) return;
            observer.disconnect();
            shown.scrollTop = 0;
            resolve(shown === element);
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      'Arrives while at the end',
    );
    await say(customer, 'Arrives while at the end');
    // The same list, not a new one shown from its start.
    expect(await scrolledUp).toBe(true);
    await frames(desk, 30);
    expect(await scrollTopOf(log)).toBe(0);
    await say(customer, 'And one more');
    await log.getByText('And one more').waitFor({ state: 'attached' });
    await frames(desk, 30);
    expect(await scrollTopOf(log)).toBe(0);
  });
});
