/** What the customer list computes: key figures, page slices, head line and the list's texts. */
import type { CustomerModel } from '../../models/admin_models.ts';
import { failureMessage } from '../../services/service_failure.ts';

export const CUSTOMER_PAGE_SIZE = 20;

/** Window widths below this are narrow: cards in place of the table. */
export { NARROW_BELOW } from '../../widgets/width_class.ts';

export interface CustomerKeyFigures {
  total: number;
  active: number;
  /** "66.7% rate"; "0% rate" when no customer is shown. */
  activeRate: string;
  portfolios: number;
}

/** Key figures over the customers shown (after the search). */
export function customerKeyFigures(customers: readonly CustomerModel[]): CustomerKeyFigures {
  const total = customers.length;
  const active = customers.filter((customer) => customer.accountStatus.toLowerCase() === 'active').length;
  const portfolios = customers.reduce((sum, customer) => sum + customer.mt4AccountsCount, 0);
  const activeRate = total === 0 ? '0% rate' : `${((active / total) * 100).toFixed(1)}% rate`;
  return { total, active, activeRate, portfolios };
}

/** The width of one of the three key-figure cards; 0 or less leaves the row empty. */
export function keyFigureCardWidth(availableWidth: number, gap: number): number {
  return (availableWidth - 2 * gap) / 3;
}

/** "Showing 1–20 of 45 results" */
export function showingHeadLine(count: number, page: number): string {
  const first = (page - 1) * CUSTOMER_PAGE_SIZE + 1;
  const last = Math.min(count, page * CUSTOMER_PAGE_SIZE);
  return `Showing ${first}–${last} of ${count} results`;
}

/** An id shortened to its first 8 characters. */
export function shortId(id: string): string {
  return id.slice(0, 8);
}

/** The letter of a name badge: the name's first character upper-cased, "C" for an empty name. */
export function nameBadgeLetter(fullName: string): string {
  return fullName === '' ? 'C' : Array.from(fullName)[0].toUpperCase();
}

/** The empty card's line, naming the search when one is typed. */
export function emptyListText(searchText: string): string {
  return searchText === '' ? 'No customer records found.' : `No customers match "${searchText}".`;
}

export function deletedCustomerText(fullName: string): string {
  return `Customer "${fullName}" and all associated MT4 data were deleted.`;
}

/** The red snack of a failed deletion keeps the failure's printable form whole. */
export function deleteFailureText(error: unknown): string {
  return failureMessage(error, { phrase: 'Failed to delete customer: ', keepPrefix: true });
}
