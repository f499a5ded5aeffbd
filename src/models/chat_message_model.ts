/** The records of the support chat: one `chat_messages` row, and one customer's conversation entry. */
import { format, isSameDay, isValid } from 'date-fns';
import { formatMoney } from './money_format.ts';
import { computedField, fieldsFrom, fieldsRecordClass, jsonOf, optionalTextField, readRecord, recordClass, textField, type FieldsOf, type JsonOf } from './record_fields.ts';
import { asRow, hasValue, isTrueFlag, parseDecimal, textForm, valueAt, type Row } from './row_reading.ts';

export type ChatMetadata = Readonly<Record<string, unknown>>;

// ISO-8601 as date-time readers commonly take it: a full date, optionally a time after "T" or a
// space (seconds and fraction optional), optionally "Z" or an offset. A text without an offset is
// local time, also a date alone (Date.parse would take that as UTC).
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone, sign, offsetHours, offsetMinutes = '0'] =
    match;
  const parts = [Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)] as const;
  const milliseconds = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (parts[1] < 0 || parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(parts[0], parts[1], parts[2]);
    date.setHours(parts[3], parts[4], parts[5], milliseconds);
  } else {
    const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes));
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4] - offset, parts[5], milliseconds);
    date = utc;
  }
  return isValid(date) ? date : undefined;
}

/** Date rule: absent gives now; a date-time is taken as it is; a text is parsed as ISO-8601, now when it does not parse. */
function readDateTime(value: unknown): Date {
  if (!hasValue(value)) return new Date();
  if (value instanceof Date) return isValid(value) ? value : new Date();
  return parseIsoDateTime(textForm(value)) ?? new Date();
}

/** A number as it is, a text parsed; nothing when absent or when the text does not parse. */
function readAmount(value: unknown): number | null {
  if (!hasValue(value)) return null;
  if (typeof value === 'number') return value;
  return parseDecimal(textForm(value)) ?? null;
}

function readMetadata(value: unknown): ChatMetadata {
  const map = asRow(value);
  return Object.freeze({ ...(map ?? {}) });
}

/** A frozen copy of a metadata map, or the map itself when it is frozen already. */
function keptMetadata(metadata: ChatMetadata): ChatMetadata {
  return Object.isFrozen(metadata) ? metadata : Object.freeze({ ...metadata });
}

/** A `chat_messages` row: its 15 columns in this order. */
export const CHAT_MESSAGE_FIELDS = {
  /** Empty when the row has none; "local_" and the epoch milliseconds for a message kept only on the device. */
  id: textField(['id'], { json: ['id'] }),
  customerId: textField(['customer_id'], { json: ['customer_id'] }),
  /** "admin" or "customer". */
  senderRole: textField(['sender_role'], { or: 'customer', json: ['sender_role'] }),
  senderId: optionalTextField(['sender_id'], { json: ['sender_id'] }),
  senderName: textField(['sender_name'], {
    or: (row) => (valueAt(row, 'sender_role') === 'admin' ? 'Support Admin' : 'Customer'),
    json: ['sender_name'],
  }),
  /** "text", "deposit_request" or "withdrawal_request". */
  messageType: textField(['message_type'], { or: 'text', json: ['message_type'] }),
  message: textField(['message'], { json: ['message'] }),
  amount: computedField((row) => readAmount(valueAt(row, 'amount')), { json: ['amount'] }),
  currency: textField(['currency'], { or: 'USD', json: ['currency'] }),
  /** For a request: the chosen MT4 account's number. */
  mt4AccountId: optionalTextField(['mt4_account_id'], { json: ['mt4_account_id'] }),
  status: textField(['status'], { or: 'sent', json: ['status'] }),
  metadata: computedField((row) => readMetadata(valueAt(row, 'metadata')), { json: ['metadata'], keep: keptMetadata }),
  isRead: computedField((row) => isTrueFlag(valueAt(row, 'is_read')), { json: ['is_read'] }),
  createdAt: computedField((row) => readDateTime(valueAt(row, 'created_at')), { json: ['created_at'] }),
  updatedAt: computedField((row) => readDateTime(valueAt(row, 'updated_at')), { json: ['updated_at'] }),
};

export type ChatMessageFields = FieldsOf<typeof CHAT_MESSAGE_FIELDS>;

/** The JSON form of a message: its 15 columns in this order, the times as UTC ISO-8601 texts. */
export type ChatMessageJson = Omit<JsonOf<typeof CHAT_MESSAGE_FIELDS>, 'metadata' | 'created_at' | 'updated_at'> & {
  metadata: Record<string, unknown>;
  created_at: string;
  updated_at: string;
};

