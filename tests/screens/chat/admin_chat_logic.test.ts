import { describe, expect, it } from 'vitest';
import { ChatConversationSummary, ChatMessageModel } from '../../../src/models/chat_message_model.ts';
import {
  adminSenderName,
  deskLayout,
  filterConversations,
  firstSelection,
  placeholderCustomer,
  requestKindWord,
  requestStatusUpdateText,
  searchQueryOf,
} from '../../../src/screens/chat/admin_chat_logic.ts';

const summary = (customerId: string, customerName: string, customerEmail: string, customerPhone: string) =>
  new ChatConversationSummary({ customerId, customerName, customerEmail, customerPhone, lastMessage: null, unreadCount: 0 });

const conversations = [
  summary('1', 'alice walker', 'alice@example.com', '+1 555 0100'),
  summary('2', 'Bob Stone', 'BOB@Example.com', '0044 20 9946'),
  summary('3', 'Carla', 'carla@mail.test', 'Tel-ABC-9946'),
];

describe('conversation search', () => {
  it.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['ALICE', ['1']],
    ['bob@example', ['2']],
    ['EXAMPLE.COM', ['1', '2']],
    ['9946', ['2', '3']],
    ['555 01', ['1']],
    // The phone is compared as stored: a lower-case query does not match its capitals.
    ['abc', []],
    ['  stone ', ['2']],
    ['nobody', []],
  ])('%j keeps %j in their order', (typed, ids) => {
    expect(filterConversations(conversations, searchQueryOf(typed)).map((entry) => entry.customerId)).toEqual(ids);
  });
});

describe('desk layout and selection', () => {
  const a = placeholderCustomer(conversations[0]);
  const b = placeholderCustomer(conversations[1]);

  it.each([
    [899, null, a, { kind: 'list' }],
    [899, b, a, { kind: 'conversation', customer: b }],
    [900, b, a, { kind: 'two-pane', open: a }],
    [1280, b, null, { kind: 'two-pane', open: b }],
    [1280, null, null, { kind: 'two-pane', open: null }],
  ])('at %d px with open %o and selection %o', (width, active, selected, layout) => {
    expect(deskLayout(width, active, selected)).toEqual(layout);
  });

  it('opens the first conversation by itself only on a wide desk without a selection', () => {
    expect(firstSelection(1280, null, conversations)).toBe(conversations[0]);
    expect(firstSelection(899, null, conversations)).toBeNull();
    expect(firstSelection(1280, b, conversations)).toBeNull();
    expect(firstSelection(1280, null, [])).toBeNull();
  });

  it('opens a conversation with a placeholder built from the summary', () => {
    expect(placeholderCustomer(conversations[1])).toMatchObject({
      id: '2',
      fullName: 'Bob Stone',
      email: 'BOB@Example.com',
      phone: '0044 20 9946',
      password: '',
      mt4Account: '',
      mt4AccountsCount: 0,
      accountStatus: 'Active',
      broker: '',
    });
  });
});

describe('request decisions', () => {
  const request = (messageType: string, amount: number | null) =>
    ChatMessageModel.fromJson({ id: 'r', customer_id: '1', message_type: messageType, amount });

  it.each([
    ['deposit_request', 1234.5, 'approved', 'Deposit confirmed and credited.',
      'Status Update: Your Deposit request for $1,234.50 has been marked as Approved & Processing. Deposit confirmed and credited.'],
    ['withdrawal_request', 500, 'approved', 'Withdrawal approved and dispatched to your payout address.',
      'Status Update: Your Withdrawal request for $500.00 has been marked as Approved & Processing. Withdrawal approved and dispatched to your payout address.'],
    ['deposit_request', 20, 'rejected', 'Deposit request declined. Please contact desk.',
      'Status Update: Your Deposit request for $20.00 has been marked as Declined. Deposit request declined. Please contact desk.'],
    // Without an amount two blanks stand together.
    ['withdrawal_request', null, 'rejected', 'Withdrawal request declined.',
      'Status Update: Your Withdrawal request for  has been marked as Declined. Withdrawal request declined.'],
    // An empty note leaves no trailing blank.
    ['deposit_request', 1, 'approved', '', 'Status Update: Your Deposit request for $1.00 has been marked as Approved & Processing.'],
  ] as const)('%s of %o, %s', (type, amount, status, note, text) => {
    const message = request(type, amount);
    expect(requestStatusUpdateText(requestKindWord(message.messageType), message.formattedAmount, status, note)).toBe(text);
  });

  it.each([
    [null, 'Support Admin'],
    [{}, 'Support Admin'],
    [{ full_name: 'Dana Reyes' }, 'Dana Reyes'],
    [{ full_name: '' }, ''],
    [{ full_name: null }, 'Support Admin'],
  ])('a profile %o replies as %j', (profile, name) => {
    expect(adminSenderName(profile)).toBe(name);
  });
});
