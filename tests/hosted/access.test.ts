// Who may reach what on a hosted project: the local backend's table of roles × tables ×
// operations (tests/helpers/access_matrix.ts), run in SQL on a real PostgreSQL server set up as
// a hosted project is. Every request goes through the gateway's road: connected as
// authenticator, the token's role set for the transaction, its verified claims in
// request.jwt.claims. The customers' and the administrator's tokens are the ones the sign-in
// functions sign on this server.
import { createHmac, randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COLUMN,
  expected,
  expectedReach,
  FUNCTIONS,
  type Label,
  OK,
  type Op,
  type Outcome,
  R,
  type Role,
  type Row,
  ROLES,
  rowLabels,
  rowMakers,
  seedFixture,
  spareOnly,
  type Table,
  TABLES,
  TOUCH,
  touchValue,
} from '../helpers/access_matrix.ts';
import { type HostedProject, type RequestClaims, startHostedProject } from '../helpers/hosted_project.ts';
import { postgresBin } from '../helpers/postgres_server.ts';

// Without PostgreSQL these tests are skipped (tests/hosted/migrations.test.ts says so, once).

const JWT_SECRET = 'hosted-access-secret-long-enough-for-hs256-signing';
const ADMIN_PASSWORD = 'Desk-admin-pass-1';

/**
 * Filled by the file's first hook and left undefined when PostgreSQL is missing, so only test
 * bodies and later hooks may use it.
 */
let project: HostedProject;
/**
 * Empty until the last step of the setup hook. Test cases therefore carry role names and look the
 * claims up when they run, not when the cases are listed.
 */
const claimsOf = {} as Record<Role, RequestClaims>;
const customer = {} as Record<'a' | 'b', { id: string; profileId: string }>;
let adminId: string;
/**
 * Ids of the seeded rows by table and label. `reach` reads and updates these same rows for each
 * role, so its delete step works on other rows and leaves these in place.
 */
const fixture = {} as Record<Table, Map<Label, string>>;
/**
 * The way back from a row to its label, keyed `table:id`. A row has to be entered here before
 * `labelsOf` can name it.
 */
const labels = new Map<string, Label>();
/**
 * Raised before use, so the first number handed out is 1,000,001 and none repeats within this
 * file.
 */
let serial = 1_000_000;

/**
 * The callbacks run only when a row is made, so they see what setup has stored by then: `customer`
 * must be filled first, and the mt4_accounts rows must be seeded before a row that asks for its
 * account. A label starting with "b" belongs to customer b; any other, such as "spare", falls to
 * customer a.
 */
const ROWS = rowMakers({
  customerOf: (label) => customer[label.startsWith('b') ? 'b' : 'a'].id,
  accountOf: (label) => fixture.mt4_accounts.get(label.startsWith('b') ? 'b' : 'a')!,
  serial: () => ++serial,
});

/** A token's claims, checked against the project's secret as the gateway checks them. */
function verifiedClaims(token: string): RequestClaims {
  const [head, body, signature] = token.split('.');
  // The HMAC covers the encoded header and body exactly as they stand in the token, so nothing is
  // decoded before the comparison. It matches only if the database signed with the secret that
  // `startHostedProject` put into its settings.
  if (createHmac('sha256', JWT_SECRET).update(`${head}.${body}`).digest('base64url') !== signature) {
    throw new Error('a sign-in function signed a token the gateway would refuse');
  }
  // The payload goes to the gateway whole, and its `role` claim becomes the database role of each
  // request made with it.
  return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as RequestClaims;
}

const SERVICE: RequestClaims = { role: 'service_role', iss: 'supabase' };
const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** An insert of one row from JSON, naming only the row's columns (as the REST interface builds it). */
function insertSql(table: Table, row: Row): string {
  // Columns left out of the row keep their table defaults instead of being set to null. With
  // several rows in the JSON, the names come from the one row passed here, so all rows of one
  // insert need the same keys.
  const columns = Object.keys(row).map(quote).join(', ');
  return `insert into public.${quote(table)} (${columns}) select ${columns} from json_populate_recordset(null::public.${quote(table)}, $1::json)`;
}

