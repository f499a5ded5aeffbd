// Runs the whole system on one machine: the local backend with its data folder,
// the built application on the same address, the first administrator, the demo
// business and the bridge stand-in. Settings come from the environment.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DataFolderLockedError } from '../backend/data_lock.ts';
import { type LocalBackend, startLocalBackend } from '../backend/index.ts';
import { seedDemo, startBridge } from '../bridge/index.ts';
import { pairCommandText } from '../bridge/pair_command.ts';
import { isWholeEmailAddress } from '../src/core/email.ts';

// Nothing the server writes (data folder, keys, logs) is readable or writable by anyone else.
process.umask(0o077);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

const settings = {
  port: Number(env.PORT ?? 54321),
  host: env.HOST ?? '127.0.0.1',
  dataDir: path.resolve(root, env.DATA_DIR ?? '.data'),
  jwtSecret: env.JWT_SECRET || undefined,
  adminEmail: (env.ADMIN_EMAIL ?? env.VITE_DEFAULT_ADMIN_EMAIL ?? 'admin@quarlovendrel.com').trim(),
  adminPassword: env.ADMIN_PASSWORD?.trim() || undefined,
  demoPassword: env.DEMO_CUSTOMER_PASSWORD?.trim() || undefined,
  demoSeed: Number(env.DEMO_SEED ?? 42),
  bridgeIntervalMs: Number(env.BRIDGE_INTERVAL_MS ?? 5000),
  seedDemo: env.SEED_DEMO !== '0',
};

/** A start-up refusal with its one line for the user. */
class Refusal extends Error {}

function fail(message: string): never {
  throw new Refusal(message);
}

function checkSettings(): void {
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) fail(`PORT must be a port number, not "${env.PORT}".`);
  if (!isWholeEmailAddress(settings.adminEmail)) fail(`ADMIN_EMAIL is not an e-mail address: "${settings.adminEmail}".`);
  if (settings.adminPassword !== undefined && settings.adminPassword.length < 6) fail('ADMIN_PASSWORD must have at least 6 characters.');
  if (!Number.isFinite(settings.demoSeed)) fail(`DEMO_SEED must be a number, not "${env.DEMO_SEED}".`);
  if (!Number.isFinite(settings.bridgeIntervalMs) || settings.bridgeIntervalMs < 200) fail('BRIDGE_INTERVAL_MS must be a number of at least 200.');
}

/** A digest of everything the built application depends on. */
async function sourceStamp(buildEnv: Record<string, string>): Promise<string> {
  const hash = createHash('sha256');
  const walk = async (p: string): Promise<void> => {
    const info = await stat(p).catch(() => null);
    if (!info) return;
    if (info.isDirectory()) {
      for (const name of (await readdir(p)).sort()) await walk(path.join(p, name));
    } else {
      hash.update(path.relative(root, p)).update(await readFile(p));
    }
  };
  for (const p of ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/precompress.ts', 'package-lock.json']) await walk(path.join(root, p));
  hash.update(JSON.stringify(buildEnv));
  return hash.digest('hex');
}

/** The running build, so that a stop request can end it. */
let building: ChildProcess | undefined;

/**
 * Builds the application when its sources changed since the last build. The build holds no
 * setting of a data folder: the server hands the endpoint and key to the page at run time.
 */
async function buildApplication(): Promise<string> {
  const dist = path.join(root, 'dist');
  // Emptied, so that settings meant for a hosted project never end up in the local build.
  const buildEnv = { VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '', VITE_DEFAULT_ADMIN_EMAIL: '' };
  const stampFile = path.join(dist, '.build-stamp');
  const stamp = await sourceStamp(buildEnv);
  if (existsSync(path.join(dist, 'index.html')) && (await readFile(stampFile, 'utf8').catch(() => '')) === stamp) return dist;
  console.log('Building the application…');
  await rm(dist, { recursive: true, force: true });
  const vite = path.join(root, 'node_modules', '.bin', 'vite');
  const status = await new Promise<number | null>((resolve) => {
    building = spawn(vite, ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...env, ...buildEnv } });
    building.on('error', () => resolve(null));
    building.on('exit', (code) => resolve(code));
  });
  building = undefined;
  await untilStopped();
  if (status !== 0) fail('Building the application failed; see the output above.');
  await writeFile(stampFile, stamp);
  return dist;
}

function serviceClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Creates the first administrator when the project has none; applies ADMIN_PASSWORD to an existing one. */
async function ensureAdministrator(client: SupabaseClient): Promise<void> {
  const { data: admins, error } = await client.from('profiles').select('id, email').or('role.is.null,role.neq.customer');
  if (error) fail(`Could not read the administrators: ${error.message}`);
  if (admins && admins.length > 0) {
    if (settings.adminPassword) await resetAdministratorPassword(client, admins as Array<{ id: string; email: unknown }>, settings.adminPassword);
    return;
  }
  const generated = !settings.adminPassword;
  const password = settings.adminPassword ?? randomBytes(12).toString('base64url');
  const { data, error: createError } = await client.auth.admin.createUser({
    email: settings.adminEmail,
    password,
    email_confirm: true,
    user_metadata: { full_name: 'Principal Administrator' },
  });
  if (createError || !data.user) fail(`Could not create the first administrator: ${createError?.message ?? 'no user returned'}`);
  const { error: profileError } = await client.from('profiles').upsert({
    id: data.user.id,
    email: settings.adminEmail,
    full_name: 'Principal Administrator',
    role: 'admin',
    is_active: true,
    created_at: data.user.created_at,
  });
  if (profileError) fail(`Could not create the administrator's profile: ${profileError.message}`);
  console.log(`First administrator: ${settings.adminEmail}`);
  if (generated) console.log(`  password (shown only now, stored only as a hash): ${password}`);
}

