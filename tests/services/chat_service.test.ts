/*
 * Runs the chat service against a real local backend: live message streams, fund requests and the
 * decisions on them, read marks, unread counts and the order of the conversation list. Rows that
 * stand for the other side are written with the service-role client or plain SQL, while the
 * service under test goes through one shared client. That client's sign-in decides what the
 * database lets through, so a case that signs in as a customer or drops the client has to restore
 * the administrator for the cases after it. Stored rows are read back by SQL, which keeps the
 * checks independent of the service's own reads.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessageModel } from '../../src/models/chat_message_model.ts';
import { ChatService, type MessagesStream } from '../../src/services/chat_service.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import {
  initServices,
  type LocalBackend,
  type PortalCustomer,
  seedPortalCustomer,
  signInSharedClientAsAdmin,
  signInSharedClientAsCustomer,
  startServiceSuite,
  stopServiceSuite,
} from '../helpers/backend.ts';
import { recordingFetch } from './mt4_fixtures.ts';

/**
 * Assigned in the setup hook and therefore undefined while the test tables are being built.
 * Anything in those tables that needs them is wrapped in a function and evaluated when the case
 * runs.
 */
let backend: LocalBackend;
let service: SupabaseClient;
/** The customer of the fund-request cases, who signs in to the portal to file them. */
let portal: PortalCustomer;
let CUSTOMER: string;

beforeAll(async () => {
  ({ backend, service } = await startServiceSuite());
  portal = await seedPortalCustomer(service, { fields: { full_name: 'Ana Ruiz' } });
  CUSTOMER = portal.id;
});

/** The shared client as the console's administrator (the suite's), or as a portal customer. */
const asAdmin = () => signInSharedClientAsAdmin(backend);
/**
 * The default is looked up at call time, after setup has filled it in.
 */
const asCustomer = (customer: PortalCustomer = portal) => signInSharedClientAsCustomer(customer);

afterEach(() => clearDebugLines());

afterAll(() => stopServiceSuite(backend));

/**
 * Polls every 25 ms until the probe gives something other than undefined, so null, false or an
 * empty list count as an answer. The probe runs before the deadline is checked, which gives it at
 * least one try.
 */
