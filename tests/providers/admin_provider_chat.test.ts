import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminProvider, CHAT_POLL_INTERVAL_MS } from '../../src/providers/admin_provider.ts';
import { notificationIdFor } from '../../src/providers/chat_alert_sink.ts';
import { registerCustomerChatOpener } from '../../src/providers/chat_sheet_opener.ts';
import { AuthService } from '../../src/services/auth_service.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import {
  freshDevice,
  insertAdmin,
  insertCustomer,
  insertMessage,
  markEveryMessageRead,
  newCustomerId,
  notifications,
  RecordingSink,
  signInAsAdministrator,
  startHarness,
  stopHarness,
  waitUntil,
  type Harness,
} from './provider_fixture.ts';

let h: Harness;
let provider: AdminProvider | undefined;
let sink: RecordingSink;
let admin: { email: string; password: string };

beforeAll(async () => {
  h = await startHarness();
  admin = await insertAdmin(h.service);
});

beforeEach(async () => {
  // Every unread message of earlier cases is read, so each case starts from a clean desk.
  await markEveryMessageRead(h.service);
  // Only the poll's interval is faked; the backend and the client keep their real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  sink = new RecordingSink();
});

afterEach(async () => {
  provider?.dispose();
  provider = undefined;
  vi.useRealTimers();
  h.gate.reset();
  await AuthService.signOut();
  freshDevice(h);
  clearDebugLines();
});

afterAll(async () => stopHarness(h));

/** Counts the poll's answers: each poll asks for the unread list once. */
function listReads(): number {
  return h.gate.requests.filter((line) => line.startsWith('GET') && line.includes('/chat_messages?select=*')).length;
}

/** Runs one tick of the 4-second timer and waits until the poll it started has settled. */
async function tick(): Promise<void> {
  const p = provider!;
  const polls: Promise<void>[] = [];
  const poll = p._pollChatNotifications;
  // The timer calls the method through the instance, so an own property sees the call.
  p._pollChatNotifications = function (this: AdminProvider) {
    const running = poll.call(this);
    polls.push(running);
    return running;
  };
  try {
    vi.advanceTimersByTime(CHAT_POLL_INTERVAL_MS);
  } finally {
    delete (p as { _pollChatNotifications?: unknown })._pollChatNotifications;
  }
  expect(polls, 'the 4-second timer polls once').toHaveLength(1);
  await polls[0];
}

async function signedInAdmin(): Promise<AdminProvider> {
  provider = new AdminProvider();
  provider.setChatAlertSink(sink);
  await provider.loginWithSupabase(admin.email, admin.password);
  await waitUntil(() => provider!.chatBaselineLoaded, 'the baseline poll');
  return provider;
}

