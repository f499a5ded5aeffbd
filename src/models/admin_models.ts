/**
 * The records of the administration data: customers and the MT4 records the bridge writes.
 * Each is built whole, by its tolerant reader `fromJson` or by its constructor, and never changed;
 * a changed record is a new one (`new CustomerModel({ ...customer, password: '' })`).
 */
import {
  asRow,
  asRowList,
  firstPresent,
  hasValue,
  integerAt,
  isFalseFlag,
  isTrueFlag,
  numberAt,
  pick,
  readNumber,
  readOptionalText,
  readText,
  textAt,
  textForm,
  valueAt,
  type Row,
} from './row_reading.ts';
import { fieldsFrom } from './record_fields.ts';
import { balanceOperationOf } from './account_figures.ts';
import { EMPTY_PLACEHOLDER } from '../core/placeholder.ts';

export { EMPTY_PLACEHOLDER };
export { balanceOperationOf };

function rowOf(value: unknown): Row {
  return asRow(value) ?? {};
}

// ---------------------------------------------------------------------------------------------
// CustomerModel

export interface CustomerFields {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  /** The portal sign-in credential as stored (a hash, or a plain password of an earlier row); never shown. */
  readonly password: string;
  readonly totalInvestment: number;
  readonly currentBalance: number;
  readonly equity: number;
  readonly totalProfit: number;
  readonly returnPercent: number;
  readonly drawdown: number;
  /** The decimal text of `mt4AccountsCount`. */
  readonly mt4Account: string;
  readonly mt4AccountsCount: number;
  readonly broker: string;
  readonly accountStatus: string;
  readonly registrationDate: string;
  readonly lastActivity: string;
  readonly avatarUrl: string;
}

/** The JSON form of a customer: the column names of a `customers` row, in this order. */
export type CustomerJson = {
  id: string;
  name: string;
  full_name: string;
  email: string;
  phone: string;
  phone_number: string;
  password: string;
  notes: string;
  total_investment: number;
  current_balance: number;
  balance: number;
  equity: number;
  total_profit: number;
  profit: number;
  return_percent: number;
  drawdown: number;
  mt4_account: string;
  broker: string;
  account_status: string;
  status: string;
  registration_date: string;
  last_activity: string;
  avatar_url: string;
};

const CUSTOMER_FIELD_ORDER: readonly (keyof CustomerFields)[] = [
  'id',
  'fullName',
  'email',
  'phone',
  'password',
  'totalInvestment',
  'currentBalance',
  'equity',
  'totalProfit',
  'returnPercent',
  'drawdown',
  'mt4Account',
  'mt4AccountsCount',
  'broker',
  'accountStatus',
  'registrationDate',
  'lastActivity',
  'avatarUrl',
];

export class CustomerModel implements CustomerFields {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
  readonly totalInvestment: number;
  readonly currentBalance: number;
  readonly equity: number;
  readonly totalProfit: number;
  readonly returnPercent: number;
  readonly drawdown: number;
  readonly mt4Account: string;
  readonly mt4AccountsCount: number;
  readonly broker: string;
  readonly accountStatus: string;
  readonly registrationDate: string;
  readonly lastActivity: string;
  readonly avatarUrl: string;

  constructor(fields: CustomerFields);
  constructor(
    id: string,
    fullName: string,
    email: string,
    phone: string,
    password: string,
    totalInvestment: number,
    currentBalance: number,
    equity: number,
    totalProfit: number,
    returnPercent: number,
    drawdown: number,
    mt4Account: string,
    mt4AccountsCount: number,
    broker: string,
    accountStatus: string,
    registrationDate: string,
    lastActivity: string,
    avatarUrl: string,
  );
  constructor(...args: unknown[]) {
    const fields = fieldsFrom<CustomerFields>(CUSTOMER_FIELD_ORDER, args);
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.email = fields.email;
    this.phone = fields.phone;
    this.password = fields.password;
    this.totalInvestment = fields.totalInvestment;
    this.currentBalance = fields.currentBalance;
    this.equity = fields.equity;
    this.totalProfit = fields.totalProfit;
    this.returnPercent = fields.returnPercent;
    this.drawdown = fields.drawdown;
    this.mt4Account = fields.mt4Account;
    this.mt4AccountsCount = fields.mt4AccountsCount;
    this.broker = fields.broker;
    this.accountStatus = fields.accountStatus;
    this.registrationDate = fields.registrationDate;
    this.lastActivity = fields.lastActivity;
    this.avatarUrl = fields.avatarUrl;
    Object.freeze(this);
  }

