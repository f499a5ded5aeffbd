/**
 * The customer portal: the customer road of the sign-in, the signed-in customer's accounts with
 * their figures, closed trades and open positions, the customer's own changes, and the sign-in
 * remembered on the device.
 *
 * Every read of trading rows is narrowed at the backend to the customer's own account ids and
 * numbers; the device filter after it only repeats that test on the rows that came back.
 */
import { AuthError, isAuthError } from '@supabase/supabase-js';
import { CustomerModel, OpenPositionModel, TradeHistoryModel, TradingAccountModel } from '../models/admin_models.ts';
import {
  deviceCredentialStore,
  devicePreferenceStore,
  type CredentialStore,
  type PreferenceStore,
} from './credential_store.ts';
import { debugLog } from '../core/debug_log.ts';
import { localIsoTimestamp } from '../core/local_time.ts';
import { reconcileFunds, sumTradeRows } from '../models/account_figures.ts';
import { ACCOUNT_COLUMNS, TRADE_SCAN_LIMIT } from '../models/mt4_columns.ts';
import { readAccountFigures } from './account_figures_read.ts';
import { asRow, numberAt, pick, readText, type Row } from '../models/row_reading.ts';
import { inTerms } from './filter_literal.ts';
import { readAllRows, type PagedReadOptions, type RowQuery } from './paged_read.ts';
import { DirectSessions, readDirectSession } from './direct_session.ts';
import { hashPortalPassword } from './password_hash.ts';
import { BackendRefusal, checked, isConnectionFailure, printableError, ServiceException } from './service_failure.ts';
import { SupabaseService } from './supabase_service.ts';

export const SESSION_ACTIVE_KEY = 'customer_session_active';
export const SESSION_EMAIL_KEY = 'customer_session_email';
/** Where earlier versions kept the password; read once to move such a device to a session. */
export const SESSION_PASSWORD_KEY = 'customer_session_password';
/** The remembered session's refresh token, in the protected credential store. */
export const SESSION_TOKEN_KEY = 'customer_session_token';
export const SESSION_ID_KEY = 'customer_session_id';
export const SESSION_JSON_KEY = 'customer_session_json';

const SUSPENDED_MESSAGE = 'Your account is currently inactive or suspended. Please contact management.';
const NETWORK_MESSAGE = 'Network error: Unable to connect to server. Please check your internet connection.';
const NOT_INITIALIZED = 'Supabase is not initialized.';

/** Private result of the figures step: amounts per account key. */
export interface _CustomerFinancials {
  readonly profitByAccount: ReadonlyMap<string, number>;
  readonly depositsByAccount: ReadonlyMap<string, number>;
  readonly withdrawalsByAccount: ReadonlyMap<string, number>;
}

function noFinancials(): _CustomerFinancials {
  return { profitByAccount: new Map(), depositsByAccount: new Map(), withdrawalsByAccount: new Map() };
}

function authFailure(message: string): AuthError {
  return new AuthError(message);
}

function trimmedText(row: Row | undefined, keys: readonly string[]): string {
  return readText(pick(row, keys)).trim();
}

function asSet(values: Iterable<string>): Set<string> {
  return new Set([...values].map((value) => value.trim()).filter((value) => value !== ''));
}

/**
 * The backend filter of a trade-history read: by account id when the customer has ids, else by
 * account number (never no filter).
 */
function tradeHistoryFilter(ids: ReadonlySet<string>, numbers: ReadonlySet<string>): (query: RowQuery) => RowQuery {
  if (ids.size > 0) return (query) => query.in('mt4_account_id', [...ids]);
  const terms = inTerms([
    ['account_number', numbers],
    ['login', numbers],
  ]);
  return (query) => query.or(terms);
}

/** The device's repeat of the account test on a trading row. */
function belongsToAccounts(row: Row, ids: ReadonlySet<string>, numbers: ReadonlySet<string>, numberKeys: readonly string[]): boolean {
  return (
    ids.has(trimmedText(row, ['mt4_account_id'])) ||
    ids.has(trimmedText(row, ['account_id'])) ||
    numbers.has(trimmedText(row, numberKeys))
  );
}

/**
 * The rows of one table that belong to the customer's accounts, as records: read in full, then
 * kept when an id or number column names one of them. Empty without a backend, without accounts,
 * or when the read fails (a debug line names the step).
 */
