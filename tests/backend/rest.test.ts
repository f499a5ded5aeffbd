import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JwtSigner } from '../../backend/jwt.ts';
import { APP_CLIENT_OPTIONS, clientFor, type LocalBackend, startTestBackend } from '../helpers/backend.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const MIGRATIONS = path.join(here, 'fixtures', 'rest');
const SECRET = 'rest-test-secret-long-enough-for-hs256-signing';

const ALICE = '00000000-0000-0000-0000-00000000000a';
const BOB = '00000000-0000-0000-0000-00000000000b';
const CAROL = '00000000-0000-0000-0000-00000000000c';
const DAN = '00000000-0000-0000-0000-00000000000d';
const DEX = '00000000-0000-0000-0000-00000000000e';

// Names chosen to trip quoting and LIKE escaping: commas, dots, quotes, parentheses, `_`, `%` and `\`.
const CAROL_NAME = 'Carol, "C." (boss)';
const DAN_NAME = 'd_a%n\\x';
const DEX_NAME = 'dXaYn';

let backend: LocalBackend;
let db: SupabaseClient;
let anon: SupabaseClient;

async function seed(): Promise<void> {
  await backend.sql('truncate customers, mt4_accounts, trades, transfers, profiles, secrets restart identity cascade');
  await backend.sql(
    `insert into customers (id, name, email, tier, vip, meta) values
      ($1, 'Alice', 'a@x', 1, true, '{"city":"Oslo","langs":["en","no"]}'), ($2, 'Bob', 'b+1@x', null, false, null), ($3, $6, null, 2, null, null),
      ($4, $7, null, 3, null, null), ($5, $8, null, 4, null, null)`,
    [ALICE, BOB, CAROL, DAN, DEX, CAROL_NAME, DAN_NAME, DEX_NAME],
  );
  await backend.sql(
    `insert into mt4_accounts (id, customer_id, number, balance, tags) overriding system value values
      (1, $1, 100, 10, '{a,b}'), (2, $1, 101, 20, '{b}'), (3, null, 200, 30, null)`,
    [ALICE],
  );
  await backend.sql(`select setval(pg_get_serial_sequence('mt4_accounts', 'id'), 3)`);
  await backend.sql(`insert into trades (account_id, symbol, profit) values (1, 'EURUSD', 5), (1, 'GBPUSD', -2)`);
  await backend.sql(`insert into transfers (from_account, to_account, amount) values (1, 2, 7)`);
  await backend.sql(`insert into profiles (customer_id, bio) values ($1, 'hi')`, [ALICE]);
  await backend.sql(`insert into secrets values (1, 'hidden')`);
}

