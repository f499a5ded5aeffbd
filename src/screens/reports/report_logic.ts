/**
 * The report engine of the reports page: filter options, the trade filter, the figures and the
 * ranking rows, all pure functions of the loaded lists, the filter state and the current time.
 */
import { balanceOperationOf, type CustomerModel, type TradeHistoryModel, type TradingAccountModel } from '../../models/admin_models.ts';
import { formatDayKey, localDateTimeOf, readIsoDateTime, type LooseDateTime } from '../../models/display_formats.ts';
import { buildAccountMatcher, type AccountMatcher } from '../../services/report_export_service.ts';
import { keptFor } from '../../core/keyed_cache.ts';

export const DATE_RANGE_PRESETS = ['All Time', 'Today', 'This Week', 'This Month', 'Last 30 Days', 'Custom'] as const;
export const TYPE_OPTIONS = ['All', 'BUY', 'SELL'] as const;
export const REPORT_TABS = ['Overview', 'Trade Ledger', 'Symbol Performance', 'Account Performance', 'Customer Performance'] as const;
export const UNMATCHED_CUSTOMER = 'MT4 Client';

export type SymbolSortKey = 'netProfit' | 'trades' | 'lots' | 'winRate';

/** The filter fields of the page's state. */
export interface ReportFilters {
  readonly dateRangePreset: string;
  /** Local midnight of the first day of the custom range. */
  readonly customStartDate: Date | null;
  /** Local midnight of the last day; the range runs until 24 hours after it. */
  readonly customEndDate: Date | null;
  readonly selectedAccount: string;
  readonly selectedCustomer: string;
  readonly selectedSymbol: string;
  readonly selectedType: string;
}

export const INITIAL_FILTERS: ReportFilters = Object.freeze({
  dateRangePreset: 'All Time',
  customStartDate: null,
  customEndDate: null,
  selectedAccount: 'All',
  selectedCustomer: 'All',
  selectedSymbol: 'All',
  selectedType: 'All',
});

export interface SymbolReportRow {
  readonly symbol: string;
  trades: number;
  lots: number;
  wins: number;
  losses: number;
  grossProfit: number;
  grossLoss: number;
  netProfit: number;
}

export interface AccountReportRow {
  readonly accountNumber: string;
  readonly customerName: string;
  readonly server: string;
  readonly balance: number;
  readonly equity: number;
  trades: number;
  lots: number;
  wins: number;
  losses: number;
  netProfit: number;
}

export interface CustomerReportRow {
  readonly customerName: string;
  readonly accountCount: number;
  trades: number;
  lots: number;
  wins: number;
  losses: number;
  netProfit: number;
}

/** Wins over trades × 100; 0 for a row without trades. */
export function winRate(row: { trades: number; wins: number }): number {
  return row.trades < 1 ? 0 : (row.wins / row.trades) * 100;
}

/** `part` over `whole` × 100; 0 when `whole` is 0. */
export function percentOf(part: number, whole: number): number {
  return whole === 0 ? 0 : (part / whole) * 100;
}

/** The sums the headline figures are worked out from. */
export interface TradeTotals {
  tradeCount: number;
  winCount: number;
  lossCount: number;
  totalGrossProfit: number;
  totalGrossLoss: number;
  totalNetProfit: number;
  totalLots: number;
}

export function emptyTotals(): TradeTotals {
  return { tradeCount: 0, winCount: 0, lossCount: 0, totalGrossProfit: 0, totalGrossLoss: 0, totalNetProfit: 0, totalLots: 0 };
}

/** The sums with the rates, averages and profit factor they give (999 for profit without loss). */
export function headlineFigures(totals: TradeTotals) {
  const { tradeCount, winCount, lossCount, totalGrossProfit, totalGrossLoss, totalNetProfit, totalLots } = totals;
  return {
    tradeCount,
    winCount,
    lossCount,
    winRatePercent: percentOf(winCount, tradeCount),
    totalGrossProfit,
    totalGrossLoss,
    totalNetProfit,
    totalLots,
    averageWin: winCount === 0 ? 0 : totalGrossProfit / winCount,
    averageLoss: lossCount === 0 ? 0 : totalGrossLoss / lossCount,
    averageTrade: tradeCount === 0 ? 0 : totalNetProfit / tradeCount,
    profitFactor: totalGrossLoss > 0 ? totalGrossProfit / totalGrossLoss : totalGrossProfit > 0 ? 999 : 0,
  };
}

