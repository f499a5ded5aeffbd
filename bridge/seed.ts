import { randomInt } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { BROKERS } from './brokers.ts';
import { type ChatCustomer, seedChatRows } from './chat_seed.ts';
import { BridgeError, must } from './errors.ts';
import { generateHistory } from './history.ts';
import { PricePath } from './market.ts';
import { Rng } from './rng.ts';
import { type AccountKeys, balanceRow, iso, positionRow, type SyncEntry, syncRow, tradeRow } from './rows.ts';
import { maxPositionsOf, SYNC_ERRORS } from './simulate.ts';
import { insertRows } from './store.ts';

export interface SeedOptions {
  seed: number | string;
  /** One portal password for every demo customer; when absent each gets a generated one. */
  customerPassword?: string;
  /** The moment the seeded history runs up to (default: now). With the same seed and time the data is the same. */
  now?: number;
}

export interface SeededCustomer {
  fullName: string;
  email: string;
  /** The generated portal password; absent when the caller gave one. */
  password?: string;
}

export interface SeedSummary {
  seeded: boolean;
  customers: SeededCustomer[];
  accounts: number;
  offlineAccounts: string[];
  tradeRows: number;
  positions: number;
  syncLogs: number;
  chatMessages: number;
  /** What to print, one line each (generated passwords included, shown only this once). */
  lines: string[];
}

const PEOPLE: ReadonlyArray<readonly [string, string, string]> = [
  ['Amelia', 'Hartwell', 'uk'],
  ['Jonas', 'Lindqvist', 'se'],
  ['Priya', 'Raman', 'uk'],
  ['Mateo', 'Ferreira', 'pt'],
  ['Chloé', 'Marchand', 'fr'],
  ['Daniel', 'Okafor', 'uk'],
  ['Hannah', 'Weiss', 'de'],
  ['Marcus', 'Bellamy', 'us'],
  ['Yuki', 'Tanabe', 'us'],
  ['Sofia', 'Castellano', 'it'],
  ['Omar', 'Haddad', 'ae'],
  ['Elena', 'Petrova', 'de'],
  ['Liam', 'Gallagher-Byrne', 'ie'],
  ['Grace', 'Adeyemi', 'us'],
  ['Felix', 'Brandt', 'de'],
  ['Isabel', 'Moreno', 'es'],
];

const DOMAINS = ['example.com', 'example.org', 'example.net'];
const DAY = 86_400_000;

function phoneFor(rng: Rng, country: string): string {
  const d = (n: number) => Array.from({ length: n }, () => rng.int(0, 9)).join('');
  switch (country) {
    case 'uk':
      return `+44 7700 900${d(3)}`;
    case 'us':
      return `+1 202-555-01${d(2)}`;
    case 'de':
      return `+49 30 ${d(8)}`;
    case 'fr':
      return `+33 6 ${d(2)} ${d(2)} ${d(2)} ${d(2)}`;
    case 'ie':
      return `+353 85 ${d(3)} ${d(4)}`;
    case 'ae':
      return `+971 50 ${d(3)} ${d(4)}`;
    default:
      return `+${rng.pick(['34', '39', '46', '351'])} ${d(3)} ${d(3)} ${d(3)}`;
  }
}

const ascii = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z]/g, '');

