import { format } from 'date-fns';
import type { TradeHistoryModel, TradingAccountModel } from '../../models/admin_models.ts';
import { parseIsoDateTime } from '../../models/chat_message_model.ts';
import { formatMoney, formatSignedMoney } from '../../models/money_format.ts';
import type { KpiGridLayout, WidthClass } from './trading_accounts_logic.ts';
import { gridCells } from '../../widgets/grid_cells.ts';

/** Commission the business earns per lot traded. */
export const COMMISSION_PER_LOT = 4;

/** Key an account is loaded and deleted by: its row id, its number when it has no id. */
export function accountKeyOf(account: TradingAccountModel): string {
  return account.id !== '' ? account.id : account.accountNumber;
}

// ---------------------------------------------------------------------------------------------
// Balance operations

type TradeWords = Pick<TradeHistoryModel, 'type' | 'symbol' | 'comment' | 'profit'>;

export function isBalanceOperation(trade: TradeWords): boolean {
  const type = trade.type.toUpperCase();
  const symbol = trade.symbol.toUpperCase();
  const comment = trade.comment.toLowerCase();
  return (
    ['DEPOSIT', 'WITHDRAWAL', 'BALANCE'].includes(type) ||
    ['BALANCE', 'DEPOSIT', 'WITHDRAWAL'].includes(symbol) ||
    comment.includes('dep') ||
    comment.includes('with')
  );
}

/** Tested on balance operations only; independent of the withdrawal test. */
export function isDepositRow(trade: TradeWords): boolean {
  const type = trade.type.toUpperCase();
  return type === 'DEPOSIT' || trade.comment.toLowerCase().includes('dep') || trade.symbol.toUpperCase() === 'DEPOSIT' || (type === 'BALANCE' && trade.profit > 0);
}

export function isWithdrawalRow(trade: TradeWords): boolean {
  const type = trade.type.toUpperCase();
  return type === 'WITHDRAWAL' || trade.comment.toLowerCase().includes('with') || trade.symbol.toUpperCase() === 'WITHDRAWAL' || (type === 'BALANCE' && trade.profit < 0);
}

// ---------------------------------------------------------------------------------------------
// Figures

export interface AccountDetailFigures {
  readonly totalPl: number;
  readonly deposits: number;
  readonly withdrawals: number;
  readonly overallPercent: number;
  readonly todayTradeCount: number;
  readonly todayPl: number;
  readonly dailyPercent: number;
  readonly totalLots: number;
  readonly closedTradeCount: number;
  readonly commission: number;
}

function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A stored close time that parses and falls on the device's current local day. */
export function closedToday(closeTime: string, now: Date): boolean {
  if (closeTime === '' || closeTime === 'N/A') return false;
  const parsed = parseIsoDateTime(closeTime);
  return parsed !== undefined && isSameLocalDay(parsed, now);
}

/** Every figure of the page, from the shown record (or none) and the account's trade history. */
export function accountDetailFigures(
  record: TradingAccountModel | null,
  history: readonly TradeHistoryModel[],
  now: Date,
): AccountDetailFigures {
  const closed = history.filter((trade) => !isBalanceOperation(trade));
  const operations = history.filter(isBalanceOperation);

  const totalPl = closed.length > 0 ? closed.reduce((sum, trade) => sum + trade.netProfit, 0) : (record?.profit ?? 0);

  let deposits = operations.filter(isDepositRow).reduce((sum, trade) => sum + Math.abs(trade.profit), 0);
  let withdrawals = operations.filter(isWithdrawalRow).reduce((sum, trade) => sum + Math.abs(trade.profit), 0);
  if (deposits === 0 && record !== null && record.totalDeposit > 0) deposits = record.totalDeposit;
  if (withdrawals === 0 && record !== null && record.totalWithdrawal > 0) withdrawals = record.totalWithdrawal;

  if (record !== null) {
    const balance = record.balance;
    if (deposits === 0 && withdrawals === 0) {
      const net = balance - totalPl;
      if (net >= 0) deposits = net;
      else withdrawals = Math.abs(net);
    } else if (deposits > 0 && withdrawals === 0) {
      if (deposits + totalPl > balance) withdrawals = deposits + totalPl - balance;
    } else if (withdrawals > 0 && deposits === 0) {
      const inferred = balance - totalPl + withdrawals;
      if (inferred > 0) deposits = inferred;
    }
  }

  let overallPercent = 0;
  if (deposits > 0) overallPercent = (totalPl / deposits) * 100;
  else if (record !== null && record.balance > 0) overallPercent = (totalPl / record.balance) * 100;

  const today = closed.filter((trade) => closedToday(trade.closeTime, now));
  const todayPl = today.reduce((sum, trade) => sum + trade.netProfit, 0);
  let base = 0;
  if (record !== null) {
    if (record.balance - todayPl > 0) base = record.balance - todayPl;
    else if (record.balance > 0) base = record.balance;
  }
  if (base === 0 && deposits > 0) base = deposits;
  const dailyPercent = base > 0 && today.length > 0 ? (todayPl / base) * 100 : 0;

  const totalLots = closed.reduce((sum, trade) => sum + trade.lots, 0);
  return {
    totalPl,
    deposits,
    withdrawals,
    overallPercent,
    todayTradeCount: today.length,
    todayPl,
    dailyPercent,
    totalLots,
    closedTradeCount: closed.length,
    commission: totalLots * COMMISSION_PER_LOT,
  };
}

