/**
 * The customer register: the `customers` table with each customer's trading profit, the portal
 * password (stored hashed), the duplicate e-mail test and the deletion of a customer with every
 * row that belongs to the customer's MT4 accounts.
 */
import { debugLog } from '../core/debug_log.ts';
import { isEmailFormat } from '../core/email.ts';
import { localIsoTimestamp } from '../core/local_time.ts';
import { CustomerModel } from '../models/admin_models.ts';
import { emptyFigures, sumProfitByFirstKey } from '../models/account_figures.ts';
import { TRADE_SCAN_LIMIT } from '../models/mt4_columns.ts';
import { readAccountFigures } from './account_figures_read.ts';
import { asRow, asRowList, textAt, valueAt, type Row } from '../models/row_reading.ts';
import { rowsWithEmail } from './email_lookup.ts';
import { readAllRows } from './paged_read.ts';
import { hashPortalPassword } from './password_hash.ts';
import { checked, printableError, serviceFailure, ServiceException, type FailureTexts } from './service_failure.ts';
import { SupabaseService } from './supabase_service.ts';

// ---------------------------------------------------------------------------------------------
// CustomerService

const NOT_CONFIGURED = 'Supabase is not configured with active project credentials.';
/**
 * Entries must stay lower case, because statusWord lower-cases its input before the lookup.
 */
const STATUS_WORDS = new Set(['active', 'inactive', 'pending', 'suspended']);
/**
 * Set only on the record that createCustomer returns; the inserted row has no broker column.
 */
const NEW_CUSTOMER_BROKER = 'IC Markets Global';

/**
 * Never refuses a status: ' Suspended ' becomes 'suspended', while an unknown word such as
 * 'closed' falls back to 'active'.
 */
function statusWord(status: string): string {
  const word = status.trim().toLowerCase();
  return STATUS_WORDS.has(word) ? word : 'active';
}

export interface CreateCustomerInput {
  readonly email: string;
  readonly fullName: string;
  readonly password?: string | null;
  readonly phone: string;
  readonly status?: string;
}

/**
 * An update is not partial. Name, e-mail and phone are all rewritten, and a status left out is
 * written as 'active', so callers must pass the current values of whatever should stay the same.
 */
export interface UpdateCustomerInput extends CreateCustomerInput {
  readonly customerId: string;
}

/**
 * What checkFields hands to createCustomer and updateCustomer: trimmed texts and a known status
 * word. The password is still plain here; each caller hashes it just before writing.
 */
interface CheckedCustomerFields {
  readonly email: string;
  readonly fullName: string;
  readonly phone: string;
  readonly status: string;
  /** The trimmed password when one is given and not empty. */
  readonly password: string | null;
}

export class CustomerService {
  private constructor() {}

