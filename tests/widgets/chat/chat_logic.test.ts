import { describe, expect, it } from 'vitest';
import {
  followsToEnd,
  hasArrivalBelow,
  listMarkOf,
  messageActions,
  messageItemKind,
  requestStatusBadge,
} from '../../../src/widgets/chat/chat_logic.ts';

describe('request status badges', () => {
  it.each([
    ['pending', 'PENDING ACTION', 'PENDING', 'amber'],
    ['approved', 'PROCESSED', 'PROCESSED', 'green'],
    ['PROCESSED', 'PROCESSED', 'PROCESSED', 'green'],
    ['Rejected', 'DECLINED', 'DECLINED', 'red'],
    ['read', 'REVIEWING', 'REVIEWING', 'skyBlue'],
    ['delivered', 'REVIEWING', 'REVIEWING', 'skyBlue'],
    ['', 'PENDING ACTION', 'PENDING', 'amber'],
    ['approved ', 'PENDING ACTION', 'PENDING', 'amber'],
    ['cancelled', 'PENDING ACTION', 'PENDING', 'amber'],
  ])('%j reads %s on the desk and %s on the sheet', (status, desk, customer, tone) => {
    expect(requestStatusBadge(status, 'desk')).toEqual({ label: desk, tone });
    expect(requestStatusBadge(status, 'customer')).toEqual({ label: customer, tone });
  });
});

describe('message items and actions', () => {
  it.each([
    ['admin', 'text', ['copy', 'edit', 'delete'], ['copy']],
    ['customer', 'text', ['copy', 'delete'], ['copy', 'edit', 'delete']],
    ['admin', 'note', ['copy', 'delete'], ['copy']],
    ['customer', 'note', ['copy', 'delete'], ['copy', 'delete']],
    ['Admin', 'text', ['copy', 'delete'], ['copy']],
  ])('a %s message of type %s offers %j on the desk and %j on the sheet', (senderRole, messageType, desk, customer) => {
    expect(messageActions({ senderRole, messageType }, 'desk')).toEqual(desk);
    expect(messageActions({ senderRole, messageType }, 'customer')).toEqual(customer);
  });

  it('shows request types as cards and every other type as a bubble', () => {
    expect(['deposit_request', 'withdrawal_request', 'text', 'Deposit_Request', ''].map(messageItemKind)).toEqual([
      'deposit',
      'withdrawal',
      'text',
      'text',
      'text',
    ]);
  });
});

describe('following the end of a conversation', () => {
  const mark = (conversationId: string, ...ids: string[]) => listMarkOf(conversationId, ids.map((id) => ({ id })));

  it.each([
    ['first list of a conversation', null, mark('a', '1', '2'), false, true],
    ['an empty first list', null, mark('a'), true, false],
    ['another conversation opened', mark('a', '1'), mark('b', '7'), false, true],
    ['first message after an empty list', mark('a'), mark('a', '1'), false, true],
    ['new message, reader at the end', mark('a', '1'), mark('a', '1', '2'), true, true],
    ['new message, reader scrolled up', mark('a', '1'), mark('a', '1', '2'), false, false],
    ['same list again (refresh, edit, status change)', mark('a', '1', '2'), mark('a', '1', '2'), true, false],
  ])('%s', (_case, previous, next, nearEnd, follows) => {
    expect(followsToEnd(previous, next, nearEnd)).toBe(follows);
  });
});

describe('telling a reader who stayed up that a message came', () => {
  const mark = (conversationId: string, ...ids: string[]) => listMarkOf(conversationId, ids.map((id) => ({ id })));

  it.each([
    ['a new message below the old last one', mark('a', '1', '2'), ['1', '2', '3'], true],
    ['two at once', mark('a', '1', '2'), ['1', '2', '3', '4'], true],
    ['the last message deleted', mark('a', '1', '2'), ['1'], false],
    ['the last message deleted as another arrives', mark('a', '1', '2'), ['1', '3'], false],
    ['an edit or a refresh: same last message', mark('a', '1', '2'), ['1', '2'], false],
    ['the first list of a conversation', null, ['1', '2'], false],
    ['after an empty list', mark('a'), ['1'], false],
  ])('%s', (_case, previous, ids, arrived) => {
    expect(hasArrivalBelow(previous, mark('a', ...ids), ids)).toBe(arrived);
  });

  it('counts nothing when another conversation opens', () => {
    expect(hasArrivalBelow(mark('a', '1'), mark('b', '1', '2'), ['1', '2'])).toBe(false);
  });
});
