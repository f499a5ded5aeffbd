import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatConversationSummary, ChatMessageModel } from '../../src/models/chat_message_model.ts';

// A zone away from UTC (+05:30, no daylight saving), so local and UTC times differ in every case.
const originalTimeZone = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

const NOW = new Date(2024, 2, 5, 10, 0, 0); // 5 March 2024, 10:00 local

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

function message(row: Record<string, unknown> = {}): ChatMessageModel {
  return ChatMessageModel.fromJson({ id: 'm-1', customer_id: 'c-1', message: 'Hello', ...row });
}

describe('ChatMessageModel.fromJson', () => {
  it('reads a bare row as an unread text message from the customer, made now', () => {
    const read = message();
    expect(read).toMatchObject({
      id: 'm-1',
      customerId: 'c-1',
      senderRole: 'customer',
      senderId: null,
      senderName: 'Customer',
      messageType: 'text',
      message: 'Hello',
      amount: null,
      currency: 'USD',
      mt4AccountId: null,
      status: 'sent',
      metadata: {},
      isRead: false,
    });
    expect(read.createdAt.getTime()).toBe(NOW.getTime());
    expect(read.updatedAt.getTime()).toBe(NOW.getTime());
    expect([read.isFromCustomer, read.isFromAdmin, read.isText]).toEqual([true, false, true]);
  });

  it.each([
    ['admin without a name reads Support Admin', { sender_role: 'admin' }, 'Support Admin'],
    ['the role comparison is exact (Admin)', { sender_role: 'Admin' }, 'Customer'],
    ['a given name wins', { sender_role: 'admin', sender_name: 'Dana' }, 'Dana'],
    ['an empty name stays empty', { sender_role: 'admin', sender_name: '' }, ''],
  ])('senderName: %s', (_case, row, expected) => {
    expect(message(row).senderName).toBe(expected);
  });

  it.each([
    ['a number as it is', 1250.75, 1250.75, '$1,250.75'],
    ['a text parsed', '250.75', 250.75, '$250.75'],
    ['an unreadable text is nothing', 'abc', null, ''],
    ['absent is nothing', undefined, null, ''],
    ['zero is an amount', 0, 0, '$0.00'],
    ['a negative amount keeps its sign before $', -5, -5, '-$5.00'],
    ['grouping and rounding to the cent', '1234567.891', 1234567.891, '$1,234,567.89'],
  ])('amount: %s', (_case, amount, expected, formatted) => {
    const read = message({ amount, currency: 'EUR' });
    expect(read.amount).toBe(expected);
    expect(read.formattedAmount).toBe(formatted);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('is_read %j reads %s', (isRead, expected) => {
    expect(message({ is_read: isRead }).isRead).toBe(expected);
  });

  it.each([
    ['a UTC time stamp', '2024-03-04T10:00:00Z', Date.UTC(2024, 2, 4, 10, 0, 0)],
    ['a stored time stamp with microseconds and offset', '2024-03-04T10:00:00.123456+00:00', Date.UTC(2024, 2, 4, 10, 0, 0, 123)],
    ['a space between date and time', '2024-03-04 10:00:00+00', Date.UTC(2024, 2, 4, 10, 0, 0)],
    ['a time without zone is local', '2024-03-04T10:00:00', new Date(2024, 2, 4, 10, 0, 0).getTime()],
    ['a date alone is local midnight', '2024-03-04', new Date(2024, 2, 4).getTime()],
    ['a positive offset', '2024-03-04T10:00:00+05:30', Date.UTC(2024, 2, 4, 4, 30, 0)],
    ['a negative offset without a colon', '2024-03-04T10:00-0700', Date.UTC(2024, 2, 4, 17, 0, 0)],
    ['the basic format', '20240304T100000Z', Date.UTC(2024, 2, 4, 10, 0, 0)],
    ['an unparseable text is the time of reading', 'yesterday-ish', NOW.getTime()],
    ['a month alone is not a date-time', '2024-03', NOW.getTime()],
    ['a month out of range is not a date-time', '2024-13-01', NOW.getTime()],
    ['month zero is not a date-time', '2024-00-10', NOW.getTime()],
    ['a number is not a date text', 12, NOW.getTime()],
  ])('created_at: %s', (_case, createdAt, expected) => {
    expect(message({ created_at: createdAt }).createdAt.getTime()).toBe(expected);
  });

  it.each([
    ['a map is copied', { request_type: 'deposit', payment_method: 'Card' }, { request_type: 'deposit', payment_method: 'Card' }],
    ['a list is not a map', ['deposit'], {}],
    ['a JSON text is not a map', '{"request_type":"deposit"}', {}],
    ['absent gives an empty map', undefined, {}],
  ])('metadata: %s', (_case, metadata, expected) => {
    expect(message({ metadata }).metadata).toEqual(expected);
  });

  it('keeps a request as a request', () => {
    const request = message({ message_type: 'withdrawal_request', mt4_account_id: 778899, status: 'pending' });
    expect([request.isWithdrawalRequest, request.isDepositRequest, request.isText]).toEqual([true, false, false]);
    expect(request.mt4AccountId).toBe('778899');
    expect(message({ message_type: 'deposit_request' }).isDepositRequest).toBe(true);
  });
});

describe('ChatMessageModel.toJson', () => {
  it('writes the 15 columns in order, with the times as UTC texts ending in Z', () => {
    const read = message({
      sender_role: 'admin',
      sender_id: 'u-9',
      sender_name: 'Dana',
      amount: '99.5',
      metadata: { admin_note: 'ok' },
      is_read: true,
      created_at: '2024-03-05T10:00:00', // local time, 04:30 UTC
    });
    const json = read.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'customer_id', 'sender_role', 'sender_id', 'sender_name', 'message_type', 'message', 'amount',
      'currency', 'mt4_account_id', 'status', 'metadata', 'is_read', 'created_at', 'updated_at',
    ]);
    expect(json).toMatchObject({
      sender_id: 'u-9',
      amount: 99.5,
      mt4_account_id: null,
      metadata: { admin_note: 'ok' },
      is_read: true,
      created_at: '2024-03-05T04:30:00.000Z',
      updated_at: NOW.toISOString(),
    });
  });

  it('reads its own JSON back to the same record', () => {
    const original = message({ amount: 10, metadata: { request_type: 'deposit' }, created_at: '2024-03-01T08:15:00Z' });
    expect(ChatMessageModel.fromJson(JSON.parse(JSON.stringify(original.toJson())))).toEqual(original);
  });

  it('encodes to JSON as the toJson map, columns and UTC times, not as its field names', () => {
    const original = message({ sender_role: 'admin', created_at: '2024-03-01T08:15:00Z' });
    const encoded = JSON.parse(JSON.stringify(original));
    expect(encoded).toEqual(original.toJson());
    expect(ChatMessageModel.fromJson(encoded)).toEqual(original);
  });
});

