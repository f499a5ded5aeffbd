/** Figures and texts of the customer's open positions page. */
import type { OpenPositionModel } from '../../models/admin_models.ts';
import { formatPlainNumber } from '../../models/display_formats.ts';
import { lotsText } from './portal_logic.ts';

/** Cards below this window width, a table from it (the positions and history pages). */
export const TABLE_FROM_WIDTH = 750;

export interface PositionsSummary {
  count: number;
  lots: number;
  floating: number;
}

export function positionsSummary(positions: readonly Pick<OpenPositionModel, 'lots' | 'profit'>[]): PositionsSummary {
  let lots = 0;
  let floating = 0;
  for (const p of positions) {
    lots += p.lots;
    floating += p.profit;
  }
  return { count: positions.length, lots, floating };
}

export function summaryTexts(summary: PositionsSummary): { orders: string; volume: string } {
  return { orders: `${summary.count} Active`, volume: `${lotsText(summary.lots)} Lots` };
}

/** A stop loss or take profit: its price when set (above 0), else "—". */
export function levelText(value: number): string {
  return value > 0 ? formatPlainNumber(value) : '—';
}

/** The card's "SL / TP" figure. */
export function stopsText(position: Pick<OpenPositionModel, 'stopLoss' | 'takeProfit'>): string {
  return `${levelText(position.stopLoss)} / ${levelText(position.takeProfit)}`;
}