/** The way back from a lost password: ADMIN_PASSWORD becomes the password of the administrator ADMIN_EMAIL. */
async function resetAdministratorPassword(client: SupabaseClient, admins: Array<{ id: string; email: unknown }>, password: string): Promise<void> {
  const wanted = settings.adminEmail.toLowerCase();
  const admin = admins.find((a) => typeof a.email === 'string' && a.email.trim().toLowerCase() === wanted);
  if (!admin) {
    console.log(
      `ADMIN_PASSWORD was not used: there is no administrator ${settings.adminEmail} in this data folder ` +
        '(the first administrator is created only in a folder without one); set ADMIN_EMAIL to the administrator whose password to set.',
    );
    return;
  }
  const { error } = await client.auth.admin.updateUserById(admin.id, { password });
  if (error) fail(`Could not set the password of administrator ${settings.adminEmail}: ${error.message}`);
  console.log(`Administrator ${settings.adminEmail}: password set from ADMIN_PASSWORD.`);
}

// Stopping ------------------------------------------------------------------

let stopping = false;
let backend: LocalBackend | undefined;
/** The backend while it starts, so that a stop arriving meanwhile waits for it and closes it. */
let backendStarting: Promise<LocalBackend> | undefined;
const running: { bridge?: { stop(): Promise<void> } } = {};

/** Parks a start-up step for good once a stop was asked for (the stop ends the process). */
async function untilStopped(): Promise<void> {
  if (stopping) await new Promise<never>(() => {});
}

/** Stops whatever has started so far, in reverse order; safe to call more than once and at any point. */
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  building?.kill('SIGTERM');
  await running.bridge?.stop().catch(() => {});
  const started = backend ?? (await backendStarting?.catch(() => undefined));
  if (started) {
    await started.stop().catch((err: unknown) => console.error(`Stopping the backend failed: ${err instanceof Error ? err.message : String(err)}`));
    await rm(path.join(settings.dataDir, 'backend.json'), { force: true });
  }
  process.exit(0);
}
// Ctrl-C reaches every process of the tree at once, and a process manager may signal any of them:
// each signal here starts the same single stop.
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
process.on('SIGHUP', () => void shutdown());
// Started by `npm start`: the end of the starting process (even a hard kill) stops the server too.
if (process.channel) {
  process.channel.unref();
  process.on('disconnect', () => void shutdown());
}

async function main(): Promise<void> {
  checkSettings();
  const starting = startLocalBackend({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    jwtSecret: settings.jwtSecret,
    staticDir: path.join(root, 'dist'),
    appConfig: { defaultAdminEmail: settings.adminEmail },
  });
  backendStarting = starting;
  backend = await starting.catch((err: unknown) => {
    if (err instanceof DataFolderLockedError) fail(err.message);
    const msg = err instanceof Error ? err.message : String(err);
    if (/EADDRINUSE/.test(msg)) {
      fail(`Port ${settings.port} is in use, perhaps by another instance running on the same data; stop it, or set PORT to another port.`);
    }
    fail(`The local backend could not start: ${msg}`);
  });
  await untilStopped();

  await buildApplication();
  await writeFile(
    path.join(settings.dataDir, 'backend.json'),
    JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey }, null, 2),
    { mode: 0o600 },
  );
  const client = serviceClient(backend.url, backend.serviceRoleKey);
  await ensureAdministrator(client);
  if (settings.seedDemo) {
    const summary = await seedDemo(client, { seed: settings.demoSeed, customerPassword: settings.demoPassword });
    for (const line of summary.lines) console.log(line);
  }
  await untilStopped();
  running.bridge = await startBridge(client, {
    seed: settings.demoSeed,
    intervalMs: settings.bridgeIntervalMs,
    log: (line: string) => console.log(`[bridge] ${line}`),
  });
  await untilStopped();
  const shown = settings.host === '0.0.0.0' ? `http://localhost:${settings.port}` : backend.url;
  console.log('');
  console.log(`Quarlo Vendrel is running: open ${shown}`);
  console.log(`To pair a new MT4 account, start the pairing in the console, then run: ${pairCommandText(settings.dataDir, root)}`);
  console.log('Press Ctrl-C to stop.');
}

main().catch(async (err: unknown) => {
  // A step cut short by a stop fails on its closed connection: that is the stop, not a failure.
  await untilStopped();
  stopping = true;
  console.error(err instanceof Refusal ? err.message : `Start-up failed: ${err instanceof Error ? err.message : String(err)}`);
  await running.bridge?.stop().catch(() => {});
  if (backend) {
    await backend.stop().catch(() => {});
    await rm(path.join(settings.dataDir, 'backend.json'), { force: true });
  }
  process.exit(1);
});
