import type { BalanceOperation, ClosedTrade, OpenPosition } from './terminal.ts';

/**
 * How every bridge row names its account: `mt4_account_id` holds the `mt4_accounts.id`, while
 * `account_id`, `account_number` and `login` hold the MT4 login number. The figure scan files a row
 * under each distinct key column, so `account_id` must not repeat the id (the sums would double under it).
 */
export interface AccountKeys {
  id: string;
  login: string;
}

/** MT4 keeps times to the second. */
export const iso = (ms: number): string => new Date(Math.floor(ms / 1000) * 1000).toISOString();

function keyColumns(a: AccountKeys) {
  return { mt4_account_id: a.id, account_id: a.login, account_number: a.login };
}

export function tradeRow(a: AccountKeys, t: ClosedTrade): Record<string, unknown> {
  return {
    ...keyColumns(a),
    login: a.login,
    ticket: t.ticket,
    symbol: t.symbol,
    type: t.side,
    lots: t.lots,
    open_price: t.openPrice,
    close_price: t.closePrice,
    profit: t.profit,
    commission: t.commission,
    swap: t.swap,
    open_time: iso(t.openTime),
    close_time: iso(t.closeTime),
    duration_seconds: Math.max(0, Math.floor(t.closeTime / 1000) - Math.floor(t.openTime / 1000)),
    magic_number: t.magic,
    comment: t.comment,
  };
}

export function balanceRow(a: AccountKeys, op: BalanceOperation): Record<string, unknown> {
  return {
    ...keyColumns(a),
    login: a.login,
    ticket: op.ticket,
    symbol: '',
    type: op.type,
    lots: 0,
    open_price: 0,
    close_price: 0,
    profit: op.amount,
    commission: 0,
    swap: 0,
    open_time: iso(op.time),
    close_time: iso(op.time),
    duration_seconds: 0,
    magic_number: 0,
    comment: op.comment,
  };
}

export function positionRow(a: AccountKeys, p: OpenPosition, createdAt: number): Record<string, unknown> {
  return {
    ...keyColumns(a),
    ticket: p.ticket,
    symbol: p.symbol,
    type: p.side,
    lot_size: p.lots,
    open_price: p.openPrice,
    current_price: p.currentPrice,
    profit: p.profit,
    stop_loss: p.stopLoss,
    take_profit: p.takeProfit,
    swap: p.swap,
    commission: p.commission,
    open_time: iso(p.openTime),
    created_at: iso(createdAt),
    updated_at: iso(createdAt),
  };
}

/** The columns of a stored position that move with the market (keyed for an upsert on account and ticket). */
export function positionUpdate(a: AccountKeys, p: OpenPosition, at: number): Record<string, unknown> {
  return { mt4_account_id: a.id, ticket: p.ticket, current_price: p.currentPrice, profit: p.profit, swap: p.swap, updated_at: iso(at) };
}

export type SyncKind = 'account' | 'positions' | 'trade_history';

export interface SyncEntry {
  kind: SyncKind;
  status: 'success' | 'failed' | 'warning';
  httpStatus: number;
  message: string;
  error?: string;
  at: number;
}

export function syncRow(a: AccountKeys, e: SyncEntry): Record<string, unknown> {
  return {
    ...keyColumns(a),
    sync_type: e.kind,
    status: e.status,
    http_status: e.httpStatus,
    message: e.message,
    error: e.error ?? null,
    created_at: iso(e.at),
  };
}

export interface AccountFigures {
  balance: number;
  equity: number;
  floating: number;
}

export function accountFiguresRow(f: AccountFigures, at: number, live: boolean): Record<string, unknown> {
  const time = iso(at);
  return {
    balance: f.balance,
    equity: f.equity,
    profit: f.floating,
    connected: live,
    status: live ? 'Live' : 'Offline',
    last_sync: time,
    last_sync_at: time,
    updated_at: time,
  };
}
