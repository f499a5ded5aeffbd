/**
 * The customer portal's tab and data: the signed-in customer's accounts, open positions and trade
 * history, with their loading flag.
 */
import { debugLog } from '../core/debug_log.ts';
import type { CustomerModel, OpenPositionModel, TradeHistoryModel, TradingAccountModel } from '../models/admin_models.ts';
import { CustomerPortalService } from '../services/customer_portal_service.ts';
import { printableError } from '../services/service_failure.ts';
import { EM_DASH } from './lazy_services.ts';
import { RequestOrder } from './list_load.ts';
import type { ProviderHub } from './provider_hub.ts';

export class PortalData {
  customerActiveTab = 'dashboard';
  customerAccounts: readonly TradingAccountModel[] = [];
  customerOpenPositions: readonly OpenPositionModel[] = [];
  customerTradeHistory: readonly TradeHistoryModel[] = [];
  isLoadingCustomerPortal = false;
  private readonly accountsOrder = new RequestOrder();
  private readonly activityOrder = new RequestOrder();

  constructor(private readonly hub: ProviderHub) {}

  setTab(tab: string): void {
    this.customerActiveTab = tab;
    this.hub.notify();
  }

  /**
   * Fetches the customer's accounts, then their open positions and trade history side by side.
   * Skipped while a load runs unless `force`.
   */
  async load(customer: CustomerModel, force: boolean): Promise<void> {
    if (this.isLoadingCustomerPortal && !force) return;
    const accountsTicket = this.accountsOrder.next();
    const activityTicket = this.activityOrder.next();
    this.isLoadingCustomerPortal = true;
    this.hub.notify();
    try {
      const accounts = await CustomerPortalService.fetchCustomerAccounts(customer.id);
      if (this.accountsOrder.claim(accountsTicket)) this.customerAccounts = accounts;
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
      if (this.activityOrder.claim(activityTicket)) {
        this.customerOpenPositions = positions;
        this.customerTradeHistory = history;
      }
    } catch (error) {
      debugLog(`Error loading customer portal data: ${printableError(error)}`);
    }
    this.isLoadingCustomerPortal = false;
    this.hub.notify();
  }

  /** Shows the portal's first tab again; notifies nothing by itself. */
  clearTab(): void {
    this.customerActiveTab = 'dashboard';
  }

  /** Makes the loads under way store nothing (their customer is signing out). */
  dropPendingLoads(): void {
    this.accountsOrder.supersede();
    this.activityOrder.supersede();
  }

  /** Empties the portal and shows its first tab again; notifies nothing by itself. */
  clear(): void {
    this.customerActiveTab = 'dashboard';
    this.customerAccounts = [];
    this.customerOpenPositions = [];
    this.customerTradeHistory = [];
  }
}
