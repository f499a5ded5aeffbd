/*
 * Checks widestCells, which finds the longest text of each column over a set of rows. The caller
 * supplies the function that builds a row's texts and a WeakMap that remembers them by row object.
 */
import { describe, expect, it } from 'vitest';
import { widestCells } from '../../../src/screens/customer_portal/portal_table.ts';

describe('the widest text of each column', () => {
  const rows = [{ cells: ['#1', 'EURUSD', '-$0.10'] }, { cells: ['#123456', 'XAU', '+$1,234.56'] }, { cells: ['#12', 'GBPUSD', '$0.00'] }];

  it('takes each column longest text from whichever row holds it', () => {
    expect(widestCells(rows, (r) => r.cells, new WeakMap())).toEqual(['#123456', 'EURUSD', '+$1,234.56']);
  });

  it('keeps the first of equally long texts, and gives nothing for no rows', () => {
    // Only a strictly longer text replaces the one held.
    expect(widestCells([{ cells: ['AB'] }, { cells: ['CD'] }], (r) => r.cells, new WeakMap())).toEqual(['AB']);
    expect(widestCells([], (r: { cells: string[] }) => r.cells, new WeakMap())).toEqual([]);
  });

  it('builds a row texts once across builds while the row stays the same', () => {
    const cache = new WeakMap<(typeof rows)[number], readonly string[]>();
    let built = 0;
    const cellsOf = (r: (typeof rows)[number]) => {
      built += 1;
      return r.cells;
    };
    widestCells(rows, cellsOf, cache);
    const added = { cells: ['#9', 'USDJPY', '-$99,999.00'] };
    expect(widestCells([...rows, added], cellsOf, cache)).toEqual(['#123456', 'EURUSD', '-$99,999.00']);
    // The first call builds three rows and the second only the added one, four in total. Replacing
    // a row with an equal copy would miss the cache, because the key is object identity.
    expect(built).toBe(rows.length + 1);
  });
});
