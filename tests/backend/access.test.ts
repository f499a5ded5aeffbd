// Who may reach what, against the local backend through the real client: every role against
// every table and operation over REST, the functions, the writes and reads a hostile customer or
// visitor would try, the portal's passwords and sessions, and what each role receives over
// realtime.
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_CLIENT_OPTIONS,
  clientFor,
  type LocalBackend,
  type PortalCustomer,
  seedPortalCustomer,
  startTestBackend,
  storedPortalPassword,
} from '../helpers/backend.ts';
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
  SHARED_NUMBER,
  spareOnly,
  type Table,
  TABLES,
  TOUCH,
  touchValue,
} from '../helpers/access_matrix.ts';

const ADMIN_PASSWORD = 'Desk-admin-pass-1';

let backend: LocalBackend;
let service: SupabaseClient;
let anon: SupabaseClient;
const as = {} as Record<Role, SupabaseClient>;
const clients: SupabaseClient[] = [];
const customer: Record<'a' | 'b', PortalCustomer & { token: string; refresh: string; profileId: string }> = {} as never;
let adminId: string;
/** Fixture row ids per table and label; `labels` names every row this file wrote, by table and id. */
const fixture = {} as Record<Table, Map<Label, string>>;
const labels = new Map<string, Label>();
/** What may never come back from a read: the portal password hashes and a profile's plain password. */
const secrets: string[] = [];
let fundRequestId: string;

const short = () => randomUUID().slice(0, 8);
let serial = 1_000_000;
const nextSerial = () => ++serial;

function track(c: SupabaseClient): SupabaseClient {
  clients.push(c);
  return c;
}

/** A client that calls with a database-issued token, as the portal does after customer_sign_in. */
function clientWithToken(token: string): SupabaseClient {
  const c = createClient(backend.url, backend.anonKey, { ...APP_CLIENT_OPTIONS, global: { headers: { Authorization: `Bearer ${token}` } } });
  void c.realtime.setAuth(token);
  return track(c);
}

interface SignInAnswer {
  status: string;
  kind?: string;
  record?: Row;
  session?: { access_token: string; refresh_token: string };
}

/**
 * A fetch whose requests leave from `localAddress`: the backend, standing in for the gateway,
 * takes the client's address from the socket (each 127.x.y.z is another client), never from
 * what the client writes in x-forwarded-for.
 */
function fetchFrom(localAddress: string): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const body = Buffer.from(await request.arrayBuffer());
    const url = new URL(request.url);
    return new Promise<Response>((resolve, reject) => {
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname + url.search, method: request.method, headers: Object.fromEntries(request.headers), localAddress },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const headers = Object.entries(res.headers).flatMap(([k, v]) => (Array.isArray(v) ? v.map((x): [string, string] => [k, x]) : v === undefined ? [] : [[k, v] as [string, string]]));
            const text = Buffer.concat(chunks);
            resolve(new Response(text.length > 0 ? text : null, { status: res.statusCode, headers }));
          });
        },
      );
      req.on('error', reject);
      req.end(body.length > 0 ? body : undefined);
    });
  };
}

/** customer_sign_in with the anonymous key; `from` a loopback address, `forwardedFor` a header the caller writes. */
async function signIn(
  email: string,
  password: string,
  opts: { from?: string; forwardedFor?: string } = {},
): Promise<{ http: number; answer: SignInAnswer | null }> {
  const c =
    opts.from === undefined
      ? anon
      : createClient(backend.url, backend.anonKey, {
          ...APP_CLIENT_OPTIONS,
          global: { fetch: fetchFrom(opts.from), headers: opts.forwardedFor ? { 'x-forwarded-for': opts.forwardedFor } : {} },
        });
  const { data, status } = await c.rpc('customer_sign_in', { p_email: email, p_password: password });
  return { http: status, answer: data as SignInAnswer | null };
}

async function renew(refreshToken: string): Promise<SignInAnswer> {
  const { data, error } = await anon.rpc('renew_session', { p_refresh_token: refreshToken });
  if (error) throw new Error(`renew_session: ${error.message}`);
  return data as SignInAnswer;
}

