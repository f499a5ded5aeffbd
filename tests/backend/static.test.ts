import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LocalBackend, startTestBackend } from '../helpers/backend.ts';

const INDEX = '<!doctype html><title>app</title>';

describe('the built application served by the backend', () => {
  let backend: LocalBackend;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'qv-static-'));
    await mkdir(path.join(dir, 'assets'));
    await mkdir(path.join(dir, 'docs'));
    await writeFile(path.join(dir, 'index.html'), INDEX);
    await writeFile(path.join(dir, 'assets', 'app-1a2b.js'), 'console.log(1);');
    await writeFile(path.join(dir, 'docs', 'index.html'), '<p>docs</p>');
    await writeFile(path.join(dir, 'favicon.svg'), '<svg/>');
    // What a build folder may hold beside the application.
    await writeFile(path.join(dir, '.build-stamp'), 'stamp');
    await writeFile(path.join(dir, 'assets', '.env'), 'SECRET=1');
    // The placeholder a build ships; the backend answers this address itself.
    await writeFile(path.join(dir, 'config.js'), 'window.__APP_CONFIG__ = null;');
    // A file that cannot be read (a link to itself), even by root.
    await symlink('loop.js', path.join(dir, 'loop.js'));
    backend = await startTestBackend({ staticDir: dir, appConfig: { defaultAdminEmail: 'desk@example.test' } });
  });

  afterAll(async () => {
    await backend?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, INDEX],
    ['/customers', 200, INDEX],
    ['/customers/42/accounts', 200, INDEX],
    ['/docs/', 200, '<p>docs</p>'],
    ['/assets/app-1a2b.js', 200, 'console.log(1);'],
    ['/favicon.svg', 200, '<svg/>'],
    ['/assets/missing.js', 404, 'Not found'],
    ['/assets/missing', 404, 'Not found'],
    ['/assets', 404, 'Not found'],
    ['/missing.js', 404, 'Not found'],
    ['/customers/photo.png', 404, 'Not found'],
    ['/.build-stamp', 404, 'Not found'],
    ['/assets/.env', 404, 'Not found'],
    ['/assets/%2Eenv', 404, 'Not found'],
    ['/.git/config', 404, 'Not found'],
  ])('GET %s answers %i', async (p, status, body) => {
    const res = await fetch(backend.url + p);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it.each(['/', '/assets/app-1a2b.js', '/config.js', '/missing.js'])('sends the page security headers with %s', async (p) => {
    const res = await fetch(backend.url + p);
    expect(res.headers.get('content-security-policy')).toBe("script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
  });

  it('answers HEAD of a missing asset with 404 and no body', async () => {
    const res = await fetch(backend.url + '/assets/gone.css', { method: 'HEAD' });
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('');
  });

  it('answers a file it cannot read with 500 and logs one line', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await fetch(backend.url + '/loop.js');
      expect(res.status).toBe(500);
      expect(await res.text()).toBe('Internal server error');
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0][0])).toMatch(/^\[backend\] cannot read loop\.js: ELOOP/);
      // The server goes on serving.
      expect((await fetch(backend.url + '/')).status).toBe(200);
    } finally {
      logged.mockRestore();
    }
  });

  it('hands the page its endpoint and this backend key at run time, never cached', async () => {
    const res = await fetch(backend.url + '/config.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const script = await res.text();
    const holder: { __APP_CONFIG__?: unknown } = {};
    new Function('window', script)(holder);
    expect(holder.__APP_CONFIG__).toEqual({ supabaseUrl: '/', defaultAdminEmail: 'desk@example.test', supabaseAnonKey: backend.anonKey });
  });
});
