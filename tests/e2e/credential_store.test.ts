/*
 * Runs the credential store inside a real browser and checks what it leaves in localStorage and
 * IndexedDB. Setup bundles the store into a temporary directory, which a local backend then serves
 * beside a blank page. The test writes a secret, inspects the stored text and the key, then
 * reloads and reads again. Those steps build on each other through one browser context's storage,
 * so their order matters.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../backend/index.ts';
import { launchBrowser } from './browser.ts';

const PAGE = `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><script src="/store.js"></script></head><body></body></html>`;

interface PageApi {
  /**
   * Written by hand to match the bundle's exports, so a change to the store's interface has to be
   * repeated here.
   */
  deviceCredentialStore: () => {
    isAvailable: boolean;
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
}

describe('the protected credential store in a real browser', () => {
  let backend: LocalBackend;
  let browser: Browser;
  let pageDir: string;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    pageDir = await mkdtemp(path.join(tmpdir(), 'qv-credentials-'));
    await writeFile(path.join(pageDir, 'index.html'), PAGE);
    // The iife format with a globalName puts the exports on window.qvCredentials, which a plain
    // script tag can load. The output name has to match the /store.js that PAGE asks for.
    await build({
      entryPoints: [path.join(process.cwd(), 'src/services/credential_store.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'qvCredentials',
      outfile: path.join(pageDir, 'store.js'),
      logLevel: 'silent',
    });
    backend = await startLocalBackend({ port: 0, staticDir: pageDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Optional calls let teardown run when setup failed before the browser or backend existed.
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

  it('keeps only ciphertext in localStorage under a key the page cannot export, across reloads', async () => {
    const page = await newPage();
    await page.goto(backend.url + '/');
    const evaluate = page.evaluate.bind(page);

    // The callback is serialised and runs in the page, so it cannot use variables from this test;
    // the key and secret are therefore literals inside it.
    const written = await evaluate(async () => {
      const store = (window as unknown as { qvCredentials: PageApi }).qvCredentials.deviceCredentialStore();
      await store.write('customer_session_password', 'portal-secret-1');
      return {
        available: store.isAvailable,
        stored: localStorage.getItem('customer_session_password'),
        readBack: await store.read('customer_session_password'),
      };
    });
    expect(written.available).toBe(true);
    expect(written.readBack).toBe('portal-secret-1');
    expect(written.stored).toMatch(/^qvc1\./);
    expect(written.stored).not.toContain('portal-secret-1');
    // The prefix "qvc1." is five characters, so slice(5) leaves the base64 part. Decoding it
    // catches a secret that was merely encoded rather than encrypted.
    expect(atob(written.stored!.slice(5))).not.toContain('portal-secret-1');

    const key = await evaluate(
      () =>
        new Promise<{ extractable: boolean; exported: string }>((resolve, reject) => {
          const open = indexedDB.open('quarlo_vendrel_credentials');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('keys').objectStore('keys').get('customer_session');
            get.onsuccess = async () => {
              const cryptoKey = get.result as CryptoKey;
              // Both outcomes become a string, so a refused export is compared as a value instead
              // of failing the evaluate call. Web Crypto rejects with InvalidAccessError when a
              // key is not extractable.
              const exported = await crypto.subtle.exportKey('raw', cryptoKey).then(
                () => 'exported',
                (error: Error) => error.name,
              );
              resolve({ extractable: cryptoKey.extractable, exported });
            };
          };
        }),
    );
    expect(key).toEqual({ extractable: false, exported: 'InvalidAccessError' });

    // A reload discards the page's script state but keeps the context's storage, so the next read
    // has to work from the persisted key and ciphertext.
    await page.reload();
    const afterReload = await evaluate(async () => {
      const store = (window as unknown as { qvCredentials: PageApi }).qvCredentials.deviceCredentialStore();
      // A value copied under another name must not decrypt there.
      localStorage.setItem('other_entry', localStorage.getItem('customer_session_password')!);
      const result = { readBack: await store.read('customer_session_password'), moved: await store.read('other_entry') };
      await store.remove('customer_session_password');
      return { ...result, removed: localStorage.getItem('customer_session_password') };
    });
    expect(afterReload).toEqual({ readBack: 'portal-secret-1', moved: null, removed: null });
  });
});
