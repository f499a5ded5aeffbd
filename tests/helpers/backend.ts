import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import WebSocket from 'ws';
import { type LocalBackend, type LocalBackendOptions, startLocalBackend } from '../../backend/index.ts';
import type { CustomerModel } from '../../src/models/admin_models.ts';
import { CustomerPortalService } from '../../src/services/customer_portal_service.ts';
import { DirectSessions } from '../../src/services/direct_session.ts';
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

/** The administrator the services' shared client signs in as in service tests. */
export const SUITE_ADMIN = { email: 'suite-admin@example.test', password: 'Suite-admin-pass-1', fullName: 'Suite Administrator' };

/** Creates an administrator: an authentication user with an active admin profile; gives its id. */
export async function createAdministrator(
  service: SupabaseClient,
  admin: { email: string; password: string; fullName: string },
): Promise<string> {
  const { data, error } = await service.auth.admin.createUser({
    email: admin.email,
    password: admin.password,
    email_confirm: true,
    user_metadata: { full_name: admin.fullName },
  });
  if (error || !data.user) throw new Error(`create administrator: ${error?.message ?? 'no user'}`);
  const id = data.user.id;
  const profile = await service
    .from('profiles')
    .upsert({ id, email: admin.email, full_name: admin.fullName, role: 'admin', is_active: true, status: 'active' });
  if (profile.error) throw new Error(`administrator profile: ${profile.error.message}`);
  return id;
}

/** The suite's administrator on this backend (an auth user with an active admin profile), created when missing. */
async function ensureSuiteAdmin(backend: LocalBackend): Promise<string> {
  const service = clientFor(backend, backend.serviceRoleKey);
  const found = await service.from('profiles').select('id').eq('email', SUITE_ADMIN.email).maybeSingle();
  const known = (found.data as { id: string } | null)?.id;
  if (known !== undefined) return known;
  return createAdministrator(service, SUITE_ADMIN);
}

/**
 * Signs the services' shared client in as the suite's administrator (created on this backend
 * when missing): with only the anonymous key a client reaches nothing.
 */
export async function signInSharedClientAsAdmin(backend: LocalBackend): Promise<string> {
  // A customer's session would ride on every request in place of the administrator's.
  await DirectSessions.clear();
  const id = await ensureSuiteAdmin(backend);
  const { error } = await SupabaseService.client.auth.signInWithPassword({ email: SUITE_ADMIN.email, password: SUITE_ADMIN.password });
  if (error) throw new Error(`suite administrator sign-in: ${error.message}`);
  return id;
}

/** A client of its own signed in as the suite's administrator: the console on another device. */
export async function adminClient(backend: LocalBackend): Promise<SupabaseClient> {
  await ensureSuiteAdmin(backend);
  const client = clientFor(backend);
  const { error } = await client.auth.signInWithPassword({ email: SUITE_ADMIN.email, password: SUITE_ADMIN.password });
  if (error) throw new Error(`suite administrator sign-in: ${error.message}`);
  return client;
}

export interface PortalCustomer {
  readonly id: string;
  readonly email: string;
  readonly password: string;
}

/**
 * A portal customer seeded with the service role, as an operator would: its password handed in
 * as a bcrypt hash (of a low cost, to keep tests quick), or as plain text with `legacy`, the way
 * earlier versions stored it. Other columns come from `fields`.
 */
export async function seedPortalCustomer(
  service: SupabaseClient,
  options: { email?: string; password?: string; legacy?: boolean; fields?: Record<string, unknown> } = {},
): Promise<PortalCustomer> {
  const email = options.email ?? `portal-${randomUUID().slice(0, 8)}@example.test`;
  const password = options.password ?? 'portal-pass-1';
  const notes = options.legacy ? password : await bcrypt.hash(password, 4);
  const { data, error } = await service
    .from('customers')
    .insert({ email, full_name: 'Portal Customer', ...options.fields, notes })
    .select('id')
    .single();
  if (error || !data) throw new Error(`portal customer ${email}: ${error?.message ?? 'no row'}`);
  return { id: (data as { id: string }).id, email, password };
}

/**
 * Signs the services' shared client in as a portal customer by the portal's own road
 * (`customer_sign_in`), after dropping any administrator session it held.
 */
export async function signInSharedClientAsCustomer(customer: Pick<PortalCustomer, 'email' | 'password'>): Promise<CustomerModel> {
  await SupabaseService.client.auth.signOut({ scope: 'local' });
  const signedIn = await CustomerPortalService.authenticateCustomer(customer.email, customer.password);
  if (signedIn === null) throw new Error(`portal customer ${customer.email}: sign-in refused`);
  return signedIn;
}

/** The portal password the database keeps for a customer (out of every client's reach), or null. */
export async function storedPortalPassword(backend: LocalBackend, customerId: string): Promise<string | null> {
  const [row] = await backend.sql<{ stored: string }>('select stored from private.customer_passwords where customer_id = $1', [customerId]);
  return row?.stored ?? null;
}

/**
 * Sets the services' shared client up against the backend with the anonymous key, as start-up
 * does, signed in as the suite's administrator unless `signedIn` is false.
 */
export async function initServices(backend: LocalBackend, fetchImpl?: typeof fetch, signedIn = true): Promise<void> {
  await SupabaseService.reset();
  await SupabaseService.initialize(backend.url, backend.anonKey, nodeOptions(fetchImpl));
  if (signedIn) await signInSharedClientAsAdmin(backend);
}

export interface ServiceSuite {
  readonly backend: LocalBackend;
  /** A client with the service-role key, for arranging rows as the bridge or an operator would. */
  readonly service: SupabaseClient;
}

/** A backend for one suite of service tests, with the services' shared client set up against it. */
export async function startServiceSuite(
  options: { backend?: LocalBackendOptions; clientOptions?: SupabaseClientOptions<'public'>; signedIn?: boolean } = {},
): Promise<ServiceSuite> {
  const backend = await startTestBackend(options.backend);
  await SupabaseService.reset();
  await SupabaseService.initialize(backend.url, backend.anonKey, options.clientOptions ?? nodeOptions());
  if (options.signedIn !== false) await signInSharedClientAsAdmin(backend);
  return { backend, service: clientFor(backend, backend.serviceRoleKey) };
}

/** Drops the shared client and stops the suite's backend. */
export async function stopServiceSuite(backend: LocalBackend | undefined): Promise<void> {
  await SupabaseService.reset();
  await backend?.stop();
}
