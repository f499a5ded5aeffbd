/**
 * What the reports page shows of one rebuild, whichever road computed it: the device's engine
 * over the whole history (`summaryOfFigures`) or the database (`summaryOfAnswer`). The ledger's
 * rows are not part of it: the device road holds them, the database road reads them by page.
 */
import type { TradingAccountModel } from '../../models/admin_models.ts';
import { localDateTimeOf, readIsoDateTime } from '../../models/display_formats.ts';
import { buildAccountMatcher } from '../../services/report_export_service.ts';
import type { TradeReportAnswer, TradeReportQuery } from '../../services/trade_reports.ts';
import { keptFor } from '../../core/keyed_cache.ts';
import {
  accountKeyOf,
  accountsPerCustomerOf,
  byNetProfitDescending,
  customerCellText,
  dailyTimeline,
  emptyTotals,
  headlineFigures,
  newAccountRow,
  newCustomerRow,
  newSymbolRow,
  sideFigures,
  periodChange,
  rollingPeriodEnd,
  withSortedRows,
  type AccountReportRow,
  type CustomerReportRow,
  type ReportFigures,
  type ReportFilters,
  type SymbolReportRow,
  type TimelineDay,
  type TopRows,
  type TradeTotals,
} from './report_logic.ts';

export const RECENT_TRADE_COUNT = 8;

export type ReportSummary = Omit<ReportFigures, 'filteredTrades' | 'buyTrades' | 'sellTrades'> & {
  /** How many rows the ledger lists (balance operations included). */
  readonly ledgerCount: number;
  /** The ledger's first rows. */
  readonly recentTrades: ReportFigures['filteredTrades'];
  readonly timeline: { readonly days: readonly TimelineDay[]; readonly scale: number };
};

/** The engine's figures as the page shows them. */
export function summaryOfFigures(figures: ReportFigures): ReportSummary {
  const { filteredTrades, buyTrades: _buy, sellTrades: _sell, ...rest } = figures;
  return {
    ...rest,
    ledgerCount: filteredTrades.length,
    recentTrades: filteredTrades.slice(0, RECENT_TRADE_COUNT),
    timeline: dailyTimeline(filteredTrades),
  };
}

const DAY_MS = 86_400_000;

/**
 * The database's form of the filters with "now" fixed for the rebuild: the period as close-time
 * bounds that give the engine's period tests (`periodTest`), and the stored account ids that pass
 * the account and customer filters. Close times are read as UTC fields and to the millisecond, so
 * "Today" and "This Month" are UTC days and months named by the local date of now, and a rolling
 * period keeps a row while fewer than its days + 1 whole days have passed since its close.
 */
export function reportQueryOf(filters: ReportFilters, accounts: readonly TradingAccountModel[], now: Date): TradeReportQuery {
  let from: number | null = null;
  let until: number | null = null;
  const local = localDateTimeOf(now);
  switch (filters.dateRangePreset) {
    case 'Today':
      from = Date.UTC(local.year, local.month - 1, local.day);
      until = from + DAY_MS;
      break;
    case 'This Month':
      from = Date.UTC(local.year, local.month - 1, 1);
      until = Date.UTC(local.year, local.month, 1);
      break;
    case 'This Week':
      from = now.getTime() - 8 * DAY_MS + 1;
      break;
    case 'Last 30 Days':
      from = now.getTime() - 31 * DAY_MS + 1;
      break;
    case 'Custom':
      from = filters.customStartDate?.getTime() ?? null;
      until = filters.customEndDate ? filters.customEndDate.getTime() + DAY_MS + 1 : null;
      break;
    default:
      break;
  }
  return {
    from: from === null ? null : new Date(from),
    until: until === null ? null : new Date(until),
    accountIds: passingAccountIds(filters, accounts),
    symbol: filters.selectedSymbol === 'All' ? 'All' : filters.selectedSymbol.toUpperCase(),
    type: filters.selectedType === 'All' ? 'All' : filters.selectedType.toUpperCase(),
  };
}

/** The stored account ids the account and customer filters let through; null when both are "All". */
function passingAccountIds(filters: ReportFilters, accounts: readonly TradingAccountModel[]): string[] | null {
  const accountSel = filters.selectedAccount;
  const customerSel = filters.selectedCustomer;
  if (accountSel === 'All' && customerSel === 'All') return null;
  const matcher = buildAccountMatcher(accounts);
  let ids: string[];
  if (accountSel !== 'All') {
    const chosen = accounts.find((a) => a.accountNumber === accountSel || a.id === accountSel);
    ids = chosen ? [chosen.id, chosen.accountNumber] : [accountSel];
  } else {
    ids = accounts.flatMap((a) => [a.id, a.accountNumber]);
  }
  // Only an id that finds an account can pass a customer filter.
  if (customerSel !== 'All') ids = ids.filter((id) => matcher.match(id)?.customerName === customerSel);
  return [...new Set(ids)];
}

