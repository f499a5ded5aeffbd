/**
 * The support chat over `chat_messages`: one conversation per customer, a live stream of it,
 * text messages and fund requests, decisions, read marks, edits and deletions, unread lists and
 * counts, and the administrators' conversation list.
 *
 * Each customer's last streamed list, plus what was sent, edited or deleted here since, is kept
 * in memory, so a conversation still shows and a message is still accepted without the backend.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { CustomerModel } from '../models/admin_models.ts';
import { ChatConversationSummary, ChatMessageModel } from '../models/chat_message_model.ts';
import { debugLog } from '../core/debug_log.ts';
import { asRow, readInteger, textAt, type Row } from '../models/row_reading.ts';
import { CustomerService } from './customer_service.ts';
import { readAllRows } from './paged_read.ts';
import { checked, printableError, ServiceException } from './service_failure.ts';
import { SupabaseService } from './supabase_service.ts';

/** Receives the whole conversation, oldest first, after every change. */
export type MessagesListener = (messages: readonly ChatMessageModel[]) => void;

export interface MessagesSubscription {
  /** Stops the deliveries and removes the realtime subscription. */
  cancel(): Promise<void>;
}

/** A stream of one customer's conversation; each `listen` opens its own subscription. */
export interface MessagesStream {
  listen(onData: MessagesListener, onDone?: () => void): MessagesSubscription;
}

export interface TextMessageInput {
  readonly customerId: string;
  readonly message: string;
  readonly senderName: string;
  /** "admin" or "customer". */
  readonly senderRole: string;
}

interface FundRequestBase {
  readonly customerId: string;
  readonly customerName: string;
  /** The chosen MT4 account's number. */
  readonly mt4AccountNumber?: string | null;
  readonly notes: string;
  readonly amount: number;
}

export interface DepositRequestInput extends FundRequestBase {
  readonly paymentMethod: string;
}

export interface WithdrawalRequestInput extends FundRequestBase {
  readonly payoutDetails: string;
}

type FundRequestKind = 'deposit' | 'withdrawal';

/**
 * A fund request given field by field: the customer's id and name, the chosen account's number,
 * the notes, the payment method (a deposit) or payout details (a withdrawal), and the amount.
 */
type FundRequestCall = [
  customerId: string,
  customerName: string,
  mt4AccountNumber: string | null | undefined,
  notes: string,
  detail: string,
  amount: number,
];

/** A fund request's arguments after the customer id, in their documented order. */
type FundRequestArguments = [
  customerName?: string,
  mt4AccountNumber?: string | null,
  notes?: string,
  detail?: string,
  amount?: number,
];

function fundRequestInput(customerId: string, args: FundRequestArguments): FundRequestBase & { readonly detail: string } {
  const [customerName = '', mt4AccountNumber, notes = '', detail = '', amount = 0] = args;
  return { customerId, customerName, mt4AccountNumber, notes, detail, amount };
}

const REQUEST_WORDS: Record<FundRequestKind, { title: string; account: string; detail: string; detailKey: string }> = {
  deposit: { title: 'Deposit Request for $', account: 'Target Account: #', detail: 'Method: ', detailKey: 'payment_method' },
  withdrawal: {
    title: 'Withdrawal Request for $',
    account: 'Source Account: #',
    detail: 'Payout Details: ',
    detailKey: 'payout_details',
  },
};

/** The text of a fund request: one line per detail given, trimmed as a whole. */
export function FundRequestMessageText(
  kind: FundRequestKind,
  amount: number,
  accountNumber: string | null | undefined,
  detail: string,
  notes: string,
): string {
  const words = REQUEST_WORDS[kind];
  const lines = [`${words.title}${amount.toFixed(2)}`];
  if (accountNumber) lines.push(`${words.account}${accountNumber}`);
  if (detail !== '') lines.push(`${words.detail}${detail}`);
  if (notes.trim() !== '') lines.push(`Notes: ${notes.trim()}`);
  return lines.join('\n').trim();
}

function utcNow(): string {
  return new Date().toISOString();
}

function byCreatedAt(a: ChatMessageModel, b: ChatMessageModel): number {
  return a.createdAt.getTime() - b.createdAt.getTime();
}

let channelSequence = 0;

export class ChatService {
  private static readonly _localCache = new Map<string, ChatMessageModel[]>();

  private constructor() {}

  private static cachedList(customerId: string): ChatMessageModel[] {
    return [...(ChatService._localCache.get(customerId) ?? [])];
  }

  private static appendToCache(customerId: string, message: ChatMessageModel): void {
    const list = ChatService._localCache.get(customerId) ?? [];
    ChatService._localCache.set(customerId, [...list, message]);
  }