describe('administrator chat watch', () => {
  it('records the unread messages at sign-in without alerts, then alerts each new one once', async () => {
    const customer = newCustomerId();
    for (let i = 0; i < 3; i += 1) await insertMessage(h.service, { customer_id: customer, message: `old ${i}` });
    const p = await signedInAdmin();
    expect(p.adminUnreadChatCount).toBe(3);
    expect([sink.notifications, sink.banners]).toEqual([[], []]);

    const fourth = await insertMessage(h.service, { customer_id: customer, message: 'new one', sender_name: 'Dana Park' });
    await tick();
    expect(sink.notifications).toEqual([
      {
        id: notificationIdFor(fourth.id),
        title: 'Message from Dana Park',
        body: 'new one',
        payload: { customerId: customer, targetRole: 'admin' },
      },
    ]);
    expect(sink.banners.map((b) => [b.title, b.message, b.isDepositRequest, b.isWithdrawalRequest])).toEqual([
      ['Dana Park', 'new one', false, false],
    ]);
    expect(p.adminUnreadChatCount).toBe(4);

    // Still unread at the next tick: not announced again.
    await tick();
    expect(sink.notifications).toHaveLength(1);
  });

  it.each([
    ['deposit_request', 1500, 'Deposit Request — Dana Park', '$1,500.00: Please add funds', true, false],
    ['withdrawal_request', 250.5, 'Withdrawal Request — Dana Park', '$250.50: Please add funds', false, true],
    ['deposit_request', null, 'Deposit Request — Dana Park', ': Please add funds', true, false],
    ['text', 99, 'Message from Dana Park', 'Please add funds', false, false],
  ])('a %s of %s is titled %j with body %j', async (type, amount, title, body, deposit, withdrawal) => {
    await signedInAdmin();
    await insertMessage(h.service, { customer_id: newCustomerId(), message_type: type, amount, message: 'Please add funds' });
    await tick();
    expect(sink.notifications.map((n) => [n.title, n.body])).toEqual([[title, body]]);
    expect(sink.banners.map((b) => [b.title, b.message, b.isDepositRequest, b.isWithdrawalRequest])).toEqual([
      ['Dana Park', body, deposit, withdrawal],
    ]);
  });

  // shown: what the desk reports on screen (undefined: no report, the open customer counts).
  it.each([
    ['chats', 'the open customer', undefined, true, 0],
    ['messages', 'the open customer', undefined, true, 0],
    ['chats', 'another customer', undefined, false, 1],
    ['dashboard', 'the open customer', undefined, true, 1],
    ['chats', 'the open customer', 'another', true, 1],
    ['chats', 'the shown customer', 'another', false, 0],
    ['chats', 'the open customer', 'list', true, 1],
  ] as const)('on page %s a message of %s (desk shows %s) gets a notification and %i banners', async (page, _who, shown, fromOpen, banners) => {
    const open = await insertCustomer(h.service, { full_name: 'Open Customer' });
    const other = await insertCustomer(h.service, { full_name: 'Shown Customer' });
    const p = await signedInAdmin();
    await p.loadCustomers({ force: true });
    p.openAdminChatWithCustomer(p.allCustomers.find((c) => c.id === open.id)!);
    p.navigateTo(page);
    if (shown === 'another') p.setConversationOnScreen(other.id);
    if (shown === 'list') p.setConversationOnScreen(null);
    await insertMessage(h.service, { customer_id: fromOpen ? open.id : shown === 'another' ? other.id : newCustomerId() });
    await tick();
    expect(sink.notifications).toHaveLength(1);
    expect(sink.banners).toHaveLength(banners);
  });

  it('announces two new messages newest first, leaving the older one on the banner', async () => {
    await signedInAdmin();
    await insertMessage(h.service, { customer_id: newCustomerId(), message: 'older', created_at: '2030-01-01T10:00:00Z' });
    await insertMessage(h.service, { customer_id: newCustomerId(), message: 'newer', created_at: '2030-01-01T11:00:00Z' });
    await tick();
    expect(sink.notifications.map((n) => n.body)).toEqual(['newer', 'older']);
    expect(sink.banners.at(-1)?.message).toBe('older');
  });

  it('notifies for a changed unread count only', async () => {
    const p = await signedInAdmin();
    const seen = notifications(p);
    await tick();
    expect(seen.count).toBe(0);
    await insertMessage(h.service, { customer_id: newCustomerId() });
    await tick();
    expect(seen.count).toBe(1);

    seen.reset();
    await p.refreshChatUnreadCounts();
    expect(seen.count).toBe(1);
  });

  it('shows the banner when posting the notification fails, and logs the failure', async () => {
    await signedInAdmin();
    sink.showNotification = () => Promise.reject(new Error('no permission'));
    await insertMessage(h.service, { customer_id: newCustomerId() });
    await tick();
    expect(sink.banners).toHaveLength(1);
    expect(debugLines()).toContain('Show system notification error: Error: no permission');
  });

  it('stops polling at sign-out and forgets the seen messages, so the next sign-in starts a new baseline', async () => {
    const p = await signedInAdmin();
    await insertMessage(h.service, { customer_id: newCustomerId() });
    await tick();
    expect(p.notifiedMessageIds.size).toBe(1);
    await p.logout();
    expect(vi.getTimerCount()).toBe(0);
    const reads = listReads();
    vi.advanceTimersByTime(CHAT_POLL_INTERVAL_MS * 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listReads()).toBe(reads);

    await p.loginWithSupabase(admin.email, admin.password);
    await waitUntil(() => p.chatBaselineLoaded, 'the new baseline');
    expect(sink.notifications).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a poll still under way at sign-out announces nothing', async () => {
    const p = await signedInAdmin();
    await insertMessage(h.service, { customer_id: newCustomerId() });
    const held = h.gate.holdNext(/\/chat_messages\?select=\*/);
    vi.advanceTimersByTime(CHAT_POLL_INTERVAL_MS);
    await held.arrived;
    await p.logout();
    held.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sink.notifications).toEqual([]);
    expect(p.chatBaselineLoaded).toBe(false);
  });

  it('releases its timer on dispose', async () => {
    const p = await signedInAdmin();
    expect(vi.getTimerCount()).toBe(1);
    p.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('customer chat watch', () => {
  it.each([
    ['Support Team', 'Support Team'],
    ['', 'Quarlo Vendrel Desk'],
  ])('a desk message from %j raises the desk notification and a banner titled %j', async (senderName, bannerTitle) => {
    const row = await insertCustomer(h.service);
    provider = new AdminProvider();
    provider.setChatAlertSink(sink);
    await provider.loginWithSupabase(row.email, 'portal-pass');
    await waitUntil(() => provider!.chatBaselineLoaded, 'the baseline poll');

    await insertMessage(h.service, { customer_id: row.id, sender_role: 'admin', sender_name: senderName, message: 'Your deposit is in' });
    await insertMessage(h.service, { customer_id: newCustomerId(), sender_role: 'admin', message: 'not for this customer' });
    await insertMessage(h.service, { customer_id: row.id, sender_role: 'customer', message: 'own message' });
    await tick();
    expect(sink.notifications.map((n) => [n.title, n.body, n.payload])).toEqual([
      ['Quarlo Vendrel Support Desk', 'Your deposit is in', { customerId: row.id, targetRole: 'customer' }],
    ]);
    expect(sink.banners.map((b) => [b.title, b.message])).toEqual([[bannerTitle, 'Your deposit is in']]);
    expect(provider.customerUnreadChatCount).toBe(1);
  });
});

describe('tap routing', () => {
  let sheetOpened = 0;
  let unregister: () => void;
  // A tap is routed in the console an administrator has signed in to.
  beforeEach(async () => {
    sheetOpened = 0;
    unregister = registerCustomerChatOpener(() => (sheetOpened += 1));
    await signInAsAdministrator(h);
  });
  afterEach(() => unregister());

  it.each([
    { name: 'a customer held in the list', payload: 'held', role: 'admin', page: 'chats', active: 'held' },
    { name: 'a customer found at the backend', payload: 'stored', role: 'admin', page: 'chats', active: 'stored' },
    { name: 'a customer found nowhere', payload: 'missing', role: 'admin', page: 'chats', active: null },
    { name: 'no customer id', payload: null, role: 'admin', page: 'chats', active: null },
    { name: 'no target role, signed in as administrator', payload: 'held', role: undefined, page: 'chats', active: 'held' },
    { name: 'the customer role', payload: 'held', role: 'customer', page: 'reports', active: null, sheet: 1 },
    { name: 'an unknown role', payload: 'held', role: 'auditor', page: 'reports', active: null },
  ])('$name', async (c) => {
    const held = await insertCustomer(h.service, { full_name: 'Held' });
    const p = (provider = new AdminProvider());
    await p.loadCustomers({ force: true });
    const stored = await insertCustomer(h.service, { full_name: 'Stored' });
    const ids: Record<string, string> = { held: held.id, stored: stored.id, missing: newCustomerId() };
    p.navigateTo('reports');

    const payload: Record<string, unknown> = {};
    if (c.payload !== null) payload.customerId = ids[c.payload];
    if (c.role !== undefined) payload.targetRole = c.role;
    await p.handleNotificationPayload(payload);
    expect(p.currentPage).toBe(c.page);
    expect(p.activeChatCustomer?.id ?? null).toBe(c.active === null ? null : ids[c.active]);
    expect(sheetOpened).toBe(c.sheet ?? 0);
  });

  it('a banner tap routes like its notification', async () => {
    const row = await insertCustomer(h.service, { full_name: 'Tapped' });
    const p = await signedInAdmin();
    await insertMessage(h.service, { customer_id: row.id });
    await tick();
    sink.banners[0].onTap();
    await waitUntil(() => p.currentPage === 'chats', 'the chat page');
    expect(p.activeChatCustomer?.id).toBe(row.id);
  });

  it('a failed customer lookup leaves the console as it was', async () => {
    const p = (provider = new AdminProvider());
    p.navigateTo('reports');
    h.gate.refusing = /\/rest\/v1\/customers/;
    await p.handleNotificationPayload({ customerId: newCustomerId(), targetRole: 'admin' });
    expect(p.currentPage).toBe('reports');
  });
});