/**
 * Asks the database directly as `postgres`, outside the gateway, to learn what is really stored
 * whatever the tested role may see. Results are typed by a single `id` column, which is why
 * queries alias other values to `id`.
 */
const owner = async (sql: string, params: unknown[] = []) => (await project.owner.query<{ id: string }>(sql, params)).rows;

/**
 * Inserts one row per label in a single statement as the service role, then records each id in
 * `labels`. A failed insert throws before anything is recorded. The caller decides whether the
 * returned map becomes part of `fixture`.
 */
async function seed(table: Table, which: Label[]): Promise<Map<Label, string>> {
  const rows = which.map((label) => ROWS[table](label));
  await project.gateway.request(SERVICE, insertSql(table, rows[0]), [JSON.stringify(rows)]);
  const ids = new Map(which.map((label, i) => [label, String(rows[i].id)]));
  for (const [label, id] of ids) labels.set(`${table}:${id}`, label);
  return ids;
}

/**
 * An id without a label shows up as "unknown …" rather than being dropped, so a stray row breaks
 * the comparison. Sorting is needed because the queries give no order.
 */
const labelsOf = (table: Table, rows: Array<{ id: string }>): Label[] =>
  rows.map((r) => labels.get(`${table}:${r.id}`) ?? `unknown ${r.id}`).sort();

/** Whether the request failed with a database error (the REST interface answers it as an error). */
async function attempt<T>(run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    // PostgreSQL errors carry their SQLSTATE as a string in `code`. Something like a plain
    // TypeError has none and is thrown on, so a mistake in the test itself is not counted as a
    // refusal.
    if (typeof (error as { code?: unknown }).code === 'string') return { ok: false };
    throw error;
  }
}

/**
 * Passed to `touchValue` with a new number for each update, so that the owner can tell the rows
 * written by this call from those written for an earlier role.
 */
let touches = 0;

/** What the role reaches in the table with each operation, as the access tests over REST judge it. */
async function reach(role: Role, table: Table): Promise<Record<Op, Outcome>> {
  // The operations run one after another on shared data: read, update, insert, then delete. Read
  // and update are limited to the fixture's ids, so rows left behind by earlier cases do not
  // affect them.
  const claims = claimsOf[role];
  const t = `public.${quote(table)}`;
  const ids = [...fixture[table].values()];

  // A refused read gives R, while a read that runs but has its rows filtered away gives an empty
  // list. The expected table can tell the two apart.
  const read = await attempt(() => project.gateway.request<{ id: string }>(claims, `select id::text as id from ${t} where id::text = any($1::text[])`, [ids], { readOnly: true, method: 'GET' }));
  const select: Outcome = read.ok ? labelsOf(table, read.value) : R;

  const column = quote(TOUCH[table]);
  const value = touchValue(TOUCH[table], ++touches);
  const write = await attempt(() => project.gateway.request(claims, `update ${t} set ${column} = $1 where id::text = any($2::text[])`, [value, ids], { method: 'PATCH' }));
  // The effect is judged from the stored rows, not from the role's own answer. An update that
  // matches nothing gives an empty list, an error with nothing written gives R, and an error with
  // rows written still lists those rows.
  const touched = labelsOf(table, await owner(`select id::text as id from ${t} where id::text = any($1::text[]) and ${column} = $2`, [ids, value]));
  const update: Outcome = !write.ok && touched.length === 0 ? R : touched;

  const ownerLabel = role === 'customerB' ? 'b' : 'a';
  // The row belongs to the customer making the request; roles other than customerB use customer a.
  // In chat_messages the admin and service roles write a row labelled "a:desk" instead of "a".
  const row = ROWS[table](table === 'chat_messages' && (role === 'admin' || role === 'service') ? `${ownerLabel}:desk` : ownerLabel);
  const put = await attempt(() => project.gateway.request(claims, insertSql(table, row), [JSON.stringify([row])], { method: 'POST' }));
  const landed = (await owner(`select id::text as id from ${t} where id::text = $1`, [String(row.id)])).length > 0;
  // Storage and answer must agree. Stored with success is OK and not stored with an error is R;
  // the two mixed cases become sentences that match no normal outcome and explain the failure in
  // the test's output.
  const insert: Outcome = landed ? (put.ok ? OK : 'stored, yet answered an error') : put.ok ? 'answered success, yet stored nothing' : R;

  // Fresh rows are seeded for each delete, because removing fixture rows would change what the
  // next role finds. Tables for which `spareOnly` holds get a single "spare" row.
  const doomed = await seed(table, spareOnly(table) ? ['spare'] : rowLabels(table));
  const doomedIds = [...doomed.values()];
  const gone = await attempt(() => project.gateway.request(claims, `delete from ${t} where id::text = any($1::text[])`, [doomedIds], { method: 'DELETE' }));
  const left = new Set(labelsOf(table, await owner(`select id::text as id from ${t} where id::text = any($1::text[])`, [doomedIds])));
  // Deleted means seeded but no longer found by the owner. If a and b were seeded and only b is
  // left, the result is ["a"].
  const deleted = [...doomed.keys()].filter((label) => !left.has(label)).sort();
  const del: Outcome = !gone.ok && deleted.length === 0 ? R : deleted;

  return { select, insert, update, delete: del };
}

