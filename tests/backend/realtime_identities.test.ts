// Many signed-in subscribers on one change feed: each receives exactly the rows its claims and
// role may read, and the feed asks the database about all of them in one call per batch.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JwtSigner } from '../../backend/jwt.ts';
import { feedCounters } from '../../backend/realtime/visibility.ts';
import { clientFor, type LocalBackend, startTestBackend } from '../helpers/backend.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECRET = 'realtime-identities-secret-long-enough-for-hs256';
const signer = new JwtSigner(SECRET);

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

const USERS = {
  u1: '11111111-1111-4111-8111-111111111111',
  u2: '22222222-2222-4222-8222-222222222222',
  u3: '33333333-3333-4333-8333-333333333333',
} as const;
type User = keyof typeof USERS;

let backend: LocalBackend;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ jwtSecret: SECRET, migrationsDir: path.join(here, 'fixtures', 'realtime') });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.stop();
});

function sessionToken(user: User, session: number, extra: Record<string, unknown> = {}): string {
  return signer.sign({
    ...extra,
    role: 'authenticated',
    sub: USERS[user],
    session_id: `${user}-session-${session}`,
    aud: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 3600,
  });
}

/** A client of its own (with `token`, when given) subscribed to every change of the given tables. */
async function subscriber(token: string | null, tables: string[], filters: Record<string, string> = {}) {
  const c = clientFor(backend);
  clients.push(c);
  if (token) await c.realtime.setAuth(token);
  const events: Change[] = [];
  let channel = c.channel(`ids-${Math.random().toString(36).slice(2)}`);
  for (const table of tables) {
    channel = channel.on('postgres_changes' as never, { event: '*', schema: 'public', table, filter: filters[table] } as never, (e: Change) => events.push(e));
  }
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status))));
  });
  return events;
}

