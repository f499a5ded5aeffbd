import type { SupabaseClient } from '@supabase/supabase-js';
import { commissionPerLot } from './brokers.ts';
import { BridgeError, must, resultError } from './errors.ts';
import { Market, money, type Side, symbolSpec, SYMBOLS } from './market.ts';
import { expireStaleRequests } from './pairing.ts';
import { Rng } from './rng.ts';
import { accountFiguresRow, type AccountKeys, balanceRow, iso, positionRow, positionUpdate, type SyncEntry, syncRow, tradeRow } from './rows.ts';
import { readAll } from './store.ts';
import { LIVE_TICK, type OpenPosition, tick, type TickOptions } from './terminal.ts';

export interface AccountRow {
  id: string;
  account_number: string | null;
  account_id: string | null;
  login: string | null;
  broker_name: string | null;
  balance: number | string | null;
  status: string | null;
  connected: boolean | null;
  last_sync_at: string | null;
}

type PositionRecord = Record<string, unknown>;

/** What the simulation carries from one step to the next: the market and when it last moved. */
export interface MarketClock {
  market: Market;
  at: number;
}

export interface StepOptions {
  seed: number | string;
  now?: number;
  /** The running market; when absent it is rebuilt from the stored prices. */
  clock?: MarketClock;
  tick?: TickOptions;
  /** Chance per hour of a failed sync; 0 turns random faults off. */
  syncErrorsPerHour?: number;
  log?: (line: string) => void;
}

export interface StepReport {
  expired: number;
  live: number;
  offline: number;
  opened: number;
  closed: number;
  balanceOps: number;
  syncErrors: number;
  failures: string[];
}

/** Longest stretch of market time one step simulates (a bridge that was stopped does not replay the gap). */
const MAX_STEP_MS = 60_000;

export const isLive = (row: Pick<AccountRow, 'connected' | 'status'>): boolean => row.connected === true || row.status === 'Live';

export const keysOf = (row: Pick<AccountRow, 'id' | 'account_number' | 'account_id' | 'login'>): AccountKeys => ({
  id: row.id,
  login: String(row.account_number ?? row.login ?? row.account_id ?? row.id).trim(),
});

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}

/** Each account keeps its own limit of simultaneous positions (2 to 5). */
export const maxPositionsOf = (login: string): number => 2 + (hashText(login) % 4);

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

function positionFrom(r: PositionRecord): OpenPosition | undefined {
  const symbol = String(r.symbol ?? '').toUpperCase();
  if (!symbolSpec(symbol)) return undefined;
  const side: Side = String(r.type ?? '').toUpperCase().includes('SELL') ? 'SELL' : 'BUY';
  const openTime = Date.parse(String(r.open_time ?? r.created_at ?? ''));
  return {
    rowId: r.id as number,
    ticket: num(r.ticket),
    symbol,
    side,
    lots: num(r.lot_size) || 0.01,
    openPrice: num(r.open_price),
    openTime: Number.isFinite(openTime) ? openTime : Date.now(),
    stopLoss: num(r.stop_loss),
    takeProfit: num(r.take_profit),
    swap: num(r.swap),
    commission: num(r.commission),
    currentPrice: num(r.current_price),
    profit: num(r.profit),
    magic: 0,
    comment: '',
  };
}

/** Rebuilds the market from stored prices: open positions first, then each symbol's latest closed trade. */
export async function loadMarket(client: SupabaseClient, positions?: PositionRecord[]): Promise<Market> {
  const prices: Record<string, number> = {};
  for (const s of SYMBOLS) {
    const res = await client
      .from('mt4_trade_history')
      .select('close_price')
      .eq('symbol', s.name)
      .order('close_time', { ascending: false })
      .limit(1);
    const price = num((res.data as Array<{ close_price: unknown }> | null)?.[0]?.close_price);
    if (price > 0) prices[s.name] = price;
  }
  const rows = positions ?? (await readAll<PositionRecord>('read the open positions', (a, b) => client.from('mt4_positions').select('symbol, current_price, updated_at').range(a, b)));
  for (const r of rows) {
    const symbol = String(r.symbol ?? '').toUpperCase();
    const price = num(r.current_price);
    if (symbolSpec(symbol) && price > 0) prices[symbol] = price;
  }
  return new Market(prices);
}

export async function readAccounts(client: SupabaseClient): Promise<AccountRow[]> {
  return readAll<AccountRow>('read the MT4 accounts', (a, b) =>
    client
      .from('mt4_accounts')
      .select('id, account_number, account_id, login, broker_name, balance, status, connected, last_sync_at')
      .order('created_at', { ascending: true })
      .range(a, b),
  );
}

/**
 * One synchronisation round of every simulated terminal: expires stale pairing requests, moves the market,
 * and for each live account trades, books the results and writes its figures, positions and sync log.
 * Offline accounts stay as they are, apart from failed reconnection attempts in their log.
 * Deterministic for a seed, the stored rows and `now`.
 */