async function readCustomerAccountRows<R>(
  step: string,
  ids: ReadonlySet<string>,
  numbers: ReadonlySet<string>,
  recordOf: (row: Row) => R,
  readOf: (ids: ReadonlySet<string>, numbers: ReadonlySet<string>) => { read: PagedReadOptions; numberKeys: readonly string[] },
): Promise<R[]> {
  if (!SupabaseService.isInitialized || (ids.size === 0 && numbers.size === 0)) return [];
  try {
    const { read, numberKeys } = readOf(ids, numbers);
    const rows = checked(await readAllRows(SupabaseService.client, read));
    return (rows ?? [])
      .map((item) => asRow(item))
      .filter((row): row is Row => row !== undefined && belongsToAccounts(row, ids, numbers, numberKeys))
      .map((row) => recordOf(row));
  } catch (error) {
    debugLog(`${step} error: ${printableError(error)}`);
    return [];
  }
}

function storedRecordJson(customer: CustomerModel): string {
  return JSON.stringify(new CustomerModel({ ...customer, password: '' }).toJson());
}

function decodeStoredRecord(text: string): CustomerModel | null {
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    const row = asRow(value);
    return row === undefined ? null : CustomerModel.fromJson(row);
  } catch {
    return null;
  }
}

function preferencesOrFail(store: PreferenceStore | null): PreferenceStore {
  if (store === null) throw new Error('No preference store on this device.');
  return store;
}

export class CustomerPortalService {
  private static preferenceStore: PreferenceStore | null | undefined;
  private static credentialStore: CredentialStore | undefined;

  private constructor() {}

  /**
   * Chooses the device stores of the remembered sign-in; by default the page's `localStorage` and
   * the Web Crypto credential store. Tests and other hosts pass their own.
   */
  static configureDeviceStores(stores: { preferences?: PreferenceStore | null; credentials?: CredentialStore } = {}): void {
    CustomerPortalService.preferenceStore = stores.preferences;
    CustomerPortalService.credentialStore = stores.credentials;
  }

  private static get preferences(): PreferenceStore {
    if (CustomerPortalService.preferenceStore === undefined) CustomerPortalService.preferenceStore = devicePreferenceStore();
    return preferencesOrFail(CustomerPortalService.preferenceStore);
  }

  private static get credentials(): CredentialStore {
    CustomerPortalService.credentialStore ??= deviceCredentialStore(
      CustomerPortalService.preferenceStore === undefined ? devicePreferenceStore() : CustomerPortalService.preferenceStore,
    );
    return CustomerPortalService.credentialStore;
  }

  /**
   * The customer whose e-mail and portal password these are, or nothing. The database checks the
   * password (a suspended or inactive customer is refused before it is looked at) and opens the
   * customer's session, which every later request of the portal carries.
   */
  static async authenticateCustomer(email: string, password: string): Promise<CustomerModel | null> {
    if (!SupabaseService.isInitialized) throw authFailure('Database service is currently uninitialized.');
    const address = email.trim().toLowerCase();
    const typed = password.trim();
    if (address === '' || typed === '') throw authFailure('Email and password cannot be empty.');

    let answer: Row | undefined;
    try {
      answer = asRow(checked(await SupabaseService.client.rpc('customer_sign_in', { p_email: address, p_password: typed })));
    } catch (error) {
      if (error instanceof BackendRefusal) {
        debugLog(`Customer auth Postgrest error: ${error.message} (${error.code})`);
        throw new ServiceException(`Database Error: ${error.message}`, 'refused');
      }
      if (isConnectionFailure(error)) throw authFailure(NETWORK_MESSAGE);
      debugLog(`Customer auth error: ${printableError(error)}`);
      return null;
    }
    const status = readText(answer?.status);
    if (status === 'inactive') throw authFailure(SUSPENDED_MESSAGE);
    if (status !== 'signed_in') return null;
    const session = readDirectSession('customer', answer?.session);
    const record = asRow(answer?.record);
    if (session === null || record === undefined) {
      debugLog('Customer auth error: the sign-in answer holds no session.');
      return null;
    }
    await DirectSessions.install(SupabaseService.client, session);
    return CustomerModel.fromJson(record);
  }

