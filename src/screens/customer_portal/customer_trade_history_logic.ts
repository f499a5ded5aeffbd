/** Search, filter menu and figures of the customer's trade history page. */
import type { TradeHistoryModel } from '../../models/admin_models.ts';
import { formatFixed } from '../../models/display_formats.ts';
import { countOf, sumOf } from '../../widgets/row_sums.ts';

export type ResultFilter = 'All' | 'Wins' | 'Losses';
export type SideFilter = 'All' | 'BUY' | 'SELL';
export type MenuValue = 'All' | 'Wins' | 'Losses' | 'BUY' | 'SELL';

export interface HistoryFilters {
  result: ResultFilter;
  side: SideFilter;
}

export const INITIAL_FILTERS: HistoryFilters = { result: 'All', side: 'All' };

export const FILTER_MENU: readonly { label: string; value: MenuValue }[] = [
  { label: 'All Trades', value: 'All' },
  { label: 'Profits Only (Wins)', value: 'Wins' },
  { label: 'Losses Only', value: 'Losses' },
  { label: 'BUY Orders Only', value: 'BUY' },
  { label: 'SELL Orders Only', value: 'SELL' },
];

/** A menu choice: a result choice also resets the side; a side choice keeps the result. */
export function applyMenuChoice(filters: HistoryFilters, value: MenuValue): HistoryFilters {
  if (value === 'BUY' || value === 'SELL') return { result: filters.result, side: value };
  return { result: value, side: 'All' };
}

type Row = Pick<TradeHistoryModel, 'symbol' | 'type' | 'ticket' | 'netProfit'>;

const BALANCE_SYMBOLS = new Set(['BALANCE', 'DEPOSIT', 'WITHDRAWAL']);

/** A trade, as opposed to a balance operation (by its symbol or its type). */
export function isTradingRow(row: Pick<TradeHistoryModel, 'symbol' | 'type'>): boolean {
  const type = row.type.toUpperCase();
  return !BALANCE_SYMBOLS.has(row.symbol.toUpperCase()) && type !== 'DEPOSIT' && type !== 'WITHDRAWAL';
}

/** The search text as compared: trimmed, lower-cased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function rowPasses(row: Row, query: string, filters: HistoryFilters): boolean {
  if (query !== '' && !row.symbol.toLowerCase().includes(query) && !row.ticket.toLowerCase().includes(query)) return false;
  if (filters.result === 'Wins' && !(row.netProfit >= 0)) return false;
  if (filters.result === 'Losses' && !(row.netProfit < 0)) return false;
  if (filters.side !== 'All' && row.type.toUpperCase() !== filters.side) return false;
  return true;
}

export function shownRows<T extends Row>(rows: readonly T[], query: string, filters: HistoryFilters): readonly T[] {
  if (query === '' && filters.result === 'All' && filters.side === 'All') return rows;
  return rows.filter((row) => rowPasses(row, query, filters));
}

export interface HistoryFigures {
  rowCount: number;
  realisedTotal: number;
  winCount: number;
  tradingCount: number;
  winRate: number;
}

/** Figures over the whole history; the win rate and the total count trades only. */
export function historyFigures(rows: readonly Row[]): HistoryFigures {
  const trades = rows.filter((row) => isTradingRow(row));
  const winCount = countOf(trades, (row) => row.netProfit >= 0);
  const tradingCount = trades.length;
  const winRate = tradingCount === 0 ? 0 : (winCount / tradingCount) * 100;
  return { rowCount: rows.length, realisedTotal: sumOf(trades, (row) => row.netProfit), winCount, tradingCount, winRate };
}

export function winRateText(winRate: number): string {
  return `${formatFixed(winRate, 1)}%`;
}

