/**
 * The account figures of the trade history: which rows are deposits, withdrawals, balance rows
 * or trades, what each adds, under which account keys, and how an account's deposits and
 * withdrawals are reconciled with its balance and trading result.
 *
 * Three readers share the word tests and keep their own details, on purpose:
 * - the history record (`TradeHistoryModel`) reads its type `trade_type` first, because it shows
 *   what the bridge labelled the row; the sums read `type` first, the column the figures have
 *   always been summed from;
 * - the account figures (`sumTradeRows`) file a row under each of its three keys, repeats kept,
 *   so an account is found whichever key its rows carry;
 * - the customer list (`sumProfitByFirstKey`) files a row under its first present key only and
 *   keeps the summed net when `net_profit` holds a text that is no number, as it always has.
 * The database function `mt4_account_figures` computes the same sums in SQL.
 */
import { asRow, hasValue, numberAt, parseDecimal, pick, readNumber, readText, type Row, textAt, textForm, valueAt } from './row_reading.ts';

export type BalanceOperation = 'DEPOSIT' | 'WITHDRAWAL';

/** The word tests: a deposit before a withdrawal; null for any other row. */
export function balanceOperationOf(type: string, symbol: string, comment: string, profit: number): BalanceOperation | null {
  const raw = type.toUpperCase();
  const sym = symbol.toUpperCase();
  const com = comment.toLowerCase();
  if (sym === 'DEPOSIT' || com.includes('dep') || raw === 'DEPOSIT' || (raw === 'BALANCE' && profit > 0)) return 'DEPOSIT';
  if (sym === 'WITHDRAWAL' || com.includes('with') || raw === 'WITHDRAWAL' || (raw === 'BALANCE' && profit < 0)) {
    return 'WITHDRAWAL';
  }
  return null;
}

/** What one trade-history row adds to the figures. */
export type TradeRowEffect =
  | { readonly kind: 'deposit' | 'withdrawal'; readonly amount: number }
  | { readonly kind: 'ignored' }
  | { readonly kind: 'trade' };

/** A row's effect under the sums' reading: type from `type` ?? `trade_type`; balance rows without an amount are ignored. */
export function tradeRowEffect(row: Row): TradeRowEffect {
  const type = textAt(row, ['type', 'trade_type']).toUpperCase();
  const symbol = textAt(row, ['symbol']).toUpperCase();
  const profit = numberAt(row, ['profit']);
  const operation = balanceOperationOf(type, symbol, textAt(row, ['comment']), profit);
  if (operation === 'DEPOSIT') return { kind: 'deposit', amount: Math.abs(profit) };
  if (operation === 'WITHDRAWAL') return { kind: 'withdrawal', amount: Math.abs(profit) };
  if (type === 'BALANCE' || symbol === 'BALANCE') return { kind: 'ignored' };
  return { kind: 'trade' };
}

/** The trading result of a trade row: `net_profit` when it holds a value, else profit + swap + commission. */
function tradeResult(row: Row): number {
  const netProfit = valueAt(row, 'net_profit');
  return hasValue(netProfit) ? readNumber(netProfit) : numberAt(row, ['profit']) + numberAt(row, ['swap']) + numberAt(row, ['commission']);
}

/** The customer list's net: profit + commission + swap, replaced by `net_profit` when that is a number or a numeric text. */
function customerListNet(row: Row): number {
  const net = numberAt(row, ['profit']) + numberAt(row, ['commission']) + numberAt(row, ['swap']);
  const netValue = valueAt(row, 'net_profit');
  if (typeof netValue === 'number') return netValue;
  if (hasValue(netValue)) return parseDecimal(textForm(netValue)) ?? net;
  return net;
}

/** The sums of a trade history per account key. A key is in a map only when a row of that kind was filed under it. */
export interface AccountFigures {
  readonly profit: ReadonlyMap<string, number>;
  readonly deposits: ReadonlyMap<string, number>;
  readonly withdrawals: ReadonlyMap<string, number>;
}

export function emptyFigures(): AccountFigures {
  return { profit: new Map(), deposits: new Map(), withdrawals: new Map() };
}

/** The keys a row is filed under, in order, repeats kept: `mt4_account_id`, `account_id`, `account_number` ?? `login`, trimmed, empty ones left out. */
export function tradeKeys(row: Row): string[] {
  const keys = [
    readText(valueAt(row, 'mt4_account_id')).trim(),
    readText(valueAt(row, 'account_id')).trim(),
    readText(pick(row, ['account_number', 'login'])).trim(),
  ];
  return keys.filter((key) => key !== '');
}

function addTo(map: Map<string, number>, keys: readonly string[], amount: number): void {
  for (const key of keys) map.set(key, (map.get(key) ?? 0) + amount);
}

/** Trading results, deposits and withdrawals of trade-history rows, each row under each of its keys. */
export function sumTradeRows(rows: readonly unknown[]): AccountFigures {
  const profit = new Map<string, number>();
  const deposits = new Map<string, number>();
  const withdrawals = new Map<string, number>();
  for (const item of rows) {
    const row = asRow(item);
    if (row === undefined) continue;
    const keys = tradeKeys(row);
    if (keys.length === 0) continue;
    const effect = tradeRowEffect(row);
    if (effect.kind === 'deposit') addTo(deposits, keys, effect.amount);
    else if (effect.kind === 'withdrawal') addTo(withdrawals, keys, effect.amount);
    else if (effect.kind === 'trade') addTo(profit, keys, tradeResult(row));
  }
  return { profit, deposits, withdrawals };
}

/** The customer list's net trading profit per key: each trade row under its first present key, untrimmed. */
export function sumProfitByFirstKey(rows: readonly unknown[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const item of rows) {
    const row = asRow(item);
    if (row === undefined || tradeRowEffect(row).kind !== 'trade') continue;
    // The first key present wins, even when it holds an empty text.
    const key = readText([valueAt(row, 'mt4_account_id'), valueAt(row, 'account_id'), valueAt(row, 'account_number')].find(hasValue));
    if (key === '') continue;
    sums.set(key, (sums.get(key) ?? 0) + customerListNet(row));
  }
  return sums;
}

/** An account's deposits and withdrawals as shown. */
export interface FundTotals {
  readonly deposit: number;
  readonly withdrawal: number;
}

/**
 * Deposits and withdrawals the trade history does not show are inferred from the balance B and
 * the trading result P; the first case that holds applies, any other combination stays.
 */
export function reconcileFunds(balance: number, result: number, deposit: number, withdrawal: number): FundTotals {
  if (deposit === 0 && withdrawal === 0) {
    const net = balance - result;
    return net >= 0 ? { deposit: net, withdrawal: 0 } : { deposit: 0, withdrawal: result - balance };
  }
  if (deposit > 0 && withdrawal === 0) {
    return { deposit, withdrawal: balance < deposit + result ? deposit + result - balance : 0 };
  }
  if (withdrawal > 0 && deposit === 0) {
    const inferred = balance - result + withdrawal;
    return { deposit: inferred > 0 ? inferred : 0, withdrawal };
  }
  return { deposit, withdrawal };
}
