/** A refusal or failure the bridge reports as one plain line (never with a stack). */
export class BridgeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeError';
  }
}

interface ClientResult {
  error: { message?: string; code?: string; details?: unknown } | null;
  status?: number;
}

/** Turns a failed supabase-js result into a one-line BridgeError naming what was being done. */
export function resultError(what: string, res: ClientResult): BridgeError {
  const e = res.error ?? {};
  const message = String(e.message ?? 'unknown error');
  if (res.status === 0 || /fetch failed|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|Failed to fetch/i.test(message)) {
    const details = typeof e.details === 'string' ? e.details : '';
    const cause = /(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNRESET)/.exec(details + message)?.[1];
    return new BridgeError(`Cannot reach the backend while trying to ${what}${cause ? ` (${cause})` : ''}.`);
  }
  if (res.status === 401 || res.status === 403 || /JWT|api key|apikey/i.test(message)) {
    return new BridgeError(`The backend refused the key while trying to ${what}: ${message}`);
  }
  return new BridgeError(`Could not ${what}: ${message}${e.code ? ` (${e.code})` : ''}`);
}

/** Throws the result's error as a BridgeError, or gives its data. */
export function must<T>(what: string, res: ClientResult & { data: T | null }): T {
  if (res.error) throw resultError(what, res);
  return res.data as T;
}
