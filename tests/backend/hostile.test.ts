// Hostile requests against the real backend, over HTTP and WebSocket: each is
// refused with a JSON error (or made harmless), and the server keeps answering
// a normal request right after it. Limits are lowered so the cases stay small.
import { request } from 'node:http';
import { connect } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { JwtSigner } from '../../backend/jwt.ts';
import { clientFor, type LocalBackend, startTestBackend } from '../helpers/backend.ts';

/**
 * Handed to the backend as jwtSecret too, so tokens signed here carry a signature it accepts.
 */
const SECRET = 'hostile-test-secret-long-enough-for-hs256';
const PASSWORD = 'Correct-horse-9';
/**
 * Bare ids for token claims and note rows. No auth user is created for them, and
 * private_notes.owner has no foreign key that would ask for one.
 */
const OWNER = '00000000-0000-0000-0000-0000000000a1';
const OTHER = '00000000-0000-0000-0000-0000000000b2';

/**
 * Both are assigned in beforeAll, so the helpers below work only from inside a running case, not
 * while the case list is being built.
 */
let backend: LocalBackend;
let service: SupabaseClient;
const signer = new JwtSigner(SECRET);
/**
 * Tokens last ten minutes. The extra claims are spread last, so they replace a default of the same
 * name.
 */
const userToken = (sub: string, extra: Record<string, unknown> = {}) =>
  signer.sign({ role: 'authenticated', sub, aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600, ...extra });

/**
 * The body is null when the answer was empty; text that is not JSON is kept under "unparsed".
 */
interface Answer {
  status: number;
  body: Record<string, unknown> | null;
}

/** A raw HTTP request, from a chosen loopback address (each 127.x.y.z is another client to the server). */
function http(
  method: string,
  path: string,
  opts: { headers?: Record<string, string>; body?: string | Buffer; from?: string; key?: string | null } = {},
): Promise<Answer> {
  // An omitted key means the service role key; an explicit null sends no key headers at all.
  const key = opts.key === undefined ? backend.serviceRoleKey : opts.key;
  // Later spreads win, so a case can replace the default apikey, authorization or content-type.
  // The names must be lower-case to hit the same property.
  const headers: Record<string, string> = {
    ...(key === null ? {} : { apikey: key, authorization: `Bearer ${key}` }),
    ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
    ...opts.headers,
  };
  // URL parsing keeps percent escapes, so a %00 in a case's path goes out as written.
  const url = new URL(path, backend.url);
  return new Promise((resolve, reject) => {
    // localAddress sets the source address of the connection, which lets one machine act as
    // several clients where the backend counts per address.
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, localAddress: opts.from ?? '127.0.0.1' },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: Record<string, unknown> | null;
          try {
            // A body that does not parse must not reject the promise: the status can then still be
            // compared, and the text shows up in the failure.
            body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
          } catch {
            body = { unparsed: text };
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    // Only transport errors reject; a 4xx or 5xx answer resolves like any other.
    req.on('error', reject);
    req.end(opts.body);
  });
}

const json = (v: unknown) => JSON.stringify(v);
/**
 * Reads the error code from either of two fields and gives null when neither is there, so one
 * shape covers REST and auth answers.
 */
const verdict = (a: Answer) => ({ status: a.status, code: a.body?.code ?? a.body?.error_code ?? null });

/**
 * opts is spread first, so a caller can choose address and headers but not the key or the body.
 */
const adminLogin = (email: string, password: string, opts: { from?: string; headers?: Record<string, string> } = {}) =>
  http('POST', '/rest/v1/rpc/admin_login', { ...opts, key: backend.anonKey, body: json({ p_email: email, p_password: password }) });

/**
 * The address is a required argument because failed grants count against it: a case that shared
 * one could use up another's five failures.
 */
const passwordGrant = (email: string, password: string, from: string) =>
  http('POST', '/auth/v1/token?grant_type=password', { from, key: backend.anonKey, body: json({ email, password }) });

/**
 * Users stay in the shared backend from case to case, so each default e-mail needs a new number.
 */
let adminCount = 0;
/** An administrator (an auth user with an admin profile); gives its e-mail. */
async function newAdmin(email = `admin-${++adminCount}@example.test`): Promise<string> {
  return (await createAdmin(email)).email;
}

