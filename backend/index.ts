import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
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
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Test knobs (for example a slow password sign-in). */
  hooks: BackendHooks;
  /** Runs SQL as the database owner, for tests and tools; values are bound parameters. */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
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

/** Starts the local stand-in for a hosted Supabase project. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  if (options.dataDir) await mkdir(options.dataDir, { recursive: true });
  const secret = await resolveSecret(options);
  const db = await Database.open(options.dataDir ? path.join(options.dataDir, 'pgdata') : undefined);
  try {
    await db.applySchema(options.migrationsDir);
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
  const jwt = new JwtSigner(secret);
  const keys = makeApiKeys(jwt);
  const hooks: BackendHooks = { passwordGrantDelayMs: 0 };
  const holder: { ctx?: BackendContext } = {};
  const limits: BackendLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const server = createBackendServer(() => holder.ctx!, { staticDir: options.staticDir, limits });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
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
  const realtime = await attachRealtime(ctx, server);

  let stopped: Promise<void> | undefined;
  return {
    url: ctx.url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    hooks,
    async sql<T>(query: string, params: unknown[] = []) {
      return (await db.pg.query<T>(query, params)).rows;
    },
    stop() {
      stopped ??= (async () => {
        await realtime.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await db.close();
      })();
      return stopped;
    },
  };
}
