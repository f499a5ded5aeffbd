/** What the administration dashboard computes from the state object's lists; the screen lays it out. */
import type { PageKey } from '../../core/page_keys.ts';
import { format, isValid, parseISO } from 'date-fns';
import type { SyncLogModel, TradingAccountModel } from '../../models/admin_models.ts';
import { formatMoney, formatSignedMoney } from '../../models/money_format.ts';

import type { WidthClass } from '../../widgets/width_class.ts';

/** By the window's width, not the space beside the sidebar. */
export { type WidthClass, widthClassOf as dashboardWidthClass } from '../../widgets/width_class.ts';

export interface BridgeStatus {
  sentence: string;
  /** The dot is green when at least one terminal is connected, amber otherwise. */
  anyConnected: boolean;
}

export function bridgeStatus(connectedCount: number, accountCount: number): BridgeStatus {
  if (connectedCount > 0) {
    return { sentence: `${connectedCount} of ${accountCount} MT4 Terminals connected and streaming live data`, anyConnected: true };
  }
  if (accountCount === 0) return { sentence: 'No MT4 accounts connected yet', anyConnected: false };
  return { sentence: 'All MT4 Terminals offline or disconnected', anyConnected: false };
}

export type FigureAccent = 'green' | 'blue' | 'amber' | 'red';
export type FigureIcon = 'customers' | 'accounts' | 'connected' | 'positions' | 'history' | 'profit';

export interface DashboardFigure {
  title: string;
  value: string;
  subtitle: string;
  accent: FigureAccent;
  isPositive: boolean;
  icon: FigureIcon;
}

export interface DashboardCounts {
  customerCount: number;
  accounts: readonly Pick<TradingAccountModel, 'isConnected' | 'profit'>[];
  positionCount: number;
  tradeCount: number;
}

export function connectedCount(accounts: readonly Pick<TradingAccountModel, 'isConnected'>[]): number {
  return accounts.filter((a) => a.isConnected).length;
}

/** The sum of every listed account's all-time trading profit. */
export function profitSum(accounts: readonly Pick<TradingAccountModel, 'profit'>[]): number {
  return accounts.reduce((sum, a) => sum + a.profit, 0);
}

/** The six key figures, in their order. */
export function dashboardFigures(counts: DashboardCounts): DashboardFigure[] {
  const sum = profitSum(counts.accounts);
  const gain = sum >= 0;
  return [
    { title: 'TOTAL CUSTOMERS', value: String(counts.customerCount), subtitle: 'Active client accounts', accent: 'green', isPositive: true, icon: 'customers' },
    { title: 'TOTAL MT4 ACCOUNTS', value: String(counts.accounts.length), subtitle: 'Paired terminals', accent: 'blue', isPositive: true, icon: 'accounts' },
    { title: 'CONNECTED ACCOUNTS', value: String(connectedCount(counts.accounts)), subtitle: 'Live streaming', accent: 'green', isPositive: true, icon: 'connected' },
    { title: 'OPEN POSITIONS', value: String(counts.positionCount), subtitle: 'Active market trades', accent: 'amber', isPositive: true, icon: 'positions' },
    { title: 'TRADE HISTORY', value: String(counts.tradeCount), subtitle: 'Closed transactions', accent: 'green', isPositive: true, icon: 'history' },
    {
      title: "TODAY'S PROFIT/LOSS",
      value: formatSignedMoney(sum),
      subtitle: 'All-time trading return',
      accent: gain ? 'green' : 'red',
      isPositive: gain,
      icon: 'profit',
    },
  ];
}

export interface FigureGrid {
  columns: number;
  gap: number;
  cardWidth: number;
}

/** Columns and card width for the width the grid gets; none when there is no room at all. */
export function figureGrid(availableWidth: number, widthClass: WidthClass): FigureGrid | null {
  const columns = widthClass === 'wide' ? 6 : widthClass === 'medium' ? 3 : 2;
  const gap = widthClass === 'narrow' ? 10 : 14;
  if (availableWidth <= 0) return null;
  const cardWidth = (availableWidth - (columns - 1) * gap) / columns;
  if (cardWidth <= 0) return null;
  return { columns, gap, cardWidth };
}

export interface QuickAction {
  label: string;
  pageKey: PageKey;
  icon: 'add_customer' | 'add_account' | 'positions' | 'history' | 'sync';
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Add Customer', pageKey: 'customers', icon: 'add_customer' },
  { label: 'Add MT4 Account', pageKey: 'accounts', icon: 'add_account' },
  { label: 'View Open Positions', pageKey: 'open_positions', icon: 'positions' },
  { label: 'View Trade History', pageKey: 'trade_history', icon: 'history' },
  { label: 'Check Sync Logs', pageKey: 'sync_logs', icon: 'sync' },
];

export const RECENT_ROWS = 4;

export interface RecentAccountRow {
  title: string;
  subtitle: string;
  badge: 'active' | 'offline';
}

export function recentAccountRow(account: Pick<TradingAccountModel, 'accountNumber' | 'server' | 'balance' | 'customerName' | 'isConnected'>): RecentAccountRow {
  return {
    title: `#${account.accountNumber} (${account.server})`,
    subtitle: `Balance: ${formatMoney(account.balance)} • ${account.customerName}`,
    badge: account.isConnected ? 'active' : 'offline',
  };
}

export function isSyncSuccess(status: string): boolean {
  return status.toLowerCase() === 'success';
}

/** "#512" for a number, else the account id's first 8 characters, else "—". */
export function syncAccountLabel(entry: Pick<SyncLogModel, 'accountNumber' | 'accountId'>): string {
  const number = entry.accountNumber;
  if (number.startsWith('#')) return number;
  if (number !== '' && number !== '—') return `#${number}`;
  if (entry.accountId !== '') return `#${entry.accountId.slice(0, 8)}`;
  return '—';
}

export interface SyncRow {
  title: string;
  subtitle: string;
  time: string;
  success: boolean;
}

export function syncRow(entry: Pick<SyncLogModel, 'accountNumber' | 'accountId' | 'syncType' | 'status' | 'message' | 'timestamp'>): SyncRow {
  return {
    title: `${entry.syncType} • ${syncAccountLabel(entry)}`,
    subtitle: entry.message,
    time: formatSyncDateTime(entry.timestamp),
    success: isSyncSuccess(entry.status),
  };
}

// A date, optionally followed by a time (with "T" or a blank) and a zone.
const DATE_TIME = /^[+-]?\d{4,6}-?\d{2}-?\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d+)?)?)?\s?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

/** A sync entry's time in local time as "Mar 5, 09:07:03"; "—" when empty; unparsable text unchanged. */
export function formatSyncDateTime(text: string): string {
  if (text === '') return '—';
  const trimmed = text.trim();
  if (!DATE_TIME.test(trimmed)) return text;
  const date = parseISO(trimmed.replace(' ', 'T').replace(/\s(?=[Z+-])/i, ''));
  if (!isValid(date)) return text;
  return format(date, 'MMM d, HH:mm:ss');
}