async function signedIn(who: PortalCustomer): Promise<{ token: string; refresh: string }> {
  const { answer } = await signIn(who.email, who.password);
  if (answer?.status !== 'signed_in' || !answer.session) throw new Error(`${who.email}: ${JSON.stringify(answer)}`);
  return { token: answer.session.access_token, refresh: answer.session.refresh_token };
}

/** The customer a label belongs to ("a:desk" belongs to a), and that customer's account. */
const ownerOf = (label: Label) => customer[label.startsWith('b') ? 'b' : 'a'];
const accountOf = (label: Label) => fixture.mt4_accounts.get(label.startsWith('b') ? 'b' : 'a')!;

/** A new row of `table` for `label`, with its id chosen here. */
const ROWS = rowMakers({ customerOf: (label) => ownerOf(label).id, accountOf, serial: nextSerial });

/** Seeds one row per label with the service role; gives label → id. */
async function seed(table: Table, which: Label[]): Promise<Map<Label, string>> {
  const rows = which.map((label) => ROWS[table](label));
  const { error } = await service.from(table).insert(rows);
  if (error) throw new Error(`seeding ${table}: ${error.message}`);
  const ids = new Map(which.map((label, i) => [label, String(rows[i].id)]));
  for (const [label, id] of ids) labels.set(`${table}:${id}`, label);
  return ids;
}

const labelsOf = (table: Table, rows: unknown): Label[] =>
  ((rows as Row[] | null) ?? []).map((r) => labels.get(`${table}:${String(r.id)}`) ?? `unknown ${String(r.id)}`).sort();

let touches = 0;

/** What the role reaches in the table with each operation. */
async function reach(role: Role, table: Table): Promise<Record<Op, Outcome>> {
  const c = as[role];
  const ids = [...fixture[table].values()];

  const read = await c.from(table).select('*').in('id', ids);
  const select: Outcome = read.error ? R : labelsOf(table, read.data);

  const column = TOUCH[table];
  const value = touchValue(column, ++touches);
  const write = await c.from(table).update({ [column]: value }).in('id', ids);
  const touched = labelsOf(table, (await service.from(table).select('id').in('id', ids).eq(column, value)).data);
  const update: Outcome = write.error && touched.length === 0 ? R : touched;

  const ownerLabel = role === 'customerB' ? 'b' : 'a';
  const row = ROWS[table](table === 'chat_messages' && (role === 'admin' || role === 'service') ? `${ownerLabel}:desk` : ownerLabel);
  const put = await c.from(table).insert(row);
  const landed = ((await service.from(table).select('id').eq('id', row.id)).data ?? []).length > 0;
  const insert: Outcome = landed ? (put.error ? 'stored, yet answered an error' : OK) : put.error ? R : 'answered success, yet stored nothing';

  const doomed = await seed(table, spareOnly(table) ? ['spare'] : rowLabels(table));
  const gone = await c.from(table).delete().in('id', [...doomed.values()]);
  const left = new Set(labelsOf(table, (await service.from(table).select('id').in('id', [...doomed.values()])).data));
  const deleted = [...doomed.keys()].filter((label) => !left.has(label)).sort();
  const del: Outcome = gone.error && deleted.length === 0 ? R : deleted;

  return { select, insert, update, delete: del };
}

async function newAdministrator(email: string): Promise<string> {
  const { data, error } = await service.auth.admin.createUser({ email, password: ADMIN_PASSWORD, email_confirm: true });
  if (error || !data.user) throw new Error(`administrator ${email}: ${error?.message ?? 'no user'}`);
  const profile = await service.from('profiles').insert({ id: data.user.id, email, full_name: 'Desk Administrator', role: 'admin', is_active: true });
  if (profile.error) throw new Error(`administrator profile: ${profile.error.message}`);
  return data.user.id;
}