async function until(events: Change[], pred: (e: Change) => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!events.some(pred)) {
    if (Date.now() > end) throw new Error('the awaited change did not arrive');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const trace = (events: Change[]) =>
  events
    .filter((e) => e.table !== 'markers')
    .map((e) => {
      const r = (e.eventType === 'DELETE' ? e.old : e.new) as Record<string, unknown>;
      return `${e.eventType} ${e.table === 'gated_notes' ? 'g' : 's'}${String(r.id)}`;
    });

describe('visibility for many subscribers', () => {
  it('gives every session, visitor and the service role exactly its rows, with one database call per batch', async () => {
    const tables = ['shared_notes', 'gated_notes', 'markers'];
    const who: Array<[string, string | null, Record<string, string>?]> = [
      ...(['u1', 'u2', 'u3'] as User[]).flatMap((u) => [1, 2, 3].map((s): [string, string] => [`${u}#${s}`, sessionToken(u, s)])),
      // A session that asks about fewer rows than the others of its role in the same batch.
      ['u1#public', sessionToken('u1', 4), { shared_notes: 'audience=eq.public' }],
      ['u3#desk', sessionToken('u3', 5, { desk: 7 }), {}],
      ['u2#bad-desk', sessionToken('u2', 6, { desk: 'seven' }), {}],
      ['anon#1', null],
      ['anon#2', null],
      ['service', backend.serviceRoleKey],
    ];
    const listeners = new Map<string, Change[]>();
    for (const [name, token, filters] of who) listeners.set(name, await subscriber(token, tables, filters));
    const before = { ...feedCounters };

    // Every change lands in the queue in one commit, so the feed takes them in as few reads as it can.
    await backend.sql(`do $$
      begin
        insert into public.shared_notes (id, owner, audience, withdrawn, body) values
          (1, '${USERS.u1}', 'private', false, 'u1 only'),
          (2, '${USERS.u2}', 'private', false, 'u2 only'),
          (3, '${USERS.u1}', 'public', false, 'u1 and visitors'),
          (4, '${USERS.u3}', 'public', true, 'withdrawn: service only'),
          (5, null, 'public', false, 'visitors');
        insert into public.gated_notes (id, owner, body) values (1, '${USERS.u2}', 'gate u2'), (2, '${USERS.u3}', 'gate u3');
        -- Moved from u1 to u2: the update goes to whom the row now belongs.
        update public.shared_notes set owner = '${USERS.u2}', body = 'moved' where id = 1;
        update public.shared_notes set withdrawn = true where id = 3;
        delete from public.shared_notes where id in (2, 5);
        delete from public.gated_notes where id = 2;
      end $$`);
    await backend.sql(`insert into public.markers (label) values ('identities-end')`);
    await Promise.all([...listeners.values()].map((events) => until(events, (e) => e.table === 'markers')));

    const got = Object.fromEntries([...listeners].map(([name, events]) => [name, trace(events)]));
    const u1 = ['INSERT s1', 'INSERT s3'];
    const u2 = ['INSERT s2', 'INSERT g1', 'UPDATE s1', 'DELETE s2'];
    const u3 = ['INSERT g2', 'DELETE g2'];
    // Visitors may not call the gate function, so no gated row reaches them although the policy would let it.
    const anon = ['INSERT s3', 'INSERT s5', 'DELETE s5'];
    expect(got).toEqual({
      'u1#1': u1,
      'u1#2': u1,
      'u1#3': u1,
      'u1#public': ['INSERT s3'],
      'u2#1': u2,
      'u2#2': u2,
      'u2#3': u2,
      'u3#1': u3,
      'u3#2': u3,
      'u3#3': u3,
      'u3#desk': ['INSERT s1', 'INSERT s2', 'INSERT s3', 'INSERT s5', 'INSERT g2', 'UPDATE s1', 'DELETE s2', 'DELETE s5', 'DELETE g2'],
      // Its shared notes cannot be judged, so none is sent; its gated ones still are.
      'u2#bad-desk': ['INSERT g1'],
      'anon#1': anon,
      'anon#2': anon,
      service: [
        'INSERT s1', 'INSERT s2', 'INSERT s3', 'INSERT s4', 'INSERT s5', 'INSERT g1', 'INSERT g2',
        'UPDATE s1', 'UPDATE s3', 'DELETE s2', 'DELETE s5', 'DELETE g2',
      ],
    });

    const batches = feedCounters.checkedBatches - before.checkedBatches;
    const checks = feedCounters.checks - before.checks;
    const calls = feedCounters.visibilityCalls - before.visibilityCalls;
    // Twelve sessions and the visitors' shared claims, on two tables with row-level security (the
    // service role skips it): twenty-six checks, answered together.
    expect(checks).toBeGreaterThanOrEqual(26);
    expect({ calls, perBatch: calls / batches }).toEqual({ calls: batches, perBatch: 1 });
    expect(batches).toBeLessThanOrEqual(2);
  });

  it('reads a policy subquery the way the policy does: a name its own table holds is that table\'s column', async () => {
    const tables = ['team_notes', 'team_posts'];
    const listeners = new Map<User, Change[]>();
    for (const u of ['u1', 'u2'] as User[]) listeners.set(u, await subscriber(sessionToken(u, 20), [...tables, 'markers']));
    await backend.sql(`insert into public.teams (id, owner) values (10, '${USERS.u1}')`);
    for (const table of tables) {
      await backend.sql(`insert into public.${table} (id, team, owner, "order") values
        (1, 10, '${USERS.u2}', 1), (2, 10, '${USERS.u1}', -1), (3, 99, '${USERS.u1}', 1)`);
    }
    await backend.sql(`insert into public.markers (label) values ('team-posts-end')`);
    await Promise.all([...listeners.values()].map((events) => until(events, (e) => e.table === 'markers' && (e.new as { label?: string }).label === 'team-posts-end')));
    // Row 1 is in u1's team though u2 wrote it; row 2 fails its order; row 3 has no team.
    const seen = (u: User) => listeners.get(u)!.filter((e) => e.table !== 'markers').map((e) => `${e.table} ${(e.new as { id: number }).id}`);
    expect({ u1: seen('u1'), u2: seen('u2') }).toEqual({ u1: ['team_notes 1', 'team_posts 1'], u2: [] });
  });
});