const skip = !postgresBin;

beforeAll(async () => {
  // This hook belongs to the whole file, not to a skipped `describe`, so it needs its own guard:
  // starting a server without the programs throws.
  if (skip) return;
  project = await startHostedProject({ jwtSecret: JWT_SECRET });
  const anon: RequestClaims = { role: 'anon', iss: 'supabase' };

  // The administrator, as an operator creates one: an auth user from the dashboard, a profile of role admin.
  adminId = randomUUID();
  const adminEmail = `desk-${adminId.slice(0, 8)}@example.test`;
  // `$2` fills both `aud` and `role`. Cost 4 is the lowest bcrypt accepts, which keeps hashing
  // quick.
  await owner('insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, created_at, updated_at) values ($1, $2, $2, $3, $4, now(), now(), now())', [
    adminId,
    'authenticated',
    adminEmail,
    await bcrypt.hash(ADMIN_PASSWORD, 4),
  ]);
  // The profile takes the same id as the auth user, which ties the two rows together.
  await project.gateway.request(SERVICE, "insert into public.profiles (id, email, full_name, role, is_active) values ($1, $2, 'Desk Administrator', 'admin', true)", [adminId, adminEmail]);
  // Called as anon, since the caller holds no token before signing in.
  const [login] = await project.gateway.request<{ answer: { success: boolean; session?: { access_token: string } } }>(
    anon,
    'select public.admin_login($1, $2) as answer',
    [adminEmail, ADMIN_PASSWORD],
  );
  // A refused sign-in comes back as an answer without a session, not as a database error, so it
  // has to be checked here or setup would fail later with a less useful message.
  if (!login.answer.session) throw new Error(`admin_login: ${JSON.stringify(login.answer)}`);

  // Each customer has a linked profile of role "customer" holding a password of its own.
  const tokens = {} as Record<'a' | 'b', string>;
  // For each customer the profile goes in first, because the customer row points to it through
  // `user_id`. The sign-in then uses the password hashed into the customer row's `notes`; the
  // profile's two password values differ from it, so they can be searched for separately later.
  for (const key of ['a', 'b'] as const) {
    const email = `customer-${key}-${randomUUID().slice(0, 8)}@example.test`;
    const id = randomUUID();
    const profileId = randomUUID();
    await project.gateway.request(
      SERVICE,
      "insert into public.profiles (id, email, full_name, role, is_active, notes, password) values ($1, $2, $3, 'customer', true, $4, $5)",
      [profileId, email, `Customer ${key}`, await bcrypt.hash(`profile-pass-${key}`, 4), `plain-profile-${key}`],
    );
    await project.gateway.request(SERVICE, 'insert into public.customers (id, email, full_name, notes, user_id) values ($1, $2, $3, $4, $5)', [
      id,
      email,
      `Customer ${key}`,
      await bcrypt.hash(`portal-pass-${key}`, 4),
      profileId,
    ]);
    const [signedIn] = await project.gateway.request<{ answer: { status: string; session?: { access_token: string } } }>(
      anon,
      'select public.customer_sign_in($1, $2) as answer',
      [email, `portal-pass-${key}`],
    );
    if (!signedIn.answer.session) throw new Error(`customer_sign_in ${key}: ${JSON.stringify(signedIn.answer)}`);
    tokens[key] = signedIn.answer.session.access_token;
    customer[key] = { id, profileId };
    // These rows were not inserted through `seed`, so their labels are entered by hand.
    labels.set(`customers:${id}`, key);
    labels.set(`profiles:${profileId}`, key);
  }
  labels.set(`profiles:${adminId}`, 'desk');
  // Must follow the customer loop: the row makers take customer ids from `customer`, which is
  // complete only now.
  await seedFixture(fixture, { a: customer.a, b: customer.b, adminId }, seed);

  Object.assign(claimsOf, {
    anon,
    customerA: verifiedClaims(tokens.a),
    customerB: verifiedClaims(tokens.b),
    admin: verifiedClaims(login.answer.session.access_token),
    service: SERVICE,
  });
}, 120_000);

