/*
 * Runs the Supabase client inside a real browser against the local backend, to cover what a Node
 * client does not meet: the page's script policy, cross-origin calls and a live socket. The
 * backend serves a small page from a temporary folder. The test signs in and subscribes through
 * that page, then inserts a message from outside it and waits for the change to arrive in the
 * page.
 */
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../backend/index.ts';
import { clientFor } from '../helpers/backend.ts';
import { launchBrowser } from './browser.ts';

// The backend sends its pages with a policy that runs scripts of its own origin only, so the
// page's code is a file beside it rather than inline.
const PAGE = `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><script src="/supabase.js"></script><script src="/page.js"></script></head><body></body></html>`;

/**
 * Defines run(), which signs in, subscribes to one customer's messages and counts the messages
 * this user can read. It returns after the channel reports SUBSCRIBED; otherwise an insert made
 * straight afterwards could be missed. Changes collect in window.events, where the test reads them
 * from outside.
 */
const PAGE_SCRIPT = `
  window.events = [];
  window.run = async (url, key, email, password, customerId) => {
    const client = window.supabase.createClient(url, key);
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw new Error('sign-in: ' + error.message);
    await new Promise((resolve, reject) => {
      client.channel('chat-' + customerId)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'chat_messages', filter: 'customer_id=eq.' + customerId },
            (change) => window.events.push(change))
        .subscribe((status, err) => status === 'SUBSCRIBED' ? resolve() : (status !== 'CLOSED' && err && reject(err)));
    });
    const { count, error: countError } = await client.from('chat_messages').select('id', { count: 'exact', head: true });
    if (countError) throw new Error('count: ' + countError.message);
    return { count };
  };
`;

describe('the backend in a real browser', () => {
  let backend: LocalBackend;
  let browser: Browser;
  let pageDir: string;
  let contexts: BrowserContext[] = [];

  // The folder is filled before the browser opens the page, as both script tags need their files.
  // The client is the bundled browser build, which provides window.supabase without a module
  // loader.
  beforeAll(async () => {
    pageDir = await mkdtemp(path.join(tmpdir(), 'qv-page-'));
    await writeFile(path.join(pageDir, 'index.html'), PAGE);
    await writeFile(path.join(pageDir, 'page.js'), PAGE_SCRIPT);
    await copyFile(
      path.join(process.cwd(), 'node_modules/@supabase/supabase-js/dist/umd/supabase.js'),
      path.join(pageDir, 'supabase.js'),
    );
    // Port 0 lets the system choose a free port, so the address has to be taken from backend.url.
    backend = await startLocalBackend({ port: 0, staticDir: pageDir });
    browser = await launchBrowser();
  });

  // The browser closes first, so its connections are gone before the backend stops, and the folder
  // goes last because the backend serves from it. The optional calls cover a start-up that failed
  // halfway.
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
    await rm(pageDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    contexts = [];
  });

  async function newPage(): Promise<Page> {
    const context = await browser.newContext();
    contexts.push(context);
    return context.newPage();
  }

  it('signs in across origins and receives a realtime insert', async () => {
    const service = clientFor(backend, backend.serviceRoleKey);
    // Marking the address as confirmed lets the page sign in with the password at once, without a
    // confirmation mail.
    const { data: created, error } = await service.auth.admin.createUser({ email: 'desk@example.com', password: 'desk-pass-1', email_confirm: true });
    expect(error).toBeNull();
    // An administrator: only they see every conversation, live as well.
    const profile = await service.from('profiles').insert({ id: created.user!.id, email: 'desk@example.com', role: 'admin', is_active: true });
    expect(profile.error).toBeNull();

    const page = await newPage();
    await page.goto(backend.url + '/');
    // The page is on 127.0.0.1; the client talks to localhost: another origin, so every call needs CORS.
    const apiUrl = backend.url.replace('127.0.0.1', 'localhost');
    const customerId = '7d1c2f0e-5a4b-4c3d-9e8f-0a1b2c3d4e5f';
    // The function runs in the page and cannot see variables of the test, so address, key and id
    // travel as one array argument.
    const result = await page.evaluate(
      ([u, k, id]) => (window as unknown as { run: (...a: string[]) => Promise<{ count: number }> }).run(u, k, 'desk@example.com', 'desk-pass-1', id),
      [apiUrl, backend.anonKey, customerId],
    );
    // Zero shows that the counting request got through with an empty table, so the first event
    // later on comes from the insert below.
    expect(result.count).toBe(0);

    const { error: insertError } = await service.from('chat_messages').insert({
      customer_id: customerId,
      sender_role: 'customer',
      sender_name: 'Test Customer',
      message: 'Hello desk',
    });
    expect(insertError).toBeNull();

    // The insert returns before the change has necessarily reached the page, so the test polls for
    // it for up to ten seconds.
    await page.waitForFunction(() => (window as unknown as { events: unknown[] }).events.length > 0, null, { timeout: 10_000 });
    const events = await page.evaluate(() => (window as unknown as { events: Array<{ eventType: string; new: Record<string, unknown> }> }).events);
    expect(events[0].eventType).toBe('INSERT');
    // The insert did not set is_read, so false here shows that the event carries the stored row
    // with its defaults, not just the values sent.
    expect(events[0].new).toMatchObject({ customer_id: customerId, message: 'Hello desk', is_read: false });
  });
});
