import { DEPOSIT_COMMENTS, STRATEGIES, WITHDRAWAL_COMMENTS } from './brokers.ts';
import {
  closePrice,
  type Market,
  money,
  openPrice,
  profitUsd,
  roundTo,
  type Side,
  swapFor,
  swapNights,
  symbolSpec,
  SYMBOLS,
} from './market.ts';
import type { Rng } from './rng.ts';

export interface OpenPosition {
  /** Key of the stored `mt4_positions` row, once stored. */
  rowId?: string | number;
  ticket: number;
  symbol: string;
  side: Side;
  lots: number;
  openPrice: number;
  openTime: number;
  stopLoss: number;
  takeProfit: number;
  swap: number;
  /** Charged when the position opened, for the round turn. */
  commission: number;
  currentPrice: number;
  profit: number;
  magic: number;
  comment: string;
}

export interface ClosedTrade {
  ticket: number;
  symbol: string;
  side: Side;
  lots: number;
  openPrice: number;
  closePrice: number;
  openTime: number;
  closeTime: number;
  profit: number;
  commission: number;
  swap: number;
  magic: number;
  comment: string;
}

export type BalanceType = 'DEPOSIT' | 'WITHDRAWAL' | 'BALANCE';

export interface BalanceOperation {
  ticket: number;
  type: BalanceType;
  /** Signed change of the balance: positive for deposits, negative for withdrawals. */
  amount: number;
  time: number;
  comment: string;
}

/** What one simulated MT4 account holds between ticks. */
export interface TerminalState {
  balance: number;
  positions: OpenPosition[];
  lastTicket: number;
  commissionPerLot: number;
  maxPositions: number;
}

export interface TickOptions {
  /** Volatility multiplier of the live market. */
  pace: number;
  /** Mean seconds between new positions while below the account's limit. */
  meanOpenGapSeconds: number;
  /** Mean seconds a position stays open (besides stops). */
  meanHoldSeconds: number;
  /** Mean seconds between balance operations. */
  meanBalanceGapSeconds: number;
}

export const LIVE_TICK: TickOptions = { pace: 4, meanOpenGapSeconds: 420, meanHoldSeconds: 1500, meanBalanceGapSeconds: 86_400 };

export interface TickResult {
  opened: OpenPosition[];
  closed: Array<{ position: OpenPosition; trade: ClosedTrade }>;
  /** Positions still open, with their new price, profit and swap. */
  kept: OpenPosition[];
  balanceOps: BalanceOperation[];
  balance: number;
  floating: number;
  equity: number;
}

/** MT4-like ticket numbers that grow with time (tenths of a second since late 2023), staying within 32 bits. */
export function nextTicket(state: { lastTicket: number }, ms: number): number {
  const byTime = Math.max(1_000_000, Math.floor(ms / 100) - 17_000_000_000);
  state.lastTicket = Math.max(state.lastTicket + 1, byTime);
  return state.lastTicket;
}

/** Floating result of open positions, as MT4 counts it into equity: profit, swap and commission. */
export function floatingOf(positions: readonly OpenPosition[]): number {
  return money(positions.reduce((s, p) => s + p.profit + p.swap + p.commission, 0));
}

export function revalue(p: OpenPosition, market: Market): void {
  p.currentPrice = closePrice(market.quote(p.symbol), p.side);
  p.profit = profitUsd(p.symbol, p.side, p.lots, p.openPrice, p.currentPrice);
}

export function commissionFor(lots: number, perLot: number): number {
  return money(-lots * perLot);
}

export function closeTrade(p: OpenPosition, price: number, at: number, reason: '' | 'sl' | 'tp'): ClosedTrade {
  return {
    ticket: p.ticket,
    symbol: p.symbol,
    side: p.side,
    lots: p.lots,
    openPrice: p.openPrice,
    closePrice: price,
    openTime: p.openTime,
    closeTime: at,
    profit: profitUsd(p.symbol, p.side, p.lots, p.openPrice, price),
    commission: p.commission,
    swap: p.swap,
    magic: p.magic,
    comment: reason ? `${p.comment}[${reason}]` : p.comment,
  };
}

/** Result that a closed trade adds to the balance. */
export const tradeResult = (t: ClosedTrade): number => money(t.profit + t.commission + t.swap);

/** Lot size risking a small part of the balance on the symbol's usual stop distance. */
export function lotsFor(rng: Rng, symbol: string, balance: number, price: number): number {
  const s = symbolSpec(symbol)!;
  const stopValuePerLot = s.stopDistance * s.contractSize / (s.usd === 'quote' ? 1 : price);
  const risk = balance * rng.range(0.003, 0.02);
  return Math.min(20, Math.max(0.01, roundTo(risk / stopValuePerLot, 2)));
}

