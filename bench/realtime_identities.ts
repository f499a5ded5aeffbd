// `npm run bench:realtime`: realtime delivery with many signed-in identities watching one table.
// Delay from an insert to its event at one administrator's client, with that administrator the
// only subscriber, then with 50 signed-in identities subscribed (25 administrators, 25 portal
// customers, each a client of its own with its own token), every one of them judged by the
// table's row-level security. Target: the median at 50 identities within 2x of one identity.
// The 49 other identities' clients run in a child process, as browsers on other machines would:
// what their sockets cost to read is theirs, not the server's.
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import WebSocket from 'ws';
import { startLocalBackend } from '../backend/index.ts';
import { feedCounters } from '../backend/realtime/visibility.ts';
import { median } from './timing.ts';

/**
 * Inserts timed in each round. Spread over 25 customers, 60 inserts give the first ten
 * conversations three messages and the rest two.
 */
const EVENTS = 60;
/**
 * Counts the watching administrator too: number 0 watches and numbers 1 to 24 join the 25
 * customers, which makes the 49 other identities.
 */
const ADMINS = 25;
const CUSTOMERS = 25;
const PASSWORD = 'Bench-identity-pass-1';
/**
 * Sessions stay in memory and no refresh timer runs, so the many clients built from these options
 * stay independent of each other.
 */
const OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
};

/** What a client needs to call as one identity. */
interface Identity {
  url: string;
  anonKey: string;
  token: string;
}

/**
 * Sent from child to parent: either `ready`, the number of clients subscribed so far, or `error`,
 * the text of what stopped it.
 */
interface ChildMessage {
  ready?: number;
  error?: string;
}

async function clientOf(who: Identity): Promise<SupabaseClient> {
  // The token is needed twice: this header covers the HTTP requests, and setAuth below covers the
  // socket. setAuth has to come before any channel joins, or the subscription would not be judged
  // as this identity.
  const c = createClient(who.url, who.anonKey, { ...OPTIONS, global: { headers: { Authorization: `Bearer ${who.token}` } } });
  await c.realtime.setAuth(who.token);
  return c;
}