  /** A stream that delivers the cached list once and ends. */
  private static cachedStream(customerId: string): MessagesStream {
    return {
      listen(onData, onDone) {
        let cancelled = false;
        queueMicrotask(() => {
          if (cancelled) return;
          onData(ChatService.cachedList(customerId));
          onDone?.();
        });
        return {
          async cancel() {
            cancelled = true;
          },
        };
      },
    };
  }

  /**
   * The live conversation of one customer: the stored messages first, then the whole list again
   * after every insert, update and delete. A failing stream delivers the cached list instead.
   */
  static getMessagesStream(customerId: string): MessagesStream {
    const id = customerId.trim();
    if (!SupabaseService.isInitialized || id === '') return ChatService.cachedStream(customerId);
    return {
      listen(onData, onDone) {
        try {
          return ChatService.openLiveStream(customerId, id, onData);
        } catch (error) {
          debugLog(`ChatService getMessagesStream exception: ${printableError(error)}`);
          return ChatService.cachedStream(customerId).listen(onData, onDone);
        }
      },
    };
  }

  private static openLiveStream(customerId: string, id: string, onData: MessagesListener): MessagesSubscription {
    const client = SupabaseService.client;
    let rows = new Map<string, Row>();
    let loaded = false;
    let cancelled = false;
    let pending: RealtimePostgresChangesPayload<Row>[] = [];

    const deliver = () => {
      if (cancelled) return;
      const list = [...rows.values()].map((row) => ChatMessageModel.fromJson(row)).sort(byCreatedAt);
      ChatService._localCache.set(customerId, list);
      onData(list);
    };
    const fallBack = (error: unknown) => {
      if (cancelled) return;
      debugLog(`ChatService stream notice: ${printableError(error)}. Falling back to local cache.`);
      onData(ChatService.cachedList(customerId));
    };
    const apply = (change: RealtimePostgresChangesPayload<Row>) => {
      if (change.eventType === 'DELETE') {
        rows.delete(textAt(asRow(change.old), ['id']));
      } else {
        const row = asRow(change.new);
        if (row !== undefined) rows.set(textAt(row, ['id']), row);
      }
    };
    const load = async () => {
      try {
        const stored = checked(
          await readAllRows(client, {
            table: 'chat_messages',
            select: '*',
            filter: (query) => query.eq('customer_id', id),
            order: [{ column: 'created_at', ascending: true }],
          }),
        );
        const next = new Map<string, Row>();
        for (const item of stored ?? []) {
          const row = asRow(item);
          if (row !== undefined) next.set(textAt(row, ['id']), row);
        }
        rows = next;
        // Changes that arrived during the read are applied on top of it.
        for (const change of pending) apply(change);
        pending = [];
        loaded = true;
        deliver();
      } catch (error) {
        fallBack(error);
      }
    };

    channelSequence += 1;
    const channel: RealtimeChannel = client
      .channel(`chat_messages:${id}:${channelSequence}`)
      .on<Row>('postgres_changes', { event: '*', schema: 'public', table: 'chat_messages', filter: `customer_id=eq.${id}` }, (change) => {
        if (cancelled) return;
        if (!loaded) {
          pending.push(change);
          return;
        }
        apply(change);
        deliver();
      })
      .subscribe((status, error) => {
        if (cancelled) return;
        // Also after a reconnect: the read catches up with what the channel missed meanwhile.
        if (status === 'SUBSCRIBED') void load();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') fallBack(error ?? new Error(`Realtime channel ${status}`));
      });

    return {
      async cancel() {
        if (cancelled) return;
        cancelled = true;
        try {
          await client.removeChannel(channel);
        } catch (error) {
          debugLog(`ChatService stream notice: ${printableError(error)}. Falling back to local cache.`);
        }
      },
    };
  }

  /** Stores a message and gives its record; without the backend, or refused, it lives only on the device. */
  static async _insertMessage(customerId: string, row: Record<string, unknown>): Promise<ChatMessageModel> {
    if (SupabaseService.isInitialized) {
      try {
        const stored = checked(await SupabaseService.client.from('chat_messages').insert(row).select('*').single());
        const message = ChatMessageModel.fromJson(asRow(stored) ?? {});
        ChatService.appendToCache(customerId, message);
        return message;
      } catch (error) {
        debugLog(`ChatService insert error: ${printableError(error)}`);
      }
    }
    const message = ChatMessageModel.fromJson({ id: `local_${Date.now()}`, ...row });
    ChatService.appendToCache(customerId, message);
    return message;
  }

