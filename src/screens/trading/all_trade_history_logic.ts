/**
 * What the trade history of all accounts works out from the shared list: the account and symbol
 * options, the filtered rows, the four figures, and the cell texts of the ledger.
 *
 * Where the database has the functions for it, the page asks the database for the same options,
 * figures and page rows instead (`databaseHistoryView` lays out its answer); the filter here stays
 * the rule those functions follow, and the road for a database without them.
 *
 * The list can hold tens of thousands of rows, so the page keeps the options and the lower-cased
 * search keys per list (they change only when the list is replaced) and the filtered rows per list
 * and filter state; `createHistoryMemo` holds those.
 */
import type { TradeHistoryModel } from '../../models/admin_models.ts';
import { formatHistoryDuration, formatHistoryTime } from '../../models/display_formats.ts';
import { formatMoney, formatSignedMoney } from '../../models/money_format.ts';
import { countOf, sumOf } from '../../widgets/row_sums.ts';
import { differsFrom } from './trading_shared.ts';

export { clampPage, lotsText, pageRows, PAGE_SIZE, priceText } from './trading_shared.ts';

export const TYPE_OPTIONS: readonly string[] = ['All', 'BUY', 'SELL'];
export const OUTCOME_OPTIONS: readonly string[] = ['All', 'Winning', 'Losing'];

export interface HistoryFilters {
  searchQuery: string;
  selectedAccount: string;
  selectedSymbol: string;
  selectedType: string;
  selectedOutcome: string;
}

export const INITIAL_HISTORY_FILTERS: HistoryFilters = {
  searchQuery: '',
  selectedAccount: 'All',
  selectedSymbol: 'All',
  selectedType: 'All',
  selectedOutcome: 'All',
};

/** Whether any filter differs from its initial value (the reset button shows then). */
export function hasActiveFilters(filters: HistoryFilters): boolean {
  return differsFrom(filters, INITIAL_HISTORY_FILTERS);
}

/** The account id as the page shows and offers it: whole up to 8 characters, else its first 8. */
export function accountOptionOf(accountId: string): string {
  return accountId.length <= 8 ? accountId : accountId.slice(0, 8);
}

export interface HistoryOptions {
  accounts: string[];
  symbols: string[];
}

/** "All", then each row's account option and symbol in list order, each once, empty values left out. */
export function historyOptions(rows: readonly TradeHistoryModel[]): HistoryOptions {
  const accounts = ['All'];
  const symbols = ['All'];
  const seenAccounts = new Set<string>();
  const seenSymbols = new Set<string>();
  for (const row of rows) {
    const account = accountOptionOf(row.accountId);
    if (account !== '' && !seenAccounts.has(account)) {
      seenAccounts.add(account);
      accounts.push(account);
    }
    if (row.symbol !== '' && !seenSymbols.has(row.symbol)) {
      seenSymbols.add(row.symbol);
      symbols.push(row.symbol);
    }
  }
  return { accounts, symbols };
}

/** The lower-cased ticket, symbol, account id and comment of each row, in list order. */
export type SearchKeys = readonly (readonly [string, string, string, string])[];

export function searchKeysOf(rows: readonly TradeHistoryModel[]): SearchKeys {
  return rows.map((row) => [row.ticket.toLowerCase(), row.symbol.toLowerCase(), row.accountId.toLowerCase(), row.comment.toLowerCase()] as const);
}

/**
 * The rows that pass all five tests, in list order. The account test is containment ("1234"
 * keeps every id containing it); the type test lets balance operations through only under "All";
 * a net result of exactly 0 counts as winning.
 */
export function filterHistory(rows: readonly TradeHistoryModel[], filters: HistoryFilters, keys: SearchKeys = searchKeysOf(rows)): TradeHistoryModel[] {
  const query = filters.searchQuery.toLowerCase();
  const type = filters.selectedType.toUpperCase();
  const result: TradeHistoryModel[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (query !== '' && !keys[i].some((key) => key.includes(query))) continue;
    if (filters.selectedAccount !== 'All' && !row.accountId.includes(filters.selectedAccount)) continue;
    if (filters.selectedSymbol !== 'All' && row.symbol !== filters.selectedSymbol) continue;
    if (filters.selectedType !== 'All' && row.type.toUpperCase() !== type) continue;
    if (filters.selectedOutcome === 'Winning' && !(row.netProfit >= 0)) continue;
    if (filters.selectedOutcome === 'Losing' && !(row.netProfit < 0)) continue;
    result.push(row);
  }
  return result;
}

