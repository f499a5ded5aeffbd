/**
 * The administration lists: customers, MT4 accounts, live open positions and synchronisation
 * logs, each with its loading flag and error text, and the filtered views the list pages show.
 * Lists are replaced whole, never changed in place.
 */
import type { CustomerModel, OpenPositionModel, SyncLogModel, TradingAccountModel } from '../models/admin_models.ts';
import { EM_DASH, mt4Service, customerService } from './lazy_services.ts';
import { ListLoad } from './list_load.ts';
import type { ProviderHub } from './provider_hub.ts';

type Customers = readonly CustomerModel[];
type Accounts = readonly TradingAccountModel[];

export class AdminLists {
  readonly customers: ListLoad<Customers>;
  readonly accounts: ListLoad<Accounts>;
  readonly livePositions: ListLoad<readonly OpenPositionModel[] | null>;
  readonly syncLogs: ListLoad<readonly SyncLogModel[]>;
  /** Always empty; readers show it while the live open positions are none. */
  readonly openPositions: readonly OpenPositionModel[] = [];
  /** The account numbers of the held MT4 accounts by linked customer, kept with the list they were read from. */
  private accountNumberIndex: { source: Accounts; byCustomer: ReadonlyMap<string, readonly string[]> } | null = null;

  constructor(private readonly hub: ProviderHub) {
    this.customers = new ListLoad<Customers>([], null, hub.notify);
    this.accounts = new ListLoad<Accounts>([], null, hub.notify);
    this.livePositions = new ListLoad<readonly OpenPositionModel[] | null>(null, 'live open positions', hub.notify);
    this.syncLogs = new ListLoad<readonly SyncLogModel[]>([], 'sync logs', hub.notify);
  }

  /** Fetches every customer; skipped once loaded unless `force`. */
  async loadCustomers(force: boolean): Promise<void> {
    if (this.customers.loaded && !force) return;
    await this.customers.load(async () => (await customerService()).fetchCustomers());
  }

  /** Fetches every MT4 account; skipped once loaded unless `force`. */
  async loadAccounts(force: boolean): Promise<void> {
    if (this.accounts.loaded && !force) return;
    await this.accounts.load(async () => (await mt4Service()).fetchMt4Accounts());
  }

  /** Fetches the open positions of all accounts, on every call. */
  async loadLivePositions(): Promise<void> {
    await this.livePositions.load(async () => (await mt4Service()).fetchAllOpenPositions());
  }

  /** Fetches the newest synchronisation log entries, on every call. */
  async loadSyncLogs(): Promise<void> {
    await this.syncLogs.load(async () => (await mt4Service()).fetchSyncLogs());
  }

  /** Replaces the held customers by what `change` makes of them; notifies nothing by itself. */
  changeCustomers(change: (customers: Customers) => Customers): void {
    this.customers.value = change(this.customers.value);
  }

  /** Replaces the held MT4 accounts by what `change` makes of them; notifies nothing by itself. */
  changeAccounts(change: (accounts: Accounts) => Accounts): void {
    this.accounts.value = change(this.accounts.value);
  }

  /**
   * Reads the MT4 accounts again after a customer's deletion; when that fails, drops the entries
   * of the deleted customer's name (none: keeps them). Notifies nothing by itself.
   */
  async reloadAccountsWithout(customerName: string | null): Promise<void> {
    const ticket = this.accounts.order.next();
    try {
      const accounts = await (await mt4Service()).fetchMt4Accounts();
      if (this.accounts.order.claim(ticket)) this.accounts.value = accounts;
    } catch {
      if (customerName !== null && customerName !== '') {
        this.changeAccounts((accounts) => accounts.filter((account) => account.customerName !== customerName));
      }
    }
  }

  /**
   * The held customers narrowed by the customer search; with an empty search the held list itself.
   * A customer is found by name, e-mail, id, linked-account count, or the number of a held MT4
   * account linked to it.
   */
  filteredCustomers(): Customers {
    const held = this.customers.value;
    const text = this.hub.reads.customerSearch();
    if (text === '') return held;
    const search = text.toLowerCase();
    const numbers = this.accountNumbersByCustomer();
    return held.filter(
      (customer) =>
        customer.fullName.toLowerCase().includes(search) ||
        customer.email.toLowerCase().includes(search) ||
        customer.id.toLowerCase().includes(search) ||
        customer.mt4Account.includes(search) ||
        (numbers.get(customer.id) ?? []).some((number) => number.toLowerCase().includes(search)),
    );
  }

  /** The held accounts' numbers by linked customer id, built again only when the list changes. */
  private accountNumbersByCustomer(): ReadonlyMap<string, readonly string[]> {
    const source = this.accounts.value;
    if (this.accountNumberIndex?.source === source) return this.accountNumberIndex.byCustomer;
    const byCustomer = new Map<string, string[]>();
    for (const account of source) {
      const owner = account.customerId;
      if (owner === undefined || account.accountNumber === '' || account.accountNumber === EM_DASH) continue;
      const list = byCustomer.get(owner);
      if (list === undefined) byCustomer.set(owner, [account.accountNumber]);
      else list.push(account.accountNumber);
    }
    this.accountNumberIndex = { source, byCustomer };
    return byCustomer;
  }

  /** The held MT4 accounts narrowed by the account search and status filter; always a new list. */
  filteredAccounts(): Accounts {
    const search = this.hub.reads.accountSearch().toLowerCase();
    const filter = this.hub.reads.accountStatusFilter();
    return this.accounts.value.filter((account) => {
      const searchPasses =
        search === '' ||
        [account.accountNumber, account.customerName, account.server, account.brokerName].some((text) =>
          text.toLowerCase().includes(search),
        );
      if (!searchPasses) return false;
      return (
        filter === 'All' ||
        account.status.toLowerCase() === filter.toLowerCase() ||
        (filter === 'Live' && (account.status === 'Live' || account.status === 'Connected'))
      );
    });
  }
}
