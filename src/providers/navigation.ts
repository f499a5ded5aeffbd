/**
 * The console's page, the page before it, the selected customer and MT4 account, and the list
 * pages' search and filter texts. Every change notifies, also when the value is unchanged.
 */
import type { PageKey } from '../core/page_keys.ts';
import type { CustomerModel, TradingAccountModel } from '../models/admin_models.ts';
import type { ProviderHub } from './provider_hub.ts';

export type AccountStatusFilter = 'All' | 'Live' | 'Offline';

/** What a page change selects along the way. */
export interface Selection {
  readonly customer?: CustomerModel | null;
  readonly account?: TradingAccountModel;
}

/** The texts of the list pages. */
export interface ListTexts {
  customerSearch: string;
  accountSearch: string;
  accountStatusFilter: string;
}

export class Navigation {
  currentPage: PageKey = 'dashboard';
  previousPage: PageKey = 'dashboard';
  selectedCustomer: CustomerModel | null = null;
  selectedTradingAccount: TradingAccountModel | null = null;
  readonly texts: ListTexts = { customerSearch: '', accountSearch: '', accountStatusFilter: 'All' };

  constructor(private readonly hub: ProviderHub) {}

  /** Shows the console page of `page` (not checked: an unknown key shows the dashboard), with what it selects. */
  show(page: PageKey, selection: Selection = {}): void {
    this.previousPage = this.currentPage;
    if (selection.customer !== undefined) this.selectedCustomer = selection.customer;
    if (selection.account !== undefined) this.selectedTradingAccount = selection.account;
    this.currentPage = page;
    this.hub.notify();
  }

  setText(key: keyof ListTexts, text: string): void {
    this.texts[key] = text;
    this.hub.notify();
  }

  /** The dashboard again, as after a sign-in; notifies nothing by itself. */
  home(): void {
    this.currentPage = 'dashboard';
  }

  /** The selected customer with `customerId` becomes `updated` (null: none selected); notifies nothing by itself. */
  replaceSelectedCustomer(customerId: string, updated: CustomerModel | null): void {
    if (this.selectedCustomer?.id === customerId) this.selectedCustomer = updated;
  }

  /** Drops the selected MT4 account when its number or row id is `key`; notifies nothing by itself. */
  dropSelectedAccount(key: string): void {
    const selected = this.selectedTradingAccount;
    if (selected !== null && (selected.accountNumber === key || selected.id === key)) this.selectedTradingAccount = null;
  }
}
