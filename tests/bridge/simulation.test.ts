/*
 * Seeds a demo business through the bridge, moves it forward in simulated steps, and reads the
 * tables back with plain SQL to check them. One backend is started and seeded for the whole run,
 * and the tests share it in order: the first group looks at the seeded state, the second trades on
 * top of it, so later tests see the rows that earlier ones wrote. Simulated time is handed in as
 * milliseconds counted from NOW rather than read from the system clock. The test for equal seeds
 * starts a second backend to compare against the shared one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { balanceOperationOf, sumTradeRows } from '../../src/models/account_figures.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MarketClock, loadMarket, reportSyncError, seedDemo, type SeedSummary, setOffline, setOnline, simulateStep } from '../../bridge/index.ts';
import { clientFor, type LocalBackend, startTestBackend } from '../helpers/backend.ts';

type Row = Record<string, unknown>;

let backend: LocalBackend;
let bridge: SupabaseClient;
let seeded: SeedSummary;
const SEED = 7;
/**
 * Date.UTC counts months from zero, so 11 is December. Seeding ends at this moment, and the steps
 * below use later times.
 */
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);

beforeAll(async () => {
  backend = await startTestBackend();
  bridge = clientFor(backend, backend.serviceRoleKey);
  seeded = await seedDemo(bridge, { seed: SEED, now: NOW });
});
// The optional call matters when start-up fails: afterAll still runs, with backend unassigned.
afterAll(() => backend?.stop());

/**
 * Reads a missing or empty figure as 0 and turns numeric text into a number. A Date becomes its
 * milliseconds, which the chat test uses to compare against NOW.
 */
const num = (v: unknown) => (v === null || v === undefined || v === '' ? 0 : Number(v));
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The type a history record shows on screen: its own label read first, then the shared word tests. */
function recordType(r: Row): string {
  // The ?? chain passes over null and undefined but stops at an empty text, so an empty trade_type
  // would hide the columns after it.
  const raw = text(r.trade_type ?? r.type ?? r.order_type ?? r.action ?? 'BUY').toUpperCase();
  // A balance operation takes precedence. Without one, a label that contains SELL, such as SELL
  // LIMIT, reads as SELL, and other labels read as BUY.
  return balanceOperationOf(raw, text(r.symbol), text(r.comment), num(r.profit)) ?? (raw.includes('SELL') ? 'SELL' : 'BUY');
}

/**
 * Reads the three tables in a fixed order, so that two backends can be compared row by row. The
 * queries run side by side and are not one snapshot: await all bridge writes before calling this.
 */
async function tables(b: LocalBackend = backend) {
  const [accounts, trades, positions] = await Promise.all([
    b.sql<Row>('select * from mt4_accounts order by id'),
    b.sql<Row>('select * from mt4_trade_history order by mt4_account_id, ticket'),
    b.sql<Row>('select * from mt4_positions order by mt4_account_id, ticket'),
  ]);
  return { accounts, trades, positions };
}

/** Fails with the accounts whose stored balance or equity disagree with their history and positions. */
async function expectFiguresReconcile() {
  const { accounts, trades, positions } = await tables();
  const maps = sumTradeRows(trades);
  // Collects the disagreements of all accounts instead of stopping at the first, so a failure
  // shows whether one account or the whole book is off.
  const off = accounts.flatMap((a) => {
    const id = text(a.id);
    // The console looks the sums up under the id first.
    const T = maps.profit.get(id) ?? 0;
    const D = maps.deposits.get(id) ?? 0;
    const W = maps.withdrawals.get(id) ?? 0;
    // Floating result is the open positions' profit plus swap plus commission. An account without
    // positions gets 0, so its equity must equal its balance.
    const floating = positions.filter((p) => p.mt4_account_id === id).reduce((s, p) => s + num(p.profit) + num(p.swap) + num(p.commission), 0);
    const balance = num(a.balance);
    const problems = [];
    // Half a cent of tolerance absorbs floating-point noise but not a wrong cent. With deposits
    // 1000, withdrawals 200 and result 50.25 the history gives 850.25; a stored 850.26 is off by
    // 0.01 and is reported.
    if (Math.abs(balance - (D - W + T)) > 0.005) problems.push(`${a.account_number}: balance ${balance} vs ${D} - ${W} + ${T}`);
    if (Math.abs(num(a.equity) - (balance + floating)) > 0.005) problems.push(`${a.account_number}: equity ${a.equity} vs ${balance} + ${floating}`);
    return problems;
  });
  expect(off).toEqual([]);
  // Hands back the rows just checked, so that callers can test them further without another read.
  return { accounts, trades, positions };
}

