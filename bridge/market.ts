import type { Rng } from './rng.ts';

export type Side = 'BUY' | 'SELL';

export interface SymbolSpec {
  name: string;
  digits: number;
  /** Units of the base per lot (100,000 for currency pairs, 100 oz for gold). */
  contractSize: number;
  /** Where the price of the account currency (USD) sits in the pair, which decides the profit conversion. */
  usd: 'quote' | 'base';
  startPrice: number;
  /** Standard deviation of one day's log return. */
  dailyVol: number;
  spreadPoints: number;
  /** Swap per lot and night in USD, by side. */
  swapLong: number;
  swapShort: number;
  /** Typical distance of stop loss / take profit in price units. */
  stopDistance: number;
  /** How often traders pick it. */
  weight: number;
}

export const SYMBOLS: readonly SymbolSpec[] = [
  { name: 'EURUSD', digits: 5, contractSize: 100_000, usd: 'quote', startPrice: 1.0852, dailyVol: 0.005, spreadPoints: 12, swapLong: -6.9, swapShort: 1.4, stopDistance: 0.0035, weight: 30 },
  { name: 'GBPUSD', digits: 5, contractSize: 100_000, usd: 'quote', startPrice: 1.2718, dailyVol: 0.006, spreadPoints: 16, swapLong: -4.1, swapShort: -1.3, stopDistance: 0.0045, weight: 18 },
  { name: 'USDJPY', digits: 3, contractSize: 100_000, usd: 'base', startPrice: 151.24, dailyVol: 0.006, spreadPoints: 14, swapLong: 11.8, swapShort: -24.6, stopDistance: 0.55, weight: 16 },
  { name: 'XAUUSD', digits: 2, contractSize: 100, usd: 'quote', startPrice: 2354.6, dailyVol: 0.011, spreadPoints: 30, swapLong: -38.5, swapShort: 19.2, stopDistance: 12, weight: 20 },
  { name: 'AUDUSD', digits: 5, contractSize: 100_000, usd: 'quote', startPrice: 0.6604, dailyVol: 0.007, spreadPoints: 14, swapLong: -2.2, swapShort: -0.8, stopDistance: 0.003, weight: 7 },
  { name: 'USDCAD', digits: 5, contractSize: 100_000, usd: 'base', startPrice: 1.3652, dailyVol: 0.0045, spreadPoints: 18, swapLong: 0.9, swapShort: -5.6, stopDistance: 0.004, weight: 5 },
  { name: 'USDCHF', digits: 5, contractSize: 100_000, usd: 'base', startPrice: 0.8817, dailyVol: 0.0055, spreadPoints: 17, swapLong: 3.9, swapShort: -9.2, stopDistance: 0.0035, weight: 4 },
];

const BY_NAME = new Map(SYMBOLS.map((s) => [s.name, s]));

export function symbolSpec(name: string): SymbolSpec | undefined {
  return BY_NAME.get(name.toUpperCase());
}

export function roundTo(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export const money = (value: number): number => roundTo(value, 2);

export interface Quote {
  bid: number;
  ask: number;
}

/** The price of each symbol, moved by a seeded random walk with a weak pull back to its start price. */
export class Market {
  private readonly mids = new Map<string, number>();

  constructor(prices: Record<string, number> = {}) {
    for (const s of SYMBOLS) {
      const p = prices[s.name];
      this.mids.set(s.name, Number.isFinite(p) && p > 0 ? p : s.startPrice);
    }
  }

  /** Moves every price by `seconds` of market time; `pace` scales the volatility (demos move faster than life). */
  advance(rng: Rng, seconds: number, pace = 1): void {
    const days = seconds / 86_400;
    for (const s of SYMBOLS) {
      const mid = this.mids.get(s.name)!;
      const pull = -0.02 * Math.log(mid / s.startPrice) * days;
      const shock = s.dailyVol * pace * Math.sqrt(days) * rng.normal();
      this.mids.set(s.name, mid * Math.exp(pull + shock));
    }
  }

  quote(symbol: string): Quote {
    const s = symbolSpec(symbol);
    if (!s) throw new Error(`unknown symbol ${symbol}`);
    return quoteAround(s, this.mids.get(s.name)!);
  }

  snapshot(): Record<string, number> {
    return Object.fromEntries(this.mids);
  }
}

export function quoteAround(s: SymbolSpec, mid: number): Quote {
  const point = 10 ** -s.digits;
  const bid = roundTo(mid - (s.spreadPoints * point) / 2, s.digits);
  return { bid, ask: roundTo(bid + s.spreadPoints * point, s.digits) };
}

/** Hourly mid prices of every symbol over a span of time, one shared history for all seeded accounts. */
export class PricePath {
  private static readonly STEP = 3_600_000;
  private readonly series = new Map<string, Float64Array>();

  constructor(
    rng: Rng,
    readonly from: number,
    readonly to: number,
  ) {
    const n = Math.ceil((to - from) / PricePath.STEP) + 2;
    const market = new Market();
    const columns = SYMBOLS.map((s) => [s.name, new Float64Array(n)] as const);
    for (let i = 0; i < n; i++) {
      const mids = market.snapshot();
      for (const [name, arr] of columns) arr[i] = mids[name];
      market.advance(rng, PricePath.STEP / 1000);
    }
    for (const [name, arr] of columns) this.series.set(name, arr);
  }

  mid(symbol: string, at: number): number {
    const arr = this.series.get(symbol)!;
    const x = Math.min(Math.max(0, (at - this.from) / PricePath.STEP), arr.length - 1.000001);
    const i = Math.floor(x);
    return arr[i] + (arr[i + 1] - arr[i]) * (x - i);
  }

  quote(symbol: string, at: number): Quote {
    return quoteAround(symbolSpec(symbol)!, this.mid(symbol, at));
  }

  /** The market as it stands at `at`, for the live simulation to carry on from. */
  marketAt(at: number): Market {
    return new Market(Object.fromEntries(SYMBOLS.map((s) => [s.name, this.mid(s.name, at)])));
  }
}

/** Price at which a position of this side opens (ask for BUY) or closes (bid for BUY). */
export function openPrice(q: Quote, side: Side): number {
  return side === 'BUY' ? q.ask : q.bid;
}

export function closePrice(q: Quote, side: Side): number {
  return side === 'BUY' ? q.bid : q.ask;
}

/** Profit in USD of moving `lots` of `symbol` from `open` to `close`. */
export function profitUsd(symbol: string, side: Side, lots: number, open: number, close: number): number {
  const s = symbolSpec(symbol);
  if (!s) return 0;
  const move = (side === 'BUY' ? close - open : open - close) * lots * s.contractSize;
  return money(s.usd === 'quote' ? move : move / close);
}

/** Number of rollovers (00:00 UTC) between two instants; Wednesday's counts three times. */
export function swapNights(fromMs: number, toMs: number): number {
  let nights = 0;
  const day = 86_400_000;
  for (let t = Math.floor(fromMs / day) * day + day; t <= toMs; t += day) {
    const weekday = new Date(t).getUTCDay();
    // Rollovers fall on the nights from Monday to Friday; Wednesday's carries the weekend.
    if (weekday === 4) nights += 3;
    else if (weekday >= 2) nights += 1;
  }
  return nights;
}

export function swapFor(symbol: string, side: Side, lots: number, nights: number): number {
  const s = symbolSpec(symbol);
  if (!s || nights === 0) return 0;
  return money((side === 'BUY' ? s.swapLong : s.swapShort) * lots * nights);
}
