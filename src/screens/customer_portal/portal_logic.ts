/** Texts shared by the portal's pages. */
import type { CustomerModel } from '../../models/admin_models.ts';
import { formatFixed } from '../../models/display_formats.ts';

const EM_DASH = '—';

/** The date part of a stored close time: the text before its first "T", else the text whole. */
export function closeDateText(closeTime: string): string {
  const t = closeTime.indexOf('T');
  return t >= 0 ? closeTime.slice(0, t) : closeTime;
}

/** Lots with exactly two decimals. */
export function lotsText(lots: number): string {
  return formatFixed(lots, 2);
}

/** "+" before a percentage that is zero or positive (by `signOf`), two decimals, "%". */
export function percentText(value: number, nonNegative: boolean): string {
  return `${nonNegative ? '+' : ''}${formatFixed(value, 2)}%`;
}

/** The customer's initial: the first character of the name, upper-cased; "C" without a usable name. */
export function customerInitial(customer: Pick<CustomerModel, 'fullName'> | null): string {
  const name = customer?.fullName ?? '';
  if (name === '' || name === EM_DASH) return 'C';
  return name[0].toUpperCase();
}

/** A side pill is green for "BUY" only; every other type is red. */
export function isBuySide(type: string): boolean {
  return type.toUpperCase() === 'BUY';
}
