// The same seeded rows on the local backend's engine (PGlite) and on a hosted project's
// (PostgreSQL with the platform's roles), the same calls made on both in the same order: the
// sign-in functions, the account figures, the conversation list and the trade history page must
// answer alike. Then two sessions at once on the real server: figures read while the bridge
// writes trade rows stay the sums of the rows committed.
import { createHmac } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Database, isPgError } from '../../backend/db.ts';
import { type Gateway, type HostedProject, type RequestClaims, type RequestOptions, startHostedProject } from '../helpers/hosted_project.ts';
import { postgresBin } from '../helpers/postgres_server.ts';

// Without PostgreSQL these tests are skipped (tests/hosted/migrations.test.ts says so, once).

const JWT_SECRET = 'hosted-suite-secret-long-enough-for-hs256-signing';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** One engine with the schema applied and the one-time settings made. */
interface Engine {
  readonly name: string;
  /** One statement as a request with these claims; its first column of every row, parsed JSON. */
  call(claims: RequestClaims, sql: string, params?: unknown[], opts?: RequestOptions): Promise<Json[]>;
  /** One statement as the database owner (seeding, checking). */
  owner(sql: string, params?: unknown[]): Promise<Json[]>;
  stop(): Promise<void>;
}

/**
 * Rows become JSON by way of text: the first column's value is turned into a string and parsed. A
 * query must therefore give its answer as JSON cast to text, or String() would turn an already
 * parsed object into "[object Object]" and the parse would throw. An SQL null reads as JSON null,
 * and an insert without returning gives an empty list.
 */
const firstColumn = (rows: Record<string, unknown>[]): Json[] => rows.map((r) => JSON.parse(String(Object.values(r)[0])) as Json);

async function pgliteEngine(): Promise<Engine> {
  const db = await Database.open();
  // The schema comes before the secret, since the secret is stored in a table of that schema.
  // Without it the tokens could not be checked against JWT_SECRET in verifiedClaims.
  await db.applySchema();
  await db.asOwner((tx) => tx.query("insert into private.settings (name, value) values ('jwt_secret', $1)", [JWT_SECRET]));
  return {
    name: 'PGlite',
    // Parameters and options default to empty, so a plain call is neither read-only nor carries
    // headers. The rows are read inside the callback, where the query has the given role.
    call: (claims, sql, params = [], opts = {}) =>
      db.asRole(
        { ...claims, role: claims.role },
        async (tx) => firstColumn((await tx.query<Record<string, unknown>>(sql, params)).rows),
        { readOnly: opts.readOnly, headers: opts.headers },
      ),
    // Owner statements go straight to the PGlite handle and not through asRole, so no request
    // claims or role are applied to them.
    owner: async (sql, params = []) => firstColumn((await db.pg.query<Record<string, unknown>>(sql, params)).rows),
    stop: () => db.close(),
  };
}

/**
 * Wraps an already started project behind the same interface as PGlite: requests go through its
 * gateway, owner statements over its owner connection. The engine takes over the project's end as
 * well, since stop() stops the whole project.
 */
function postgresEngine(project: HostedProject): Engine {
  return {
    name: 'PostgreSQL',
    call: async (claims, sql, params = [], opts = {}) => firstColumn(await project.gateway.request(claims, sql, params, opts)),
    owner: async (sql, params = []) => firstColumn((await project.owner.query(sql, params)).rows),
    stop: () => project.stop(),
  };
}

// The seeded business ---------------------------------------------------------------------------

const ID = {
  admin: '00000000-0000-4000-8000-0000000000a1',
  ana: '00000000-0000-4000-8000-000000000c01',
  elodie: '00000000-0000-4000-8000-000000000c02',
  legacy: '00000000-0000-4000-8000-000000000c03',
  suspended: '00000000-0000-4000-8000-000000000c04',
  strasse: '00000000-0000-4000-8000-000000000c05',
  profileCustomer: '00000000-0000-4000-8000-000000000d01',
};
/**
 * One password holds an accented letter, so its sign-in also depends on both engines handing the
 * same bytes to the hash check. The legacy one is seeded as plain text, the others as bcrypt
 * hashes.
 */
const PASSWORD = { admin: 'Desk-admin-pass-1', ana: 'ana-pass-1', elodie: 'élodie-pass-1', legacy: 'legacy-plain-1', strasse: 'strasse-pass-1', profile: 'profile-pass-1' };
/**
 * The claims are the same for both engines, unlike those of a signed-in customer, which come from
 * a token each engine issued itself.
 */
const ANON: RequestClaims = { role: 'anon', iss: 'supabase' };
const SERVICE: RequestClaims = { role: 'service_role', iss: 'supabase' };

/**
 * The seed, as statements with fixed ids and times (hashes are bound): the administrator as the
 * dashboard creates it, as the owner; the rest with the service role, as the bridge and an
 * operator's tools write.
 */