async function createAdmin(email = `admin-${++adminCount}@example.test`): Promise<{ id: string; email: string }> {
  const { data, error } = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  // The Supabase client returns errors instead of throwing them; without this line the insert
  // below would fail on missing user data.
  if (error) throw error;
  // The profile takes the auth user's id and stored e-mail, so both records agree on who the
  // administrator is.
  await backend.sql(`insert into public.profiles (id, email, role, is_active) values ($1, $2, 'admin', true)`, [data.user.id, data.user.email]);
  return { id: data.user.id, email: data.user.email! };
}

/** A token of a new administrator, who may read the console's rows (the anonymous key reads none). */
const adminToken = async () => userToken((await createAdmin()).id);

/** Sockets a case opened, closed after it even when it fails, so that none counts against the next case's address. */
const openSockets = new Set<WebSocket>();
afterEach(() => {
  for (const ws of openSockets) ws.close();
  openSockets.clear();
});

/**
 * A raw realtime socket that collects frames. It sends heartbeats as a client does, so the
 * test backend's short idle limit closes only the socket that is asked to stay silent.
 */
async function socket(opts: { from?: string; key?: string; silent?: boolean } = {}) {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${opts.key ?? backend.anonKey}&vsn=2.0.0`, {
    localAddress: opts.from ?? '127.0.0.1',
  });
  // Registered before the open is awaited, so a socket that fails to open is cleaned up as well.
  openSockets.add(ws);
  const frames: unknown[][] = [];
  // Attached before the open, so no early frame is lost. The code below reads index 1 as the ref,
  // 2 as the topic, 3 as the event and 4 as the payload.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as unknown[]));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // With a listener on this event, ws leaves a refused upgrade to it, so the promise has to be
    // rejected here.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    ws.once('error', reject);
  });
  let ref = 0;
  if (!opts.silent) {
    // At 100 ms, about three beats fit into the lowered 300 ms heartbeat limit. The "hb" prefix
    // keeps these refs apart from the plain numbers that join waits for.
    const beat = setInterval(() => ws.send(json([null, `hb${++ref}`, 'phoenix', 'heartbeat', {}])), 100);
    // Ends the timer with the socket; otherwise it would go on sending on a closed one and keep
    // the process busy.
    ws.once('close', () => clearInterval(beat));
  }
  // Polls every 20 ms and searches from the first frame each time. A frame that has already
  // arrived matches at once, so a predicate must be narrow enough not to hit an older one.
  const waitFor = async (pred: (f: unknown[]) => boolean, ms = 15_000): Promise<unknown[]> => {
    const until = Date.now() + ms;
    for (;;) {
      const f = frames.find(pred);
      if (f) return f;
      if (Date.now() > until) throw new Error('no matching frame');
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return {
    ws,
    frames,
    waitFor,
    // Resolves for refusals as well as successes: the caller has to look at status. The same
    // number serves as join ref and message ref, and the reply is recognised by it.
    async join(topic: string, changes: Record<string, unknown>[], token?: string) {
      const r = String(++ref);
      ws.send(json([r, r, `realtime:${topic}`, 'phx_join', { config: { postgres_changes: changes }, ...(token ? { access_token: token } : {}) }]));
      const reply = await waitFor((f) => f[1] === r && f[3] === 'phx_reply');
      return reply[4] as { status: string; response: { reason?: string } };
    },
    // Gives what has arrived so far and does not wait; call waitFor first.
    changes: (topic: string) => frames.filter((f) => f[2] === `realtime:${topic}` && f[3] === 'postgres_changes').map((f) => (f[4] as { data: Record<string, unknown> }).data),
  };
}

/** Upgrade status of a websocket request (101 when it opens). */
function upgradeStatus(query: string, from = '127.0.0.1'): Promise<{ status: number; socket?: WebSocket }> {
  // Never rejects: a transport error becomes -1. An opened socket stays open and is handed back,
  // since it has to keep its place in the per-address count.
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`, { localAddress: from });
  openSockets.add(ws);
  return new Promise((resolve) => {
    ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.once('open', () => resolve({ status: 101, socket: ws }));
    ws.once('error', () => resolve({ status: -1 }));
  });
}