export function newPosition(rng: Rng, market: Market, state: TerminalState, at: number): OpenPosition {
  const spec = rng.weighted(SYMBOLS.map((s) => [s, s.weight] as const));
  const side: Side = rng.chance(0.52) ? 'BUY' : 'SELL';
  const q = market.quote(spec.name);
  const price = openPrice(q, side);
  const strategy = rng.weighted(STRATEGIES.map((s) => [s, s.weight] as const));
  const dir = side === 'BUY' ? 1 : -1;
  const withStops = strategy.magic !== 0 || rng.chance(0.6);
  const lots = lotsFor(rng, spec.name, state.balance, price);
  const p: OpenPosition = {
    ticket: nextTicket(state, at),
    symbol: spec.name,
    side,
    lots,
    openPrice: price,
    openTime: at,
    stopLoss: withStops ? roundTo(price - dir * spec.stopDistance * rng.range(0.6, 1.4), spec.digits) : 0,
    takeProfit: withStops ? roundTo(price + dir * spec.stopDistance * rng.range(0.8, 2.2), spec.digits) : 0,
    swap: 0,
    commission: commissionFor(lots, state.commissionPerLot),
    currentPrice: price,
    profit: 0,
    magic: strategy.magic,
    comment: strategy.comment,
  };
  revalue(p, market);
  return p;
}

function stopHit(p: OpenPosition): '' | 'sl' | 'tp' {
  const buy = p.side === 'BUY';
  if (p.stopLoss > 0 && (buy ? p.currentPrice <= p.stopLoss : p.currentPrice >= p.stopLoss)) return 'sl';
  if (p.takeProfit > 0 && (buy ? p.currentPrice >= p.takeProfit : p.currentPrice <= p.takeProfit)) return 'tp';
  return '';
}

/** Chance that an event with the given mean gap happens within `seconds`. */
const within = (seconds: number, mean: number): number => 1 - Math.exp(-seconds / mean);

/**
 * One synchronisation interval of a live terminal: revalues the open positions at the (already moved)
 * market, closes those whose stop was reached or whose trader lets go, may open one position and may book
 * one balance operation. Mutates `state` and tells what changed.
 */
export function tick(state: TerminalState, market: Market, rng: Rng, fromMs: number, toMs: number, options: TickOptions = LIVE_TICK): TickResult {
  const seconds = Math.max(0, (toMs - fromMs) / 1000);
  const nights = swapNights(fromMs, toMs);
  const result: TickResult = { opened: [], closed: [], kept: [], balanceOps: [], balance: state.balance, floating: 0, equity: 0 };

  for (const p of state.positions) {
    revalue(p, market);
    if (nights > 0) p.swap = money(p.swap + swapFor(p.symbol, p.side, p.lots, nights));
    const reason = stopHit(p);
    if (reason || rng.chance(within(seconds, options.meanHoldSeconds))) {
      const price = reason === 'sl' ? p.stopLoss : reason === 'tp' ? p.takeProfit : p.currentPrice;
      const trade = closeTrade(p, price, toMs, reason);
      state.balance = money(state.balance + tradeResult(trade));
      result.closed.push({ position: p, trade });
    } else {
      result.kept.push(p);
    }
  }
  state.positions = result.kept.slice();

  if (state.positions.length < state.maxPositions && rng.chance(within(seconds, options.meanOpenGapSeconds))) {
    const p = newPosition(rng, market, state, toMs);
    state.positions.push(p);
    result.opened.push(p);
  }

  if (rng.chance(within(seconds, options.meanBalanceGapSeconds))) {
    const op = balanceOperation(rng, state, toMs, floatingOf(state.positions));
    if (op) {
      state.balance = money(state.balance + op.amount);
      result.balanceOps.push(op);
    }
  }

  result.balance = state.balance;
  result.floating = floatingOf(state.positions);
  result.equity = money(state.balance + result.floating);
  return result;
}

/** A deposit, or a withdrawal that leaves the account well funded; none when neither fits. */
export function balanceOperation(rng: Rng, state: { balance: number; lastTicket: number }, at: number, floating: number): BalanceOperation | undefined {
  const equity = state.balance + floating;
  const withdraw = equity > 2_000 && rng.chance(0.45);
  if (withdraw) {
    const amount = Math.round((equity * rng.range(0.04, 0.2)) / 50) * 50;
    if (amount <= 0 || amount > state.balance * 0.5) return undefined;
    return { ticket: nextTicket(state, at), type: 'WITHDRAWAL', amount: -amount, time: at, comment: rng.pick(WITHDRAWAL_COMMENTS) };
  }
  const amount = rng.pick([500, 1000, 1500, 2000, 2500, 3000, 5000]);
  return { ticket: nextTicket(state, at), type: 'DEPOSIT', amount, time: at, comment: rng.pick(DEPOSIT_COMMENTS) };
}
