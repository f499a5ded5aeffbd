/**
 * What the open positions monitor works out from the state object's lists: each position's account
 * label, shown name and server, the filter options, the filtered list, its figures, the page rows,
 * the account a tap opens (or the record built in its place), and the number forms of the table.
 */
import { TradingAccountModel, type OpenPositionModel } from '../../models/admin_models.ts';
import { formatMonitorTime } from '../../models/display_formats.ts';
import { formatMoney } from '../../models/money_format.ts';
import { clampPage, differsFrom, lotsText, pageRows, PAGE_SIZE, priceText } from './trading_shared.ts';
import { sumOf } from '../../widgets/row_sums.ts';

export { clampPage, lotsText, pageRows, PAGE_SIZE, priceText };

/** The page refetches the positions this often while it is shown. */
export const REFRESH_INTERVAL_MS = 30_000;

export const TYPE_OPTIONS: readonly string[] = ['All', 'BUY', 'SELL'];
export const PNL_OPTIONS: readonly string[] = ['All', 'In Profit', 'In Loss'];

const EM_DASH = '—';

export interface PositionFilters {
  searchQuery: string;
  selectedAccount: string;
  selectedSymbol: string;
  selectedType: string;
  selectedPnl: string;
}

export const INITIAL_POSITION_FILTERS: PositionFilters = {
  searchQuery: '',
  selectedAccount: 'All',
  selectedSymbol: 'All',
  selectedType: 'All',
  selectedPnl: 'All',
};

/** Whether any filter differs from its initial value (the reset button shows then). */
export function hasActiveFilters(filters: PositionFilters): boolean {
  return differsFrom(filters, INITIAL_POSITION_FILTERS);
}

// ---------------------------------------------------------------------------------------------
// Labels

/** The first account whose `id` or `accountNumber` equals the position's `accountId`. */
export function matchedAccount(position: OpenPositionModel, accounts: readonly TradingAccountModel[]): TradingAccountModel | null {
  const id = position.accountId;
  return accounts.find((account) => account.id === id || account.accountNumber === id) ?? null;
}

/** A position as the page shows it: the position with the texts taken from it or its account. */
export interface PositionView {
  position: OpenPositionModel;
  /** The position's number, else its matched account's, else its account id. */
  accountLabel: string;
  /** Name column: the position's, else the account's name, else its customer's name, else "—". */
  shownName: string;
  shownServer: string;
  searchedName: string;
  searchedServer: string;
}

export function positionView(position: OpenPositionModel, accounts: readonly TradingAccountModel[]): PositionView {
  const account = matchedAccount(position, accounts);
  const accountLabel = position.accountNumber !== '' ? position.accountNumber : (account?.accountNumber ?? position.accountId);
  let shownName: string;
  if (position.accountName !== '') shownName = position.accountName;
  else if (account !== null && account.accountName !== '') shownName = account.accountName;
  else if (account !== null && account.customerName !== '') shownName = account.customerName;
  else shownName = EM_DASH;
  const shownServer = position.server !== '' ? position.server : (account?.server ?? EM_DASH);
  return {
    position,
    accountLabel,
    shownName,
    shownServer,
    searchedName: position.accountName !== '' ? position.accountName : (account?.accountName ?? ''),
    searchedServer: position.server !== '' ? position.server : (account?.server ?? ''),
  };
}

// ---------------------------------------------------------------------------------------------
// Options, filter, figures, paging

/** "All" and each distinct value in order of first appearance, leaving out the values `skip` rejects. */
function distinctOptions(values: Iterable<string>, skip: (value: string) => boolean): string[] {
  const seen = new Set<string>();
  const options = ['All'];
  for (const value of values) {
    if (skip(value) || seen.has(value)) continue;
    seen.add(value);
    options.push(value);
  }
  return options;
}

export function accountOptions(views: readonly PositionView[]): string[] {
  return distinctOptions(
    views.map((v) => v.accountLabel),
    (label) => label === '' || label === EM_DASH,
  );
}

export function symbolOptions(views: readonly PositionView[]): string[] {
  return distinctOptions(
    views.map((v) => v.position.symbol),
    (symbol) => symbol === '',
  );
}

