import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { debugLog } from '../core/debug_log.ts';
import { DirectSessions } from './direct_session.ts';
import { printableError } from './service_failure.ts';

/**
 * The one shared backend client. Start-up sets it up with `initialize`; every service asks
 * `isInitialized` before it touches the backend.
 */
export class SupabaseService {
  private static _client: SupabaseClient | null = null;

  private constructor() {}

  /** True once `initialize` has set the client up; never throws. */
  static get isInitialized(): boolean {
    try {
      return SupabaseService.client !== null;
    } catch {
      return false;
    }
  }

  /** The shared client; reading it before `initialize` is a programming error. */
  static get client(): SupabaseClient {
    const client = SupabaseService._client;
    if (client === null) throw new Error('SupabaseService.client was read before SupabaseService.initialize().');
    return client;
  }

  /**
   * Creates the shared client with the client's defaults (session kept on the device and refreshed).
   * Node programs and tests pass `options`: Node 20 has no WebSocket of its own, so they hand in
   * the `ws` transport as `realtime.transport`, which keeps that Node-only package out of the
   * browser bundle. A failure (an empty key, an endpoint that is not an http(s) address) is
   * thrown and leaves the previous state as it was.
   */
  static async initialize(url: string, anonKey: string, options?: SupabaseClientOptions<'public'>): Promise<void> {
    // A session the database issued (customers, the administrator fallback) rides on every REST
    // request through the client's own fetch.
    const fetchWithSession = DirectSessions.wrapFetch(options?.global?.fetch);
    const client = createClient(url, anonKey, { ...options, global: { ...options?.global, fetch: fetchWithSession } });
    await DirectSessions.clear();
    SupabaseService._client = client;
  }

  /** Drops the shared client (tests), closing its realtime channels and its session refresh timer. */
  static async reset(): Promise<void> {
    const client = SupabaseService._client;
    SupabaseService._client = null;
    await DirectSessions.clear();
    if (client === null) return;
    try {
      await client.auth.stopAutoRefresh();
      await client.removeAllChannels();
    } catch (error) {
      debugLog(`SupabaseService reset notice: ${printableError(error)}`);
    }
  }
}