export async function simulateStep(client: SupabaseClient, options: StepOptions): Promise<StepReport> {
  const now = options.now ?? Date.now();
  const log = options.log ?? (() => {});
  const report: StepReport = { expired: 0, live: 0, offline: 0, opened: 0, closed: 0, balanceOps: 0, syncErrors: 0, failures: [] };

  report.expired = await expireStaleRequests(client, now);
  if (report.expired > 0) log(`expired ${report.expired} stale pairing request${report.expired === 1 ? '' : 's'}`);

  const accounts = await readAccounts(client);
  const positions = await readAll<PositionRecord>('read the open positions', (a, b) =>
    client.from('mt4_positions').select('*').order('id', { ascending: true }).range(a, b),
  );
  const clock = options.clock ?? { market: await loadMarket(client, positions), at: now - 5_000 };
  const elapsed = Math.min(MAX_STEP_MS, Math.max(0, now - clock.at));
  clock.market.advance(new Rng(options.seed, 'market', now), elapsed / 1000, (options.tick ?? LIVE_TICK).pace);
  clock.at = now;

  const byAccount = new Map<string, PositionRecord[]>();
  for (const p of positions) {
    const key = String(p.mt4_account_id ?? '');
    byAccount.set(key, [...(byAccount.get(key) ?? []), p]);
  }

  for (const account of accounts) {
    const keys = keysOf(account);
    const rng = new Rng(options.seed, 'terminal', account.id, now);
    try {
      if (!isLive(account)) {
        report.offline++;
        if (rng.chance(1 - Math.exp(-elapsed / 300_000))) {
          await writeLogs(client, keys, [offlineAttempt(now)]);
        }
        continue;
      }
      report.live++;
      const lastSync = Date.parse(account.last_sync_at ?? '');
      const from = Number.isFinite(lastSync) && lastSync < now ? Math.max(lastSync, now - MAX_STEP_MS) : now - elapsed;
      const rate = options.syncErrorsPerHour ?? 0.5;
      if (rng.chance(1 - Math.exp((-rate * (now - from)) / 3_600_000))) {
        report.syncErrors++;
        await writeLogs(client, keys, [randomSyncError(rng, now)]);
        log(`account ${keys.login}: sync failed (simulated)`);
        continue;
      }
      const changes = await syncAccount(client, account, keys, byAccount.get(account.id) ?? [], clock.market, rng, from, now, options.tick ?? LIVE_TICK);
      report.opened += changes.opened;
      report.closed += changes.closed;
      report.balanceOps += changes.balanceOps;
      for (const line of changes.lines) log(`account ${keys.login}: ${line}`);
    } catch (err) {
      const message = err instanceof BridgeError ? err.message : `unexpected failure: ${err instanceof Error ? err.message : String(err)}`;
      report.failures.push(`account ${keys.login}: ${message}`);
      log(`account ${keys.login}: ${message}`);
    }
  }
  return report;
}

async function writeLogs(client: SupabaseClient, keys: AccountKeys, entries: SyncEntry[]): Promise<void> {
  if (entries.length > 0) must('write the sync log', await client.from('sync_logs').insert(entries.map((e) => syncRow(keys, e))));
}

function offlineAttempt(at: number): SyncEntry {
  return { kind: 'account', status: 'failed', httpStatus: 503, message: 'Reconnection to the trade server failed', error: 'No connection to trade server', at };
}

export const SYNC_ERRORS: ReadonlyArray<Omit<SyncEntry, 'at'>> = [
  { kind: 'positions', status: 'failed', httpStatus: 500, message: 'Position sync failed', error: 'Internal server error while posting positions' },
  { kind: 'trade_history', status: 'failed', httpStatus: 504, message: 'Trade history sync failed', error: 'Gateway timeout after 30000 ms' },
  { kind: 'account', status: 'failed', httpStatus: 502, message: 'Account sync failed', error: 'Bad gateway' },
  { kind: 'account', status: 'warning', httpStatus: 429, message: 'Account sync delayed', error: 'Too many requests; retrying in 10 s' },
];

function randomSyncError(rng: Rng, at: number): SyncEntry {
  return { ...rng.pick(SYNC_ERRORS), at };
}