describe('ChatMessageModel.copyWith', () => {
  it('changes only the text and the change time, leaving the original as it was', () => {
    const original = message({ created_at: '2024-03-01T08:15:00Z', updated_at: '2024-03-01T08:15:00Z' });
    const editedAt = new Date(2024, 2, 5, 9, 0);
    const edited = original.copyWith({ message: 'Hello again', updatedAt: editedAt });
    expect(edited).not.toBe(original);
    expect(edited.toJson()).toEqual({ ...original.toJson(), message: 'Hello again', updated_at: editedAt.toISOString() });
    expect(original.message).toBe('Hello');
  });

  it('takes the text and the change time one by one as well', () => {
    const original = message({ created_at: '2024-03-01T08:15:00Z', updated_at: '2024-03-01T08:15:00Z' });
    const editedAt = new Date(2024, 2, 5, 9, 0);
    expect(original.copyWith('Hello again', editedAt)).toEqual(original.copyWith({ message: 'Hello again', updatedAt: editedAt }));
    expect(original.copyWith('Hello again', editedAt).updatedAt).toBe(editedAt);
  });
});

describe('chat record constructors', () => {
  // Distinct values in declaration order: an argument that lands in the wrong field shows up.
  it('ChatMessageModel takes its 15 fields one by one in declaration order, as well as one object', () => {
    const fields = {
      id: 'm-1', customerId: 'c-1', senderRole: 'admin', senderId: 'u-1', senderName: 'Dana',
      messageType: 'deposit_request', message: 'Hi', amount: 5, currency: 'EUR', mt4AccountId: '1001',
      status: 'pending', metadata: { request_type: 'deposit' }, isRead: true,
      createdAt: new Date(2024, 2, 1), updatedAt: new Date(2024, 2, 2),
    };
    const Message = ChatMessageModel as unknown as new (...args: unknown[]) => ChatMessageModel;
    const positional = new Message(...Object.values(fields));
    expect({ ...positional }).toEqual(fields);
    expect(positional).toEqual(new ChatMessageModel(fields));
    expect(positional.isDepositRequest).toBe(true);
  });

  it("keeps its metadata when the caller's map changes afterwards", () => {
    const metadata: Record<string, unknown> = { request_type: 'deposit' };
    const record = new ChatMessageModel({ ...message(), metadata });
    metadata.admin_note = 'changed later';
    expect(record.metadata).toEqual({ request_type: 'deposit' });
    expect(Object.isFrozen(record.metadata)).toBe(true);
  });

  it('ChatConversationSummary takes its fields one by one, the time defaulting to the last message', () => {
    const last = message({ created_at: '2024-03-05T04:00:00Z' });
    const summary = new ChatConversationSummary('c-1', 'Ada', 'ada@example.com', '555', last, 3);
    expect({ ...summary }).toEqual({
      customerId: 'c-1',
      customerName: 'Ada',
      customerEmail: 'ada@example.com',
      customerPhone: '555',
      lastMessage: last,
      unreadCount: 3,
      lastMessageTime: last.createdAt,
    });
    const at = new Date(2024, 1, 1);
    expect(new ChatConversationSummary('c-1', 'Ada', '', '', null, 0, at).lastMessageTime).toBe(at);
  });
});