  /** Every customer, newest first, with the net trading profit of the customer's MT4 accounts. */
  static async fetchCustomers(): Promise<CustomerModel[]> {
    // Without a configured backend the reads answer with nothing, whereas the create, update and
    // delete methods throw an 'offline' ServiceException.
    if (!SupabaseService.isInitialized) {
      debugLog('CustomerService: Supabase not initialized, returning empty list.');
      return [];
    }
    const client = SupabaseService.client;
    try {
      // The select list is a parameter so that every fallback below keeps the same table and order
      // and differs only in the joined tables.
      const readCustomers = async (select: string) =>
        checked(await readAllRows(client, { table: 'customers', select, order: [{ column: 'created_at', ascending: false }] }));
      let customerRows: unknown[] | null;
      try {
        // Tries the widest join first and drops one joined table per failure. A failure of the
        // last, plain read is not caught here and reaches the outer catch. Rows read without
        // `mt4_accounts` skip the profit summing below and keep the profit the model gave them.
        customerRows = await readCustomers('*, profiles(*), mt4_accounts(*)');
      } catch (error) {
        debugLog(`CustomerService mt4_accounts join fallback: ${printableError(error)}`);
        try {
          customerRows = await readCustomers('*, profiles(*)');
        } catch {
          customerRows = await readCustomers('*');
        }
      }

      // Any failure of the figures read counts as no trade rows.
      let sums: ReadonlyMap<string, number>;
      try {
        // Builds the figures from the trade rows themselves. Only the profit map is filled,
        // because that is the only figure used here; the rest stays as emptyFigures gives it.
        const scanRows = async () => {
          const rows = checked(await readAllRows(client, { table: 'mt4_trade_history', select: '*', limit: TRADE_SCAN_LIMIT }));
          return { ...emptyFigures(), profit: sumProfitByFirstKey(rows ?? []) };
        };
        sums = (await readAccountFigures(client, { keyRule: 'first_key' }, scanRows, 'CustomerService')).profit;
      } catch {
        // With an empty map no account key is found, so every customer keeps the model's own
        // totalProfit and the list still loads.
        sums = new Map();
      }

      return (customerRows ?? []).map((item) => {
        const row = asRow(item) ?? {};
        const customer = CustomerModel.fromJson(row);
        let totalProfit = customer.totalProfit;
        const accounts = asRowList(valueAt(row, 'mt4_accounts'));
        if (accounts !== undefined && accounts.length > 0) {
          let total = 0;
          // Tells "no sum known" apart from a sum of zero. Two accounts at 50 and -50 give total 0
          // with found true, and that 0 must replace the model's value; with no matching key the
          // model's value stays.
          let found = false;
          for (const entry of accounts) {
            const account = asRow(entry);
            const id = textAt(account, ['id']);
            const number = textAt(account, ['account_number', 'account_id']);
            // The sums may be filed under the account's id or under its number, so both are looked
            // up and added. With sums of 120 under id 'a1' and -20 under number '5001', that
            // account contributes 100.
            for (const key of [id, number]) {
              const sum = sums.get(key);
              if (sum !== undefined) {
                total += sum;
                found = true;
              }
            }
          }
          if (found) totalProfit = total;
        }
        // The list blanks the password, so the stored value does not travel with every customer;
        // fetchCustomerById is the read that keeps it.
        return new CustomerModel({ ...customer, password: '', totalProfit });
      });
    } catch (error) {
      throw serviceFailure(
        error,
        readFailureTexts('fetching customers', 'fetchCustomers', 'Network error: Unable to connect to server. Please check your connection.', 'Failed to load customers: '),
      );
    }
  }

  /** One customer with its profile, or nothing. The stored password is kept in the record. */
  static async fetchCustomerById(customerId: string): Promise<CustomerModel | null> {
    if (!SupabaseService.isInitialized || customerId === '') return null;
    const client = SupabaseService.client;
    // maybeSingle answers an unknown id with no row instead of an error, which becomes null here.
    // Only real failures throw and lead to the fallback.
    const read = async (select: string) => {
      const row = asRow(checked(await client.from('customers').select(select).eq('id', customerId).maybeSingle()));
      return row === undefined ? null : CustomerModel.fromJson(row);
    };
    try {
      // The await is needed: returning the bare promise would let a rejection leave the method
      // without entering this catch, and the read without the join would never run.
      return await read('*, profiles(*)');
    } catch (error) {
      debugLog(`fetchCustomerById join fallback: ${printableError(error)}`);
    }
    try {
      // Awaited for the same reason, so that a rejection is turned into a service failure.
      return await read('*');
    } catch (error) {
      throw serviceFailure(
        error,
        readFailureTexts('fetching customer by id', 'fetchCustomerById', 'Network error: Unable to connect to server.', 'Failed to load customer profile: '),
      );
    }
  }

