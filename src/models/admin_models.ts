/**
 * The records of the administration data: customers and the MT4 records the bridge writes.
 * Each record is declared once, by its field table (see `record_fields.ts`): the keys its
 * tolerant reader `fromJson` tries in order, the defaults, and the customer's JSON form. Records
 * are built whole, by `fromJson` or by their constructor, and never changed; a changed record is
 * a new one (`new CustomerModel({ ...customer, password: '' })`).
 */
import {
  asRow,
  asRowList,
  hasValue,
  isFalseFlag,
  isTrueFlag,
  numberAt,
  pick,
  readNumber,
  textAt,
  textForm,
  valueAt,
  type Row,
} from './row_reading.ts';
import {
  computedField,
  integerField,
  jsonOf,
  numberField,
  optionalField,
  optionalTextField,
  readRecord,
  recordClass,
  textField,
  type FieldsOf,
  type JsonOf,
} from './record_fields.ts';
import { balanceOperationOf } from './account_figures.ts';
import { EMPTY_PLACEHOLDER } from '../core/placeholder.ts';

/**
 * Passed on so that a module using the records can import the dash together with them; the
 * constant itself stays in core.
 */
export { EMPTY_PLACEHOLDER };
/**
 * TradeHistoryModel.fromJson and the sums in account_figures.ts both call this one test, so a
 * changed word there changes the type shown for a row and the figures alike.
 */
export { balanceOperationOf };

/**
 * Whatever asRow does not accept as a row becomes an empty one, so the readers below work on an
 * object and give their fallbacks instead of the whole record failing.
 */
function rowOf(value: unknown): Row {
  return asRow(value) ?? {};
}

const upperCase = (text: string) => text.toUpperCase();
/** "SELL" when the type text names a sale ("sell limit"), else "BUY". */
const sideOf = (text: string) => (text.toUpperCase().includes('SELL') ? 'SELL' : 'BUY');

// ---------------------------------------------------------------------------------------------
// CustomerModel

/** The embedded `mt4_accounts` rows of a customer row, when it holds a list with at least one. */
function embeddedAccounts(row: Row): readonly Row[] | undefined {
  const accounts = asRowList(valueAt(row, 'mt4_accounts'));
  return accounts === undefined || accounts.length === 0 ? undefined : accounts.map(rowOf);
}

/** A money figure of the row's own that is 0 becomes the sum of `keys` over the embedded accounts. */
function orAccountSum(keys: readonly string[]) {
  return (own: number, row: Row): number => {
    if (own !== 0) return own;
    const accounts = embeddedAccounts(row);
    return accounts === undefined ? own : accounts.reduce((total, entry) => total + numberAt(entry, keys), 0);
  };
}

/** The embedded accounts counted; without them, one when the row names a linked account. */
function accountCount(row: Row): number {
  const accounts = embeddedAccounts(row);
  if (accounts !== undefined) return accounts.length;
  const linked = textAt(row, ['mt4_account', 'mt4_account_id', 'account_number']);
  return linked !== '' && linked !== EMPTY_PLACEHOLDER && linked !== '0' ? 1 : 0;
}

const customerBalance = numberField(['current_balance', 'balance'], { as: orAccountSum(['balance']), json: ['current_balance', 'balance'] });

/**
 * A `customers` row, completed from its embedded `profiles` row and, where the row's own money
 * figures are 0, summed over its embedded `mt4_accounts` rows.
 */
