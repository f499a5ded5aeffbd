/**
 * The console's writes of customers and MT4 accounts, and what the held lists and selections
 * become after each. A failure of the service reaches the caller and changes nothing here.
 */
import { debugLog } from '../core/debug_log.ts';
import { TradingAccountModel, type CustomerModel } from '../models/admin_models.ts';
import { printableError } from '../services/service_failure.ts';
import type { AdminLists } from './admin_lists.ts';
import { customerService, mt4Service } from './lazy_services.ts';
import type { Navigation } from './navigation.ts';
import type { ProviderHub } from './provider_hub.ts';

export interface CustomerFields {
  readonly email: string;
  readonly fullName: string;
  readonly password: string | null;
  readonly phone: string;
}

/** `list` with its first entry that `matches` replaced by `make(entry)`; the list itself when none matches. */
function replaceFirst<T>(list: readonly T[], matches: (entry: T) => boolean, make: (entry: T) => T): readonly T[] {
  const index = list.findIndex(matches);
  return index < 0 ? list : list.map((entry, at) => (at === index ? make(entry) : entry));
}

export class AdminWrites {
  constructor(
    private readonly hub: ProviderHub,
    private readonly lists: AdminLists,
    private readonly navigation: Navigation,
  ) {}

  /** Creates a customer and puts it first, in place of any entry with its id or e-mail. */
  async createCustomer(fields: CustomerFields): Promise<CustomerModel> {
    const created = await (await customerService()).createCustomer(fields);
    this.lists.changeCustomers((customers) => [
      created,
      ...customers.filter((customer) => customer.id !== created.id && !(customer.email !== '' && customer.email === created.email)),
    ]);
    this.hub.notify();
    return created;
  }

  /** Changes a customer (`password` none or empty keeps the stored one) and the entries showing it. */
  async updateCustomer(customerId: string, fields: CustomerFields): Promise<CustomerModel> {
    const updated = await (await customerService()).updateCustomer({ ...fields, customerId });
    this.lists.changeCustomers((customers) => replaceFirst(customers, (customer) => customer.id === customerId, () => updated));
    this.navigation.replaceSelectedCustomer(customerId, updated);
    this.hub.notify();
    return updated;
  }

  /** Deletes a customer with everything linked to it, then reloads the MT4 accounts. */
  async deleteCustomer(customerId: string): Promise<void> {
    const name =
      this.hub.reads.heldCustomers().find((customer) => customer.id === customerId)?.fullName ??
      this.navigation.selectedCustomer?.fullName ??
      null;
    await (await customerService()).deleteCustomer(customerId);
    this.lists.changeCustomers((customers) => customers.filter((customer) => customer.id !== customerId));
    await this.lists.reloadAccountsWithout(name);
    this.navigation.replaceSelectedCustomer(customerId, null);
    this.hub.notify();
  }

  /** Deletes an MT4 account (by account number or row id) and reloads accounts and customers. */
  async deleteAccount(key: string): Promise<void> {
    try {
      await (await mt4Service()).deleteMt4Account(key);
      this.lists.changeAccounts((accounts) => accounts.filter((account) => account.accountNumber !== key && account.id !== key));
      this.navigation.dropSelectedAccount(key);
      this.hub.notify();
      await this.lists.loadAccounts(true);
      await this.lists.loadCustomers(true);
      this.hub.notify();
    } catch (error) {
      debugLog(`deleteMt4AccountFromSupabase error: ${printableError(error)}`);
      throw error;
    }
  }

  /** Shows a listed account as freshly synchronised on this device; nothing goes to the backend. */
  markSynced(accountNumber: string): void {
    this.lists.changeAccounts((accounts) =>
      replaceFirst(
        accounts,
        (account) => account.accountNumber === accountNumber,
        (account) => new TradingAccountModel({ ...account, status: 'Live', isConnected: true, lastSync: 'Just now (12ms)' }),
      ),
    );
    this.hub.notify();
  }
}