/** The sums of the trades of one side (buys or sells). */
export interface SideSums {
  readonly trades: number;
  readonly wins: number;
  readonly lots: number;
  readonly netProfit: number;
}

function emptySide(): { rows: TradeHistoryModel[]; trades: number; wins: number; lots: number; netProfit: number } {
  return { rows: [], trades: 0, wins: 0, lots: 0, netProfit: 0 };
}

/** The buy-versus-sell figures of the two sides' sums. */
export function sideFigures(buy: SideSums, sell: SideSums) {
  return {
    buyCount: buy.trades,
    sellCount: sell.trades,
    buyWinRatePercent: percentOf(buy.wins, buy.trades),
    sellWinRatePercent: percentOf(sell.wins, sell.trades),
    buyLots: buy.lots,
    sellLots: sell.lots,
    buyNetProfit: buy.netProfit,
    sellNetProfit: sell.netProfit,
  };
}

/** The ranking key of a stored account id: the matched account's number, else the id's first 8 characters. */
export function accountKeyOf(accountId: string, account: TradingAccountModel | undefined): string {
  return account && account.accountNumber !== '' ? account.accountNumber : accountId.slice(0, 8);
}

export function newSymbolRow(symbol: string): SymbolReportRow {
  return { symbol, trades: 0, lots: 0, wins: 0, losses: 0, grossProfit: 0, grossLoss: 0, netProfit: 0 };
}

/** An empty account row under `accountKey`, with the matched account's customer, server and money figures. */
export function newAccountRow(accountKey: string, account: TradingAccountModel | undefined): AccountReportRow {
  return {
    accountNumber: accountKey,
    customerName: customerCellText(account),
    server: account && account.server !== '' ? account.server : '—',
    balance: account ? account.balance : 0,
    equity: account ? account.equity : 0,
    trades: 0,
    lots: 0,
    wins: 0,
    losses: 0,
    netProfit: 0,
  };
}

export function newCustomerRow(customerName: string, accountCount: number): CustomerReportRow {
  return { customerName, accountCount, trades: 0, lots: 0, wins: 0, losses: 0, netProfit: 0 };
}

/** How many of the accounts each customer name holds. */
export function accountsPerCustomerOf(accounts: readonly TradingAccountModel[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const a of accounts) counts.set(a.customerName, (counts.get(a.customerName) ?? 0) + 1);
  return counts;
}

export function byNetProfitDescending(a: { netProfit: number }, b: { netProfit: number }): number {
  return b.netProfit - a.netProfit;
}

/**
 * Whether a history row counts in the figures, the rankings and the timeline: a trade does, a
 * balance operation (deposit, withdrawal or other balance row) does not. Balance operations still
 * pass the filter and are listed in the ledger and the export.
 */
export function countsAsTrade(row: TradeHistoryModel): boolean {
  // The history record's word tests, and the balance rows without an amount that the account figures ignore.
  const type = row.type.toUpperCase();
  const symbol = row.symbol.toUpperCase();
  return balanceOperationOf(type, symbol, row.comment, row.profit) === null && type !== 'BALANCE' && symbol !== 'BALANCE';
}

/**
 * `countsAsTrade` for a long list. A BUY or SELL row's verdict depends on its symbol and comment
 * alone, so it is worked out once per distinct pair; other rows are rare and tested one by one.
 */
function tradeVerdicts(): (row: TradeHistoryModel) => boolean {
  const bySymbol = new Map<string, Map<string, boolean>>();
  const newCommentMap = () => new Map<string, boolean>();
  return (row) => {
    if (row.type !== 'BUY' && row.type !== 'SELL') return countsAsTrade(row);
    return keptFor(keptFor(bySymbol, row.symbol, newCommentMap), row.comment, () => countsAsTrade(row));
  };
}