/** A uuid-shaped id drawn from the seeded source, so seeded rows keep their ids from run to run. */
function uuidFrom(rng: Rng): string {
  const hex = Array.from({ length: 32 }, () => rng.int(0, 15).toString(16));
  hex[12] = '4';
  hex[16] = ((rng.int(0, 3) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function generatePassword(): string {
  return Array.from({ length: 12 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

function checkPassword(password: string): string {
  const p = password.trim();
  if (p.length < 6) throw new BridgeError('The demo customer password must contain at least 6 characters.');
  if (Buffer.byteLength(p) > 72) throw new BridgeError('The demo customer password must be at most 72 bytes long.');
  return p;
}

/**
 * Seeds a believable business on a database without customers: a dozen customers with hashed portal
 * passwords, one to three MT4 accounts each with months of history, open positions, sync logs with a
 * few failures, one account whose terminal is offline, and a support conversation per customer with
 * fund requests pending and decided. A database that has customers is left alone.
 */
export async function seedDemo(client: SupabaseClient, options: SeedOptions): Promise<SeedSummary> {
  const now = options.now ?? Date.now();
  const shared = options.customerPassword === undefined ? undefined : checkPassword(options.customerPassword);
  const existing = must<unknown[]>('check for existing customers', await client.from('customers').select('id').limit(1).retry(false)) ?? [];
  if (existing.length > 0) {
    return {
      seeded: false,
      customers: [],
      accounts: 0,
      offlineAccounts: [],
      tradeRows: 0,
      positions: 0,
      syncLogs: 0,
      chatMessages: 0,
      lines: ['Demo data: the database already has customers, so nothing was seeded.'],
    };
  }

  const rng = new Rng(options.seed, 'demo');
  const path = new PricePath(new Rng(options.seed, 'prices'), now - 240 * DAY, now);
  const people = PEOPLE.map((p) => [rng.next(), p] as const).sort((a, b) => a[0] - b[0]).slice(0, 12).map(([, p]) => p);

  const customers: Array<Record<string, unknown>> = [];
  const seededCustomers: SeededCustomer[] = [];
  const accounts: Array<Record<string, unknown>> = [];
  const history: Array<Record<string, unknown>> = [];
  const positions: Array<Record<string, unknown>> = [];
  const logs: Array<Record<string, unknown>> = [];
  const logins = new Set<string>();
  const offlineAccounts: string[] = [];
  const chatCustomers: ChatCustomer[] = [];
  const accountTotal = { n: 0 };

  const plans = people.map(([first, last, country], i) => ({ first, last, country, accounts: rng.weighted([[1, 5], [2, 4], [3, 2]] as const), i }));
  const offlineIndex = rng.int(0, plans.reduce((s, p) => s + p.accounts, 0) - 1);

  for (const plan of plans) {
    const customerId = uuidFrom(rng);
    const fullName = `${plan.first} ${plan.last}`;
    const email = `${ascii(plan.first)}.${ascii(plan.last)}@${rng.pick(DOMAINS)}`;
    const password = shared ?? generatePassword();
    let firstOpened = now;
    const chatCustomer: ChatCustomer = { id: customerId, fullName, logins: [], balance: 0 };
    chatCustomers.push(chatCustomer);

    for (let k = 0; k < plan.accounts; k++) {
      const broker = rng.pick(BROKERS);
      let login: string;
      do login = String(rng.int(2_000_000, 89_999_999));
      while (logins.has(login));
      logins.add(login);
      const id = uuidFrom(rng);
      const keys: AccountKeys = { id, login };
      const openedAt = now - rng.range(75, 210) * DAY - k * rng.range(5, 30) * DAY;
      firstOpened = Math.min(firstOpened, openedAt);
      const offline = accountTotal.n++ === offlineIndex;
      const until = offline ? now - rng.range(3, 20) * 3_600_000 : now;
      const h = generateHistory(new Rng(options.seed, 'history', login), path, {
        openedAt,
        now: until,
        initialDeposit: rng.pick([3_000, 5_000, 10_000, 20_000, 50_000]),
        trades: rng.int(180, 420),
        commissionPerLot: broker.commissionPerLot,
        maxPositions: maxPositionsOf(login),
      });
      for (const t of h.trades) history.push(tradeRow(keys, t));
      for (const op of h.balanceOps) history.push(balanceRow(keys, op));
      for (const p of h.positions) positions.push(positionRow(keys, p, p.openTime));
      logs.push(...seedLogs(new Rng(options.seed, 'logs', login), until, now, offline).map((e) => syncRow(keys, e)));
      if (offline) offlineAccounts.push(login);
      chatCustomer.logins.push(login);
      if (k === 0) chatCustomer.balance = h.balance;
      const synced = iso(until);
      accounts.push({
        id,
        account_number: login,
        account_id: login,
        login,
        server: rng.pick(broker.servers),
        balance: h.balance,
        equity: h.equity,
        profit: h.floating,
        currency: 'USD',
        connected: !offline,
        last_sync: synced,
        customer_id: customerId,
        account_name: fullName,
        broker_name: broker.name,
        leverage: String(rng.pick(broker.leverages)),
        status: offline ? 'Offline' : 'Live',
        last_sync_at: synced,
        created_at: iso(openedAt),
        updated_at: synced,
      });
    }
    const registered = iso(firstOpened - rng.range(1, 10) * DAY);
    customers.push({
      id: customerId,
      full_name: fullName,
      email,
      phone: phoneFor(rng, plan.country),
      status: 'active',
      notes: await bcrypt.hash(password, 10),
      created_at: registered,
      updated_at: registered,
    });
    seededCustomers.push({ fullName, email, password: shared ? undefined : password });
  }

  const chats = seedChatRows(options.seed, now, chatCustomers);

  try {
    must('write the demo customers', await client.from('customers').insert(customers));
    must('write the demo accounts', await client.from('mt4_accounts').insert(accounts));
    await insertRows(client, 'mt4_trade_history', history, 'write the demo trade history');
    await insertRows(client, 'mt4_positions', positions, 'write the demo positions');
    await insertRows(client, 'sync_logs', logs, 'write the demo sync logs');
    await insertRows(client, 'chat_messages', chats, 'write the demo support conversations');
  } catch (err) {
    // Leave no half-seeded business behind: the next start would see customers and skip seeding.
    const accountIds = accounts.map((a) => a.id as string);
    for (const table of ['mt4_trade_history', 'mt4_positions', 'sync_logs']) {
      for (let i = 0; i < accountIds.length; i += 100) await client.from(table).delete().in('mt4_account_id', accountIds.slice(i, i + 100));
    }
    await client.from('mt4_accounts').delete().in('id', accountIds);
    await client.from('chat_messages').delete().in('customer_id', customers.map((c) => c.id as string));
    await client.from('customers').delete().in('id', customers.map((c) => c.id as string));
    throw err;
  }

  const lines = [
    `Demo data: seeded ${customers.length} customers, ${accounts.length} MT4 accounts (offline: ${offlineAccounts.join(', ')}), ` +
      `${history.length} trade-history rows, ${positions.length} open positions, ${logs.length} sync-log entries ` +
      `and ${chats.length} support-chat messages (${chats.filter((c) => c.status === 'pending').length} fund requests waiting).`,
  ];
  if (shared) {
    lines.push('Demo customers sign in to the portal with their e-mail and the configured demo password:');
    for (const c of seededCustomers) lines.push(`  ${c.email}`);
  } else {
    lines.push('Demo customer portal passwords (shown only now; only their hashes are stored):');
    for (const c of seededCustomers) lines.push(`  ${c.email}  ${c.password}`);
  }
  return {
    seeded: true,
    customers: seededCustomers,
    accounts: accounts.length,
    offlineAccounts,
    tradeRows: history.length,
    positions: positions.length,
    syncLogs: logs.length,
    chatMessages: chats.length,
    lines,
  };
}


/** Three days of a terminal's sync log; an offline terminal's ends in failed reconnection attempts. */
function seedLogs(rng: Rng, until: number, now: number, offline: boolean): SyncEntry[] {
  const out: SyncEntry[] = [];
  for (let t = until - 3 * DAY + rng.range(0, 3_600_000); t < until; t += rng.exponential(4 * 3_600_000)) {
    if (rng.chance(0.06)) {
      out.push({ ...rng.pick(SYNC_ERRORS.filter((e) => e.status === 'failed')), at: t });
      continue;
    }
    const kind = rng.weighted([['account', 3], ['positions', 2], ['trade_history', 2]] as const);
    const message =
      kind === 'account' ? 'Account synchronised' : kind === 'positions' ? `Positions synchronised: ${rng.int(0, 4)} open` : `Trade history synchronised: ${rng.int(1, 6)} records`;
    out.push({ kind, status: 'success', httpStatus: 200, message, at: t });
  }
  if (offline) {
    out.push({ kind: 'account', status: 'failed', httpStatus: 503, message: 'Terminal lost the connection to the trade server', error: 'No connection to trade server', at: until + 30_000 });
    for (let t = until + 3_600_000; t < now; t += rng.range(0.7, 1.5) * 3_600_000) {
      out.push({ kind: 'account', status: 'failed', httpStatus: 503, message: 'Reconnection to the trade server failed', error: 'No connection to trade server', at: t });
    }
  }
  return out;
}
