// A table read costs one call into the database engine and keeps every rule of a role's
// transaction: grants and row-level security, the claims and headers, read-only, bound values,
// and nothing left behind when it fails.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Claims, Database } from '../../backend/db.ts';
import { JwtSigner } from '../../backend/jwt.ts';
import { type LocalBackend, startTestBackend } from '../helpers/backend.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const MIGRATIONS = path.join(here, 'fixtures', 'role_reads');
const SECRET = 'role-reads-secret-long-enough-for-hs256-signing';
const ALICE = '00000000-0000-0000-0000-00000000000a';
const BOB = '00000000-0000-0000-0000-00000000000b';

/**
 * The rows are chosen so that each role sees a different set: anon 2 and 4, Alice 1 and 2, Bob 3,
 * the service role all four. Changing a row shifts the ids and counts expected throughout both
 * suites.
 */
const NOTES = `insert into notes (id, owner, public, body) values
  (1, '${ALICE}', false, 'alice private'), (2, '${ALICE}', true, 'alice public'),
  (3, '${BOB}', false, 'bob private'), (4, null, true, 'it''s a note')`;

describe('a table read over REST', () => {
  let backend: LocalBackend;
  const signer = new JwtSigner(SECRET);
  const keyOf = (who: 'anon' | 'alice' | 'bob' | 'service'): string => {
    if (who === 'anon') return backend.anonKey;
    if (who === 'service') return backend.serviceRoleKey;
    // Signed with the same secret the backend is started with, otherwise the token would not
    // verify. The expiry is worked out on each call, ten minutes ahead.
    return signer.sign({ role: 'authenticated', sub: who === 'alice' ? ALICE : BOB, exp: Math.floor(Date.now() / 1000) + 600 });
  };
  const get = (who: 'anon' | 'alice' | 'bob' | 'service', query: string, init: { method?: string; headers?: Record<string, string> } = {}) => {
    const key = keyOf(who);
    // The service key goes in both headers, while a signed-in user sends the anon key as apikey
    // and the own token as bearer. Headers from init are spread last, so a test can override
    // these.
    return fetch(`${backend.url}/rest/v1/${query}`, {
      method: init.method ?? 'GET',
      headers: { apikey: who === 'service' ? key : backend.anonKey, Authorization: `Bearer ${key}`, ...init.headers },
    });
  };
  /** Runs a request and counts the engine calls it made; nothing else runs meanwhile. */
  const counted = async (run: () => Promise<Response>) => {
    const before = backend.engineCalls();
    const res = await run();
    // The body is read to its end before the counter is read again, so calls made while the
    // response is still being produced count too.
    const text = await res.text();
    return { res, text, calls: backend.engineCalls() - before };
  };

  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: MIGRATIONS, jwtSecret: SECRET });
    await backend.sql(NOTES);
    // The first requests load the schema cache and look up the cast's type; both are kept.
    expect((await get('anon', 'notes?select=id,body::text')).status).toBe(200);
  });
  // The optional call keeps a failed start from being followed by a second error here, since
  // backend is then still undefined.
  afterAll(() => backend?.stop());

  it.each([
    { who: 'anon', query: 'notes?select=id&order=id', ids: [2, 4] },
    { who: 'alice', query: 'notes?select=id&order=id', ids: [1, 2] },
    { who: 'bob', query: 'notes?select=id&order=id.desc', ids: [3] },
    { who: 'service', query: 'notes?select=id&order=id&limit=3', ids: [1, 2, 3] },
    { who: 'alice', query: 'notes?select=id&public=eq.false', ids: [1] },
    { who: 'anon', query: `notes?select=id&body=eq.${encodeURIComponent("it's a note")}`, ids: [4] },
    { who: 'service', query: `notes?select=id&body=eq.${encodeURIComponent("x'); delete from notes; --")}`, ids: [] },
    { who: 'service', query: 'notes?select=id,body::text&id=in.(1,3)&order=id', ids: [1, 3] },
  ] as const)('$who reads $query in one engine call and sees what its role may see', async ({ who, query, ids }) => {
    const { res, text, calls } = await counted(() => get(who, query));
    expect(res.status, text).toBe(200);
    // For the query holding a delete statement, the whole text is one value to compare with, so no
    // row matches. The case after it still expects rows 1 and 3, which would fail had the delete
    // run.
    expect((JSON.parse(text) as { id: number }[]).map((r) => r.id)).toEqual(ids);
    expect(calls).toBe(1);
  });

  it('answers counts, ranges and HEAD in one engine call as well', async () => {
    const counting = await counted(() => get('service', 'notes?select=id&order=id&limit=2', { headers: { Prefer: 'count=exact' } }));
    // Two of four rows are returned, so the status is 206 and the range 0-1/4: first and last
    // position counted from zero, then the total. Alice's HEAD request below covers both of her
    // rows, hence 200 and 0-1/2.
    expect(counting.res.status).toBe(206);
    expect(counting.res.headers.get('content-range')).toBe('0-1/4');
    expect(counting.calls).toBe(1);
    const head = await counted(() => get('alice', 'notes?select=id', { method: 'HEAD', headers: { Prefer: 'count=exact' } }));
    expect(head.res.status).toBe(200);
    expect(head.res.headers.get('content-range')).toBe('0-1/2');
    expect(head.calls).toBe(1);
  });

  it('applies the role, the claims and the headers inside the read, and only there', async () => {
    const res = await get('alice', 'request_settings', { headers: { 'x-probe': 'p-1' } });
    expect(await res.json()).toEqual([{ role: 'authenticated', uid: ALICE, probe: 'p-1', read_only: 'on' }]);
    // This runs outside the request, as the owner. A custom setting may read as empty rather than
    // missing once the transaction that set it has ended, so nullif makes both cases null.
    const [after] = await backend.sql<{ role: string; claims: string | null; read_only: string }>(
      `select current_user::text as role, nullif(current_setting('request.jwt.claims', true), '') as claims,
              current_setting('transaction_read_only') as read_only`,
    );
    expect(after).toEqual({ role: 'postgres', claims: null, read_only: 'off' });
  });

  it.each([
    { name: 'a value the column cannot take', query: 'notes?id=eq.not-a-number', status: 400 },
    { name: 'a column that does not exist', query: 'notes?select=nope', status: 400 },
    { name: 'a type that does not exist', query: 'notes?select=id::no_such_type', status: 400 },
  ])('fails on $name with a clear error and leaves nothing to the next anonymous read', async ({ query, status }) => {
    const failed = await get('alice', query);
    expect(failed.status).toBe(status);
    const body = (await failed.json()) as { message?: string };
    expect(body.message).toEqual(expect.any(String));
    // A stack frame such as "at run (db.ts:12" in the answer would show server internals to the
    // client.
    expect(JSON.stringify(body)).not.toMatch(/\bat .*\.ts:\d+/);
    // The failed request was Alice's. Had her role or claims stayed behind, this read would give
    // rows 1 and 2 instead of 2 and 4, and the settings below would show her uid.
    const next = await get('anon', 'notes?select=id&order=id');
    expect((await next.json()) as unknown).toEqual([{ id: 2 }, { id: 4 }]);
    const settings = await get('anon', 'request_settings');
    expect(await settings.json()).toEqual([{ role: 'anon', uid: null, probe: null, read_only: 'on' }]);
  });
});

