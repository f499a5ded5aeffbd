import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type LocalBackend, type LocalBackendOptions, startLocalBackend } from '../../backend/index.ts';

export type { LocalBackend };

/** A client of the backend as an application or tool holds it (Node needs the `ws` transport). */
export function clientFor(backend: LocalBackend, key: string = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** An in-memory backend on a free port, for one test file. */
export async function startTestBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  return startLocalBackend({ port: 0, jwtSecret: 'test-secret-that-is-long-enough-for-hs256-signing', ...options });
}

/** Options the application's shared client needs in a Node test (no stored session, the `ws` transport). */
export const APP_CLIENT_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
};