  /**
   * Reads a `customers` row, completed from its embedded `profiles` row and, where the row's own
   * money figures are 0, summed over its embedded `mt4_accounts` rows.
   */
  static fromJson(json: Row): CustomerModel {
    const row = rowOf(json);
    // The embedded profile counts only when it is a map, the account list only when it is a list.
    const profile = asRow(valueAt(row, 'profiles'));
    const accounts = asRowList(valueAt(row, 'mt4_accounts'));

    const id = textAt(row, ['id']);
    const fullName = readText(
      firstPresent(pick(row, ['full_name', 'name', 'customer_name']), pick(profile, ['full_name', 'name'])),
      EMPTY_PLACEHOLDER,
    );
    const email = readText(firstPresent(pick(row, ['email']), pick(profile, ['email'])), EMPTY_PLACEHOLDER);
    const phone = readText(firstPresent(pick(row, ['phone', 'phone_number']), pick(profile, ['phone'])), EMPTY_PLACEHOLDER);
    const password = readText(firstPresent(pick(row, ['password', 'notes']), pick(profile, ['notes'])));
    let totalInvestment = numberAt(row, ['total_investment', 'investment_amount', 'total_deposit', 'deposit']);
    let currentBalance = numberAt(row, ['current_balance', 'balance']);
    let equity = numberAt(row, ['equity', 'current_balance', 'balance']);
    let totalProfit = numberAt(row, ['total_profit', 'profit']);
    const returnPercent = numberAt(row, ['return_percent', 'roi', 'profit_percentage']);
    const drawdown = numberAt(row, ['drawdown', 'max_drawdown']);
    const broker = textAt(row, ['broker', 'broker_name'], EMPTY_PLACEHOLDER);

    const statusValue = pick(row, ['account_status', 'status']);
    const accountStatus = hasValue(statusValue)
      ? textForm(statusValue)
      : isFalseFlag(valueAt(row, 'is_active'))
        ? 'Suspended'
        : 'Active';

    const createdAt = textAt(row, ['created_at']);
    const registrationDate =
      createdAt !== ''
        ? createdAt.split('T', 1)[0]
        : textAt(row, ['registration_date'], EMPTY_PLACEHOLDER);
    const lastActivity = textAt(row, ['last_activity', 'updated_at'], 'Active');
    const avatarUrl = readText(firstPresent(pick(row, ['avatar_url']), pick(profile, ['avatar_url'])));

    let mt4AccountsCount: number;
    if (accounts === undefined || accounts.length === 0) {
      const linked = textAt(row, ['mt4_account', 'mt4_account_id', 'account_number']);
      mt4AccountsCount = linked !== '' && linked !== EMPTY_PLACEHOLDER && linked !== '0' ? 1 : 0;
    } else {
      mt4AccountsCount = accounts.length;
      const entries = accounts.map(rowOf);
      const sum = (read: (entry: Row) => number) => entries.reduce((total, entry) => total + read(entry), 0);
      if (currentBalance === 0) currentBalance = sum((entry) => numberAt(entry, ['balance']));
      if (equity === 0) equity = sum((entry) => numberAt(entry, ['equity', 'balance']));
      if (totalProfit === 0) totalProfit = sum((entry) => numberAt(entry, ['profit']));
      if (totalInvestment === 0) totalInvestment = currentBalance;
    }

    return new CustomerModel({
      id,
      fullName,
      email,
      phone,
      password,
      totalInvestment,
      currentBalance,
      equity,
      totalProfit,
      returnPercent,
      drawdown,
      mt4Account: String(mt4AccountsCount),
      mt4AccountsCount,
      broker,
      accountStatus,
      registrationDate,
      lastActivity,
      avatarUrl,
    });
  }