describe('Database.readAsRole', () => {
  let db: Database;
  const alice: Claims = { role: 'authenticated', sub: ALICE };

  beforeAll(async () => {
    // This suite opens a database of its own and calls it directly, so no HTTP layer stands
    // between the test and the error codes or transaction state.
    db = await Database.open();
    await db.applySchema(MIGRATIONS);
    await db.pg.exec(NOTES);
  });
  afterAll(() => db?.close());

  it('binds every value as a parameter, whatever it holds', async () => {
    const values = ["it's a note", "'; drop table notes; --", '$1', '\\', ''];
    for (const v of values) {
      const rows = await db.readAsRole<{ v: string; n: number }>(alice, 'select $1 as v, (select count(*)::int from notes) as n', [v]);
      // Getting v back unchanged shows that it was not parsed as SQL. The count of 2 shows that
      // the table still exists and that Alice's row rules hold for the subquery as well.
      expect(rows).toEqual([{ v, n: 2 }]);
    }
  });

  it.each([
    { name: 'an insert', sql: `insert into notes (id, body) values (9, $1) returning id`, code: '25006' },
    { name: 'an update through a common table expression', sql: `with u as (update notes set body = $1 returning id) select * from u`, code: '25006' },
    { name: 'a broken statement', sql: `select $1::int`, code: '22P02' },
    { name: 'a table the role may not read', sql: `select * from pg_authid where rolname = $1`, code: '42501' },
  ])('refuses $name, rolls it back and leaves the owner as it was', async ({ sql, code }) => {
    // The codes are PostgreSQL's: 25006 for a write in a read-only transaction, 22P02 for text
    // that does not parse as the type, 42501 for a missing privilege. Each statement uses $1, as
    // one value is passed with it.
    await expect(db.readAsRole(alice, sql, ['x'])).rejects.toMatchObject({ code });
    // Asked through db.pg and not readAsRole, which would set a role again and hide what the
    // failure left. As owner all four rows count, so a surviving insert would give 5.
    const state = (await db.pg.query<{ role: string; uid: string | null; n: number }>(
      `select current_user::text as role, auth.uid() as uid, (select count(*)::int from notes) as n`,
    )).rows[0];
    expect(state).toMatchObject({ role: 'postgres', uid: null, n: 4 });
    expect(db.pg.isInTransaction()).toBe(false);
  });

  it('keeps concurrent reads of different roles apart', async () => {
    const who = [alice, { role: 'anon' } as Claims, { role: 'authenticated', sub: BOB } as Claims, { role: 'service_role' } as Claims];
    const expected = [[1, 2], [2, 4], [3], [1, 2, 3, 4]];
    // Twenty reads start together, five for each identity. Run 6 has 6 % 4 = 2, so it is Bob's and
    // must give [3]; claims mixed up between runs would give another identity's ids. The bound '-'
    // matches no body, so the filter drops nothing.
    const runs = Array.from({ length: 20 }, (_, i) =>
      db.readAsRole<{ ids: number[] }>(who[i % 4], `select coalesce(array_agg(id order by id), '{}') as ids from notes where body <> $1`, ['-']),
    );
    const answers = await Promise.all(runs);
    answers.forEach((rows, i) => expect(rows[0].ids).toEqual(expected[i % 4]));
  });
});
