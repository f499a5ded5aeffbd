import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import type { AdminProvider } from '../../src/providers/admin_provider.ts';
import type { ChatAlertBanner, ChatAlertSink, ChatNotificationPayload } from '../../src/providers/chat_alert_sink.ts';
import { AuthService } from '../../src/services/auth_service.ts';
import { WebCryptoCredentialStore, type PreferenceStore } from '../../src/services/credential_store.ts';
import { CustomerPortalService } from '../../src/services/customer_portal_service.ts';
import { hashPortalPassword } from '../../src/services/password_hash.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import { APP_CLIENT_OPTIONS, clientFor, type LocalBackend, signInSharedClientAsAdmin, startTestBackend } from '../helpers/backend.ts';

/** The page's `localStorage`, in memory. */
export class MemoryStorage implements PreferenceStore {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

interface Hold {
  readonly pattern: RegExp;
  readonly arrived: () => void;
  readonly released: Promise<void>;
}

/**
 * The application client's transport, between it and the real backend: it can make requests
 * fail as an unreachable server does, or hold back the answer to one request.
 */
export class NetworkGate {
  /**
   * Requests whose URL matches fail as if the server could not be reached (the client retries a
   * read three times over about 7 seconds before it gives up).
   */
  unreachable: RegExp | null = null;
  /** Requests whose URL matches are answered with a backend failure (status 500, not retried). */
  refusing: RegExp | null = null;
  readonly requests: string[] = [];
  private holds: Hold[] = [];

  /**
   * Holds the answer to the next request matching `pattern` (the request itself reaches the
   * backend at once, so the held answer reflects the data of that moment).
   */
  holdNext(pattern: RegExp): { arrived: Promise<void>; release: () => void } {
    let arrived!: () => void;
    let release!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ pattern, arrived, released });
    return { arrived: arrival, release };
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = decodeURIComponent(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    this.requests.push(`${init?.method ?? 'GET'} ${url}`);
    if (this.unreachable?.test(url)) throw new TypeError('fetch failed');
    if (this.refusing?.test(url)) {
      const body = JSON.stringify({ code: 'XX000', message: 'simulated outage', details: null, hint: null });
      return new Response(body, { status: 500, headers: { 'content-type': 'application/json' } });
    }
    const response = await fetch(input, init);
    const index = this.holds.findIndex((hold) => hold.pattern.test(url));
    if (index >= 0) {
      const [hold] = this.holds.splice(index, 1);
      hold.arrived();
      await hold.released;
    }
    return response;
  };

  reset(): void {
    this.unreachable = null;
    this.refusing = null;
    this.requests.length = 0;
    this.holds = [];
  }
}

export interface Harness {
  readonly backend: LocalBackend;
  /** The service-role client, for seeding and for reading what the application wrote. */
  readonly service: SupabaseClient;
  readonly gate: NetworkGate;
  storage: MemoryStorage;
  /** The protected store over `storage`, as the portal's remembered sign-in uses it. */
  credentials: WebCryptoCredentialStore;
}

const deviceKey = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

async function openSharedClient(backend: LocalBackend, gate: NetworkGate): Promise<void> {
  await SupabaseService.reset();
  await SupabaseService.initialize(backend.url, backend.anonKey, { ...APP_CLIENT_OPTIONS, global: { fetch: gate.fetch } });
}

/** A backend for one test file, with the application's shared client going through a gate. */
export async function startHarness(): Promise<Harness> {
  const backend = await startTestBackend();
  const gate = new NetworkGate();
  await openSharedClient(backend, gate);
  // The state object's reads need someone signed in; tests of sign-in sign in as they need.
  await signInSharedClientAsAdmin(backend);
  const harness: Harness = { backend, service: clientFor(backend, backend.serviceRoleKey), gate, ...deviceStores() };
  useDeviceStores(harness);
  return harness;
}

/**
 * Signs the shared client in as the suite's administrator, as the console is once an administrator
 * has signed in, and waits until the authentication service holds that session.
 */
export async function signInAsAdministrator(harness: Harness): Promise<void> {
  await signInSharedClientAsAdmin(harness.backend);
  await AuthService.loadSession();
}