/**
 * nested(2, '[', ']', '1') gives '[[1]]'.
 */
const nested = (depth: number, open: string, close: string, inner: string) => open.repeat(depth) + inner + close.repeat(depth);

beforeAll(async () => {
  // One backend serves all cases, so users, rows and failure counts persist; cases that use up a
  // limit therefore take their own address or e-mail. The numbers depend on each other: 5 failures
  // per address is below 8 per e-mail, so the second can be reached without the first, and 300 ms
  // without a heartbeat leaves room for the 100 ms beat.
  backend = await startTestBackend({
    jwtSecret: SECRET,
    limits: {
      maxResponseBytes: 200_000,
      signInFailuresPerAddress: 5,
      signInFailuresPerEmail: 8,
      channelsPerSocket: 3,
      socketsPerAddress: 3,
      heartbeatTimeoutMs: 300,
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
    },
  });
  service = clientFor(backend, backend.serviceRoleKey);
  // A table whose rows only their owner may read, streamed by realtime.
  for (const sql of [
    'create table public.private_notes (id uuid primary key default gen_random_uuid(), owner uuid not null, body text)',
    'alter table public.private_notes replica identity full',
    'alter table public.private_notes enable row level security',
    'create policy "owner reads" on public.private_notes for select to authenticated using (owner = auth.uid())',
    'grant select on public.private_notes to anon, authenticated',
    'alter publication supabase_realtime add table public.private_notes',
    'select realtime.sync_publication_triggers()',
  ]) {
    // Run one at a time and in order: the later statements need the table, and the trigger sync
    // comes once the table is in the publication.
    await backend.sql(sql);
  }
});

afterAll(async () => {
  // The backend is undefined when its start failed; the optional call keeps that first error from
  // being joined by a second.
  await backend?.stop();
});

/**
 * want is compared with toEqual, so it may contain matchers such as expect.any(String).
 */
interface Case {
  name: string;
  run: () => Promise<unknown>;
  want: unknown;
}