describe('ChatMessageModel display texts', () => {
  it.each([
    ['an evening time', new Date(2024, 2, 5, 21, 5), '09:05 PM'],
    ['a morning time', new Date(2024, 2, 5, 9, 7), '09:07 AM'],
    ['midnight', new Date(2024, 2, 5, 0, 0), '12:00 AM'],
  ])('formattedTime of %s', (_case, createdAt, expected) => {
    expect(message({ created_at: createdAt.toISOString() }).formattedTime).toBe(expected);
  });

  it.each([
    ['earlier today', new Date(2024, 2, 5, 0, 1), 'Today'],
    ['23:50 on the previous calendar day', new Date(2024, 2, 4, 23, 50), 'Yesterday'],
    ['early on the previous calendar day', new Date(2024, 2, 4, 0, 5), 'Yesterday'],
    ['two days ago', new Date(2024, 2, 3, 12, 0), 'Mar 3, 2024'],
    ['another year', new Date(2023, 11, 25, 12, 0), 'Dec 25, 2023'],
  ])('formattedDate of a message sent %s', (_case, createdAt, expected) => {
    expect(message({ created_at: createdAt.toISOString() }).formattedDate).toBe(expected);
  });
});

describe('ChatConversationSummary.timeAgo', () => {
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  it.each([
    ['59 seconds', 59 * SECOND, 'Just now'],
    ['61 seconds', 61 * SECOND, '1m ago'],
    ['5 minutes 59 seconds', 5 * MINUTE + 59 * SECOND, '5m ago'],
    ['59 minutes 59 seconds', 59 * MINUTE + 59 * SECOND, '59m ago'],
    ['23 hours 59 minutes', 23 * HOUR + 59 * MINUTE, '23h ago'],
    ['6 days 23 hours', 6 * DAY + 23 * HOUR, '6d ago'],
    ['7 days', 7 * DAY, 'Feb 27'],
    ['a time in the future', -5 * MINUTE, 'Just now'],
  ])('a message %s old reads %s', (_case, age, expected) => {
    const summary = new ChatConversationSummary({
      customerId: 'c-1',
      customerName: 'Ada',
      customerEmail: 'ada@example.com',
      customerPhone: '',
      lastMessage: null,
      unreadCount: 0,
      lastMessageTime: new Date(NOW.getTime() - age),
    });
    expect(summary.timeAgo).toBe(expected);
  });

  it("takes the last message's time, or the time of building when there is no message", () => {
    const last = message({ created_at: '2024-03-05T04:00:00Z' }); // 09:30 local, 30 minutes ago
    const base = { customerId: 'c-1', customerName: 'Ada', customerEmail: '', customerPhone: '', unreadCount: 2 };
    expect(new ChatConversationSummary({ ...base, lastMessage: last }).timeAgo).toBe('30m ago');
    expect(new ChatConversationSummary({ ...base, lastMessage: null }).lastMessageTime.getTime()).toBe(NOW.getTime());
  });
});