async function syncAccount(
  client: SupabaseClient,
  account: AccountRow,
  keys: AccountKeys,
  stored: PositionRecord[],
  market: Market,
  rng: Rng,
  from: number,
  now: number,
  options: TickOptions,
): Promise<{ opened: number; closed: number; balanceOps: number; lines: string[] }> {
  const positions = stored.map(positionFrom).filter((p): p is OpenPosition => p !== undefined);
  const state = {
    balance: money(num(account.balance)),
    positions,
    lastTicket: positions.reduce((m, p) => Math.max(m, p.ticket), 0),
    commissionPerLot: commissionPerLot(account.broker_name),
    maxPositions: maxPositionsOf(keys.login),
  };
  const r = tick(state, market, rng, from, now, options);
  const lines: string[] = [];

  // Closed positions go first: should a later write fail, a trade is lost rather than booked twice.
  if (r.closed.length > 0) {
    must(
      'remove closed positions',
      await client.from('mt4_positions').delete().eq('mt4_account_id', keys.id).in('ticket', r.closed.map((c) => c.position.ticket)),
    );
  }
  const history = [...r.closed.map((c) => tradeRow(keys, c.trade)), ...r.balanceOps.map((op) => balanceRow(keys, op))];
  if (history.length > 0) must('write the trade history', await client.from('mt4_trade_history').insert(history));
  const figures = await client.from('mt4_accounts').update(accountFiguresRow(r, now, true)).eq('id', keys.id);
  if (figures.error) {
    if (history.length > 0) {
      await client.from('mt4_trade_history').delete().eq('mt4_account_id', keys.id).in('ticket', history.map((h) => h.ticket as number));
    }
    throw resultError('update the account figures', figures);
  }
  if (r.opened.length > 0) must('write new positions', await client.from('mt4_positions').insert(r.opened.map((p) => positionRow(keys, p, now))));
  if (r.kept.length > 0) {
    must(
      'update open positions',
      await client.from('mt4_positions').upsert(r.kept.map((p) => positionUpdate(keys, p, now)), { onConflict: 'mt4_account_id,ticket' }),
    );
  }

  const entries: SyncEntry[] = [];
  if (history.length > 0) {
    entries.push({ kind: 'trade_history', status: 'success', httpStatus: 200, message: `Trade history synchronised: ${history.length} record${history.length === 1 ? '' : 's'}`, at: now });
  }
  if (r.opened.length > 0 || r.closed.length > 0) {
    entries.push({ kind: 'positions', status: 'success', httpStatus: 200, message: `Positions synchronised: ${r.kept.length + r.opened.length} open`, at: now });
  }
  if (rng.chance(1 - Math.exp(-(now - from) / 120_000))) {
    entries.push({ kind: 'account', status: 'success', httpStatus: 200, message: 'Account synchronised', at: now });
  }
  await writeLogs(client, keys, entries);

  for (const p of r.opened) lines.push(`opened ${p.side} ${p.lots} ${p.symbol} at ${p.openPrice} (#${p.ticket})`);
  for (const { trade } of r.closed) lines.push(`closed #${trade.ticket} ${trade.symbol} ${money(trade.profit + trade.commission + trade.swap)} USD`);
  for (const op of r.balanceOps) lines.push(`${op.type.toLowerCase()} ${op.amount} USD`);
  return { opened: r.opened.length, closed: r.closed.length, balanceOps: r.balanceOps.length, lines };
}

/** Looks an account up by its id or its MT4 login. */
export async function findAccount(client: SupabaseClient, key: string): Promise<AccountRow> {
  const k = key.trim();
  if (!k) throw new BridgeError('An account id or MT4 login is required.');
  const rows = (await readAccounts(client)).filter((a) => a.id === k || a.account_number === k || a.login === k);
  if (rows.length === 0) throw new BridgeError(`No MT4 account has the id or login ${k}.`);
  if (rows.length > 1) throw new BridgeError(`More than one MT4 account has the login ${k}; give its id instead.`);
  return rows[0];
}

/** Fault for demos and tests: the terminal loses its connection (the account reads "Offline" and logs failures). */
export async function setOffline(client: SupabaseClient, key: string, now: number = Date.now()): Promise<AccountRow> {
  const account = await findAccount(client, key);
  const keys = keysOf(account);
  must('mark the account offline', await client.from('mt4_accounts').update({ connected: false, status: 'Offline', updated_at: iso(now) }).eq('id', account.id));
  await writeLogs(client, keys, [
    { kind: 'account', status: 'failed', httpStatus: 503, message: 'Terminal lost the connection to the trade server', error: 'No connection to trade server', at: now },
    { kind: 'positions', status: 'failed', httpStatus: 503, message: 'Position sync failed', error: 'Terminal offline', at: now },
  ]);
  return account;
}

export async function setOnline(client: SupabaseClient, key: string, now: number = Date.now()): Promise<AccountRow> {
  const account = await findAccount(client, key);
  const time = iso(now);
  must('mark the account live', await client.from('mt4_accounts').update({ connected: true, status: 'Live', last_sync: time, last_sync_at: time, updated_at: time }).eq('id', account.id));
  await writeLogs(client, keysOf(account), [{ kind: 'account', status: 'success', httpStatus: 200, message: 'Connection to the trade server restored', at: now }]);
  return account;
}

/** Fault for demos and tests: one failed synchronisation with an HTTP status and an error text. */
export async function reportSyncError(
  client: SupabaseClient,
  key: string,
  options: { now?: number; httpStatus?: number; error?: string } = {},
): Promise<AccountRow> {
  const account = await findAccount(client, key);
  await writeLogs(client, keysOf(account), [
    {
      kind: 'trade_history',
      status: 'failed',
      httpStatus: options.httpStatus ?? 500,
      message: 'Trade history sync failed',
      error: options.error ?? 'Internal server error while posting trade history',
      at: options.now ?? Date.now(),
    },
  ]);
  return account;
}
