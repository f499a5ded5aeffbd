/** Figures and row texts of the customer's dashboard. */
import type { OpenPositionModel, TradeHistoryModel, TradingAccountModel } from '../../models/admin_models.ts';
import { formatPlainNumber } from '../../models/display_formats.ts';
import { isAccountActive } from './customer_accounts_logic.ts';
import { closeDateText, lotsText } from './portal_logic.ts';
import { countOf, sumOf } from '../../widgets/row_sums.ts';

/** Narrow below this window width. */
export { NARROW_BELOW as DASHBOARD_NARROW_BELOW } from '../../widgets/width_class.ts';
/** The tile row takes four tiles from this width of its own, two below it. */
export const FOUR_TILES_FROM = 900;

export interface DashboardFigures {
  totalBalance: number;
  totalEquity: number;
  totalProfit: number;
  isGain: boolean;
  activeCount: number;
  accountCount: number;
}

export function dashboardFigures(accounts: readonly TradingAccountModel[]): DashboardFigures {
  const totalProfit = sumOf(accounts, (account) => account.profit);
  return {
    totalBalance: sumOf(accounts, (account) => account.balance),
    totalEquity: sumOf(accounts, (account) => account.equity),
    totalProfit,
    isGain: totalProfit >= 0,
    activeCount: countOf(accounts, (account) => isAccountActive(account)),
    accountCount: accounts.length,
  };
}

/** Width of each KPI tile in a row `rowWidth` wide with `gap` between tiles. */
export function kpiTileWidth(rowWidth: number, gap: number): number {
  const columns = rowWidth >= FOUR_TILES_FROM ? 4 : 2;
  return Math.max(0, (rowWidth - (columns - 1) * gap) / columns);
}

export type RecentRowKind = 'DEPOSIT' | 'WITHDRAWAL' | 'BUY' | 'SELL';

/** What a recent-trades row shows itself as: a balance operation by symbol or type, else its side. */
export function recentRowKind(row: Pick<TradeHistoryModel, 'symbol' | 'type'>): RecentRowKind {
  const symbol = row.symbol.toUpperCase();
  const type = row.type.toUpperCase();
  if (symbol === 'DEPOSIT' || type === 'DEPOSIT') return 'DEPOSIT';
  if (symbol === 'WITHDRAWAL' || type === 'WITHDRAWAL') return 'WITHDRAWAL';
  return type === 'BUY' ? 'BUY' : 'SELL';
}

export interface RecentRowText {
  kind: RecentRowKind;
  title: string;
  /** "#ticket • date" */
  caption: string;
}

export function recentRowText(row: Pick<TradeHistoryModel, 'symbol' | 'type' | 'lots' | 'ticket' | 'closeTime'>): RecentRowText {
  const kind = recentRowKind(row);
  const title = kind === 'DEPOSIT' ? 'Deposit' : kind === 'WITHDRAWAL' ? 'Withdrawal' : `${row.symbol} (${lotsText(row.lots)}L)`;
  return { kind, title, caption: `#${row.ticket} • ${closeDateText(row.closeTime)}` };
}

/** "0.10 lots @ 1.0845" */
export function positionLine(position: Pick<OpenPositionModel, 'lots' | 'openPrice'>): string {
  return `${lotsText(position.lots)} lots @ ${formatPlainNumber(position.openPrice)}`;
}
