import type { SupabaseClient } from '@supabase/supabase-js';
import { type AccountFigures, emptyFigures, reconcileFunds, sumTradeRows } from '../models/account_figures.ts';
import {
  OpenPositionModel,
  SyncLogModel,
  TradeHistoryModel,
  TradingAccountModel,
} from '../models/admin_models.ts';
import { debugLog } from '../core/debug_log.ts';
import { EMPTY_PLACEHOLDER } from '../core/placeholder.ts';
import { ACCOUNT_COLUMNS, TRADE_SCAN_LIMIT } from '../models/mt4_columns.ts';
import { asRow, hasValue, numberAt, pick, readText, type Row, valueAt } from '../models/row_reading.ts';
import { readAccountFigures } from './account_figures_read.ts';
import { quotedLiteral } from './filter_literal.ts';
import { readAllRows, type OrderTerm, type PagedReadOptions, type ReadError, type RowQuery } from './paged_read.ts';
import { BackendRefusal, checked, printableError, serviceFailure, ServiceException } from './service_failure.ts';
import { SupabaseService } from './supabase_service.ts';
import {
  EMPTY_TOTALS,
  readTradeHistoryOptions,
  readTradeHistoryPage,
  type TradeHistoryOptionLists,
  type TradeHistoryPage,
  type TradeHistoryQuery,
} from './trade_history_pages.ts';

// ---------------------------------------------------------------------------------------------
// How a backend call failed

interface Answer {
  readonly data: unknown;
  readonly error: ReadError | null;
  readonly status: number;
}

/** Awaits one request and throws its failure; gives the data. */
async function answerOf(request: PromiseLike<Answer>): Promise<unknown> {
  return checked(await request);
}

async function rowsOf(client: SupabaseClient, options: PagedReadOptions): Promise<unknown[]> {
  return (await answerOf(readAllRows(client, options))) as unknown[];
}

/** Debug line of a refusal in the MT4 reads and writes: the step, the backend's message and code. */
function refusalLine(step: string): { refusalLine: string; refusalCode: true } {
  return { refusalLine: `${step} database error: `, refusalCode: true };
}

// ---------------------------------------------------------------------------------------------
// Queries

const ACCOUNT_COLUMNS_WITH_CUSTOMER = `${ACCOUNT_COLUMNS}, customers(*)`;
const PAIRING_COLUMNS =
  'id, customer_id, pairing_code, status, expires_at, mt4_account_id, created_at, updated_at, mt4_accounts(*)';

const NEWEST_ACCOUNT_FIRST: readonly OrderTerm[] = [{ column: 'created_at' }];
/** The trimmed argument of a step that needs the backend and a value: it fails without the one or the other. */
function requiredArgument(value: string | null | undefined, offline: string, missing: string): string {
  if (!SupabaseService.isInitialized) throw new ServiceException(offline, 'offline');
  const text = (value ?? '').trim();
  if (text === '') throw new ServiceException(missing, 'invalid');
  return text;
}

const NEWEST_POSITION_FIRST: readonly OrderTerm[] = [{ column: 'created_at' }];
const LATEST_CLOSE_FIRST: readonly OrderTerm[] = [{ column: 'close_time' }];

const SYNC_LOG_LIMIT = 50;
const PAIRING_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const PAIRING_LIFETIME_MS = 600_000;
/** Fresh codes drawn when an insert collides with an existing code. */
const PAIRING_CODE_ATTEMPTS = 5;
const CANDIDATE_COLUMNS = ['mt4_account_id', 'account_id', 'account_number'] as const;

const NETWORK_MESSAGE = 'Network error: Unable to connect to server. Please check your connection.';
const DELETE_NETWORK_MESSAGE = 'Network error: Unable to connect to database.';
const PAIRING_INITIALIZING = 'Pairing service is currently initializing. Please try again shortly.';

// ---------------------------------------------------------------------------------------------
// Account figures

function lookUp(map: ReadonlyMap<string, number>, id: string, number: string): number | undefined {
  return map.get(id) ?? map.get(number);
}