  /**
   * Shared by create and update. The rules run in a fixed order and the first one broken is
   * reported. The duplicate test queries the database, so it comes after the two checks that need
   * only the text.
   */
  private static async checkFields(
    input: CreateCustomerInput,
    emptyEmailMessage: string,
    excludeCustomerId?: string,
  ): Promise<CheckedCustomerFields> {
    const fullName = input.fullName.trim();
    const email = input.email.trim();
    const phone = input.phone.trim();
    const status = statusWord(input.status ?? 'active');
    if (email === '') throw new ServiceException(emptyEmailMessage, 'invalid');
    if (!isEmailFormat(email)) throw new ServiceException('Please enter a valid email format.', 'invalid');
    if (await CustomerService.isEmailAlreadyRegistered(email, { excludeCustomerId })) {
      throw new ServiceException(`Customer with email "${email}" already exists. Duplicate email is not allowed.`, 'invalid');
    }
    // Trimmed before it is measured: ' abcde ' has seven characters but counts as five and is
    // refused. A password of blanks only counts as none given.
    const password = (input.password ?? '').trim();
    if (password !== '' && password.length < 6) throw new ServiceException('Password must contain at least 6 characters.', 'invalid');
    return { fullName, email, phone, status, password: password === '' ? null : password };
  }

  /** Creates a customer; the returned record carries the password as given, for the credentials the form copies. */
  static async createCustomer(input: CreateCustomerInput): Promise<CustomerModel> {
    // Thrown before the try, so it reaches the caller as it is, without passing through
    // serviceFailure.
    if (!SupabaseService.isInitialized) throw new ServiceException(NOT_CONFIGURED, 'offline');
    try {
      const fields = await CustomerService.checkFields(input, 'Customer email address is required.');
      const row: Record<string, unknown> = { full_name: fields.fullName, status: fields.status, email: fields.email };
      // An empty phone is left out of the row, so the column gets the database's default rather
      // than an empty string.
      if (fields.phone !== '') row.phone = fields.phone;
      // The `notes` column holds the password hash, so it must not be used for free text.
      if (fields.password !== null) row.notes = await hashPortalPassword(fields.password);
      const stored = asRow(checked(await SupabaseService.client.from('customers').insert(row).select('*').single())) ?? {};
      const customer = CustomerModel.fromJson(stored);
      // The stored row would give the hash, so the plain password is laid over it when one was
      // given. The account and activity values are filled in for display and were not part of the
      // inserted row.
      return new CustomerModel({
        ...customer,
        password: fields.password ?? customer.password,
        mt4Account: '0',
        mt4AccountsCount: 0,
        broker: NEW_CUSTOMER_BROKER,
        accountStatus: fields.status,
        lastActivity: 'Just now',
      });
    } catch (error) {
      throw serviceFailure(error, {
        refusalLine: 'Postgrest createCustomer error: ',
        refusalCode: true,
        // 23505 is PostgreSQL's unique violation. It can still occur after checkFields has passed,
        // for example when two creations with the same e-mail run at the same moment.
        refused: (refusal) =>
          refusal.code === '23505' ? 'A customer with these details already exists in the database.' : `Database Error: ${refusal.message}`,
        offline: 'Network error: Unable to connect to database. Please check your internet connection.',
        otherLine: 'createCustomer error: ',
        failed: 'Failed to create customer: ',
      });
    }
  }

  /** Changes a customer; an empty password keeps the stored one. */
  static async updateCustomer(input: UpdateCustomerInput): Promise<CustomerModel> {
    if (!SupabaseService.isInitialized) throw new ServiceException(NOT_CONFIGURED, 'offline');
    const client = SupabaseService.client;
    try {
      // The customer's own id is passed along; otherwise saving with an unchanged e-mail would be
      // refused as a duplicate of itself.
      const fields = await CustomerService.checkFields(input, 'Customer email address cannot be empty.', input.customerId);
      // Taken once, so that the customer and the profile carry the same `updated_at`.
      const now = localIsoTimestamp();
      // Unlike on creation, the phone is written even when empty, which is how a stored number
      // gets cleared.
      const changes: Record<string, unknown> = {
        full_name: fields.fullName,
        email: fields.email,
        phone: fields.phone,
        status: fields.status,
        updated_at: now,
      };
      if (fields.password !== null) changes.notes = await hashPortalPassword(fields.password);
      // single() reports an error when no row matches the id, so updating an unknown customer
      // fails instead of passing unnoticed.
      const stored = asRow(
        checked(await client.from('customers').update(changes).eq('id', input.customerId).select('*, mt4_accounts(*)').single()),
      );

      // Has its own try because the customer row is already changed at this point and the two
      // updates share no transaction. A failure here is only logged. Of the four status words only
      // 'active' sets `is_active` to true; 'pending' clears it just as 'inactive' and 'suspended'
      // do.
      try {
        checked(
          await client
            .from('profiles')
            .update({
              full_name: fields.fullName,
              email: fields.email,
              phone: fields.phone,
              is_active: fields.status === 'active',
              updated_at: now,
            })
            .eq('email', fields.email),
        );
      } catch (error) {
        debugLog(`Profiles update notice: ${printableError(error)}`);
      }
      // Built from the stored row alone; unlike createCustomer, the password just given is not put
      // into the returned record.
      return CustomerModel.fromJson(stored ?? {});
    } catch (error) {
      throw serviceFailure(error, {
        refusalLine: 'Postgrest updateCustomer error: ',
        refusalCode: true,
        offline: 'Network error: Unable to connect to database.',
        otherLine: 'updateCustomer error: ',
        failed: 'Failed to update customer: ',
      });
    }
  }