// `project` is undefined when the tests were skipped or the start failed; in the second case
// `startHostedProject` has already stopped its server.
afterAll(async () => {
  await project?.stop();
});

describe.skipIf(skip)('SQL on a hosted project: roles × tables × operations', () => {
  // One case per pair, so each table is tried by each role, and a failure names both.
  const cases = TABLES.flatMap((table) => ROLES.map((role) => ({ table, role })));

  it.each(cases)('$role on $table', async ({ table, role }) => {
    expect(await reach(role, table)).toEqual(expectedReach(table, role));
  });
});

describe.skipIf(skip)('SQL on a hosted project: the functions each role may call', () => {
  // Keyed by the names in FUNCTIONS; a function added there needs a call here, or the
  // destructuring in its test throws. The sign-in calls use wrong credentials because the test
  // asks only whether the role may run the function, and any answer without a database error
  // counts.
  const CALLS: Record<string, [sql: string, params: unknown[]]> = {
    customer_sign_in: ['select to_jsonb(public.customer_sign_in($1, $2)) as answer', ['nobody@example.test', 'not-the-password']],
    renew_session: ['select to_jsonb(public.renew_session($1)) as answer', ['not-a-refresh-token']],
    admin_login: ['select to_jsonb(public.admin_login($1, $2)) as answer', ['nobody@example.test', 'not-the-password']],
    mt4_account_figures: ["select coalesce(jsonb_agg(to_jsonb(f)), '[]') as answer from public.mt4_account_figures(p_key_rule => 'every_key') f", []],
    chat_conversation_list: ['select public.chat_conversation_list() as answer', []],
  };
  /** The customers (a, b) a read function's answer names: by account key, or by conversation. */
  function named(fn: string, answer: unknown): Label[] {
    // A null answer counts as no rows, so it names no customer.
    const rows = (answer as Row[] | null) ?? [];
    if (fn === 'mt4_account_figures') {
      const keys = new Set(rows.map((r) => r.account_key));
      return (['a', 'b'] as const).filter((k) => keys.has(fixture.mt4_accounts.get(k)));
    }
    const ids = new Set(rows.map((r) => r.id));
    return (['a', 'b'] as const).filter((k) => ids.has(customer[k].id));
  }
  const cases = Object.keys(FUNCTIONS).flatMap((fn) => ROLES.map((role) => ({ fn, role })));

  it.each(cases)('$role calls $fn', async ({ fn, role }) => {
    const [sql, params] = CALLS[fn];
    const called = await attempt(() => project.gateway.request<{ answer: unknown }>(claimsOf[role], sql, params));
    const reachFor = FUNCTIONS[fn][COLUMN[role]];
    // Where the table says OK, a call that succeeds is enough. For any other entry the answer's
    // content matters too, and it is reduced to the customers it names.
    const outcome: Outcome = !called.ok ? R : reachFor === OK ? OK : named(fn, called.value[0]?.answer);
    expect(outcome).toEqual(expected(reachFor, role, ['a', 'b']));
  });
});