  /** The row-shaped map; without the password it is the record the remembered sign-in keeps. */
  toJson(): CustomerJson {
    return {
      id: this.id,
      name: this.fullName,
      full_name: this.fullName,
      email: this.email,
      phone: this.phone,
      phone_number: this.phone,
      password: this.password,
      notes: this.password,
      total_investment: this.totalInvestment,
      current_balance: this.currentBalance,
      balance: this.currentBalance,
      equity: this.equity,
      total_profit: this.totalProfit,
      profit: this.totalProfit,
      return_percent: this.returnPercent,
      drawdown: this.drawdown,
      mt4_account: this.mt4Account,
      broker: this.broker,
      account_status: this.accountStatus,
      status: this.accountStatus,
      registration_date: this.registrationDate,
      last_activity: this.lastActivity,
      avatar_url: this.avatarUrl,
    };
  }

  /** The JSON encoding of the record is its `toJson` map (`JSON.stringify(customer)`). */
  toJSON(): CustomerJson {
    return this.toJson();
  }
}

// ---------------------------------------------------------------------------------------------
// TradingAccountModel

export interface TradingAccountFields {
  readonly id: string;
  readonly accountNumber: string;
  readonly customerName: string;
  readonly accountName: string;
  readonly brokerName: string;
  readonly server: string;
  readonly accountType: string;
  readonly currency: string;
  readonly balance: number;
  readonly equity: number;
  readonly profit: number;
  readonly totalDeposit: number;
  readonly totalWithdrawal: number;
  /** "Live" or "Offline". */
  readonly status: string;
  readonly isConnected: boolean;
  readonly lastSync: string;
  readonly lastSyncAt: string | null;
  readonly leverage: string;
  /** The id of the customer the account is linked to, when the row names one. */
  readonly customerId?: string;
}

// Status words that mark an account connected; the comparison is exact ("Active" and "live" do not count).
const CONNECTED_STATUS_WORDS: readonly string[] = ['active', 'Live', 'connected'];

const TRADING_ACCOUNT_FIELD_ORDER: readonly (keyof TradingAccountFields)[] = [
  'id',
  'accountNumber',
  'customerName',
  'accountName',
  'brokerName',
  'server',
  'accountType',
  'currency',
  'balance',
  'equity',
  'profit',
  'totalDeposit',
  'totalWithdrawal',
  'status',
  'isConnected',
  'lastSync',
  'lastSyncAt',
  'leverage',
  'customerId',
];

export class TradingAccountModel implements TradingAccountFields {
  readonly id: string;
  readonly accountNumber: string;
  readonly customerName: string;
  readonly accountName: string;
  readonly brokerName: string;
  readonly server: string;
  readonly accountType: string;
  readonly currency: string;
  readonly balance: number;
  readonly equity: number;
  readonly profit: number;
  readonly totalDeposit: number;
  readonly totalWithdrawal: number;
  readonly status: string;
  readonly isConnected: boolean;
  readonly lastSync: string;
  readonly lastSyncAt: string | null;
  readonly leverage: string;
  readonly customerId?: string;

  constructor(fields: TradingAccountFields);
  constructor(
    id: string,
    accountNumber: string,
    customerName: string,
    accountName: string,
    brokerName: string,
    server: string,
    accountType: string,
    currency: string,
    balance: number,
    equity: number,
    profit: number,
    totalDeposit: number,
    totalWithdrawal: number,
    status: string,
    isConnected: boolean,
    lastSync: string,
    lastSyncAt: string | null,
    leverage: string,
    customerId?: string,
  );
  constructor(...args: unknown[]) {
    const fields = fieldsFrom<TradingAccountFields>(TRADING_ACCOUNT_FIELD_ORDER, args);
    this.id = fields.id;
    this.accountNumber = fields.accountNumber;
    this.customerName = fields.customerName;
    this.accountName = fields.accountName;
    this.brokerName = fields.brokerName;
    this.server = fields.server;
    this.accountType = fields.accountType;
    this.currency = fields.currency;
    this.balance = fields.balance;
    this.equity = fields.equity;
    this.profit = fields.profit;
    this.totalDeposit = fields.totalDeposit;
    this.totalWithdrawal = fields.totalWithdrawal;
    this.status = fields.status;
    this.isConnected = fields.isConnected;
    this.lastSync = fields.lastSync;
    this.lastSyncAt = fields.lastSyncAt;
    this.leverage = fields.leverage;
    // Only a linked account carries the key, so an unlinked record equals one built without it.
    if (fields.customerId !== undefined) this.customerId = fields.customerId;
    Object.freeze(this);
  }