export const CUSTOMER_FIELDS = {
  id: textField(['id'], { json: ['id'] }),
  fullName: textField(['full_name', 'name', 'customer_name', 'profiles.full_name', 'profiles.name'], {
    or: EMPTY_PLACEHOLDER,
    json: ['name', 'full_name'],
  }),
  email: textField(['email', 'profiles.email'], { or: EMPTY_PLACEHOLDER, json: ['email'] }),
  phone: textField(['phone', 'phone_number', 'profiles.phone'], { or: EMPTY_PLACEHOLDER, json: ['phone', 'phone_number'] }),
  /** The portal sign-in credential as stored (a hash, or a plain password of an earlier row); never shown. */
  password: textField(['password', 'notes', 'profiles.notes'], { json: ['password', 'notes'] }),
  /** Without a figure of its own, the summed balance of the embedded accounts. */
  totalInvestment: numberField(['total_investment', 'investment_amount', 'total_deposit', 'deposit'], {
    as: (own, row) => (own === 0 && embeddedAccounts(row) !== undefined ? customerBalance.read(row) : own),
    json: ['total_investment'],
  }),
  currentBalance: customerBalance,
  equity: numberField(['equity', 'current_balance', 'balance'], { as: orAccountSum(['equity', 'balance']), json: ['equity'] }),
  totalProfit: numberField(['total_profit', 'profit'], { as: orAccountSum(['profit']), json: ['total_profit', 'profit'] }),
  returnPercent: numberField(['return_percent', 'roi', 'profit_percentage'], { json: ['return_percent'] }),
  drawdown: numberField(['drawdown', 'max_drawdown'], { json: ['drawdown'] }),
  /** The decimal text of `mt4AccountsCount`. */
  mt4Account: computedField((row) => String(accountCount(row)), { json: ['mt4_account'] }),
  mt4AccountsCount: computedField(accountCount),
  broker: textField(['broker', 'broker_name'], { or: EMPTY_PLACEHOLDER, json: ['broker'] }),
  /** The status word as the row holds it; without one, "Suspended" for an inactive row, else "Active". */
  accountStatus: textField(['account_status', 'status'], {
    or: (row) => (isFalseFlag(valueAt(row, 'is_active')) ? 'Suspended' : 'Active'),
    json: ['account_status', 'status'],
  }),
  /** The date part of `created_at`, else `registration_date`. */
  registrationDate: computedField(
    (row) => {
      const createdAt = textAt(row, ['created_at']);
      return createdAt !== '' ? createdAt.split('T', 1)[0] : textAt(row, ['registration_date'], EMPTY_PLACEHOLDER);
    },
    { json: ['registration_date'] },
  ),
  lastActivity: textField(['last_activity', 'updated_at'], { or: 'Active', json: ['last_activity'] }),
  avatarUrl: textField(['avatar_url', 'profiles.avatar_url'], { json: ['avatar_url'] }),
};

export type CustomerFields = FieldsOf<typeof CUSTOMER_FIELDS>;
/** The JSON form of a customer: the column names of a `customers` row, in table order. */
export type CustomerJson = JsonOf<typeof CUSTOMER_FIELDS>;

export class CustomerModel extends recordClass(CUSTOMER_FIELDS) {
  /** Reads a `customers` row (see `CUSTOMER_FIELDS`). */
  static fromJson(json: Row): CustomerModel {
    return readRecord(CustomerModel, CUSTOMER_FIELDS, rowOf(json));
  }

  /** The row-shaped map; without the password it is the record the remembered sign-in keeps. */
  toJson(): CustomerJson {
    return jsonOf(CUSTOMER_FIELDS, this);
  }

  /** The JSON encoding of the record is its `toJson` map (`JSON.stringify(customer)`). */
  toJSON(): CustomerJson {
    return this.toJson();
  }
}

// ---------------------------------------------------------------------------------------------
// TradingAccountModel

// Status words that mark an account connected; the comparison is exact ("Active" and "live" do not count).
const CONNECTED_STATUS_WORDS: readonly string[] = ['active', 'Live', 'connected'];

function isConnectedRow(row: Row): boolean {
  const status = valueAt(row, 'status');
  return isTrueFlag(valueAt(row, 'connected')) || (typeof status === 'string' && CONNECTED_STATUS_WORDS.includes(status));
}

/** "Just now" for a sync time stamp, the `last_sync` text as it is, else the placeholder. */
function lastSyncText(row: Row): string {
  if (hasValue(valueAt(row, 'last_sync_at'))) return 'Just now';
  if (hasValue(valueAt(row, 'last_sync'))) return textForm(valueAt(row, 'last_sync'));
  if (hasValue(valueAt(row, 'updated_at'))) return 'Just now';
  return EMPTY_PLACEHOLDER;
}

