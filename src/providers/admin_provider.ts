/**
 * The application's one state object. It holds no state of its own: each job has its module, and
 * this facade keeps the public names the screens and tests call and hands each call on.
 *
 * - session.ts: who is signed in and in which role, the administrator's profile, the customer's record
 * - navigation.ts: the console's page, selections, and the list pages' search and filter texts
 * - admin_lists.ts: customers, MT4 accounts, live positions, sync logs, and the filtered views
 * - trade_history_reads.ts: the whole trade history, its count and pages, and the reports' figures
 * - portal_data.ts: the customer portal's tab and data
 * - chat_watch.ts: the chat poll, unread counts, notifications and banners
 * - admin_writes.ts: the console's writes of customers and MT4 accounts
 *
 * The modules share one hub (provider_hub.ts): the change notification and what they read of one
 * another. React reads the object through `useAdminProvider()` (use_admin_provider.ts). Overlapping
 * loads of one list store their answers in request order (list_load.ts): a slow old answer never
 * overwrites a newer one, and sign-out counts as the newest outcome of what it resets.
 */
import type { PageKey } from '../core/page_keys.ts';
import { debugLog } from '../core/debug_log.ts';
import type { CustomerModel, TradingAccountModel } from '../models/admin_models.ts';
import { textForm } from '../models/row_reading.ts';
import { printableError } from '../services/service_failure.ts';
import type { TradeHistoryQuery } from '../services/trade_history_pages.ts';
import type { TradeReportQuery } from '../services/trade_reports.ts';
import { AdminLists } from './admin_lists.ts';
import { AdminWrites } from './admin_writes.ts';
import type { ChatAlertSink } from './chat_alert_sink.ts';
import { openCustomerChatSheet } from './chat_sheet_opener.ts';
import { ChatWatch } from './chat_watch.ts';
import { forwardingReads, listReads } from './forwarded_reads.ts';
import { customerService } from './lazy_services.ts';
import { Navigation, type AccountStatusFilter } from './navigation.ts';
import { PortalData } from './portal_data.ts';
import { ProviderHub, type ProviderListener } from './provider_hub.ts';
import { Session, type SignedIn } from './session.ts';
import { TradeHistoryReads } from './trade_history_reads.ts';

export type { UserRole, ProviderListener } from './provider_hub.ts';
export type { AdminProfile } from './session.ts';
export type { AccountStatusFilter } from './navigation.ts';
export type { ShownTradeHistoryPage } from './trade_history_reads.ts';
export { CHAT_POLL_INTERVAL_MS } from './chat_watch.ts';

interface Parts {
  readonly hub: ProviderHub;
  readonly session: Session;
  readonly navigation: Navigation;
  readonly lists: AdminLists;
  readonly history: TradeHistoryReads;
  readonly portal: PortalData;
  readonly chat: ChatWatch;
  readonly writes: AdminWrites;
}