  /**
   * Whether another customer or profile already uses the e-mail (compared whole, without regard to
   * case). With `excludeCustomerId`, that customer and the profile linked to it (its `user_id`) do
   * not count. Never fails: a failed check gives false, and the unique index still refuses a duplicate.
   */
  static async isEmailAlreadyRegistered(email: string, options: { excludeCustomerId?: string } = {}): Promise<boolean> {
    const value = email.trim().toLowerCase();
    if (!SupabaseService.isInitialized || value === '') return false;
    const exclude = options.excludeCustomerId?.trim();
    try {
      // One set serves both tables: it holds the customer's id for the `customers` rows and the
      // linked user id for the `profiles` rows. Without the second, a customer's own profile would
      // count as another holder of the e-mail.
      const excluded = new Set<string>();
      if (exclude !== undefined) {
        excluded.add(exclude);
        const linkedProfileId = await CustomerService.linkedProfileId(exclude);
        if (linkedProfileId !== '') excluded.add(linkedProfileId);
      }
      // When creating, nothing is excluded and one matching row is enough. When updating, a row
      // counts only if its id is outside the set.
      const taken = (rows: readonly Row[]) =>
        rows.some((row) => exclude === undefined || !excluded.has(textAt(row, ['id']).trim()));

      // Profiles are queried only when no customer row has already settled the answer.
      if (taken(await rowsWithEmail('customers', 'id, email', value))) return true;
      return taken(await rowsWithEmail('profiles', 'id, email', value));
    } catch (error) {
      debugLog(`isEmailAlreadyRegistered check error: ${printableError(error)}`);
      return false;
    }
  }

  /** The `user_id` of a customer (its authentication user's profile), or empty. */
  private static async linkedProfileId(customerId: string): Promise<string> {
    // A failed lookup excludes nothing more, so the customer's own profile may then count as a
    // holder of the e-mail.
    try {
      const row = asRow(
        checked(await SupabaseService.client.from('customers').select('user_id').eq('id', customerId).maybeSingle()),
      );
      return textAt(row, ['user_id']).trim();
    } catch {
      return '';
    }
  }

  /**
   * Whether an `mt4_accounts` row other than `ownIds` carries `key` as its id, number, account id
   * or login. A failed check counts as carried, so that no other account's rows are lost.
   */
  private static async isCarriedByOtherAccount(key: string, ownIds: readonly string[]): Promise<boolean> {
    // The key goes into a PostgREST filter text, where commas, dots and parentheses are syntax.
    // Double quotes make it one value, and quotes or backslashes inside are escaped: a,b"c becomes
    // "a,b\"c".
    const literal = `"${key.replace(/[\\"]/g, (character) => `\\${character}`)}"`;
    try {
      // The own accounts can fill at most ownIds.length rows, since an id belongs to one row. One
      // row more is therefore enough to prove another carrier: with two own ids the limit is 3,
      // and three matches must include a foreign one.
      const rows = checked(
        await SupabaseService.client
          .from('mt4_accounts')
          .select('id')
          .or(['id', 'account_number', 'account_id', 'login'].map((column) => `${column}.eq.${literal}`).join(','))
          .limit(ownIds.length + 1),
      );
      return (Array.isArray(rows) ? rows : []).some((row) => !ownIds.includes(textAt(asRow(row), ['id']).trim()));
    } catch (error) {
      debugLog(`deleteCustomer shared-key check error: ${printableError(error)}`);
      return true;
    }
  }

