/**
 * The application's one state object: who is signed in and in which role, the console's page and
 * selections, the portal's tab and data, every shared list with its loading flag and error text,
 * the list pages' search and filter texts, and the chat watch with its unread counts.
 *
 * Plain TypeScript with change notification: every change ends in `notifyListeners()`, and React
 * reads the object through `useAdminProvider()` (use_admin_provider.ts). Fields are read through
 * getters; only the operations below change them. Lists are replaced whole, never changed in place.
 *
 * Overlapping loads of one list: each request takes a number, and a response is stored only when
 * no newer request of that list has already stored its outcome, so a slow old answer never
 * overwrites a newer one. Sign-out counts as the newest outcome of the lists it resets.
 */
import type { PageKey } from '../core/page_keys.ts';
import { CustomerModel, TradingAccountModel, type OpenPositionModel, type SyncLogModel, type TradeHistoryModel } from '../models/admin_models.ts';
import type { ChatMessageModel } from '../models/chat_message_model.ts';
import { AuthService } from '../services/auth_service.ts';
import { CustomerPortalService } from '../services/customer_portal_service.ts';
import { debugLog } from '../core/debug_log.ts';
import { textForm } from '../models/row_reading.ts';
import { printableError } from '../services/service_failure.ts';
import type { TradeHistoryOptionLists, TradeHistoryPage, TradeHistoryQuery } from '../services/trade_history_pages.ts';
import type { TradeReportAnswer, TradeReportQuery } from '../services/trade_reports.ts';
import {
  notificationIdFor,
  silentChatAlertSink,
  type ChatAlertSink,
  type ChatNotificationPayload,
} from './chat_alert_sink.ts';
import { ListLoad, RequestOrder } from './list_load.ts';
import { openCustomerChatSheet } from './chat_sheet_opener.ts';

// The data services load with their first use, so the login screen does not carry them: sign-in
// and the start-up restore need only the authentication and portal services.
// Once loaded, a service is kept, so later calls take no detour through the module loader.
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: T | undefined;
  return async () => (loaded ??= await load());
}
const mt4Service = onFirstUse(async () => (await import('../services/mt4_service.ts')).Mt4Service);
const customerService = onFirstUse(async () => (await import('../services/customer_service.ts')).CustomerService);
const chatService = onFirstUse(async () => (await import('../services/chat_service.ts')).ChatService);
const reportService = onFirstUse(async () => (await import('../services/trade_reports.ts')).TradeReportService);

export type UserRole = 'admin' | 'customer';

/** Rows per page of the trade history of all accounts. */
const PAGE_ROWS = 20;

/** A page of the trade history as read, with the filters and first row number it answers. */
export interface ShownTradeHistoryPage {
  readonly query: TradeHistoryQuery;
  readonly offset: number;
  readonly page: TradeHistoryPage;
}
export type AdminProfile = Readonly<Record<string, unknown>>;
export type AccountStatusFilter = 'All' | 'Live' | 'Offline';
export type ProviderListener = () => void;

/** How often the chat watch polls while someone is signed in. */
export const CHAT_POLL_INTERVAL_MS = 4000;

/** The page keys of the chat desk; an open conversation there holds back its banners. */
const CHAT_PAGE_KEYS: ReadonlySet<PageKey> = new Set<PageKey>(['chats', 'messages']);

const EM_DASH = '—';



export class AdminProvider {
  // Sign-in and portal
  private _isAuthenticated = false;
  private _userRole: UserRole = 'admin';
  private _adminProfile: AdminProfile | null = null;
  private _isLoadingAdminProfile = false;
  private _currentCustomer: CustomerModel | null = null;
  private _customerActiveTab = 'dashboard';
  private _customerAccounts: readonly TradingAccountModel[] = [];
  private _customerOpenPositions: readonly OpenPositionModel[] = [];
  private _customerTradeHistory: readonly TradeHistoryModel[] = [];
  private _isLoadingCustomerPortal = false;

  // Console navigation and list-page texts
  private _currentPage: PageKey = 'dashboard';
  private _selectedCustomer: CustomerModel | null = null;
  private _selectedTradingAccount: TradingAccountModel | null = null;
  private _customerSearch = '';
  private _accountSearch = '';
  private _accountStatusFilter = 'All';

  // Chat watch
  private _adminUnreadChatCount = 0;
  private _customerUnreadChatCount = 0;
  private _activeChatCustomer: CustomerModel | null = null;
  private _conversationOnScreenId: string | null | undefined = undefined;
  private _chatPollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _notifiedMessageIds = new Set<string>();
  private _chatBaselineLoaded = false;