  /** Sends a text message; nothing for a message of blanks. */
  static async sendTextMessage(customerId: string, message: string, senderName: string, senderRole: string): Promise<ChatMessageModel | null>;
  static async sendTextMessage(input: TextMessageInput): Promise<ChatMessageModel | null>;
  static async sendTextMessage(
    first: string | TextMessageInput,
    text = '',
    senderName = '',
    senderRole = '',
  ): Promise<ChatMessageModel | null> {
    const input = typeof first === 'string' ? { customerId: first, message: text, senderName, senderRole } : first;
    const message = input.message.trim();
    if (message === '') return null;
    const now = utcNow();
    return ChatService._insertMessage(input.customerId, {
      customer_id: input.customerId.trim(),
      sender_role: input.senderRole,
      sender_id: null,
      sender_name: input.senderName.trim(),
      message_type: 'text',
      message,
      status: 'sent',
      is_read: false,
      created_at: now,
      updated_at: now,
    });
  }

  private static async sendFundRequest(
    kind: FundRequestKind,
    input: FundRequestBase,
    detail: string,
  ): Promise<ChatMessageModel> {
    if (!(input.amount > 0)) {
      throw new ServiceException(kind === 'deposit' ? 'Deposit amount must be greater than zero.' : 'Withdrawal amount must be greater than zero.', 'invalid');
    }
    const accountNumber = input.mt4AccountNumber ?? null;
    const now = utcNow();
    return ChatService._insertMessage(input.customerId, {
      customer_id: input.customerId.trim(),
      sender_role: 'customer',
      sender_name: input.customerName.trim(),
      message_type: `${kind}_request`,
      message: FundRequestMessageText(kind, input.amount, accountNumber, detail, input.notes),
      amount: input.amount,
      currency: 'USD',
      mt4_account_id: accountNumber,
      status: 'pending',
      metadata: { [REQUEST_WORDS[kind].detailKey]: detail, customer_notes: input.notes, request_type: kind },
      is_read: false,
      created_at: now,
      updated_at: now,
    });
  }

  static async sendDepositRequest(...request: FundRequestCall): Promise<ChatMessageModel>;
  static async sendDepositRequest(input: DepositRequestInput): Promise<ChatMessageModel>;
  static async sendDepositRequest(first: string | DepositRequestInput, ...rest: FundRequestArguments): Promise<ChatMessageModel> {
    const input = typeof first === 'string' ? fundRequestInput(first, rest) : { ...first, detail: first.paymentMethod };
    return ChatService.sendFundRequest('deposit', input, input.detail);
  }

  static async sendWithdrawalRequest(...request: FundRequestCall): Promise<ChatMessageModel>;
  static async sendWithdrawalRequest(input: WithdrawalRequestInput): Promise<ChatMessageModel>;
  static async sendWithdrawalRequest(first: string | WithdrawalRequestInput, ...rest: FundRequestArguments): Promise<ChatMessageModel> {
    const input = typeof first === 'string' ? fundRequestInput(first, rest) : { ...first, detail: first.payoutDetails };
    return ChatService.sendFundRequest('withdrawal', input, input.detail);
  }

  /**
   * Records a decision on a request. The administrator's note joins the request's stored details
   * in `metadata` under `admin_note`; the other keys stay.
   */
  static async updateMessageStatus(note: string, messageId: string, status: string): Promise<boolean>;
  static async updateMessageStatus(input: { note: string; messageId: string; status: string }): Promise<boolean>;
  static async updateMessageStatus(
    first: string | { note: string; messageId: string; status: string },
    messageId = '',
    status = '',
  ): Promise<boolean> {
    const input = typeof first === 'string' ? { note: first, messageId, status } : first;
    if (!SupabaseService.isInitialized || input.messageId === '') return false;
    const table = () => SupabaseService.client.from('chat_messages');
    try {
      const changes: Record<string, unknown> = { status: input.status, updated_at: utcNow() };
      if (input.note !== '') {
        const current = asRow(checked(await table().select('metadata').eq('id', input.messageId).maybeSingle()));
        const metadata = asRow(current?.metadata) ?? {};
        changes.metadata = { ...metadata, admin_note: input.note };
      }
      checked(await table().update(changes).eq('id', input.messageId));
      return true;
    } catch (error) {
      debugLog(`updateMessageStatus error: ${printableError(error)}`);
      return false;
    }
  }