/** "1:500" when there is no leverage; a text with ":" as it is; else "1:" in front (200 → "1:200"). */
function leverageText(value: unknown): string {
  // Goes through text first, so the number 200 and the text "200" take the same path, and "1:100"
  // is recognised by its colon and not prefixed twice.
  const text = textForm(value);
  if (text === '') return '1:500';
  return text.includes(':') ? text : `1:${text}`;
}

const accountCustomerName = textField(['customers.full_name', 'customers.name', 'account_name', 'customer_name'], {
  or: EMPTY_PLACEHOLDER,
});
const linkedCustomerId = textField(['customer_id', 'customers.id']);

/** An `mt4_accounts` row, optionally with its embedded `customers` row. */
export const TRADING_ACCOUNT_FIELDS = {
  id: textField(['id']),
  accountNumber: textField(['account_number', 'account_id', 'login', 'id'], { or: EMPTY_PLACEHOLDER }),
  customerName: accountCustomerName,
  accountName: textField(['account_name'], { or: accountCustomerName.read }),
  brokerName: textField(['broker_name', 'broker'], { or: EMPTY_PLACEHOLDER }),
  server: textField(['server', 'server_name'], { or: EMPTY_PLACEHOLDER }),
  accountType: textField(['account_type'], { or: 'Live' }),
  currency: textField(['currency'], { or: 'USD' }),
  balance: numberField(['balance']),
  equity: numberField(['equity', 'balance']),
  profit: numberField(['profit']),
  totalDeposit: numberField(['total_deposit', 'deposit', 'initial_deposit', 'deposit_amount']),
  totalWithdrawal: numberField(['total_withdrawal', 'withdrawal', 'withdrawal_amount']),
  /** "Live" or "Offline". */
  status: computedField((row): string => (isConnectedRow(row) ? 'Live' : 'Offline')),
  isConnected: computedField(isConnectedRow),
  lastSync: computedField(lastSyncText),
  lastSyncAt: optionalTextField(['last_sync_at', 'last_sync', 'updated_at']),
  leverage: computedField((row) => leverageText(valueAt(row, 'leverage'))),
  /** The id of the customer the account is linked to, when the row names one (`customer_id`, else the embed's `id`). */
  customerId: optionalField((row) => linkedCustomerId.read(row).trim() || undefined),
};

export type TradingAccountFields = FieldsOf<typeof TRADING_ACCOUNT_FIELDS>;

export class TradingAccountModel extends recordClass(TRADING_ACCOUNT_FIELDS) {
  /** Reads an `mt4_accounts` row (see `TRADING_ACCOUNT_FIELDS`). */
  static fromJson(json: Row): TradingAccountModel {
    return readRecord(TradingAccountModel, TRADING_ACCOUNT_FIELDS, rowOf(json));
  }
}

// ---------------------------------------------------------------------------------------------
// OpenPositionModel

const positionCustomerName = textField([
  'customer_name',
  'customers.full_name',
  'mt4_accounts.customers.full_name',
  'mt4_accounts.customer_name',
]);

/** An `mt4_positions` row, optionally with its embedded `mt4_accounts` row (and that row's `customers`). */
export const OPEN_POSITION_FIELDS = {
  accountId: textField(['mt4_account_id', 'account_id']),
  ticket: textField(['ticket', 'ticket_number', 'id'], { or: 'N/A' }),
  customerName: positionCustomerName,
  accountNumber: textField(['account_number', 'account', 'mt4_accounts.account_number', 'mt4_accounts.account_id']),
  accountName: textField(['account_name', 'mt4_accounts.account_name'], { or: positionCustomerName.read }),
  server: textField(['server', 'server_name', 'mt4_accounts.server', 'mt4_accounts.server_name']),
  symbol: textField(['symbol', 'pair'], { or: 'EURUSD', as: upperCase }),
  /** "BUY" or "SELL". */
  type: textField(['type', 'order_type', 'action', 'side'], { or: 'BUY', as: sideOf }),
  lots: numberField(['lot_size', 'lot', 'volume', 'lots'], { or: 0.1 }),
  openPrice: numberField(['open_price', 'price_open', 'entry_price']),
  currentPrice: numberField(['current_price', 'price_current', 'price', 'close_price', 'open_price']),
  profit: numberField(['profit', 'pnl', 'net_profit']),
  stopLoss: numberField(['stop_loss', 'sl']),
  takeProfit: numberField(['take_profit', 'tp']),
  swap: numberField(['swap']),
  openTime: textField(['open_time', 'opened_at', 'created_at'], { or: 'Recently' }),
};