/** Everything the page shows, computed from the filtered rows. */
export interface ReportFigures {
  /** Every row that passes the filter, balance operations included: the ledger's and the export's rows. */
  readonly filteredTrades: readonly TradeHistoryModel[];
  /** The number of trades among them; balance operations are not counted. */
  readonly tradeCount: number;
  readonly winCount: number;
  readonly lossCount: number;
  readonly winRatePercent: number;
  readonly totalGrossProfit: number;
  readonly totalGrossLoss: number;
  readonly totalNetProfit: number;
  readonly totalLots: number;
  readonly averageWin: number;
  readonly averageLoss: number;
  readonly averageTrade: number;
  readonly profitFactor: number;
  readonly bestTrade: TradeHistoryModel | null;
  readonly worstTrade: TradeHistoryModel | null;
  readonly buyTrades: readonly TradeHistoryModel[];
  readonly sellTrades: readonly TradeHistoryModel[];
  readonly buyCount: number;
  readonly sellCount: number;
  readonly buyWinRatePercent: number;
  readonly sellWinRatePercent: number;
  readonly buyLots: number;
  readonly sellLots: number;
  readonly buyNetProfit: number;
  readonly sellNetProfit: number;
  /** In the order their keys first occur; `sortReport` orders them. */
  readonly symbolRows: readonly SymbolReportRow[];
  /** Net profit, largest first. */
  readonly accountRows: readonly AccountReportRow[];
  /** Net profit, largest first. */
  readonly customerRows: readonly CustomerReportRow[];
  /** The account look-up of this rebuild, for the ledger and the recent trades. */
  readonly matcher: AccountMatcher;
}

// ---------------------------------------------------------------------------------------------
// Options

/** "All" and then the distinct non-empty values in the order they first occur. */
export function optionList(values: Iterable<string>): string[] {
  const seen = new Set<string>(['All']);
  const options = ['All'];
  for (const value of values) {
    if (value === '' || seen.has(value)) continue;
    seen.add(value);
    options.push(value);
  }
  return options;
}

export function accountOptions(accounts: readonly TradingAccountModel[]): string[] {
  return optionList(accounts.map((a) => a.accountNumber));
}

export function customerOptions(customers: readonly CustomerModel[]): string[] {
  return optionList(customers.map((c) => c.fullName));
}

/** Upper-cased symbols of the whole trade history, whatever the filter. */
export function symbolOptions(trades: readonly TradeHistoryModel[]): string[] {
  const seenRaw = new Set<string>();
  const upper: string[] = [];
  for (const t of trades) {
    if (seenRaw.has(t.symbol)) continue;
    seenRaw.add(t.symbol);
    upper.push(t.symbol.toUpperCase());
  }
  return optionList(upper);
}

/** The value a dropdown shows: the held one when it is an option, else the first option. */
export function shownValue(value: string, options: readonly string[]): string {
  return options.includes(value) ? value : options[0];
}

// ---------------------------------------------------------------------------------------------
// Period

const DAY_MS = 86_400_000;

/** The period test of one preset, with "now" fixed for the whole rebuild. */
export function periodTest(filters: ReportFilters, now: Date): ((closeTime: string) => boolean) | null {
  const preset = filters.dateRangePreset;
  const nowMs = now.getTime();
  const local: LooseDateTime = localDateTimeOf(now);
  let test: (t: LooseDateTime) => boolean;
  switch (preset) {
    case 'Today':
      test = (t) => t.year === local.year && t.month === local.month && t.day === local.day;
      break;
    case 'This Week':
      test = (t) => Math.trunc((nowMs - t.epochMs) / DAY_MS) <= 7;
      break;
    case 'This Month':
      test = (t) => t.year === local.year && t.month === local.month;
      break;
    case 'Last 30 Days':
      test = (t) => Math.trunc((nowMs - t.epochMs) / DAY_MS) <= 30;
      break;
    case 'Custom': {
      const start = filters.customStartDate?.getTime() ?? null;
      const endLimit = filters.customEndDate ? filters.customEndDate.getTime() + DAY_MS : null;
      if (start === null && endLimit === null) return null;
      test = (t) => !(start !== null && t.epochMs < start) && !(endLimit !== null && t.epochMs > endLimit);
      break;
    }
    default:
      // "All Time" and any preset this page does not know.
      return null;
  }
  return (closeTime) => {
    const t = readIsoDateTime(closeTime);
    // A close time that cannot be read passes every period.
    return t === null || test(t);
  };
}