async function rest(pathAndQuery: string, init: RequestInit = {}): Promise<{ status: number; body: unknown; headers: Headers }> {
  const res = await fetch(`${backend.url}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, ...(init.headers ?? {}) },
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

const names = (rows: { name: string }[] | null) => (rows ?? []).map((r) => r.name).sort();

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: MIGRATIONS, jwtSecret: SECRET, limits: { allowTxRollback: true } });
  db = clientFor(backend, backend.serviceRoleKey);
  anon = clientFor(backend);
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(seed);

describe('embedding related rows', () => {
  it.each([
    {
      fault: 'a to-one embed must be an object, and null when the key is null',
      run: () => db.from('mt4_accounts').select('number, customers(name)').order('number'),
      want: [{ number: 100, customers: { name: 'Alice' } }, { number: 101, customers: { name: 'Alice' } }, { number: 200, customers: null }],
    },
    {
      fault: 'a to-many embed must be an array, empty when nothing refers to the row',
      run: () => db.from('customers').select('name, mt4_accounts(number)').in('id', [ALICE, BOB]).order('name'),
      want: [{ name: 'Alice', mt4_accounts: [{ number: 100 }, { number: 101 }] }, { name: 'Bob', mt4_accounts: [] }],
    },
    {
      fault: 'nested embeds lose a level',
      run: () => db.from('trades').select('symbol, mt4_accounts(number, customers(name, profiles(bio)))').eq('symbol', 'EURUSD'),
      want: [{ symbol: 'EURUSD', mt4_accounts: { number: 100, customers: { name: 'Alice', profiles: { bio: 'hi' } } } }],
    },
    {
      fault: 'an inner embed keeps parents that have no related rows',
      run: () => db.from('customers').select('name, accounts:mt4_accounts!inner(number)').eq('mt4_accounts.number', 101),
      want: [{ name: 'Alice', accounts: [{ number: 101 }] }],
    },
    {
      fault: 'a hint does not pick the foreign key it names',
      run: () => db.from('mt4_accounts').select('number, outgoing:transfers!transfers_from_account_fkey(amount)').in('number', [100, 101]).order('number'),
      want: [{ number: 100, outgoing: [{ amount: 7 }] }, { number: 101, outgoing: [] }],
    },
    {
      fault: 'embedding through the key column name is not understood',
      run: () => db.from('mt4_accounts').select('number, owner:customer_id(name)').eq('number', 100),
      want: [{ number: 100, owner: { name: 'Alice' } }],
    },
    {
      fault: 'embedded order and limit are ignored',
      run: () => db.from('customers').select('name, mt4_accounts(number)').eq('id', ALICE)
        .order('number', { referencedTable: 'mt4_accounts', ascending: false }).limit(1, { referencedTable: 'mt4_accounts' }),
      want: [{ name: 'Alice', mt4_accounts: [{ number: 101 }] }],
    },
    {
      fault: 'aliases and casts in the select list are dropped',
      run: () => db.from('mt4_accounts').select('n:number, balance::text, customers(city:meta->>city, meta->langs)').eq('number', 100),
      want: [{ n: 100, balance: '10.00', customers: { city: 'Oslo', langs: ['en', 'no'] } }],
    },
  ])('$fault', async ({ run, want }) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(want);
  });

  it.each([
    { fault: 'no relationship is reported as PGRST200', select: '*, trades(*)', table: 'customers', status: 400, code: 'PGRST200',
      message: "Could not find a relationship between 'customers' and 'trades' in the schema cache" },
    { fault: 'two foreign keys to one table are reported as ambiguous', select: '*, transfers(*)', table: 'mt4_accounts', status: 300, code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'mt4_accounts' and 'transfers'" },
    { fault: 'an unknown column is not reported as 42703', select: 'id, nope', table: 'customers', status: 400, code: '42703',
      message: 'column customers.nope does not exist' },
    { fault: 'an unknown column inside an embed is not reported', select: 'id, mt4_accounts(nope)', table: 'customers', status: 400, code: '42703',
      message: 'column mt4_accounts.nope does not exist' },
    { fault: 'an unknown table is not reported as PGRST205', select: '*', table: 'nowhere', status: 404, code: 'PGRST205',
      message: "Could not find the table 'public.nowhere' in the schema cache" },
    { fault: 'a malformed select list is not a parse error', select: 'id,customers(name', table: 'mt4_accounts', status: 400, code: 'PGRST100' },
  ])('$fault', async ({ select, table, status, code, message }) => {
    const res = await db.from(table).select(select);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code, ...(message ? { message } : {}) });
  });

  it.each([
    { road: 'schema-change notices', disableWatch: false },
    { road: 'the catalog version check when the notices are missing', disableWatch: true },
  ])('follows tables and relationships that change at run time through $road', async ({ disableWatch }) => {
    const b = await startTestBackend({ migrationsDir: MIGRATIONS, jwtSecret: SECRET });
    try {
      if (disableWatch) {
        await b.sql('drop event trigger pgrst_ddl_watch');
        await b.sql('drop event trigger pgrst_drop_watch');
      }
      const c = clientFor(b, b.serviceRoleKey);
      expect((await c.from('notes').select('*')).error?.code).toBe('PGRST205');
      await b.sql(`insert into customers (id, name) values ($1, 'Alice')`, [ALICE]);
      await b.sql(`create table notes (id int primary key, customer_id uuid constraint notes_customer_fk references customers(id), body text)`);
      await b.sql(`grant select on notes to service_role`);
      await b.sql(`insert into notes values (1, $1, 'first')`, [ALICE]);
      expect((await c.from('notes').select('body, customers(name)')).data).toEqual([{ body: 'first', customers: { name: 'Alice' } }]);
      await b.sql('alter table notes drop constraint notes_customer_fk');
      expect((await c.from('notes').select('body, customers(name)')).error?.code).toBe('PGRST200');
      await b.sql('alter table notes rename column body to text');
      expect((await c.from('notes').select('text')).data).toEqual([{ text: 'first' }]);
      await b.sql('drop table notes');
      expect((await c.from('notes').select('*')).error?.code).toBe('PGRST205');
    } finally {
      await b.stop();
    }
  });
});

describe('filters', () => {
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  it.each<{ fault: string; apply: (q: Q) => Q; want: string[] }>([
    { fault: 'eq compares with the wrong value', apply: (q) => q.eq('tier', 2), want: [CAROL_NAME] },
    { fault: 'neq keeps rows whose value is null', apply: (q) => q.neq('tier', 1), want: [CAROL_NAME, DAN_NAME, DEX_NAME] },
    { fault: 'range operators are off by one', apply: (q) => q.gt('tier', 1).lte('tier', 3), want: [CAROL_NAME, DAN_NAME] },
    { fault: 'a literal plus sign is decoded as a space', apply: (q) => q.eq('email', 'b+1@x'), want: ['Bob'] },
    { fault: 'in splits a quoted item at its comma or keeps its escapes',
      apply: (q) => q.filter('name', 'in', '(Bob,"Carol, \\"C.\\" (boss)")'), want: ['Bob', CAROL_NAME] },
    { fault: 'not.in keeps listed rows', apply: (q) => q.not('tier', 'in', '(1,2,3)'), want: [DEX_NAME] },
    { fault: 'is.null matches non-null rows', apply: (q) => q.is('tier', null), want: ['Bob'] },
    { fault: 'not.is.null keeps null rows', apply: (q) => q.not('vip', 'is', null), want: ['Alice', 'Bob'] },
    { fault: 'is.false is treated as a string', apply: (q) => q.is('vip', false), want: ['Bob'] },
    { fault: 'a star in like is not a wildcard', apply: (q) => q.like('name', 'A*'), want: ['Alice'] },
    { fault: 'ilike is case sensitive', apply: (q) => q.ilike('name', '%O%'), want: ['Bob', CAROL_NAME] },
    { fault: 'an escaped underscore in ilike still matches any character', apply: (q) => q.ilike('name', 'd\\_a%'), want: [DAN_NAME] },
    { fault: 'an unescaped underscore in ilike does not match any character', apply: (q) => q.ilike('name', 'd_a%'), want: [DAN_NAME, DEX_NAME] },
    { fault: 'an escaped percent or backslash in ilike is not literal', apply: (q) => q.ilike('name', '%\\%n\\\\%'), want: [DAN_NAME] },
    { fault: 'or with a nested and is mis-grouped', apply: (q) => q.or('name.eq.Bob,and(tier.gt.1,tier.lt.3)'), want: ['Bob', CAROL_NAME] },
    { fault: 'a quoted or value with commas, dots, parentheses, quotes or backslashes is mangled',
      apply: (q) => q.or('name.eq."Carol, \\"C.\\" (boss)",name.eq."d_a%n\\\\x"'), want: [CAROL_NAME, DAN_NAME] },
    { fault: 'negations inside or are lost', apply: (q) => q.or('tier.not.lt.4,not.and(tier.gte.1,tier.lte.3)'), want: [DEX_NAME] },
    { fault: 'in inside or is not parsed as a list', apply: (q) => q.or('tier.in.(2,3),name.eq.Bob'), want: ['Bob', CAROL_NAME, DAN_NAME] },
    { fault: 'a filter on a JSON path compares the wrong thing', apply: (q) => q.eq('meta->>city', 'Oslo'), want: ['Alice'] },
    { fault: 'repeated filters on one column are not combined with and', apply: (q) => q.gte('tier', 2).lte('tier', 2), want: [CAROL_NAME] },
  ])('$fault', async ({ apply, want }) => {
    const { data, error } = await apply(db.from('customers').select('name'));
    expect(error).toBeNull();
    expect(names(data as { name: string }[])).toEqual([...want].sort());
  });

  it('filters an array column with contains', async () => {
    const { data } = await db.from('mt4_accounts').select('number').contains('tags', ['b']).order('number');
    expect(data).toEqual([{ number: 100 }, { number: 101 }]);
  });

  it.each([
    { fault: 'a bad literal for a uuid column is not PostgreSQL 22P02', apply: (q: Q) => q.eq('id', 'x'), status: 400,
      error: { code: '22P02', message: 'invalid input syntax for type uuid: "x"', details: null, hint: null } },
    { fault: 'an unknown operator is not a parse error', apply: (q: Q) => q.filter('tier', 'almost', '1'), status: 400, error: { code: 'PGRST100' } },
    { fault: 'is with another word is accepted', apply: (q: Q) => q.filter('vip', 'is', 'maybe'), status: 400, error: { code: 'PGRST100' } },
    { fault: 'an unbalanced or tree is accepted', apply: (q: Q) => q.or('tier.eq.1,and(tier.eq.2'), status: 400, error: { code: 'PGRST100' } },
    { fault: 'a filter on an unknown column is not 42703', apply: (q: Q) => q.eq('nope', 1), status: 400, error: { code: '42703' } },
  ])('$fault', async ({ apply, status, error }) => {
    const res = await apply(db.from('customers').select('name'));
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject(error);
  });
});

describe('ordering, paging, counting', () => {
  it.each([
    { fault: 'ascending order does not put nulls last', order: { ascending: true }, want: ['Alice', CAROL_NAME, DAN_NAME, DEX_NAME, 'Bob'] },
    { fault: 'descending order does not put nulls first', order: { ascending: false }, want: ['Bob', DEX_NAME, DAN_NAME, CAROL_NAME, 'Alice'] },
    { fault: 'nullslast is ignored on descending order', order: { ascending: false, nullsFirst: false }, want: [DEX_NAME, DAN_NAME, CAROL_NAME, 'Alice', 'Bob'] },
    { fault: 'nullsfirst is ignored on ascending order', order: { ascending: true, nullsFirst: true }, want: ['Bob', 'Alice', CAROL_NAME, DAN_NAME, DEX_NAME] },
  ])('$fault', async ({ order, want }) => {
    const { data } = await db.from('customers').select('name').order('tier', order);
    expect((data ?? []).map((r) => r.name)).toEqual(want);
  });

  it('pages with range and reports the exact count in Content-Range', async () => {
    const res = await db.from('customers').select('name', { count: 'exact' }).order('name').range(1, 2);
    expect(res.data?.map((r) => r.name)).toEqual(['Bob', CAROL_NAME]);
    expect(res.count).toBe(5);
    const raw = await rest('customers?select=name&order=name&offset=1&limit=2', { headers: { prefer: 'count=exact' } });
    expect(raw.headers.get('content-range')).toBe('1-2/5');
    const empty = await rest('customers?select=name&name=eq.nobody', { headers: { prefer: 'count=exact' } });
    expect(empty.headers.get('content-range')).toBe('*/0');
  });

  it('counts with head requests without a body', async () => {
    const res = await db.from('mt4_accounts').select('*', { count: 'exact', head: true }).eq('customer_id', ALICE);
    expect(res).toMatchObject({ error: null, data: null, count: 2 });
  });

  it.each([
    { fault: 'a bad order direction is accepted', query: 'customers?order=name.sideways' },
    { fault: 'a negative limit is accepted', query: 'customers?limit=-1' },
    { fault: 'a non-numeric offset is accepted', query: 'customers?offset=abc' },
  ])('$fault', async ({ query }) => {
    const res = await rest(query);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'PGRST100' });
  });
});

describe('row cap', () => {
  let capped: LocalBackend;
  beforeAll(async () => {
    capped = await startTestBackend({ migrationsDir: MIGRATIONS, jwtSecret: SECRET, maxRows: 1 });
    await capped.sql(`insert into customers (id, name) values ($1, 'Alice'), ($2, 'Bob')`, [ALICE, BOB]);
    await capped.sql(`insert into mt4_accounts (customer_id, number) values ($1, 1), ($1, 2)`, [ALICE]);
  });
  afterAll(async () => capped?.stop());

  it('never answers more rows than the cap, at the top or in an embedded list, but keeps the full count', async () => {
    const c = clientFor(capped, capped.serviceRoleKey);
    const res = await c.from('customers').select('name, mt4_accounts(number)', { count: 'exact' }).order('name').limit(10);
    expect(res.data).toEqual([{ name: 'Alice', mt4_accounts: [{ number: 1 }] }]);
    expect(res.count).toBe(2);
  });
});

describe('single and maybeSingle', () => {
  it.each([
    { rows: 0, tier: 99 },
    { rows: 1, tier: 1 },
    { rows: 2, tier: null },
  ])('answers $rows matching rows as PostgREST does', async ({ rows, tier }) => {
    const filter = (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) =>
      tier === null ? q.in('tier', [1, 2]) : q.eq('tier', tier);
    const single = await filter(db.from('customers').select('name')).single();
    const maybe = await filter(db.from('customers').select('name')).maybeSingle();
    if (rows === 1) {
      expect(single).toMatchObject({ status: 200, data: { name: 'Alice' }, error: null });
      expect(maybe).toMatchObject({ data: { name: 'Alice' }, error: null });
      return;
    }
    expect(single.status).toBe(406);
    expect(single.error).toEqual({
      code: 'PGRST116', details: `The result contains ${rows} rows`, hint: null, message: 'Cannot coerce the result to a single JSON object',
    });
    if (rows === 0) expect(maybe).toMatchObject({ data: null, error: null, status: 200 });
    else expect(maybe.error?.code).toBe('PGRST116');
  });

  it('rolls back a write that asked for one row but touched two', async () => {
    const res = await db.from('mt4_accounts').update({ label: 'changed' }).eq('customer_id', ALICE).select().single();
    expect(res.status).toBe(406);
    expect(res.error?.details).toBe('The result contains 2 rows');
    const labels = await backend.sql<{ label: string }>('select label from mt4_accounts where customer_id = $1', [ALICE]);
    expect(labels.map((r) => r.label)).toEqual(['main', 'main']);
  });
});

describe('writes', () => {
  it('fills keys missing from array rows with NULL, or with the default when asked', async () => {
    const rows = [{ number: 500, label: 'given' }, { number: 501 }];
    const asNull = await db.from('mt4_accounts').insert(rows).select('number, label').order('number');
    expect(asNull.data).toEqual([{ number: 500, label: 'given' }, { number: 501, label: null }]);
    const asDefault = await db.from('mt4_accounts').insert([{ number: 502, label: 'given' }, { number: 503 }], { defaultToNull: false })
      .select('number, label');
    expect(asDefault.data).toEqual([{ number: 502, label: 'given' }, { number: 503, label: 'main' }]);
  });

  it('gives a single object missing keys their defaults and answers 201 with no body by default', async () => {
    const res = await db.from('mt4_accounts').insert({ number: 600 });
    expect(res).toMatchObject({ status: 201, data: null, error: null });
    const [row] = await backend.sql<{ label: string; balance: string }>('select label, balance::text from mt4_accounts where number = 600');
    expect(row).toEqual({ label: 'main', balance: '0.00' });
  });

  it('refuses an unknown body key with PGRST204 and inserts nothing', async () => {
    const res = await db.from('mt4_accounts').insert([{ number: 700 }, { number: 701, colour: 'red' }]);
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: 'PGRST204', message: "Could not find the 'colour' column of 'mt4_accounts' in the schema cache" });
    expect(await backend.sql('select 1 from mt4_accounts where number in (700, 701)')).toEqual([]);
  });

  it('merges duplicates on the conflict columns, or ignores them when asked', async () => {
    const merged = await db.from('mt4_accounts').upsert({ number: 100, balance: 99 }, { onConflict: 'number' }).select('id, number, balance').single();
    expect(merged.data).toEqual({ id: 1, number: 100, balance: 99 });
    const ignored = await db.from('mt4_accounts').upsert([{ number: 101, balance: 1 }, { number: 102, balance: 2 }], { onConflict: 'number', ignoreDuplicates: true })
      .select('number, balance');
    expect(ignored.data).toEqual([{ number: 102, balance: 2 }]);
    const byKey = await db.from('customers').upsert({ id: BOB, name: 'Robert' }).select('name, tier').single();
    expect(byKey.data).toEqual({ name: 'Robert', tier: null });
    expect(await backend.sql('select count(*)::int as n from customers')).toEqual([{ n: 5 }]);
  });

  it('returns embeds in the representation of an update', async () => {
    const res = await db.from('mt4_accounts').update({ balance: 11 }).eq('number', 100).select('*, customers(name)');
    expect(res.status).toBe(200);
    expect(res.data).toEqual([{ id: 1, customer_id: ALICE, number: 100, balance: 11, label: 'main', tags: ['a', 'b'], customers: { name: 'Alice' } }]);
  });

  it('changes nothing for an empty update body', async () => {
    const minimal = await db.from('customers').update({}).eq('id', ALICE);
    expect(minimal.status).toBe(204);
    const repr = await db.from('customers').update({}).eq('id', ALICE).select();
    expect(repr).toMatchObject({ status: 200, data: [] });
  });

  it('deletes only filtered rows and returns them when asked', async () => {
    const res = await db.from('trades').delete().eq('symbol', 'GBPUSD').select('symbol');
    expect(res.data).toEqual([{ symbol: 'GBPUSD' }]);
    expect(await backend.sql('select symbol from trades')).toEqual([{ symbol: 'EURUSD' }]);
    const minimal = await db.from('trades').delete({ count: 'exact' }).eq('symbol', 'EURUSD');
    expect(minimal).toMatchObject({ status: 204, count: 1 });
  });

  it('answers the representation yet keeps nothing with tx=rollback', async () => {
    const res = await db.from('customers').insert({ name: 'Ghost' }).select('name').rollback();
    expect(res.data).toEqual([{ name: 'Ghost' }]);
    expect(await backend.sql(`select 1 from customers where name = 'Ghost'`)).toEqual([]);
  });

  it.each([
    { fault: 'a duplicate key is not 409', run: () => db.from('mt4_accounts').insert({ number: 100 }), status: 409, code: '23505' },
    { fault: 'a missing referenced row is not 409', run: () => db.from('trades').insert({ account_id: 999, symbol: 'X' }), status: 409, code: '23503' },
    { fault: 'a null in a not-null column is not 400', run: () => db.from('customers').insert({ name: null }), status: 400, code: '23502' },
    { fault: 'a bad value type in the body is not 400', run: () => db.from('customers').insert({ name: 'x', tier: 'high' }), status: 400, code: '22P02' },
  ])('$fault', async ({ run, status, code }) => {
    const res = await run();
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code });
    expect(Object.keys(res.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('answers malformed JSON with PGRST102', async () => {
    const res = await rest('customers', { method: 'POST', body: '{"name":', headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'PGRST102' });
  });
});

describe('rpc', () => {
  it.each([
    { fault: 'a json result is not passed through', run: () => db.rpc('account_summary', { p_customer: ALICE }), want: { accounts: 2, total: 30 } },
    { fault: 'a scalar result or an argument default is lost', run: () => db.rpc('add_numbers', { a: 1 }), want: 11 },
    { fault: 'arguments in the query string of a GET are not used', run: () => db.rpc('add_numbers', { a: 2, b: 3 }, { get: true }), want: 5 },
    { fault: 'filters and order on a set result are ignored',
      run: () => db.rpc('accounts_above', { min_balance: 15 }).select('number').order('number', { ascending: false }), want: [{ number: 200 }, { number: 101 }] },
    { fault: 'a set of scalars is not an array', run: () => db.rpc('account_numbers'), want: [100, 101, 200] },
    { fault: 'a void function is not answered with no data', run: () => db.rpc('nothing_much'), want: null },
  ])('$fault', async ({ run, want }) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(want);
  });

  it.each([
    { fault: 'an unknown function is not PGRST202', fn: 'nope', args: {}, message: 'Could not find the function public.nope without parameters in the schema cache' },
    { fault: 'an unknown argument name is not PGRST202', fn: 'add_numbers', args: { x: 1 }, message: 'Could not find the function public.add_numbers(x) in the schema cache' },
  ])('$fault', async ({ fn, args, message }) => {
    const res = await db.rpc(fn, args);
    expect(res.status).toBe(404);
    expect(res.error).toMatchObject({ code: 'PGRST202', message });
  });
});

/** A client holding the anon key that acts for a user, as supabase-js does after a sign-in. */
const asUser = (token: string) =>
  createClient(backend.url, backend.anonKey, { ...APP_CLIENT_OPTIONS, global: { headers: { Authorization: `Bearer ${token}` } } });

describe('grants', () => {
  const signer = new JwtSigner(SECRET);
  const userKey = () => signer.sign({ role: 'authenticated', sub: ALICE, exp: Math.floor(Date.now() / 1000) + 600 });

  it.each([
    { who: 'anon', status: 401, client: () => anon },
    { who: 'an authenticated user', status: 403, client: () => asUser(userKey()) },
  ])('refuses a table without a grant to $who with 42501 and $status', async ({ status, client }) => {
    const res = await client().from('secrets').select('*');
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code: '42501', message: 'permission denied for table secrets' });
  });

  it('refuses a function without EXECUTE', async () => {
    const res = await anon.rpc('secret_count');
    expect(res.status).toBe(401);
    expect(res.error?.code).toBe('42501');
  });

  it('refuses a schema other than public with PGRST106', async () => {
    const res = await rest('customers', { headers: { 'accept-profile': 'auth' } });
    expect(res.status).toBe(406);
    expect(res.body).toMatchObject({ code: 'PGRST106' });
  });

  it('refuses a forged token with PGRST301', async () => {
    const res = await rest('customers', { headers: { authorization: 'Bearer not.a.token' } });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 'PGRST301' });
  });
});

describe('hostile input', () => {
  const evil = 'x";drop table customers;--';
  it.each([
    { where: 'a select column', run: () => db.from('customers').select(evil) },
    { where: 'an embed name', run: () => db.from('customers').select(`id, ${evil}(id)`) },
    { where: 'a cast', run: () => db.from('customers').select('id::text;drop table customers') },
    { where: 'a filter column', run: () => db.from('customers').select('id').eq(evil, 1) },
    { where: 'an or tree', run: () => db.from('customers').select('id').or(`${evil}.eq.1`) },
    { where: 'an order column', run: () => db.from('customers').select('id').order(evil) },
    { where: 'on_conflict', run: () => db.from('customers').upsert({ name: 'x' }, { onConflict: evil }) },
    { where: 'a body key', run: () => db.from('customers').insert({ name: 'x', [evil]: 1 }) },
    { where: 'a table name', run: () => db.from(evil).select('*') },
    { where: 'a function name', run: () => db.rpc(evil, {}) },
    { where: 'a function argument name', run: () => db.rpc('add_numbers', { a: 1, [evil]: 2 }) },
  ])('refuses an identifier with SQL in $where and keeps the data', async ({ run }) => {
    const res = await run();
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.error?.code).toMatch(/^(PGRST\d+|42703|42704)$/);
    expect(await backend.sql('select count(*)::int as n from customers')).toEqual([{ n: 5 }]);
  });

  it('treats quotes in values and aliases as data', async () => {
    const value = `O'Brien"); delete from customers;--`;
    const ins = await db.from('customers').insert({ name: value }).select(`o'k;drop:name`).single();
    expect(ins.data).toEqual({ "o'k;drop": value });
    const found = await db.from('customers').select('name').eq('name', value);
    expect(found.data).toEqual([{ name: value }]);
    const inOr = await db.from('customers').select('name').or(`name.eq."${value.replace(/"/g, '\\"')}"`);
    expect(inOr.data).toEqual([{ name: value }]);
    expect(await backend.sql('select count(*)::int as n from customers')).toEqual([{ n: 6 }]);
  });
});