export type OpenPositionFields = FieldsOf<typeof OPEN_POSITION_FIELDS>;

export class OpenPositionModel extends recordClass(OPEN_POSITION_FIELDS) {
  /** Reads an `mt4_positions` row (see `OPEN_POSITION_FIELDS`). */
  static fromJson(json: Row): OpenPositionModel {
    return readRecord(OpenPositionModel, OPEN_POSITION_FIELDS, rowOf(json));
  }
}

// ---------------------------------------------------------------------------------------------
// TradeHistoryModel

const tradeProfit = numberField(['profit']);
const tradeCommission = numberField(['commission']);
const tradeSwap = numberField(['swap']);

/** "DEPOSIT" or "WITHDRAWAL" for a balance operation, else the side the type text names. */
function tradeType(row: Row): string {
  const rawType = textAt(row, ['trade_type', 'type', 'order_type', 'action'], 'BUY');
  const operation = balanceOperationOf(rawType, textAt(row, ['symbol']), textAt(row, ['comment']), tradeProfit.read(row));
  return operation ?? sideOf(rawType);
}

/** `net_profit` when the row holds one (0 when it does not parse), else profit + commission + swap. */
function netProfitOf(row: Row): number {
  const net = valueAt(row, 'net_profit');
  return hasValue(net) ? readNumber(net) : tradeProfit.read(row) + tradeCommission.read(row) + tradeSwap.read(row);
}

/** An `mt4_trade_history` row. */
export const TRADE_HISTORY_FIELDS = {
  accountId: textField(['mt4_account_id', 'account_id']),
  ticket: textField(['ticket', 'ticket_number', 'id'], { or: 'N/A' }),
  symbol: textField(['symbol'], { or: 'EURUSD', as: upperCase }),
  /** "DEPOSIT", "WITHDRAWAL", "SELL" or "BUY". */
  type: computedField(tradeType),
  lots: numberField(['lots', 'lot_size', 'volume'], { or: 0.1 }),
  openPrice: numberField(['open_price', 'price_open']),
  closePrice: numberField(['close_price', 'price_close']),
  profit: tradeProfit,
  commission: tradeCommission,
  swap: tradeSwap,
  netProfit: computedField(netProfitOf),
  openTime: textField(['open_time'], { or: 'N/A' }),
  closeTime: textField(['close_time'], { or: 'N/A' }),
  durationSeconds: integerField(['duration_seconds']),
  magicNumber: integerField(['magic_number']),
  comment: textField(['comment']),
};

export type TradeHistoryFields = FieldsOf<typeof TRADE_HISTORY_FIELDS>;

export class TradeHistoryModel extends recordClass(TRADE_HISTORY_FIELDS) {
  /** Reads an `mt4_trade_history` row (see `TRADE_HISTORY_FIELDS`). */
  static fromJson(json: Row): TradeHistoryModel {
    return readRecord(TradeHistoryModel, TRADE_HISTORY_FIELDS, rowOf(json));
  }
}

// ---------------------------------------------------------------------------------------------
// SyncLogModel