  /** The customer's MT4 accounts, newest first, with deposits, withdrawals and trading profit. */
  static async fetchCustomerAccounts(customerId: string): Promise<TradingAccountModel[]> {
    const id = customerId.trim();
    if (!SupabaseService.isInitialized || id === '') return [];
    try {
      const rows = checked(
        await SupabaseService.client
          .from('mt4_accounts')
          .select(ACCOUNT_COLUMNS)
          .eq('customer_id', id)
          .order('created_at', { ascending: false, nullsFirst: false }),
      );
      const accounts = (Array.isArray(rows) ? rows : []).map((item) => asRow(item) ?? {});
      if (accounts.length === 0) return [];
      const ids = asSet(accounts.map((row) => trimmedText(row, ['id'])));
      const numbers = asSet(accounts.map((row) => trimmedText(row, ['account_number', 'account_id', 'login'])));
      const figures = await CustomerPortalService._getAccountFinancialsForCustomer(ids, numbers);

      return accounts.map((row) => {
        const copy: Record<string, unknown> = { ...row };
        const accountId = trimmedText(row, ['id']);
        const accountNumber = trimmedText(row, ['account_number', 'account_id', 'login']);
        const lookUp = (map: ReadonlyMap<string, number>) => map.get(accountId) ?? map.get(accountNumber);
        const balance = numberAt(row, ['balance']);
        const profit = lookUp(figures.profitByAccount);
        if (profit !== undefined) copy.profit = profit;
        const funds = reconcileFunds(
          balance,
          numberAt(copy, ['profit']),
          lookUp(figures.depositsByAccount) ?? 0,
          lookUp(figures.withdrawalsByAccount) ?? 0,
        );
        copy.total_deposit = funds.deposit;
        copy.total_withdrawal = funds.withdrawal;
        return TradingAccountModel.fromJson(copy);
      });
    } catch (error) {
      debugLog(`fetchCustomerAccounts error: ${printableError(error)}`);
      return [];
    }
  }

  /** Trading results, deposits and withdrawals of the customer's accounts, per account key. */
  static async _getAccountFinancialsForCustomer(idSet: Iterable<string>, numberSet: Iterable<string>): Promise<_CustomerFinancials> {
    const ids = asSet(idSet);
    const numbers = asSet(numberSet);
    if (ids.size === 0 && numbers.size === 0) return noFinancials();
    try {
      const client = SupabaseService.client;
      const scanRows = async () => {
        const rows = checked(
          await readAllRows(client, {
            table: 'mt4_trade_history',
            select: '*',
            filter: tradeHistoryFilter(ids, numbers),
            limit: TRADE_SCAN_LIMIT,
          }),
        );
        const counted = (rows ?? []).filter((item) => {
          const row = asRow(item);
          return row !== undefined && belongsToAccounts(row, ids, numbers, ['account_number', 'login']);
        });
        return sumTradeRows(counted);
      };
      // The same narrowing as the scan: by the account ids when there are any, else by the numbers.
      const request = ids.size > 0 ? { accountIds: [...ids] } : { accountNumbers: [...numbers] };
      const figures = await readAccountFigures(client, { keyRule: 'every_key', ...request }, scanRows, 'CustomerPortalService');
      return {
        profitByAccount: figures.profit,
        depositsByAccount: figures.deposits,
        withdrawalsByAccount: figures.withdrawals,
      };
    } catch {
      return noFinancials();
    }
  }

  /** The closed trades of the customer's accounts, latest close first. */
  static async fetchCustomerTradeHistory(idSet: Iterable<string>, numberSet: Iterable<string>): Promise<TradeHistoryModel[]> {
    return readCustomerAccountRows('fetchCustomerTradeHistory', asSet(idSet), asSet(numberSet), TradeHistoryModel.fromJson, (ids, numbers) => ({
      read: {
        table: 'mt4_trade_history',
        select: '*',
        filter: tradeHistoryFilter(ids, numbers),
        order: [{ column: 'close_time', ascending: false }],
        limit: TRADE_SCAN_LIMIT,
      },
      numberKeys: ['account_number', 'login'],
    }));
  }

