import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JwtSigner } from '../../backend/jwt.ts';
import { clientFor, type LocalBackend, startTestBackend } from '../helpers/backend.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECRET = 'realtime-test-secret-that-is-long-enough-for-hs256';
const signer = new JwtSigner(SECRET);

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
interface Spec {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
  schema?: string;
}

let backend: LocalBackend;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ jwtSecret: SECRET, migrationsDir: path.join(here, 'fixtures', 'realtime') });
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  await backend?.stop();
});

function client(token?: string): SupabaseClient {
  const c = clientFor(backend);
  if (token) void c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

function userToken(sub: string): string {
  return signer.sign({ role: 'authenticated', sub, aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 });
}

/** A subscribed channel that keeps every change it gets, and can wait for one. */
async function listen(c: SupabaseClient, specs: Spec[]) {
  const events: Change[] = [];
  const waiters: Array<{ pred: (e: Change) => boolean; resolve: (e: Change) => void }> = [];
  let channel = c.channel(`t-${Math.random().toString(36).slice(2)}`);
  for (const spec of specs) {
    channel = channel.on('postgres_changes' as never, { schema: 'public', ...spec } as never, (e: Change) => {
      events.push(e);
      for (const w of waiters.splice(0)) {
        if (w.pred(e)) w.resolve(e);
        else waiters.push(w);
      }
    });
  }
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(err ?? new Error(status));
    });
  });
  return {
    channel,
    events,
    waitFor(pred: (e: Change) => boolean, ms = 3000): Promise<Change> {
      const seen = events.find(pred);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching change arrived in time')), ms);
        waiters.push({ pred, resolve: (e) => (clearTimeout(timer), resolve(e)) });
      });
    },
  };
}

const row = (e: Change) => (e.eventType === 'DELETE' ? e.old : e.new) as Record<string, unknown>;

async function marker(label: string): Promise<void> {
  await backend.sql('insert into public.markers (label) values ($1)', [label]);
}
const isMarker = (label: string) => (e: Change) => e.table === 'markers' && row(e).label === label;

