/** Paging and number forms shared by the open positions monitor and the trade history of all accounts. */
import { formatFixed } from '../../models/display_formats.ts';

/** 2 decimals above 100, else 5 (100 itself has 5): 100 → "100.00000", 100.5 → "100.50", 1.0851 → "1.08510". */
export function priceText(price: number): string {
  return formatFixed(price, price > 100 ? 2 : 5);
}

/** Lots with exactly 2 decimals, no grouping. */
export function lotsText(lots: number): string {
  return formatFixed(lots, 2);
}

/** Rows a page of the monitors' tables. */
export const PAGE_SIZE = 20;

/**
 * The page to show: the held page while it has rows, else the last page that has rows (page 1 for
 * an empty list), so a list that shrank while a later page was shown never leaves an empty page.
 */
export function clampPage(page: number, rowCount: number): number {
  const lastPage = Math.max(1, Math.ceil(rowCount / PAGE_SIZE));
  return Math.min(Math.max(1, page), lastPage);
}

/** The rows of a 1-based page of 20; none when the page starts at or past the end. */
export function pageRows<T>(rows: readonly T[], page: number): T[] {
  const start = (page - 1) * PAGE_SIZE;
  if (start < 0 || start >= rows.length) return [];
  return rows.slice(start, start + PAGE_SIZE);
}
