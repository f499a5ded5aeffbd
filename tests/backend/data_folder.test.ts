/*
 * Starts backends on a temporary data folder and checks what they leave on disk: the lock file,
 * the rows that outlive a stop, and the permission bits. Each case gets a fresh root, which is
 * removed after it, so nothing carries over between cases. The backends run inside the test
 * process, which is why the lock is expected to hold process.pid. Cases stop their backends before
 * the root is deleted.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderLockedError } from '../../backend/data_lock.ts';
import { startTestBackend } from '../helpers/backend.ts';

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the printed id belongs to a process that
  // is already gone.
  const r = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(r.stdout.trim());
}

async function modes(dir: string): Promise<Array<[string, number]>> {
  const out: Array<[string, number]> = [];
  // Recursive names are relative to dir, hence the join. The mask drops the file type bits and
  // keeps the nine permission bits.
  for (const name of await readdir(dir, { recursive: true })) out.push([name, (await stat(path.join(dir, name))).mode & 0o777]);
  return out;
}

describe('the data folder', () => {
  let root: string;
  let dataDir: string;
  // A function, because dataDir is set only in beforeEach.
  const lock = () => path.join(dataDir, 'instance.lock');

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'qv-data-'));
    // Only the path is chosen here; the first start finds no folder at it.
    dataDir = path.join(root, 'data');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('is held by one backend at a time, names the holder to a second one, and is free again after a stop', async () => {
    const first = await startTestBackend({ dataDir });
    try {
      const held = JSON.parse(await readFile(lock(), 'utf8'));
      expect(held).toEqual({ pid: process.pid, port: Number(new URL(first.url).port) });
      // Both outcomes become a value: a second start that succeeds gives null, which then fails
      // the instance check.
      const refused = await startTestBackend({ dataDir }).then(
        () => null,
        (err: unknown) => err,
      );
      expect(refused).toBeInstanceOf(DataFolderLockedError);
      expect((refused as Error).message).toBe(
        `The data folder ${dataDir} is in use by another running instance (PID ${process.pid}, port ${held.port}); stop it first, or set another data folder.`,
      );
      // Written after the refusal, so it shows that the holder still works, and it is read back
      // after the restart.
      await first.sql(`insert into customers (full_name, email) values ('Kept Row', 'kept@example.test')`);
    } finally {
      await first.stop();
    }
    expect(existsSync(lock())).toBe(false);
    const again = await startTestBackend({ dataDir });
    try {
      expect(await again.sql(`select full_name from customers where email = 'kept@example.test'`)).toEqual([{ full_name: 'Kept Row' }]);
    } finally {
      await again.stop();
    }
  });

  it.each([
    ['a process that has ended', () => JSON.stringify({ pid: deadPid(), port: 1 })],
    ['a torn write', () => '{"pid":'],
  ])('takes over a lock left by %s', async (_name, content) => {
    const first = await startTestBackend({ dataDir });
    await first.stop();
    // Written after the stop, which removes the lock, so the next start meets exactly this
    // content.
    await writeFile(lock(), content());
    const backend = await startTestBackend({ dataDir });
    try {
      expect(JSON.parse(await readFile(lock(), 'utf8'))).toEqual({ pid: process.pid, port: Number(new URL(backend.url).port) });
    } finally {
      await backend.stop();
    }
  });

  it('is private to its owner: folder 0700, no file with group or world access', async () => {
    const backend = await startTestBackend({ dataDir });
    try {
      expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
      // 0o600 & 0o077 is 0 and passes; 0o644 & 0o077 is 0o044 and is listed with its name.
      const open = (await modes(dataDir)).filter(([, mode]) => (mode & 0o077) !== 0);
      expect(open).toEqual([]);
    } finally {
      await backend.stop();
    }
  });
});
