/** What the deposit and withdrawal request forms compute: the amount reader, list entries and texts. */
import type { TradingAccountModel } from '../../../models/admin_models.ts';
import { formatMoney } from '../../../models/money_format.ts';

export type FundRequestKind = 'deposit' | 'withdrawal';

/** The deposit form's payment methods, the first one chosen at start. */
export const PAYMENT_METHODS: readonly string[] = [
  'Bank Transfer / Wire',
  'UPI / Instant Pay',
  'USDT (TRC-20)',
  'Crypto (BTC / ETH)',
  'Credit / Debit Card',
];

// Digits with at most two decimals; a leading or trailing decimal point is allowed ("5.", ".5").
const PLAIN_AMOUNT = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/**
 * The most cents a request may carry: beyond 2^53 - 1 cents (90,071,992,547,409.91) a number of
 * this language no longer holds every cent, and the desk would be sent another amount than typed.
 */
const MAX_EXACT_CENTS = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Whether the number names exactly these cents however it is written: in its shortest form (as
 * the request travels to the backend and the money format shows it) and with two decimals (as
 * the confirmation shows it).
 */
function keepsCents(amount: number, cents: bigint): boolean {
  const whole = (cents / 100n).toString();
  const fraction = (cents % 100n).toString().padStart(2, '0');
  const shortest = fraction === '00' ? whole : `${whole}.${fraction.replace(/0$/, '')}`;
  return String(amount) === shortest && amount.toFixed(2) === `${whole}.${fraction}`;
}

/**
 * The amount typed into a request form, or nothing when it cannot be sent: every "$" and ","
 * removed, blanks at both ends trimmed, and the rest a plain decimal number with at most two
 * decimals, above zero and at most 90,071,992,547,409.91. Exponents, hexadecimal, "NaN",
 * "Infinity", signs and trailing letters are refused (a number reader of the language would take
 * several of them). The text is counted in whole cents first, so an amount too large to keep
 * exact is refused instead of being rounded to another one; so is one whose number, written the
 * way the request travels and the pages show it, would name other cents (near the top of the
 * range 90071992547409.90 and 90071992547409.91 are one and the same number, so neither is taken).
 */
export function readRequestAmount(text: string): number | null {
  const plain = text.replaceAll('$', '').replaceAll(',', '').trim();
  if (!PLAIN_AMOUNT.test(plain)) return null;
  const [whole, fraction = ''] = plain.split('.');
  const cents = BigInt(`${whole}${fraction.padEnd(2, '0')}` || '0');
  if (cents <= 0n || cents > MAX_EXACT_CENTS) return null;
  // A whole number of cents below 2^53 divided by 100 is the number nearest to the typed decimal.
  const amount = Number(cents) / 100;
  return keepsCents(amount, cents) ? amount : null;
}

export function invalidAmountText(kind: FundRequestKind): string {
  return kind === 'deposit' ? 'Please enter a valid deposit amount.' : 'Please enter a valid withdrawal amount.';
}

/** The confirmation after the desk has the request: the amount with two decimals, no grouping. */
export function requestSentText(kind: FundRequestKind, amount: number): string {
  const word = kind === 'deposit' ? 'Deposit' : 'Withdrawal';
  return `${word} request for $${amount.toFixed(2)} sent to admin.`;
}

/** Shown when the backend did not store the request; the form stays open with its entries. */
export const REQUEST_NOT_SENT_TEXT = 'Your request could not be sent. Please check your connection and try again.';

/** The name a request or message is filed under. */
export function senderNameOf(fullName: string): string {
  return fullName === '' ? 'Customer' : fullName;
}

export function depositAccountLabel(account: TradingAccountModel): string {
  return `Account #${account.accountNumber} (${account.accountType})`;
}

export function withdrawalAccountLabel(account: TradingAccountModel): string {
  return `Account #${account.accountNumber} (Bal: ${formatMoney(account.balance)})`;
}

/** The equity line under the withdrawal form's account list; nothing when no listed account is chosen. */
export function availableEquityText(accounts: readonly TradingAccountModel[], selectedAccount: string | null): string | null {
  if (selectedAccount === null) return null;
  const account = accounts.find((entry) => entry.accountNumber === selectedAccount);
  return account === undefined ? null : `Available Equity: $${account.equity.toFixed(2)}`;
}

/** The account chosen when a form opens: the first one's number, nothing without accounts. */
export function initialAccount(accounts: readonly TradingAccountModel[]): string | null {
  return accounts.length > 0 ? accounts[0].accountNumber : null;
}

/** One entry per distinct account number (the first account with it), as the lists identify entries. */
export function distinctAccounts(accounts: readonly TradingAccountModel[]): TradingAccountModel[] {
  const seen = new Set<string>();
  return accounts.filter((account) => {
    if (seen.has(account.accountNumber)) return false;
    seen.add(account.accountNumber);
    return true;
  });
}
