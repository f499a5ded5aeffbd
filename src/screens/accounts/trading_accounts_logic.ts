import type { TradingAccountModel } from '../../models/admin_models.ts';
import { formatMoney } from '../../models/money_format.ts';
import { failureMessage } from '../../services/service_failure.ts';

/** Rows per page of every paged table of the account pages. */
export { PAGE_SIZE } from '../../widgets/paging.ts';

import type { WidthClass } from '../../widgets/width_class.ts';
import { countOf, sumOf } from '../../widgets/row_sums.ts';
import { gridCells } from '../../widgets/grid_cells.ts';

export { type WidthClass, widthClassOf } from '../../widgets/width_class.ts';

/** The narrowest list in which the accounts table shows every column; a narrower one lists cards. */
export const ACCOUNT_TABLE_FROM_WIDTH = 860;

/** Whether the account list shows as cards: on a phone, or in a panel too narrow for the table. */
export function listsAccountCards(widthClass: WidthClass, listWidth: number): boolean {
  return widthClass === 'narrow' || (listWidth > 0 && listWidth < ACCOUNT_TABLE_FROM_WIDTH);
}

// ---------------------------------------------------------------------------------------------
// Status words

/** An account counts and shows as live when its status is exactly "Live" or "Connected". */
export function isLiveStatus(status: string): boolean {
  return status === 'Live' || status === 'Connected';
}

/** The word of an account's status pill. */
export function statusPillLabel(status: string): 'Live' | 'Offline' {
  return isLiveStatus(status) ? 'Live' : 'Offline';
}

/** The type tag is sky blue only for exactly "Demo". */
export function isDemoType(accountType: string): boolean {
  return accountType === 'Demo';
}

// ---------------------------------------------------------------------------------------------
// Figures of the list

export interface AccountListFigures {
  readonly count: number;
  readonly liveCount: number;
  readonly offlineCount: number;
  readonly totalBalance: number;
  readonly totalEquity: number;
}

/** Every figure of the page, over the filtered view it is given. */
export function accountListFigures(accounts: readonly TradingAccountModel[]): AccountListFigures {
  return {
    count: accounts.length,
    liveCount: countOf(accounts, (account) => isLiveStatus(account.status)),
    offlineCount: countOf(accounts, (account) => account.status === 'Offline'),
    totalBalance: sumOf(accounts, (account) => account.balance),
    totalEquity: sumOf(accounts, (account) => account.equity),
  };
}

export type KpiAccent = 'default' | 'green' | 'red';

export interface KpiCardFigure {
  readonly title: string;
  readonly value: string;
  readonly subtitle: string;
  readonly isPositive: boolean;
  readonly accent: KpiAccent;
}

export function accountListKpis(figures: AccountListFigures): KpiCardFigure[] {
  const noneOffline = figures.offlineCount === 0;
  return [
    { title: 'Total MT4 Accounts', value: String(figures.count), subtitle: 'Total linked', isPositive: true, accent: 'default' },
    { title: '🟢 Live Connected', value: String(figures.liveCount), subtitle: 'Active bridge', isPositive: true, accent: 'green' },
    {
      title: '🔴 Offline',
      value: String(figures.offlineCount),
      subtitle: noneOffline ? 'None offline' : 'Disconnected',
      isPositive: noneOffline,
      accent: noneOffline ? 'green' : 'red',
    },
    {
      title: 'Total Equity',
      value: formatMoney(figures.totalEquity),
      subtitle: `Balance: ${formatMoney(figures.totalBalance)}`,
      isPositive: true,
      accent: 'default',
    },
  ];
}

export interface KpiGridLayout {
  readonly columns: number;
  readonly gap: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
}

/** The KPI block on the width it is given; null when there is nothing to lay out. */
export function accountListKpiGrid(width: number, widthClass: WidthClass): KpiGridLayout | null {
  const cells = gridCells(width, widthClass === 'wide' ? 4 : 2, widthClass === 'narrow' ? 10 : 16);
  return cells && { ...cells, cardHeight: widthClass === 'narrow' ? 125 : 140 };
}

// ---------------------------------------------------------------------------------------------
// Chips

export type StatusFilter = 'All' | 'Live' | 'Offline';

export interface StatusChip {
  readonly value: StatusFilter;
  readonly label: string;
}

export function statusChips(count: number): StatusChip[] {
  return [
    { value: 'All', label: `All (${count})` },
    { value: 'Live', label: '🟢 Live Connected' },
    { value: 'Offline', label: '🔴 Offline' },
  ];
}

// ---------------------------------------------------------------------------------------------
// Texts of actions

export function resyncSnackText(accountNumber: string): string {
  return `Account #${accountNumber} re-synchronized.`;
}

export const SYNC_ALL_SNACK = 'Synchronizing all active MT4 terminals...';

// ---------------------------------------------------------------------------------------------
// Deletion (the list and the details page share the dialog)

export function deleteQuestion(accountNumber: string, accountName: string): string {
  return `Are you sure you want to permanently delete MT4 Account #${accountNumber} (${accountName === '' ? 'Account' : accountName})?`;
}

export function deletedSnackText(accountNumber: string): string {
  return `MT4 Account #${accountNumber} and all history deleted.`;
}

/** The red snack of a failed deletion keeps the failure's leading "Exception: "; the phrase stands once. */
export function deleteFailedSnackText(error: unknown): string {
  return failureMessage(error, { phrase: 'Failed to delete MT4 account: ', keepPrefix: true });
}
