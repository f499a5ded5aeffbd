/**
 * The browser tests' fixture: builds the application once per run (reused while its sources are
 * unchanged), serves it from a fresh in-memory local backend, seeds rows over the service-role
 * client, and drives Debian's Chromium through playwright-core.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../backend/index.ts';
import { clientFor, createAdministrator } from '../helpers/backend.ts';
import { launchBrowser } from './browser.ts';

export { launchBrowser };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** One secret for every run, so the anonymous key built into the application stays valid. */
export const E2E_JWT_SECRET = 'browser-tests-secret-that-is-long-enough-for-hs256';
const DIST = path.join(root, 'node_modules', '.cache', 'qv-e2e-dist');

export const ADMIN = { email: 'admin@quarlovendrel.com', password: 'Admin-pass-123', fullName: 'Principal Administrator' };

async function sourceStamp(extra: string): Promise<string> {
  const hash = createHash('sha256');
  const walk = async (p: string): Promise<void> => {
    const info = await stat(p).catch(() => null);
    if (!info) return;
    if (info.isDirectory()) {
      for (const name of (await readdir(p)).sort()) await walk(path.join(p, name));
    } else {
      hash.update(path.relative(root, p)).update(await readFile(p));
    }
  };
  for (const p of ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/precompress.ts', 'package-lock.json']) await walk(path.join(root, p));
  hash.update(extra);
  return hash.digest('hex');
}

let built: Promise<string> | null = null;

/** Builds the application for production with the backend's anonymous key; once per source state. */
export function buildApplication(anonKey: string): Promise<string> {
  built ??= (async () => {
    // Vitest sets NODE_ENV=test, which would give React's development build: the browser tests
    // run what users get.
    const env = { NODE_ENV: 'production', VITE_SUPABASE_URL: '/', VITE_SUPABASE_ANON_KEY: anonKey, VITE_DEFAULT_ADMIN_EMAIL: ADMIN.email };
    const stamp = await sourceStamp(JSON.stringify(env));
    const stampFile = path.join(DIST, '.build-stamp');
    if (existsSync(path.join(DIST, 'index.html')) && (await readFile(stampFile, 'utf8').catch(() => '')) === stamp) return DIST;
    await rm(DIST, { recursive: true, force: true });
    const vite = path.join(root, 'node_modules', '.bin', 'vite');
    const r = spawnSync(vite, ['build', '--logLevel', 'error', '--outDir', DIST, '--emptyOutDir'], {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`The application build failed:\n${r.stdout}\n${r.stderr}`);
    await writeFile(stampFile, stamp);
    return DIST;
  })();
  return built;
}

export interface ShellFixture {
  backend: LocalBackend;
  browser: Browser;
  service: SupabaseClient;
  url: string;
  stop(): Promise<void>;
}

/** A fresh backend serving the built application, and a browser. */
export async function startShellFixture(): Promise<ShellFixture> {
  // The key depends only on the secret; a throw-away backend is not needed to know it.
  const probe = await startLocalBackend({ port: 0, jwtSecret: E2E_JWT_SECRET });
  const anonKey = probe.anonKey;
  await probe.stop();
  const dist = await buildApplication(anonKey);
  const backend = await startLocalBackend({ port: 0, jwtSecret: E2E_JWT_SECRET, staticDir: dist });
  const browser = await launchBrowser();
  const service = clientFor(backend, backend.serviceRoleKey);
  return {
    backend,
    browser,
    service,
    url: backend.url,
    async stop() {
      await browser.close().catch(() => {});
      await backend.stop().catch(() => {});
    },
  };
}

export interface ContextOptions extends BrowserContextOptions {
  /** Grant the permission to notify. */
  notifications?: boolean;
}

export async function newContext(fixture: ShellFixture, options: ContextOptions = {}): Promise<BrowserContext> {
  const { notifications, ...rest } = options;
  const context = await fixture.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
    timezoneId: 'UTC',
    serviceWorkers: 'allow',
    ...rest,
  });
  if (notifications) await context.grantPermissions(['notifications'], { origin: fixture.url });
  return context;
}

