import type { SupabaseClient } from '@supabase/supabase-js';
import { BROKERS } from './brokers.ts';
import { BridgeError, must, resultError } from './errors.ts';
import { Rng } from './rng.ts';
import { balanceRow, iso, syncRow } from './rows.ts';
import { nextTicket } from './terminal.ts';

const CODE_FORM = /^QV-[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{4}-[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{4}$/;

export interface PairOptions {
  /** MT4 login of the terminal's account; a new one is made up when absent. */
  login?: string;
  /** Seeds the made-up account (login, broker, opening deposit). */
  seed?: number | string;
  now?: number;
}

export interface PairResult {
  requestId: string;
  customerId: string;
  accountId: string;
  accountNumber: string;
  brokerName: string;
  server: string;
  /** False when an existing `mt4_accounts` row with that login was linked. */
  created: boolean;
  openingDeposit: number;
}

interface RequestRow {
  id: string;
  customer_id: string;
  pairing_code: string;
  status: string;
  expires_at: string;
}

/** Finds the pending request with this code and completes it, or refuses without writing anything. */
export async function pairWithCode(client: SupabaseClient, code: string, options: PairOptions = {}): Promise<PairResult> {
  const now = options.now ?? Date.now();
  const wanted = code.trim().toUpperCase();
  if (!CODE_FORM.test(wanted)) {
    throw new BridgeError(`"${code.trim()}" is not a pairing code; codes look like QV-7K3M-Q9TZ.`);
  }
  const requests = must<RequestRow[]>(
    'read the pairing requests',
    await client
      .from('mt4_connection_requests')
      .select('id, customer_id, pairing_code, status, expires_at')
      .eq('pairing_code', wanted)
      .order('created_at', { ascending: false })
      .retry(false),
  ) ?? [];
  if (requests.length === 0) throw new BridgeError(`No pairing request has the code ${wanted}.`);
  const pending = requests.filter((r) => r.status.toLowerCase() === 'pending');
  if (pending.length === 0) {
    throw new BridgeError(`The pairing code ${wanted} is no longer pending (it is ${requests[0].status.toLowerCase()}); generate a new one.`);
  }
  const request = pending.find((r) => Date.parse(r.expires_at) > now);
  if (!request) throw new BridgeError(`The pairing code ${wanted} expired at ${iso(Date.parse(pending[0].expires_at))}; generate a new one.`);

  const customer = must<{ full_name: string | null } | null>(
    'look the customer up',
    await client.from('customers').select('full_name').eq('id', request.customer_id).maybeSingle(),
  );
  if (!customer) throw new BridgeError(`The pairing request ${wanted} belongs to a customer who no longer exists.`);
  const customerName = customer.full_name?.trim() || null;

  const rng = new Rng(options.seed ?? 'pair', wanted);
  const account = await findOrCreateAccount(client, request, customerName, rng, now, options.login);

  // Guarded on "pending": a request cancelled meanwhile stays cancelled, and a new account is taken back.
  const linked = await client
    .from('mt4_connection_requests')
    .update({ status: 'connected', mt4_account_id: account.accountId, updated_at: iso(now) })
    .eq('id', request.id)
    .eq('status', 'pending')
    .select('id');
  if (linked.error || (linked.data ?? []).length === 0) {
    if (account.created) await removeAccount(client, account.accountId);
    if (linked.error) throw resultError('mark the pairing request connected', linked);
    throw new BridgeError(`The pairing request ${wanted} was cancelled while it was being completed.`);
  }
  return { requestId: request.id, customerId: request.customer_id, ...account };
}

async function removeAccount(client: SupabaseClient, id: string): Promise<void> {
  for (const table of ['mt4_trade_history', 'sync_logs']) await client.from(table).delete().eq('mt4_account_id', id);
  await client.from('mt4_accounts').delete().eq('id', id);
}

async function findOrCreateAccount(
  client: SupabaseClient,
  request: RequestRow,
  customerName: string | null,
  rng: Rng,
  now: number,
  login?: string,
): Promise<Omit<PairResult, 'requestId' | 'customerId'>> {
  if (login !== undefined) {
    const number = login.trim();
    if (!/^\d{4,12}$/.test(number)) throw new BridgeError(`"${login}" is not an MT4 login (4 to 12 digits).`);
    const existing = must<Array<{ id: string; customer_id: string | null; broker_name: string | null; server: string | null }>>(
      'look the account up',
      await client.from('mt4_accounts').select('id, customer_id, broker_name, server').eq('account_number', number),
    ) ?? [];
    if (existing.length > 1) throw new BridgeError(`More than one account has the login ${number}; link it by hand.`);
    if (existing.length === 1) {
      const row = existing[0];
      if (row.customer_id && row.customer_id !== request.customer_id) {
        throw new BridgeError(`Account ${number} already belongs to another customer.`);
      }
      must(
        'link the account',
        await client
          .from('mt4_accounts')
          .update({ customer_id: request.customer_id, account_name: customerName ?? undefined, updated_at: iso(now) })
          .eq('id', row.id),
      );
      return { accountId: row.id, accountNumber: number, brokerName: row.broker_name ?? '', server: row.server ?? '', created: false, openingDeposit: 0 };
    }
    return createAccount(client, request, customerName, rng, now, number);
  }
  for (let attempt = 0; attempt < 5; attempt++) {
    const number = String(rng.int(50_000_000, 89_999_999));
    const taken = must<unknown[]>('look the account up', await client.from('mt4_accounts').select('id').eq('account_number', number).limit(1)) ?? [];
    if (taken.length === 0) return createAccount(client, request, customerName, rng, now, number);
  }
  throw new BridgeError('Could not find a free MT4 login for the new account.');
}

/** A terminal account as the bridge first reports it: funded by one deposit, no trades yet. */
async function createAccount(client: SupabaseClient, request: RequestRow, customerName: string | null, rng: Rng, now: number, login: string) {
  const broker = rng.pick(BROKERS);
  const server = rng.pick(broker.servers);
  const deposit = rng.pick([2_000, 5_000, 10_000, 15_000, 25_000]);
  const time = iso(now);
  const row = must<{ id: string }>(
    'create the account',
    await client
      .from('mt4_accounts')
      .insert({
        account_number: login,
        account_id: login,
        login,
        server,
        balance: deposit,
        equity: deposit,
        profit: 0,
        currency: 'USD',
        connected: true,
        last_sync: time,
        customer_id: request.customer_id,
        account_name: customerName ?? `MT4 ${login}`,
        broker_name: broker.name,
        leverage: String(rng.pick(broker.leverages)),
        status: 'Live',
        last_sync_at: time,
        updated_at: time,
      })
      .select('id')
      .single(),
  );
  const keys = { id: row.id, login };
  const history = await client
    .from('mt4_trade_history')
    .insert(balanceRow(keys, { ticket: nextTicket({ lastTicket: 0 }, now), type: 'DEPOSIT', amount: deposit, time: now, comment: 'Deposit via bank transfer' }));
  const log = await client.from('sync_logs').insert([
    syncRow(keys, { kind: 'account', status: 'success', httpStatus: 200, message: `Terminal paired with code ${request.pairing_code}`, at: now }),
    syncRow(keys, { kind: 'trade_history', status: 'success', httpStatus: 200, message: 'Trade history synchronised: 1 record', at: now }),
  ]);
  const failed = history.error ? history : log.error ? log : undefined;
  if (failed) {
    await removeAccount(client, row.id);
    throw resultError('write the new account\'s first records', failed);
  }
  return { accountId: row.id, accountNumber: login, brokerName: broker.name, server, created: true, openingDeposit: deposit };
}

/** Sets every pending request past its expiry to "expired"; gives how many it changed. */
export async function expireStaleRequests(client: SupabaseClient, now: number = Date.now()): Promise<number> {
  const res = must<Array<{ id: string }>>(
    'expire stale pairing requests',
    await client
      .from('mt4_connection_requests')
      .update({ status: 'expired', updated_at: iso(now) })
      .eq('status', 'pending')
      .lt('expires_at', iso(now))
      .select('id'),
  );
  return (res ?? []).length;
}