// ---------------------------------------------------------------------------------------------
// The engine

interface AccountEntry {
  /** The account and customer tests, the same for every trade of one account id. */
  readonly passes: boolean;
  readonly account: TradingAccountModel | undefined;
  readonly accountKey: string;
  readonly customerKey: string;
  /** Set when the first trade of this account id passes the whole filter. */
  accountRow: AccountReportRow | null;
  customerRow: CustomerReportRow | null;
}

interface SymbolEntry {
  readonly passes: boolean;
  readonly row: SymbolReportRow;
}

/**
 * One pass over the trade history: the filter, every figure and the three kinds of ranking rows. Rows
 * are looked up once per distinct account id and symbol text, so a trade costs two map look-ups; a row
 * joins its list when the first trade of its key passes, which keeps the order of first occurrence.
 * A balance operation that passes the filter is listed in `filteredTrades` and counted nowhere else.
 */
export function computeReport(
  allTrades: readonly TradeHistoryModel[],
  accounts: readonly TradingAccountModel[],
  filters: ReportFilters,
  now: Date,
): ReportFigures {
  const matcher = buildAccountMatcher(accounts);

  // Account filter: the chosen account when it is in the list, else the stored text itself.
  let accountTest: ((accountId: string) => boolean) | null = null;
  if (filters.selectedAccount !== 'All') {
    const sel = filters.selectedAccount;
    const chosen = accounts.find((a) => a.accountNumber === sel || a.id === sel);
    accountTest = chosen ? (id) => id === chosen.id || id === chosen.accountNumber : (id) => id === sel;
  }
  const customerSel = filters.selectedCustomer;
  const symbolSel = filters.selectedSymbol === 'All' ? null : filters.selectedSymbol.toUpperCase();
  const typeSel = filters.selectedType === 'All' ? null : filters.selectedType.toUpperCase();
  const period = periodTest(filters, now);

  const accountsPerCustomer = accountsPerCustomerOf(accounts);

  const accountRowsByKey = new Map<string, AccountReportRow>();
  const customerRowsByKey = new Map<string, CustomerReportRow>();
  const symbolRowsByKey = new Map<string, SymbolReportRow>();
  const symbolRows: SymbolReportRow[] = [];
  const entriesById = new Map<string, AccountEntry>();
  const entriesBySymbol = new Map<string, SymbolEntry>();

  const accountEntryOf = (accountId: string): AccountEntry => {
    const account = matcher.match(accountId);
    return {
      passes:
        (accountTest === null || accountTest(accountId)) &&
        (customerSel === 'All' || (account !== undefined && account.customerName === customerSel)),
      account,
      accountKey: accountKeyOf(accountId, account),
      customerKey: customerCellText(account),
      accountRow: null,
      customerRow: null,
    };
  };

  const symbolEntryOf = (symbol: string): SymbolEntry => {
    const upper = symbol.toUpperCase();
    return { passes: symbolSel === null || upper === symbolSel, row: keptFor(symbolRowsByKey, upper, newSymbolRow) };
  };

  const rowsOf = (entry: AccountEntry): void => {
    entry.accountRow = keptFor(accountRowsByKey, entry.accountKey, (key) => newAccountRow(key, entry.account));
    entry.customerRow = keptFor(customerRowsByKey, entry.customerKey, (key) => newCustomerRow(key, accountsPerCustomer.get(key) ?? 0));
  };

  const filtered: TradeHistoryModel[] = [];
  const isTrade = tradeVerdicts();
  const totals = emptyTotals();
  const buy = emptySide();
  const sell = emptySide();
  let bestTrade: TradeHistoryModel | null = null;
  let worstTrade: TradeHistoryModel | null = null;

  for (let i = 0; i < allTrades.length; i++) {
    const t = allTrades[i];

    const accountEntry = keptFor(entriesById, t.accountId, accountEntryOf);
    if (!accountEntry.passes) continue;
    const symbolEntry = keptFor(entriesBySymbol, t.symbol, symbolEntryOf);
    if (!symbolEntry.passes) continue;
    if (typeSel !== null && t.type !== typeSel && t.type.toUpperCase() !== typeSel) continue;
    if (period !== null && !period(t.closeTime)) continue;

    filtered.push(t);
    if (!isTrade(t)) continue;
    totals.tradeCount += 1;
    const gross = t.profit;
    const net = t.netProfit;
    const lots = t.lots;
    totals.totalNetProfit += net;
    totals.totalLots += lots;

    const symbolRow = symbolEntry.row;
    if (symbolRow.trades === 0) symbolRows.push(symbolRow);
    symbolRow.trades += 1;
    symbolRow.lots += lots;
    symbolRow.netProfit += net;

    if (accountEntry.accountRow === null) rowsOf(accountEntry);
    const accountRow = accountEntry.accountRow!;
    const customerRow = accountEntry.customerRow!;
    accountRow.trades += 1;
    accountRow.lots += lots;
    accountRow.netProfit += net;
    customerRow.trades += 1;
    customerRow.lots += lots;
    customerRow.netProfit += net;

    if (gross > 0) {
      totals.winCount += 1;
      totals.totalGrossProfit += gross;
      if (bestTrade === null || gross > bestTrade.profit) bestTrade = t;
      symbolRow.wins += 1;
      symbolRow.grossProfit += gross;
      accountRow.wins += 1;
      customerRow.wins += 1;
    } else if (gross < 0) {
      totals.lossCount += 1;
      totals.totalGrossLoss += -gross;
      if (worstTrade === null || gross < worstTrade.profit) worstTrade = t;
      symbolRow.losses += 1;
      symbolRow.grossLoss += -gross;
      accountRow.losses += 1;
      customerRow.losses += 1;
    }

    const side = t.type === 'BUY' ? buy : t.type === 'SELL' ? sell : null;
    if (side !== null) {
      side.rows.push(t);
      side.trades += 1;
      side.lots += lots;
      side.netProfit += net;
      if (gross > 0) side.wins += 1;
    }
  }

  return {
    filteredTrades: filtered,
    ...headlineFigures(totals),
    bestTrade,
    worstTrade,
    buyTrades: buy.rows,
    sellTrades: sell.rows,
    ...sideFigures(buy, sell),
    symbolRows,
    accountRows: [...accountRowsByKey.values()].sort(byNetProfitDescending),
    customerRows: [...customerRowsByKey.values()].sort(byNetProfitDescending),
    matcher,
  };
}

