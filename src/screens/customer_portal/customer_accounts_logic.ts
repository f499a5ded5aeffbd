/** Figures of the customer's account cards: inferred deposits, return on investment, today's return. */
import type { TradeHistoryModel, TradingAccountModel } from '../../models/admin_models.ts';
import { localDateTimeOf, readIsoDateTime, toLocalDateTime } from '../../models/display_formats.ts';

/** Narrow below this window width. */
export const ACCOUNTS_NARROW_BELOW = 700;

/** Connected, or "Live" spelled exactly so. */
export function isAccountActive(account: Pick<TradingAccountModel, 'isConnected' | 'status'>): boolean {
  return account.isConnected || account.status === 'Live';
}

export interface Funds {
  deposit: number;
  withdrawal: number;
}

/**
 * Deposits and withdrawals as shown: the stored totals, or, where they are missing, what balance B
 * and profit P imply (B = D + P − W).
 */
export function inferFunds(balance: number, profit: number, deposit: number, withdrawal: number): Funds {
  if (deposit === 0 && withdrawal === 0) {
    const net = balance - profit;
    return net >= 0 ? { deposit: net, withdrawal: 0 } : { deposit: 0, withdrawal: profit - balance };
  }
  if (deposit > 0 && withdrawal === 0) {
    return { deposit, withdrawal: balance < deposit + profit ? deposit + profit - balance : 0 };
  }
  if (withdrawal > 0 && deposit === 0) {
    const implied = balance - profit + withdrawal;
    return { deposit: implied > 0 ? implied : 0, withdrawal };
  }
  return { deposit, withdrawal };
}

/** Profit against deposits, else against the balance, else 0, in percent. */
export function overallRoi(profit: number, deposit: number, balance: number): number {
  if (deposit > 0) return (profit / deposit) * 100;
  if (balance > 0) return (profit / balance) * 100;
  return 0;
}

/** Whether a stored close time falls on `now`'s local date (a time with a zone is converted first). */
export function isClosedOn(closeTime: string, now: Date): boolean {
  if (closeTime === '' || closeTime === 'N/A') return false;
  let time;
  try {
    time = readIsoDateTime(closeTime);
  } catch {
    return false;
  }
  if (time === null) return false;
  const local = toLocalDateTime(time);
  const today = localDateTimeOf(now);
  return local.year === today.year && local.month === today.month && local.day === today.day;
}

export interface DailyReturn {
  /** Sum of today's net results (T). */
  todayTotal: number;
  /** How many of the account's rows closed today. */
  todayRows: number;
  base: number;
  percent: number;
}

/** Today's result of one account against the capital it started the day with. */
export function dailyReturn(
  account: Pick<TradingAccountModel, 'id' | 'accountNumber' | 'balance'>,
  deposit: number,
  history: readonly Pick<TradeHistoryModel, 'accountId' | 'closeTime' | 'netProfit'>[],
  now: Date,
): DailyReturn {
  let todayTotal = 0;
  let todayRows = 0;
  for (const row of history) {
    if (row.accountId !== account.id && row.accountId !== account.accountNumber) continue;
    if (!isClosedOn(row.closeTime, now)) continue;
    todayTotal += row.netProfit;
    todayRows += 1;
  }
  const balance = account.balance;
  const base = balance - todayTotal > 0 ? balance - todayTotal : balance > 0 ? balance : deposit;
  const percent = base > 0 && todayRows > 0 ? (todayTotal / base) * 100 : 0;
  return { todayTotal, todayRows, base, percent };
}

/** The stored date of the last synchronisation, else the account's sync word, else "Just now". */
export function lastSyncText(account: Pick<TradingAccountModel, 'lastSync' | 'lastSyncAt'>): string {
  const at = account.lastSyncAt;
  if (at !== null && at.includes('T')) return at.slice(0, at.indexOf('T'));
  return account.lastSync === '' ? 'Just now' : account.lastSync;
}

export interface AccountCardFigures {
  active: boolean;
  deposit: number;
  withdrawal: number;
  roi: number;
  daily: DailyReturn;
  lastSync: string;
}

export function accountCardFigures(
  account: TradingAccountModel,
  history: readonly Pick<TradeHistoryModel, 'accountId' | 'closeTime' | 'netProfit'>[],
  now: Date,
): AccountCardFigures {
  const funds = inferFunds(account.balance, account.profit, account.totalDeposit, account.totalWithdrawal);
  return {
    active: isAccountActive(account),
    deposit: funds.deposit,
    withdrawal: funds.withdrawal,
    roi: overallRoi(account.profit, funds.deposit, account.balance),
    daily: dailyReturn(account, funds.deposit, history, now),
    lastSync: lastSyncText(account),
  };
}
