import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type LocalBackend, type LocalBackendOptions, startLocalBackend } from '../../backend/index.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';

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

/** The shared client's options in a Node test; `fetch` lets a test watch or hold requests. */
export function nodeOptions(fetchImpl?: typeof fetch): SupabaseClientOptions<'public'> {
  return { ...APP_CLIENT_OPTIONS, ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}) };
}

/** Sets the services' shared client up against the backend with the anonymous key, as start-up does. */
export async function initServices(backend: LocalBackend, fetchImpl?: typeof fetch): Promise<void> {
  await SupabaseService.reset();
  await SupabaseService.initialize(backend.url, backend.anonKey, nodeOptions(fetchImpl));
}

export interface ServiceSuite {
  readonly backend: LocalBackend;
  /** A client with the service-role key, for arranging rows as the bridge or an operator would. */
  readonly service: SupabaseClient;
}

/** A backend for one suite of service tests, with the services' shared client set up against it. */
export async function startServiceSuite(
  options: { backend?: LocalBackendOptions; clientOptions?: SupabaseClientOptions<'public'> } = {},
): Promise<ServiceSuite> {
  const backend = await startTestBackend(options.backend);
  await SupabaseService.reset();
  await SupabaseService.initialize(backend.url, backend.anonKey, options.clientOptions ?? nodeOptions());
  return { backend, service: clientFor(backend, backend.serviceRoleKey) };
}

/** Drops the shared client and stops the suite's backend. */
export async function stopServiceSuite(backend: LocalBackend | undefined): Promise<void> {
  await SupabaseService.reset();
  await backend?.stop();
}
