/** Figures over the rows of a list, for the key-figure tiles above tables. */

/** The sum of one figure over the rows, added in the rows' order (0 for no rows). */
export function sumOf<T>(rows: readonly T[], figure: (row: T) => number): number {
  let total = 0;
  for (const row of rows) total += figure(row);
  return total;
}

/** How many rows pass the test. */
export function countOf<T>(rows: readonly T[], passes: (row: T) => boolean): number {
  let count = 0;
  for (const row of rows) if (passes(row)) count += 1;
  return count;
}