export function passesFilters(view: PositionView, filters: PositionFilters): boolean {
  const p = view.position;
  if (filters.searchQuery !== '') {
    const query = filters.searchQuery.toLowerCase();
    const hit = [p.ticket, p.symbol, view.accountLabel, view.searchedName, view.searchedServer].some((text) =>
      text.toLowerCase().includes(query),
    );
    if (!hit) return false;
  }
  if (filters.selectedAccount !== 'All' && filters.selectedAccount !== view.accountLabel) return false;
  if (filters.selectedSymbol !== 'All' && filters.selectedSymbol !== p.symbol) return false;
  if (filters.selectedType !== 'All' && filters.selectedType.toLowerCase() !== p.type.toLowerCase()) return false;
  if (filters.selectedPnl === 'In Profit' && !(p.profit >= 0)) return false;
  if (filters.selectedPnl === 'In Loss' && !(p.profit < 0)) return false;
  return true;
}

export function filterPositions(views: readonly PositionView[], filters: PositionFilters): PositionView[] {
  return views.filter((view) => passesFilters(view, filters));
}

export interface PositionFigures {
  count: number;
  totalLots: number;
  totalProfit: number;
  /** Distinct keys: the account id, else the account number. */
  accountsWithPositions: number;
}

export function positionFigures(views: readonly PositionView[]): PositionFigures {
  const positions = views.map((view) => view.position);
  const keys = new Set(positions.map((position) => (position.accountId !== '' ? position.accountId : position.accountNumber)));
  return {
    count: views.length,
    totalLots: sumOf(positions, (position) => position.lots),
    totalProfit: sumOf(positions, (position) => position.profit),
    accountsWithPositions: keys.size,
  };
}

// ---------------------------------------------------------------------------------------------
// The account a tap opens

/**
 * The first listed account that the position's account id names (by `id` or `accountNumber`), or
 * else whose `accountNumber` is the position's account number; null when none does.
 */
export function accountForTap(position: OpenPositionModel, accounts: readonly TradingAccountModel[]): TradingAccountModel | null {
  const id = position.accountId;
  const number = position.accountNumber;
  return (
    accounts.find(
      (account) => (id !== '' && (account.id === id || account.accountNumber === id)) || (number !== '' && account.accountNumber === number),
    ) ?? null
  );
}

/** The record opened for a position whose account is not in the list, built from the position alone. */
export function fallbackAccount(position: OpenPositionModel): TradingAccountModel {
  return new TradingAccountModel({
    id: position.accountId,
    accountNumber: position.accountNumber !== '' ? position.accountNumber : position.accountId,
    customerName: position.customerName !== '' ? position.customerName : 'MT4 Client',
    accountName: position.accountName,
    brokerName: EM_DASH,
    server: position.server !== '' ? position.server : EM_DASH,
    accountType: 'Live',
    currency: 'USD',
    balance: 0,
    equity: 0,
    profit: position.profit,
    totalDeposit: 0,
    totalWithdrawal: 0,
    status: 'Live',
    isConnected: true,
    lastSync: 'Just now',
    lastSyncAt: null,
    leverage: '1:500',
  });
}

/** The account a tap on the position opens: the listed one, else the fallback record. */
export function accountToOpen(position: OpenPositionModel, accounts: readonly TradingAccountModel[]): TradingAccountModel {
  return accountForTap(position, accounts) ?? fallbackAccount(position);
}

// ---------------------------------------------------------------------------------------------
// Timer

/** What one refresh tick needs of the state object. */
export interface PositionsRefresher {
  readonly isLoadingLiveOpenPositions: boolean;
  fetchLiveOpenPositions(): Promise<void>;
}

/** One tick of the 30-second refresh: fetches again unless a fetch still runs (then the tick is skipped). */
export function refreshTick(provider: PositionsRefresher): boolean {
  if (provider.isLoadingLiveOpenPositions) return false;
  void provider.fetchLiveOpenPositions();
  return true;
}

// ---------------------------------------------------------------------------------------------
// Number and time forms

/** Stop loss and take profit: the price when above 0, else "—". */
export function levelText(level: number): string {
  return level > 0 ? priceText(level) : EM_DASH;
}

/** "0.00" for a swap of exactly 0, else the money text without "+" (-0.25 → "-$0.25"). */
export function swapText(swap: number): string {
  return swap === 0 ? '0.00' : formatMoney(swap);
}

/** The open time as the monitors show it ("3:07 pm 14/2/2025", "Just now", "—", or the text as stored). */
export const positionTimeText = formatMonitorTime;