/** The state's public reads, each from the module that holds it. */
const READS = {
  version: (p: Parts) => p.hub.version,
  // Session
  isAuthenticated: (p: Parts) => p.session.isAuthenticated,
  userRole: (p: Parts) => p.session.userRole,
  adminProfile: (p: Parts) => p.session.adminProfile,
  isLoadingAdminProfile: (p: Parts) => p.session.isLoadingAdminProfile,
  currentCustomer: (p: Parts) => p.session.currentCustomer,
  // Portal
  customerActiveTab: (p: Parts) => p.portal.customerActiveTab,
  customerAccounts: (p: Parts) => p.portal.customerAccounts,
  customerOpenPositions: (p: Parts) => p.portal.customerOpenPositions,
  customerTradeHistory: (p: Parts) => p.portal.customerTradeHistory,
  isLoadingCustomerPortal: (p: Parts) => p.portal.isLoadingCustomerPortal,
  // Navigation
  currentPage: (p: Parts) => p.navigation.currentPage,
  previousPage: (p: Parts) => p.navigation.previousPage,
  selectedCustomer: (p: Parts) => p.navigation.selectedCustomer,
  selectedTradingAccount: (p: Parts) => p.navigation.selectedTradingAccount,
  customerSearch: (p: Parts) => p.navigation.texts.customerSearch,
  accountSearch: (p: Parts) => p.navigation.texts.accountSearch,
  accountStatusFilter: (p: Parts) => p.navigation.texts.accountStatusFilter,
  // Chat watch
  adminUnreadChatCount: (p: Parts) => p.chat.adminUnreadChatCount,
  customerUnreadChatCount: (p: Parts) => p.chat.customerUnreadChatCount,
  activeChatCustomer: (p: Parts) => p.chat.activeChatCustomer,
  chatPollTimer: (p: Parts) => p.chat.chatPollTimer,
  notifiedMessageIds: (p: Parts): ReadonlySet<string> => p.chat.notifiedMessageIds,
  chatBaselineLoaded: (p: Parts) => p.chat.chatBaselineLoaded,
  // Administration lists
  ...listReads((p: Parts) => p.lists.customers, {
    value: 'allCustomers',
    loaded: 'customersLoaded',
    loading: 'isLoadingCustomers',
    error: 'customersError',
  }),
  ...listReads((p: Parts) => p.lists.accounts, {
    value: 'mt4Accounts',
    loaded: 'mt4AccountsLoaded',
    loading: 'isLoadingMt4Accounts',
    error: 'mt4AccountsError',
  }),
  openPositions: (p: Parts) => p.lists.openPositions,
  ...listReads((p: Parts) => p.lists.livePositions, {
    value: 'liveOpenPositions',
    loading: 'isLoadingLiveOpenPositions',
    error: 'liveOpenPositionsError',
  }),
  ...listReads((p: Parts) => p.lists.syncLogs, { value: 'syncLogs', loading: 'isLoadingSyncLogs' }),
  /** `allCustomers` narrowed by `customerSearch`; with an empty search the held list itself. */
  customers: (p: Parts) => p.lists.filteredCustomers(),
  /** `mt4Accounts` narrowed by `accountSearch` and `accountStatusFilter`; always a new list. */
  tradingAccounts: (p: Parts) => p.lists.filteredAccounts(),
  // Trade history and reports
  ...listReads((p: Parts) => p.history.history, { value: 'allTradeHistory', loading: 'isLoadingAllTradeHistory' }),
  tradeHistoryCount: (p: Parts) => p.history.count,
  tradeHistoryRoad: (p: Parts) => p.history.pageRead.road,
  tradeHistoryPage: (p: Parts) => p.history.page,
  tradeHistoryOptions: (p: Parts) => p.history.options,
  isLoadingTradeHistoryPage: (p: Parts) => p.history.pageRead.loading,
  reportAnswer: (p: Parts) => p.history.report,
  reportRoad: (p: Parts) => p.history.reportRead.road,
  isLoadingReport: (p: Parts) => p.history.reportRead.loading,
};

type Force = { force?: boolean };

export class AdminProvider extends forwardingReads<Parts, typeof READS>(READS, (self) => (self as { parts: Parts }).parts) {
  protected readonly parts: Parts;

  constructor() {
    super();
    const hub = new ProviderHub();
    const session = new Session(hub);
    const navigation = new Navigation(hub);
    const lists = new AdminLists(hub);
    const chat = new ChatWatch(
      hub,
      () => this._pollChatNotifications(),
      (payload) => void this.handleNotificationPayload(payload),
    );
    this.parts = {
      hub,
      session,
      navigation,
      lists,
      history: new TradeHistoryReads(hub),
      portal: new PortalData(hub),
      chat,
      writes: new AdminWrites(hub, lists, navigation),
    };
    hub.reads = {
      signedIn: () => session.isAuthenticated,
      role: () => session.userRole,
      signedInCustomer: () => session.currentCustomer,
      page: () => navigation.currentPage,
      customerSearch: () => navigation.texts.customerSearch,
      accountSearch: () => navigation.texts.accountSearch,
      accountStatusFilter: () => navigation.texts.accountStatusFilter,
      heldCustomers: () => lists.customers.value,
    };
    if (session.isAuthenticated) chat.start();
  }

  // ---------------------------------------------------------------------------------------------
  // Change notification

  addListener(listener: ProviderListener): void {
    this.parts.hub.addListener(listener);
  }

  removeListener(listener: ProviderListener): void {
    this.parts.hub.removeListener(listener);
  }

  /** One change notification to every listener; a failing listener does not stop the others. */
  notifyListeners(): void {
    this.parts.hub.notify();
  }

  /** Stops the chat watch and releases every listener; the object notifies no more after this. */
  dispose(): void {
    this.parts.chat.stop();
    this.parts.hub.close();
  }

  /** Where chat alerts are shown; the user interface sets its own at start (none: nothing shows). */
  setChatAlertSink(sink: ChatAlertSink | null): void {
    this.parts.chat.setSink(sink);
  }

  // ---------------------------------------------------------------------------------------------
  // Loads

  /** Fetches every customer; skipped once loaded unless `force`. */
  loadCustomers({ force = false }: Force = {}): Promise<void> {
    return this.parts.lists.loadCustomers(force);
  }

  /** Fetches every MT4 account; skipped once loaded unless `force`. */
  loadMt4Accounts({ force = false }: Force = {}): Promise<void> {
    return this.parts.lists.loadAccounts(force);
  }

  /** Fetches the open positions of all accounts, on every call. */
  fetchLiveOpenPositions(): Promise<void> {
    return this.parts.lists.loadLivePositions();
  }