beforeAll(async () => {
  backend = await startTestBackend();
  service = track(clientFor(backend, backend.serviceRoleKey));
  anon = track(clientFor(backend));

  const adminEmail = `desk-${short()}@example.test`;
  adminId = await newAdministrator(adminEmail);
  const admin = track(clientFor(backend));
  const session = await admin.auth.signInWithPassword({ email: adminEmail, password: ADMIN_PASSWORD });
  if (session.error || !session.data.session) throw new Error(`administrator sign-in: ${session.error?.message}`);
  await admin.realtime.setAuth(session.data.session.access_token);

  // Each customer has a linked profile of role "customer" holding a password of its own, as
  // profiles of earlier versions did: a hash in notes and a plain one in password.
  for (const key of ['a', 'b'] as const) {
    const email = `customer-${key}-${short()}@example.test`;
    const password = `portal-pass-${key}`;
    const profileId = randomUUID();
    const profileHash = await bcrypt.hash(`profile-pass-${key}`, 4);
    const profile = await service
      .from('profiles')
      .insert({ id: profileId, email, full_name: `Customer ${key}`, role: 'customer', is_active: true, notes: profileHash, password: `plain-profile-${key}` });
    if (profile.error) throw new Error(`profile ${key}: ${profile.error.message}`);
    const seeded = await seedPortalCustomer(service, { email, password, fields: { full_name: `Customer ${key}`, user_id: profileId } });
    secrets.push(profileHash, `plain-profile-${key}`, (await storedPortalPassword(backend, seeded.id))!);
    customer[key] = { ...seeded, profileId, ...(await signedIn(seeded)) };
    labels.set(`customers:${seeded.id}`, key);
    labels.set(`profiles:${profileId}`, key);
  }
  labels.set(`profiles:${adminId}`, 'desk');
  await seedFixture(fixture, { a: customer.a, b: customer.b, adminId }, seed);

  Object.assign(as, {
    anon,
    customerA: clientWithToken(customer.a.token),
    customerB: clientWithToken(customer.b.token),
    admin,
    service,
  });

  // A fund request customer A filed itself, as the portal does.
  fundRequestId = randomUUID();
  const filed = await as.customerA.from('chat_messages').insert({
    id: fundRequestId,
    customer_id: customer.a.id,
    sender_role: 'customer',
    message_type: 'deposit_request',
    amount: 250,
    status: 'pending',
  });
  if (filed.error) throw new Error(`fund request: ${filed.error.message}`);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.stop();
});

describe('REST: roles × tables × operations', () => {
  const cases = TABLES.flatMap((table) => ROLES.map((role) => ({ table, role })));

  it.each(cases)('$role on $table', async ({ table, role }) => {
    expect(await reach(role, table)).toEqual(expectedReach(table, role));
  });
});

describe('functions', () => {
  const ARGS: Record<string, Row | undefined> = {
    customer_sign_in: { p_email: 'nobody@example.test', p_password: 'not-the-password' },
    renew_session: { p_refresh_token: 'not-a-refresh-token' },
    admin_login: { p_email: 'nobody@example.test', p_password: 'not-the-password' },
    mt4_account_figures: { p_key_rule: 'every_key' },
    chat_conversation_list: undefined,
  };
  /** The customers (a, b) a read function's answer names: by account key, or by conversation. */
  function named(fn: string, data: unknown): Label[] {
    if (fn === 'mt4_account_figures') {
      const keys = new Set(((data as Row[]) ?? []).map((r) => r.account_key));
      return (['a', 'b'] as const).filter((k) => keys.has(fixture.mt4_accounts.get(k)));
    }
    const ids = new Set(((data as Row[]) ?? []).map((r) => r.id));
    return (['a', 'b'] as const).filter((k) => ids.has(customer[k].id));
  }
  const cases = Object.keys(FUNCTIONS).flatMap((fn) => ROLES.map((role) => ({ fn, role })));

  it.each(cases)('$role calls $fn', async ({ fn, role }) => {
    const { data, error } = await as[role].rpc(fn, ARGS[fn]);
    const reachFor = FUNCTIONS[fn][COLUMN[role]];
    const outcome: Outcome = error ? R : reachFor === OK ? OK : named(fn, data);
    expect(outcome).toEqual(expected(reachFor, role, ['a', 'b']));
  });
});

