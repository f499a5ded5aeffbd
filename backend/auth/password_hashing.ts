/**
 * Password hashing and comparison on worker threads. PGlite runs one statement at a time on the
 * server's own thread, and a bcrypt round inside SQL (or on that thread) held every other request
 * for its ~80 ms; here it runs beside them, and the database only stores and reads the hash.
 */
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The cost of a new hash; the same as the hashes the database wrote before. */
export const BCRYPT_COST = 10;
/** A hash of no password anyone has, compared against when there is no real one, so time tells nothing. */
export const DUMMY_HASH = '$2a$10$OmAb1wnlBjvTPVaZHUbJJeKlfhPKOxcc0B8V1GvOTBiy5YJpDPy22';
const HASH_FORM = /^\$2[abxy]\$\d\d\$[./A-Za-z0-9]{53}$/;

// The worker is a plain script: it needs nothing of this program but the bcrypt module.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, op, password, hash, cost }) => {
  try {
    const value = op === 'hash' ? bcrypt.hashSync(password, cost) : bcrypt.compareSync(password, hash);
    parentPort.postMessage({ id, value });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

type Job = { worker: Worker; resolve: (value: string | boolean) => void; reject: (error: Error) => void };

class HashPool {
  private readonly workers: Worker[] = [];
  private readonly jobs = new Map<number, Job>();
  private readonly busy = new Map<Worker, number>();
  private nextId = 1;

  constructor(private readonly size: number) {}

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt: createRequire(import.meta.url).resolve('bcryptjs') } });
    // An idle worker never keeps the program alive; one with work does, until it answers.
    worker.unref();
    worker.on('message', (message: { id: number; value?: string | boolean; error?: string }) => {
      const job = this.jobs.get(message.id);
      if (!job) return;
      this.jobs.delete(message.id);
      const left = (this.busy.get(worker) ?? 1) - 1;
      this.busy.set(worker, left);
      if (left === 0) worker.unref();
      if (message.error !== undefined) job.reject(new Error(message.error));
      else job.resolve(message.value as string | boolean);
    });
    worker.on('error', (error) => this.retire(worker, error));
    worker.on('exit', (code) => this.retire(worker, new Error(`the password worker stopped (code ${code})`)));
    this.workers.push(worker);
    this.busy.set(worker, 0);
    return worker;
  }

  /** A worker that stopped takes its own jobs with it; the next job starts a new one. */
  private retire(worker: Worker, error: Error): void {
    const index = this.workers.indexOf(worker);
    if (index < 0) return;
    this.workers.splice(index, 1);
    this.busy.delete(worker);
    for (const [id, job] of this.jobs) {
      if (job.worker === worker) {
        this.jobs.delete(id);
        job.reject(error);
      }
    }
  }

  run(message: { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string }): Promise<string | boolean> {
    let worker = this.workers.reduce<Worker | undefined>((best, w) => (best && (this.busy.get(best) ?? 0) <= (this.busy.get(w) ?? 0) ? best : w), undefined);
    if (!worker || ((this.busy.get(worker) ?? 0) > 0 && this.workers.length < this.size)) worker = this.start();
    const id = this.nextId++;
    this.busy.set(worker, (this.busy.get(worker) ?? 0) + 1);
    worker.ref();
    const chosen = worker;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { worker: chosen, resolve, reject });
      chosen.postMessage({ id, ...message });
    });
  }
}

const pool = new HashPool(Math.max(1, Math.min(4, availableParallelism() - 1)));

/** A new bcrypt hash of `password`, in the `$2a$` form the database's own crypt() also reads. */
export async function hashPassword(password: string): Promise<string> {
  const hash = (await pool.run({ op: 'hash', password, cost: BCRYPT_COST })) as string;
  return hash.replace(/^\$2[by]\$/, '$2a$');
}

/**
 * Whether `password` is the one `hash` was made of. Without a hash of bcrypt's form the answer is
 * no, after the same work as a real comparison.
 */
export async function passwordMatchesHash(password: string, hash: string | null | undefined): Promise<boolean> {
  const stored = (hash ?? '').trim();
  const real = HASH_FORM.test(stored);
  try {
    const matched = await pool.run({ op: 'compare', password, hash: (real ? stored : DUMMY_HASH).replace(/^\$2[bxy]\$/, '$2a$') });
    return real && matched === true;
  } catch {
    // A hash of the right form that the algorithm still refuses matches nothing.
    return false;
  }
}
