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

export { clampPage, pageRows, PAGE_SIZE } from '../../widgets/paging.ts';

/** Whether any filter differs from its initial value (the reset button shows then). */
export function differsFrom<F extends object>(filters: F, initial: F): boolean {
  return (Object.keys(initial) as Array<keyof F>).some((key) => filters[key] !== initial[key]);
}
