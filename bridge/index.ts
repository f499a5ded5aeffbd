import type { SupabaseClient } from '@supabase/supabase-js';
import { BridgeError } from './errors.ts';
import { loadMarket, type MarketClock, simulateStep, type StepReport } from './simulate.ts';

export { BridgeError } from './errors.ts';
export { expireStaleRequests, pairWithCode, type PairOptions, type PairResult } from './pairing.ts';
export { seedDemo, type SeedOptions, type SeedSummary } from './seed.ts';
export {
  findAccount,
  isLive,
  loadMarket,
  reportSyncError,
  setOffline,
  setOnline,
  simulateStep,
  type MarketClock,
  type StepOptions,
  type StepReport,
} from './simulate.ts';
export { Market, SYMBOLS } from './market.ts';
export { Rng } from './rng.ts';
export { LIVE_TICK, tick, type TerminalState, type TickOptions } from './terminal.ts';

export interface BridgeOptions {
  seed: number | string;
  intervalMs: number;
  log: (line: string) => void;
  /** Chance per hour and account of a simulated sync failure (default 0.5). */
  syncErrorsPerHour?: number;
}

export interface RunningBridge {
  stop(): Promise<void>;
  /** Resolves after the next completed round (for tests and tools). */
  nextRound(): Promise<StepReport>;
}

/**
 * Keeps every linked account moving: one synchronisation round per interval, rounds never overlapping.
 * A failed round is logged and the next one runs as planned; nothing here throws after start.
 */
export async function startBridge(client: SupabaseClient, options: BridgeOptions): Promise<RunningBridge> {
  if (!Number.isFinite(options.intervalMs) || options.intervalMs < 200) throw new BridgeError('The bridge interval must be at least 200 ms.');
  const clock: MarketClock = { market: await loadMarket(client), at: Date.now() };
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let waiters: Array<(r: StepReport) => void> = [];
  let lastSummary = '';

  const round = async () => {
    try {
      const report = await simulateStep(client, {
        seed: options.seed,
        clock,
        log: options.log,
        syncErrorsPerHour: options.syncErrorsPerHour,
      });
      const summary = `${report.live} live, ${report.offline} offline account(s)`;
      if (summary !== lastSummary) options.log(`round: ${summary}`);
      lastSummary = summary;
      const done = waiters;
      waiters = [];
      for (const w of done) w(report);
    } catch (err) {
      options.log(err instanceof BridgeError ? err.message : `round failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = round().finally(schedule);
    }, options.intervalMs);
  };
  options.log(`running every ${options.intervalMs} ms (seed ${options.seed})`);
  schedule();

  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
    nextRound() {
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}
