/**
 * The session of a sign-in the database itself issued: a customer's (`customer_sign_in`), or an
 * administrator's through `admin_login` when the auth service could not be used. The auth client
 * knows nothing of it, so this module hands its access token to every REST request and to the
 * realtime connection, and renews it before it runs out.
 */
import { debugLog } from '../core/debug_log.ts';
import { asRow, readText, type Row } from '../models/row_reading.ts';
import { printableError } from './service_failure.ts';

export type DirectSessionKind = 'customer' | 'admin';

export interface DirectSession {
  readonly kind: DirectSessionKind;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Seconds since the epoch. */
  readonly expiresAt: number;
}

/** What a renewal gave: the renewed session and the signed-in record, or why there is none. */
export type RenewalOutcome =
  | { readonly status: 'renewed'; readonly session: DirectSession; readonly record: Row }
  | { readonly status: 'inactive' | 'refused' };

/** The part of the backend client this module drives. */
export interface DirectSessionClient {
  rpc(name: string, args: Record<string, unknown>): PromiseLike<{ data: unknown; error: { message: string } | null }>;
  readonly realtime: { setAuth(token?: string | null): Promise<void> };
}

// Renewed this long before the access token runs out.
const RENEW_AHEAD_S = 60;
// Calls that must go out with the public key: the sign-in and the renewal itself.
const KEYLESS_CALLS = ['/rest/v1/rpc/customer_sign_in', '/rest/v1/rpc/renew_session', '/rest/v1/rpc/end_session', '/rest/v1/rpc/admin_login'];

/** The session part of a sign-in or renewal answer, or nothing when it is not one. */
export function readDirectSession(kind: DirectSessionKind, value: unknown): DirectSession | null {
  const row = asRow(value);
  const accessToken = readText(row?.access_token);
  const refreshToken = readText(row?.refresh_token);
  const expiresAt = Number(row?.expires_at);
  if (accessToken === '' || refreshToken === '' || !Number.isFinite(expiresAt)) return null;
  return { kind, accessToken, refreshToken, expiresAt };
}

const nowSeconds = () => Date.now() / 1000;

export class DirectSessions {
  private static current: DirectSession | null = null;
  private static client: DirectSessionClient | null = null;
  private static timer: ReturnType<typeof setTimeout> | null = null;
  private static renewing: Promise<RenewalOutcome | null> | null = null;
  private static readonly renewedListeners = new Set<(session: DirectSession) => void>();
  private static readonly endedListeners = new Set<() => void>();

  private constructor() {}

  static get session(): DirectSession | null {
    return DirectSessions.current;
  }

  /** Takes a new session into use for this client (replacing any other). */
  static async install(client: DirectSessionClient, session: DirectSession): Promise<void> {
    DirectSessions.client = client;
    DirectSessions.current = session;
    DirectSessions.schedule();
    try {
      await client.realtime.setAuth(session.accessToken);
    } catch (error) {
      debugLog(`Realtime session notice: ${printableError(error)}`);
    }
  }

  /** Drops the session; the client falls back to its own (or the public key). */
  static async clear(): Promise<void> {
    const client = DirectSessions.client;
    const had = DirectSessions.current !== null;
    DirectSessions.current = null;
    DirectSessions.renewing = null;
    if (DirectSessions.timer !== null) clearTimeout(DirectSessions.timer);
    DirectSessions.timer = null;
    if (had && client !== null) {
      try {
        await client.realtime.setAuth();
      } catch (error) {
        debugLog(`Realtime session notice: ${printableError(error)}`);
      }
    }
  }

  /** Signs the session out at the database as well (best effort), then drops it. */
  static async end(): Promise<void> {
    const client = DirectSessions.client;
    const session = DirectSessions.current;
    await DirectSessions.clear();
    if (client === null || session === null) return;
    try {
      const { error } = await client.rpc('end_session', { p_refresh_token: session.refreshToken });
      if (error) debugLog(`Session end notice: ${error.message}`);
    } catch (error) {
      debugLog(`Session end notice: ${printableError(error)}`);
    }
  }

  /** Called with every renewed session (the remembered sign-in keeps its refresh token). */
  static onRenewed(listener: (session: DirectSession) => void): () => void {
    DirectSessions.renewedListeners.add(listener);
    return () => DirectSessions.renewedListeners.delete(listener);
  }

  /** Called when a renewal is refused and the session ends. */
  static onEnded(listener: () => void): () => void {
    DirectSessions.endedListeners.add(listener);
    return () => DirectSessions.endedListeners.delete(listener);
  }

  /**
   * Asks the database for a new access token with a refresh token. Network and backend failures
   * reach the caller; a refusal is an outcome.
   */
  static async renewWith(client: DirectSessionClient, refreshToken: string): Promise<RenewalOutcome> {
    const { data, error } = await client.rpc('renew_session', { p_refresh_token: refreshToken });
    if (error) throw error;
    const answer = asRow(data);
    const status = readText(answer?.status);
    if (status === 'renewed') {
      const kind: DirectSessionKind = readText(answer?.kind) === 'admin' ? 'admin' : 'customer';
      const session = readDirectSession(kind, answer?.session);
      const record = asRow(answer?.record);
      if (session !== null && record !== undefined) return { status, session, record };
    }
    return { status: status === 'inactive' ? 'inactive' : 'refused' };
  }

  /** Renews the session in use (one renewal at a time); nothing when there is none. */
  static renew(): Promise<RenewalOutcome | null> {
    const client = DirectSessions.client;
    const session = DirectSessions.current;
    if (client === null || session === null) return Promise.resolve(null);
    DirectSessions.renewing ??= (async () => {
      try {
        const outcome = await DirectSessions.renewWith(client, session.refreshToken);
        if (DirectSessions.current !== session) return outcome;
        if (outcome.status === 'renewed') {
          await DirectSessions.install(client, outcome.session);
          for (const listener of DirectSessions.renewedListeners) listener(outcome.session);
        } else {
          await DirectSessions.clear();
          for (const listener of DirectSessions.endedListeners) listener();
        }
        return outcome;
      } catch (error) {
        // Offline for now: the next request or timer tries again.
        debugLog(`Session renewal notice: ${printableError(error)}`);
        if (DirectSessions.current === session) DirectSessions.schedule(30);
        return null;
      } finally {
        DirectSessions.renewing = null;
      }
    })();
    return DirectSessions.renewing;
  }

  private static schedule(inSeconds?: number): void {
    if (DirectSessions.timer !== null) clearTimeout(DirectSessions.timer);
    const session = DirectSessions.current;
    if (session === null) return;
    const wait = inSeconds ?? Math.max(0, session.expiresAt - RENEW_AHEAD_S - nowSeconds());
    DirectSessions.timer = setTimeout(() => void DirectSessions.renew(), Math.min(wait * 1000, 2 ** 31 - 1));
  }

  /**
   * The fetch the backend client is built with: a REST request made while a session is in use
   * carries its access token (renewed first when it has run out).
   */
  static wrapFetch(given?: typeof fetch): typeof fetch {
    const inner: typeof fetch = (input, init) => (given ?? globalThis.fetch)(input, init);
    return async (input, init) => {
      const session = DirectSessions.current;
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (session === null || !url.includes('/rest/v1/') || KEYLESS_CALLS.some((call) => url.includes(call))) {
        return inner(input, init);
      }
      let token = session.accessToken;
      if (session.expiresAt - nowSeconds() < 5) {
        await DirectSessions.renew();
        token = DirectSessions.current?.accessToken ?? token;
      }
      const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
      headers.set('Authorization', `Bearer ${token}`);
      return inner(input, { ...init, headers });
    };
  }
}