/**
 * The page closed and opened again: a new shared client, with nothing of the earlier page's
 * sessions in memory. The device's stores stay.
 */
export async function reopenPage(harness: Harness): Promise<void> {
  await openSharedClient(harness.backend, harness.gate);
}

function deviceStores(): Pick<Harness, 'storage' | 'credentials'> {
  const storage = new MemoryStorage();
  return { storage, credentials: new WebCryptoCredentialStore(storage, () => deviceKey) };
}

function useDeviceStores(harness: Harness): void {
  CustomerPortalService.configureDeviceStores({ preferences: harness.storage, credentials: harness.credentials });
}

/** New, empty device stores for the remembered customer sign-in. */
export function freshDevice(harness: Harness): void {
  Object.assign(harness, deviceStores());
  useDeviceStores(harness);
}

/** Whether anything the device keeps holds `text`, in the clear or in the protected store. */
export async function deviceHolds(harness: Harness, text: string): Promise<boolean> {
  for (const [key, value] of harness.storage.entries) {
    if (value.includes(text) || ((await harness.credentials.read(key)) ?? '').includes(text)) return true;
  }
  return false;
}

/**
 * Marks every unread chat message read, so a case starts from a clean desk. The service role does
 * it, as the seeding helpers do everything else.
 */
export async function markEveryMessageRead(service: SupabaseClient): Promise<void> {
  const { error } = await service.from('chat_messages').update({ is_read: true }).eq('is_read', false);
  expect(error).toBeNull();
}

export async function stopHarness(harness: Harness | undefined): Promise<void> {
  await SupabaseService.reset();
  await harness?.backend.stop();
}

/** Counts the provider's notifications from now on. */
export function notifications(provider: AdminProvider): { readonly count: number; reset(): void } {
  let count = 0;
  provider.addListener(() => {
    count += 1;
  });
  return {
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
  };
}

export async function waitUntil(probe: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let seq = 0;
export function unique(tag: string): string {
  seq += 1;
  return `${tag}-${process.pid.toString(36)}-${seq}`;
}

export async function insertRow(service: SupabaseClient, table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/** A `customers` row with a hashed portal password. */
export async function insertCustomer(
  service: SupabaseClient,
  fields: Record<string, unknown> = {},
  password = 'portal-pass',
): Promise<Record<string, unknown> & { id: string; email: string }> {
  const email = `${unique('customer')}@example.test`;
  const row = await insertRow(service, 'customers', {
    email,
    full_name: 'Test Customer',
    notes: await hashPortalPassword(password),
    ...fields,
  });
  return row as Record<string, unknown> & { id: string; email: string };
}

/** An authentication user with a `profiles` row (an administrator unless `profile` says otherwise). */
export async function insertAdmin(
  service: SupabaseClient,
  profile: Record<string, unknown> = {},
): Promise<{ id: string; email: string; password: string }> {
  const email = `${unique('admin')}@example.test`;
  const password = 'desk-pass-1';
  const { data, error } = await service.auth.admin.createUser({ email, password, email_confirm: true });
  expect(error).toBeNull();
  const id = data.user!.id;
  await insertRow(service, 'profiles', { id, email, full_name: 'Desk Admin', role: 'admin', is_active: true, ...profile });
  return { id, email, password };
}

export async function insertMessage(service: SupabaseClient, fields: Record<string, unknown>): Promise<Record<string, unknown> & { id: string }> {
  return (await insertRow(service, 'chat_messages', {
    sender_role: 'customer',
    sender_name: 'Dana Park',
    message: 'hello',
    ...fields,
  })) as Record<string, unknown> & { id: string };
}

export function newCustomerId(): string {
  return randomUUID();
}

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: ChatNotificationPayload;
}

/** A chat alert sink that records what it is asked to show. */
export class RecordingSink implements ChatAlertSink {
  readonly notifications: ShownNotification[] = [];
  readonly banners: ChatAlertBanner[] = [];

  showNotification(id: number, title: string, body: string, payload: ChatNotificationPayload): void {
    this.notifications.push({ id, title, body, payload });
  }

  showBanner(banner: ChatAlertBanner): void {
    this.banners.push(banner);
  }
}