/** One account row with the figures of a scan merged in, as a record. */
function mergeAccountRow(item: unknown, figures: AccountFigures): TradingAccountModel {
  const copy: Record<string, unknown> = { ...(asRow(item) ?? {}) };
  const id = readText(valueAt(copy, 'id')).trim();
  const number = readText(pick(copy, ['account_number', 'account_id', 'login'])).trim();

  const tradingResult = lookUp(figures.profit, id, number);
  if (tradingResult !== undefined) copy.profit = tradingResult;
  const balance = numberAt(copy, ['balance']);
  const result = tradingResult ?? numberAt(copy, ['profit']);
  const deposit = lookUp(figures.deposits, id, number) ?? numberAt(copy, ['total_deposit', 'deposit']);
  const withdrawal = lookUp(figures.withdrawals, id, number) ?? numberAt(copy, ['total_withdrawal', 'withdrawal']);

  const funds = reconcileFunds(balance, result, deposit, withdrawal);
  copy.total_deposit = funds.deposit;
  copy.total_withdrawal = funds.withdrawal;
  return TradingAccountModel.fromJson(copy);
}

// ---------------------------------------------------------------------------------------------
// Candidates and deletion keys

function accountCandidates(accountId: string, accountNumber?: string | null): string[] {
  const candidates: string[] = [];
  for (const value of [accountId, accountNumber ?? '']) {
    const candidate = (value ?? '').trim();
    if (candidate === '' || candidate === EMPTY_PLACEHOLDER || candidates.includes(candidate)) continue;
    candidates.push(candidate);
  }
  return candidates;
}

interface AccountDelete {
  readonly table: string;
  readonly column: string;
}

/** The deletes of one key, pass by pass. */
const DELETION_PASSES: readonly (readonly AccountDelete[])[] = [
  [
    { table: 'mt4_trade_history', column: 'mt4_account_id' },
    { table: 'mt4_trade_history', column: 'account_id' },
    { table: 'mt4_trade_history', column: 'account_number' },
  ],
  [
    { table: 'mt4_positions', column: 'mt4_account_id' },
    { table: 'mt4_positions', column: 'account_id' },
    { table: 'mt4_positions', column: 'account_number' },
    { table: 'mt4_open_positions', column: 'mt4_account_id' },
  ],
  [
    { table: 'sync_logs', column: 'mt4_account_id' },
    { table: 'sync_logs', column: 'account_id' },
    { table: 'mt4_sync_logs', column: 'account_id' },
  ],
  [{ table: 'mt4_connection_requests', column: 'mt4_account_id' }],
  [
    { table: 'mt4_accounts', column: 'id' },
    { table: 'mt4_accounts', column: 'account_number' },
    { table: 'mt4_accounts', column: 'account_id' },
  ],
];

/** Columns that only ever hold an `mt4_accounts.id`. */
function holdsAccountId(step: AccountDelete): boolean {
  return step.column === 'mt4_account_id' || (step.table === 'mt4_accounts' && step.column === 'id');
}

/** How far the deletes of one key may reach. */
type KeyReach = 'all' | 'id-columns' | 'none';

// ---------------------------------------------------------------------------------------------

/** The MT4 tables that the bridge fills: account figures, reads, account deletion and pairing. */
export class Mt4Service {
  private constructor() {}

  private static depositMap: ReadonlyMap<string, number> = new Map();
  private static scansStarted = 0;
  private static latestScanApplied = 0;

  /** Deposit sums per trade key of the newest finished scan. */
  static get _accountDepositMap(): ReadonlyMap<string, number> {
    return Mt4Service.depositMap;
  }

  /**
   * The figures of the whole trade history, summed by the database function; where the database
   * lacks it, up to 50,000 rows read and summed here. Never fails: a failed read gives empty
   * sums. Each read merges the sums of the scan it started; the static deposit map takes the result of the
   * newest-started scan that has finished, so an older scan finishing late does not overwrite it.
   */
  static async scanTradeHistory(): Promise<AccountFigures> {
    const scan = ++Mt4Service.scansStarted;
    let figures: AccountFigures;
    try {
      const client = SupabaseService.client;
      const scanRows = async () => sumTradeRows(await rowsOf(client, { table: 'mt4_trade_history', limit: TRADE_SCAN_LIMIT }));
      figures = await readAccountFigures(client, { keyRule: 'every_key' }, scanRows, 'Mt4Service');
    } catch {
      figures = emptyFigures();
    }
    if (scan > Mt4Service.latestScanApplied) {
      Mt4Service.latestScanApplied = scan;
      Mt4Service.depositMap = figures.deposits;
    }
    return figures;
  }

