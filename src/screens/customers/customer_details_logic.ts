/** What the customer details page computes: the display name, the info values and the account grid. */
import type { TradingAccountModel } from '../../models/admin_models.ts';

const PLACEHOLDER = '—';

function isBlank(text: string): boolean {
  return text === '' || text === PLACEHOLDER;
}

/** The name shown: "Unnamed Customer" for an empty name or the placeholder. */
export function customerDisplayName(fullName: string): string {
  return isBlank(fullName) ? 'Unnamed Customer' : fullName;
}

/** The first letter of the display name, upper-cased. */
export function displayInitial(displayName: string): string {
  const first = Array.from(displayName)[0] ?? '';
  return first.toUpperCase();
}

/** An info item's value: the placeholder for an empty value. */
export function infoValue(value: string): string {
  return isBlank(value) ? PLACEHOLDER : value;
}

/** The status item: "Active" when the record holds no status word. */
export function statusInfoValue(accountStatus: string): string {
  return accountStatus === '' ? 'Active' : accountStatus;
}

/** "Account Name:" on a card: the account's name, else its customer's, else the placeholder. */
export function accountLabel(account: TradingAccountModel): string {
  if (!isBlank(account.accountName)) return account.accountName;
  if (account.customerName !== '') return account.customerName;
  return PLACEHOLDER;
}

/** A card row value: the placeholder when empty. */
export function cardValue(value: string): string {
  return value === '' ? PLACEHOLDER : value;
}

/**
 * TOTAL P&L of a card: the account's trading result. Its history sum is not added, since that
 * counts deposits and withdrawals as profit and repeats the trading result.
 */
export function accountTotalPnl(account: TradingAccountModel): number {
  return account.profit;
}

/** Account cards a row: 3 from 1100 px, 2 from 700 px, else 1. */
export function accountGridColumns(windowWidth: number): number {
  if (windowWidth >= 1100) return 3;
  if (windowWidth >= 700) return 2;
  return 1;
}

export const ACCOUNT_GRID_GAP = 14;

/** One card's width in a grid of `columns` over `availableWidth`; never below 0. */
export function accountCardWidth(availableWidth: number, columns: number): number {
  return Math.max(0, (availableWidth - (columns - 1) * ACCOUNT_GRID_GAP) / columns);
}