// ---------------------------------------------------------------------------------------------
// Symbol sort

const SORT_VALUE: Record<SymbolSortKey, (row: SymbolReportRow) => number> = {
  netProfit: (r) => r.netProfit,
  trades: (r) => r.trades,
  lots: (r) => r.lots,
  winRate: (r) => winRate(r),
};

/** The symbol rows in the table's order; equal values keep the order of first occurrence. */
export function sortSymbolRows(rows: readonly SymbolReportRow[], key: string, ascending: boolean): SymbolReportRow[] {
  const value = SORT_VALUE[key as SymbolSortKey] ?? SORT_VALUE.netProfit;
  return [...rows].sort((a, b) => (ascending ? value(a) - value(b) : value(b) - value(a)));
}

/** A tap on a sortable heading: the current column turns round, another column starts ascending. */
export function nextSymbolSort(
  current: { key: string; ascending: boolean },
  tapped: SymbolSortKey,
): { key: SymbolSortKey; ascending: boolean } {
  return tapped === current.key ? { key: tapped, ascending: !current.ascending } : { key: tapped, ascending: true };
}

/** The first row of each ranking. */
export interface TopRows {
  readonly topSymbolRow: SymbolReportRow | null;
  readonly topAccountRow: AccountReportRow | null;
  readonly topCustomerRow: CustomerReportRow | null;
}

/** The figures with the symbol rows in the table's order and the first row of each ranking. */
export interface ReportView extends ReportFigures, TopRows {}

interface RankedRows {
  readonly symbolRows: readonly SymbolReportRow[];
  readonly accountRows: readonly AccountReportRow[];
  readonly customerRows: readonly CustomerReportRow[];
}

