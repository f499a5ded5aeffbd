/** Paging of the record tables: 1-based pages of 20 rows unless a table says otherwise. */

/** Rows a page of a record table. */
export const PAGE_SIZE = 20;

/** The page count of a list of `rowCount` rows (at least 1). */
export function pageCount(rowCount: number, pageSize: number = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(rowCount / pageSize));
}

/**
 * The page to show: the held page while it has rows, else the last page that has rows (page 1 for
 * an empty list), so a list that shrank while a later page was shown never leaves an empty page.
 * A page below 1 or not a whole number becomes 1.
 */
export function clampPage(page: number, rowCount: number, pageSize: number = PAGE_SIZE): number {
  const held = Number.isInteger(page) && page >= 1 ? page : 1;
  return Math.min(held, pageCount(rowCount, pageSize));
}

/** The rows of one 1-based page, in the list's order; a page outside the list has none. */
export function pageRows<T>(rows: readonly T[], page: number, pageSize: number = PAGE_SIZE): T[] {
  const start = (page - 1) * pageSize;
  if (!Number.isInteger(page) || start < 0 || start >= rows.length) return [];
  return rows.slice(start, start + pageSize);
}
