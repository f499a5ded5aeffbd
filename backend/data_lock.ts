import { linkSync, renameSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Refusal to open a data folder that a live process holds; the message is one line for the user. */
export class DataFolderLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
    readonly port: number | undefined,
  ) {
    super(
      `The data folder ${dataDir} is in use by another running instance (PID ${pid}, ` +
        `${port === undefined ? 'port not yet known' : `port ${port}`}); stop it first, or set another data folder.`,
    );
    this.name = 'DataFolderLockedError';
  }
}

interface LockContent {
  pid: number;
  port?: number;
}

export const LOCK_FILE = 'instance.lock';

function readLock(file: string): LockContent | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const parsed = JSON.parse(text) as Partial<LockContent>;
    if (Number.isInteger(parsed.pid) && (parsed.pid as number) > 0) {
      return { pid: parsed.pid as number, port: Number.isInteger(parsed.port) ? parsed.port : undefined };
    }
  } catch {
    // A torn or foreign file: no live owner can be named, so it counts as stale.
  }
  return { pid: 0 };
}

function isAlive(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Exclusive hold on a data folder: a lock file holding this process's id (and, once known, its
 * port), created only where none exists. A lock left by a process that is gone is taken over.
 */
export class DataFolderLock {
  private released = false;
  private readonly onExit = () => this.release();

  private constructor(
    readonly file: string,
    private content: LockContent,
  ) {
    // A process that ends without stopping its backend still frees the folder.
    process.once('exit', this.onExit);
  }

  static acquire(dataDir: string): DataFolderLock {
    const file = path.join(dataDir, LOCK_FILE);
    const content: LockContent = { pid: process.pid };
    // Written whole under a private name, then linked into place: linking fails if the lock exists,
    // and nobody ever reads a half-written lock.
    const draft = `${file}.${process.pid}.tmp`;
    writeFileSync(draft, JSON.stringify(content) + '\n', { mode: 0o600 });
    try {
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          try {
            linkSync(draft, file);
          } catch (err) {
            const code = (err as NodeJS.ErrnoException).code;
            // A file system without hard links: an exclusive create does the same, bar the torn read.
            if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw err;
            writeFileSync(file, JSON.stringify(content) + '\n', { mode: 0o600, flag: 'wx' });
          }
          return new DataFolderLock(file, content);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        }
        const held = readLock(file);
        if (held && isAlive(held.pid)) throw new DataFolderLockedError(dataDir, held.pid, held.port);
        // Stale: remove it only if it is still the same stale lock, then race for a fresh one.
        const again = readLock(file);
        if (again !== null && held !== null && again.pid === held.pid) rmSync(file, { force: true });
      }
    } finally {
      rmSync(draft, { force: true });
    }
    throw new Error(`Could not take the lock ${file}; remove it if no instance is running.`);
  }

  /** Records the port the instance listens on, for the message another start shows. */
  setPort(port: number): void {
    if (this.released) return;
    this.content = { ...this.content, port };
    const draft = `${this.file}.${process.pid}.tmp`;
    writeFileSync(draft, JSON.stringify(this.content) + '\n', { mode: 0o600 });
    renameSync(draft, this.file);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    process.off('exit', this.onExit);
    // Never remove a lock another process has taken over meanwhile.
    if (readLock(this.file)?.pid === this.content.pid) rmSync(this.file, { force: true });
  }
}