/** Figures of either road with the symbol rows in the table's order and the first row of each ranking. */
export function withSortedRows<F extends RankedRows>(figures: F, symbolSortKey: string, symbolSortAscending: boolean): F & TopRows {
  const symbolRows = sortSymbolRows(figures.symbolRows, symbolSortKey, symbolSortAscending);
  return {
    ...figures,
    symbolRows,
    topSymbolRow: symbolRows[0] ?? null,
    topAccountRow: figures.accountRows[0] ?? null,
    topCustomerRow: figures.customerRows[0] ?? null,
  };
}

export function sortReport(figures: ReportFigures, symbolSortKey: string, symbolSortAscending: boolean): ReportView {
  return withSortedRows(figures, symbolSortKey, symbolSortAscending);
}

/** The whole report of one rebuild, without memoization. */
export function buildReport(
  allTrades: readonly TradeHistoryModel[],
  accounts: readonly TradingAccountModel[],
  filters: ReportFilters,
  now: Date,
  symbolSortKey = 'netProfit',
  symbolSortAscending = false,
): ReportView {
  return sortReport(computeReport(allTrades, accounts, filters, now), symbolSortKey, symbolSortAscending);
}

// ---------------------------------------------------------------------------------------------
// Memoization

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameFilters(a: ReportFilters, b: ReportFilters): boolean {
  return (
    a.dateRangePreset === b.dateRangePreset &&
    a.customStartDate?.getTime() === b.customStartDate?.getTime() &&
    a.customEndDate?.getTime() === b.customEndDate?.getTime() &&
    a.selectedAccount === b.selectedAccount &&
    a.selectedCustomer === b.selectedCustomer &&
    a.selectedSymbol === b.selectedSymbol &&
    a.selectedType === b.selectedType
  );
}

/**
 * The first moment after `now` at which the period could let a different set of rows through, or
 * null when it never does ("All Time", "Custom"). Rolling periods drop a row as it ages past the
 * cut-off, so they stay the same until the oldest passing row reaches it; day and month periods stay
 * the same until the next local midnight or first of the month. A rebuild before that moment gives the
 * same rows as a fresh filter with the rebuild's own "now".
 */
export function periodUnchangedUntil(filters: ReportFilters, now: Date, passing: readonly TradeHistoryModel[]): number | null {
  const change = periodChange(filters, now);
  if (change === null || change.at !== undefined) return change?.at ?? null;
  let until = Number.POSITIVE_INFINITY;
  const seen = new Set<string>();
  for (const t of passing) {
    if (seen.has(t.closeTime)) continue;
    seen.add(t.closeTime);
    const time = readIsoDateTime(t.closeTime);
    if (time === null) continue;
    const limit = rollingPeriodEnd(time.epochMs, change.days);
    if (limit < until) until = limit;
  }
  return until;
}

type PeriodChange = { readonly at: number; readonly days?: undefined } | { readonly at?: undefined; readonly days: number };

/**
 * When the period's set of rows can next change: at a fixed moment (the next local midnight for
 * "Today", the first of the next month for "This Month"), as a row ages past a rolling period of
 * `days`, or never (null).
 */
export function periodChange(filters: ReportFilters, now: Date): PeriodChange | null {
  switch (filters.dateRangePreset) {
    case 'Today':
      return { at: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() };
    case 'This Month':
      return { at: new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() };
    case 'This Week':
      return { days: 7 };
    case 'Last 30 Days':
      return { days: 30 };
    default:
      return null;
  }
}

/** A row closed at `closeMs` passes a rolling period of `days` while the whole days since are at most `days`: until this moment. */
export function rollingPeriodEnd(closeMs: number, days: number): number {
  return closeMs + (days + 1) * DAY_MS;
}

/**
 * Keeps the last report and computes a new one only when the trade list, the account list (compared
 * record by record, as the account getter gives a new list on every read) or the filters changed, or
 * when the period, judged with this rebuild's "now", could let a different set of rows through.
 * Every call therefore returns the report of its own "now".
 */