export class ChatMessageModel extends recordClass(CHAT_MESSAGE_FIELDS) {
  /** Reads one `chat_messages` row; never fails on missing or oddly typed columns. */
  static fromJson(json: Row): ChatMessageModel {
    return readRecord(ChatMessageModel, CHAT_MESSAGE_FIELDS, asRow(json) ?? {});
  }

  /** The row-shaped map, also the JSON encoding of the record; times in UTC ISO-8601 ending in Z. */
  toJson(): ChatMessageJson {
    return {
      ...jsonOf(CHAT_MESSAGE_FIELDS, this),
      metadata: { ...this.metadata },
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }

  /** The JSON encoding of the record is its `toJson` map (`JSON.stringify(message)`). */
  toJSON(): ChatMessageJson {
    return this.toJson();
  }

  /** The same message with another text and change time (an edited message). */
  copyWith(message: string, updatedAt: Date): ChatMessageModel;
  copyWith(changes?: { readonly message?: string; readonly updatedAt?: Date }): ChatMessageModel;
  copyWith(
    first: string | { readonly message?: string; readonly updatedAt?: Date } = {},
    updatedAt?: Date,
  ): ChatMessageModel {
    const changes = typeof first === 'string' ? { message: first, updatedAt } : first;
    return new ChatMessageModel({
      ...this,
      message: changes.message ?? this.message,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  get isFromCustomer(): boolean {
    return this.senderRole === 'customer';
  }

  get isFromAdmin(): boolean {
    return this.senderRole === 'admin';
  }

  get isText(): boolean {
    return this.messageType === 'text';
  }

  get isDepositRequest(): boolean {
    return this.messageType === 'deposit_request';
  }

  get isWithdrawalRequest(): boolean {
    return this.messageType === 'withdrawal_request';
  }

  /** Empty without an amount; else the amount as dollars ("$1,250.75"), whatever `currency` holds. */
  get formattedAmount(): string {
    return this.amount === null ? '' : formatMoney(this.amount);
  }

  /** Local time of sending, "hh:mm a" ("09:05 PM"). */
  get formattedTime(): string {
    return format(this.createdAt, 'hh:mm a');
  }

  /** "Today", "Yesterday" (the date of 24 hours ago), else "MMM d, yyyy" in local time. */
  get formattedDate(): string {
    const now = new Date();
    if (isSameDay(this.createdAt, now)) return 'Today';
    if (isSameDay(this.createdAt, new Date(now.getTime() - 24 * 60 * 60 * 1000))) return 'Yesterday';
    return format(this.createdAt, 'MMM d, yyyy');
  }
}

export interface ChatConversationSummaryFields {
  readonly customerId: string;
  /** The customer's name, else the e-mail, else "Customer" (the chat service decides). */
  readonly customerName: string;
  readonly customerEmail: string;
  readonly customerPhone: string;
  readonly lastMessage: ChatMessageModel | null;
  readonly unreadCount: number;
  /** Defaults to `lastMessage.createdAt`, or the time of building when there is no message. */
  readonly lastMessageTime?: Date;
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const CONVERSATION_SUMMARY_FIELD_ORDER: readonly (keyof ChatConversationSummaryFields)[] = [
  'customerId',
  'customerName',
  'customerEmail',
  'customerPhone',
  'lastMessage',
  'unreadCount',
  'lastMessageTime',
];

/** One customer's entry of the administrator's conversation list. */
export class ChatConversationSummary extends fieldsRecordClass<Required<ChatConversationSummaryFields>>(CONVERSATION_SUMMARY_FIELD_ORDER) {
  constructor(fields: ChatConversationSummaryFields);
  constructor(
    customerId: string,
    customerName: string,
    customerEmail: string,
    customerPhone: string,
    lastMessage: ChatMessageModel | null,
    unreadCount: number,
    lastMessageTime?: Date,
  );
  constructor(...args: unknown[]) {
    const fields = fieldsFrom<ChatConversationSummaryFields>(CONVERSATION_SUMMARY_FIELD_ORDER, args);
    super({ ...fields, lastMessageTime: fields.lastMessageTime ?? fields.lastMessage?.createdAt ?? new Date() });
  }

  /** The age of the last message: "Just now", "5m ago", "3h ago", "6d ago", else "MMM d". */
  get timeAgo(): string {
    const age = Date.now() - this.lastMessageTime.getTime();
    // Whole units, truncated; a time in the future is under a minute old.
    if (Math.trunc(age / SECOND_MS) < 60) return 'Just now';
    const minutes = Math.trunc(age / MINUTE_MS);
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.trunc(age / HOUR_MS);
    if (hours < 24) return `${hours}h ago`;
    const days = Math.trunc(age / DAY_MS);
    if (days < 7) return `${days}d ago`;
    return format(this.lastMessageTime, 'MMM d');
  }
}