  /** Marks the other side's unread messages of the conversation as read; never fails. */
  static async markMessagesAsRead(customerId: string, readerRole: string): Promise<void> {
    const id = customerId.trim();
    if (!SupabaseService.isInitialized || id === '') return;
    const otherSide = readerRole === 'admin' ? 'customer' : 'admin';
    try {
      checked(
        await SupabaseService.client
          .from('chat_messages')
          .update({ is_read: true, updated_at: utcNow() })
          .eq('customer_id', id)
          .eq('sender_role', otherSide)
          .eq('is_read', false),
      );
    } catch (error) {
      debugLog(`markMessagesAsRead error: ${printableError(error)}`);
    }
  }

  /** Changes a message's text, in the cache and at the backend. */
  static async editMessage(customerId: string, messageId: string, newText: string): Promise<boolean> {
    const text = newText.trim();
    if (text === '') return false;
    const list = ChatService._localCache.get(customerId);
    if (list !== undefined) {
      const index = list.findIndex((message) => message.id === messageId);
      if (index >= 0) {
        const next = [...list];
        next[index] = list[index].copyWith({ message: text, updatedAt: new Date() });
        ChatService._localCache.set(customerId, next);
      }
    }
    if (!SupabaseService.isInitialized || messageId === '') return true;
    try {
      checked(await SupabaseService.client.from('chat_messages').update({ message: text, updated_at: utcNow() }).eq('id', messageId));
      return true;
    } catch (error) {
      debugLog(`ChatService editMessage error: ${printableError(error)}`);
      return false;
    }
  }

  /** Removes a message, from the cache and at the backend. */
  static async deleteMessage(customerId: string, messageId: string): Promise<boolean> {
    const list = ChatService._localCache.get(customerId);
    if (list !== undefined) ChatService._localCache.set(customerId, list.filter((message) => message.id !== messageId));
    if (!SupabaseService.isInitialized || messageId === '') return true;
    try {
      checked(await SupabaseService.client.from('chat_messages').delete().eq('id', messageId));
      return true;
    } catch (error) {
      debugLog(`ChatService deleteMessage error: ${printableError(error)}`);
      return false;
    }
  }

  /**
   * The newest unread messages matching `filters` (at most `limit`) and the exact count of all of
   * them, in one request: the rows with the count the backend gives beside them. Never fails: a
   * failure reads as none.
   */
  private static async unreadSummary(
    filters: Record<string, string | boolean>,
    limit: number,
    step: string,
    counted = true,
  ): Promise<{ count: number; messages: ChatMessageModel[] }> {
    try {
      const { data, count, error, status } = await SupabaseService.client
        .from('chat_messages')
        .select(limit > 0 ? '*' : 'id', counted ? { count: 'exact' } : undefined)
        .match(filters)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(Math.max(limit, 1));
      const rows = checked({ data, error, status });
      const messages = limit > 0 ? (Array.isArray(rows) ? rows : []).map((row) => ChatMessageModel.fromJson(asRow(row) ?? {})) : [];
      return { count: typeof count === 'number' && Number.isFinite(count) ? count : 0, messages };
    } catch (error) {
      debugLog(`${step} error: ${printableError(error)}`);
      return { count: 0, messages: [] };
    }
  }

  private static async unreadMessages(filters: Record<string, string | boolean>, limit: number): Promise<ChatMessageModel[]> {
    // The messages alone: no count is asked for.
    return (await ChatService.unreadSummary(filters, limit, 'unreadMessages', false)).messages;
  }

  /**
   * The backend's exact count of matching rows. Asked as a read of one row with the count beside
   * it, not as a HEAD request, whose unread answer the browser lists as cancelled.
   */
  private static async unreadCount(filters: Record<string, string | boolean>, step: string): Promise<number> {
    return (await ChatService.unreadSummary(filters, 0, step)).count;
  }

  /** The desk's poll: the unread count of customers' messages and the newest 20 of them, in one request. */
  static async unreadSummaryForAdmin(): Promise<{ count: number; messages: ChatMessageModel[] }> {
    if (!SupabaseService.isInitialized) return { count: 0, messages: [] };
    return ChatService.unreadSummary({ sender_role: 'customer', is_read: false }, 20, 'unreadSummaryForAdmin');
  }

  /** The customer's poll: the unread count of the desk's messages and the newest 10 of them, in one request. */
  static async unreadSummaryForCustomer(customerId: string): Promise<{ count: number; messages: ChatMessageModel[] }> {
    const id = customerId.trim();
    if (!SupabaseService.isInitialized || id === '') return { count: 0, messages: [] };
    return ChatService.unreadSummary({ customer_id: id, sender_role: 'admin', is_read: false }, 10, 'unreadSummaryForCustomer');
  }

  /** The customer's newest unread messages from the desk (at most 10). */
  static async fetchUnreadMessagesForCustomer(customerId: string): Promise<ChatMessageModel[]> {
    const id = customerId.trim();
    if (!SupabaseService.isInitialized || id === '') return [];
    return ChatService.unreadMessages({ customer_id: id, sender_role: 'admin', is_read: false }, 10);
  }