  /** The trading result per trade key of a new scan (the static deposit map is refilled by it). */
  static async _getAccountProfitMap(): Promise<ReadonlyMap<string, number>> {
    return (await Mt4Service.scanTradeHistory()).profit;
  }

  private static async readAccountsWithFigures(
    filter: ((query: RowQuery) => RowQuery) | undefined,
    fallbackLine: string,
  ): Promise<TradingAccountModel[]> {
    const client = SupabaseService.client;
    const scan = Mt4Service.scanTradeHistory();
    const read = (select: string) => rowsOf(client, { table: 'mt4_accounts', select, filter, order: NEWEST_ACCOUNT_FIRST });
    let rows: unknown[];
    try {
      rows = await read(ACCOUNT_COLUMNS_WITH_CUSTOMER);
    } catch (error) {
      debugLog(`${fallbackLine}${printableError(error)}`);
      rows = await read(ACCOUNT_COLUMNS);
    }
    const figures = await scan;
    return rows.map((row) => mergeAccountRow(row, figures));
  }

  /** Every MT4 account with its figures, newest first. */
  static async fetchMt4Accounts(): Promise<TradingAccountModel[]> {
    if (!SupabaseService.isInitialized) {
      debugLog('Mt4Service: Supabase not initialized, returning empty list.');
      return [];
    }
    try {
      return await Mt4Service.readAccountsWithFigures(undefined, 'Mt4Service join fallback: ');
    } catch (error) {
      throw serviceFailure(error, {
        ...refusalLine('fetchMt4Accounts'),
        offline: NETWORK_MESSAGE,
        otherLine: 'Unexpected error in fetchMt4Accounts: ',
        failed: 'Failed to load MT4 accounts: ',
      });
    }
  }

  /** One customer's MT4 accounts with their figures, newest first; an empty list on any failure. */
  static async fetchMt4AccountsByCustomerId(customerId: string): Promise<TradingAccountModel[]> {
    const id = (customerId ?? '').trim();
    if (id === '') return [];
    if (!SupabaseService.isInitialized) {
      debugLog('Mt4Service: Supabase not initialized, returning empty customer accounts.');
      return [];
    }
    try {
      return await Mt4Service.readAccountsWithFigures(
        (query) => query.eq('customer_id', id),
        'fetchMt4AccountsByCustomerId join fallback: ',
      );
    } catch (error) {
      // Only the debug line of the failure road: this read gives an empty list instead.
      serviceFailure(error, {
        ...refusalLine('fetchMt4AccountsByCustomerId'),
        otherLine: 'Unexpected error in fetchMt4AccountsByCustomerId: ',
        failed: '',
      });
      return [];
    }
  }