function must<T>(result: { data: T; error: { message: string } | null }, step: string): T {
  if (result.error) throw new Error(`${step}: ${result.error.message}`);
  return result.data;
}

/** The administrator: an authentication user with an active admin profile. */
export function seedAdmin(service: SupabaseClient, admin = ADMIN): Promise<string> {
  return createAdministrator(service, admin);
}

export interface SeededCustomer {
  id: string;
  email: string;
  password: string;
  fullName: string;
}

let customerCounter = 0;

/** A customer with a portal password (stored as its bcrypt hash). */
export async function seedCustomer(
  service: SupabaseClient,
  fields: Partial<Omit<SeededCustomer, 'id'>> & { status?: string } = {},
): Promise<SeededCustomer> {
  customerCounter += 1;
  const email = fields.email ?? `customer${customerCounter}@example.com`;
  const password = fields.password ?? `Portal-pass-${customerCounter}`;
  const fullName = fields.fullName ?? `Customer ${customerCounter}`;
  const row = must(
    await service
      .from('customers')
      .insert({ email, full_name: fullName, status: fields.status ?? 'active', notes: await bcrypt.hash(password, 6) })
      .select('id')
      .single(),
    'create customer',
  ) as { id: string };
  return { id: row.id, email, password, fullName };
}

/** An MT4 account of a customer. */
export async function seedAccount(
  service: SupabaseClient,
  customerId: string | null,
  fields: { accountNumber: string; balance?: number; equity?: number; status?: string },
): Promise<string> {
  const row = must(
    await service
      .from('mt4_accounts')
      .insert({
        account_number: fields.accountNumber,
        login: fields.accountNumber,
        customer_id: customerId,
        balance: fields.balance ?? 1000,
        equity: fields.equity ?? fields.balance ?? 1000,
        status: fields.status ?? 'Live',
        connected: true,
        server: 'Demo-Server',
        broker_name: 'Demo Broker',
      })
      .select('id')
      .single(),
    'create account',
  ) as { id: string };
  return row.id;
}

/** A chat message as a customer (or the desk) would send it. */
export async function seedChatMessage(
  service: SupabaseClient,
  fields: { customerId: string; senderRole: 'customer' | 'admin'; senderName: string; message: string; messageType?: string; amount?: number },
): Promise<string> {
  const row = must(
    await service
      .from('chat_messages')
      .insert({
        customer_id: fields.customerId,
        sender_role: fields.senderRole,
        sender_name: fields.senderName,
        message: fields.message,
        message_type: fields.messageType ?? 'text',
        amount: fields.amount ?? null,
        created_at: new Date().toISOString(),
      })
      .select('id')
      .single(),
    'create chat message',
  ) as { id: string };
  return row.id;
}

/**
 * Waits for the chat watch's first poll (its baseline) to have read its list: a message seeded
 * after it is announced. Start waiting before the sign-in.
 */
export function chatWatchBaseline(page: Page): Promise<unknown> {
  // The watch reads the unread messages; the portal's other chat reads ask for all of them.
  return page.waitForResponse(
    (r) => r.url().includes('/rest/v1/chat_messages') && r.url().includes('is_read=eq.false') && r.url().includes('limit='),
    { timeout: 20_000 },
  );
}

/**
 * Moves the page clock on in steps until the locator shows: for what waits on a page timer (a
 * queued snack, a retry pause). What the page's timers do from then on is at most a step behind.
 */
export async function runClockUntilShown(page: Page, locator: Locator, stepMs: number, timeoutMs = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await locator.isVisible()) return true;
        await page.clock.runFor(stepMs);
        return false;
      },
      { timeout: timeoutMs },
    )
    .toBe(true);
}

/** Opens the application and waits for the login screen (after the splash). */
export async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Enter your email address').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Signs the seeded administrator in from the login screen and waits for the console. */
export async function signInAsAdmin(page: Page, admin = ADMIN): Promise<void> {
  await signIn(page, admin.email, admin.password);
  await page.getByRole('heading', { level: 1, name: 'Executive Dashboard' }).waitFor({ timeout: 20_000 });
}

/** Signs a customer in from the login screen and waits for the portal. */
export async function signInAsCustomer(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, email, password);
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 20_000 });
}