async function seedStatements(): Promise<Array<[by: 'owner' | 'service', sql: string, params: unknown[]]>> {
  // Cost 4 is the lowest bcrypt accepts and keeps seeding quick. Each hash gets a random salt, so
  // the seed is built once and the same list is run on both engines; building it per engine would
  // store different hashes.
  const hash = (p: string) => bcrypt.hash(p, 4);
  // Months count from zero, so 11 is December. Seconds above 59 roll over: at(101) is 09:01:41 on
  // 1 December 2026.
  const at = (n: number) => new Date(Date.UTC(2026, 11, 1, 9, 0, n)).toISOString();
  // The given fields are spread last and win over the defaults, which is how trade 12 gets a null
  // close_time. Trade 1 opens at 09:00:01, closes at 09:01:41 and has ticket 90001. The insert
  // does not copy the id given here; it serves the ticket and the times.
  const trade = (id: number, fields: Record<string, unknown>) => ({ id, ticket: 90_000 + id, close_time: at(100 + id), open_time: at(id), lots: 0.1, ...fields });
  // The rows mix the spellings and signs the figures must sort out: types in capitals, small
  // letters and mixed case, a balance row whose comment speaks of a deposit, a buy whose symbol
  // reads "withdrawal", missing account keys, and a row with its own net_profit. Changing a row
  // changes what both engines answer, so the comparison still holds, but the case it stood for is
  // lost.
  const trades = [
    trade(1, { mt4_account_id: 'acct-ana', account_id: '7001', account_number: '7001', login: '7001', type: 'DEPOSIT', symbol: '', profit: 1000 }),
    trade(2, { mt4_account_id: 'acct-ana', account_id: '7001', account_number: '7001', type: 'buy', symbol: 'eurusd', profit: 12.5, commission: -0.7, swap: -0.15 }),
    trade(3, { mt4_account_id: 'acct-ana', account_id: '7001', account_number: '7001', type: 'Sell', symbol: 'XAUUSD', profit: -40.25, commission: -1, swap: 0.3 }),
    trade(4, { mt4_account_id: 'acct-ana', account_id: '7001', account_number: '7001', type: 'WITHDRAWAL', profit: -150 }),
    trade(5, { mt4_account_id: 'acct-ana', account_id: '7001', account_number: '7001', type: 'BALANCE', profit: 20, comment: 'correction' }),
    trade(6, { mt4_account_id: 'acct-ana', account_id: '7001', account_number: '7001', type: 'buy', symbol: 'GBPUSD', profit: 5, net_profit: 4.2 }),
    // Keys with white space of the kinds the application trims, and a row keyed by login only.
    trade(7, { mt4_account_id: ' acct-elodie\u00a0', account_id: '\u20037002', account_number: null, login: '7002 ', type: 'buy', symbol: 'USDJPY', profit: 8 }),
    trade(8, { mt4_account_id: 'acct-elodie', account_id: '7002', account_number: '7002', type: 'balance', profit: 300, comment: 'Deposit by card' }),
    trade(9, { mt4_account_id: 'acct-elodie', account_id: '7002', account_number: '7002', type: 'buy', symbol: 'withdrawal', profit: -60 }),
    trade(10, { mt4_account_id: null, account_id: '7002', account_number: '7002', type: 'sell', symbol: 'AUDUSD', profit: 3.333333, commission: -0.111111 }),
    // Letters whose case mapping depends on the engine's character tables.
    trade(11, { mt4_account_id: 'acct-elodie', account_id: '7002', account_number: '7002', type: 'ſell', symbol: 'ärger', profit: 7, comment: 'İnterest' }),
    trade(12, { mt4_account_id: 'acct-ana', account_id: '7001', account_number: '7001', type: 'buy', symbol: 'USDCHF', profit: 1.1, close_time: null }),
  ];
  // Fields left out here are filled by the insert: message_type becomes 'text' and status 'sent'.
  // The rows cover read and unread messages, both sender roles and a pending request with an
  // amount.
  const messages = [
    { id: '00000000-0000-4000-8000-00000000e001', customer_id: ID.ana, sender_role: 'customer', message: 'Hello desk', is_read: false, created_at: at(10) },
    { id: '00000000-0000-4000-8000-00000000e002', customer_id: ID.ana, sender_role: 'admin', message: 'Hello Ana', is_read: true, created_at: at(20) },
    { id: '00000000-0000-4000-8000-00000000e003', customer_id: ID.ana, sender_role: 'customer', message: 'A deposit please', message_type: 'deposit_request', amount: 250, status: 'pending', is_read: false, created_at: at(30) },
    // Two messages of the same instant: the smaller id is the newest.
    { id: '00000000-0000-4000-8000-00000000e005', customer_id: ID.elodie, sender_role: 'customer', message: 'Bonjour', is_read: false, created_at: at(40) },
    { id: '00000000-0000-4000-8000-00000000e004', customer_id: ID.elodie, sender_role: 'customer', message: 'Ça va ?', is_read: false, created_at: at(40) },
  ];
  // The password enters through the notes column, hashed or, for the legacy row, plain. The
  // sign-in tests rely on this, and one of them later reads the legacy hash from
  // private.customer_passwords. The mixed-case and accented e-mails are stored as written so that
  // matching them is left to the engine.
  const customers = [
    { id: ID.ana, email: 'ana@example.test', full_name: 'Ana Lima', notes: await hash(PASSWORD.ana), created_at: at(1), updated_at: at(1) },
    { id: ID.elodie, email: 'ÉLODIE.Brun@Example.test', full_name: 'Élodie Brun', phone: '+33 6', notes: await hash(PASSWORD.elodie), created_at: at(2), updated_at: at(2) },
    { id: ID.legacy, email: 'legacy@example.test', full_name: 'Old Row', notes: PASSWORD.legacy, created_at: at(3), updated_at: at(3) },
    { id: ID.suspended, email: 'gone@example.test', full_name: 'Gone', status: 'suspended', notes: await hash('gone-pass-1'), created_at: at(4), updated_at: at(4) },
    { id: ID.strasse, email: 'STRAẞE@example.test', full_name: 'Straße', notes: await hash(PASSWORD.strasse), user_id: ID.profileCustomer, created_at: at(5), updated_at: at(5) },
  ];
  // A whole batch travels as one JSON parameter. Keys missing from an object come out of
  // json_populate_recordset as null and not as the column's default, which is why the inserts wrap
  // some columns in coalesce.
  const json = (rows: unknown[]) => JSON.stringify(rows);
  // Order matters: the administrator's auth row precedes the profile with the same id, and
  // customers precede the accounts and messages that carry their ids. The tuple's first item
  // decides whether beforeAll runs the statement as owner or with the service role.
  return [
    [
      'owner',
      'insert into auth.users (id, email, encrypted_password, created_at, updated_at) values ($1, $2, $3, $4, $4)',
      [ID.admin, 'desk@example.test', await hash(PASSWORD.admin), at(0)],
    ],
    [
      'service',
      `insert into public.profiles (id, email, full_name, role, is_active, notes, created_at, updated_at)
       select id, email, full_name, role, is_active, notes, created_at, updated_at from json_populate_recordset(null::public.profiles, $1::json)`,
      [
        json([
          { id: ID.admin, email: 'desk@example.test', full_name: 'Desk', role: 'admin', is_active: true, created_at: at(0), updated_at: at(0) },
          { id: ID.profileCustomer, email: 'profile.only@example.test', full_name: 'Profile Only', role: 'customer', is_active: true, notes: await hash(PASSWORD.profile), created_at: at(0), updated_at: at(0) },
        ]),
      ],
    ],
    [
      'service',
      `insert into public.customers (id, email, full_name, phone, status, notes, user_id, created_at, updated_at)
       select id, email, full_name, phone, coalesce(status, 'active'), notes, user_id, created_at, updated_at from json_populate_recordset(null::public.customers, $1::json)`,
      [json(customers)],
    ],
    [
      'service',
      `insert into public.mt4_accounts (id, account_number, account_id, login, customer_id, balance, created_at, updated_at)
       select id, account_number, account_id, login, customer_id, balance, created_at, updated_at from json_populate_recordset(null::public.mt4_accounts, $1::json)`,
      [
        json([
          { id: 'acct-ana', account_number: '7001', account_id: '7001', login: '7001', customer_id: ID.ana, balance: 870, created_at: at(1), updated_at: at(1) },
          { id: 'acct-elodie', account_number: '7002', account_id: '7002', login: '7002', customer_id: ID.elodie, balance: 240, created_at: at(2), updated_at: at(2) },
        ]),
      ],
    ],
    [
      'service',
      // Ids come from the identity, in the order of the rows, on both engines alike.
      `insert into public.mt4_trade_history (mt4_account_id, account_id, account_number, login, ticket, symbol, type, lots, profit, commission, swap, net_profit, open_time, close_time, comment, created_at)
       select mt4_account_id, account_id, account_number, login, ticket, symbol, type, lots, coalesce(profit, 0), coalesce(commission, 0), coalesce(swap, 0), net_profit, open_time, close_time, comment, open_time
         from json_populate_recordset(null::public.mt4_trade_history, $1::json)`,
      [json(trades)],
    ],
    [
      'service',
      `insert into public.chat_messages (id, customer_id, sender_role, message, message_type, amount, status, is_read, created_at, updated_at)
       select id, customer_id, sender_role, message, coalesce(message_type, 'text'), amount, coalesce(status, 'sent'), is_read, created_at, created_at
         from json_populate_recordset(null::public.chat_messages, $1::json)`,
      [json(messages)],
    ],
  ];
}

