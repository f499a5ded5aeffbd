/*
 * Checks the arithmetic of paged tables: how many pages a list has, which rows a page shows, and
 * which page is shown when the wanted one does not exist. Pages count from 1, and the default size
 * is 20 rows.
 */
import { describe, expect, it } from 'vitest';
import { clampPage, pageCount, pageRows } from '../../src/widgets/paging.ts';

describe('paging', () => {
  const rows = Array.from({ length: 45 }, (_, index) => index);

  it('45 rows give pages of 20, 20 and 5 in order', () => {
    expect([1, 2, 3].map((page) => pageRows(rows, page).length)).toEqual([20, 20, 5]);
    expect(pageRows(rows, 3)).toEqual([40, 41, 42, 43, 44]);
    // pageRows does not correct the page, so one past the end gives no rows; clampPage is what
    // brings it back.
    expect(pageRows(rows, 4)).toEqual([]);
  });

  // The page is limited to the range from 1 to the last page: page 3 of 25 rows becomes 2, as 25
  // rows fill two pages. Fractions and NaN go to 1 and are not rounded.
  it.each([
    ['a page on the list stays', 3, 45, 3],
    ['a list that shrank under page 3 moves to its last page with rows', 3, 25, 2],
    ['a list that shrank to 20 rows moves to page 1', 3, 20, 1],
    ['an emptied list shows page 1', 2, 0, 1],
    ['exactly the rows of page 2 keep page 2', 2, 40, 2],
    ['page 0 becomes 1', 0, 45, 1],
    ['a negative page becomes 1', -2, 45, 1],
    ['a page that is not a whole number becomes 1', 2.5, 45, 1],
    ['no page at all becomes 1', Number.NaN, 45, 1],
  ])('%s', (_case, page, total, expected) => {
    expect(clampPage(page, total)).toBe(expected);
  });

  it('a table with its own page size clamps and cuts by it', () => {
    expect(pageCount(25, 10)).toBe(3);
    expect(clampPage(5, 25, 10)).toBe(3);
    expect(pageRows(rows, 5, 10)).toEqual([40, 41, 42, 43, 44]);
    // An empty list still counts as one page, which keeps page 1 valid.
    expect(pageCount(0)).toBe(1);
  });

  it('gives no rows for a page before the first or not a whole number', () => {
    expect(pageRows(rows, 0)).toEqual([]);
    expect(pageRows(rows, 1.5)).toEqual([]);
  });
});
