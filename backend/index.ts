import { randomBytes } from 'node:crypto';
import { chmod, lstat, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { DataFolderLock } from './data_lock.ts';
import { Database } from './db.ts';
import type { BackendContext, BackendHooks } from './http.ts';
import { JwtSigner, makeApiKeys } from './jwt.ts';
import { type BackendLimits, DEFAULT_LIMITS } from './limits.ts';
import { attachRealtime } from './realtime/index.ts';
import { createBackendServer } from './server.ts';

export interface LocalBackendOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Host to bind; 127.0.0.1 unless given. */
  host?: string;
  /** Data folder; none keeps the database in memory. */
  dataDir?: string;
  /** Cap on the rows of one REST response (default 1000, as on a hosted project). */
  maxRows?: number;
  /** Secret that signs every token; when unset it is generated into the data folder. */
  jwtSecret?: string;
  /** Folder of a built web application to serve at `/`. */
  staticDir?: string;
  /** Migrations folder (defaults to supabase/migrations). */
  migrationsDir?: string;
  /** Bounds against hostile callers (defaults as on a hosted project); tests lower some or enable tx=rollback. */
  limits?: Partial<BackendLimits>;
  /** Extra start-up settings the served application reads from `/config.js` (its endpoint and key are added). */
  appConfig?: Record<string, string>;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Test knobs (for example a slow password sign-in). */
  hooks: BackendHooks;
  /** Runs SQL as the database owner, for tests and tools; values are bound parameters. */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  /** How many times the database engine has been called into so far (each statement costs several). */
  engineCalls(): number;
  stop(): Promise<void>;
}

async function resolveSecret(options: LocalBackendOptions): Promise<string> {
  if (options.jwtSecret) return options.jwtSecret;
  if (!options.dataDir) return randomBytes(32).toString('hex');
  const file = path.join(options.dataDir, 'jwt-secret');
  const existing = await readFile(file, 'utf8').catch(() => '');
  if (existing.trim().length >= 32) return existing.trim();
  const secret = randomBytes(32).toString('hex');
  await writeFile(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/**
 * Takes group and world access off the database files. PGlite unpacks a new database with
 * world-writable modes whatever the process umask, so this runs after every open.
 */
async function restrictModes(p: string): Promise<void> {
  const info = await lstat(p).catch(() => null);
  if (!info || info.isSymbolicLink()) return;
  if ((info.mode & 0o077) !== 0) await chmod(p, info.mode & 0o7700);
  if (info.isDirectory()) {
    for (const name of await readdir(p)) await restrictModes(path.join(p, name));
  }
}

/**
 * Hands the token-signing secret to the database, which signs the sessions of its own sign-in
 * functions with it (a hosted project's operator stores it there once).
 */
async function keepSigningSecret(db: Database, secret: string): Promise<void> {
  await db.asOwner(async (tx) => {
    const table = await tx.query<{ t: string | null }>("select to_regclass('private.settings')::text as t");
    if (table.rows[0]?.t == null) return;
    await tx.query(
      "insert into private.settings (name, value) values ('jwt_secret', $1) on conflict (name) do update set value = excluded.value",
      [secret],
    );
  });
}

/** Starts the local stand-in for a hosted Supabase project. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  let lock: DataFolderLock | undefined;
  if (options.dataDir) {
    await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
    // One process per data folder: a second PGlite on the same files would lose writes.
    lock = DataFolderLock.acquire(options.dataDir);
  }
  let db: Database | undefined;
  try {
    const secret = await resolveSecret(options);
    const pgdata = options.dataDir ? path.join(options.dataDir, 'pgdata') : undefined;
    db = await Database.open(pgdata);
    await db.applySchema(options.migrationsDir);
    await keepSigningSecret(db, secret);
    if (pgdata) await restrictModes(pgdata);
    return await serve(options, db, secret, lock);
  } catch (err) {
    await db?.close().catch(() => {});
    lock?.release();
    throw err;
  }
}

async function serve(options: LocalBackendOptions, db: Database, secret: string, lock: DataFolderLock | undefined): Promise<LocalBackend> {
  const jwt = new JwtSigner(secret);
  const keys = makeApiKeys(jwt);
  const hooks: BackendHooks = { passwordGrantDelayMs: 0 };
  const holder: { ctx?: BackendContext } = {};
  const limits: BackendLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const server = createBackendServer(() => holder.ctx!, {
    staticDir: options.staticDir,
    limits,
    // The application's endpoint is the page's own address, so one build serves any port and host.
    appConfig: { supabaseUrl: '/', ...options.appConfig, supabaseAnonKey: keys.anonKey },
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  lock?.setPort(port);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const ctx: BackendContext = {
    db,
    jwt,
    url: `http://${shownHost}:${port}`,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    maxRows: options.maxRows ?? 1000,
    hooks,
    limits,
  };
  holder.ctx = ctx;
  const realtime = await attachRealtime(ctx, server).catch(async (err: unknown) => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw err;
  });

  let stopped: Promise<void> | undefined;
  return {
    url: ctx.url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    hooks,
    async sql<T>(query: string, params: unknown[] = []) {
      return (await db.pg.query<T>(query, params)).rows;
    },
    engineCalls: () => db.engineCalls,
    stop() {
      stopped ??= (async () => {
        await realtime.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        try {
          await db.close();
        } finally {
          lock?.release();
        }
      })();
      return stopped;
    },
  };
}
