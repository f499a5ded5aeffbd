/**
 * What the reports page shows of one rebuild, whichever road computed it: the device's engine
 * over the whole history (`summaryOfFigures`) or the database (`summaryOfAnswer`). The ledger's
 * rows are not part of it: the device road holds them, the database road reads them by page.
 */
import type { TradingAccountModel } from '../../models/admin_models.ts';
import { localDateTimeOf, readIsoDateTime } from '../../models/display_formats.ts';
import { buildAccountMatcher } from '../../services/report_export_service.ts';
import type { TradeReportAnswer, TradeReportQuery } from '../../services/trade_reports.ts';
import {
  UNMATCHED_CUSTOMER,
  dailyTimeline,
  sortSymbolRows,
  type AccountReportRow,
  type CustomerReportRow,
  type ReportFigures,
  type ReportFilters,
  type SymbolReportRow,
  type TimelineDay,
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
  const accountsPerCustomer = new Map<string, number>();
  for (const a of accounts) accountsPerCustomer.set(a.customerName, (accountsPerCustomer.get(a.customerName) ?? 0) + 1);

  const symbolRows = new Map<string, SymbolReportRow>();
  let tradeCount = 0;
  let winCount = 0;
  let lossCount = 0;
  let totalGrossProfit = 0;
  let totalGrossLoss = 0;
  let totalNetProfit = 0;
  let totalLots = 0;
  const groups = [...answer.groups].sort((a, b) => a.place - b.place);
  for (const g of groups) {
    tradeCount += g.trades;
    winCount += g.wins;
    lossCount += g.losses;
    totalGrossProfit += g.grossProfit;
    totalGrossLoss += g.grossLoss;
    totalNetProfit += g.netProfit;
    totalLots += g.lots;
    let row = symbolRows.get(g.symbol);
    if (row === undefined) {
      row = { symbol: g.symbol, trades: 0, lots: 0, wins: 0, losses: 0, grossProfit: 0, grossLoss: 0, netProfit: 0 };
      symbolRows.set(g.symbol, row);
    }
    row.trades += g.trades;
    row.lots += g.lots;
    row.wins += g.wins;
    row.losses += g.losses;
    row.grossProfit += g.grossProfit;
    row.grossLoss += g.grossLoss;
    row.netProfit += g.netProfit;
  }

  // Groups arrive in place order, so the ids are met in the order of their first trades.
  const byId = new Map<string, TradeReportGroup[]>();
  for (const g of groups) {
    const list = byId.get(g.accountId);
    if (list) list.push(g);
    else byId.set(g.accountId, [g]);
  }
  const accountRows = new Map<string, AccountReportRow>();
  const customerRows = new Map<string, CustomerReportRow>();
  for (const [accountId, idGroups] of byId) {
    const account = matcher.match(accountId);
    const accountKey = account && account.accountNumber !== '' ? account.accountNumber : accountId.slice(0, 8);
    const customerKey = account && account.customerName !== '' ? account.customerName : UNMATCHED_CUSTOMER;
    let accountRow = accountRows.get(accountKey);
    if (accountRow === undefined) {
      accountRow = {
        accountNumber: accountKey,
        customerName: customerKey,
        server: account && account.server !== '' ? account.server : '—',
        balance: account ? account.balance : 0,
        equity: account ? account.equity : 0,
        trades: 0,
        lots: 0,
        wins: 0,
        losses: 0,
        netProfit: 0,
      };
      accountRows.set(accountKey, accountRow);
    }
    let customerRow = customerRows.get(customerKey);
    if (customerRow === undefined) {
      customerRow = { customerName: customerKey, accountCount: accountsPerCustomer.get(customerKey) ?? 0, trades: 0, lots: 0, wins: 0, losses: 0, netProfit: 0 };
      customerRows.set(customerKey, customerRow);
    }
    for (const g of idGroups) {
      for (const row of [accountRow, customerRow]) {
        row.trades += g.trades;
        row.lots += g.lots;
        row.wins += g.wins;
        row.losses += g.losses;
        row.netProfit += g.netProfit;
      }
    }
  }

  const byNet = (a: { netProfit: number }, b: { netProfit: number }) => b.netProfit - a.netProfit;
  let scale = 10;
  for (const d of answer.days) if (Math.abs(d.sum) > scale) scale = Math.abs(d.sum);
  const buy = answer.buy;
  const sell = answer.sell;
  return {
    tradeCount,
    winCount,
    lossCount,
    winRatePercent: tradeCount === 0 ? 0 : (winCount / tradeCount) * 100,
    totalGrossProfit,
    totalGrossLoss,
    totalNetProfit,
    totalLots,
    averageWin: winCount === 0 ? 0 : totalGrossProfit / winCount,
    averageLoss: lossCount === 0 ? 0 : totalGrossLoss / lossCount,
    averageTrade: tradeCount === 0 ? 0 : totalNetProfit / tradeCount,
    profitFactor: totalGrossLoss > 0 ? totalGrossProfit / totalGrossLoss : totalGrossProfit > 0 ? 999 : 0,
    bestTrade: answer.bestTrade,
    worstTrade: answer.worstTrade,
    buyCount: buy.trades,
    sellCount: sell.trades,
    buyWinRatePercent: buy.trades === 0 ? 0 : (buy.wins / buy.trades) * 100,
    sellWinRatePercent: sell.trades === 0 ? 0 : (sell.wins / sell.trades) * 100,
    buyLots: buy.lots,
    sellLots: sell.lots,
    buyNetProfit: buy.netProfit,
    sellNetProfit: sell.netProfit,
    symbolRows: [...symbolRows.values()],
    accountRows: [...accountRows.values()].sort(byNet),
    customerRows: [...customerRows.values()].sort(byNet),
    matcher,
    ledgerCount: answer.ledgerCount,
    recentTrades: answer.recentTrades,
    timeline: { days: answer.days, scale },
  };
}

type TradeReportGroup = TradeReportAnswer['groups'][number];

/** The summary with the symbol rows in the table's order and the first row of each ranking. */
export type ReportSummaryView = ReportSummary & {
  readonly topSymbolRow: SymbolReportRow | null;
  readonly topAccountRow: AccountReportRow | null;
  readonly topCustomerRow: CustomerReportRow | null;
};

export function sortSummary(summary: ReportSummary, symbolSortKey: string, symbolSortAscending: boolean): ReportSummaryView {
  const symbolRows = sortSymbolRows(summary.symbolRows, symbolSortKey, symbolSortAscending);
  return {
    ...summary,
    symbolRows,
    topSymbolRow: symbolRows[0] ?? null,
    topAccountRow: summary.accountRows[0] ?? null,
    topCustomerRow: summary.customerRows[0] ?? null,
  };
}

/**
 * The first moment after `asked` at which the database's answer for `filters` could let a
 * different set of rows through (`periodUnchangedUntil` with the oldest passing close time), or
 * null when it never does.
 */
export function answerUnchangedUntil(filters: ReportFilters, asked: Date, oldestClose: string | null): number | null {
  let days: number;
  switch (filters.dateRangePreset) {
    case 'Today':
      return new Date(asked.getFullYear(), asked.getMonth(), asked.getDate() + 1).getTime();
    case 'This Month':
      return new Date(asked.getFullYear(), asked.getMonth() + 1, 1).getTime();
    case 'This Week':
      days = 7;
      break;
    case 'Last 30 Days':
      days = 30;
      break;
    default:
      return null;
  }
  const oldest = oldestClose === null ? null : readIsoDateTime(oldestClose);
  return oldest === null ? Number.POSITIVE_INFINITY : oldest.epochMs + (days + 1) * DAY_MS;
}