const cases: Case[] = [
  {
    name: 'tx=rollback does not hide failed admin_login guesses',
    // If the rollback preference were honoured, the ten failures would leave no trace and the
    // right password would succeed. The expected answer is the same text a wrong password gets.
    run: async () => {
      const email = await newAdmin();
      for (let i = 0; i < 10; i++) await adminLogin(email, `wrong-${i}`, { headers: { prefer: 'tx=rollback' } });
      return (await adminLogin(email, PASSWORD)).body;
    },
    want: { success: false, error: 'Invalid email or password.' },
  },
  {
    name: 'tx=rollback is ignored: the insert is kept',
    run: async () => {
      const res = await http('POST', '/rest/v1/customers', {
        headers: { prefer: 'tx=rollback' },
        body: json({ full_name: 'Kept', email: 'kept@example.test' }),
      });
      // Asked directly in SQL, because a 201 alone would not show that the row was committed.
      const kept = await backend.sql(`select 1 from public.customers where email = 'kept@example.test'`);
      return { status: res.status, kept: kept.length };
    },
    want: { status: 201, kept: 1 },
  },
  {
    name: 'admin_login over GET runs read-only and fails',
    // The password is the right one, so the failure comes from the method. 25006 is the PostgreSQL
    // code for a write attempted in a read-only transaction.
    run: async () => verdict(await http('GET', `/rest/v1/rpc/admin_login?p_email=${encodeURIComponent(await newAdmin())}&p_password=${PASSWORD}`, { key: backend.anonKey })),
    want: { status: 405, code: '25006' },
  },
  {
    name: 'a backtracking-hostile like filter joins, skips a long non-match and still matches',
    run: async () => {
      const s = await socket();
      // Thirty "%a" and then "%b": on a long run of a's without a b, a naive matcher tries a huge
      // number of ways to place the wildcards.
      const pattern = `${'%a'.repeat(30)}%b`;
      const reply = await s.join('like', [{ event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `message=like.${pattern}` }], await adminToken());
      const customer = crypto.randomUUID();
      // The first message is 5,000 a's and has no b, so it must not match. The second is 40 a's
      // and a b, 41 characters, and is the one length expected in got.
      await backend.sql(`insert into public.chat_messages (customer_id, sender_role, message) values ($1, 'customer', $2), ($1, 'customer', $3)`, [
        customer, 'a'.repeat(5000), `${'a'.repeat(40)}b`,
      ]);
      await s.waitFor((f) => f[3] === 'postgres_changes');
      const got = s.changes('like').map((d) => ((d.record as { message: string }).message).length);
      s.ws.close();
      return { status: reply.status, got };
    },
    want: { status: 'ok', got: [41] },
  },
  {
    name: 'a select nested 40 levels deep',
    // Each of the 40 repeats opens two embeds, one into the other table and one back.
    run: async () => verdict(await http('GET', `/rest/v1/mt4_accounts?select=${nested(40, 'customers(mt4_accounts(', '))', 'id')}`)),
    want: { status: 400, code: 'PGRST100' },
  },
  {
    name: 'a response over the size cap',
    run: async () => {
      // Six names of about 50,000 characters make some 300,000 bytes, over the 200,000 cap, though
      // no single row exceeds it.
      await backend.sql(`insert into public.customers (full_name, email) select repeat('x', 50000) || g, 'big' || g || '@example.test' from generate_series(1, 6) g`);
      return verdict(await http('GET', '/rest/v1/customers?select=full_name&email=like.big*'));
    },
    want: { status: 413, code: '54000' },
  },
  {
    name: 'realtime sends only the primary key as old_record of an RLS table, and a delete only to who could read the row',
    run: async () => {
      const owner = await socket();
      const other = await socket();
      const spec = [{ event: '*', schema: 'public', table: 'private_notes' }];
      await owner.join('notes', spec, userToken(OWNER));
      await other.join('notes', spec, userToken(OTHER));
      // Selects by change type, since waitFor would otherwise return the INSERT frame again for
      // the later steps.
      const event = (type: string) => (f: unknown[]) => f[3] === 'postgres_changes' && (f[4] as { data: { type: string } }).data.type === type;
      // Each change is awaited: visibility is checked against the row as it stands when the change is sent.
      const [{ id }] = await backend.sql<{ id: string }>(`insert into public.private_notes (owner, body) values ($1, 'secret v1') returning id`, [OWNER]);
      await owner.waitFor(event('INSERT'));
      await backend.sql(`update public.private_notes set body = 'secret v2' where id = $1`, [id]);
      await owner.waitFor(event('UPDATE'));
      await backend.sql(`delete from public.private_notes where id = $1`, [id]);
      await owner.waitFor(event('DELETE'));
      // A later change the other user may read: by the time it arrives, the delete was judged.
      await backend.sql(`insert into public.private_notes (owner, body) values ($1, 'mine')`, [OTHER]);
      await other.waitFor(event('INSERT'));
      // The table has replica identity full, so the database supplies the whole old row. An
      // old_record that still held body or owner would fail the comparison, which allows id alone.
      const seen = (s: typeof owner) => s.changes('notes').map((d) => [d.type, d.old_record]);
      const out = { owner: seen(owner), other: seen(other) };
      owner.ws.close();
      other.ws.close();
      return out;
    },
    want: {
      owner: [['INSERT', null], ['UPDATE', { id: expect.any(String) }], ['DELETE', { id: expect.any(String) }]],
      other: [['INSERT', null]],
    },
  },
  {
    name: 'a REST call without an apikey',
    // A null key leaves out both apikey and authorization.
    run: async () => verdict(await http('GET', '/rest/v1/customers?select=id', { key: null })),
    want: { status: 401, code: 'UNAUTHORIZED_MISSING_API_KEY' },
  },
  {
    name: 'an invalid apikey next to a valid Authorization header',
    // The bearer token alone would be good for this call, so the 401 shows that it does not make
    // up for a bad apikey.
    run: async () => verdict(await http('GET', '/rest/v1/customers?select=id', { headers: { apikey: 'not-a-key', authorization: `Bearer ${backend.serviceRoleKey}` } })),
    want: { status: 401, code: 'UNAUTHORIZED_INVALID_API_KEY' },
  },
  {
    name: 'a signed user token used as the apikey',
    // The token is signed with the backend's own secret, so checking the signature alone would let
    // it through.
    run: async () => verdict(await http('GET', '/auth/v1/user', { key: userToken(OWNER) })),
    want: { status: 401, code: 'UNAUTHORIZED_INVALID_API_KEY' },
  },
  {
    name: 'a text/plain REST write (sent by any web page without a preflight)',
    // The body is valid JSON, so the content type is the only ground for refusal.
    run: async () => verdict(await http('POST', '/rest/v1/customers', { headers: { 'content-type': 'text/plain' }, body: json({ full_name: 'x', email: 'x@x.test' }) })),
    want: { status: 415, code: 'PGRST107' },
  },
  {
    name: 'a text/plain sign-in',
    run: async () => verdict(await http('POST', '/auth/v1/token?grant_type=password', { key: backend.anonKey, headers: { 'content-type': 'text/plain' }, body: json({ email: 'a@b.test', password: 'x' }) })),
    want: { status: 415, code: 'bad_json' },
  },
  {
    name: 'a realtime socket with a user token as the apikey',
    run: async () => (await upgradeStatus(`apikey=${userToken(OWNER)}&vsn=2.0.0`)).status,
    want: 401,
  },
  {
    name: 'password guesses from one address, then the right password from it and from another',
    // Five wrong guesses reach the address limit, so the sixth try is refused even with the right
    // password. An unknown e-mail gets the same answer, which tells nothing about which accounts
    // exist. The other address still gets in, because five failures are below the eight allowed
    // per e-mail.
    run: async () => {
      const { data } = await service.auth.admin.createUser({ email: 'guessed@example.test', password: PASSWORD, email_confirm: true });
      for (let i = 0; i < 5; i++) await passwordGrant('guessed@example.test', `wrong-${i}`, '127.0.0.7');
      const blocked = verdict(await passwordGrant('guessed@example.test', PASSWORD, '127.0.0.7'));
      const blockedUnknown = verdict(await passwordGrant('nobody@example.test', PASSWORD, '127.0.0.7'));
      const elsewhere = await passwordGrant('guessed@example.test', PASSWORD, '127.0.0.17');
      return { blocked, blockedUnknown, elsewhere: [elsewhere.status, (elsewhere.body?.user as { id?: string })?.id === data.user?.id] };
    },
    want: {
      blocked: { status: 429, code: 'over_request_rate_limit' },
      blockedUnknown: { status: 429, code: 'over_request_rate_limit' },
      elsewhere: [200, true],
    },
  },
  {
    name: 'password guesses for one e-mail spread over addresses',
    run: async () => {
      await service.auth.admin.createUser({ email: 'spread@example.test', password: PASSWORD, email_confirm: true });
      // i % 2 alternates between two addresses, four failures each, which stays under the limit of
      // five; together they reach the eight per e-mail.
      for (let i = 0; i < 8; i++) await passwordGrant('spread@example.test', `wrong-${i}`, `127.0.1.${i % 2}`);
      // A third address and upper-case spelling: the count must follow the account, not the way it
      // is typed.
      return verdict(await passwordGrant('SPREAD@example.test', PASSWORD, '127.0.1.9'));
    },
    want: { status: 429, code: 'over_request_rate_limit' },
  },
  {
    name: 'failed admin_login calls lock that address only, whatever x-forwarded-for it claims',
    run: async () => {
      const email = await newAdmin();
      // Each call claims a different forwarded address but connects from the same one. If the
      // header decided, the ten failures would be spread over ten clients.
      for (let i = 0; i < 10; i++) await adminLogin(email, `wrong-${i}`, { from: '127.0.0.8', headers: { 'x-forwarded-for': `10.0.0.${i}` } });
      const attacker = (await adminLogin(email, PASSWORD, { from: '127.0.0.8', headers: { 'x-forwarded-for': '10.9.9.9' } })).body;
      // The same account from another address still signs in, so the lock is not on the account as
      // a whole.
      const owner = (await adminLogin(email, PASSWORD, { from: '127.0.0.9' })).body;
      return { attacker: attacker?.success, owner: owner?.success };
    },
    want: { attacker: false, owner: true },
  },
  {
    name: 'a NUL byte in a filter value',
    // PostgreSQL text cannot hold a NUL, so the value has to be refused while the filter is
    // parsed, as the PGRST100 code shows.
    run: async () => verdict(await http('GET', '/rest/v1/customers?full_name=eq.a%00b')),
    want: { status: 400, code: 'PGRST100' },
  },
  {
    name: 'a NUL byte in a column name',
    run: async () => verdict(await http('GET', '/rest/v1/customers?select=id%00x')),
    want: { status: 400, code: 'PGRST100' },
  },
  {
    name: 'a JSON body nested 5,000 levels deep',
    // Only about 10,000 characters long, so it is the depth that is tested and not the size.
    run: async () => verdict(await http('POST', '/rest/v1/customers', { body: nested(5000, '[', ']', '1') })),
    want: { status: 400, code: 'PGRST102' },
  },
  {
    name: 'auth metadata nested 5,000 levels deep',
    run: async () => verdict(await http('POST', '/auth/v1/admin/users', { body: `{"email":"deep@example.test","user_metadata":${nested(5000, '{"a":', '}', '1')}}` })),
    want: { status: 400, code: 'bad_json' },
  },
  {
    name: 'an or-tree nested 500 levels deep',
    run: async () => verdict(await http('GET', `/rest/v1/customers?or=${nested(500, '(or', ')', '(id.is.null)').slice(3)}`)),
    want: { status: 400, code: 'PGRST100' },
  },
  {
    name: 'invalid UTF-8 in a REST body',
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte. The bytes are joined as
    // buffers because a JavaScript string would be encoded as valid UTF-8.
    run: async () => verdict(await http('POST', '/rest/v1/customers', { body: Buffer.concat([Buffer.from('{"full_name":"'), Buffer.from([0xc3, 0x28]), Buffer.from('","email":"u@x.test"}')]) })),
    want: { status: 400, code: 'PGRST102' },
  },
  {
    name: 'invalid UTF-8 in an auth body',
    // 0xff does not occur anywhere in valid UTF-8.
    run: async () => verdict(await http('POST', '/auth/v1/admin/users', { body: Buffer.concat([Buffer.from('{"email":"'), Buffer.from([0xff]), Buffer.from('@x.test"}')]) })),
    want: { status: 400, code: 'bad_json' },
  },
  {
    name: 'a password longer than 72 bytes',
    // "é" takes two bytes in UTF-8, so 37 of them are 74 bytes: over the limit, although the
    // character count is well below it.
    run: async () => verdict(await http('POST', '/auth/v1/admin/users', { body: json({ email: 'long@example.test', password: 'é'.repeat(37) }) })),
    want: { status: 422, code: 'validation_failed' },
  },
  {
    name: 'an address with "İ" signs in by every road, however it is typed',
    // Three spellings must lead to one account, through both the password grant and the RPC.
    // toLowerCase turns "İ" into an i plus a combining dot, so lower-casing alone would not give
    // the plain i.
    run: async () => {
      const email = await newAdmin('İNCİ@example.test');
      const grant = await passwordGrant('İnci@example.test', PASSWORD, '127.0.0.10');
      const rpc = (await adminLogin('inci@EXAMPLE.test', PASSWORD)).body;
      return { email, grant: grant.status, rpc: rpc?.success };
    },
    want: { email: 'inci@example.test', grant: 200, rpc: true },
  },
  {
    name: 'a signed token without exp',
    run: async () => {
      // Signed directly, because userToken would add an exp. The signature is good and the apikey
      // valid, so the missing claim is what gets refused.
      const token = signer.sign({ role: 'authenticated', sub: OWNER });
      const rest = verdict(await http('GET', '/rest/v1/customers?select=id', { headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } }));
      const auth = verdict(await http('GET', '/auth/v1/user', { headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } }));
      return { rest, auth };
    },
    want: { rest: { status: 401, code: 'PGRST301' }, auth: { status: 403, code: 'bad_jwt' } },
  },
  {
    name: 'a join on a table outside the publication names no columns',
    run: async () => {
      const s = await socket();
      const reply = await s.join('users', [{ event: '*', schema: 'auth', table: 'users', filter: 'encrypted_password=eq.x' }]);
      // The same join with a column that does not exist. Apart from the name echoed back, both
      // reasons must be equal, so the reply does not reveal which columns the table has.
      const missing = await s.join('nope', [{ event: '*', schema: 'auth', table: 'users', filter: 'no_such_column=eq.x' }]);
      s.ws.close();
      return { status: reply.status, same: reply.response.reason === missing.response.reason?.replace('no_such_column', 'encrypted_password'), reason: reply.response.reason };
    },
    want: { status: 'error', same: true, reason: expect.stringMatching(/^Unable to subscribe to changes with given parameters/) },
  },
  {
    name: 'one channel more than a socket may hold',
    run: async () => {
      const s = await socket();
      const replies = [];
      // Joined one after another, so it is certain that the fourth goes over the limit of three.
      // An empty change list is enough to occupy a channel.
      for (const t of ['a', 'b', 'c', 'd']) replies.push(await s.join(t, []));
      s.ws.close();
      return replies.map((r) => r.response.reason ?? r.status);
    },
    want: ['ok', 'ok', 'ok', 'Too many channels'],
  },
  {
    name: 'one socket more than an address may hold',
    run: async () => {
      // These three stay open until all the statuses are in; closing one earlier would free a
      // place for the extra socket.
      const held = await Promise.all([1, 2, 3].map(() => upgradeStatus(`apikey=${backend.anonKey}&vsn=2.0.0`, '127.0.0.11')));
      const extra = await upgradeStatus(`apikey=${backend.anonKey}&vsn=2.0.0`, '127.0.0.11');
      const elsewhere = await upgradeStatus(`apikey=${backend.anonKey}&vsn=2.0.0`, '127.0.0.12');
      for (const h of [...held, elsewhere]) h.socket?.close();
      return [...held.map((h) => h.status), extra.status, elsewhere.status];
    },
    want: [101, 101, 101, 429, 101],
  },
  {
    name: 'a socket that sends nothing is closed',
    run: async () => {
      // silent leaves out the heartbeat timer, so the 300 ms limit runs out. The address is used
      // by no other case.
      const s = await socket({ from: '127.0.0.13', silent: true });
      return new Promise((resolve) => s.ws.once('close', (code, reason) => resolve([code, String(reason)])));
    },
    want: [1000, 'heartbeat timeout'],
  },
  {
    name: 'a client slow to send its headers is answered and cut',
    run: async () => {
      const url = new URL(backend.url);
      // A raw TCP socket, because an HTTP client would complete the request by itself.
      const sock = connect(Number(url.port), url.hostname);
      // The blank line that ends the headers is never sent, so headersTimeoutMs applies.
      sock.write('GET /rest/v1/customers HTTP/1.1\r\nHost: x\r\n');
      const text = await new Promise<string>((resolve) => {
        let got = '';
        sock.on('data', (d) => (got += String(d)));
        // Waits for the close and not just for the answer: a connection left open would hang the
        // case until its timeout.
        sock.on('close', () => resolve(got));
      });
      // Takes the status line, then parses what follows the blank line; the 4 skips its two line
      // breaks.
      return [text.split('\r\n')[0], JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).code];
    },
    want: ['HTTP/1.1 408 Request Timeout', '408'],
  },
  {
    name: 'a client slow to send its body is answered and cut',
    run: async () => {
      const url = new URL(backend.url);
      const sock = connect(Number(url.port), url.hostname);
      // The headers are complete, but only 6 of the announced 100 bytes follow, so the 600 ms
      // request limit applies instead of the header limit.
      sock.write(`POST /rest/v1/customers HTTP/1.1\r\nHost: x\r\napikey: ${backend.serviceRoleKey}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"full`);
      const text = await new Promise<string>((resolve) => {
        let got = '';
        sock.on('data', (d) => (got += String(d)));
        sock.on('close', () => resolve(got));
      });
      return text.split('\r\n')[0];
    },
    want: 'HTTP/1.1 408 Request Timeout',
  },
];

describe('hostile requests', () => {
  // The cases run in list order against the shared backend.
  it.each(cases)('$name', async ({ run, want }) => {
    expect(await run()).toEqual(want);
    // The server still answers other callers.
    const after = await http('GET', '/rest/v1/customers?select=id&limit=1');
    expect(after.status).toBe(200);
  });
});