/** Subscribes `c` to every insert into chat_messages; `onMessage` gets each message's text. */
async function watch(c: SupabaseClient, onMessage?: (text: string) => void): Promise<void> {
  const channel = c
    .channel(`bench-${randomUUID().slice(0, 8)}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages' }, (change) => {
      onMessage?.(String((change.new as { message?: string }).message));
    });
  // Resolves once the server confirms the subscription, so a caller never inserts before the feed
  // is listening. CLOSED is let through because removing the channel reports it too; a status
  // after the promise has settled changes nothing.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    }),
  );
}

/** The child: subscribes every identity it is handed, says so, and stays until it is told to end. */
function runSubscribers(): void {
  // Keeps every client reachable, both for the count reported as `ready` and for closing the
  // channels at the end.
  const held: SupabaseClient[] = [];
  process.on('message', (m: { identities?: Identity[]; end?: boolean }) => {
    if (m.end) {
      // Exits even when removing a channel fails, because the parent waits for this process to
      // end.
      void Promise.all(held.map((c) => c.removeAllChannels())).finally(() => process.exit(0));
      return;
    }
    void (async () => {
      // Identities subscribe one after another, so `ready` goes out only after the last one is
      // confirmed, and the first failure sends `error` instead.
      for (const who of m.identities ?? []) {
        const c = await clientOf(who);
        held.push(c);
        await watch(c);
      }
      process.send?.({ ready: held.length } satisfies ChildMessage);
    })().catch((err: unknown) => process.send?.({ error: err instanceof Error ? err.message : String(err) } satisfies ChildMessage));
  });
}

async function main(): Promise<void> {
  const backend = await startLocalBackend({ port: 0 });
  const service = createClient(backend.url, backend.serviceRoleKey, OPTIONS);
  const anon = createClient(backend.url, backend.anonKey, OPTIONS);
  let child: ChildProcess | null = null;
  let watcher: SupabaseClient | null = null;

  const administrator = async (n: number): Promise<Identity> => {
    const email = `bench-admin-${n}-${randomUUID().slice(0, 6)}@example.com`;
    const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    if (created.error || !created.data.user) throw new Error(`administrator: ${created.error?.message ?? 'no user'}`);
    // An upsert works whether or not creating the user has already made a profile row with this
    // id.
    const profile = await service
      .from('profiles')
      .upsert({ id: created.data.user.id, email, full_name: `Bench Admin ${n}`, role: 'admin', is_active: true, status: 'active' });
    if (profile.error) throw new Error(`administrator profile: ${profile.error.message}`);
    // Signs in on a throwaway client. Doing it on `service` would replace the service role with
    // this user's session for the calls that follow.
    const signedIn = await createClient(backend.url, backend.anonKey, OPTIONS).auth.signInWithPassword({ email, password: PASSWORD });
    if (signedIn.error || !signedIn.data.session) throw new Error(`administrator sign-in: ${signedIn.error?.message ?? 'no session'}`);
    return { url: backend.url, anonKey: backend.anonKey, token: signedIn.data.session.access_token };
  };
  const customer = async (n: number, hash: string): Promise<Identity & { id: string }> => {
    const email = `bench-customer-${n}-${randomUUID().slice(0, 6)}@example.com`;
    const row = await service.from('customers').insert({ email, full_name: `Bench Customer ${n}`, notes: hash }).select('id').single();
    if (row.error || !row.data) throw new Error(`customer: ${row.error?.message ?? 'no row'}`);
    const answer = await anon.rpc('customer_sign_in', { p_email: email, p_password: PASSWORD });
    // An answer can lack a token without carrying an error, so both are checked and the raw data
    // goes into the message.
    const token = (answer.data as { session?: { access_token?: string } } | null)?.session?.access_token;
    if (answer.error || !token) throw new Error(`customer sign-in: ${answer.error?.message ?? JSON.stringify(answer.data)}`);
    return { url: backend.url, anonKey: backend.anonKey, token, id: (row.data as { id: string }).id };
  };

  try {
    // Cost 4 is the lowest bcrypt accepts, and one hash serves all customers, which keeps the
    // setup short.
    const hash = await bcrypt.hash(PASSWORD, 4);
    // Messages under way, keyed by their text, which is how an arriving event finds the start time
    // of its own insert.
    const pending = new Map<string, { started: number; seen: () => void }>();
    // Replaced at the start of each round. The watcher's callback reads the variable, not a fixed
    // array, so its delays land in the current round.
    let delays: number[] = [];
    watcher = await clientOf(await administrator(0));
    await watch(watcher, (text) => {
      const p = pending.get(text);
      if (!p) return;
      delays.push(performance.now() - p.started);
      p.seen();
    });

    const others: Identity[] = [];
    const conversations: string[] = [];
    for (let n = 1; n < ADMINS; n++) others.push(await administrator(n));
    for (let n = 0; n < CUSTOMERS; n++) {
      const c = await customer(n, hash);
      others.push(c);
      conversations.push(c.id);
    }

    let serial = 0;
    const measure = async (): Promise<{ p50: number; checks: number; calls: number }> => {
      delays = [];
      // A copy, because feedCounters keeps counting in place; subtracting it at the end leaves
      // this round's share.
      const before = { ...feedCounters };
      for (let i = 0; i < EVENTS; i++) {
        // The serial runs on across rounds (0 to 59, 60 to 119, 120 to 179), so a late event from
        // one round cannot be taken for a message of the next.
        const text = `bench identity message ${serial++}`;
        // Registered before the insert is sent, since the event may arrive before the insert's own
        // answer. The delay therefore includes the request's way to the server.
        const seen = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`"${text}" did not arrive`)), 10_000);
          pending.set(text, { started: performance.now(), seen: () => (clearTimeout(timer), resolve()) });
        });
        const { error } = await service
          .from('chat_messages')
          .insert({ customer_id: conversations[i % conversations.length], sender_role: 'customer', message: text });
        if (error) throw new Error(`insert failed: ${error.message}`);
        // Waiting here keeps one message in flight at a time, so delays do not include queueing
        // behind earlier inserts.
        await seen;
        pending.delete(text);
      }
      return { p50: median(delays), checks: feedCounters.checks - before.checks, calls: feedCounters.visibilityCalls - before.visibilityCalls };
    };

    // A first round warms the caches of both sides.
    await measure();
    const one = await measure();

    // Runs this same module again with the flag tested at the bottom; execArgv hands on Node's own
    // flags, such as a TypeScript loader.
    const started = fork(fileURLToPath(import.meta.url), ['--subscribers'], { execArgv: process.execArgv });
    child = started;
    // The first outcome settles this: a failed start, an early exit, an error message or `ready`.
    // The exit at the end of the run comes after that and has no effect.
    await new Promise<void>((resolve, reject) => {
      started.once('error', reject);
      started.once('exit', (code) => reject(new Error(`the subscribers' process ended (${code})`)));
      started.on('message', (m: ChildMessage) => (m.error ? reject(new Error(m.error)) : m.ready !== undefined && resolve()));
      started.send({ identities: others });
    });
    const many = await measure();

    const ratio = many.p50 / one.p50;
    // Average number of identities judged per database call: 3,000 checks in 60 calls print 50.0.
    // A round without calls prints 0.0 instead of dividing by zero.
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
    // A null exitCode means the child is still running; waiting for the exit of one that has
    // already ended would hang. The listener is attached before `end` is sent so the exit cannot
    // be missed.
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child?.once('exit', resolve));
      child.send({ end: true });
      await ended;
    }
    await watcher?.removeAllChannels();
    await backend.stop();
  }
}

// The child must branch off here, or it would start a backend and fork a child of its own.
if (process.argv.includes('--subscribers')) runSubscribers();
else await main();