  static async getUnreadCountForCustomer(customerId: string): Promise<number> {
    const id = customerId.trim();
    if (!SupabaseService.isInitialized || id === '') return 0;
    return ChatService.unreadCount({ customer_id: id, sender_role: 'admin', is_read: false }, 'getUnreadCountForCustomer');
  }

  /** The newest unread messages from customers (at most 20). */
  static async fetchUnreadMessagesForAdmin(): Promise<ChatMessageModel[]> {
    if (!SupabaseService.isInitialized) return [];
    return ChatService.unreadMessages({ sender_role: 'customer', is_read: false }, 20);
  }

  static async getTotalUnreadCountForAdmin(): Promise<number> {
    if (!SupabaseService.isInitialized) return 0;
    return ChatService.unreadCount({ sender_role: 'customer', is_read: false }, 'getTotalUnreadCountForAdmin');
  }

  /**
   * One entry per customer, conversations with messages first, then those with unread messages,
   * then the latest message first. Never fails.
   *
   * Read through the backend's `chat_conversation_list` function where the project has it;
   * a project without it is read the long way (every customer and every message).
   */
  static async fetchAdminConversations(): Promise<ChatConversationSummary[]> {
    if (!SupabaseService.isInitialized) return [];
    try {
      const summaries = (await ChatService.leanConversations()) ?? (await ChatService.conversationsFromAllRows());
      return summaries.sort(byConversationOrder);
    } catch (error) {
      debugLog(`fetchAdminConversations error: ${printableError(error)}`);
      return [];
    }
  }

  /** The summaries as `chat_conversation_list` gives them; nothing when the backend lacks the function. */
  private static async leanConversations(): Promise<ChatConversationSummary[] | null> {
    const answer = await SupabaseService.client.rpc('chat_conversation_list');
    if (answer.error !== null && MISSING_FUNCTION_CODES.has(answer.error.code)) return null;
    const entries = checked(answer);
    if (!Array.isArray(entries)) throw new Error('chat_conversation_list did not answer with a list');
    const now = new Date();
    return entries.map((item) => {
      const entry = asRow(item) ?? {};
      const lastRow = asRow(entry.last_message);
      const lastMessage = lastRow === undefined ? null : ChatMessageModel.fromJson(lastRow);
      return conversationSummary(CustomerModel.fromJson(entry), lastMessage, readInteger(entry.unread_count), now);
    });
  }

  private static async conversationsFromAllRows(): Promise<ChatConversationSummary[]> {
    const customers = await CustomerService.fetchCustomers();
    const rows = checked(
      await readAllRows(SupabaseService.client, {
        table: 'chat_messages',
        select: '*',
        order: [{ column: 'created_at', ascending: false }],
      }),
    );
    const groups = new Map<string, ChatMessageModel[]>();
    for (const item of rows ?? []) {
      const message = ChatMessageModel.fromJson(asRow(item) ?? {});
      const group = groups.get(message.customerId);
      if (group === undefined) groups.set(message.customerId, [message]);
      else group.push(message);
    }
    // One "now" for every conversation without messages, so they keep the customers' order.
    const now = new Date();
    return customers.map((customer) => {
      const messages = groups.get(customer.id) ?? [];
      const unread = messages.filter((message) => message.senderRole === 'customer' && !message.isRead).length;
      return conversationSummary(customer, messages[0] ?? null, unread, now);
    });
  }
}

/** PostgREST's and Postgres' answers for a function the project does not have. */
const MISSING_FUNCTION_CODES = new Set(['PGRST202', '42883']);

function conversationSummary(
  customer: CustomerModel,
  lastMessage: ChatMessageModel | null,
  unreadCount: number,
  now: Date,
): ChatConversationSummary {
  return new ChatConversationSummary({
    customerId: customer.id,
    customerName: customer.fullName || customer.email || 'Customer',
    customerEmail: customer.email,
    customerPhone: customer.phone,
    lastMessage,
    unreadCount,
    lastMessageTime: lastMessage?.createdAt ?? now,
  });
}

function byConversationOrder(a: ChatConversationSummary, b: ChatConversationSummary): number {
  const withMessage = Number(b.lastMessage !== null) - Number(a.lastMessage !== null);
  if (withMessage !== 0) return withMessage;
  const withUnread = Number(b.unreadCount > 0) - Number(a.unreadCount > 0);
  if (withUnread !== 0) return withUnread;
  return b.lastMessageTime.getTime() - a.lastMessageTime.getTime();
}