describe('demo business', () => {
  it('reconciles every account: balance = deposits − withdrawals + trading result, equity = balance + floating', async () => {
    const { accounts, trades } = await expectFiguresReconcile();
    expect(accounts.length).toBeGreaterThanOrEqual(12);
    // Each account's own rows carry its id and its login, never the id twice (which would double the sums).
    for (const a of accounts) {
      const own = trades.filter((t) => t.mt4_account_id === a.id);
      expect(own.length).toBeGreaterThan(100);
      // Comparing sets demands one single pair for the whole account: a lone row with another
      // value in either column adds a second entry and fails.
      expect(new Set(own.map((t) => `${t.account_id}|${t.account_number}`))).toEqual(new Set([`${a.account_number}|${a.account_number}`]));
      expect(a.account_id).toBe(a.account_number);
    }
  });

  it('writes history rows that read back as the operation they are, and sync logs in the known words', async () => {
    const { trades } = await tables();
    const misread = trades.filter((t) => {
      const stored = text(t.type);
      // BALANCE carries no direction in its name, so the sign of the profit decides: 500 must read
      // back as DEPOSIT and -500 as WITHDRAWAL.
      const expected = stored === 'BUY' || stored === 'SELL' ? stored : num(t.profit) > 0 ? 'DEPOSIT' : 'WITHDRAWAL';
      return recordType(t) !== expected;
    });
    expect(misread).toEqual([]);
    // Set equality works both ways: an unknown type fails, and so does a seed that leaves one of
    // the five out.
    expect(new Set(trades.map((t) => t.type))).toEqual(new Set(['BUY', 'SELL', 'DEPOSIT', 'WITHDRAWAL', 'BALANCE']));
    expect(trades.filter((t) => t.net_profit !== null)).toEqual([]);

    const logs = await backend.sql<Row>('select sync_type, status, http_status, error from sync_logs');
    expect(new Set(logs.map((l) => l.sync_type))).toEqual(new Set(['account', 'positions', 'trade_history']));
    expect(new Set(logs.map((l) => l.status))).toEqual(new Set(['success', 'failed']));
    for (const l of logs.filter((x) => x.status === 'failed')) {
      // A failed log without an HTTP status counts as 0 here and fails as well.
      expect(num(l.http_status)).toBeGreaterThanOrEqual(500);
      expect(text(l.error)).not.toBe('');
    }
  });

  it('seeds customers as the administration writes them, with portal passwords that verify against their hashes', async () => {
    // The left join keeps a customer who has no stored password, so that the hash check below
    // fails on that row instead of missing it.
    const customers = await backend.sql<Row>(
      `select c.*, p.stored, (select count(*)::int from mt4_accounts a where a.customer_id = c.id) as n
         from customers c left join private.customer_passwords p on p.customer_id = c.id`,
    );
    expect(customers).toHaveLength(12);
    expect(seeded.customers).toHaveLength(12);
    for (const given of seeded.customers) {
      const row = customers.find((c) => c.email === given.email)!;
      // The hash handed in through customers.notes is kept out of every readable column.
      expect(row).toMatchObject({ full_name: given.fullName, status: 'active', notes: null });
      // The prefix names the bcrypt variant 2b and a cost of 10.
      expect(text(row.stored)).toMatch(/^\$2b\$10\$/);
      expect(await bcrypt.compare(given.password!, text(row.stored))).toBe(true);
      expect(num(row.n)).toBeGreaterThanOrEqual(1);
      expect(num(row.n)).toBeLessThanOrEqual(3);
      // E-mail and password must stand on the same summary line, so that a reader can tell which
      // belongs to whom.
      expect(seeded.lines.some((l) => l.includes(given.email) && l.includes(given.password!))).toBe(true);
    }
    // The portal's own sign-in accepts a seeded password.
    const [first] = seeded.customers;
    // This client is made without the service role key, unlike the bridge, so the sign-in does not
    // lean on the bridge's rights.
    const { data, error } = await clientFor(backend).rpc('customer_sign_in', { p_email: first.email, p_password: first.password });
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'signed_in', kind: 'customer', record: { email: first.email } });
  });

  it('has exactly one offline account, whose log ends in failures after its last sync', async () => {
    const offline = await backend.sql<Row>(`select * from mt4_accounts where status = 'Offline'`);
    expect(offline).toHaveLength(1);
    expect(offline[0].connected).toBe(false);
    expect(seeded.offlineAccounts).toEqual([offline[0].account_number]);
    // Takes the logs written strictly after the last sync; the sync's own entry at that same
    // instant is left out.
    const after = await backend.sql<Row>('select status from sync_logs where mt4_account_id = $1 and created_at > $2', [offline[0].id, offline[0].last_sync_at]);
    // Needed because every() is true for an empty list, so the next check alone would pass without
    // a single failure.
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((l) => l.status === 'failed')).toBe(true);
  });

  it('gives every customer a support conversation with pending and decided fund requests and unread messages on both sides', async () => {
    // The inner join drops customers without an account. The check that all messages belong to a
    // listed customer relies on the seed giving everyone at least one.
    const customers = await backend.sql<Row>(`select c.id, array_agg(a.account_number) as logins from customers c join mt4_accounts a on a.customer_id = c.id group by c.id`);
    const chats = await backend.sql<Row>('select * from chat_messages order by created_at');
    expect(seeded.chatMessages).toBe(chats.length);
    for (const c of customers) expect(chats.filter((m) => m.customer_id === c.id).length).toBeGreaterThanOrEqual(2);
    expect(chats.every((m) => customers.some((c) => c.id === m.customer_id))).toBe(true);
    expect(chats.every((m) => ['admin', 'customer'].includes(text(m.sender_role)) && text(m.sender_name) !== '' && num(new Date(text(m.created_at))) <= NOW)).toBe(true);

    const requests = chats.filter((m) => m.message_type !== 'text');
    for (const r of requests) {
      const kind = r.message_type === 'deposit_request' ? 'Deposit' : 'Withdrawal';
      expect(r).toMatchObject({ sender_role: 'customer', currency: 'USD' });
      // Ties the text to the amount column: 250 must open with "Deposit Request for $250.00" on
      // the first line.
      expect(text(r.message).split('\n')[0]).toBe(`${kind} Request for $${num(r.amount).toFixed(2)}`);
      expect(text(r.message)).toContain(`Account: #${text(r.mt4_account_id)}`);
      // On a chat message mt4_account_id holds the account number, as logins is gathered from
      // account_number. In the history and position tables the same column name holds the
      // account's row id.
      expect(customers.find((c) => c.id === r.customer_id)!.logins).toContain(r.mt4_account_id);
    }
    const pending = (type: string) => requests.filter((r) => r.message_type === type && r.status === 'pending');
    // The optional access turns a missing pending request into undefined, which fails the match
    // with a readable message instead of a TypeError.
    expect(pending('deposit_request')[0]?.metadata).toMatchObject({ request_type: 'deposit', payment_method: expect.any(String) });
    expect(pending('withdrawal_request')[0]?.metadata).toMatchObject({ request_type: 'withdrawal', payout_details: expect.any(String) });
    const decided = requests.filter((r) => r.status === 'approved' || r.status === 'rejected');
    expect(decided.length).toBeGreaterThan(0);
    // Joining the keys checks for exactly one key: a leftover payment_method beside the note would
    // give a longer text and fail.
    expect(decided.every((r) => Object.keys(r.metadata as object).join() === 'admin_note')).toBe(true);
    expect(requests.every((r) => ['pending', 'approved', 'rejected'].includes(text(r.status)))).toBe(true);

    expect(chats.some((m) => m.sender_role === 'customer' && m.is_read === false)).toBe(true);
    expect(chats.some((m) => m.sender_role === 'admin' && m.is_read === false)).toBe(true);
  });

  it('leaves a database that already has customers alone', async () => {
    const before = await backend.sql('select (select count(*) from customers) c, (select count(*) from mt4_trade_history) t');
    // A different seed over the same database: the second call must stop at the existing
    // customers, whatever seed it is given.
    const again = await seedDemo(bridge, { seed: SEED + 1, now: NOW });
    expect(again.seeded).toBe(false);
    expect(again.lines).toEqual([expect.stringMatching(/already has customers/)]);
    expect(await backend.sql('select (select count(*) from customers) c, (select count(*) from mt4_trade_history) t')).toEqual(before);
  });

  it('gives the same business for the same seed and time', async () => {
    const other = await startTestBackend();
    try {
      // The shared backend was seeded without a fixed password. The compared columns must
      // therefore come out the same whether or not one is given.
      await seedDemo(clientFor(other, other.serviceRoleKey), { seed: SEED, now: NOW, customerPassword: 'demo-pass-1' });
      // Narrows the rows to columns that seed and time must settle, row ids included. A column
      // added here has to be reproducible too.
      const pick = (t: Awaited<ReturnType<typeof tables>>) => ({
        accounts: t.accounts.map(({ id, account_number, balance, equity, status, customer_id }) => ({ id, account_number, balance, equity, status, customer_id })),
        trades: t.trades.map(({ mt4_account_id, ticket, type, profit, close_time }) => ({ mt4_account_id, ticket, type, profit, close_time })),
        positions: t.positions.map(({ mt4_account_id, ticket, current_price }) => ({ mt4_account_id, ticket, current_price })),
      });
      expect(pick(await tables(other))).toEqual(pick(await tables()));
    } finally {
      await other.stop();
    }
  });
});