export type DetailAccent = 'green' | 'red' | 'blue' | 'amber';

export interface DetailKpi {
  readonly title: string;
  readonly value: string;
  readonly subtitle: string;
  readonly isPositive: boolean;
  readonly accent: DetailAccent;
}

function plus(value: number): string {
  return value >= 0 ? '+' : '';
}

/** The nine cards, in their order. */
export function detailKpis(record: TradingAccountModel | null, figures: AccountDetailFigures): DetailKpi[] {
  const plUp = figures.totalPl >= 0;
  const todayUp = figures.todayPl >= 0;
  const overallUp = figures.overallPercent >= 0;
  return [
    { title: 'ACCOUNT BALANCE', value: formatMoney(record?.balance ?? 0), subtitle: 'Current liquid balance', isPositive: true, accent: 'green' },
    { title: 'ACCOUNT EQUITY', value: formatMoney(record?.equity ?? 0), subtitle: 'Live margin equity', isPositive: true, accent: 'green' },
    { title: 'TOTAL P/L', value: formatSignedMoney(figures.totalPl), subtitle: 'All-time return', isPositive: plUp, accent: plUp ? 'green' : 'red' },
    {
      title: 'DAILY P/L %',
      value: `${plus(figures.todayPl)}${figures.dailyPercent.toFixed(2)}%`,
      subtitle: figures.todayTradeCount > 0 ? `${formatSignedMoney(figures.todayPl)} today` : "Today's realized return",
      isPositive: todayUp,
      accent: todayUp ? 'green' : 'red',
    },
    {
      title: 'OVERALL P/L %',
      value: `${plus(figures.overallPercent)}${figures.overallPercent.toFixed(2)}%`,
      subtitle: 'All-time ROI on capital',
      isPositive: overallUp,
      accent: overallUp ? 'green' : 'red',
    },
    {
      title: 'TOTAL LOTS',
      value: `${figures.totalLots.toFixed(2)} Lots`,
      subtitle: `${figures.closedTradeCount} closed trades`,
      isPositive: true,
      accent: 'green',
    },
    { title: 'COMMISSION EARNED', value: formatMoney(figures.commission), subtitle: '$4.00 per lot traded', isPositive: true, accent: 'green' },
    { title: 'TOTAL DEPOSIT', value: formatMoney(figures.deposits), subtitle: 'Total deposited capital', isPositive: true, accent: 'blue' },
    { title: 'TOTAL WITHDRAWAL', value: formatMoney(figures.withdrawals), subtitle: 'Total funds withdrawn', isPositive: true, accent: 'amber' },
  ];
}

/** Three columns at wide and medium widths, two at narrow width. */
export function detailKpiGrid(width: number, widthClass: WidthClass): KpiGridLayout | null {
  const narrow = widthClass === 'narrow';
  const cells = gridCells(width, narrow ? 2 : 3, narrow ? 10 : 14);
  return cells && { ...cells, cardHeight: 0 };
}

// ---------------------------------------------------------------------------------------------
// Texts

const EMPTY_TIME_TEXTS = ['', '—', 'N/A', 'null'];

/** "h:mm a" lower-cased, then day/month/year without leading zeros, in local time. */
export function localTimeText(date: Date): string {
  return `${format(date, 'h:mm a').toLowerCase()} ${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export function formatDateTimeText(text: string | null | undefined): string {
  if (text === null || text === undefined || EMPTY_TIME_TEXTS.includes(text)) return '—';
  if (text.toLowerCase() === 'just now') return 'Just now';
  const parsed = parseIsoDateTime(text);
  return parsed === undefined ? text : localTimeText(parsed);
}

function spanText(totalSeconds: number, minutesAlone: boolean): string {
  const seconds = Math.trunc(totalSeconds);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(seconds / 3600);
  const days = Math.trunc(seconds / 86_400);
  if (days > 0) return `${days}d ${hours % 24}h`;
  if (hours > 0) return `${hours}h ${minutes % 60}m`;
  if (minutes > 0) return minutesAlone ? `${minutes}m` : `${minutes}m ${seconds % 60}s`;
  return `${seconds}s`;
}

/** A trade's duration: the stored seconds when above 0, else close − open, else "—". */
export function formatDuration(durationSeconds: number, openTime: string, closeTime: string): string {
  if (durationSeconds > 0) return spanText(durationSeconds, false);
  const open = parseIsoDateTime(openTime);
  const close = parseIsoDateTime(closeTime);
  if (open === undefined || close === undefined) return '—';
  const difference = Math.trunc((close.getTime() - open.getTime()) / 1000);
  if (difference < 60) return `${difference}s`;
  return spanText(difference, true);
}

/** Two decimals above 100, five otherwise (100 itself gets five). */
export function formatPrice(price: number): string {
  return price > 100 ? price.toFixed(2) : price.toFixed(5);
}

export function commSwapText(commission: number, swap: number): string {
  const part = (value: number) => (value === 0 ? '0' : formatMoney(value));
  return `${part(commission)} / ${part(swap)}`;
}

export function tradeCommentText(comment: string, magicNumber: number): string {
  if (comment !== '') return comment;
  if (magicNumber > 0) return `Magic: ${magicNumber}`;
  return '—';
}

export function loadErrorTitle(message: string): string {
  return message.includes('not found') ? 'Account Not Found' : 'Error Loading Account';
}
