/** What the administrator's chat desk computes: search, selection, layout and request decisions. */
import { CustomerModel } from '../../models/admin_models.ts';
import type { ChatConversationSummary, ChatMessageModel } from '../../models/chat_message_model.ts';
import { textForm } from '../../models/row_reading.ts';

/** The desk switches between one pane and two at this window width. */
export const WIDE_DESK_MIN_WIDTH = 900;

/** The search box's text as the filter uses it. */
export function searchQueryOf(text: string): string {
  return text.trim();
}

/**
 * The conversations a search keeps, in their order: the name or e-mail containing the query
 * without regard to case, or the phone containing it as typed.
 */
export function filterConversations(
  conversations: readonly ChatConversationSummary[],
  searchQuery: string,
): readonly ChatConversationSummary[] {
  if (searchQuery === '') return conversations;
  const query = searchQuery.toLowerCase();
  return conversations.filter(
    (entry) =>
      entry.customerName.toLowerCase().includes(query) ||
      entry.customerEmail.toLowerCase().includes(query) ||
      entry.customerPhone.includes(searchQuery),
  );
}

/** The record a conversation opens with, before the customer's full record has been read. */
export function placeholderCustomer(summary: ChatConversationSummary): CustomerModel {
  return new CustomerModel({
    id: summary.customerId,
    fullName: summary.customerName,
    email: summary.customerEmail,
    phone: summary.customerPhone,
    password: '',
    totalInvestment: 0,
    currentBalance: 0,
    equity: 0,
    totalProfit: 0,
    returnPercent: 0,
    drawdown: 0,
    mt4Account: '',
    mt4AccountsCount: 0,
    broker: '',
    accountStatus: 'Active',
    registrationDate: '',
    lastActivity: '',
    avatarUrl: '',
  });
}

/** The list item drawn as current: the console's open conversation, else the desk's own selection. */
export function highlightedCustomerId(active: CustomerModel | null, selected: CustomerModel | null): string | null {
  return (active ?? selected)?.id ?? null;
}

export type DeskLayout =
  | { readonly kind: 'list' }
  | { readonly kind: 'conversation'; readonly customer: CustomerModel }
  | { readonly kind: 'two-pane'; readonly open: CustomerModel | null };

/**
 * Narrow: the list, or the console's open conversation full-size. Wide: list and conversation
 * side by side, the desk's own selection first, else the console's open conversation.
 */
export function deskLayout(width: number, active: CustomerModel | null, selected: CustomerModel | null): DeskLayout {
  if (width < WIDE_DESK_MIN_WIDTH) return active === null ? { kind: 'list' } : { kind: 'conversation', customer: active };
  return { kind: 'two-pane', open: selected ?? active };
}

/** The conversation on screen: the one a banner about it would only repeat. */
export function conversationOnScreen(layout: DeskLayout): CustomerModel | null {
  if (layout.kind === 'conversation') return layout.customer;
  if (layout.kind === 'two-pane') return layout.open;
  return null;
}

/** The conversation a loaded list opens by itself: only on a wide desk without a selection. */
export function firstSelection(
  width: number,
  selected: CustomerModel | null,
  conversations: readonly ChatConversationSummary[],
): ChatConversationSummary | null {
  if (width < WIDE_DESK_MIN_WIDTH || selected !== null || conversations.length === 0) return null;
  return conversations[0];
}

/** The reply chips, in their order. */
export const QUICK_REPLIES: readonly string[] = [
  '\u2705 Deposit Received & Approved',
  '\u23F3 Processing Withdrawal Request',
  '\u{1F4CB} Please send payment confirmation screenshot',
  '\u2705 Funds successfully credited to your MT4 account',
];

/** The administrator's replies go out under the profile's full name, else "Support Admin". */
export function adminSenderName(profile: Readonly<Record<string, unknown>> | null | undefined): string {
  if (profile === null || profile === undefined || !Object.hasOwn(profile, 'full_name')) return 'Support Admin';
  const name = profile.full_name;
  return name === null || name === undefined ? 'Support Admin' : textForm(name);
}

/** The second line of a list item: the last message's text, or "No messages yet". */
export function lastMessagePreview(lastMessage: ChatMessageModel | null): string {
  return lastMessage === null ? 'No messages yet' : lastMessage.message;
}

export type RequestStatus = 'approved' | 'rejected';

export interface RequestDecision {
  readonly button: string;
  readonly status: RequestStatus;
  readonly note: string;
}

/** The two decisions of each request card: approve first in the table, decline second. */
export const REQUEST_DECISIONS: Readonly<Record<'deposit' | 'withdrawal', { approve: RequestDecision; decline: RequestDecision }>> = {
  deposit: {
    approve: { button: 'Approve & Credit', status: 'approved', note: 'Deposit confirmed and credited.' },
    decline: { button: 'Decline', status: 'rejected', note: 'Deposit request declined. Please contact desk.' },
  },
  withdrawal: {
    approve: { button: 'Approve & Dispatch', status: 'approved', note: 'Withdrawal approved and dispatched to your payout address.' },
    decline: { button: 'Decline', status: 'rejected', note: 'Withdrawal request declined.' },
  },
};

/** The sender name of the status updates a decision posts. */
export const DESK_SENDER_NAME = 'Quarlo Vendrel Desk';

/** "Deposit" for a deposit request, "Withdrawal" for anything else. */
export function requestKindWord(messageType: string): string {
  return messageType === 'deposit_request' ? 'Deposit' : 'Withdrawal';
}

/** The message a decision posts to the customer. */
export function requestStatusUpdateText(kindWord: string, formattedAmount: string, status: RequestStatus, note: string): string {
  const label = status === 'approved' ? 'Approved & Processing' : 'Declined';
  return `Status Update: Your ${kindWord} request for ${formattedAmount} has been marked as ${label}. ${note}`.trim();
}

export function decisionStoredText(status: string): string {
  return `Request updated to ${status} successfully.`;
}