describe('postgres_changes delivery', () => {
  it('delivers insert, update and delete to the matching customer filter and none to another customer', async () => {
    const a = await listen(client(), [{ event: '*', table: 'messages', filter: 'customer_id=eq.A' }]);
    const b = await listen(client(), [{ event: '*', table: 'messages', filter: 'customer_id=eq.B' }]);

    const [{ id }] = await backend.sql<{ id: string }>(`insert into messages (customer_id, body) values ('A', 'hi') returning id`);
    await backend.sql(`update messages set body = 'edited' where id = $1`, [id]);
    await backend.sql(`delete from messages where id = $1`, [id]);
    await a.waitFor((e) => e.eventType === 'DELETE');
    await backend.sql(`insert into messages (customer_id, body) values ('B', 'for b')`);
    await b.waitFor((e) => e.eventType === 'INSERT');

    expect(a.events.map((e) => [e.eventType, row(e).body])).toEqual([
      ['INSERT', 'hi'],
      ['UPDATE', 'edited'],
      ['DELETE', 'edited'],
    ]);
    expect(a.events[1].old).toMatchObject({ id, body: 'hi' });
    // Changes arrive in commit order, so B's first event being its own row shows it got none of A's.
    expect(b.events.map((e) => row(e).body)).toEqual(['for b']);
  });

  it('drops updates for a channel that asked for inserts only', async () => {
    const ch = await listen(client(), [{ event: 'INSERT', table: 'messages', filter: 'customer_id=eq.ins' }]);
    const [{ id }] = await backend.sql<{ id: string }>(`insert into messages (customer_id, body) values ('ins', 'one') returning id`);
    await backend.sql(`update messages set body = 'changed' where id = $1`, [id]);
    await backend.sql(`insert into messages (customer_id, body) values ('ins', 'two')`);
    await ch.waitFor((e) => row(e).body === 'two');
    expect(ch.events.map((e) => [e.eventType, row(e).body])).toEqual([
      ['INSERT', 'one'],
      ['INSERT', 'two'],
    ]);
  });

  it('delivers column values converted to booleans, numbers, objects and timestamps', async () => {
    const ch = await listen(client(), [{ event: 'INSERT', table: 'messages', filter: 'customer_id=eq.types' }]);
    await backend.sql(
      `insert into messages (customer_id, body, is_read, meta, amount, created_at)
       values ('types', 'typed', true, '{"tags":["x"],"n":1}', 12.5, '2024-03-01T10:00:00Z')`,
    );
    const e = await ch.waitFor(() => true);
    expect(e.new).toMatchObject({ is_read: true, meta: { tags: ['x'], n: 1 }, amount: 12.5, customer_id: 'types' });
    expect(Date.parse(String(row(e).created_at))).toBe(Date.parse('2024-03-01T10:00:00Z'));
    expect(e.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(e.old).toEqual({});
  });

  it('keeps only the primary key in old records of a table without full replica identity', async () => {
    const ch = await listen(client(), [{ event: '*', table: 'tickets' }]);
    await backend.sql(`insert into tickets (id, customer_id, status) values (7, 'A', 'open')`);
    await backend.sql(`update tickets set status = 'closed' where id = 7`);
    await backend.sql(`delete from tickets where id = 7`);
    await ch.waitFor((e) => e.eventType === 'DELETE');
    expect(ch.events.map((e) => [e.eventType, e.new, e.old])).toEqual([
      ['INSERT', { id: 7, customer_id: 'A', status: 'open' }, {}],
      ['UPDATE', { id: 7, customer_id: 'A', status: 'closed' }, { id: 7 }],
      ['DELETE', {}, { id: 7 }],
    ]);
  });

  it('sends nothing from a table the role may not select, while its other bindings keep flowing', async () => {
    const ch = await listen(client(), [
      { event: '*', table: 'secrets' },
      { event: '*', table: 'markers' },
    ]);
    await backend.sql(`insert into secrets (note) values ('hidden')`);
    await marker('after-secret');
    await ch.waitFor(isMarker('after-secret'));
    expect(ch.events.map((e) => e.table)).toEqual(['markers']);
  });

  it('applies row-level security per subscriber, and follows a new access token', async () => {
    const owner = '11111111-1111-4111-8111-111111111111';
    const other = '22222222-2222-4222-8222-222222222222';
    const specs: Spec[] = [
      { event: '*', table: 'notes' },
      { event: '*', table: 'markers' },
    ];
    const mine = await listen(client(userToken(owner)), specs);
    const otherClient = client(userToken(other));
    const theirs = await listen(otherClient, specs);
    const service = await listen(client(backend.serviceRoleKey), specs);

    await backend.sql(`insert into notes (owner, body) values ($1, 'private')`, [owner]);
    await marker('rls-1');
    await Promise.all([mine, theirs, service].map((c) => c.waitFor(isMarker('rls-1'))));
    expect(mine.events.map((e) => e.table)).toEqual(['notes', 'markers']);
    expect(theirs.events.map((e) => e.table)).toEqual(['markers']);
    expect(service.events.map((e) => e.table)).toEqual(['notes', 'markers']);

    await otherClient.realtime.setAuth(userToken(owner));
    // The server handles a socket's frames in order, so once a later join is answered the token has been taken.
    await listen(otherClient, [{ event: 'INSERT', table: 'markers' }]);
    await backend.sql(`insert into notes (owner, body) values ($1, 'second')`, [owner]);
    await theirs.waitFor((e) => e.table === 'notes');
  });

  it('refuses a join whose access token does not verify', async () => {
    const forged = new JwtSigner('some-other-secret-of-sufficient-length').sign({ role: 'service_role' });
    await expect(listen(client(forged), [{ event: '*', table: 'messages' }])).rejects.toThrow('Invalid JWT');
  });

  it('delivers a burst larger than one read of the change queue completely and in commit order', async () => {
    const ch = await listen(client(), [{ event: 'INSERT', table: 'messages', filter: 'customer_id=eq.burst' }]);
    await backend.sql(`insert into messages (customer_id, amount) select 'burst', n from generate_series(1, 1200) n`);
    await backend.sql(`insert into messages (customer_id, amount) values ('burst', 1201)`);
    await ch.waitFor((e) => row(e).amount === 1201, 10000);
    expect(ch.events.map((e) => row(e).amount)).toEqual(Array.from({ length: 1201 }, (_, i) => i + 1));
  });

  it('delivers inserts with a median delay under 50 ms (no polling)', async () => {
    const ch = await listen(client(), [{ event: 'INSERT', table: 'messages', filter: 'customer_id=eq.latency' }]);
    const delays: number[] = [];
    for (let i = 0; i < 50; i++) {
      const started = performance.now();
      await backend.sql(`insert into messages (customer_id, body) values ('latency', $1)`, [`n${i}`]);
      await ch.waitFor((e) => row(e).body === `n${i}`);
      delays.push(performance.now() - started);
    }
    delays.sort((x, y) => x - y);
    const median = delays[25];
    console.log(`[realtime] insert → event median ${median.toFixed(2)} ms, max ${delays[49].toFixed(2)} ms`);
    expect(median).toBeLessThan(50);
  });
});

describe('row filters', () => {
  const rows = [
    { body: 'r9', customer_id: 'A', amount: 9, is_read: false, created_at: '2024-05-31T23:00:00+00:00' },
    { body: 'r10', customer_id: 'B', amount: 10, is_read: true, created_at: '2024-05-31T23:00:00-02:00' },
    { body: 'r100', customer_id: 'B,C', amount: 100, is_read: false, created_at: '2024-06-02T00:00:00Z' },
    { body: 'rnull', customer_id: null, amount: null, is_read: true, created_at: null },
    { body: 'Hello there', customer_id: 'C', amount: 1, is_read: false, created_at: null },
  ];

  it.each([
    ['compares numbers numerically, not as text', 'amount=gt.9', ['r10', 'r100']],
    ['reads quoted commas inside an in list', 'customer_id=in.(A,"B,C")', ['r9', 'r100']],
    ['never matches null with neq', 'customer_id=neq.A', ['r10', 'r100', 'Hello there']],
    ['never matches null with a negated eq', 'customer_id=not.eq.A', ['r10', 'r100', 'Hello there']],
    ['matches a boolean written as text', 'is_read=eq.true', ['r10', 'rnull']],
    ['compares timestamps across time zones', 'created_at=lt.2024-06-01T00:00:00Z', ['r9']],
    ['requires every condition of a list', 'customer_id=eq.B,amount=gte.10', ['r10']],
    ['matches null with is', 'amount=is.null', ['rnull']],
    ['matches ilike patterns with *', 'body=ilike.*HELLO*', ['Hello there']],
  ])('%s (%s)', async (_name, filter, expected) => {
    const label = `f-${Math.random()}`;
    const ch = await listen(client(), [
      { event: 'INSERT', table: 'messages', filter },
      { event: 'INSERT', table: 'markers' },
    ]);
    for (const r of rows) {
      await backend.sql(
        `insert into messages (body, customer_id, amount, is_read, created_at) values ($1, $2, $3, $4, $5)`,
        [r.body, r.customer_id, r.amount, r.is_read, r.created_at],
      );
    }
    await marker(label);
    await ch.waitFor(isMarker(label));
    expect(ch.events.filter((e) => e.table === 'messages').map((e) => row(e).body)).toEqual(expected);
  });
});

describe('join validation', () => {
  it.each([
    ['a table that does not exist', { event: '*', table: 'nope' }, 'Unable to subscribe to changes with given parameters'],
    ['a schema that does not exist', { event: '*', schema: 'nowhere', table: 'messages' }, 'Unable to subscribe to changes with given parameters'],
    ['a filter on a missing column', { event: '*', table: 'messages', filter: 'missing=eq.1' }, 'column "missing" does not exist'],
    ['an unknown filter operator', { event: '*', table: 'messages', filter: 'amount=near.1' }, 'unsupported filter operator'],
    ['a filter value the column type rejects', { event: '*', table: 'messages', filter: 'id=eq.not-a-uuid' }, 'invalid filter'],
    ['an ordering operator on a boolean', { event: '*', table: 'messages', filter: 'is_read=gt.true' }, 'not supported'],
  ] as Array<[string, Spec, string]>)('answers %s with an error reason, not a crash', async (_name, spec, reason) => {
    await expect(listen(client(), [spec])).rejects.toThrow(reason);
  });

  it('resolves removeChannel with ok after a leave', async () => {
    const c = client();
    const ch = await listen(c, [{ event: '*', table: 'messages' }]);
    await expect(c.removeChannel(ch.channel)).resolves.toBe('ok');
  });
});

describe('websocket protocol', () => {
  function rawSocket(query: string): Promise<{ ws: WebSocket; next: (pred: (f: unknown) => boolean) => Promise<unknown> }> {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    const frames: unknown[] = [];
    const waiters: Array<{ pred: (f: unknown) => boolean; resolve: (f: unknown) => void }> = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      frames.push(frame);
      for (const w of waiters.splice(0)) {
        if (w.pred(frame)) w.resolve(frame);
        else waiters.push(w);
      }
    });
    const next = (pred: (f: unknown) => boolean) => {
      const seen = frames.find(pred);
      if (seen) return Promise.resolve(seen);
      return new Promise<unknown>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching frame')), 3000);
        waiters.push({ pred, resolve: (f) => (clearTimeout(timer), resolve(f)) });
      });
    };
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, next }));
      ws.once('error', reject);
    });
  }

  const byRef = (ref: string) => (f: unknown) => (Array.isArray(f) ? f[1] === ref : (f as { ref?: string }).ref === ref);

  it('survives garbage frames and still answers joins on the same socket', async () => {
    const { ws, next } = await rawSocket(`apikey=${backend.anonKey}&vsn=2.0.0`);
    for (const junk of ['not json', '{"topic":"x"}', '[1,2]', '[null,"1",5,"phx_join",{}]', 'null', '[null,"2","realtime:x","phx_join",{"config":{"postgres_changes":"all"}}]']) {
      ws.send(junk);
    }
    ws.send(Buffer.from([0x03, 0xff, 0x00]), { binary: true });
    ws.send(JSON.stringify(['3', '3', 'realtime:raw', 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'messages' }] } }]));
    ws.send(JSON.stringify([null, '4', 'phoenix', 'heartbeat', {}]));

    expect(await next(byRef('2'))).toEqual([null, '2', 'realtime:x', 'phx_reply', { status: 'error', response: { reason: 'config.postgres_changes must be a list' } }]);
    const joined = (await next(byRef('3'))) as [string, string, string, string, { status: string; response: { postgres_changes: Array<{ id: unknown }> } }];
    expect(joined[4].status).toBe('ok');
    expect(joined[4].response.postgres_changes).toEqual([{ id: expect.any(Number), event: 'INSERT', schema: 'public', table: 'messages' }]);
    expect(await next(byRef('4'))).toEqual([null, '4', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    await backend.sql(`insert into messages (customer_id, body) values ('raw', 'via raw socket')`);
    const change = (await next((f) => Array.isArray(f) && f[3] === 'postgres_changes')) as unknown[];
    expect(change.slice(0, 4)).toEqual([null, null, 'realtime:raw', 'postgres_changes']);
    expect(change[4]).toMatchObject({ ids: [joined[4].response.postgres_changes[0].id], data: { type: 'INSERT', columns: expect.any(Array), old_record: null } });
    ws.close();
  });

  it('speaks object frames to a 1.0.0 client', async () => {
    const { ws, next } = await rawSocket(`apikey=${backend.anonKey}&vsn=1.0.0`);
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '9', join_ref: null }));
    expect(await next(byRef('9'))).toEqual({ topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: '9', join_ref: null });
    ws.close();
  });

  it.each([
    ['a missing apikey', '/realtime/v1/websocket?vsn=2.0.0', 401],
    ['an apikey signed with another secret', `/realtime/v1/websocket?apikey=${new JwtSigner('x'.repeat(40)).sign({ role: 'anon' })}`, 401],
    ['another path', '/rest/v1/websocket', 404],
  ])('refuses the upgrade for %s', async (_name, pathAndQuery, status) => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}${pathAndQuery}`);
    const got = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => resolve(-1));
    });
    expect(got).toBe(status);
  });
});
