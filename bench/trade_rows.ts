// What the database benches share: the trade rows they seed, a fetch that counts the bytes it
// receives, and a timed read.
import { median } from './timing.ts';

/** A fetch that adds up the bytes of the answers it receives. */
export function countingFetch(): { fetch: typeof fetch; bytes: () => number; reset: () => void } {
  let bytes = 0;
  return {
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      const body = await response.arrayBuffer();
      bytes += body.byteLength;
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    },
    bytes: () => bytes,
    reset: () => void (bytes = 0),
  };
}

/** `rows` trade rows over 50 accounts and 10 symbols, one a minute back from now, every 97th a balance row. */
export async function seed(backend: { sql: (q: string, p?: unknown[]) => Promise<unknown[]> }, rows: number): Promise<void> {
  await backend.sql(
    `insert into mt4_trade_history (mt4_account_id, ticket, symbol, type, lots, open_price, close_price, profit, commission, swap, open_time, close_time, duration_seconds)
     select '00000000-0000-4000-8000-' || lpad((g % 50)::text, 12, '0'), 90000000 + g,
            (array['EURUSD','GBPUSD','USDJPY','XAUUSD','AUDUSD','USDCAD','NZDUSD','EURJPY','GBPJPY','US30'])[1 + g % 10],
            case when g % 97 = 0 then 'BALANCE' when g % 2 = 0 then 'BUY' else 'SELL' end,
            (g % 500) / 100.0, 1.1, 1.2, ((g::bigint * 7919) % 40000 - 18000) / 100.0, -0.7, 0,
            now() - make_interval(secs => g * 60 + 600), now() - make_interval(secs => g * 60), 600
       from generate_series(1, ${rows}) g`,
  );
}

/** Median time of three calls of `read` and the bytes of one answer. */
export async function timedRead(counter: ReturnType<typeof countingFetch>, read: () => Promise<boolean>): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < 3; run++) {
    counter.reset();
    const t0 = performance.now();
    const answered = await read();
    times.push(performance.now() - t0);
    bytes = counter.bytes();
    if (!answered) throw new Error('the database gave no answer');
  }
  return { ms: median(times), bytes };
}