  /** Fetches the newest synchronisation log entries, on every call. */
  loadSyncLogs(): Promise<void> {
    return this.parts.lists.loadSyncLogs();
  }

  /** Reads the count of trade-history rows (the dashboard's figure) without loading the rows. */
  loadTradeHistoryCount(): Promise<void> {
    return this.parts.history.loadCount();
  }

  /** Fetches the trade history of all accounts while it is empty, or when `force`. */
  loadAllTradeHistory({ force = false }: Force = {}): Promise<void> {
    return this.parts.history.loadAll(force);
  }

  /**
   * Reads one page of the filtered trade history of all accounts from the database, with the
   * filter options when `withOptions` or `force` or while none are held. When the database cannot
   * work the page out, the whole history is loaded instead (forced only when `force`).
   */
  loadTradeHistoryPage(
    query: TradeHistoryQuery,
    offset: number,
    { withOptions = false, force = false }: { withOptions?: boolean; force?: boolean } = {},
  ): Promise<void> {
    return this.parts.history.loadPage(query, offset, withOptions, force);
  }

  /** Reads the reports' figures of one filter from the database (or the whole history, as above). */
  loadReport(query: TradeReportQuery, { force = false }: Force = {}): Promise<void> {
    return this.parts.history.loadReport(query, force);
  }

  /** Fetches the signed-in administrator's profile once (until sign-out clears it). */
  loadAdminProfile(): Promise<void> {
    return this.parts.session.loadAdminProfile();
  }