  /** The open positions of the customer's accounts, newest first. */
  static async fetchCustomerOpenPositions(idSet: Iterable<string>, numberSet: Iterable<string>): Promise<OpenPositionModel[]> {
    return readCustomerAccountRows('fetchCustomerOpenPositions', asSet(idSet), asSet(numberSet), OpenPositionModel.fromJson, (ids, numbers) => {
      const terms = inTerms([
        ['mt4_account_id', ids],
        ['account_id', ids],
        ['account_number', numbers],
      ]);
      return {
        read: { table: 'mt4_positions', select: '*, mt4_accounts(*)', filter: (query) => query.or(terms), order: [{ column: 'created_at', ascending: false }] },
        numberKeys: ['account_number', 'account'],
      };
    });
  }

  /**
   * Remembers a customer's sign-in on the device; never fails. What is kept is the session's
   * refresh token (in the protected store), never the password: the password argument is not
   * stored.
   */
  static async saveCustomerSession(customer: CustomerModel, email: string, _password: string): Promise<void> {
    try {
      const preferences = CustomerPortalService.preferences;
      preferences.setItem(SESSION_ACTIVE_KEY, 'true');
      preferences.setItem(SESSION_EMAIL_KEY, email.trim().toLowerCase());
      const session = DirectSessions.session;
      if (session?.kind === 'customer') await CustomerPortalService.credentials.write(SESSION_TOKEN_KEY, session.refreshToken);
      // A password kept by an earlier version goes.
      await CustomerPortalService.credentials.remove(SESSION_PASSWORD_KEY);
      CustomerPortalService.keepTokenCurrent();
      preferences.setItem(SESSION_ID_KEY, customer.id);
      preferences.setItem(SESSION_JSON_KEY, storedRecordJson(customer));
      debugLog(`Customer session saved successfully for ${customer.email}`);
    } catch (error) {
      debugLog(`Failed to save customer session: ${printableError(error)}`);
    }
  }

  /**
   * The remembered customer, signed in again with the stored credential; offline (or where the
   * page cannot keep a protected credential) the stored record. Nothing when no sign-in is
   * remembered or it no longer holds.
   */
  static async restoreCustomerSession(): Promise<CustomerModel | null> {
    try {
      const preferences = CustomerPortalService.preferences;
      if (preferences.getItem(SESSION_ACTIVE_KEY) !== 'true') return null;
      const email = preferences.getItem(SESSION_EMAIL_KEY) ?? '';
      const storedJson = preferences.getItem(SESSION_JSON_KEY) ?? '';
      const credentials = CustomerPortalService.credentials;
      // Without a protected store nothing was kept to sign in with.
      const token = credentials.isAvailable ? ((await credentials.read(SESSION_TOKEN_KEY)) ?? '') : '';
      const legacyPassword = credentials.isAvailable && token === '' ? ((await credentials.read(SESSION_PASSWORD_KEY)) ?? '') : '';
      if (email === '' || (token === '' && legacyPassword === '')) {
        await CustomerPortalService.clearCustomerSession();
        return null;
      }

      let customer: CustomerModel | null;
      try {
        if (token !== '') {
          if (!SupabaseService.isInitialized) throw new Error('No backend client.');
          const outcome = await DirectSessions.renewWith(SupabaseService.client, token);
          if (outcome.status === 'inactive') {
            await CustomerPortalService.clearCustomerSession();
            return null;
          }
          customer = null;
          if (outcome.status === 'renewed' && outcome.session.kind === 'customer') {
            await DirectSessions.install(SupabaseService.client, outcome.session);
            await credentials.write(SESSION_TOKEN_KEY, outcome.session.refreshToken);
            CustomerPortalService.keepTokenCurrent();
            customer = CustomerModel.fromJson(outcome.record);
          }
        } else {
          // Remembered by an earlier version with the password: signed in once more, then the
          // session replaces the password.
          customer = await CustomerPortalService.authenticateCustomer(email, legacyPassword);
          if (customer !== null) await CustomerPortalService.saveCustomerSession(customer, email, '');
        }
      } catch (error) {
        const message = isAuthError(error) ? error.message : '';
        if (message.includes('inactive') || message.includes('suspended')) {
          await CustomerPortalService.clearCustomerSession();
          return null;
        }
        // Taken to be offline: the record as last stored.
        return decodeStoredRecord(storedJson);
      }
      if (customer === null) {
        await CustomerPortalService.clearCustomerSession();
        return null;
      }
      preferences.setItem(SESSION_JSON_KEY, storedRecordJson(customer));
      return customer;
    } catch (error) {
      debugLog(`restoreCustomerSession error: ${printableError(error)}`);
      return null;
    }
  }

