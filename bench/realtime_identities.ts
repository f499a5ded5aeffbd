// `npm run bench:realtime`: realtime delivery with many signed-in identities watching one table.
// Delay from an insert to its event at one administrator's client, with that administrator the
// only subscriber, then with 50 signed-in identities subscribed (25 administrators, 25 portal
// customers, each a client of its own with its own token), every one of them judged by the
// table's row-level security. Target: the median at 50 identities within 2x of one identity.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import WebSocket from 'ws';
import { startLocalBackend } from '../backend/index.ts';
import { feedCounters } from '../backend/realtime/visibility.ts';
import { median } from './timing.ts';

const EVENTS = 60;
const ADMINS = 25;
const CUSTOMERS = 25;
const PASSWORD = 'Bench-identity-pass-1';
const OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
};

const backend = await startLocalBackend({ port: 0 });
const service = createClient(backend.url, backend.serviceRoleKey, OPTIONS);
const clients: SupabaseClient[] = [];

async function administrator(n: number): Promise<SupabaseClient> {
  const email = `bench-admin-${n}-${randomUUID().slice(0, 6)}@example.com`;
  const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (created.error || !created.data.user) throw new Error(`administrator: ${created.error?.message ?? 'no user'}`);
  const profile = await service
    .from('profiles')
    .upsert({ id: created.data.user.id, email, full_name: `Bench Admin ${n}`, role: 'admin', is_active: true, status: 'active' });
  if (profile.error) throw new Error(`administrator profile: ${profile.error.message}`);
  const c = createClient(backend.url, backend.anonKey, OPTIONS);
  const signedIn = await c.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error || !signedIn.data.session) throw new Error(`administrator sign-in: ${signedIn.error?.message ?? 'no session'}`);
  await c.realtime.setAuth(signedIn.data.session.access_token);
  clients.push(c);
  return c;
}

async function customer(n: number, hash: string): Promise<{ client: SupabaseClient; id: string }> {
  const email = `bench-customer-${n}-${randomUUID().slice(0, 6)}@example.com`;
  const row = await service.from('customers').insert({ email, full_name: `Bench Customer ${n}`, notes: hash }).select('id').single();
  if (row.error || !row.data) throw new Error(`customer: ${row.error?.message ?? 'no row'}`);
  const anon = createClient(backend.url, backend.anonKey, OPTIONS);
  const answer = await anon.rpc('customer_sign_in', { p_email: email, p_password: PASSWORD });
  const token = (answer.data as { session?: { access_token?: string } } | null)?.session?.access_token;
  if (answer.error || !token) throw new Error(`customer sign-in: ${answer.error?.message ?? JSON.stringify(answer.data)}`);
  const c = createClient(backend.url, backend.anonKey, { ...OPTIONS, global: { headers: { Authorization: `Bearer ${token}` } } });
  await c.realtime.setAuth(token);
  clients.push(c);
  return { client: c, id: (row.data as { id: string }).id };
}

/** Subscribes `c` to every insert into chat_messages; `onMessage` gets each message's text. */
async function watch(c: SupabaseClient, onMessage?: (text: string) => void): Promise<void> {
  const channel = c
    .channel(`bench-${randomUUID().slice(0, 8)}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages' }, (change) => {
      onMessage?.(String((change.new as { message?: string }).message));
    });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(err ?? new Error(status)))),
  );
}

try {
  const hash = await bcrypt.hash(PASSWORD, 4);
  const watcher = await administrator(0);
  const pending = new Map<string, { started: number; seen: () => void }>();
  let delays: number[] = [];
  await watch(watcher, (text) => {
    const p = pending.get(text);
    if (!p) return;
    delays.push(performance.now() - p.started);
    p.seen();
  });

  const others: SupabaseClient[] = [];
  const conversations: string[] = [];
  for (let n = 1; n < ADMINS; n++) others.push(await administrator(n));
  for (let n = 0; n < CUSTOMERS; n++) {
    const c = await customer(n, hash);
    others.push(c.client);
    conversations.push(c.id);
  }

  let serial = 0;
  const measure = async (): Promise<{ p50: number; checks: number; calls: number }> => {
    delays = [];
    const before = { ...feedCounters };
    for (let i = 0; i < EVENTS; i++) {
      const text = `bench identity message ${serial++}`;
      const seen = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`"${text}" did not arrive`)), 10_000);
        pending.set(text, { started: performance.now(), seen: () => (clearTimeout(timer), resolve()) });
      });
      const { error } = await service
        .from('chat_messages')
        .insert({ customer_id: conversations[i % conversations.length], sender_role: 'customer', message: text });
      if (error) throw new Error(`insert failed: ${error.message}`);
      await seen;
      pending.delete(text);
    }
    // The first few events warm the statement caches; they count like the rest.
    return {
      p50: median(delays),
      checks: feedCounters.checks - before.checks,
      calls: feedCounters.visibilityCalls - before.visibilityCalls,
    };
  };

  await measure();
  const one = await measure();
  for (const c of others) await watch(c);
  const many = await measure();
  const ratio = many.p50 / one.p50;
  const perCall = (m: { checks: number; calls: number }) => (m.calls === 0 ? 0 : m.checks / m.calls).toFixed(1);
  console.log(`realtime insert -> event p50, 1 signed-in identity: ${one.p50.toFixed(2)} ms (${perCall(one)} identity checks per database call)`);
  console.log(
    `realtime insert -> event p50, ${1 + others.length} signed-in identities: ${many.p50.toFixed(2)} ms (${perCall(many)} identity checks per database call)`,
  );
  console.log(`ratio ${ratio.toFixed(2)}x (target <= 2x): ${ratio <= 2 ? 'met' : 'MISSED'}`);
} catch (err) {
  console.error(`Benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await service.removeAllChannels();
  await backend.stop();
}