async function waitFor<T>(probe: () => T | undefined, what: string, timeoutMs = 8000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Records what a stream delivers so that a test can wait for a certain state instead of a fixed
 * number of deliveries.
 */
function collect(stream: MessagesStream) {
  const deliveries: ChatMessageModel[][] = [];
  // Each list is copied on arrival, so a later change to the stream's own array cannot alter what
  // was recorded.
  const subscription = stream.listen((list) => deliveries.push([...list]));
  return {
    deliveries,
    subscription,
    /** The first delivery after `after` deliveries that satisfies the test. */
    next: (test: (list: ChatMessageModel[]) => boolean, after = 0) =>
      waitFor(() => deliveries.slice(after).find(test), 'a matching delivery'),
  };
}

/** A write of the bridge or an operator (service role) that must go through. */
async function serviceWrite(write: PromiseLike<{ error: unknown }>): Promise<void> {
  // The Supabase client reports a refused write in its result instead of throwing, so without this
  // check a failed write would surface later as a timeout.
  expect((await write).error).toBeNull();
}

async function insertMessage(fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The given fields are spread last and override the defaults for role and text; the customer id
  // has no default and comes from the caller.
  const { data, error } = await service
    .from('chat_messages')
    .insert({ sender_role: 'customer', message: 'hello', ...fields })
    .select('*')
    .single();
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

describe('message stream', () => {
  it('delivers the whole conversation oldest first after an insert, an update and a delete, and only that customer', async () => {
    const customerId = randomUUID();
    const first = await insertMessage({ customer_id: customerId, message: 'first', created_at: '2026-01-01T10:00:00Z' });
    // The blanks around the id check that the service trims it before it filters by customer.
    const stream = collect(ChatService.getMessagesStream(` ${customerId} `));
    // The first delivery is awaited before anything is written, so the later lists can be told
    // apart from the starting one.
    await stream.next((list) => list.length === 1 && list[0].message === 'first');

    // The count is taken before the write. Only deliveries after it are searched, so an older list
    // that happens to match cannot satisfy the wait.
    let seen = stream.deliveries.length;
    await insertMessage({ customer_id: customerId, message: 'second', created_at: '2026-01-01T11:00:00Z' });
    // A message of another customer, written before the wait so that a stream without a customer
    // filter would have the chance to show it.
    await insertMessage({ customer_id: randomUUID(), message: 'elsewhere' });
    const afterInsert = await stream.next((list) => list.length === 2, seen);
    expect(afterInsert.map((m) => m.message)).toEqual(['first', 'second']);

    seen = stream.deliveries.length;
    await serviceWrite(service.from('chat_messages').update({ message: 'first, edited', is_read: true }).eq('id', first.id));
    const afterUpdate = await stream.next((list) => list[0]?.message === 'first, edited', seen);
    expect(afterUpdate[0].isRead).toBe(true);

    seen = stream.deliveries.length;
    await serviceWrite(service.from('chat_messages').delete().eq('id', first.id));
    // The list had one message at the start as well; the offset in seen keeps that early delivery
    // from passing for the state after the delete.
    const afterDelete = await stream.next((list) => list.length === 1, seen);
    expect(afterDelete.map((m) => m.message)).toEqual(['second']);
    // Looks through the whole record, not just the last list, since a foreign message might have
    // appeared for a moment.
    expect(stream.deliveries.flat().some((m) => m.message === 'elsewhere')).toBe(false);

    await stream.subscription.cancel();
    // Cancelling has to give up the realtime channel too; a channel left over would keep receiving
    // changes.
    expect(SupabaseService.client.getChannels()).toHaveLength(0);
    seen = stream.deliveries.length;
    await insertMessage({ customer_id: customerId, message: 'after cancel' });
    // The absence of a delivery cannot be polled for, so the test gives a stray one half a second
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(stream.deliveries).toHaveLength(seen);
  });

  it('keeps an unsent message on the device until the server list replaces it', async () => {
    const customerId = randomUUID();
    // Without a client the service cannot reach a server and has to fall back to the device.
    await SupabaseService.reset();
    try {
      const local = await ChatService.sendTextMessage({ customerId, message: ' offline hello ', senderName: 'Ana', senderRole: 'customer' });
      // The local_ prefix marks a message that was not stored on the server; later cases use the
      // same prefix to tell the two apart.
      expect(local?.id).toMatch(/^local_\d+$/);
      const offline = collect(ChatService.getMessagesStream(customerId));
      const cached = await offline.next(() => true);
      expect(cached.map((m) => m.message)).toEqual(['offline hello']);
    } finally {
      // Runs even when a check fails, as the following cases need the shared client back.
      await initServices(backend);
    }
    await insertMessage({ customer_id: customerId, message: 'stored' });
    const online = collect(ChatService.getMessagesStream(customerId));
    const list = await online.next(() => true);
    // The server list takes the place of the cached one and is not merged with it: the unsent
    // greeting is gone.
    expect(list.map((m) => m.message)).toEqual(['stored']);
    await online.subscription.cancel();
  });

  it('gives a signed-in customer its own conversation live, and nothing of another customer’s', async () => {
    const customer = await seedPortalCustomer(service);
    const other = await seedPortalCustomer(service);
    await insertMessage({ customer_id: customer.id, message: 'mine' });
    await insertMessage({ customer_id: other.id, message: 'theirs' });
    await asCustomer(customer);
    try {
      // Both streams run under the same customer's sign-in. The second asks for another customer's
      // conversation by its id, so what holds it back is the access rule and not the filter.
      const own = collect(ChatService.getMessagesStream(customer.id));
      const foreign = collect(ChatService.getMessagesStream(other.id));
      await own.next((list) => list.length === 1 && list[0].message === 'mine');
      // Waits for the first delivery of the foreign stream, so that the empty result further down
      // comes from a stream that really answered.
      await foreign.next(() => true);

      const seen = own.deliveries.length;
      // Written through the service role, as the shared client is signed in as the customer at
      // this point.
      await insertMessage({ customer_id: customer.id, message: 'mine again', sender_role: 'admin' });
      await insertMessage({ customer_id: other.id, message: 'theirs again', sender_role: 'admin' });
      const live = await own.next((list) => list.length === 2, seen);
      expect(live.map((m) => m.message)).toEqual(['mine', 'mine again']);
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Flattening joins the recorded lists; an empty result means that each of them was empty,
      // before and after the new message.
      expect(foreign.deliveries.flat()).toEqual([]);
      await own.subscription.cancel();
      await foreign.subscription.cancel();
    } finally {
      await asAdmin();
    }
  });
});

describe('fund requests', () => {
  // The customer files requests from the portal; the desk decides on them from the console.
  afterAll(() => asAdmin());

  // The expected text drops blank details and trims the rest, while the metadata keeps the input
  // as typed: '  by Friday ' becomes "Notes: by Friday" in the text and keeps its blanks in
  // customer_notes.
  it.each([
    {
      kind: 'deposit',
      send: () =>
        ChatService.sendDepositRequest({
          customerId: CUSTOMER,
          customerName: ' Ana Ruiz ',
          mt4AccountNumber: '50123',
          notes: '  by Friday ',
          paymentMethod: 'Bank transfer',
          amount: 1500,
        }),
      text: 'Deposit Request for $1500.00\nTarget Account: #50123\nMethod: Bank transfer\nNotes: by Friday',
      account: '50123',
      metadata: { payment_method: 'Bank transfer', customer_notes: '  by Friday ', request_type: 'deposit' },
    },
    {
      kind: 'withdrawal',
      // Blank notes and empty payout details add no line to the text, and the account left out is
      // stored as null. The amount is written with two decimals, so 99.5 reads $99.50.
      send: () =>
        ChatService.sendWithdrawalRequest({ customerId: CUSTOMER, customerName: 'Ana', notes: ' ', payoutDetails: '', amount: 99.5 }),
      text: 'Withdrawal Request for $99.50',
      account: null,
      metadata: { payout_details: '', customer_notes: ' ', request_type: 'withdrawal' },
    },
  ])('stores a $kind request with its text lines and details', async ({ kind, send, text, account, metadata }) => {
    await asCustomer();
    const sent = await send();
    // When sending fails the service can hand back a local message, so a result alone does not
    // prove that a row was stored.
    expect(sent.id).not.toMatch(/^local_/);
    const [row] = await backend.sql('select * from public.chat_messages where id = $1', [sent.id]);
    // A partial match: generated columns such as the id are left out of the comparison.
    expect(row).toMatchObject({
      customer_id: CUSTOMER,
      sender_role: 'customer',
      message_type: `${kind}_request`,
      message: text,
      mt4_account_id: account,
      status: 'pending',
      currency: 'USD',
      is_read: false,
      metadata,
    });
  });

  // Zero and a negative amount cover both sides of the limit, and each kind of request names
  // itself in its message.
  it.each([
    ['deposit', () => ChatService.sendDepositRequest({ customerId: CUSTOMER, customerName: 'A', notes: '', paymentMethod: 'Card', amount: 0 }), 'Deposit amount must be greater than zero.'],
    ['withdrawal', () => ChatService.sendWithdrawalRequest({ customerId: CUSTOMER, customerName: 'A', notes: '', payoutDetails: 'IBAN', amount: -5 }), 'Withdrawal amount must be greater than zero.'],
  ])('refuses a %s request without a positive amount and writes nothing', async (_kind, send, message) => {
    await asCustomer();
    // Counted in the whole table and compared afterwards, which would reveal a row filed under any
    // customer.
    const before = await backend.sql<{ n: number }>('select count(*)::int as n from public.chat_messages');
    await expect(send()).rejects.toMatchObject({ message });
    expect(await backend.sql('select count(*)::int as n from public.chat_messages')).toEqual(before);
  });

  it('keeps the request details when a decision adds the note, and leaves them alone without a note', async () => {
    await asCustomer();
    // Filed as the customer and decided as the administrator, so the sign-in changes between the
    // two steps.
    const request = await ChatService.sendDepositRequest({
      customerId: CUSTOMER,
      customerName: 'Ana',
      notes: 'asap',
      paymentMethod: 'Card',
      amount: 250,
    });
    await asAdmin();
    // An empty note changes the status alone; no admin_note key appears in the metadata.
    expect(await ChatService.updateMessageStatus({ note: '', messageId: request.id, status: 'processed' })).toBe(true);
    let [row] = await backend.sql<{ status: string; metadata: unknown }>('select status, metadata from public.chat_messages where id = $1', [request.id]);
    expect(row).toEqual({ status: 'processed', metadata: { payment_method: 'Card', customer_notes: 'asap', request_type: 'deposit' } });

    expect(await ChatService.updateMessageStatus({ note: 'Paid in', messageId: request.id, status: 'approved' })).toBe(true);
    [row] = await backend.sql('select status, metadata from public.chat_messages where id = $1', [request.id]);
    // An exact match on the metadata: the note is merged into the request's details. An update
    // that wrote just the note would lose payment_method and the other keys.
    expect(row).toEqual({
      status: 'approved',
      metadata: { payment_method: 'Card', customer_notes: 'asap', request_type: 'deposit', admin_note: 'Paid in' },
    });
  });

  it('leaves a request pending when its own customer tries to approve it', async () => {
    await asCustomer();
    const request = await ChatService.sendWithdrawalRequest({ customerId: CUSTOMER, customerName: 'Ana', notes: '', payoutDetails: 'IBAN', amount: 75 });
    // The refusal comes back as false and not as an exception, so the row is read afterwards to
    // show that neither the status nor the note got through.
    expect(await ChatService.updateMessageStatus({ note: 'self-approved', messageId: request.id, status: 'approved' })).toBe(false);
    const [row] = await backend.sql<{ status: string; metadata: Record<string, unknown> }>(
      'select status, metadata from public.chat_messages where id = $1',
      [request.id],
    );
    expect(row.status).toBe('pending');
    expect(row.metadata).not.toHaveProperty('admin_note');
  });

  // These calls pass their arguments by position instead of in one object. Most of them are
  // strings, so two swapped values would still compile; giving each a different value makes a
  // mix-up show in the stored row.
  it.each([
    {
      kind: 'text message',
      signIn: asAdmin,
      // The order is customer, text, sender name, sender role. Text and name are both stored
      // trimmed.
      send: () => ChatService.sendTextMessage(CUSTOMER, ' hi there ', ' Desk ', 'admin'),
      row: { message_type: 'text', message: 'hi there', sender_name: 'Desk', sender_role: 'admin', mt4_account_id: null },
    },
    {
      kind: 'deposit request',
      signIn: () => asCustomer(),
      // The order is customer, name, account number, notes, payment method, amount.
      send: () => ChatService.sendDepositRequest(CUSTOMER, ' Ana ', '50123', ' soon ', 'Card', 1500),
      row: {
        message_type: 'deposit_request',
        message: 'Deposit Request for $1500.00\nTarget Account: #50123\nMethod: Card\nNotes: soon',
        sender_name: 'Ana',
        mt4_account_id: '50123',
        metadata: { payment_method: 'Card', customer_notes: ' soon ', request_type: 'deposit' },
      },
    },
    {
      kind: 'withdrawal request with an empty account number',
      signIn: () => asCustomer(),
      // Here the fifth argument is the payout details. The empty account number is stored as an
      // empty string, unlike an omitted one, which becomes null, but it adds no "Target Account"
      // line to the text.
      send: () => ChatService.sendWithdrawalRequest(CUSTOMER, 'Ana', '', '', 'IBAN DE00', 20),
      row: {
        message_type: 'withdrawal_request',
        message: 'Withdrawal Request for $20.00\nPayout Details: IBAN DE00',
        mt4_account_id: '',
        metadata: { payout_details: 'IBAN DE00', customer_notes: '', request_type: 'withdrawal' },
      },
    },
  ])('files each argument of a $kind in its own column', async ({ signIn, send, row }) => {
    await signIn();
    const sent = await send();
    expect(sent?.id).not.toMatch(/^local_/);
    const [stored] = await backend.sql('select * from public.chat_messages where id = $1', [sent!.id]);
    expect(stored).toMatchObject({ customer_id: CUSTOMER, ...row });
  });

  it('records a decision given as note, message id and status, in that order', async () => {
    await asCustomer();
    const request = await ChatService.sendDepositRequest(CUSTOMER, 'Ana', null, '', 'Card', 10);
    await asAdmin();
    // Note, id and status are plain strings, so the type checker would not notice a different
    // order; the exact row below does.
    expect(await ChatService.updateMessageStatus('Checked', request.id, 'rejected')).toBe(true);
    const [row] = await backend.sql('select status, metadata from public.chat_messages where id = $1', [request.id]);
    expect(row).toEqual({ status: 'rejected', metadata: { payment_method: 'Card', customer_notes: '', request_type: 'deposit', admin_note: 'Checked' } });
  });

  it('reports a decision on a message that never reached the server as not stored', async () => {
    await asAdmin();
    // The administrator may decide on requests, so the false result comes from the id, which has
    // no row on the server. The failure is logged and not thrown.
    expect(await ChatService.updateMessageStatus({ note: 'x', messageId: 'local_1700000000000', status: 'approved' })).toBe(false);
    expect(debugLines().some((line) => line.startsWith('updateMessageStatus error: '))).toBe(true);
  });
});


describe('read marks and unread counts', () => {
  afterEach(() => asAdmin());

  it('marks only the other side as read', async () => {
    const customerId = randomUUID();
    await insertMessage({ customer_id: customerId, sender_role: 'customer' });
    await insertMessage({ customer_id: customerId, sender_role: 'admin' });
    // The second argument is the reader. The administrator reads what the customer wrote, so the
    // desk's own message stays unread.
    await ChatService.markMessagesAsRead(customerId, 'admin');
    // Sorting by role fixes the row order, admin before customer, for the exact comparison.
    const rows = await backend.sql('select sender_role, is_read from public.chat_messages where customer_id = $1 order by sender_role', [customerId]);
    expect(rows).toEqual([
      { sender_role: 'admin', is_read: false },
      { sender_role: 'customer', is_read: true },
    ]);
  });

  // The customer marks its own conversation from the portal; any other reader name is taken as
  // the customer's side too, here from the console, where nothing but the filter stops it.
  it.each([
    { reader: 'customer', signIn: asCustomer },
    { reader: 'support', signIn: asAdmin },
  ])('marks only the desk’s messages when the reader is $reader', async ({ reader, signIn }) => {
    const customer = await seedPortalCustomer(service);
    await insertMessage({ customer_id: customer.id, sender_role: 'customer' });
    await insertMessage({ customer_id: customer.id, sender_role: 'admin' });
    // The administrator's sign-in takes no argument and ignores the customer passed here; the
    // customer's sign-in uses it.
    await signIn(customer);
    await ChatService.markMessagesAsRead(` ${customer.id} `, reader);
    // Returns the role of the rows marked as read; a single 'admin' shows that the customer's own
    // message was left alone.
    const rows = await backend.sql<{ sender_role: string }>(
      'select sender_role from public.chat_messages where customer_id = $1 and is_read',
      [customer.id],
    );
    expect(rows.map((row) => row.sender_role)).toEqual(['admin']);
  });

  it('counts unread messages past the 1,000 rows of one response', async () => {
    const customer = await seedPortalCustomer(service);
    const someoneElse = randomUUID();
    // 1,204 desk messages for the customer and one for somebody else. Counting the rows of a
    // single response would stop at 1,000.
    await backend.sql(
      `insert into public.chat_messages (customer_id, sender_role, message)
       select $1::uuid, 'admin', 'note ' || n from generate_series(1, 1204) n
       union all select $2::uuid, 'admin', 'elsewhere'`,
      [customer.id, someoneElse],
    );
    // Messages from the customer's side, which the desk's total counts and the customer's badge
    // must not.
    await backend.sql(
      `insert into public.chat_messages (customer_id, sender_role, message)
       select $1::uuid, 'customer', 'ask ' || n from generate_series(1, 1100) n`,
      [customer.id],
    );
    // The portal's badge, read as the customer: its own conversation only.
    await asCustomer(customer);
    expect(await ChatService.getUnreadCountForCustomer(customer.id)).toBe(1204);
    // The list of unread messages is capped at 10, while the count above it is not.
    expect(await ChatService.fetchUnreadMessagesForCustomer(customer.id)).toHaveLength(10);
    // One unread message does exist for this id, but the signed-in customer may not see it. The
    // administrator gets 1 for the same call further down.
    expect(await ChatService.getUnreadCountForCustomer(someoneElse)).toBe(0);
    expect(await ChatService.getUnreadCountForCustomer('   ')).toBe(0);

    await asAdmin();
    // Other cases leave unread messages behind, so the expected total is taken from the database
    // and not written down as a number.
    const [{ n }] = await backend.sql<{ n: number }>(
      "select count(*)::int as n from public.chat_messages where sender_role = 'customer' and not is_read",
    );
    // Guards the case itself: with 1,000 rows or fewer it would no longer show that the count goes
    // past one response.
    expect(n).toBeGreaterThan(1000);
    expect(await ChatService.getTotalUnreadCountForAdmin()).toBe(n);
    expect(await ChatService.getUnreadCountForCustomer(someoneElse)).toBe(1);

    // The poll's read: the count and the newest messages in one GET, none a HEAD.
    const recorder = recordingFetch();
    // Builds the shared client again around a recording fetch; the finally block puts the plain
    // one back.
    await initServices(backend, recorder.fetch);
    try {
      const desk = await ChatService.unreadSummaryForAdmin();
      expect(desk.count).toBe(n);
      // The desk's summary carries at most 20 messages next to the full count.
      expect(desk.messages).toHaveLength(20);
      expect(desk.messages.every((message) => message.senderRole === 'customer' && !message.isRead)).toBe(true);
      const own = await ChatService.unreadSummaryForCustomer(someoneElse);
      expect([own.count, own.messages.map((message) => message.message)]).toEqual([1, ['elsewhere']]);
      expect(await ChatService.unreadSummaryForCustomer('  ')).toEqual({ count: 0, messages: [] });
      // Three summaries were asked for but two requests went out: the blank customer id is
      // answered without asking the server.
      expect(recorder.requests).toHaveLength(2);
      expect(recorder.requests.every((request) => request.startsWith('GET ') && request.includes('/chat_messages?'))).toBe(true);
    } finally {
      await initServices(backend);
    }
  });
});

describe('conversation list', () => {
  it('orders by message, then unread, then time, and reads past 1,000 messages', async () => {
    // Inserts a customer and returns its id; the name is also used for the e-mail and shows up in
    // the expected list.
    const customer = async (name: string) => {
      const { data } = await service.from('customers').insert({ email: `${name}@chat.test`, full_name: name }).select('id').single();
      return (data as { id: string }).id;
    };
    const quiet = await customer('quiet');
    const busy = await customer('busy');
    const waiting = await customer('waiting');
    // One unread message from 7 days ago, 86,400,000 ms to the day. Sorted by time alone it would
    // come after the newer chatter.
    await insertMessage({ customer_id: waiting, message: 'still waiting', created_at: new Date(Date.now() - 7 * 86_400_000).toISOString() });
    // Many newer, read messages push the waiting customer's one past the first page of the read.
    await backend.sql(
      `insert into public.chat_messages (customer_id, sender_role, message, is_read, created_at)
       select $1::uuid, 'customer', 'chatter ' || n, true, now() - make_interval(secs => n) from generate_series(1, 1100) n`,
      [busy],
    );

    const list = await ChatService.fetchAdminConversations();
    // Customers from other cases are in the list as well. Filtering keeps the relative order,
    // which is what this case is about.
    const mine = list.filter((entry) => [quiet, busy, waiting].includes(entry.customerId));
    // The unread message goes first despite its age. Message n was dated n seconds back, so
    // 'chatter 1' is the newest of the busy customer, and the customer without messages comes
    // last.
    expect(mine.map((entry) => [entry.customerName, entry.unreadCount, entry.lastMessage?.message ?? null])).toEqual([
      ['waiting', 1, 'still waiting'],
      ['busy', 0, 'chatter 1'],
      ['quiet', 0, null],
    ]);
  });
});
