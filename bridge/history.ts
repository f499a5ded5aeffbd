import { DEPOSIT_COMMENTS, STRATEGIES } from './brokers.ts';
import { closePrice, money, openPrice, type PricePath, roundTo, type Side, swapFor, swapNights, symbolSpec, SYMBOLS } from './market.ts';
import type { Rng } from './rng.ts';
import {
  balanceOperation,
  type BalanceOperation,
  closeTrade,
  commissionFor,
  type ClosedTrade,
  floatingOf,
  lotsFor,
  nextTicket,
  type OpenPosition,
  revalue,
  tradeResult,
} from './terminal.ts';

export interface HistoryPlan {
  openedAt: number;
  now: number;
  initialDeposit: number;
  /** About how many trades the account opens over its life. */
  trades: number;
  commissionPerLot: number;
  maxPositions: number;
}

export interface AccountHistory {
  trades: ClosedTrade[];
  balanceOps: BalanceOperation[];
  positions: OpenPosition[];
  balance: number;
  floating: number;
  equity: number;
  lastTicket: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Moves an instant that falls on a weekend to Monday morning. */
function tradingTime(at: number, rng: Rng): number {
  const weekday = new Date(at).getUTCDay();
  if (weekday !== 0 && weekday !== 6) return at;
  const monday = Math.floor(at / DAY) * DAY + (weekday === 6 ? 2 : 1) * DAY;
  return monday + rng.range(0.5, 3) * HOUR;
}

/**
 * The past of one account, played on the shared price path: an opening deposit, trades opened at random
 * times and closed after a while, now and then a deposit or withdrawal, and the positions still open now.
 * The balance it ends with is exactly the opening deposit plus every balance operation and trade result.
 */
export function generateHistory(rng: Rng, path: PricePath, plan: HistoryPlan): AccountHistory {
  const state = { balance: 0, lastTicket: 0 };
  const trades: ClosedTrade[] = [];
  const balanceOps: BalanceOperation[] = [];
  const open: Array<{ p: OpenPosition; closeAt: number }> = [];

  const book = (op: BalanceOperation) => {
    balanceOps.push(op);
    state.balance = money(state.balance + op.amount);
  };
  book({ ticket: nextTicket(state, plan.openedAt), type: 'DEPOSIT', amount: plan.initialDeposit, time: plan.openedAt, comment: rng.pick(DEPOSIT_COMMENTS) });

  const settle = (until: number) => {
    open.sort((a, b) => a.closeAt - b.closeAt);
    while (open.length > 0 && open[0].closeAt <= until) {
      const { p, closeAt } = open.shift()!;
      const price = closePrice(path.quote(p.symbol, closeAt), p.side);
      p.swap = swapFor(p.symbol, p.side, p.lots, swapNights(p.openTime, closeAt));
      const trade = closeTrade(p, price, closeAt, '');
      if (p.magic !== 0 && rng.chance(0.35)) trade.comment = `${p.comment}[${trade.profit > 0 ? 'tp' : 'sl'}]`;
      trades.push(trade);
      state.balance = money(state.balance + tradeResult(trade));
    }
  };

  const span = plan.now - plan.openedAt;
  const meanGap = span / plan.trades;
  let nextOp = plan.openedAt + rng.exponential(24 * DAY);
  let t = tradingTime(plan.openedAt + rng.range(1, 20) * HOUR, rng);
  while (t < plan.now) {
    settle(t);
    if (nextOp <= t) {
      // A few slots are plain balance corrections or fees, as some brokers book them.
      const op = rng.chance(0.15)
        ? rng.chance(0.5)
          ? { ticket: nextTicket(state, nextOp), type: 'BALANCE' as const, amount: rng.int(2, 30) * 10, time: nextOp, comment: 'Balance correction' }
          : { ticket: nextTicket(state, nextOp), type: 'BALANCE' as const, amount: -rng.int(1, 6) * 10, time: nextOp, comment: 'Account fee' }
        : balanceOperation(rng, state, nextOp, 0);
      if (op) book(op);
      nextOp += rng.exponential(24 * DAY);
    }
    if (state.balance < plan.initialDeposit * 0.35) {
      book({ ticket: nextTicket(state, t), type: 'DEPOSIT', amount: Math.round(plan.initialDeposit * 0.5 / 100) * 100, time: t, comment: rng.pick(DEPOSIT_COMMENTS) });
    }
    if (open.length < plan.maxPositions) {
      const spec = rng.weighted(SYMBOLS.map((s) => [s, s.weight] as const));
      const strategy = rng.weighted(STRATEGIES.map((s) => [s, s.weight] as const));
      const side: Side = rng.chance(0.52) ? 'BUY' : 'SELL';
      const price = openPrice(path.quote(spec.name, t), side);
      const hold = Math.min(10 * DAY, Math.max(120_000, rng.exponential(strategy.magic === 770101 ? 1.5 * HOUR : 9 * HOUR)));
      const lots = lotsFor(rng, spec.name, state.balance, price);
      const p: OpenPosition = {
        ticket: nextTicket(state, t),
        symbol: spec.name,
        side,
        lots,
        openPrice: price,
        openTime: t,
        stopLoss: 0,
        takeProfit: 0,
        swap: 0,
        commission: commissionFor(lots, plan.commissionPerLot),
        currentPrice: price,
        profit: 0,
        magic: strategy.magic,
        comment: strategy.comment,
      };
      open.push({ p, closeAt: tradingTime(t + hold, rng) });
    }
    t = tradingTime(t + rng.exponential(meanGap), rng);
  }
  settle(plan.now);

  // What is still open is valued at today's prices, with stops placed beyond the current price.
  const market = path.marketAt(plan.now);
  const positions = open.map(({ p }) => p);
  for (const p of positions) {
    revalue(p, market);
    p.swap = swapFor(p.symbol, p.side, p.lots, swapNights(p.openTime, plan.now));
    const s = symbolSpec(p.symbol)!;
    const dir = p.side === 'BUY' ? 1 : -1;
    if (p.magic !== 0 || rng.chance(0.5)) {
      const worse = dir === 1 ? Math.min(p.openPrice, p.currentPrice) : Math.max(p.openPrice, p.currentPrice);
      const better = dir === 1 ? Math.max(p.openPrice, p.currentPrice) : Math.min(p.openPrice, p.currentPrice);
      p.stopLoss = roundTo(worse - dir * s.stopDistance * rng.range(0.5, 1.2), s.digits);
      p.takeProfit = roundTo(better + dir * s.stopDistance * rng.range(0.6, 1.8), s.digits);
    }
  }
  const floating = floatingOf(positions);
  return {
    trades,
    balanceOps,
    positions,
    balance: state.balance,
    floating,
    equity: money(state.balance + floating),
    lastTicket: state.lastTicket,
  };
}