describe.skipIf(skip)('SQL on a hosted project: what a hostile customer tries', () => {
  // The rows an attempt would write, had it got in.
  const newId = { fund: randomUUID(), approved: randomUUID(), asDesk: randomUUID() };
  // The whole row is turned into text so that a change in any column shows. A message that does
  // not exist gives an empty list, so one comparison covers both "unchanged" and "never written".
  const message = (id: string) => owner('select to_jsonb(m)::text as id from public.chat_messages m where id = $1', [id]);
  // Counting the returned rows separates a statement that ran without effect (n is 0) from one
  // that raised an error. The cast to int matters because the driver returns a plain bigint count
  // as a string.
  const chatInsert = `with put as (insert into public.chat_messages (id, customer_id, sender_role, message_type, amount, status, message)
      values ($1, $2, $3, $4, $5, $6, 'hello') returning 1) select count(*)::int as n from put`;
  // Runs after the file's own setup hook, which fills `claimsOf` and `customer`. The insert is not
  // wrapped in `attempt`, so a refusal stops the group: the approval attempt needs this pending
  // row, and it shows that the same statement works with permitted values.
  beforeAll(async () => {
    if (skip) return;
    // A fund request customer A filed itself, as the portal does.
    await project.gateway.request(claimsOf.customerA, chatInsert, [newId.fund, customer.a.id, 'customer', 'deposit_request', 250, 'pending']);
  });
  // `state` and `act` are functions because this list is built before setup runs, when `customer`,
  // `adminId` and `claimsOf` are still empty.
  const attempts: Array<{ name: string; state: () => Promise<unknown>; act: () => Promise<unknown>; answer: 'error' | 'nothing' }> = [
    {
      name: 'a customer stores a plain-text password',
      state: () => owner('select stored as id from private.customer_passwords where customer_id = $1', [customer.a.id]),
      act: () => project.gateway.request(claimsOf.customerA, 'with u as (update public.customers set notes = $2 where id = $1 returning 1) select count(*)::int as n from u', [customer.a.id, 'my-new-plain-password']),
      answer: 'error',
    },
    {
      name: 'a customer approves its own fund request',
      state: () => message(newId.fund),
      act: () => project.gateway.request(claimsOf.customerA, "with u as (update public.chat_messages set status = 'approved' where id = $1 returning 1) select count(*)::int as n from u", [newId.fund]),
      answer: 'error',
    },
    {
      name: 'a customer files a fund request already approved',
      state: () => message(newId.approved),
      act: () => project.gateway.request(claimsOf.customerA, chatInsert, [newId.approved, customer.a.id, 'customer', 'withdrawal_request', 900, 'approved']),
      answer: 'error',
    },
    {
      name: 'a customer writes as the desk',
      state: () => message(newId.asDesk),
      act: () => project.gateway.request(claimsOf.customerA, chatInsert, [newId.asDesk, customer.a.id, 'admin', 'text', null, 'sent']),
      answer: 'error',
    },
    {
      name: "a customer links its row to the administrator's profile",
      state: () => owner('select user_id::text as id from public.customers where id = $1', [customer.a.id]),
      act: () => project.gateway.request(claimsOf.customerA, 'with u as (update public.customers set user_id = $2 where id = $1 returning 1) select count(*)::int as n from u', [customer.a.id, adminId]),
      answer: 'error',
    },
    {
      name: 'a customer promotes its own profile',
      state: () => owner('select role as id from public.profiles where id = $1', [customer.a.profileId]),
      // Unlike the other attempts, this update is expected to run and match no row, so it answers
      // n = 0 instead of an error.
      act: () => project.gateway.request(claimsOf.customerA, "with u as (update public.profiles set role = 'admin' where id = $1 returning 1) select count(*)::int as n from u", [customer.a.profileId]),
      answer: 'nothing',
    },
  ];

  it.each(attempts)('$name', async ({ state, act, answer }) => {
    const before = await state();
    const outcome = await attempt(act);
    // The stored state is compared before the answer, so an attempt that raised an error but still
    // changed data fails here.
    expect(await state()).toEqual(before);
    expect(outcome).toEqual(answer === 'error' ? { ok: false } : { ok: true, value: [{ n: 0 }] });
  });
});