  private static keepingToken = false;

  /**
   * While a sign-in is remembered, each renewal's refresh token replaces the stored one, and a
   * session the database no longer renews (the customer suspended, or signed out elsewhere by a
   * new password) is forgotten.
   */
  private static keepTokenCurrent(): void {
    if (CustomerPortalService.keepingToken) return;
    CustomerPortalService.keepingToken = true;
    DirectSessions.onRenewed((session) => {
      if (session.kind !== 'customer' || !CustomerPortalService.isSessionRemembered()) return;
      void CustomerPortalService.credentials.write(SESSION_TOKEN_KEY, session.refreshToken).catch(() => {});
    });
    DirectSessions.onEnded(() => {
      if (CustomerPortalService.isSessionRemembered()) void CustomerPortalService.clearCustomerSession();
    });
  }

  /** Forgets the remembered sign-in; never fails. */
  static async clearCustomerSession(): Promise<void> {
    try {
      const preferences = CustomerPortalService.preferences;
      preferences.removeItem(SESSION_ACTIVE_KEY);
      preferences.removeItem(SESSION_EMAIL_KEY);
      await CustomerPortalService.credentials.remove(SESSION_TOKEN_KEY);
      await CustomerPortalService.credentials.remove(SESSION_PASSWORD_KEY);
      preferences.removeItem(SESSION_ID_KEY);
      preferences.removeItem(SESSION_JSON_KEY);
      debugLog('Customer session cleared from local storage.');
    } catch (error) {
      debugLog(`clearCustomerSession error: ${printableError(error)}`);
    }
  }

  private static isSessionRemembered(): boolean {
    try {
      return CustomerPortalService.preferences.getItem(SESSION_ACTIVE_KEY) === 'true';
    } catch {
      return false;
    }
  }

  /** Sets the customer's portal password (stored hashed) and keeps a remembered sign-in current. */
  static async changeCustomerPassword(customerId: string, newPassword: string): Promise<void> {
    if (!SupabaseService.isInitialized) throw new ServiceException(NOT_INITIALIZED, 'offline');
    const id = customerId.trim();
    const password = newPassword.trim();
    if (id === '' || password === '') throw new ServiceException('Customer ID and password cannot be empty.', 'invalid');
    if (password.length < 6) throw new ServiceException('Password must be at least 6 characters.', 'invalid');
    try {
      const notes = await hashPortalPassword(password);
      checked(await SupabaseService.client.from('customers').update({ notes, updated_at: localIsoTimestamp() }).eq('id', id));
    } catch (error) {
      debugLog(`changeCustomerPassword error: ${printableError(error)}`);
      throw new ServiceException(`Failed to update password: ${printableError(error)}`);
    }
    // The remembered sign-in keeps its session: the database ends the customer's other sessions.
  }

  /** Changes the customer's name and phone and returns the changed record. */
  static async updateCustomerProfile(customerId: string, fullName: string, phone: string): Promise<CustomerModel> {
    if (!SupabaseService.isInitialized) throw new ServiceException(NOT_INITIALIZED, 'offline');
    const id = customerId.trim();
    const name = fullName.trim();
    if (id === '' || name === '') throw new ServiceException('Name cannot be empty.', 'invalid');
    let customer: CustomerModel;
    try {
      const row = asRow(
        checked(
          await SupabaseService.client
            .from('customers')
            .update({ full_name: name, phone: phone.trim(), updated_at: localIsoTimestamp() })
            .eq('id', id)
            .select('*, profiles(*), mt4_accounts(*)')
            .single(),
        ),
      );
      customer = CustomerModel.fromJson(row ?? {});
    } catch (error) {
      debugLog(`updateCustomerProfile error: ${printableError(error)}`);
      throw new ServiceException(`Failed to update profile: ${printableError(error)}`);
    }
    if (CustomerPortalService.isSessionRemembered()) {
      try {
        CustomerPortalService.preferences.setItem(SESSION_JSON_KEY, storedRecordJson(customer));
      } catch {
        // The record is renewed at the next start.
      }
    }
    return customer;
  }
}