  /** Reads an `mt4_accounts` row, optionally with its embedded `customers` row. */
  static fromJson(json: Row): TradingAccountModel {
    const row = rowOf(json);
    const customer = asRow(valueAt(row, 'customers'));

    const customerNameValue = firstPresent(
      pick(customer, ['full_name', 'name']),
      pick(row, ['account_name', 'customer_name']),
    );
    const customerName = readText(customerNameValue, EMPTY_PLACEHOLDER);
    const accountNameValue = valueAt(row, 'account_name');
    const accountName = hasValue(accountNameValue) ? textForm(accountNameValue) : customerName;

    const statusValue = valueAt(row, 'status');
    const isConnected =
      isTrueFlag(valueAt(row, 'connected')) ||
      (typeof statusValue === 'string' && CONNECTED_STATUS_WORDS.includes(statusValue));

    let lastSync: string;
    if (hasValue(valueAt(row, 'last_sync_at'))) lastSync = 'Just now';
    else if (hasValue(valueAt(row, 'last_sync'))) lastSync = textForm(valueAt(row, 'last_sync'));
    else if (hasValue(valueAt(row, 'updated_at'))) lastSync = 'Just now';
    else lastSync = EMPTY_PLACEHOLDER;

    return new TradingAccountModel({
      id: textAt(row, ['id']),
      accountNumber: textAt(row, ['account_number', 'account_id', 'login', 'id'], EMPTY_PLACEHOLDER),
      customerName,
      accountName,
      brokerName: textAt(row, ['broker_name', 'broker'], EMPTY_PLACEHOLDER),
      server: textAt(row, ['server', 'server_name'], EMPTY_PLACEHOLDER),
      accountType: textAt(row, ['account_type'], 'Live'),
      currency: textAt(row, ['currency'], 'USD'),
      balance: numberAt(row, ['balance']),
      equity: numberAt(row, ['equity', 'balance']),
      profit: numberAt(row, ['profit']),
      totalDeposit: numberAt(row, ['total_deposit', 'deposit', 'initial_deposit', 'deposit_amount']),
      totalWithdrawal: numberAt(row, ['total_withdrawal', 'withdrawal', 'withdrawal_amount']),
      status: isConnected ? 'Live' : 'Offline',
      isConnected,
      lastSync,
      lastSyncAt: readOptionalText(pick(row, ['last_sync_at', 'last_sync', 'updated_at'])),
      leverage: leverageText(valueAt(row, 'leverage')),
      ...linkedCustomerOf(row, customer),
    });
  }
}

/** The linked customer's id: the row's `customer_id`, else the embedded customer's `id`. */
function linkedCustomerOf(row: Row, customer: Row | undefined): { customerId?: string } {
  const id = readText(firstPresent(valueAt(row, 'customer_id'), valueAt(customer, 'id'))).trim();
  return id === '' ? {} : { customerId: id };
}

/** "1:500" when there is no leverage; a text with ":" as it is; else "1:" in front (200 → "1:200"). */
function leverageText(value: unknown): string {
  const text = textForm(value);
  if (text === '') return '1:500';
  return text.includes(':') ? text : `1:${text}`;
}

// ---------------------------------------------------------------------------------------------
// OpenPositionModel

export interface OpenPositionFields {
  readonly accountId: string;
  readonly ticket: string;
  readonly customerName: string;
  readonly accountNumber: string;
  readonly accountName: string;
  readonly server: string;
  readonly symbol: string;
  /** "BUY" or "SELL". */
  readonly type: string;
  readonly lots: number;
  readonly openPrice: number;
  readonly currentPrice: number;
  readonly profit: number;
  readonly stopLoss: number;
  readonly takeProfit: number;
  readonly swap: number;
  readonly openTime: string;
}