  // Administration lists
  private readonly customersList = new ListLoad<readonly CustomerModel[]>([], null, () => this.notifyListeners());
  private readonly accountsList = new ListLoad<readonly TradingAccountModel[]>([], null, () => this.notifyListeners());
  private readonly livePositionsList = new ListLoad<readonly OpenPositionModel[] | null>(null, 'live open positions', () =>
    this.notifyListeners(),
  );
  private readonly historyList = new ListLoad<readonly TradeHistoryModel[]>([], 'all trade history', () => this.notifyListeners());
  private readonly syncLogsList = new ListLoad<readonly SyncLogModel[]>([], 'sync logs', () => this.notifyListeners());
  /** The account numbers of the held MT4 accounts by linked customer, kept with the list they were read from. */
  private accountNumberIndex: { source: readonly TradingAccountModel[]; byCustomer: ReadonlyMap<string, readonly string[]> } | null =
    null;
  private readonly _openPositions: readonly OpenPositionModel[] = [];
  /** The backend's count of trade-history rows, read without the rows; null until read. */
  private _tradeHistoryCount: number | null = null;
  /** Where the trade history page's filters run: in the database, on the device (whole list), or not known yet. */
  private _tradeHistoryRoad: 'database' | 'device' | null = null;
  private _tradeHistoryPage: ShownTradeHistoryPage | null = null;
  private _tradeHistoryOptions: TradeHistoryOptionLists = { accounts: [], symbols: [] };
  private _isLoadingTradeHistoryPage = false;
  /** The reports' figures of the last filter read from the database, with that filter. */
  private _reportAnswer: { readonly query: TradeReportQuery; readonly answer: TradeReportAnswer } | null = null;
  /** Where the reports are worked out: in the database, on the device (whole list), or not known yet. */
  private _reportRoad: 'database' | 'device' | null = null;
  private _isLoadingReport = false;
  private _previousPage: PageKey = 'dashboard';

  // Bookkeeping
  private readonly listeners = new Set<ProviderListener>();
  private _version = 0;
  private disposed = false;
  private chatAlertSink: ChatAlertSink = silentChatAlertSink;
  /** Raised by every stop of the chat watch, so a poll still under way when it stops ends quietly. */
  private chatWatchRound = 0;
  private readonly tradeHistoryCountOrder = new RequestOrder();
  private readonly tradeHistoryPageOrder = new RequestOrder();
  private readonly tradeHistoryOptionsOrder = new RequestOrder();
  private readonly reportOrder = new RequestOrder();
  private readonly adminProfileOrder = new RequestOrder();
  private readonly portalAccountsOrder = new RequestOrder();
  private readonly portalActivityOrder = new RequestOrder();

  constructor() {
    this._isAuthenticated = AuthService.isAuthenticated;
    if (this._isAuthenticated) this.startChatMonitoring();
  }

  // ---------------------------------------------------------------------------------------------
  // Change notification

  /** Raised by every notification; `useAdminProvider` uses it as its snapshot. */
  get version(): number {
    return this._version;
  }

  addListener(listener: ProviderListener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: ProviderListener): void {
    this.listeners.delete(listener);
  }