export interface HistoryFigures {
  count: number;
  netTotal: number;
  winCount: number;
  /** Percent; 0 for an empty list. */
  winRate: number;
  lotsTotal: number;
}

export function historyFigures(rows: readonly TradeHistoryModel[]): HistoryFigures {
  const winCount = countOf(rows, (row) => row.netProfit >= 0);
  const winRate = rows.length === 0 ? 0 : (winCount / rows.length) * 100;
  return { count: rows.length, netTotal: sumOf(rows, (row) => row.netProfit), winCount, winRate, lotsTotal: sumOf(rows, (row) => row.lots) };
}

export function winRateText(figures: HistoryFigures): string {
  return `${figures.winRate.toFixed(1)}%`;
}

/**
 * Remembers the last answers: the options and search keys for the last list, the filtered rows for
 * the last list and filter state, and their figures. One per page.
 */
export function createHistoryMemo() {
  let listed: readonly TradeHistoryModel[] | null = null;
  let options: HistoryOptions = { accounts: ['All'], symbols: ['All'] };
  let keys: SearchKeys = [];
  let filtersSeen: HistoryFilters | null = null;
  let filtered: TradeHistoryModel[] = [];
  let figures: HistoryFigures = historyFigures([]);
  return (rows: readonly TradeHistoryModel[], filters: HistoryFilters) => {
    const listChanged = rows !== listed;
    if (listChanged) {
      listed = rows;
      options = historyOptions(rows);
      keys = searchKeysOf(rows);
    }
    if (listChanged || filtersSeen === null || !sameFilters(filters, filtersSeen)) {
      filtersSeen = filters;
      filtered = filterHistory(rows, filters, keys);
      figures = historyFigures(filtered);
    }
    return { options, filtered, figures };
  };
}

export function sameFilters(a: HistoryFilters, b: HistoryFilters): boolean {
  return (
    a.searchQuery === b.searchQuery &&
    a.selectedAccount === b.selectedAccount &&
    a.selectedSymbol === b.selectedSymbol &&
    a.selectedType === b.selectedType &&
    a.selectedOutcome === b.selectedOutcome
  );
}

/** The figures of totals worked out by the database (count, net total, win count, lots total). */
export function figuresOfTotals(totals: { count: number; netTotal: number; winCount: number; lotsTotal: number }): HistoryFigures {
  return { ...totals, winRate: totals.count === 0 ? 0 : (totals.winCount / totals.count) * 100 };
}

/** A page read from the database, with the filters and first row number it answers. */
export interface HeldHistoryPage {
  readonly query: HistoryFilters;
  readonly offset: number;
  readonly page: { readonly totals: { count: number; netTotal: number; winCount: number; lotsTotal: number }; readonly rows: readonly TradeHistoryModel[] };
}

/**
 * What the page shows when the database works the history out: the options ("All" first), the
 * figures and rows of the held page, and whether that page answers the filters now set (until it
 * does, the page number is not clamped to its count).
 */
export function databaseHistoryView(held: HeldHistoryPage | null, filters: HistoryFilters, lists: { accounts: readonly string[]; symbols: readonly string[] }) {
  const options: HistoryOptions = { accounts: ['All', ...lists.accounts], symbols: ['All', ...lists.symbols] };
  if (held === null) return { options, figures: historyFigures([]), rows: [] as readonly TradeHistoryModel[], answered: false };
  return { options, figures: figuresOfTotals(held.page.totals), rows: held.page.rows, answered: sameFilters(held.query, filters) };
}

// ---------------------------------------------------------------------------------------------
// Cell texts

/** Commission or swap: "0" when exactly zero, else the money text (-1.2 → "-$1.20"). */
export function chargeText(amount: number): string {
  return amount === 0 ? '0' : formatMoney(amount);
}

/** "0 / -$1.20": commission, then swap. */
export function commissionSwapText(row: TradeHistoryModel): string {
  return `${chargeText(row.commission)} / ${chargeText(row.swap)}`;
}

/** The comment; when empty, "Magic: " and the magic number when it is 1 or more, else "—". */
export function commentText(row: TradeHistoryModel): string {
  if (row.comment !== '') return row.comment;
  return row.magicNumber >= 1 ? `Magic: ${row.magicNumber}` : '—';
}

export const signedMoneyText = formatSignedMoney;

/** "Mar 5, 09:07:03" in local time; "—" for an empty text; anything else as stored. */
export const historyTimeText = formatHistoryTime;

export function durationText(row: TradeHistoryModel): string {
  return formatHistoryDuration(row.durationSeconds, row.openTime, row.closeTime);
}