/**
 * The database's answer as the page shows it: the groups per stored account id and symbol are
 * gathered into symbol, account and customer rows, each kind in the order of its first trade, as
 * the engine forms them; account and customer rows then by net profit, largest first.
 */
export function summaryOfAnswer(answer: TradeReportAnswer, accounts: readonly TradingAccountModel[]): ReportSummary {
  const matcher = buildAccountMatcher(accounts);
  const accountsPerCustomer = accountsPerCustomerOf(accounts);

  const symbolRows = new Map<string, SymbolReportRow>();
  const totals = emptyTotals();
  const groups = [...answer.groups].sort((a, b) => a.place - b.place);
  for (const g of groups) {
    for (const [total, sum] of TOTAL_OF_SUM) totals[total] += g[sum];
    addSums(keptFor(symbolRows, g.symbol, newSymbolRow), g, SYMBOL_SUMS);
  }

  // Groups arrive in place order, so the ids are met in the order of their first trades.
  const byId = new Map<string, TradeReportGroup[]>();
  const newGroupList = (): TradeReportGroup[] => [];
  for (const g of groups) keptFor(byId, g.accountId, newGroupList).push(g);
  const accountRows = new Map<string, AccountReportRow>();
  const customerRows = new Map<string, CustomerReportRow>();
  for (const [accountId, idGroups] of byId) {
    const account = matcher.match(accountId);
    const accountRow = keptFor(accountRows, accountKeyOf(accountId, account), (key) => newAccountRow(key, account));
    const customerRow = keptFor(customerRows, customerCellText(account), (key) => newCustomerRow(key, accountsPerCustomer.get(key) ?? 0));
    for (const g of idGroups) {
      addSums(accountRow, g, RANKING_SUMS);
      addSums(customerRow, g, RANKING_SUMS);
    }
  }

  let scale = 10;
  for (const d of answer.days) if (Math.abs(d.sum) > scale) scale = Math.abs(d.sum);
  return {
    ...headlineFigures(totals),
    bestTrade: answer.bestTrade,
    worstTrade: answer.worstTrade,
    ...sideFigures(answer.buy, answer.sell),
    symbolRows: [...symbolRows.values()],
    accountRows: [...accountRows.values()].sort(byNetProfitDescending),
    customerRows: [...customerRows.values()].sort(byNetProfitDescending),
    matcher,
    ledgerCount: answer.ledgerCount,
    recentTrades: answer.recentTrades,
    timeline: { days: answer.days, scale },
  };
}

type TradeReportGroup = TradeReportAnswer['groups'][number];
type GroupSum = 'trades' | 'lots' | 'wins' | 'losses' | 'grossProfit' | 'grossLoss' | 'netProfit';

/** The sums a symbol row gathers from its groups, and the fewer an account or customer row does. */
const SYMBOL_SUMS: readonly GroupSum[] = ['trades', 'lots', 'wins', 'losses', 'grossProfit', 'grossLoss', 'netProfit'];
const RANKING_SUMS = ['trades', 'lots', 'wins', 'losses', 'netProfit'] as const;

/** Which group sum each headline total gathers. */
const TOTAL_OF_SUM: readonly (readonly [keyof TradeTotals, GroupSum])[] = [
  ['tradeCount', 'trades'],
  ['winCount', 'wins'],
  ['lossCount', 'losses'],
  ['totalGrossProfit', 'grossProfit'],
  ['totalGrossLoss', 'grossLoss'],
  ['totalNetProfit', 'netProfit'],
  ['totalLots', 'lots'],
];

function addSums<S extends GroupSum>(row: Record<S, number>, group: TradeReportGroup, sums: readonly S[]): void {
  for (const sum of sums) row[sum] += group[sum];
}

/** The summary with the symbol rows in the table's order and the first row of each ranking. */
export type ReportSummaryView = ReportSummary & TopRows;

export function sortSummary(summary: ReportSummary, symbolSortKey: string, symbolSortAscending: boolean): ReportSummaryView {
  return withSortedRows(summary, symbolSortKey, symbolSortAscending);
}

/**
 * The first moment after `asked` at which the database's answer for `filters` could let a
 * different set of rows through (`periodUnchangedUntil` with the oldest passing close time), or
 * null when it never does.
 */
export function answerUnchangedUntil(filters: ReportFilters, asked: Date, oldestClose: string | null): number | null {
  const change = periodChange(filters, asked);
  if (change === null || change.at !== undefined) return change?.at ?? null;
  const oldest = oldestClose === null ? null : readIsoDateTime(oldestClose);
  return oldest === null ? Number.POSITIVE_INFINITY : rollingPeriodEnd(oldest.epochMs, change.days);
}