describe('what a hostile customer or visitor tries', () => {
  const messageRow = async (id: string) => (await service.from('chat_messages').select('*').eq('id', id).maybeSingle()).data;
  const profileRow = async (id: string) => (await service.from('profiles').select('id, role, is_active').eq('id', id).maybeSingle()).data;
  const deskMessage = () => fixture.chat_messages.get('a:desk')!;

  interface Attempt {
    name: string;
    /** What must be the same after the attempt as before it. */
    state: () => Promise<unknown>;
    act: () => PromiseLike<{ error: unknown; data: unknown }>;
    /** "error": refused outright; "nothing": answered, on no row. */
    answer: 'error' | 'nothing';
  }
  // Rows the attempts would create, had they got in.
  const newId = { approved: randomUUID(), asDesk: randomUUID(), intoOther: randomUUID(), anonProfile: randomUUID() };
  const attempts: Attempt[] = [
    {
      name: 'a customer stores a plain-text password',
      state: () => storedPortalPassword(backend, customer.a.id),
      act: () => as.customerA.from('customers').update({ notes: 'my-new-plain-password' }).eq('id', customer.a.id).select('id'),
      answer: 'error',
    },
    {
      name: 'a customer approves its own fund request',
      state: () => messageRow(fundRequestId),
      act: () => as.customerA.from('chat_messages').update({ status: 'approved' }).eq('id', fundRequestId).select('id'),
      answer: 'error',
    },
    {
      name: 'a customer files a fund request already approved',
      state: () => messageRow(newId.approved),
      act: () =>
        as.customerA
          .from('chat_messages')
          .insert({ id: newId.approved, customer_id: customer.a.id, sender_role: 'customer', message_type: 'withdrawal_request', amount: 900, status: 'approved' }),
      answer: 'error',
    },
    {
      name: 'a customer writes as the desk',
      state: () => messageRow(newId.asDesk),
      act: () => as.customerA.from('chat_messages').insert({ id: newId.asDesk, customer_id: customer.a.id, sender_role: 'admin', message: 'Approved.' }),
      answer: 'error',
    },
    {
      name: "a customer writes into another customer's conversation",
      state: () => messageRow(newId.intoOther),
      act: () => as.customerA.from('chat_messages').insert({ id: newId.intoOther, customer_id: customer.b.id, sender_role: 'customer', message: 'hi' }),
      answer: 'error',
    },
    {
      name: "a customer rewrites the desk's message",
      state: () => messageRow(deskMessage()),
      act: () => as.customerA.from('chat_messages').update({ message: 'Your withdrawal is approved.' }).eq('id', deskMessage()).select('id'),
      answer: 'error',
    },
    {
      name: "a customer deletes the desk's message",
      state: () => messageRow(deskMessage()),
      act: () => as.customerA.from('chat_messages').delete().eq('id', deskMessage()).select('id'),
      answer: 'nothing',
    },
    {
      name: "a customer links its row to the administrator's profile",
      state: async () => (await service.from('customers').select('user_id, status, email').eq('id', customer.a.id).single()).data,
      act: () => as.customerA.from('customers').update({ user_id: adminId }).eq('id', customer.a.id).select('id'),
      answer: 'error',
    },
    {
      name: 'a customer deletes its own row',
      state: async () => (await service.from('customers').select('id').eq('id', customer.a.id).maybeSingle()).data,
      act: () => as.customerA.from('customers').delete().eq('id', customer.a.id).select('id'),
      answer: 'nothing',
    },
    {
      name: 'a customer creates an administrator profile for its token',
      state: () => profileRow(customer.a.id),
      act: () => as.customerA.from('profiles').insert({ id: customer.a.id, email: customer.a.email, role: 'admin', is_active: true }),
      answer: 'error',
    },
    {
      name: 'the anonymous key creates an administrator profile',
      state: () => profileRow(newId.anonProfile),
      act: () => anon.from('profiles').insert({ id: newId.anonProfile, email: 'intruder@example.test', role: 'admin', is_active: true }),
      answer: 'error',
    },
    {
      name: 'a customer promotes its own profile',
      state: () => profileRow(customer.a.profileId),
      act: () => as.customerA.from('profiles').update({ role: 'admin' }).eq('id', customer.a.profileId).select('id'),
      answer: 'nothing',
    },
    {
      name: 'a customer demotes or deactivates the administrator',
      state: () => profileRow(adminId),
      act: () => as.customerA.from('profiles').update({ role: 'customer', is_active: false }).eq('id', adminId).select('id'),
      answer: 'nothing',
    },
    {
      name: 'the anonymous key deactivates the administrator',
      state: () => profileRow(adminId),
      act: () => anon.from('profiles').update({ is_active: false }).eq('id', adminId).select('id'),
      answer: 'error',
    },
    ...(['mt4_trade_history', 'mt4_positions', 'mt4_open_positions'] as const).map(
      (table): Attempt => ({
        name: `a customer reads ${table} of another account with its number`,
        state: async () => null,
        act: () => as.customerA.from(table).select('*').eq('account_number', SHARED_NUMBER).neq('mt4_account_id', fixture.mt4_accounts.get('a')!),
        answer: 'nothing',
      }),
    ),
  ];

  it.each(attempts)('$name', async ({ state, act, answer }) => {
    const before = await state();
    const { error, data } = await act();
    expect(await state()).toEqual(before);
    if (answer === 'error') expect(error).not.toBeNull();
    else expect({ error, data }).toEqual({ error: null, data: [] });
  });

  it("never returns a password or its hash, by any read of any role", async () => {
    const reads: Array<[string, () => PromiseLike<{ data: unknown; error: unknown }>]> = [
      ['service role: customers with profiles', () => service.from('customers').select('*, profiles(*)').in('id', [...fixture.customers.values()])],
      ['service role: profiles', () => service.from('profiles').select('*').in('id', [...fixture.profiles.values()])],
      ['administrator: customers with profiles', () => as.admin.from('customers').select('*, profiles(*)').in('id', [...fixture.customers.values()])],
      ['administrator: profiles', () => as.admin.from('profiles').select('*')],
      ['administrator: conversation list', () => as.admin.rpc('chat_conversation_list')],
      ['customer: itself with its profile', () => as.customerA.from('customers').select('*, profiles(*)')],
      ['customer: accounts with their customer', () => as.customerA.from('mt4_accounts').select('*, customers(*)')],
      ['customer: profiles', () => as.customerA.from('profiles').select('*')],
      ['customer: conversation list', () => as.customerA.rpc('chat_conversation_list')],
      ['sign-in answer', async () => ({ data: (await signIn(customer.b.email, customer.b.password)).answer, error: null })],
      ['renewal answer', async () => ({ data: await renew(customer.b.refresh), error: null })],
    ];
    const leaks: string[] = [];
    for (const [name, read] of reads) {
      const { data, error } = await read();
      if (error) {
        leaks.push(`${name}: refused (${JSON.stringify(error)})`);
        continue;
      }
      const text = JSON.stringify(data);
      if (text === '[]' || text === 'null') leaks.push(`${name}: read nothing`);
      if (secrets.some((s) => text.includes(s))) leaks.push(`${name}: carries a stored password`);
      // Password columns read as null wherever they appear.
      JSON.parse(text, (key, value: unknown) => {
        if ((key === 'notes' || key === 'password') && value !== null) leaks.push(`${name}: ${key} is ${JSON.stringify(value)}`);
        return value;
      });
    }
    expect(leaks).toEqual([]);
  });
});