// What the two engines answer ---------------------------------------------------------------------

/** A token's payload, checked against the project's secret as the gateway checks it. */
function verifiedClaims(token: string): Record<string, Json> {
  const [head, body, signature] = token.split('.');
  // The signature covers the first two parts exactly as encoded, joined by a dot, so they are
  // hashed before any decoding. Decoding and encoding again could change the bytes.
  const expected = createHmac('sha256', JWT_SECRET).update(`${head}.${body}`).digest('base64url');
  if (signature !== expected) throw new Error('the token is not signed with the project secret');
  // The payload is decoded after the signature matched. Expiry is not looked at here; comparable
  // turns the times into a lifetime.
  return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, Json>;
}

/**
 * An answer with what differs by nature between two runs left out: tokens read as their verified
 * claims without times and session ids, refresh tokens as their length.
 */
function comparable(answer: Json): Json {
  // Lists and objects are walked to any depth, so a token nested under a session is found too.
  // Lists keep their order, so two answers with the same rows in another order count as different.
  if (Array.isArray(answer)) return answer.map(comparable);
  if (answer === null || typeof answer !== 'object') return answer;
  const out: Record<string, Json> = {};
  for (const [key, value] of Object.entries(answer)) {
    // Keys are picked out by name and type together. A null or otherwise typed value under the
    // same key falls through to the last branch and is compared as it is, so one engine giving a
    // token and the other null still shows up.
    if (key === 'access_token' && typeof value === 'string') {
      const { iat, exp, session_id, ...claims } = verifiedClaims(value);
      // The issue and expiry times differ between runs, but their distance must not: a token
      // issued at 1000 and expiring at 4600 gives a lifetime of 3600. The session id is reduced to
      // whether it is a string.
      out[key] = { ...claims, lifetime: Number(exp) - Number(iat), has_session: typeof session_id === 'string' };
    } else if (key === 'refresh_token' && typeof value === 'string') out[key] = `${value.length} characters`;
    else if (key === 'expires_at' && typeof value === 'number') out[key] = 'a time';
    else out[key] = comparable(value);
  }
  return out;
}