const SYNC_TYPE_WORDS: ReadonlyMap<string, string> = new Map([
  ['account', 'Account Sync'],
  ['account sync', 'Account Sync'],
  ['account_sync', 'Account Sync'],
  ['', 'Account Sync'],
  ['position', 'Position Sync'],
  ['position sync', 'Position Sync'],
  ['positions', 'Position Sync'],
  ['positions sync', 'Position Sync'],
  ['position_sync', 'Position Sync'],
  ['trade', 'Trade History Sync'],
  ['trade history', 'Trade History Sync'],
  ['trade_history', 'Trade History Sync'],
  ['history', 'Trade History Sync'],
  ['trades', 'Trade History Sync'],
]);

/**
 * Keys must be lower case, since displayWord lowers the value before looking it up. The empty key
 * makes a row without a status read as "Success".
 */
const SYNC_STATUS_WORDS: ReadonlyMap<string, string> = new Map([
  ['success', 'Success'],
  ['ok', 'Success'],
  ['', 'Success'],
  ['failed', 'Failed'],
  ['error', 'Failed'],
  ['warning', 'Warning'],
  ['warn', 'Warning'],
]);

/**
 * Lowers the value, looks it up and otherwise capitalises its first letter. It does not trim: "
 * ok" with a leading blank misses the map and comes back unchanged.
 */
function displayWord(words: ReadonlyMap<string, string>, value: unknown): string {
  const lower = textForm(value).toLowerCase();
  const word = words.get(lower);
  if (word !== undefined) return word;
  // Unknown words stay visible instead of being dropped. An empty text does not get here, because
  // both maps have an entry for it.
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/** The display word of a raw sync type ("positions" → "Position Sync"; "PENDING" → "Pending"). */
export function syncTypeDisplayWord(value: unknown): string {
  return displayWord(SYNC_TYPE_WORDS, value);
}

/** The display word of a raw sync status ("ok" → "Success"; "in progress" → "In progress"). */
export function syncStatusDisplayWord(value: unknown): string {
  return displayWord(SYNC_STATUS_WORDS, value);
}

/**
 * Finds the number to show for a log row: its own column, the embedded account's, the `account`
 * column, and last a piece of the account's id.
 */
function syncLogAccountNumber(row: Row): string {
  // Trimmed before the test, so a column of blanks counts as missing and the search goes on.
  const own = textForm(valueAt(row, 'account_number')).trim();
  if (own !== '') return own;
  const accountNumber = valueAt(asRow(valueAt(row, 'mt4_accounts')), 'account_number');
  if (hasValue(accountNumber)) return textForm(accountNumber).trim();
  const account = textForm(valueAt(row, 'account')).trim();
  if (account !== '') return account;
  const id = textAt(row, ['mt4_account_id', 'account_id']).trim();
  if (id === '') return EMPTY_PLACEHOLDER;
  // A long id is cut to its first 8 characters: "abcdefgh-1234" shows as "abcdefgh". That is a
  // label and need not be unique; accountId keeps the whole key.
  return id.length <= 8 ? id : id.slice(0, 8);
}

/** A `sync_logs` row (with `account_number` filled in by the service, or an embedded `mt4_accounts` row). */
export const SYNC_LOG_FIELDS = {
  accountId: textField(['mt4_account_id', 'account_id']),
  accountNumber: computedField(syncLogAccountNumber),
  syncType: computedField((row) => syncTypeDisplayWord(pick(row, ['sync_type', 'type']))),
  status: computedField((row) => syncStatusDisplayWord(valueAt(row, 'status'))),
  statusCode: integerField(['http_status', 'status_code'], { or: 200 }),
  message: textField(['message', 'details'], { or: 'Synchronization completed' }),
  errorMessage: textField(['error', 'error_message']),
  timestamp: textField(['created_at', 'timestamp', 'time'], { or: 'Just now' }),
};

export type SyncLogFields = FieldsOf<typeof SYNC_LOG_FIELDS>;

export class SyncLogModel extends recordClass(SYNC_LOG_FIELDS) {
  /** Reads a `sync_logs` row (see `SYNC_LOG_FIELDS`). */
  static fromJson(json: Row): SyncLogModel {
    return readRecord(SyncLogModel, SYNC_LOG_FIELDS, rowOf(json));
  }
}