describe('portal passwords', () => {
  it('keeps a hash a customer hands in out of its row, and signs in with it', async () => {
    const who = await seedPortalCustomer(service);
    const c = clientWithToken((await signedIn(who)).token);
    const hash = await bcrypt.hash('a-newer-pass-2', 4);

    const written = await c.from('customers').update({ notes: hash }).eq('id', who.id);
    expect(written.error).toBeNull();
    expect((await c.from('customers').select('notes').eq('id', who.id)).data).toEqual([{ notes: null }]);
    expect(await storedPortalPassword(backend, who.id)).toBe(hash);
    expect((await signIn(who.email, 'a-newer-pass-2')).answer?.status).toBe('signed_in');
    expect((await signIn(who.email, who.password)).answer?.status).toBe('refused');
  });

  it('signs in with a legacy plain password once, then keeps it as a bcrypt hash', async () => {
    const who = await seedPortalCustomer(service, { legacy: true });
    expect(await storedPortalPassword(backend, who.id)).toBe(who.password);

    expect((await signIn(who.email, who.password)).answer?.status).toBe('signed_in');
    const stored = (await storedPortalPassword(backend, who.id))!;
    expect(stored).toMatch(/^\$2[abxy]\$\d\d\$/);
    expect(await bcrypt.compare(who.password, stored)).toBe(true);
    expect((await signIn(who.email, who.password)).answer?.status).toBe('signed_in');
  });

  it('throttles guesses from one address, whatever x-forwarded-for it writes, while the right password from another signs in', async () => {
    const who = await seedPortalCustomer(service);
    const [guesser, fresh] = ['127.0.0.21', '127.0.0.22'];
    const steps: Array<[password: string, from: string, outcome: string]> = [
      ...Array.from({ length: 10 }, (_, i): [string, string, string] => [`guess-${i}`, guesser, 'refused']),
      ['guess-10', guesser, 'HTTP 429'],
      [who.password, guesser, 'HTTP 429'],
      [who.password, fresh, 'signed_in'],
    ];
    const seen: string[] = [];
    for (const [i, [password, from]] of steps.entries()) {
      const { http, answer } = await signIn(who.email, password, { from, forwardedFor: `198.51.100.${i}` });
      seen.push(http === 200 ? String(answer?.status) : `HTTP ${http}`);
    }
    expect(seen).toEqual(steps.map(([, , outcome]) => outcome));
  });
});