/**
 * Either the comparable answer or the database's error code. Error messages are left out, so two
 * engines that refuse with the same code but different wording count as alike.
 */
type Outcome = { answer: Json } | { error: string };

/**
 * Runs one call and keeps its first row, with null when there were no rows. Database errors become
 * a value that can be compared; anything else, such as a broken token signature, is meant to fail
 * the test and is thrown on.
 */
async function outcome(run: () => Promise<Json[]>): Promise<Outcome> {
  try {
    return { answer: comparable((await run())[0] ?? null) };
  } catch (error) {
    if (isPgError(error)) return { error: error.code ?? 'no code' };
    throw error;
  }
}

const skip = !postgresBin;
/**
 * PGlite comes first and PostgreSQL second. The tests unpack results as [local, hosted] and index
 * them with 0 and 1, so this order must hold.
 */
let engines: Engine[] = [];
let project: HostedProject | undefined;

beforeAll(async () => {
  if (skip) return;
  // allSettled waits for both starts even if one fails. With Promise.all the first failure would
  // end the hook before the other engine was recorded, and afterAll could not stop it.
  const started = await Promise.allSettled([pgliteEngine(), startHostedProject({ jwtSecret: JWT_SECRET })]);
  // The two results are told apart by their shape: a hosted project has a gateway, an Engine does
  // not. The project is also kept on its own because the concurrency test talks to its gateway
  // directly.
  for (const s of started) if (s.status === 'fulfilled' && 'gateway' in s.value) project = s.value;
  engines = started.flatMap((s) => (s.status === 'fulfilled' ? ['gateway' in s.value ? postgresEngine(s.value) : s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  // The failure is thrown after the engine that did start has been put in the list, so that it is
  // still stopped at the end.
  if (failed) throw failed.reason;
  const seed = await seedStatements();
  for (const engine of engines) {
    // Statements run one after another, because later rows refer to earlier ones and because trade
    // ids are handed out in insertion order.
    for (const [by, sql, params] of seed) await (by === 'owner' ? engine.owner(sql, params) : engine.call(SERVICE, sql, params));
  }
}, 120_000);

afterAll(async () => {
  // With the tests skipped the list is empty and this resolves at once.
  await Promise.all(engines.map((e) => e.stop()));
});

/** The same call on both engines; gives [PGlite's, PostgreSQL's]. */
async function onBoth(claimsOf: (engine: Engine) => RequestClaims, sql: string, params: unknown[] = [], opts: RequestOptions = {}): Promise<Outcome[]> {
  const out: Outcome[] = [];
  // The claims are asked for per engine, since a customer's token from one engine belongs to a
  // session the other does not have. A database error on the first engine is kept as an outcome,
  // so the second is still called.
  for (const engine of engines) out.push(await outcome(() => engine.call(claimsOf(engine), sql, params, opts)));
  return out;
}

/**
 * The first address in the header varies and the second stays fixed. The throttling test relies on
 * the first one telling callers apart.
 */
const from = (address: string): RequestOptions => ({ headers: { 'x-forwarded-for': `${address}, 10.0.0.1` } });
/**
 * Sign-ins without options share one address. The few refused cases in the table stay below the
 * ten failures after which an address is throttled; a longer list of refusals would need an
 * address of its own.
 */
const signIn = (email: string, password: string, opts: RequestOptions = from('198.51.100.7')) =>
  onBoth(() => ANON, 'select public.customer_sign_in($1, $2)::text', [email, password], opts);

/** Each engine's own session tokens, by who holds them. */
const sessions = new Map<string, Map<Engine, { access: string; refresh: string }>>();
/**
 * Signs the same person in on each engine and keeps both token pairs. Signing in again under the
 * same name replaces the held pair, which the session test uses to get an unused refresh token.
 */
async function signInOnEach(who: string, email: string, password: string): Promise<void> {
  const held = new Map<Engine, { access: string; refresh: string }>();
  for (const engine of engines) {
    const [answer] = (await engine.call(ANON, 'select public.customer_sign_in($1, $2)::text', [email, password])) as Array<{ session: { access_token: string; refresh_token: string } }>;
    held.set(engine, { access: answer.session.access_token, refresh: answer.session.refresh_token });
  }
  sessions.set(who, held);
}
/**
 * Works in two steps: the name is given first, the engine when the call is made. The map is read
 * at that later moment, so signInOnEach must have run for this name. The claims are those of the
 * token the engine really issued.
 */
const tokenClaims = (who: string) => (engine: Engine) => verifiedClaims(sessions.get(who)!.get(engine)!.access) as unknown as RequestClaims;

describe.skipIf(skip)('PGlite and PostgreSQL answer alike on the same rows', () => {
  describe('customer sign-in', () => {
    // The order of the cases counts: the second legacy case expects the first to have signed in
    // already, and the stored-hash test after the table depends on it too.
    const cases: Array<[name: string, email: string, password: string, status: string]> = [
      ['the right password', 'ana@example.test', PASSWORD.ana, 'signed_in'],
      ['the e-mail in capitals with spaces around it', '  ANA@EXAMPLE.TEST ', PASSWORD.ana, 'signed_in'],
      ['an e-mail stored with accented capitals, typed in small letters', 'élodie.brun@example.test', PASSWORD.elodie, 'signed_in'],
      ['an e-mail with a capital sharp s, typed with ß', 'straße@example.test', PASSWORD.strasse, 'signed_in'],
      ['a wrong password', 'ana@example.test', 'not-it', 'refused'],
      ['an unknown e-mail', 'nobody@example.test', PASSWORD.ana, 'refused'],
      ['a suspended customer', 'gone@example.test', 'gone-pass-1', 'inactive'],
      ['a legacy plain password', 'legacy@example.test', PASSWORD.legacy, 'signed_in'],
      ['the legacy password again, now kept as a hash', 'legacy@example.test', PASSWORD.legacy, 'signed_in'],
      ['a profile of role customer without a customer row', 'profile.only@example.test', PASSWORD.profile, 'signed_in'],
      ['an empty password', 'ana@example.test', '', 'refused'],
    ];
    it.each(cases)('%s', async (_name, email, password, status) => {
      const [local, hosted] = await signIn(email, password);
      // Equality of the engines is checked first; after that, checking the status of one answer
      // covers both.
      expect(hosted).toEqual(local);
      expect((local as { answer: { status: string } }).answer.status).toBe(status);
    });

    it('keeps the legacy password as a bcrypt hash on both', async () => {
      // The doubled backslashes leave \$ in the SQL pattern, a literal dollar sign, so the match
      // is a prefix such as $2a$ or $2b$. The boolean goes through to_json and text because the
      // owner call parses its first column as JSON.
      const stored = await Promise.all(engines.map((e) => e.owner("select to_json(stored ~ '^\\$2[abxy]\\$')::text from private.customer_passwords where customer_id = $1", [ID.legacy])));
      expect(stored).toEqual([[true], [true]]);
    });

    it('throttles one address after ten failures on both, with the same error', async () => {
      const seen: Outcome[][] = [];
      // Eleven wrong guesses, i from 0 to 10: ten count as failures and the eleventh meets the
      // limit. The right password then comes from a second address, which shows that the block
      // follows the address and not the e-mail.
      for (let i = 0; i < 11; i += 1) seen.push(await signIn('ana@example.test', `guess-${i}`, from('203.0.113.9')));
      seen.push(await signIn('ana@example.test', PASSWORD.ana, from('203.0.113.10')));
      // Each entry of seen is a [local, hosted] pair; this turns the twelve pairs into one list
      // per engine.
      const [local, hosted] = [seen.map((s) => s[0]), seen.map((s) => s[1])];
      expect(hosted).toEqual(local);
      // The last two entries are the eleventh guess and the sign-in from the other address. The
      // ten guesses before them are held to being equal across the engines.
      expect(local.slice(-2)).toEqual([{ error: 'PT429' }, expect.objectContaining({ answer: expect.objectContaining({ status: 'signed_in' }) })]);
    });
  });

  it.each([
    ['a signed-in user', JSON.stringify({ role: 'authenticated', sub: ID.ana, email: 'ana@example.test', customer_id: ID.ana })],
    ['the anonymous key', JSON.stringify({ role: 'anon', iss: 'supabase' })],
    ['no request at all', ''],
  ])('reads the same from the claims of %s through the auth helpers', async (_name, claims) => {
    // The sub-select sets the claims before the outer select list calls the helpers. The third
    // argument, true, limits the setting to the current transaction, so one case's claims do not
    // carry over to the next. The empty string stands for a connection without a request.
    const [local, hosted] = await Promise.all(
      engines.map((e) =>
        e.owner(
          `select jsonb_build_object('uid', auth.uid(), 'role', auth.role(), 'email', auth.email(), 'jwt', auth.jwt())::text
             from (select set_config('request.jwt.claims', $1, true)) as request`,
          [claims],
        ),
      ),
    );
    expect(hosted).toEqual(local);
  });

  describe('sessions and the administrator sign-in', () => {
    it('renews a session once, then refuses the used refresh token, and ends a session, on both', async () => {
      await signInOnEach('ana', 'ana@example.test', PASSWORD.ana);
      // The refresh token is looked up on every call and not captured once, so after the second
      // sign-in the same helper sends the new token.
      const each = (sql: string) =>
        Promise.all(engines.map((engine) => outcome(() => engine.call(ANON, sql, [sessions.get('ana')!.get(engine)!.refresh]))));
      const renewed = await each('select public.renew_session($1)::text');
      // The same token is sent again on purpose: its first use is answered 'renewed', its second
      // 'refused'.
      const replayed = await each('select public.renew_session($1)::text');
      // A fresh sign-in is needed because the first token is already used up. Ending that one
      // would not show that a live session stops being renewable.
      await signInOnEach('ana', 'ana@example.test', PASSWORD.ana);
      const ended = await each('select to_jsonb(public.end_session($1))::text');
      const afterEnd = await each('select public.renew_session($1)::text');
      // Index 1 is PostgreSQL and index 0 PGlite. Comparing the four steps as one object names the
      // step that differs when the test fails.
      expect({ renewed: renewed[1], replayed: replayed[1], ended: ended[1], afterEnd: afterEnd[1] }).toEqual({
        renewed: renewed[0],
        replayed: replayed[0],
        ended: ended[0],
        afterEnd: afterEnd[0],
      });
      expect([renewed[0], replayed[0], afterEnd[0]].map((o) => (o as { answer: { status: string } }).answer.status)).toEqual(['renewed', 'refused', 'refused']);
    });

    // The last case uses a customer's correct password, so the refusal comes from who the person
    // is and not from a mistyped password.
    const adminCases: Array<[name: string, email: string, password: string, success: boolean]> = [
      ['the right password', 'desk@example.test', PASSWORD.admin, true],
      ['the e-mail in capitals', 'DESK@EXAMPLE.TEST', PASSWORD.admin, true],
      ['a wrong password', 'desk@example.test', 'not-it', false],
      ['a customer e-mail', 'ana@example.test', PASSWORD.ana, false],
    ];
    it.each(adminCases)('admin_login with %s', async (_name, email, password, success) => {
      const [local, hosted] = await onBoth(() => ANON, 'select public.admin_login($1, $2)::text', [email, password], from('198.51.100.20'));
      expect(hosted).toEqual(local);
      expect((local as { answer: { success: boolean } }).answer.success).toBe(success);
    });
  });

  describe('reads', () => {
    // The claims of the auth service's token for the administrator.
    const ADMIN: RequestClaims = { role: 'authenticated', aud: 'authenticated', sub: ID.admin, email: 'desk@example.test' };
    beforeAll(async () => {
      if (skip) return;
      // A name of its own keeps this session apart from 'ana', whose session the earlier test
      // ends.
      await signInOnEach('ana-reader', 'ana@example.test', PASSWORD.ana);
    });
    // The argument list is spliced into the SQL text, so it takes constants written here, while
    // values go in as $1. Sorting with collate "C" orders keys by bytes; under each database's own
    // collation the same rows could come out in a different order. No rows give '[]' instead of
    // null.
    const figures = (args: string) =>
      `select coalesce(jsonb_agg(to_jsonb(f) order by f.account_key collate "C"), '[]')::text from public.mt4_account_figures(${args}) f`;
    // The second item picks the claims for the call: service role, administrator, or the
    // customer's own token. The unknown key rule is there to compare refusals, so its outcome is
    // an error code on both sides.
    const reads: Array<[name: string, who: 'service' | 'admin' | 'customer', sql: string, params: unknown[]]> = [
      ['figures under every key', 'admin', figures("p_key_rule => 'every_key'"), []],
      ['figures under the first key', 'admin', figures("p_key_rule => 'first_key'"), []],
      ['figures of chosen accounts', 'service', figures("'every_key', $1::text[]"), [['acct-ana', 'acct-elodie']]],
      ['figures of chosen numbers', 'admin', figures("'every_key', null, $1::text[]"), [['7002']]],
      ['figures a customer reads', 'customer', figures("'every_key'"), []],
      ['figures with a key rule that does not exist', 'admin', figures("'any_key'"), []],
      ['the conversation list of the desk', 'admin', 'select public.chat_conversation_list()::text', []],
      ['the conversation list of a customer', 'customer', 'select public.chat_conversation_list()::text', []],
      ['the trade history page', 'admin', 'select public.trade_history_page()::text', []],
      ['the trade history page of sells', 'admin', "select public.trade_history_page(p_type => 'Sell')::text", []],
      ['the trade history page searched', 'admin', "select public.trade_history_page(p_search => 'STRA', p_outcome => 'Winning')::text", []],
      ['the trade history options', 'admin', 'select public.trade_history_options()::text', []],
    ];
    it('maps the case of letters alike, but for the sharp s that only PGlite upper-cases', async () => {
      const words = ['straße', 'ÉLODIE.Brun', 'ſell', 'İnterest', 'ǅemal', 'ﬁx', 'Ωmega', 'ärger', 'ΣΊΣΥΦΟΣ'];
      // Each word comes back as [word, upper, lower], in the order given, because with ordinality
      // numbers the array's items and the aggregate sorts by that number.
      const [local, hosted] = await Promise.all(
        engines.map((e) => e.owner('select jsonb_agg(jsonb_build_array(w, upper(w), lower(w)) order by n)::text from unnest($1::text[]) with ordinality as t(w, n)', [words])),
      );
      // Whole triples are compared, so a difference in lower case alone also adds an entry, though
      // the entry lists the word and the two upper-case forms. The expected list has exactly one,
      // for the sharp s.
      const differences = (local[0] as string[][]).flatMap((row, i) =>
        JSON.stringify(row) === JSON.stringify((hosted[0] as string[][])[i]) ? [] : [[row[0], row[1], (hosted[0] as string[][])[i][1]]],
      );
      expect(differences).toEqual([['straße', 'STRAẞE', 'STRAßE']]);
    });

    it.each(reads)('%s', async (_name, who, sql, params) => {
      const claimsOf = who === 'service' ? () => SERVICE : who === 'admin' ? () => ADMIN : tokenClaims('ana-reader');
      // Reads run read-only, so a function that tried to write would fail here, and no case can
      // change the rows the next one sees.
      const [local, hosted] = await onBoth(claimsOf, sql, params, { readOnly: true });
      expect(hosted).toEqual(local);
      // Both answered with rows (or both refused the unknown rule), not both with nothing.
      expect(JSON.stringify(local)).not.toMatch(/^\{"answer":(\[\]|null)\}$/);
    });
  });
});

describe.skipIf(skip)('two sessions at once on PostgreSQL', () => {
  // None of the seeded trades use these accounts, so the counts start from zero and the final
  // total can be worked out exactly.
  const ACCOUNTS = ['acct-bulk-1', 'acct-bulk-2', 'acct-bulk-3'];
  const ADMIN: RequestClaims = { role: 'authenticated', aud: 'authenticated', sub: ID.admin };
  /** The figures and the sums of the trade rows, in one statement and so one snapshot. */
  const FIGURES_AND_ROWS = `select jsonb_build_object(
      'figures', (select coalesce(jsonb_object_agg(f.account_key, jsonb_build_array(f.deposits, f.withdrawals, f.trading_result)), '{}')
                    from public.mt4_account_figures('first_key', $1::text[]) f),
      'rows', (select coalesce(jsonb_object_agg(s.k, jsonb_build_array(s.d, s.w, s.r)), '{}') from (
                 select h.mt4_account_id as k,
                        sum(h.profit) filter (where h.type = 'DEPOSIT') as d,
                        sum(-h.profit) filter (where h.type = 'WITHDRAWAL') as w,
                        sum(h.profit + h.commission + h.swap) filter (where h.type in ('buy', 'sell')) as r
                   from public.mt4_trade_history h where h.mt4_account_id = any($1::text[]) group by h.mt4_account_id) s),
      'count', (select count(*) from public.mt4_trade_history h where h.mt4_account_id = any($1::text[]))
    )::text`;

  /** One bridge round: a batch of closed trades and balance operations over every account, in one insert. */
  function batch(writer: number, round: number): Record<string, unknown>[] {
    return Array.from({ length: 60 }, (_, i) => {
      // Gives each row a ticket of its own: writer 1, round 3, i 7 gives 1003007. The parts stay
      // apart while a batch has at most 1000 rows and a writer fewer than 1000 rounds. The delete
      // below relies on a round's tickets being consecutive.
      const n = writer * 1_000_000 + round * 1000 + i;
      // Of 60 rows, 6 are deposits, 6 withdrawals, 24 buys and 24 sells. The accounts rotate by
      // row, so each batch gives every account all four kinds. Without a deposit or withdrawal the
      // filtered sum on the rows side would be null, not 0.
      const kind = i % 10 === 0 ? 'DEPOSIT' : i % 10 === 5 ? 'WITHDRAWAL' : i % 2 ? 'buy' : 'sell';
      // Withdrawals are negative, matching the -h.profit in the query. Trades run from -12 to 12
      // in quarter steps: ticket 1003007 leaves 27 when divided by 97, and (27 - 48) / 4 is -5.25.
      const profit = kind === 'DEPOSIT' ? 100 + (i % 7) : kind === 'WITHDRAWAL' ? -(20 + (i % 3)) : ((n % 97) - 48) / 4;
      return {
        mt4_account_id: ACCOUNTS[(i + round + writer) % ACCOUNTS.length],
        ticket: n,
        type: kind,
        symbol: kind === 'buy' || kind === 'sell' ? 'EURUSD' : '',
        profit,
        commission: kind === 'buy' || kind === 'sell' ? -0.35 : 0,
        swap: kind === 'sell' ? 0.12 : 0,
        close_time: new Date(Date.UTC(2026, 11, 2) + n).toISOString(),
      };
    });
  }
  // The 60 rows go in as one statement, so a read sees a round either not at all or whole, before
  // any of it is deleted.
  const INSERT = `insert into public.mt4_trade_history (mt4_account_id, ticket, type, symbol, profit, commission, swap, close_time)
    select mt4_account_id, ticket, type, symbol, profit, commission, swap, close_time from json_populate_recordset(null::public.mt4_trade_history, $1::json)`;

  it('reads figures that equal the rows of one moment while two bridges write, and the sums of all rows after', async () => {
    const gateway: Gateway = project!.gateway;
    // Must be a multiple of 4: the pause needs rounds / 2 to be a whole round number, and the
    // expected total counts rounds / 4 deletions per bridge.
    const rounds = 12;
    // Halfway through, both bridges wait for a read that began once both got there: a read that
    // lands between their writes, whatever the speed of the machine.
    let atHalf = 0;
    // The promise's callback runs at once, so halfRead is set before the writers start. Calling it
    // again after the first time has no effect, which lets several places release the bridges.
    let halfRead!: () => void;
    const halfReadDone = new Promise<void>((resolve) => (halfRead = resolve));
    let writing = true;
    // Both writers start here and run side by side; map does not wait for them. Each keeps its own
    // rounds in order, as every request is awaited.
    const writers = [1, 2].map(async (writer) => {
      for (let round = 0; round < rounds; round += 1) {
        // At round 6 each bridge has committed 6 × 60 rows less the 10 taken back in round 3, so
        // 350, and both together 700.
        if (round === rounds / 2) {
          atHalf += 1;
          await halfReadDone;
        }
        await gateway.request(SERVICE, INSERT, [JSON.stringify(batch(writer, round))]);
        // Now and then the bridge takes a round's rows back, as it does when a write half fails.
        if (round % 4 === 3) {
          // Takes back tickets +0 to +9 of rounds 3, 7 and 11, ten rows each time since between
          // includes both ends. It is a request separate from the insert, so a read in between may
          // see all 60 rows; the figures must match those as well.
          await gateway.request(SERVICE, 'delete from public.mt4_trade_history where mt4_account_id = any($1::text[]) and ticket between $2 and $3', [ACCOUNTS, writer * 1_000_000 + round * 1000, writer * 1_000_000 + round * 1000 + 9]);
        }
      }
    });
    const reads: Array<{ figures: Json; rows: Json; count: number }> = [];
    const reader = (async () => {
      try {
        while (writing) {
          // Noted before the read starts. A read already under way when the second bridge arrived
          // may have missed its last rows, so only one begun afterwards releases the two.
          const began = atHalf === 2;
          const [answer] = firstColumn(await gateway.request(ADMIN, FIGURES_AND_ROWS, [ACCOUNTS], { readOnly: true }));
          reads.push(answer as { figures: Json; rows: Json; count: number });
          if (began) halfRead();
        }
      } finally {
        // A failed read must not leave the bridges waiting.
        halfRead();
      }
    })();
    try {
      await Promise.all(writers);
    } finally {
      // Ends the reader's loop after its current read. Releasing the bridges again covers the case
      // where one failed before halfway and the other still waits. Awaiting the reader brings up
      // its error, if it had one, and lets its last read finish before the final one.
      writing = false;
      halfRead();
      await reader;
    }
    const [after] = firstColumn(await gateway.request(ADMIN, FIGURES_AND_ROWS, [ACCOUNTS], { readOnly: true })) as Array<{ figures: Json; rows: Json; count: number }>;

    // Keeps the reads that disagree, so a failure shows their contents. Comparing as text works
    // because jsonb puts object keys in one fixed order, and parsing into numbers drops trailing
    // zeros that could differ between the two sums.
    expect(reads.filter((r) => JSON.stringify(r.figures) !== JSON.stringify(r.rows))).toEqual([]);
    expect(after.figures).toEqual(after.rows);
    // 2 × 12 × 60 rows written is 1440, less 2 × 3 × 10 taken back, which leaves 1380. The read at
    // the halfway stop sees 700 and so satisfies the check after this one.
    expect(after.count).toBe(2 * rounds * 60 - 2 * (rounds / 4) * 10);
    // A read landed between the writes, not only before or after them.
    expect(reads.some((r) => r.count > 0 && r.count < after.count)).toBe(true);
  });
});