export function createReportMemo(): (
  allTrades: readonly TradeHistoryModel[],
  accounts: readonly TradingAccountModel[],
  filters: ReportFilters,
  now: Date,
) => ReportFigures {
  let last:
    | {
        trades: readonly TradeHistoryModel[];
        accounts: readonly TradingAccountModel[];
        filters: ReportFilters;
        nowMs: number;
        until: number | null;
        figures: ReportFigures;
      }
    | null = null;
  return (allTrades, accounts, filters, now) => {
    const nowMs = now.getTime();
    if (
      last &&
      (last.until === null || (nowMs >= last.nowMs && nowMs < last.until)) &&
      sameFilters(last.filters, filters) &&
      sameList(last.trades, allTrades) &&
      sameList(last.accounts, accounts)
    ) {
      return last.figures;
    }
    const figures = computeReport(allTrades, accounts, filters, now);
    last = { trades: allTrades, accounts, filters, nowMs, until: periodUnchangedUntil(filters, now, figures.filteredTrades), figures };
    return figures;
  };
}

// ---------------------------------------------------------------------------------------------
// Overview helpers

export interface TimelineDay {
  readonly key: string;
  readonly sum: number;
}

/**
 * Net profit of the trades per close day ("yyyy-MM-dd" of the time as read), oldest first, and the
 * bar scale (at least 10). Balance operations are left out.
 */
export function dailyTimeline(trades: readonly TradeHistoryModel[]): { days: TimelineDay[]; scale: number } {
  const sums = new Map<string, number>();
  const keyOfText = new Map<string, string | null>();
  const isTrade = tradeVerdicts();
  for (const t of trades) {
    if (!isTrade(t)) continue;
    const key = keptFor(keyOfText, t.closeTime, dayKeyOfText);
    if (key === null) continue;
    sums.set(key, (sums.get(key) ?? 0) + t.netProfit);
  }
  const days = [...sums].map(([key, sum]) => ({ key, sum })).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  let scale = 10;
  for (const d of days) if (Math.abs(d.sum) > scale) scale = Math.abs(d.sum);
  return { days, scale };
}

function dayKeyOfText(text: string): string | null {
  const time = readIsoDateTime(text);
  return time ? formatDayKey(time) : null;
}

/** Bar height in logical pixels: 110 × clamp(|sum| / scale, 0.08, 1). */
export function timelineBarHeight(sum: number, scale: number): number {
  return 110 * Math.min(1, Math.max(0.08, Math.abs(sum) / scale));
}

/** The green and red weights of the buy-versus-sell bar (1 buy, 2 sells → 33 : 66). */
export function buySellWeights(buyCount: number, sellCount: number): { buy: number; sell: number } {
  const total = buyCount + sellCount;
  const share = buyCount / (total === 0 ? 1 : total);
  return { buy: Math.trunc(share * 100), sell: Math.trunc((1 - share) * 100) };
}

export function profitFactorText(profitFactor: number): string {
  return profitFactor >= 999 ? '∞' : profitFactor.toFixed(2);
}

export type FigureTone = 'green' | 'amber' | 'red';

export function profitFactorTone(profitFactor: number): FigureTone {
  if (profitFactor >= 1.5) return 'green';
  if (profitFactor >= 1.0) return 'amber';
  return 'red';
}

/** Number of tile columns and the gap between tiles for a window width. */
export function tileGrid(windowWidth: number): { columns: number; gap: number } {
  if (windowWidth >= 1100) return { columns: 5, gap: 12 };
  if (windowWidth >= 700) return { columns: 3, gap: 12 };
  return { columns: 1, gap: 10 };
}

/** "7W / 3L". */
export function winLossText(row: { wins: number; losses: number }): string {
  return `${row.wins}W / ${row.losses}L`;
}

/** The ledger's and the preview's account cell: the matched account's number, else the stored id in full. */
export function accountCellText(trade: TradeHistoryModel, account: TradingAccountModel | undefined): string {
  return `#${account && account.accountNumber !== '' ? account.accountNumber : trade.accountId}`;
}

export function customerCellText(account: TradingAccountModel | undefined): string {
  return account && account.customerName !== '' ? account.customerName : UNMATCHED_CUSTOMER;
}