describe('sessions', () => {
  interface Kind {
    kind: 'customer' | 'admin';
    /** Opens a session with the anonymous key; gives its refresh token. */
    open: () => Promise<string>;
    /** What its tokens read: the rows of `customers` they see. */
    reads: (c: SupabaseClient) => Promise<number>;
    /** Ends the subject's access the way the console does. */
    end: () => Promise<void>;
  }
  let subject: PortalCustomer;
  let deskEmail: string;
  let deskId: string;
  const kinds: Kind[] = [
    {
      kind: 'customer',
      open: async () => {
        subject = await seedPortalCustomer(service);
        return (await signedIn(subject)).refresh;
      },
      reads: async (c) => ((await c.from('customers').select('id')).data ?? []).length,
      end: async () => {
        const { error } = await as.admin.from('customers').update({ status: 'suspended' }).eq('id', subject.id);
        if (error) throw new Error(`suspending: ${error.message}`);
      },
    },
    {
      kind: 'admin',
      open: async () => {
        deskEmail = `fallback-${short()}@example.test`;
        deskId = await newAdministrator(deskEmail);
        const { data } = await anon.rpc('admin_login', { p_email: deskEmail, p_password: ADMIN_PASSWORD });
        return (data as { session: { refresh_token: string } }).session.refresh_token;
      },
      reads: async (c) => ((await c.from('customers').select('id').in('id', [...fixture.customers.values()])).data ?? []).length,
      end: async () => {
        const { error } = await service.from('profiles').update({ is_active: false }).eq('id', deskId);
        if (error) throw new Error(`deactivating: ${error.message}`);
      },
    },
  ];

  it.each(kinds)('rotates the refresh token of a $kind session and ends it once access is withdrawn', async ({ kind, open, reads, end }) => {
    const first = await open();
    const renewed = await renew(first);
    const token = renewed.session?.access_token ?? '';
    const c = clientWithToken(token);
    const before = await reads(c);
    const replayed = await renew(first);
    await end();
    const afterEnd = await renew(renewed.session?.refresh_token ?? '');
    const again = await renew(renewed.session?.refresh_token ?? '');

    expect({
      renewed: [renewed.status, renewed.kind, renewed.session?.refresh_token !== first],
      reads: before,
      replayed: replayed.status,
      afterEnd: afterEnd.status,
      again: again.status,
      readsAfterEnd: await reads(c),
    }).toEqual({
      renewed: ['renewed', kind, true],
      reads: kind === 'customer' ? 1 : 2,
      replayed: 'refused',
      afterEnd: 'inactive',
      again: 'refused',
      readsAfterEnd: 0,
    });
  });
});