describe('simulation steps', () => {
  // Busy traders, so that a few minutes of steps open, close and fund positions on many accounts.
  const busy = { pace: 4, meanOpenGapSeconds: 60, meanHoldSeconds: 120, meanBalanceGapSeconds: 900 };

  // Runs steps 30 simulated seconds apart and adds up what they report. Counting starts at 1, so
  // the first step falls after from: 20 steps from NOW end at NOW + 600,000 ms. The caller's clock
  // object goes into all steps, so the market carries on from one run to the next.
  async function run(steps: number, from: number, clock: MarketClock) {
    const totals = { opened: 0, closed: 0, balanceOps: 0, failures: [] as string[] };
    for (let i = 1; i <= steps; i++) {
      // Zero sync errors per hour keeps random failures out, so that the tests can expect an empty
      // failure list and an exact last sync time.
      const r = await simulateStep(bridge, { seed: SEED, now: from + i * 30_000, clock, tick: busy, syncErrorsPerHour: 0 });
      totals.opened += r.opened;
      totals.closed += r.closed;
      totals.balanceOps += r.balanceOps;
      totals.failures.push(...r.failures);
    }
    return totals;
  }

  it('keeps the balance and equity identities while trading, and never books a position twice', async () => {
    const clock = { market: await loadMarket(bridge), at: NOW };
    const totals = await run(20, NOW, clock);
    expect(totals.failures).toEqual([]);
    // These three checks make sure that the run really opened, closed and funded something;
    // without that the identities below would prove little.
    expect(totals.opened).toBeGreaterThan(0);
    expect(totals.closed).toBeGreaterThan(0);
    expect(totals.balanceOps).toBeGreaterThan(0);

    const { positions, trades } = await expectFiguresReconcile();
    // Account and ticket together make the key, so equal tickets on two accounts do not clash. A
    // position found in both tables would have its result in the balance and again in the floating
    // part.
    const booked = new Set(trades.map((t) => `${t.mt4_account_id}|${t.ticket}`));
    expect(positions.filter((p) => booked.has(`${p.mt4_account_id}|${p.ticket}`))).toEqual([]);
    // Counting from NOW leaves out the seeded logs, so a success found here was written by the
    // steps.
    const fresh = await backend.sql<Row>(`select count(*)::int n from sync_logs where status = 'success' and created_at > $1`, [new Date(NOW).toISOString()]);
    expect(num(fresh[0].n)).toBeGreaterThan(0);
  });

  it('freezes an account taken offline, logs its failures, and moves it again once it is back', async () => {
    const [live] = await backend.sql<Row>(`select id, account_number from mt4_accounts where status = 'Live' order by account_number limit 1`);
    // One hour after NOW lies past the ten minutes the previous test simulated, so time does not
    // run backwards on the shared database.
    const start = NOW + 3_600_000;
    // The account is named by its number here and by its row id in setOnline below, so both ways
    // of addressing it are exercised.
    await setOffline(bridge, text(live.account_number), start);
    await reportSyncError(bridge, text(live.id), { now: start + 1_000, httpStatus: 500, error: 'Internal server error' });
    const frozen = await backend.sql<Row>('select balance, equity, last_sync_at, status, connected from mt4_accounts where id = $1', [live.id]);
    expect(frozen[0]).toMatchObject({ status: 'Offline', connected: false });
    const failures = await backend.sql<Row>(`select http_status, error from sync_logs where mt4_account_id = $1 and status = 'failed' and created_at >= $2`, [
      live.id,
      new Date(start).toISOString(),
    ]);
    // arrayContaining accepts the two failures in whatever order the query returns them, and
    // further rows beside them.
    expect(failures).toEqual(expect.arrayContaining([{ http_status: 500, error: 'Internal server error' }, { http_status: 503, error: 'No connection to trade server' }]));

    const clock = { market: await loadMarket(bridge), at: start };
    await run(10, start, clock);
    // Ten steps have passed for the whole book, yet this row must equal its earlier copy,
    // last_sync_at included.
    expect(await backend.sql('select balance, equity, last_sync_at, status, connected from mt4_accounts where id = $1', [live.id])).toEqual(frozen);

    // The ten steps ended at start + 300,000 ms, so the return at 400,000 keeps time moving
    // forward.
    await setOnline(bridge, text(live.id), start + 400_000);
    await run(5, start + 400_000, clock);
    const back = await backend.sql<Row>('select status, connected, last_sync_at from mt4_accounts where id = $1', [live.id]);
    expect(back[0]).toMatchObject({ status: 'Live', connected: true });
    // The last sync must carry the time of the fifth step, start + 550,000 ms, which shows that
    // the account was synced right up to the end of the run.
    expect(Date.parse(text(back[0].last_sync_at))).toBe(start + 400_000 + 5 * 30_000);
    await expectFiguresReconcile();
  });
});
