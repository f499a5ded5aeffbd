// Keeps a number of CPU threads busy, so tests can be run on a loaded machine on purpose.
import { Worker } from 'node:worker_threads';

const SPIN = `
  const { parentPort } = require('node:worker_threads');
  let stop = false;
  parentPort.on('message', () => { stop = true; });
  const spin = () => {
    const until = Date.now() + 50;
    while (Date.now() < until) Math.sqrt(Math.random());
    if (!stop) setImmediate(spin);
  };
  spin();
`;

/**
 * Reads a count setting (busy threads, repeats): a whole number from 0 to 256. Anything else is refused
 * with a message naming the setting, so a typo does not silently run without load.
 */
export function parseCountSetting(name, text) {
  if (text === undefined || text.trim() === '') return 0;
  const value = /^\d{1,3}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(value <= 256)) {
    throw new Error(`${name} must be a whole number from 0 to 256 (got "${text}").`);
  }
  return value;
}

/** Starts `threads` busy threads; the returned function stops them. */
export function startCpuLoad(threads) {
  const workers = Array.from({ length: threads }, () => {
    const worker = new Worker(SPIN, { eval: true });
    worker.unref();
    return worker;
  });
  return async () => {
    for (const worker of workers) worker.postMessage('stop');
    await Promise.all(workers.map((worker) => worker.terminate()));
  };
}
