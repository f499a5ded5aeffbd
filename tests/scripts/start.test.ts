// `npm start` as a person runs it: the real process tree (npm, its shell, the start script, the
// server) on a temporary data folder and port.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CLIENT_OPTIONS } from '../helpers/backend.ts';

interface Tree {
  npm: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

const started: Tree[] = [];
let dataDir: string;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function start(port: number, extraEnv: Record<string, string> = {}): Tree {
  const npm = spawn('npm', ['start'], {
    cwd: process.cwd(),
    // Its own process group, as a terminal gives it: a Ctrl-C reaches the whole group.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), SEED_DEMO: '0', BRIDGE_INTERVAL_MS: '60000', ...extraEnv },
  });
  let text = '';
  npm.stdout!.on('data', (b: Buffer) => (text += b.toString()));
  npm.stderr!.on('data', (b: Buffer) => (text += b.toString()));
  const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
  const tree = { npm, output: () => text, exited };
  started.push(tree);
  return tree;
}

async function until<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const ended = (tree: Tree) => tree.npm.exitCode !== null || tree.npm.signalCode !== null;

/** Waits until the tree says it is running (the first start also builds the application). */
async function running(tree: Tree, ms = 60_000): Promise<void> {
  await until(
    'the start',
    () => {
      if (ended(tree)) throw new Error(`npm start ended early:\n${tree.output()}`);
      return tree.output().includes('Quarlo Vendrel is running');
    },
    ms,
  );
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The parent of a process, from /proc. */
const parentOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);

const lockFile = () => path.join(dataDir, 'instance.lock');
const readLock = async () => JSON.parse(await readFile(lockFile(), 'utf8')) as { pid: number; port: number };

async function portIsFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** After a stop: every process of the tree gone, the port free and the lock released. */
async function expectCleanStop(tree: Tree, serverPid: number, startPid: number, port: number): Promise<void> {
  await until('the tree to end', () => !alive(serverPid) && !alive(startPid) && ended(tree), 30_000);
  expect(await portIsFree(port)).toBe(true);
  expect(existsSync(lockFile())).toBe(false);
  expect(existsSync(path.join(dataDir, 'backend.json'))).toBe(false);
  expect(tree.output()).toContain('Stopping…');
  expect(tree.output()).not.toMatch(/\n\s+at /);
}

describe.runIf(process.platform === 'linux')('npm start on a data folder', () => {
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'qv-start-'));
  });

  afterAll(async () => {
    // Whatever a failed case left of a tree (npm may be gone while its children live on).
    for (const tree of started) {
      try {
        process.kill(-tree.npm.pid!, 'SIGKILL');
      } catch {
        // the whole group is gone
      }
    }
    await rm(dataDir, { recursive: true, force: true });
    await rm(`${dataDir}-other`, { recursive: true, force: true });
  });

  it('refuses a second instance on the same folder, and stops the whole tree on SIGTERM to npm', async () => {
    const port = await freePort();
    const first = start(port, { ADMIN_PASSWORD: 'first-pass-1' });
    await running(first, 240_000);
    expect(first.output()).toContain('First administrator: admin@quarlovendrel.com');
    const lock = await readLock();
    expect(lock.port).toBe(port);
    expect(alive(lock.pid)).toBe(true);
    const startPid = parentOf(lock.pid);

    // The folder and its files are the owner's only.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(dataDir, 'pgdata', 'PG_VERSION'))).mode & 0o077).toBe(0);

    const otherPort = await freePort();
    const second = start(otherPort);
    expect(await second.exited).toBe(1);
    const refusal = second.output().trim().split('\n').at(-1)!;
    expect(refusal).toContain(`PID ${lock.pid}`);
    expect(refusal).toContain(`port ${port}`);
    expect(second.output()).not.toContain('is running');
    expect(await portIsFree(otherPort)).toBe(true);

    // The same port on another folder: the clash message points at a second instance.
    const clash = spawn('npm', ['start'], {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DATA_DIR: `${dataDir}-other`, PORT: String(port), SEED_DEMO: '0' },
    });
    let clashText = '';
    clash.stdout.on('data', (b: Buffer) => (clashText += b.toString()));
    clash.stderr.on('data', (b: Buffer) => (clashText += b.toString()));
    expect(await new Promise((resolve) => clash.on('exit', resolve))).toBe(1);
    expect(clashText).toMatch(new RegExp(`Port ${port} is in use, perhaps by another instance running on the same data`));

    process.kill(first.npm.pid!, 'SIGTERM');
    await expectCleanStop(first, lock.pid, startPid, port);
  }, 300_000);

  // Each start reuses the folder of the one before, so each also shows the lock was released.
  const cases: Array<{ name: string; env: Record<string, string>; line: string; signal: (t: { npm: number; start: number; server: number }) => void }> = [
    {
      name: 'Ctrl-C (SIGINT to the whole process group)',
      env: { ADMIN_PASSWORD: 'second-pass-2' },
      line: 'Administrator admin@quarlovendrel.com: password set from ADMIN_PASSWORD.',
      signal: ({ npm }) => process.kill(-npm, 'SIGINT'),
    },
    {
      name: 'SIGTERM to the server process itself',
      env: { ADMIN_EMAIL: 'nobody@example.test', ADMIN_PASSWORD: 'third-pass-3' },
      line: 'ADMIN_PASSWORD was not used: there is no administrator nobody@example.test',
      signal: ({ server }) => process.kill(server, 'SIGTERM'),
    },
    {
      name: 'SIGKILL to the start script',
      env: {},
      line: 'Quarlo Vendrel is running',
      signal: ({ start: pid }) => process.kill(pid, 'SIGKILL'),
    },
  ];

  it.each(cases)('stops cleanly on $name', async ({ env, line, signal }) => {
    const port = await freePort();
    const tree = start(port, env);
    await running(tree);
    expect(tree.output()).toContain(line);
    const { pid: server } = await readLock();
    const startPid = parentOf(server);
    if (env.ADMIN_PASSWORD === 'second-pass-2') {
      // The reset password signs in; the first one no longer does.
      const { url, anonKey } = JSON.parse(await readFile(path.join(dataDir, 'backend.json'), 'utf8')) as { url: string; anonKey: string };
      const client = createClient(url, anonKey, APP_CLIENT_OPTIONS);
      expect((await client.auth.signInWithPassword({ email: 'admin@quarlovendrel.com', password: 'second-pass-2' })).error).toBeNull();
      expect((await client.auth.signInWithPassword({ email: 'admin@quarlovendrel.com', password: 'first-pass-1' })).error).not.toBeNull();
    }
    signal({ npm: tree.npm.pid!, start: startPid, server });
    await expectCleanStop(tree, server, startPid, port);
  }, 120_000);
});