describe('realtime', () => {
  type Change = RealtimePostgresChangesPayload<Row>;

  async function listen(c: SupabaseClient): Promise<Change[]> {
    const events: Change[] = [];
    const channel = c
      .channel(`access-${short()}`)
      .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'chat_messages' } as never, (e: Change) => events.push(e));
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status))));
    });
    return events;
  }
  async function until(events: Change[], message: string, ms = 4000): Promise<void> {
    const end = Date.now() + ms;
    while (!events.some((e) => (e.new as Row).message === message)) {
      if (Date.now() > end) throw new Error(`"${message}" did not arrive`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  const insert = async (who: 'a' | 'b', message: string) =>
    (
      await backend.sql<{ id: string }>(`insert into public.chat_messages (customer_id, sender_role, message) values ($1, 'admin', $2) returning id`, [
        customer[who].id,
        message,
      ])
    )[0].id;

  it("sends each role the changes of the rows it may read, judged on each change's own row", async () => {
    const listeners: Record<'anon' | 'customerA' | 'customerB' | 'admin', Change[]> = {
      anon: await listen(anon),
      customerA: await listen(as.customerA),
      customerB: await listen(as.customerB),
      admin: await listen(as.admin),
    };

    const ma = await insert('a', 'rt for a');
    const mb = await insert('b', 'rt for b');
    await backend.sql(`update public.chat_messages set message = message || ' (edited)' where id in ($1, $2)`, [ma, mb]);
    await backend.sql(`delete from public.chat_messages where id in ($1, $2)`, [ma, mb]);
    // Written for B and moved to A before the commit: its insert carries B's content.
    const [{ id: moved }] = await backend.sql<{ id: string }>(`select gen_random_uuid()::text as id`);
    await backend.sql(`do $$
      begin
        insert into public.chat_messages (id, customer_id, sender_role, message) values ('${moved}', '${customer.b.id}', 'admin', 'rt secret of b');
        update public.chat_messages set customer_id = '${customer.a.id}', message = 'rt now for a' where id = '${moved}';
      end $$`);
    await insert('a', 'rt end a');
    await insert('b', 'rt end b');
    await Promise.all([
      until(listeners.customerA, 'rt end a'),
      until(listeners.customerB, 'rt end b'),
      until(listeners.admin, 'rt end b'),
    ]);

    const names = new Map([
      [ma, 'ma'],
      [mb, 'mb'],
      [moved, 'moved'],
    ]);
    const whose = (id: unknown) => (id === customer.a.id ? 'a' : id === customer.b.id ? 'b' : String(id));
    const trace = (events: Change[]) =>
      events.map((e) => {
        const r = (e.eventType === 'DELETE' ? e.old : e.new) as Row;
        return [e.eventType, names.get(String(r.id)) ?? r.message, e.eventType === 'DELETE' ? '' : whose(r.customer_id)].join(' ');
      });

    expect({
      anon: trace(listeners.anon),
      customerA: trace(listeners.customerA),
      customerB: trace(listeners.customerB),
      admin: trace(listeners.admin),
    }).toEqual({
      anon: [],
      customerA: ['INSERT ma a', 'UPDATE ma a', 'DELETE ma ', 'UPDATE moved a', 'INSERT rt end a a'],
      customerB: ['INSERT mb b', 'UPDATE mb b', 'DELETE mb ', 'INSERT moved b', 'INSERT rt end b b'],
      admin: [
        'INSERT ma a',
        'INSERT mb b',
        'UPDATE ma a',
        'UPDATE mb b',
        'DELETE ma ',
        'DELETE mb ',
        'INSERT moved b',
        'UPDATE moved a',
        'INSERT rt end a a',
        'INSERT rt end b b',
      ],
    });
    const seenByA = JSON.stringify(listeners.customerA);
    expect([seenByA.includes(customer.b.id), seenByA.includes('secret of b')]).toEqual([false, false]);
  });
});
