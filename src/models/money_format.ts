/** The money format of every page: US English currency with "$", thousands grouping, two decimals. */

const usd = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** 1234.5 → "$1,234.50"; -1234.5 → "-$1,234.50". */
export function formatMoney(amount: number): string {
  // Adding 0 turns a negative zero into zero, which Intl would otherwise print as "-$0.00".
  return usd.format(amount + 0);
}

/** A profit or a loss: "+" in front when the amount is 0 or more, so zero reads "+$0.00". */
export function formatSignedMoney(amount: number): string {
  return amount >= 0 ? `+${formatMoney(amount)}` : formatMoney(amount);
}