const OPEN_POSITION_FIELD_ORDER: readonly (keyof OpenPositionFields)[] = [
  'accountId',
  'ticket',
  'customerName',
  'accountNumber',
  'accountName',
  'server',
  'symbol',
  'type',
  'lots',
  'openPrice',
  'currentPrice',
  'profit',
  'stopLoss',
  'takeProfit',
  'swap',
  'openTime',
];

export class OpenPositionModel implements OpenPositionFields {
  readonly accountId: string;
  readonly ticket: string;
  readonly customerName: string;
  readonly accountNumber: string;
  readonly accountName: string;
  readonly server: string;
  readonly symbol: string;
  readonly type: string;
  readonly lots: number;
  readonly openPrice: number;
  readonly currentPrice: number;
  readonly profit: number;
  readonly stopLoss: number;
  readonly takeProfit: number;
  readonly swap: number;
  readonly openTime: string;

  constructor(fields: OpenPositionFields);
  constructor(
    accountId: string,
    ticket: string,
    customerName: string,
    accountNumber: string,
    accountName: string,
    server: string,
    symbol: string,
    type: string,
    lots: number,
    openPrice: number,
    currentPrice: number,
    profit: number,
    stopLoss: number,
    takeProfit: number,
    swap: number,
    openTime: string,
  );
  constructor(...args: unknown[]) {
    const fields = fieldsFrom<OpenPositionFields>(OPEN_POSITION_FIELD_ORDER, args);
    this.accountId = fields.accountId;
    this.ticket = fields.ticket;
    this.customerName = fields.customerName;
    this.accountNumber = fields.accountNumber;
    this.accountName = fields.accountName;
    this.server = fields.server;
    this.symbol = fields.symbol;
    this.type = fields.type;
    this.lots = fields.lots;
    this.openPrice = fields.openPrice;
    this.currentPrice = fields.currentPrice;
    this.profit = fields.profit;
    this.stopLoss = fields.stopLoss;
    this.takeProfit = fields.takeProfit;
    this.swap = fields.swap;
    this.openTime = fields.openTime;
    Object.freeze(this);
  }