  /**
   * One account. Its trading result is merged when not 0; its deposit and withdrawal totals are the
   * row's own (the column list asks for none, so they read 0).
   */
  static async fetchMt4AccountById(accountId: string): Promise<TradingAccountModel> {
    const id = requiredArgument(accountId, 'Connection is unavailable. Please check your internet connection.', 'Account ID is required.');
    try {
      const client = SupabaseService.client;
      const scan = Mt4Service.scanTradeHistory();
      const readOne = (select: string) =>
        answerOf(client.from('mt4_accounts').select(select).eq('id', id).single()) as Promise<Row>;

      const withProfit = (row: Row, profitMap: ReadonlyMap<string, number>): Record<string, unknown> => {
        const copy: Record<string, unknown> = { ...row };
        const result = lookUp(profitMap, readText(valueAt(row, 'id')), readText(pick(row, ['account_number', 'account_id'])));
        if (result !== undefined && result !== 0) copy.profit = result;
        return copy;
      };

      try {
        const row = await readOne(ACCOUNT_COLUMNS_WITH_CUSTOMER);
        const figures = await scan;
        return TradingAccountModel.fromJson(withProfit(row, figures.profit));
      } catch (error) {
        debugLog(`Mt4Service fetchMt4AccountById join fallback: ${printableError(error)}`);
      }
      const row = await readOne(ACCOUNT_COLUMNS);
      const figures = await scan;
      const copy = withProfit(row, figures.profit);
      const customerId = readText(valueAt(row, 'customer_id'));
      if (customerId !== '') {
        try {
          const customer = asRow(await answerOf(client.from('customers').select('*').eq('id', customerId).maybeSingle()));
          if (customer !== undefined) copy.customers = customer;
        } catch {
          // The record is built without its owner.
        }
      }
      return TradingAccountModel.fromJson(copy);
    } catch (error) {
      throw serviceFailure(error, {
        ...refusalLine('fetchMt4AccountById'),
        refused: (refusal) => (refusal.code === 'PGRST116' ? 'Account not found.' : `Database Error: ${refusal.message}`),
        offline: NETWORK_MESSAGE,
        otherLine: 'Unexpected error in fetchMt4AccountById: ',
        failed: 'Failed to load MT4 account details: ',
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Positions, trade history and sync logs

  /** Every open position with its account, newest first; fails with "Unable to load open positions.". */
  static async fetchAllOpenPositions(): Promise<OpenPositionModel[]> {
    if (!SupabaseService.isInitialized) return [];
    const client = SupabaseService.client;
    const read = (select: string) => rowsOf(client, { table: 'mt4_positions', select, order: NEWEST_POSITION_FIRST });
    let rows: unknown[];
    try {
      rows = await read('*, mt4_accounts(*)');
    } catch (error) {
      debugLog(`fetchAllOpenPositions relation fallback: ${printableError(error)}`);
      try {
        rows = await read('*');
      } catch (fallbackError) {
        debugLog(`fetchAllOpenPositions error: ${printableError(fallbackError)}`);
        throw new ServiceException('Unable to load open positions.');
      }
    }
    return rows.map((row) => OpenPositionModel.fromJson(asRow(row) ?? {}));
  }

  /** Every trade-history row, latest close first; an empty list on failure. */
  static async fetchAllTradeHistory(): Promise<TradeHistoryModel[]> {
    if (!SupabaseService.isInitialized) return [];
    try {
      const rows = await rowsOf(SupabaseService.client, { table: 'mt4_trade_history', order: LATEST_CLOSE_FIRST });
      return rows.map((row) => TradeHistoryModel.fromJson(asRow(row) ?? {}));
    } catch (error) {
      debugLog(`mt4_trade_history select all fallback: ${printableError(error)}`);
      return [];
    }
  }

  /**
   * One page of the filtered trade history of all accounts with its totals, worked out by the
   * database; null when the database has no function for it (read the whole history then). A
   * failed read gives an empty page, as a failed read of the whole history gives an empty list.
   */
  static async fetchTradeHistoryPage(query: TradeHistoryQuery, offset: number, limit: number): Promise<TradeHistoryPage | null> {
    if (!SupabaseService.isInitialized) return { totals: EMPTY_TOTALS, rows: [] };
    try {
      return await readTradeHistoryPage(SupabaseService.client, query, offset, limit);
    } catch (error) {
      debugLog(`trade_history_page error: ${printableError(error)}`);
      return { totals: EMPTY_TOTALS, rows: [] };
    }
  }

  /** The account and symbol options of the whole trade history; null when the database has no function for them. */
  static async fetchTradeHistoryOptions(): Promise<TradeHistoryOptionLists | null> {
    if (!SupabaseService.isInitialized) return { accounts: [], symbols: [] };
    try {
      return await readTradeHistoryOptions(SupabaseService.client);
    } catch (error) {
      debugLog(`trade_history_options error: ${printableError(error)}`);
      return { accounts: [], symbols: [] };
    }
  }

  /**
   * How many trade-history rows there are, counted by the backend (one row travels); null when
   * the count cannot be read.
   */
  static async countTradeHistory(): Promise<number | null> {
    if (!SupabaseService.isInitialized) return null;
    try {
      const { data, count, error, status } = await SupabaseService.client.from('mt4_trade_history').select('id', { count: 'exact' }).limit(1);
      checked({ data, error, status });
      return typeof count === 'number' && Number.isFinite(count) && count >= 0 ? count : null;
    } catch (error) {
      debugLog(`countTradeHistory error: ${printableError(error)}`);
      return null;
    }
  }

  /** The 50 newest sync-log entries, each showing its account's number where the account is known. */
  static async fetchSyncLogs(): Promise<SyncLogModel[]> {
    if (!SupabaseService.isInitialized) return [];
    const client = SupabaseService.client;
    const accountNumbers = new Map<string, string>();
    try {
      const accounts = await rowsOf(client, { table: 'mt4_accounts', select: 'id, account_number, account_name' });
      for (const item of accounts) {
        const account = asRow(item);
        if (account === undefined) continue;
        const id = readText(valueAt(account, 'id'));
        const numberValue = valueAt(account, 'account_number');
        const shown = readText(hasValue(numberValue) ? numberValue : valueAt(account, 'account_name'));
        if (id !== '' && shown !== '') accountNumbers.set(id, shown);
      }
    } catch (error) {
      debugLog(`Notice: Error pre-fetching accounts for sync logs mapping: ${printableError(error)}`);
    }
    try {
      const rows = (await answerOf(
        client.from('sync_logs').select('*').order('created_at', { ascending: false, nullsFirst: false }).limit(SYNC_LOG_LIMIT),
      )) as unknown[];
      const logs: SyncLogModel[] = [];
      for (const item of rows) {
        const row = asRow(item);
        if (row === undefined) continue;
        const copy: Record<string, unknown> = { ...row };
        const shown = accountNumbers.get(readText(valueAt(row, 'mt4_account_id')));
        if (shown !== undefined) copy.account_number = shown;
        logs.push(SyncLogModel.fromJson(copy));
      }
      return logs;
    } catch (error) {
      debugLog(`fetchSyncLogs error: ${printableError(error)}`);
      return [];
    }
  }

  /**
   * Reads `table` by each candidate on each candidate column in turn; the first read with rows wins.
   * `retryUnordered`: a failed ordered read is sent again without its order.
   */
  private static async readByCandidates(
    table: string,
    order: readonly OrderTerm[],
    candidates: readonly string[],
    retryUnordered: boolean,
  ): Promise<unknown[]> {
    const client = SupabaseService.client;
    for (const candidate of candidates) {
      for (const column of CANDIDATE_COLUMNS) {
        const filter = (query: RowQuery) => query.eq(column, candidate);
        let rows: unknown[] = [];
        try {
          rows = await rowsOf(client, { table, filter, order });
        } catch {
          if (retryUnordered) rows = await rowsOf(client, { table, filter }).catch(() => []);
        }
        if (rows.length > 0) return rows;
      }
    }
    return [];
  }

  /** One account's trade history, latest close first; found by id, else by number. Never fails. */
  static async fetchTradeHistoryByAccountId(accountId: string, accountNumber?: string | null): Promise<TradeHistoryModel[]> {
    const read = { what: 'trade history', table: 'mt4_trade_history', order: LATEST_CLOSE_FIRST, retryUnordered: true } as const;
    return Mt4Service.readAccountRecords(read, accountId, accountNumber, TradeHistoryModel.fromJson);
  }

  /** One account's open positions, newest first; found by id, else by number. Never fails. */
  static async fetchOpenPositionsByAccountId(accountId: string, accountNumber?: string | null): Promise<OpenPositionModel[]> {
    const read = { what: 'open positions', table: 'mt4_positions', order: NEWEST_POSITION_FIRST, retryUnordered: false } as const;
    return Mt4Service.readAccountRecords(read, accountId, accountNumber, OpenPositionModel.fromJson);
  }

  /** The rows of one account's table as records; empty without a backend or an account to look for. */
  private static async readAccountRecords<R>(
    read: { readonly what: string; readonly table: string; readonly order: readonly OrderTerm[]; readonly retryUnordered: boolean },
    accountId: string,
    accountNumber: string | null | undefined,
    recordOf: (row: Row) => R,
  ): Promise<R[]> {
    if (!SupabaseService.isInitialized) {
      debugLog(`Mt4Service: Supabase not initialized, returning empty ${read.what}.`);
      return [];
    }
    const candidates = accountCandidates(accountId, accountNumber);
    if (candidates.length === 0) return [];
    const rows = await Mt4Service.readByCandidates(read.table, read.order, candidates, read.retryUnordered);
    return rows.map((row) => recordOf(asRow(row) ?? {}));
  }

  // -------------------------------------------------------------------------------------------
  // Account deletion

  /**
   * Deletes one MT4 account (named by id or number) with its trades, positions, logs and pairing
   * requests. A number that another `mt4_accounts` row also carries is not used as a key, so that
   * account keeps its rows; the account's own id always is. Fails when the account row is still
   * there afterwards.
   */
  static async deleteMt4Account(accountIdOrNumber: string): Promise<void> {
    const argument = requiredArgument(
      accountIdOrNumber,
      'Supabase is not configured with active project credentials.',
      'Account ID or Number is required for deletion.',
    );
    try {
      const client = SupabaseService.client;
      const namesArgument = (columns: readonly string[]) =>
        columns.map((column) => `${column}.eq.${quotedLiteral(argument)}`).join(',');

      const keys = [argument];
      const addKey = (value: unknown) => {
        const key = readText(value).trim();
        if (key !== '' && !keys.includes(key)) keys.push(key);
      };
      let accountRowId: string | null = null;
      try {
        const row = asRow(
          await answerOf(
            client
              .from('mt4_accounts')
              .select('id, account_number, account_id, login')
              .or(namesArgument(['id', 'account_number', 'account_id']))
              .maybeSingle(),
          ),
        );
        if (row !== undefined) {
          accountRowId = readText(valueAt(row, 'id')).trim() || null;
          addKey(valueAt(row, 'id'));
          addKey(pick(row, ['account_number', 'account_id', 'login']));
        }
      } catch (error) {
        debugLog(`deleteMt4Account lookup error: ${printableError(error)}`);
      }

      const reach = new Map<string, KeyReach>();
      for (const key of keys) {
        const shared = await Mt4Service.isCarriedByAnotherAccount(client, key, accountRowId);
        if (key === accountRowId) reach.set(key, shared ? 'id-columns' : 'all');
        else reach.set(key, shared ? 'none' : 'all');
        if (shared) debugLog(`deleteMt4Account: another MT4 account also carries ${key}; its rows are kept.`);
      }

      let accountDeleteFailure: string | null = null;
      for (const pass of DELETION_PASSES) {
        for (const key of keys) {
          const keyReach = reach.get(key) ?? 'none';
          for (const step of pass) {
            if (keyReach === 'none' || (keyReach === 'id-columns' && !holdsAccountId(step))) continue;
            const { error } = await client.from(step.table).delete().eq(step.column, key);
            if (error && step.table === 'mt4_accounts' && error.code) accountDeleteFailure = error.message;
          }
        }
      }

      const remaining = accountRowId
        ? client.from('mt4_accounts').select('id').eq('id', accountRowId).limit(1)
        : client.from('mt4_accounts').select('id').or(namesArgument(['id', 'account_number', 'account_id'])).limit(1);
      const left = (await answerOf(remaining)) as unknown[];
      if (left.length > 0) {
        let reason: string;
        if (accountDeleteFailure !== null) reason = accountDeleteFailure;
        else if (accountRowId === null) reason = `more than one MT4 account carries ${argument}; delete the account by its id.`;
        else reason = 'the account is still there after deletion.';
        throw new ServiceException(`Failed to delete MT4 account: ${reason}`, accountDeleteFailure !== null ? 'refused' : 'failed');
      }
    } catch (error) {
      throw serviceFailure(error, {
        ...refusalLine('deleteMt4Account'),
        offline: DELETE_NETWORK_MESSAGE,
        otherLine: 'deleteMt4Account error: ',
        failed: 'Failed to delete MT4 account: ',
      });
    }
  }

  /** Whether an `mt4_accounts` row other than `ownId` carries `key` as its id, number, account id or login. */
  private static async isCarriedByAnotherAccount(client: SupabaseClient, key: string, ownId: string | null): Promise<boolean> {
    const literal = quotedLiteral(key);
    let query = client
      .from('mt4_accounts')
      .select('id')
      .or(['id', 'account_number', 'account_id', 'login'].map((column) => `${column}.eq.${literal}`).join(','));
    if (ownId !== null) query = query.neq('id', ownId);
    try {
      const rows = (await answerOf(query.limit(1))) as unknown[];
      return rows.length > 0;
    } catch (error) {
      // Unknown counts as shared: a number is only used when no other account can own its rows.
      debugLog(`deleteMt4Account shared-key check error: ${printableError(error)}`);
      return true;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Pairing requests

  /** "QV-XXXX-XXXX" from the 32-symbol alphabet, drawn from the platform's secure random source. */
  static generatePairingCode(): string {
    const draws = new Uint8Array(8);
    globalThis.crypto.getRandomValues(draws);
    // 256 is a multiple of 32, so the low five bits of a byte are one uniform draw below 32.
    const symbols = Array.from(draws, (byte) => PAIRING_CODE_ALPHABET[byte & 31]);
    return `QV-${symbols.slice(0, 4).join('')}-${symbols.slice(4).join('')}`;
  }

  /** Inserts a pending request with a fresh code for the customer; gives the inserted row. */
  static async createPairingRequest(customerId: string): Promise<Record<string, unknown>> {
    if (!SupabaseService.isInitialized) throw new ServiceException('Supabase is not initialized.', 'offline');
    const id = (customerId ?? '').trim();
    if (id === '') throw new ServiceException('Customer selection is required to generate pairing request.', 'invalid');
    try {
      const client = SupabaseService.client;
      for (let attempt = 1; ; attempt++) {
        const row = {
          customer_id: id,
          pairing_code: Mt4Service.generatePairingCode(),
          status: 'pending',
          expires_at: new Date(Date.now() + PAIRING_LIFETIME_MS).toISOString(),
        };
        try {
          const inserted = await answerOf(client.from('mt4_connection_requests').insert(row).select('*').single());
          return { ...(asRow(inserted) ?? {}) };
        } catch (error) {
          if (attempt < PAIRING_CODE_ATTEMPTS && isPairingCodeCollision(error)) continue;
          throw error;
        }
      }
    } catch (error) {
      // No offline text of its own: an unreachable server is worded as any other failure.
      throw serviceFailure(error, {
        ...refusalLine('createPairingRequest'),
        refused: (refusal) =>
          ['schema cache', 'mt4_connection_requests', 'does not exist', 'relation'].some((word) => refusal.message.includes(word))
            ? PAIRING_INITIALIZING
            : `Network error: ${refusal.message}`,
        otherLine: 'createPairingRequest error: ',
        failed: (printable) =>
          printable.includes('mt4_connection_requests') || printable.includes('does not exist')
            ? PAIRING_INITIALIZING
            : `Unable to generate pairing code: ${printable}`,
      });
    }
  }

  /** The request with its linked account embedded, or null (none, or any failure). */
  static async checkPairingRequest(requestId: string): Promise<Record<string, unknown> | null> {
    const id = (requestId ?? '').trim();
    if (!SupabaseService.isInitialized || id === '') return null;
    try {
      const row = asRow(
        await answerOf(SupabaseService.client.from('mt4_connection_requests').select(PAIRING_COLUMNS).eq('id', id).maybeSingle()),
      );
      return row === undefined ? null : { ...row };
    } catch (error) {
      debugLog(`checkPairingRequest fallback: ${printableError(error)}`);
      return null;
    }
  }

  /** Marks a still-pending request cancelled; a request already connected or expired stays as it is. Never fails. */
  static async cancelPairingRequest(requestId: string): Promise<void> {
    const id = (requestId ?? '').trim();
    if (!SupabaseService.isInitialized || id === '') return;
    try {
      await answerOf(
        SupabaseService.client
          .from('mt4_connection_requests')
          .update({ status: 'cancelled', updated_at: new Date().toISOString() })
          .eq('id', id)
          .eq('status', 'pending'),
      );
    } catch (error) {
      debugLog(`cancelPairingRequest error: ${printableError(error)}`);
    }
  }
}

function isPairingCodeCollision(error: unknown): boolean {
  if (!(error instanceof BackendRefusal) || error.code !== '23505') return false;
  return `${error.message} ${error.details ?? ''}`.includes('pairing_code');
}
