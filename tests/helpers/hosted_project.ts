// A hosted project on a throw-away PostgreSQL server: the platform's roles, schemas and helpers
// (tests/hosted/hosted_project.sql) created by the bootstrap superuser, every migration applied
// in file order as `postgres`, as `supabase db push` does, and requests run as the API gateway
// runs them: connected as `authenticator`, one transaction each, with the role and the verified
// token's claims set for that transaction only.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { type PostgresServer, startPostgresServer } from './postgres_server.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = path.join(here, '..', '..', 'supabase', 'migrations');
const PLATFORM_SQL = path.join(here, '..', 'hosted', 'hosted_project.sql');
const README = path.join(here, '..', '..', 'README.md');

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

/** A verified token's payload, as the gateway hands it to the database. */
export interface RequestClaims {
  role: ApiRole;
  sub?: string;
  [claim: string]: unknown;
}

export interface RequestOptions {
  /** GET and HEAD requests run read-only. */
  readOnly?: boolean;
  /** The request's headers, lower-cased (x-forwarded-for carries the client's address). */
  headers?: Record<string, string>;
  method?: string;
  path?: string;
}

/**
 * The gateway's settings for one request's transaction: the schemas it serves on the search
 * path, the role of the token, its claims, and the request's method, path, headers and cookies.
 * `set_config(..., true)` is `set local`: all of it ends with the transaction.
 */
const REQUEST_SETTINGS = `select set_config('search_path', '"public", "extensions"', true), set_config('role', $1, true),
       set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true),
       set_config('request.path', $4, true), set_config('request.headers', $5, true),
       set_config('request.cookies', '{}', true)`;

export class Gateway {
  constructor(private readonly pool: pg.Pool) {}

  /** Runs one statement as a request with these claims; any error rolls its transaction back. */
  async request<T = Record<string, unknown>>(claims: RequestClaims, sql: string, params: unknown[] = [], opts: RequestOptions = {}): Promise<T[]> {
    return this.transaction(claims, async (c) => (await c.query(sql, params)).rows as T[], opts);
  }

  /** Runs `fn` inside one request's transaction (several statements of one request). */
  async transaction<T>(claims: RequestClaims, fn: (c: pg.PoolClient) => Promise<T>, opts: RequestOptions = {}): Promise<T> {
    const c = await this.pool.connect();
    try {
      await c.query(`begin isolation level read committed${opts.readOnly ? ' read only' : ''}`);
      await c.query(REQUEST_SETTINGS, [
        claims.role,
        JSON.stringify(claims),
        opts.method ?? (opts.readOnly ? 'GET' : 'POST'),
        opts.path ?? '/rpc',
        JSON.stringify(opts.headers ?? {}),
      ]);
      const result = await fn(c);
      await c.query('commit');
      return result;
    } catch (error) {
      await c.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      c.release();
    }
  }

  async end(): Promise<void> {
    await this.pool.end();
  }
}

export interface HostedProject {
  readonly server: PostgresServer;
  /** The project's `postgres` role, as the SQL editor and `supabase db push` use it. */
  readonly owner: pg.Client;
  /** Requests through the API gateway. */
  readonly gateway: Gateway;
  /** The migrations applied, in order. */
  readonly applied: string[];
  stop(): Promise<void>;
}

/** The SQL of the README's one-time settings step, with the project's secret filled in. */
export async function readmeSettingsSql(jwtSecret: string): Promise<string> {
  const text = await readFile(README, 'utf8');
  const section = text.slice(text.indexOf('## Running on a hosted project'));
  const block = /```sql\n([\s\S]*?)```/.exec(section)?.[1];
  if (!block || !block.includes('<the project JWT secret>')) throw new Error('README: the one-time settings step has no SQL block with "<the project JWT secret>".');
  return block.replace('<the project JWT secret>', jwtSecret.replaceAll("'", "''"));
}

/** Applies every migration not yet applied, each in its own transaction, recording it as the CLI does. */
export async function applyMigrations(owner: pg.Client, dir = MIGRATIONS_DIR): Promise<string[]> {
  await owner.query(`create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (version text primary key, name text, statements text[])`);
  const done = new Set((await owner.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version));
  const applied: string[] = [];
  for (const file of (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort()) {
    const [version, ...name] = file.replace(/\.sql$/, '').split('_');
    if (done.has(version)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    await owner.query('begin');
    try {
      await owner.query(sql);
      await owner.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, name.join('_')]);
      await owner.query('commit');
    } catch (error) {
      await owner.query('rollback');
      throw new Error(`migration ${file} failed on PostgreSQL: ${(error as Error).message}`, { cause: error });
    }
    applied.push(file);
  }
  return applied;
}

/**
 * A new hosted project: server, platform, every migration, and the one-time settings step of
 * the README with `jwtSecret`.
 */
export async function startHostedProject(options: { jwtSecret: string }): Promise<HostedProject> {
  const server = await startPostgresServer({ superuser: 'supabase_admin' });
  const clients: pg.Client[] = [];
  let gateway: Gateway | undefined;
  try {
    const admin = await server.connect('supabase_admin');
    clients.push(admin);
    await admin.query(await readFile(PLATFORM_SQL, 'utf8'));
    const owner = await server.connect('postgres');
    clients.push(owner);
    const applied = await applyMigrations(owner);
    await owner.query(await readmeSettingsSql(options.jwtSecret));
    gateway = new Gateway(server.pool('authenticator', 6));
    const g = gateway;
    return {
      server,
      owner,
      gateway: g,
      applied,
      async stop() {
        await g.end();
        await Promise.all(clients.map((c) => c.end()));
        await server.stop();
      },
    };
  } catch (error) {
    await gateway?.end().catch(() => undefined);
    await Promise.all(clients.map((c) => c.end().catch(() => undefined)));
    await server.stop();
    throw error;
  }
}