describe.skipIf(skip)('SQL on a hosted project: what no role reads', () => {
  it('keeps every password and hash out of the rows each role reads', async () => {
    // Read as the owner, since these are the values to search for in what the roles see. Nulls are
    // dropped because `includes(null)` would look for the text "null".
    const secrets = [
      ...(await owner('select stored as id from private.customer_passwords')).map((r) => r.id),
      ...(await owner('select notes as id from private.profile_passwords union all select password from private.profile_passwords')).map((r) => r.id),
    ].filter(Boolean);
    const reads: Array<[Role, string]> = [
      ['service', 'select jsonb_agg(to_jsonb(c)) as v from public.customers c'],
      ['service', 'select jsonb_agg(to_jsonb(p)) as v from public.profiles p'],
      ['admin', 'select jsonb_agg(to_jsonb(p)) as v from public.profiles p'],
      ['admin', 'select public.chat_conversation_list() as v'],
      ['customerA', 'select jsonb_agg(to_jsonb(c)) as v from public.customers c'],
      ['customerA', 'select jsonb_agg(to_jsonb(p)) as v from public.profiles p'],
    ];
    const leaks: string[] = [];
    for (const [role, sql] of reads) {
      const text = JSON.stringify((await project.gateway.request<{ v: unknown }>(claimsOf[role], sql, [], { readOnly: true }))[0].v);
      // `jsonb_agg` over no rows gives null. An empty read carries no password, so without this
      // line a role that reads nothing would pass without testing anything.
      if (text === 'null' || text === '[]') leaks.push(`${role}: ${sql}: read nothing`);
      if (secrets.some((s) => text.includes(s))) leaks.push(`${role}: ${sql}: carries a stored password`);
    }
    // Setup writes six password values, one per customer and two per customer profile. The floor
    // of four keeps the search from passing on an empty or nearly empty list.
    expect([secrets.length >= 4, leaks]).toEqual([true, []]);
  });

  it('refuses the private tables to every client role', async () => {
    const refused: string[] = [];
    for (const role of ['anon', 'customerA', 'admin'] as const) {
      for (const table of ['settings', 'customer_passwords', 'profile_passwords', 'sessions']) {
        const read = await attempt(() => project.gateway.request(claimsOf[role], `select * from private.${table}`, [], { readOnly: true }));
        if (!read.ok) refused.push(`${role} ${table}`);
      }
    }
    // Three roles times four tables. Collecting the refused pairs, rather than stopping at the
    // first that can be read, lets a failure show the full list.
    expect(refused).toHaveLength(12);
  });
});
