/** Pure rules shared by the desk's conversation view and the customer's chat sheet. */
import type { ChatMessageModel } from '../../models/chat_message_model.ts';

/** A colour role of the theme; the components map it to the palette. */
export type ChatTone = 'green' | 'amber' | 'red' | 'skyBlue';

export interface StatusBadgeLook {
  readonly label: string;
  readonly tone: ChatTone;
}

/** Whose view a rule is for: the administrator's desk or the customer's sheet. */
export type ChatSide = 'desk' | 'customer';

/**
 * The badge of a fund request, by its status compared whole and without regard to case. The
 * desk reads an unknown or pending status as "PENDING ACTION", the customer as "PENDING".
 */
export function requestStatusBadge(status: string, side: ChatSide): StatusBadgeLook {
  switch (status.toLowerCase()) {
    case 'approved':
    case 'processed':
      return { label: 'PROCESSED', tone: 'green' };
    case 'rejected':
      return { label: 'DECLINED', tone: 'red' };
    case 'read':
    case 'delivered':
      return { label: 'REVIEWING', tone: 'skyBlue' };
    default:
      return { label: side === 'desk' ? 'PENDING ACTION' : 'PENDING', tone: 'amber' };
  }
}

export type MessageItemKind = 'deposit' | 'withdrawal' | 'text';

/** How a message shows in a conversation: a request card, or a text bubble for any other type. */
export function messageItemKind(messageType: string): MessageItemKind {
  if (messageType === 'deposit_request') return 'deposit';
  if (messageType === 'withdrawal_request') return 'withdrawal';
  return 'text';
}

export type MessageAction = 'copy' | 'edit' | 'delete';

/**
 * The options of a text bubble's action sheet. On the desk: copy, edit for any administrator's
 * text message, delete always. On the sheet: copy, and edit and delete of the customer's own
 * messages (edit only for text messages).
 */
export function messageActions(message: Pick<ChatMessageModel, 'senderRole' | 'messageType'>, side: ChatSide): MessageAction[] {
  const ownRole = side === 'desk' ? 'admin' : 'customer';
  const own = message.senderRole === ownRole;
  const actions: MessageAction[] = ['copy'];
  if (own && message.messageType === 'text') actions.push('edit');
  if (side === 'desk' || own) actions.push('delete');
  return actions;
}

/** The first character of a name in capitals, or "C" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'C' : first.toUpperCase();
}

/** How far from the end of a message list still counts as "at the end" (a few lines). */
export const NEAR_END_PX = 120;

export function isNearEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight - (scrollTop + clientHeight) <= NEAR_END_PX;
}

/** What a conversation's list showed at its last delivery. */
export interface ListMark {
  readonly conversationId: string;
  readonly count: number;
  readonly lastMessageId: string | null;
}

export function listMarkOf(conversationId: string, messages: readonly Pick<ChatMessageModel, 'id'>[]): ListMark {
  return { conversationId, count: messages.length, lastMessageId: messages.length > 0 ? messages[messages.length - 1].id : null };
}

/**
 * Whether a new delivery moves the list to its end: when the conversation first shows messages,
 * and when a new last message arrives while the reader is at (or near) the end. A reader who has
 * scrolled up to read older messages stays; edits, status changes and rebuilds never move it.
 */
export function followsToEnd(previous: ListMark | null, next: ListMark, readerWasNearEnd: boolean): boolean {
  if (next.count === 0) return false;
  if (previous === null || previous.conversationId !== next.conversationId || previous.count === 0) return true;
  return next.lastMessageId !== previous.lastMessageId && readerWasNearEnd;
}

/**
 * Whether a delivery brought a new message below the one that was last before (so a reader who
 * stays where they are has something unseen at the end). A deletion of the last message, an edit
 * or another conversation is no arrival.
 */
export function hasArrivalBelow(previous: ListMark | null, next: ListMark, ids: readonly string[]): boolean {
  if (previous === null || previous.conversationId !== next.conversationId || previous.count === 0) return false;
  if (next.lastMessageId === previous.lastMessageId || previous.lastMessageId === null) return false;
  const at = ids.lastIndexOf(previous.lastMessageId);
  return at >= 0 && at < ids.length - 1;
}