  /** Reads an `mt4_positions` row, optionally with its embedded `mt4_accounts` row (and that row's `customers`). */
  static fromJson(json: Row): OpenPositionModel {
    const row = rowOf(json);
    const account = asRow(valueAt(row, 'mt4_accounts'));
    const customer = asRow(valueAt(row, 'customers'));
    const accountCustomer = asRow(valueAt(account, 'customers'));

    const customerName = readText(
      firstPresent(
        valueAt(row, 'customer_name'),
        valueAt(customer, 'full_name'),
        valueAt(accountCustomer, 'full_name'),
        valueAt(account, 'customer_name'),
      ),
    );
    const accountNameValue = firstPresent(valueAt(row, 'account_name'), valueAt(account, 'account_name'));
    const rawType = textAt(row, ['type', 'order_type', 'action', 'side'], 'BUY').toUpperCase();

    return new OpenPositionModel({
      accountId: textAt(row, ['mt4_account_id', 'account_id']),
      ticket: textAt(row, ['ticket', 'ticket_number', 'id'], 'N/A'),
      customerName,
      accountNumber: readText(
        firstPresent(pick(row, ['account_number', 'account']), pick(account, ['account_number', 'account_id'])),
      ),
      accountName: hasValue(accountNameValue) ? textForm(accountNameValue) : customerName,
      server: readText(firstPresent(pick(row, ['server', 'server_name']), pick(account, ['server', 'server_name']))),
      symbol: textAt(row, ['symbol', 'pair'], 'EURUSD').toUpperCase(),
      type: rawType.includes('SELL') ? 'SELL' : 'BUY',
      lots: numberAt(row, ['lot_size', 'lot', 'volume', 'lots'], 0.1),
      openPrice: numberAt(row, ['open_price', 'price_open', 'entry_price']),
      currentPrice: numberAt(row, ['current_price', 'price_current', 'price', 'close_price', 'open_price']),
      profit: numberAt(row, ['profit', 'pnl', 'net_profit']),
      stopLoss: numberAt(row, ['stop_loss', 'sl']),
      takeProfit: numberAt(row, ['take_profit', 'tp']),
      swap: numberAt(row, ['swap']),
      openTime: textAt(row, ['open_time', 'opened_at', 'created_at'], 'Recently'),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// TradeHistoryModel

export interface TradeHistoryFields {
  readonly accountId: string;
  readonly ticket: string;
  readonly symbol: string;
  /** "DEPOSIT", "WITHDRAWAL", "SELL" or "BUY". */
  readonly type: string;
  readonly lots: number;
  readonly openPrice: number;
  readonly closePrice: number;
  readonly profit: number;
  readonly commission: number;
  readonly swap: number;
  readonly netProfit: number;
  readonly openTime: string;
  readonly closeTime: string;
  readonly durationSeconds: number;
  readonly magicNumber: number;
  readonly comment: string;
}

const TRADE_HISTORY_FIELD_ORDER: readonly (keyof TradeHistoryFields)[] = [
  'accountId',
  'ticket',
  'symbol',
  'type',
  'lots',
  'openPrice',
  'closePrice',
  'profit',
  'commission',
  'swap',
  'netProfit',
  'openTime',
  'closeTime',
  'durationSeconds',
  'magicNumber',
  'comment',
];

export class TradeHistoryModel implements TradeHistoryFields {
  readonly accountId: string;
  readonly ticket: string;
  readonly symbol: string;
  readonly type: string;
  readonly lots: number;
  readonly openPrice: number;
  readonly closePrice: number;
  readonly profit: number;
  readonly commission: number;
  readonly swap: number;
  readonly netProfit: number;
  readonly openTime: string;
  readonly closeTime: string;
  readonly durationSeconds: number;
  readonly magicNumber: number;
  readonly comment: string;

  constructor(fields: TradeHistoryFields);
  constructor(
    accountId: string,
    ticket: string,
    symbol: string,
    type: string,
    lots: number,
    openPrice: number,
    closePrice: number,
    profit: number,
    commission: number,
    swap: number,
    netProfit: number,
    openTime: string,
    closeTime: string,
    durationSeconds: number,
    magicNumber: number,
    comment: string,
  );
  constructor(...args: unknown[]) {
    const fields = fieldsFrom<TradeHistoryFields>(TRADE_HISTORY_FIELD_ORDER, args);
    this.accountId = fields.accountId;
    this.ticket = fields.ticket;
    this.symbol = fields.symbol;
    this.type = fields.type;
    this.lots = fields.lots;
    this.openPrice = fields.openPrice;
    this.closePrice = fields.closePrice;
    this.profit = fields.profit;
    this.commission = fields.commission;
    this.swap = fields.swap;
    this.netProfit = fields.netProfit;
    this.openTime = fields.openTime;
    this.closeTime = fields.closeTime;
    this.durationSeconds = fields.durationSeconds;
    this.magicNumber = fields.magicNumber;
    this.comment = fields.comment;
    Object.freeze(this);
  }

  /** Reads an `mt4_trade_history` row. */
  static fromJson(json: Row): TradeHistoryModel {
    const row = rowOf(json);
    const profit = numberAt(row, ['profit']);
    const commission = numberAt(row, ['commission']);
    const swap = numberAt(row, ['swap']);
    const netProfitValue = valueAt(row, 'net_profit');
    const netProfit = hasValue(netProfitValue) ? readNumber(netProfitValue) : profit + commission + swap;

    const rawType = textAt(row, ['trade_type', 'type', 'order_type', 'action'], 'BUY');
    const operation = balanceOperationOf(rawType, textAt(row, ['symbol']), textAt(row, ['comment']), profit);
    const type = operation ?? (rawType.toUpperCase().includes('SELL') ? 'SELL' : 'BUY');

    return new TradeHistoryModel({
      accountId: textAt(row, ['mt4_account_id', 'account_id']),
      ticket: textAt(row, ['ticket', 'ticket_number', 'id'], 'N/A'),
      symbol: textAt(row, ['symbol'], 'EURUSD').toUpperCase(),
      type,
      lots: numberAt(row, ['lots', 'lot_size', 'volume'], 0.1),
      openPrice: numberAt(row, ['open_price', 'price_open']),
      closePrice: numberAt(row, ['close_price', 'price_close']),
      profit,
      commission,
      swap,
      netProfit,
      openTime: textAt(row, ['open_time'], 'N/A'),
      closeTime: textAt(row, ['close_time'], 'N/A'),
      durationSeconds: integerAt(row, ['duration_seconds']),
      magicNumber: integerAt(row, ['magic_number']),
      comment: textAt(row, ['comment']),
    });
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

const SYNC_STATUS_WORDS: ReadonlyMap<string, string> = new Map([
  ['success', 'Success'],
  ['ok', 'Success'],
  ['', 'Success'],
  ['failed', 'Failed'],
  ['error', 'Failed'],
  ['warning', 'Warning'],
  ['warn', 'Warning'],
]);

function displayWord(words: ReadonlyMap<string, string>, value: unknown): string {
  const lower = textForm(value).toLowerCase();
  const word = words.get(lower);
  if (word !== undefined) return word;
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

function syncLogAccountNumber(row: Row): string {
  const own = textForm(valueAt(row, 'account_number')).trim();
  if (own !== '') return own;
  const accountNumber = valueAt(asRow(valueAt(row, 'mt4_accounts')), 'account_number');
  if (hasValue(accountNumber)) return textForm(accountNumber).trim();
  const account = textForm(valueAt(row, 'account')).trim();
  if (account !== '') return account;
  const id = textAt(row, ['mt4_account_id', 'account_id']).trim();
  if (id === '') return EMPTY_PLACEHOLDER;
  return id.length <= 8 ? id : id.slice(0, 8);
}

export interface SyncLogFields {
  readonly accountId: string;
  readonly accountNumber: string;
  readonly syncType: string;
  readonly status: string;
  readonly statusCode: number;
  readonly message: string;
  readonly errorMessage: string;
  readonly timestamp: string;
}

const SYNC_LOG_FIELD_ORDER: readonly (keyof SyncLogFields)[] = [
  'accountId',
  'accountNumber',
  'syncType',
  'status',
  'statusCode',
  'message',
  'errorMessage',
  'timestamp',
];

export class SyncLogModel implements SyncLogFields {
  readonly accountId: string;
  readonly accountNumber: string;
  readonly syncType: string;
  readonly status: string;
  readonly statusCode: number;
  readonly message: string;
  readonly errorMessage: string;
  readonly timestamp: string;

  constructor(fields: SyncLogFields);
  constructor(
    accountId: string,
    accountNumber: string,
    syncType: string,
    status: string,
    statusCode: number,
    message: string,
    errorMessage: string,
    timestamp: string,
  );
  constructor(...args: unknown[]) {
    const fields = fieldsFrom<SyncLogFields>(SYNC_LOG_FIELD_ORDER, args);
    this.accountId = fields.accountId;
    this.accountNumber = fields.accountNumber;
    this.syncType = fields.syncType;
    this.status = fields.status;
    this.statusCode = fields.statusCode;
    this.message = fields.message;
    this.errorMessage = fields.errorMessage;
    this.timestamp = fields.timestamp;
    Object.freeze(this);
  }

  /** Reads a `sync_logs` row (with `account_number` filled in by the service, or an embedded `mt4_accounts` row). */
  static fromJson(json: Row): SyncLogModel {
    const row = rowOf(json);
    return new SyncLogModel({
      accountId: textAt(row, ['mt4_account_id', 'account_id']),
      accountNumber: syncLogAccountNumber(row),
      syncType: syncTypeDisplayWord(pick(row, ['sync_type', 'type'])),
      status: syncStatusDisplayWord(valueAt(row, 'status')),
      statusCode: integerAt(row, ['http_status', 'status_code'], 200),
      message: textAt(row, ['message', 'details'], 'Synchronization completed'),
      errorMessage: textAt(row, ['error', 'error_message']),
      timestamp: textAt(row, ['created_at', 'timestamp', 'time'], 'Just now'),
    });
  }
}