  /** One change notification to every listener; a failing listener does not stop the others. */
  notifyListeners(): void {
    if (this.disposed) return;
    this._version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`AdminProvider listener error: ${printableError(error)}`);
      }
    }
  }

  /** Stops the chat watch and releases every listener; the object notifies no more after this. */
  dispose(): void {
    this.stopChatMonitoring();
    this.listeners.clear();
    this.disposed = true;
  }

  /** Where chat alerts are shown; the user interface sets its own at start (none: nothing shows). */
  setChatAlertSink(sink: ChatAlertSink | null): void {
    this.chatAlertSink = sink ?? silentChatAlertSink;
  }

  // ---------------------------------------------------------------------------------------------
  // Fields

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }
  get userRole(): UserRole {
    return this._userRole;
  }
  get adminProfile(): AdminProfile | null {
    return this._adminProfile;
  }
  get isLoadingAdminProfile(): boolean {
    return this._isLoadingAdminProfile;
  }
  get currentCustomer(): CustomerModel | null {
    return this._currentCustomer;
  }
  get customerActiveTab(): string {
    return this._customerActiveTab;
  }
  get customerAccounts(): readonly TradingAccountModel[] {
    return this._customerAccounts;
  }
  get customerOpenPositions(): readonly OpenPositionModel[] {
    return this._customerOpenPositions;
  }
  get customerTradeHistory(): readonly TradeHistoryModel[] {
    return this._customerTradeHistory;
  }
  get isLoadingCustomerPortal(): boolean {
    return this._isLoadingCustomerPortal;
  }
  get currentPage(): PageKey {
    return this._currentPage;
  }
  get previousPage(): PageKey {
    return this._previousPage;
  }
  get selectedCustomer(): CustomerModel | null {
    return this._selectedCustomer;
  }
  get selectedTradingAccount(): TradingAccountModel | null {
    return this._selectedTradingAccount;
  }
  get customerSearch(): string {
    return this._customerSearch;
  }
  get accountSearch(): string {
    return this._accountSearch;
  }
  get accountStatusFilter(): string {
    return this._accountStatusFilter;
  }
  get adminUnreadChatCount(): number {
    return this._adminUnreadChatCount;
  }
  get customerUnreadChatCount(): number {
    return this._customerUnreadChatCount;
  }
  get activeChatCustomer(): CustomerModel | null {
    return this._activeChatCustomer;
  }
  get chatPollTimer(): ReturnType<typeof setInterval> | null {
    return this._chatPollTimer;
  }
  get notifiedMessageIds(): ReadonlySet<string> {
    return this._notifiedMessageIds;
  }
  get chatBaselineLoaded(): boolean {
    return this._chatBaselineLoaded;
  }
  get allCustomers(): readonly CustomerModel[] {
    return this.customersList.value;
  }
  get customersLoaded(): boolean {
    return this.customersList.loaded;
  }
  get isLoadingCustomers(): boolean {
    return this.customersList.loading;
  }
  get customersError(): string | null {
    return this.customersList.error;
  }
  get mt4Accounts(): readonly TradingAccountModel[] {
    return this.accountsList.value;
  }
  get mt4AccountsLoaded(): boolean {
    return this.accountsList.loaded;
  }
  get isLoadingMt4Accounts(): boolean {
    return this.accountsList.loading;
  }
  get mt4AccountsError(): string | null {
    return this.accountsList.error;
  }
  /** Always empty; readers show it while `liveOpenPositions` is none. */
  get openPositions(): readonly OpenPositionModel[] {
    return this._openPositions;
  }
  get liveOpenPositions(): readonly OpenPositionModel[] | null {
    return this.livePositionsList.value;
  }
  get isLoadingLiveOpenPositions(): boolean {
    return this.livePositionsList.loading;
  }
  get liveOpenPositionsError(): string | null {
    return this.livePositionsList.error;
  }
  get allTradeHistory(): readonly TradeHistoryModel[] {
    return this.historyList.value;
  }

  /** How many trade-history rows there are: the backend's count, else the rows held. */
  get tradeHistoryCount(): number {
    return this._tradeHistoryCount ?? this.historyList.value.length;
  }
  get isLoadingAllTradeHistory(): boolean {
    return this.historyList.loading;
  }
  get reportAnswer(): { readonly query: TradeReportQuery; readonly answer: TradeReportAnswer } | null {
    return this._reportAnswer;
  }
  /** "database" once the reports came from the database, "device" once they could not; null before either. */
  get reportRoad(): 'database' | 'device' | null {
    return this._reportRoad;
  }
  get isLoadingReport(): boolean {
    return this._isLoadingReport;
  }
  /** "database" once a page came from the database, "device" once it could not; null before either. */
  get tradeHistoryRoad(): 'database' | 'device' | null {
    return this._tradeHistoryRoad;
  }
  /** The last page of the trade history read from the database, with the filters and offset it answers. */
  get tradeHistoryPage(): ShownTradeHistoryPage | null {
    return this._tradeHistoryPage;
  }
  get tradeHistoryOptions(): TradeHistoryOptionLists {
    return this._tradeHistoryOptions;
  }
  get isLoadingTradeHistoryPage(): boolean {
    return this._isLoadingTradeHistoryPage;
  }
  get syncLogs(): readonly SyncLogModel[] {
    return this.syncLogsList.value;
  }
  get isLoadingSyncLogs(): boolean {
    return this.syncLogsList.loading;
  }

  // ---------------------------------------------------------------------------------------------
  // Filtered views (computed on every read)

  /**
   * `allCustomers` narrowed by `customerSearch`; with an empty search the held list itself. A
   * customer is found by name, e-mail, id, linked-account count, or the number of an MT4 account
   * in `mt4Accounts` linked to it.
   */
  get customers(): readonly CustomerModel[] {
    if (this._customerSearch === '') return this.customersList.value;
    const search = this._customerSearch.toLowerCase();
    const numbers = this.accountNumbersByCustomer();
    return this.customersList.value.filter(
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
    if (this.accountNumberIndex?.source === this.accountsList.value) return this.accountNumberIndex.byCustomer;
    const byCustomer = new Map<string, string[]>();
    for (const account of this.accountsList.value) {
      const owner = account.customerId;
      if (owner === undefined || account.accountNumber === '' || account.accountNumber === EM_DASH) continue;
      const list = byCustomer.get(owner);
      if (list === undefined) byCustomer.set(owner, [account.accountNumber]);
      else list.push(account.accountNumber);
    }
    this.accountNumberIndex = { source: this.accountsList.value, byCustomer };
    return byCustomer;
  }

  /** `mt4Accounts` narrowed by `accountSearch` and `accountStatusFilter`; always a new list. */
  get tradingAccounts(): readonly TradingAccountModel[] {
    const search = this._accountSearch.toLowerCase();
    const filter = this._accountStatusFilter;
    return this.accountsList.value.filter((account) => {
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

  // ---------------------------------------------------------------------------------------------
  // Loads

  /** Fetches every customer; skipped once loaded unless `force`. */
  async loadCustomers({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.customersList.loaded && !force) return;
    await this.customersList.load(async () => (await customerService()).fetchCustomers());
  }

  /** Fetches every MT4 account; skipped once loaded unless `force`. */
  async loadMt4Accounts({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.accountsList.loaded && !force) return;
    await this.accountsList.load(async () => (await mt4Service()).fetchMt4Accounts());
  }

  /** Fetches the open positions of all accounts, on every call. */
  async fetchLiveOpenPositions(): Promise<void> {
    await this.livePositionsList.load(async () => (await mt4Service()).fetchAllOpenPositions());
  }

  /** Reads the count of trade-history rows (the dashboard's figure) without loading the rows. */
  async loadTradeHistoryCount(): Promise<void> {
    const ticket = this.tradeHistoryCountOrder.next();
    const count = await (await mt4Service()).countTradeHistory();
    if (!this.tradeHistoryCountOrder.claim(ticket) || count === null) return;
    if (count !== this._tradeHistoryCount) {
      this._tradeHistoryCount = count;
      this.notifyListeners();
    }
  }

  /** Fetches the trade history of all accounts while it is empty, or when `force`. */
  async loadAllTradeHistory({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.historyList.value.length > 0 && !force) return;
    await this.historyList.load(
      async () => (await mt4Service()).fetchAllTradeHistory(),
      // The rows just read are the newest count.
      (history) => (this._tradeHistoryCount = history.length),
    );
  }

  /**
   * Reads one page of the filtered trade history of all accounts from the database, with the
   * filter options when `withOptions` or `force` or while none are held. When the database cannot
   * work the page out, the page's road becomes "device" and the whole history is loaded instead
   * (`loadAllTradeHistory`, forced only when `force`).
   */
  async loadTradeHistoryPage(
    query: TradeHistoryQuery,
    offset: number,
    { withOptions = false, force = false }: { withOptions?: boolean; force?: boolean } = {},
  ): Promise<void> {
    if (this._tradeHistoryRoad === 'device') {
      await this.loadAllTradeHistory({ force });
      return;
    }
    const ticket = this.tradeHistoryPageOrder.next();
    const readOptions = withOptions || force || this._tradeHistoryPage === null;
    const optionsTicket = readOptions ? this.tradeHistoryOptionsOrder.next() : 0;
    this._isLoadingTradeHistoryPage = true;
    this.notifyListeners();
    try {
      const service = await mt4Service();
      const [page, options] = await Promise.all([
        service.fetchTradeHistoryPage(query, offset, PAGE_ROWS),
        readOptions ? service.fetchTradeHistoryOptions() : Promise.resolve(undefined),
      ]);
      if (page === null || options === null) {
        debugLog('The database has no trade history functions; filtering the whole history on the device.');
        this._tradeHistoryRoad = 'device';
        this._isLoadingTradeHistoryPage = false;
        this.notifyListeners();
        await this.loadAllTradeHistory({ force });
        return;
      }
      this._tradeHistoryRoad = 'database';
      if (this.tradeHistoryPageOrder.claim(ticket)) this._tradeHistoryPage = { query, offset, page };
      if (options !== undefined && this.tradeHistoryOptionsOrder.claim(optionsTicket)) this._tradeHistoryOptions = options;
    } catch (error) {
      debugLog(`Error loading a trade history page: ${printableError(error)}`);
    }
    if (this.tradeHistoryPageOrder.isLatest(ticket)) this._isLoadingTradeHistoryPage = false;
    this.notifyListeners();
  }

  /**
   * Reads the reports' figures of one filter from the database. When the database cannot work
   * them out, the reports' road becomes "device" and the whole history is loaded instead
   * (`loadAllTradeHistory`, forced only when `force`). A failed read keeps the figures held.
   */
  async loadReport(query: TradeReportQuery, { force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._reportRoad === 'device') {
      await this.loadAllTradeHistory({ force });
      return;
    }
    const ticket = this.reportOrder.next();
    this._isLoadingReport = true;
    this.notifyListeners();
    try {
      const answer = await (await reportService()).fetchReport(query);
      if (answer === null) {
        debugLog('The database has no report functions; working the reports out on the device.');
        this._reportRoad = 'device';
        this._isLoadingReport = false;
        this.notifyListeners();
        await this.loadAllTradeHistory({ force });
        return;
      }
      this._reportRoad = 'database';
      if (this.reportOrder.claim(ticket)) this._reportAnswer = { query, answer };
    } catch (error) {
      debugLog(`Error loading the reports: ${printableError(error)}`);
    }
    if (this.reportOrder.isLatest(ticket)) this._isLoadingReport = false;
    this.notifyListeners();
  }

  /** Fetches the newest synchronisation log entries, on every call. */
  async loadSyncLogs(): Promise<void> {
    await this.syncLogsList.load(async () => (await mt4Service()).fetchSyncLogs());
  }

  /** Fetches the signed-in administrator's profile once (until sign-out clears it). */
  async loadAdminProfile(): Promise<void> {
    if (this._isLoadingAdminProfile || this._adminProfile !== null) return;
    const ticket = this.adminProfileOrder.next();
    this._isLoadingAdminProfile = true;
    this.notifyListeners();
    try {
      const profile = await AuthService.getCurrentUserProfile();
      if (profile !== null && this.adminProfileOrder.claim(ticket)) this._adminProfile = profile;
    } catch (error) {
      debugLog(`Error loading admin profile: ${printableError(error)}`);
    }
    this._isLoadingAdminProfile = false;
    this.notifyListeners();
  }

  /**
   * Fetches the signed-in customer's accounts, then their open positions and trade history side by
   * side. Skipped without a customer, and while a load runs unless `force`.
   */
  async loadCustomerPortalData({ force = false }: { force?: boolean } = {}): Promise<void> {
    const customer = this._currentCustomer;
    if (customer === null) return;
    if (this._isLoadingCustomerPortal && !force) return;
    const accountsTicket = this.portalAccountsOrder.next();
    const activityTicket = this.portalActivityOrder.next();
    this._isLoadingCustomerPortal = true;
    this.notifyListeners();
    try {
      const accounts = await CustomerPortalService.fetchCustomerAccounts(customer.id);
      if (this.portalAccountsOrder.claim(accountsTicket)) this._customerAccounts = accounts;
      const ids = new Set<string>();
      const numbers = new Set<string>();
      for (const account of accounts) {
        if (account.id !== '') ids.add(account.id);
        if (account.accountNumber !== '' && account.accountNumber !== EM_DASH) numbers.add(account.accountNumber);
      }
      const [positions, history] = await Promise.all([
        CustomerPortalService.fetchCustomerOpenPositions(ids, numbers),
        CustomerPortalService.fetchCustomerTradeHistory(ids, numbers),
      ]);
      if (this.portalActivityOrder.claim(activityTicket)) {
        this._customerOpenPositions = positions;
        this._customerTradeHistory = history;
      }
    } catch (error) {
      debugLog(`Error loading customer portal data: ${printableError(error)}`);
    }
    this._isLoadingCustomerPortal = false;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in and sign-out

  /** Signs a customer or an administrator in; a refused sign-in fails unchanged and changes nothing. */
  async loginWithSupabase(email: string, password: string): Promise<void> {
    const result = await AuthService.unifiedSignIn(email, password);
    if (result.role === 'customer' && result.customer !== null) {
      const customer = result.customer;
      this._userRole = 'customer';
      this._currentCustomer = customer;
      this._customerActiveTab = 'dashboard';
      this._isAuthenticated = true;
      this.startChatMonitoring();
      this.notifyListeners();
      await CustomerPortalService.saveCustomerSession(customer, email, password);
      await this.loadCustomerPortalData({ force: true });
      return;
    }
    // The checked row is shown through the same words as a profile loaded later (after a reload).
    const profile = await AuthService.profileForDisplay(result.adminProfile ?? {});
    this._userRole = 'admin';
    this._adminProfile = profile;
    this.adminProfileOrder.supersede();
    this._isAuthenticated = true;
    this._currentPage = 'dashboard';
    this.startChatMonitoring();
    this.notifyListeners();
  }

  /**
   * Restores a sign-in at start: the administrator's stored session (after its profile check) or
   * one signed in earlier in this run, else the remembered customer. True when someone is signed in.
   */
  async checkAutoLoginSession(): Promise<boolean> {
    await AuthService.loadSession();
    if (AuthService.isAuthenticated) {
      const check = AuthService.currentSession === null ? null : await AuthService.checkRestoredSession();
      if (check === null || check.stands) {
        // The row the check read is shown as a sign-in shows it, so a reload changes no word of
        // the name, role or dates; without one the profile page loads it.
        if (check?.profile) {
          this._adminProfile = await AuthService.profileForDisplay(check.profile);
          this.adminProfileOrder.supersede();
        }
        this._userRole = 'admin';
        this._isAuthenticated = true;
        this._currentPage = 'dashboard';
        this.startChatMonitoring();
        this.notifyListeners();
        return true;
      }
    }

    let customer: CustomerModel | null = null;
    try {
      customer = await CustomerPortalService.restoreCustomerSession();
    } catch (error) {
      debugLog(`Auto-login customer restore error: ${printableError(error)}`);
    }
    if (customer !== null) {
      this._userRole = 'customer';
      this._currentCustomer = customer;
      this._customerActiveTab = 'dashboard';
      this._isAuthenticated = true;
      this.startChatMonitoring();
      this.notifyListeners();
      return true;
    }
    // Nobody is signed in: the watch that construction may have started stops.
    this.stopChatMonitoring();
    this._isAuthenticated = false;
    this.notifyListeners();
    return false;
  }

  /**
   * Signs out: stops the chat watch and forgets the messages it has seen, ends the authentication
   * session and the remembered customer sign-in, and resets who is signed in and the portal. The
   * administration lists, selections, texts and unread counts stay. Never fails.
   */
  async logout(): Promise<void> {
    this.stopChatMonitoring();
    this._notifiedMessageIds.clear();
    this._chatBaselineLoaded = false;
    // Loads still under way for the signed-out user store nothing.
    this.adminProfileOrder.supersede();
    this.portalAccountsOrder.supersede();
    this.portalActivityOrder.supersede();

    try {
      await AuthService.signOut();
    } catch {
      // Signing out of the authentication service is best effort.
    }
    try {
      await CustomerPortalService.clearCustomerSession();
    } catch (error) {
      debugLog(`Clear customer session error: ${printableError(error)}`);
    }

    this._adminProfile = null;
    this._currentCustomer = null;
    this._userRole = 'admin';
    this._isAuthenticated = false;
    this._currentPage = 'dashboard';
    this._customerActiveTab = 'dashboard';
    this._customerAccounts = [];
    this._customerOpenPositions = [];
    this._customerTradeHistory = [];
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------
  // Navigation

  /** Shows the console page of `pageKey` (not checked: an unknown key shows the dashboard). */
  navigateTo(pageKey: PageKey): void {
    this._previousPage = this._currentPage;
    this._currentPage = pageKey;
    this.notifyListeners();
  }

  viewCustomerDetails(customer: CustomerModel): void {
    this._previousPage = this._currentPage;
    this._selectedCustomer = customer;
    this._currentPage = 'customer_details';
    this.notifyListeners();
  }

  navigateToEditCustomer(customer: CustomerModel): void {
    this._previousPage = this._currentPage;
    this._selectedCustomer = customer;
    this._currentPage = 'edit_customer';
    this.notifyListeners();
  }

  navigateToAddCustomer(): void {
    this._previousPage = this._currentPage;
    this._selectedCustomer = null;
    this._currentPage = 'add_customer';
    this.notifyListeners();
  }

  viewTradingAccountDetails(account: TradingAccountModel): void {
    this._previousPage = this._currentPage;
    this._selectedTradingAccount = account;
    this._currentPage = 'account_details';
    this.notifyListeners();
  }

  /** Opens the chat desk on this customer's conversation (one notification). */
  openAdminChatWithCustomer(customer: CustomerModel): void {
    this._activeChatCustomer = customer;
    this.navigateTo('chats');
  }

  // ---------------------------------------------------------------------------------------------
  // Setters (each notifies, also when the value is unchanged)

  setCustomerSearch(text: string): void {
    this._customerSearch = text;
    this.notifyListeners();
  }

  setAccountSearch(text: string): void {
    this._accountSearch = text;
    this.notifyListeners();
  }

  setAccountStatusFilter(filter: AccountStatusFilter | string): void {
    this._accountStatusFilter = filter;
    this.notifyListeners();
  }

  setCustomerActiveTab(tab: string): void {
    this._customerActiveTab = tab;
    this.notifyListeners();
  }

  setActiveChatCustomer(customer: CustomerModel | null): void {
    this._activeChatCustomer = customer;
    this.notifyListeners();
  }

  /**
   * The chat desk reports the customer whose conversation it shows (null: only the list), and
   * undefined when it closes. While it reports, banners are held back for that conversation
   * alone; a wide desk can show another conversation than `activeChatCustomer`.
   */
  setConversationOnScreen(customerId: string | null | undefined): void {
    this._conversationOnScreenId = customerId;
  }

  // ---------------------------------------------------------------------------------------------
  // Writes (a failure of the service reaches the caller and changes nothing here)

  /** Creates a customer and puts it first, in place of any entry with its id or e-mail. */
  async createCustomerInSupabase(email: string, fullName: string, password: string | null, phone: string): Promise<CustomerModel> {
    const created = await (await customerService()).createCustomer({ email, fullName, password, phone });
    const kept = this.customersList.value.filter(
      (customer) => customer.id !== created.id && !(customer.email !== '' && customer.email === created.email),
    );
    this.customersList.value = [created, ...kept];
    this.notifyListeners();
    return created;
  }

  /** Changes a customer (`password` none or empty keeps the stored one) and the entries showing it. */
  async updateCustomerInSupabase(
    email: string,
    fullName: string,
    customerId: string,
    password: string | null,
    phone: string,
  ): Promise<CustomerModel> {
    const updated = await (await customerService()).updateCustomer({ email, fullName, customerId, password, phone });
    const index = this.customersList.value.findIndex((customer) => customer.id === customerId);
    if (index >= 0) this.customersList.value = this.customersList.value.map((customer, at) => (at === index ? updated : customer));
    if (this._selectedCustomer?.id === customerId) this._selectedCustomer = updated;
    this.notifyListeners();
    return updated;
  }

  /** Deletes a customer with everything linked to it, then reloads the MT4 accounts. */
  async deleteCustomerFromSupabase(customerId: string): Promise<void> {
    const name =
      this.customersList.value.find((customer) => customer.id === customerId)?.fullName ?? this._selectedCustomer?.fullName ?? null;
    await (await customerService()).deleteCustomer(customerId);
    this.customersList.value = this.customersList.value.filter((customer) => customer.id !== customerId);

    const ticket = this.accountsList.order.next();
    try {
      const accounts = await (await mt4Service()).fetchMt4Accounts();
      if (this.accountsList.order.claim(ticket)) this.accountsList.value = accounts;
    } catch {
      if (name !== null && name !== '') this.accountsList.value = this.accountsList.value.filter((account) => account.customerName !== name);
    }
    if (this._selectedCustomer?.id === customerId) this._selectedCustomer = null;
    this.notifyListeners();
  }

  /** Deletes an MT4 account (by account number or row id) and reloads accounts and customers. */
  async deleteMt4AccountFromSupabase(key: string): Promise<void> {
    try {
      await (await mt4Service()).deleteMt4Account(key);
      this.accountsList.value = this.accountsList.value.filter((account) => account.accountNumber !== key && account.id !== key);
      const selected = this._selectedTradingAccount;
      if (selected !== null && (selected.accountNumber === key || selected.id === key)) this._selectedTradingAccount = null;
      this.notifyListeners();
      await this.loadMt4Accounts({ force: true });
      await this.loadCustomers({ force: true });
      this.notifyListeners();
    } catch (error) {
      debugLog(`deleteMt4AccountFromSupabase error: ${printableError(error)}`);
      throw error;
    }
  }

  /** Shows a listed account as freshly synchronised on this device; nothing goes to the backend. */
  forceSyncMt4Account(accountNumber: string): void {
    const index = this.accountsList.value.findIndex((account) => account.accountNumber === accountNumber);
    if (index >= 0) {
      const synced = new TradingAccountModel({
        ...this.accountsList.value[index],
        status: 'Live',
        isConnected: true,
        lastSync: 'Just now (12ms)',
      });
      this.accountsList.value = this.accountsList.value.map((account, at) => (at === index ? synced : account));
    }
    this.notifyListeners();
  }

  /**
   * Sets the signed-in customer's portal password. The record keeps no password of its own here:
   * only its `lastActivity` changes.
   */
  async updateCustomerPassword(newPassword: string): Promise<void> {
    const customer = this._currentCustomer;
    if (customer === null) return;
    await CustomerPortalService.changeCustomerPassword(customer.id, newPassword);
    if (this._currentCustomer?.id !== customer.id) return;
    this._currentCustomer = new CustomerModel({ ...this._currentCustomer, lastActivity: 'Just now' });
    this.notifyListeners();
  }

  /** Changes the signed-in customer's name and phone; the record read back replaces the held one. */
  async updateCustomerSelfProfile(fullName: string, phone: string): Promise<void> {
    const customer = this._currentCustomer;
    if (customer === null) return;
    const updated = await CustomerPortalService.updateCustomerProfile(customer.id, fullName, phone);
    if (this._currentCustomer?.id !== customer.id) return;
    this._currentCustomer = updated;
    this.notifyListeners();
  }

  /** Changes the administrator's name and phone; the profile read back replaces the held one. */
  async updateAdminProfile(fullName: string, phone: string): Promise<void> {
    const profile = await AuthService.updateProfileDetails(fullName, phone);
    this.adminProfileOrder.supersede();
    this._adminProfile = profile;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------
  // Chat watch

  /** (Re)starts the 4-second chat poll and polls once at once; seen ids and the baseline stay. */
  startChatMonitoring(): void {
    if (this.disposed) return;
    if (this._chatPollTimer !== null) clearInterval(this._chatPollTimer);
    this._chatPollTimer = setInterval(() => void this._pollChatNotifications(), CHAT_POLL_INTERVAL_MS);
    void this._pollChatNotifications();
  }

  stopChatMonitoring(): void {
    if (this._chatPollTimer !== null) clearInterval(this._chatPollTimer);
    this._chatPollTimer = null;
    this.chatWatchRound += 1;
  }

  /** One poll: the unread count and the newest unread messages of the other side. Never fails. */
  async _pollChatNotifications(): Promise<void> {
    if (!this._isAuthenticated) return;
    const round = this.chatWatchRound;
    const stillWatching = () => round === this.chatWatchRound && !this.disposed;
    try {
      let messages: readonly ChatMessageModel[];
      let side: UserRole;
      if (this._userRole === 'admin') {
        side = 'admin';
        // One request a tick: the count and the newest unread messages together.
        const summary = await (await chatService()).unreadSummaryForAdmin();
        if (!stillWatching()) return;
        if (summary.count !== this._adminUnreadChatCount) {
          this._adminUnreadChatCount = summary.count;
          this.notifyListeners();
        }
        messages = summary.messages;
      } else {
        const customer = this._currentCustomer;
        if (customer === null) return;
        side = 'customer';
        const summary = await (await chatService()).unreadSummaryForCustomer(customer.id);
        if (!stillWatching()) return;
        if (summary.count !== this._customerUnreadChatCount) {
          this._customerUnreadChatCount = summary.count;
          this.notifyListeners();
        }
        messages = summary.messages;
      }
      if (!stillWatching()) return;

      if (!this._chatBaselineLoaded) {
        for (const message of messages) this._notifiedMessageIds.add(message.id);
        this._chatBaselineLoaded = true;
        return;
      }
      for (const message of messages) {
        if (this._notifiedMessageIds.has(message.id)) continue;
        this._notifiedMessageIds.add(message.id);
        if (side === 'admin') this.announceToAdmin(message);
        else this.announceToCustomer(message);
      }
    } catch (error) {
      debugLog(`Chat poll notification notice: ${printableError(error)}`);
    }
  }

  private announceToAdmin(message: ChatMessageModel): void {
    const isRequest = message.isDepositRequest || message.isWithdrawalRequest;
    const title = message.isDepositRequest
      ? `Deposit Request — ${message.senderName}`
      : message.isWithdrawalRequest
        ? `Withdrawal Request — ${message.senderName}`
        : `Message from ${message.senderName}`;
    const body = isRequest ? `${message.formattedAmount}: ${message.message}` : message.message;
    const payload: ChatNotificationPayload = { customerId: message.customerId, targetRole: 'admin' };
    this.postNotification(message, title, body, payload);
    const shownId = this._conversationOnScreenId !== undefined ? this._conversationOnScreenId : this._activeChatCustomer?.id;
    const conversationOnScreen = CHAT_PAGE_KEYS.has(this._currentPage) && shownId != null && shownId === message.customerId;
    if (conversationOnScreen) return;
    this.chatAlertSink.showBanner({
      title: message.senderName,
      message: body,
      isDepositRequest: message.isDepositRequest,
      isWithdrawalRequest: message.isWithdrawalRequest,
      onTap: () => void this.handleNotificationPayload(payload),
    });
  }

  private announceToCustomer(message: ChatMessageModel): void {
    const customerId = this._currentCustomer?.id ?? message.customerId;
    const payload: ChatNotificationPayload = { customerId, targetRole: 'customer' };
    this.postNotification(message, 'Quarlo Vendrel Support Desk', message.message, payload);
    this.chatAlertSink.showBanner({
      title: message.senderName === '' ? 'Quarlo Vendrel Desk' : message.senderName,
      message: message.message,
      isDepositRequest: message.isDepositRequest,
      isWithdrawalRequest: message.isWithdrawalRequest,
      onTap: () => void this.handleNotificationPayload(payload),
    });
  }

  /** Hands one notification to the sink without waiting for it; its failure is logged only. */
  private postNotification(message: ChatMessageModel, title: string, body: string, payload: ChatNotificationPayload): void {
    const logFailure = (error: unknown) => debugLog(`Show system notification error: ${printableError(error)}`);
    try {
      const posted = this.chatAlertSink.showNotification(notificationIdFor(message.id), title, body, payload);
      if (posted instanceof Promise) posted.catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  /** Reads both unread counts again (by role) and notifies, even when unchanged; failures are ignored. */
  async refreshChatUnreadCounts(): Promise<void> {
    try {
      if (this._userRole === 'admin') {
        this._adminUnreadChatCount = await (await chatService()).getTotalUnreadCountForAdmin();
      } else if (this._currentCustomer !== null) {
        this._customerUnreadChatCount = await (await chatService()).getUnreadCountForCustomer(this._currentCustomer.id);
      }
      this.notifyListeners();
    } catch {
      // A failed refresh leaves the counts as they were.
    }
  }

  /**
   * Opens what a tapped chat notification or banner is about: for the administrator the
   * customer's conversation (the chat page alone when the customer is not found), for the
   * customer the chat sheet.
   */
  async handleNotificationPayload(payload: Readonly<Record<string, unknown>>): Promise<void> {
    const roleValue = payload.targetRole;
    const role = roleValue !== undefined && roleValue !== null ? textForm(roleValue) : this._userRole === 'admin' ? 'admin' : 'customer';
    const idValue = payload.customerId;
    const customerId = idValue !== undefined && idValue !== null ? textForm(idValue) : null;

    if (role === 'admin') {
      let customer: CustomerModel | null = null;
      if (customerId !== null && customerId !== '') {
        customer = this.customersList.value.find((entry) => entry.id === customerId) ?? null;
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