  /**
   * Deletes a customer with its MT4 accounts' rows, investments, transactions and profiles. Rows
   * keyed by a number that another customer's account also carries are kept. Fails when the
   * customer row is still there afterwards.
   */
  static async deleteCustomer(customerId: string): Promise<void> {
    if (!SupabaseService.isInitialized) throw new ServiceException(NOT_CONFIGURED, 'offline');
    const id = customerId.trim();
    if (id === '') throw new ServiceException('Customer ID is required for deletion.', 'invalid');
    const client = SupabaseService.client;
    // Takes a function rather than a promise, so that an error thrown while the query is being
    // built is swallowed as well. Steps that must report a failure must not run through it.
    const quietly = async (step: () => PromiseLike<unknown>) => {
      try {
        await step();
      } catch {
        // Every step before the last is best effort.
      }
    };

    // Read before anything is deleted, because the profile steps near the end need both values. If
    // the read fails they stay empty and those steps are skipped.
    let email = '';
    let userId = '';
    try {
      const row = asRow(
        checked(await client.from('customers').select('id, full_name, email, user_id').eq('id', id).maybeSingle()),
      );
      email = textAt(row, ['email']).trim();
      userId = textAt(row, ['user_id']).trim();
    } catch (error) {
      debugLog(`deleteCustomer fetch customerRecord notice: ${printableError(error)}`);
    }

    // Own account ids are kept apart from the other keys because a shared id is treated
    // differently from a shared number below. Both lists hold trimmed, non-empty values without
    // duplicates.
    const accountIds: string[] = [];
    const otherKeys: string[] = [];
    try {
      const rows = checked(
        await client.from('mt4_accounts').select('id, account_id, account_number, login').eq('customer_id', id),
      );
      for (const item of Array.isArray(rows) ? rows : []) {
        const row = asRow(item);
        const accountId = textAt(row, ['id']).trim();
        if (accountId !== '' && !accountIds.includes(accountId)) accountIds.push(accountId);
        for (const column of ['account_id', 'account_number', 'login']) {
          const key = textAt(row, [column]).trim();
          if (key !== '' && !otherKeys.includes(key)) otherKeys.push(key);
        }
      }
    } catch (error) {
      debugLog(`deleteCustomer fetch linked mt4_accounts notice: ${printableError(error)}`);
    }
    // The same value can be in both lists, for instance when `account_id` repeats the row's id:
    // ['a1', 'a2'] and ['a1', '5001'] give three keys, so none is checked or deleted twice.
    const keys = [...new Set([...accountIds, ...otherKeys])];

    // A key that an account of another customer also carries keeps that account's rows: an own
    // account id then only clears the columns that hold account ids, any other key clears nothing.
    const reach = new Map<string, 'all' | 'id-columns' | 'none'>();
    for (const key of keys) {
      const shared = await CustomerService.isCarriedByOtherAccount(key, accountIds);
      if (shared) debugLog(`deleteCustomer: another MT4 account also carries ${key}; its rows are kept.`);
      // If 'a1' is an own id and '5001' an own number, and other accounts carry both, 'a1' gets
      // 'id-columns' and '5001' gets 'none'. A key nobody else carries gets 'all'.
      reach.set(key, !shared ? 'all' : accountIds.includes(key) ? 'id-columns' : 'none');
    }

    // Pairs of table and column. A table is listed once per column because a row may carry the key
    // in any of them. Each pair is its own quiet delete, so a table or column the database lacks
    // does not stop the others.
    const passes: ReadonlyArray<ReadonlyArray<readonly [string, string]>> = [
      [
        ['mt4_trade_history', 'mt4_account_id'],
        ['mt4_trade_history', 'account_id'],
        ['mt4_trade_history', 'account_number'],
      ],
      [
        ['mt4_positions', 'mt4_account_id'],
        ['mt4_positions', 'account_id'],
        ['mt4_positions', 'account_number'],
        ['mt4_open_positions', 'mt4_account_id'],
        ['mt4_open_positions', 'account_id'],
      ],
      [
        ['sync_logs', 'account_id'],
        ['sync_logs', 'mt4_account_id'],
        ['mt4_sync_logs', 'account_id'],
      ],
    ];
    for (const pass of passes) {
      for (const key of keys) {
        const keyReach = reach.get(key) ?? 'none';
        for (const [table, column] of pass) {
          // For an 'id-columns' key the `sync_logs` rows are deleted by `mt4_account_id` but not
          // by `account_id`, since the latter may hold another account's number.
          if (keyReach === 'none' || (keyReach === 'id-columns' && column !== 'mt4_account_id')) continue;
          await quietly(async () => checked(await client.from(table).delete().eq(column, key)));
        }
      }
    }

    // One statement normally removes all accounts of the customer. If it is refused, they are
    // tried one by one by id, so that a single blocked row does not keep the rest.
    try {
      checked(await client.from('mt4_accounts').delete().eq('customer_id', id));
    } catch (error) {
      debugLog(`deleteCustomer mt4_accounts by customer_id notice: ${printableError(error)}`);
      for (const accountId of accountIds) {
        await quietly(async () => checked(await client.from('mt4_accounts').delete().eq('id', accountId)));
      }
    }

    // These rows point to the customer directly and go first, because a foreign key without
    // cascade would refuse the customer delete while they exist.
    await quietly(async () => checked(await client.from('investments').delete().eq('customer_id', id)));
    await quietly(async () => checked(await client.from('transactions').delete().eq('customer_id', id)));

    if (email !== '') {
      await quietly(async () => {
        // Looks the ids up first and deletes by id, so that profiles whose e-mail is spelled in
        // another case are found too. With no match the delete is skipped.
        const profileIds = (await rowsWithEmail('profiles', 'id, email', email.toLowerCase())).map((row) => textAt(row, ['id']));
        if (profileIds.length > 0) checked(await client.from('profiles').delete().in('id', profileIds));
      });
    }
    // Also reaches a linked profile whose e-mail differs from the customer's, or one the e-mail
    // step could not delete.
    if (userId !== '') await quietly(async () => checked(await client.from('profiles').delete().eq('id', userId)));

    try {
      // The customer row goes last, and only this step's failure reaches the caller. No
      // transaction spans the steps, so rows removed earlier stay removed if it fails; the
      // customer is then still there and the deletion can be run again.
      checked(await client.from('customers').delete().eq('id', id));
      // A delete that the backend answers without error can still leave the row (a policy or a
      // trigger that keeps it); that is a failed deletion, not a success.
      const left = checked(await client.from('customers').select('id').eq('id', id).limit(1));
      if (Array.isArray(left) && left.length > 0) {
        throw new ServiceException('The customer record is still there after deletion.');
      }
    } catch (error) {
      throw serviceFailure(error, {
        refusalLine: 'Postgrest deleteCustomer error: ',
        refusalCode: true,
        refused: (refusal) => `Database Error deleting customer: ${refusal.message}`,
        offline: 'Network error: Unable to connect to database.',
        otherLine: 'deleteCustomer error: ',
        failed: 'Failed to delete customer: ',
      });
    }
  }
}

/** The texts of a failed customer read: the database's refusal reads "Database query error: " and its message. */
function readFailureTexts(doing: string, step: string, offline: string, failed: string): FailureTexts {
  // Shared by the two customer reads, so the refusal wording stays the same in both and the four
  // arguments supply only what differs.
  return {
    refusalLine: `Postgrest error ${doing}: `,
    refused: (refusal) => `Database query error: ${refusal.message}`,
    offline,
    otherLine: `Unexpected error in ${step}: `,
    failed,
  };
}
