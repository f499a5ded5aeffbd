// A throw-away PostgreSQL server for one test file: its own data folder in a new temporary
// folder, reached only through a Unix socket in that folder (so no two files meet on a port),
// stopped and removed when the file ends or its process exits. The server refuses to run as
// root, so under root its programs run as the `postgres` user that Debian's package creates.
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { findPostgresBin } from '../../scripts/postgres.mjs';

export interface PostgresServer {
  /** The folder of the server's socket (the `host` of a connection). */
  readonly socketDir: string;
  readonly port: number;
  /** The bootstrap superuser initdb created. */
  readonly superuser: string;
  /** A new connected client as `user` (every local connection is trusted: the socket's folder is private). */
  connect(user: string, database?: string): Promise<pg.Client>;
  /** A pool of connections as `user`. */
  pool(user: string, max?: number): pg.Pool;
  stop(): Promise<void>;
}

/** The folder with the server programs, or undefined where PostgreSQL is not installed. */
export const postgresBin: string | undefined = findPostgresBin();

const asRoot = process.getuid?.() === 0;

/** Runs a server program, as the `postgres` user under root; throws with its output on failure. */
function run(bin: string, program: string, args: string[]): string {
  const file = path.join(bin, program);
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  try {
    return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], cwd: os.tmpdir() });
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${program} failed: ${e.stderr || e.stdout || e.message}`.trim(), { cause: error });
  }
}

/** A port no one listens on now; it only names the socket file, the server listens on no TCP port. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a new server. `superuser` names the role initdb creates (a hosted project's is
 * `supabase_admin`; `postgres` is an ordinary role there). The database is UTF-8 with the
 * C.UTF-8 locale.
 */
export async function startPostgresServer(options: { superuser?: string } = {}): Promise<PostgresServer> {
  const bin = postgresBin;
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql").');
  const superuser = options.superuser ?? 'postgres';
  const root = mkdtempSync(path.join(os.tmpdir(), 'qv-hosted-pg-'));
  const data = path.join(root, 'data');
  const log = path.join(root, 'server.log');
  let running = false;
  const removeFolder = () => rmSync(root, { recursive: true, force: true });
  // A process that ends without stop() still takes its server down with it.
  const onExit = () => {
    if (running) spawnSync(asRoot ? 'runuser' : path.join(bin, 'pg_ctl'), [...(asRoot ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl')] : []), 'stop', '-D', data, '-m', 'immediate', '-w']);
    removeFolder();
  };
  process.once('exit', onExit);
  try {
    if (asRoot) execFileSync('chown', ['postgres:postgres', root]);
    run(bin, 'initdb', ['-D', data, '-U', superuser, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
    const port = await freePort();
    appendFileSync(
      path.join(data, 'postgresql.conf'),
      [
        '',
        "listen_addresses = ''",
        `unix_socket_directories = '${root}'`,
        'unix_socket_permissions = 0700',
        `port = ${port}`,
        'max_connections = 40',
        'shared_buffers = 32MB',
        // A hosted project streams changes through logical replication.
        'wal_level = logical',
        // Throw-away data: nothing needs to reach the disk.
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        '',
      ].join('\n'),
    );
    run(bin, 'pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '120']);
    running = true;
    const options = (user: string, database = 'postgres') => ({ host: root, port, user, database });
    return {
      socketDir: root,
      port,
      superuser,
      async connect(user, database) {
        const client = new pg.Client(options(user, database));
        await client.connect();
        return client;
      },
      pool(user, max = 4) {
        return new pg.Pool({ ...options(user), max });
      },
      async stop() {
        // Should the server not stop, the exit handler tries again when the process ends.
        if (running) run(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w', '-t', '60']);
        running = false;
        process.removeListener('exit', onExit);
        removeFolder();
      },
    };
  } catch (error) {
    onExit();
    process.removeListener('exit', onExit);
    throw error;
  }
}
