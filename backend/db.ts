import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as pgParse, PGlite, protocol, type Results, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** JWT claims of a request; `role` decides the database role the request runs under. */
export interface Claims {
  role: DbRole;
  sub?: string;
  [key: string]: unknown;
}

export type Tx = Transaction;

export interface RoleOptions {
  readOnly?: boolean;
  /** Request headers, lower-cased, as `request.headers` shows them to SQL. */
  headers?: Record<string, string>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const PLATFORM_SQL = path.join(here, 'platform.sql');
export const MIGRATIONS_DIR = path.join(here, '..', 'supabase', 'migrations');

/** Error raised by PostgreSQL (PGlite's DatabaseError carries these fields). */
export interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** OID of `text`: every bound value of a one-call read travels as text. */
const TEXT_OID = 25;

/** The settings of a request's transaction: its claims, its headers and its role. */
const ROLE_SETTINGS = `select set_config('request.jwt.claims', $1::text, true), set_config('request.jwt.claim.sub', $2::text, true),
       set_config('request.headers', $4::text, true), set_config('role', $3::text, true)`;

/**
 * The same settings, with read-only mode: that may be switched on at any point
 * of a transaction (only switching it off must come before the first query).
 */
const READ_ONLY_ROLE_SETTINGS = ROLE_SETTINGS.replace('select ', `select set_config('transaction_read_only', 'on', true), `);

function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function isPgError(e: unknown): e is PgError {
  return typeof e === 'object' && e !== null && 'message' in e && typeof (e as { code?: unknown }).code === 'string';
}

/**
 * The embedded PostgreSQL. PGlite has one connection, so every transaction
 * runs on its own; requests are serialised by PGlite itself.
 */
export class Database {
  private calls = 0;

  private constructor(readonly pg: PGlite) {
    // Every statement, transaction and protocol message reaches the engine
    // through these two methods, so counting them counts the trips into it.
    const raw = pg.execProtocolRaw.bind(pg);
    const rawStream = pg.execProtocolRawStream.bind(pg);
    pg.execProtocolRaw = (...args) => {
      this.calls += 1;
      return raw(...args);
    };
    pg.execProtocolRawStream = (...args) => {
      this.calls += 1;
      return rawStream(...args);
    };
  }

  /** How many times the engine has been called into since the database opened. */
  get engineCalls(): number {
    return this.calls;
  }

  static async open(dataDir?: string): Promise<Database> {
    const pg = await PGlite.create({ dataDir, extensions: { pgcrypto } });
    return new Database(pg);
  }

  /** Runs the platform SQL on a new database, then every migration not yet applied. */
  async applySchema(migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
    const fresh = (await this.pg.query<{ n: number }>(
      `select count(*)::int as n from pg_namespace where nspname = 'supabase_migrations'`,
    )).rows[0].n === 0;
    if (fresh) {
      await this.pg.exec(await readFile(PLATFORM_SQL, 'utf8'));
    }
    const applied = new Set(
      (await this.pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    const files = (await readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
    const ran: string[] = [];
    for (const file of files) {
      const version = file.replace(/\.sql$/, '');
      if (applied.has(version)) continue;
      const sql = await readFile(path.join(migrationsDir, file), 'utf8');
      await this.pg.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations(version) values ($1)', [version]);
      });
      ran.push(version);
    }
    // Tables added to the realtime publication get their change-capture triggers.
    await this.pg.query('select realtime.sync_publication_triggers()');
    return ran;
  }

  /**
   * Runs `fn` in one transaction under the database role of the claims, with
   * `request.jwt.claims` (and, for API calls, `request.headers`) set as a
   * hosted project sets them, so grants, `auth.uid()` and row-level security
   * apply. `readOnly` makes any write fail, as for GET calls on a hosted
   * project. Any error rolls the transaction back.
   */
  async asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>, opts: RoleOptions = {}): Promise<T> {
    return this.pg.transaction(async (tx) => {
      // One statement sets everything, read-only mode included.
      await tx.query(opts.readOnly ? READ_ONLY_ROLE_SETTINGS : ROLE_SETTINGS, [
        JSON.stringify(claims), claims.sub ?? '', claims.role, JSON.stringify(opts.headers ?? {}),
      ]);
      return fn(tx);
    });
  }

  /**
   * Runs one read-only statement under the role of the claims in a single call
   * into the engine: the settings of `asRole`, then the statement, pipelined
   * as extended-protocol messages up to one Sync. Without a BEGIN, everything
   * before the Sync is one implicit transaction: the settings are local to it,
   * and an error skips the rest and rolls it back, so nothing is left behind
   * for the next request. Values are bound as text parameters (`$n`).
   */
  async readAsRole<T>(claims: Claims, sql: string, values: string[], opts: Pick<RoleOptions, 'headers'> = {}): Promise<T[]> {
    await this.pg._checkReady();
    const s = protocol.serialize;
    const prelude = [JSON.stringify(claims), claims.sub ?? '', claims.role, JSON.stringify(opts.headers ?? {})];
    const message = concatBytes([
      s.parse({ text: READ_ONLY_ROLE_SETTINGS, types: prelude.map(() => TEXT_OID) }),
      s.bind({ values: prelude }),
      s.execute({}),
      s.parse({ text: sql, types: values.map(() => TEXT_OID) }),
      s.bind({ values }),
      s.describe({ type: 'P' }),
      s.execute({}),
      s.sync(),
    ]);
    // Hold both of the engine's locks, as a query or a transaction would.
    const messages = await this.pg._runExclusiveTransaction(() =>
      this.pg._runExclusiveQuery(() => this.pg.execProtocolStream(message, { syncToFs: false })),
    );
    // The statement's answer follows the prelude's completion.
    const start = messages.findIndex((m) => m.name === 'commandComplete') + 1;
    const results: Results<T>[] = pgParse.parseResults(messages.slice(start), this.pg.parsers) as Results<T>[];
    return results[0]?.rows ?? [];
  }

  /** Runs `fn` in one transaction as the database owner (the backend's own work). */
  async asOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(fn);
  }

  async close(): Promise<void> {
    await this.pg.close();
  }
}
