/** Bounds the backend keeps against hostile or runaway callers; tests may lower them. */
export interface BackendLimits {
  /** Honour `Prefer: tx=rollback` (off, as on a hosted project; tests may turn it on). */
  allowTxRollback: boolean;
  /** Deepest `select` embedding accepted (`a(b(c))` is 3). */
  maxEmbedDepth: number;
  /** Deepest nesting of JSON bodies and of `and`/`or` filter trees. */
  maxJsonDepth: number;
  /** Largest response body of a REST call, in bytes. */
  maxResponseBytes: number;
  /** Failed password sign-ins per client address, and per e-mail, within the window. */
  signInFailuresPerAddress: number;
  signInFailuresPerEmail: number;
  signInWindowMs: number;
  /** Realtime: channels one socket may join, sockets one client address may hold open. */
  channelsPerSocket: number;
  socketsPerAddress: number;
  /** A socket that sends nothing (not even a heartbeat) for this long is closed. */
  heartbeatTimeoutMs: number;
  /** Time a client has to send its request headers, and its whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
}

export const DEFAULT_LIMITS: BackendLimits = {
  allowTxRollback: false,
  maxEmbedDepth: 8,
  maxJsonDepth: 64,
  maxResponseBytes: 32 * 1024 * 1024,
  signInFailuresPerAddress: 30,
  signInFailuresPerEmail: 60,
  signInWindowMs: 5 * 60 * 1000,
  channelsPerSocket: 100,
  socketsPerAddress: 100,
  heartbeatTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
};

/**
 * Counts events per key over a sliding window (failed sign-ins, say). Memory
 * stays bounded: expired keys are swept once the map grows.
 */
export class FailureWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private live(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  blocked(key: string, now = Date.now()): boolean {
    return this.live(key, now).length >= this.limit;
  }

  record(key: string, now = Date.now()): void {
    const list = this.live(key, now);
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.live(k, now);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/**
 * Whether JSON text nests arrays/objects deeper than `max`. A linear scan that
 * skips strings, so it never recurses whatever the input.
 */
export function jsonTooDeep(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The client address the gateway passed on (first hop of x-forwarded-for). */
export function clientAddress(headers: Record<string, string | string[] | undefined>): string {
  const v = headers['x-forwarded-for'];
  const s = Array.isArray(v) ? v[0] : v;
  return (s ?? '').split(',')[0].trim();
}

/** A socket peer address, without the IPv4-mapped IPv6 prefix. */
export function peerAddress(remote: string | undefined): string {
  return (remote ?? '').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
}