  /** Fetches the signed-in customer's portal data; skipped without a customer, and while a load runs unless `force`. */
  async loadCustomerPortalData({ force = false }: Force = {}): Promise<void> {
    const customer = this.parts.session.currentCustomer;
    if (customer !== null) await this.parts.portal.load(customer, force);
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in and sign-out

  /** Signs a customer or an administrator in; a refused sign-in fails unchanged and changes nothing. */
  async loginWithSupabase(email: string, password: string): Promise<void> {
    const who = await this.parts.session.signIn(email, password);
    this.enter(who);
    if (who.role !== 'customer') return;
    await this.parts.session.remember(who.customer, email, password);
    await this.loadCustomerPortalData({ force: true });
  }

  /**
   * Restores a sign-in at start: the administrator's stored session (after its profile check) or
   * one signed in earlier in this run, else the remembered customer. True when someone is signed in.
   */
  async checkAutoLoginSession(): Promise<boolean> {
    const who = await this.parts.session.restore();
    if (who !== null) {
      this.enter(who);
      return true;
    }
    // Nobody is signed in: the watch that construction may have started stops.
    this.parts.chat.stop();
    this.parts.hub.notify();
    return false;
  }

  /** The first screen of who came in, with the chat watch running (one notification). */
  private enter(who: SignedIn): void {
    if (who.role === 'admin') this.parts.navigation.home();
    else this.parts.portal.clearTab();
    this.parts.chat.start();
    this.parts.hub.notify();
  }

  /**
   * Signs out: stops the chat watch and forgets the messages it has seen, ends the authentication
   * session and the remembered customer sign-in, and resets who is signed in and the portal. The
   * administration lists, selections, texts and unread counts stay. Never fails.
   */
  async logout(): Promise<void> {
    const { session, portal, chat, navigation, hub } = this.parts;
    chat.stop();
    chat.forgetSeen();
    // Loads still under way for the signed-out user store nothing.
    session.dropPendingLoads();
    portal.dropPendingLoads();
    await session.signOut();
    navigation.home();
    portal.clear();
    hub.notify();
  }

  // ---------------------------------------------------------------------------------------------
  // Navigation and list-page texts (each notifies, also when the value is unchanged)

  /** Shows the console page of `pageKey` (not checked: an unknown key shows the dashboard). */
  navigateTo(pageKey: PageKey): void {
    this.parts.navigation.show(pageKey);
  }

  viewCustomerDetails(customer: CustomerModel): void {
    this.parts.navigation.show('customer_details', { customer });
  }

  navigateToEditCustomer(customer: CustomerModel): void {
    this.parts.navigation.show('edit_customer', { customer });
  }

  navigateToAddCustomer(): void {
    this.parts.navigation.show('add_customer', { customer: null });
  }

  viewTradingAccountDetails(account: TradingAccountModel): void {
    this.parts.navigation.show('account_details', { account });
  }

  /** Opens the chat desk on this customer's conversation (one notification). */
  openAdminChatWithCustomer(customer: CustomerModel): void {
    this.parts.chat.setActiveCustomer(customer);
    this.navigateTo('chats');
  }

  setCustomerSearch(text: string): void {
    this.parts.navigation.setText('customerSearch', text);
  }

  setAccountSearch(text: string): void {
    this.parts.navigation.setText('accountSearch', text);
  }

  setAccountStatusFilter(filter: AccountStatusFilter | string): void {
    this.parts.navigation.setText('accountStatusFilter', filter);
  }

  setCustomerActiveTab(tab: string): void {
    this.parts.portal.setTab(tab);
  }

  setActiveChatCustomer(customer: CustomerModel | null): void {
    this.parts.chat.setActiveCustomer(customer);
    this.parts.hub.notify();
  }

  /**
   * The chat desk reports the customer whose conversation it shows (null: only the list), and
   * undefined when it closes. While it reports, banners are held back for that conversation
   * alone; a wide desk can show another conversation than `activeChatCustomer`.
   */
  setConversationOnScreen(customerId: string | null | undefined): void {
    this.parts.chat.setConversationOnScreen(customerId);
  }

  // ---------------------------------------------------------------------------------------------
  // Writes (a failure of the service reaches the caller and changes nothing here)

  /** Creates a customer and puts it first, in place of any entry with its id or e-mail. */
  createCustomerInSupabase(email: string, fullName: string, password: string | null, phone: string): Promise<CustomerModel> {
    return this.parts.writes.createCustomer({ email, fullName, password, phone });
  }

  /** Changes a customer (`password` none or empty keeps the stored one) and the entries showing it. */
  updateCustomerInSupabase(email: string, fullName: string, customerId: string, password: string | null, phone: string): Promise<CustomerModel> {
    return this.parts.writes.updateCustomer(customerId, { email, fullName, password, phone });
  }

  /** Deletes a customer with everything linked to it, then reloads the MT4 accounts. */
  deleteCustomerFromSupabase(customerId: string): Promise<void> {
    return this.parts.writes.deleteCustomer(customerId);
  }

  /** Deletes an MT4 account (by account number or row id) and reloads accounts and customers. */
  deleteMt4AccountFromSupabase(key: string): Promise<void> {
    return this.parts.writes.deleteAccount(key);
  }

  /** Shows a listed account as freshly synchronised on this device; nothing goes to the backend. */
  forceSyncMt4Account(accountNumber: string): void {
    this.parts.writes.markSynced(accountNumber);
  }

  /** Sets the signed-in customer's portal password; only the record's `lastActivity` changes here. */
  updateCustomerPassword(newPassword: string): Promise<void> {
    return this.parts.session.changeCustomerPassword(newPassword);
  }

  /** Changes the signed-in customer's name and phone; the record read back replaces the held one. */
  updateCustomerSelfProfile(fullName: string, phone: string): Promise<void> {
    return this.parts.session.changeCustomerProfile(fullName, phone);
  }

  /** Changes the administrator's name and phone; the profile read back replaces the held one. */
  updateAdminProfile(fullName: string, phone: string): Promise<void> {
    return this.parts.session.updateAdminProfile(fullName, phone);
  }

  // ---------------------------------------------------------------------------------------------
  // Chat watch

  /** (Re)starts the 4-second chat poll and polls once at once; seen ids and the baseline stay. */
  startChatMonitoring(): void {
    this.parts.chat.start();
  }

  stopChatMonitoring(): void {
    this.parts.chat.stop();
  }

  /** One poll: the unread count and the newest unread messages of the other side. Never fails. */
  _pollChatNotifications(): Promise<void> {
    return this.parts.chat.poll();
  }

  /** Reads the unread count of the signed-in side again and notifies, even when unchanged; failures are ignored. */
  refreshChatUnreadCounts(): Promise<void> {
    return this.parts.chat.refreshCounts();
  }

  /**
   * Opens what a tapped chat notification or banner is about: for the administrator the
   * customer's conversation (the chat page alone when the customer is not found), for the
   * customer the chat sheet.
   */
  async handleNotificationPayload(payload: Readonly<Record<string, unknown>>): Promise<void> {
    const roleValue = payload.targetRole;
    const role =
      roleValue !== undefined && roleValue !== null ? textForm(roleValue) : this.parts.session.userRole === 'admin' ? 'admin' : 'customer';
    const idValue = payload.customerId;
    const customerId = idValue !== undefined && idValue !== null ? textForm(idValue) : null;

    if (role === 'admin') {
      let customer: CustomerModel | null = null;
      if (customerId !== null && customerId !== '') {
        customer = this.parts.lists.customers.value.find((entry) => entry.id === customerId) ?? null;
        if (customer === null) {
          try {
            customer = await (await customerService()).fetchCustomerById(customerId);
          } catch (error) {
            debugLog(`Notification customer lookup error: ${printableError(error)}`);
            return;
          }
        }
      }
      if (customer !== null) this.openAdminChatWithCustomer(customer);
      else this.navigateTo('chats');
      return;
    }
    if (role === 'customer') openCustomerChatSheet();
  }
}
