import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { acceptedEncodings } from '../../backend/static.ts';
import { precompressFolder } from '../../scripts/precompress.ts';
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

/** One GET with exactly the headers given (the fetch API would add and undo its own codings). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed copies of the build', () => {
  let backend: LocalBackend;
  let dir: string;
  // Large enough to be worth compressing; small files are sent as they are.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(', ')}];\n`;
  const page = `<!doctype html><title>app</title>${'<p>text</p>'.repeat(200)}`;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'qv-static-z-'));
    await mkdir(path.join(dir, 'assets'));
    await writeFile(path.join(dir, 'index.html'), page);
    await writeFile(path.join(dir, 'assets', 'app-9f8e.js'), script);
    await writeFile(path.join(dir, 'assets', 'tiny-1a.js'), 'x();');
    await writeFile(path.join(dir, 'assets', 'logo-2b.png'), Buffer.alloc(4096, 7));
    await precompressFolder(dir);
    backend = await startTestBackend({ staticDir: dir });
  });

  afterAll(async () => {
    await backend?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of text files only', async () => {
    expect((await readdir(path.join(dir, 'assets'))).sort()).toEqual(['app-9f8e.js', 'app-9f8e.js.br', 'app-9f8e.js.gz', 'logo-2b.png', 'tiny-1a.js']);
    expect(brotliDecompressSync(await readFile(path.join(dir, 'assets', 'app-9f8e.js.br'))).toString()).toBe(script);
  });

  it.each([
    ['/assets/app-9f8e.js', 'gzip, deflate, br', 'br'],
    ['/assets/app-9f8e.js', 'gzip', 'gzip'],
    ['/assets/app-9f8e.js', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['/assets/app-9f8e.js', '*', 'br'],
    ['/assets/app-9f8e.js', 'identity', undefined],
    ['/assets/app-9f8e.js', 'gzip;q=0, br;q=0', undefined],
    ['/customers/7', 'br', 'br'],
    ['/assets/tiny-1a.js', 'br', undefined],
    ['/assets/logo-2b.png', 'br, gzip', undefined],
  ])('GET %s with Accept-Encoding %j is sent as %s', async (p, accept, encoding) => {
    const res = await rawGet(backend.url + p, { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const plain = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    const expected = p.startsWith('/customers') ? page : p.endsWith('.png') ? Buffer.alloc(4096, 7).toString() : p.includes('tiny') ? 'x();' : script;
    expect(plain.toString()).toBe(expected);
  });

  it.each([
    ['/assets/app-9f8e.js', 'public, max-age=31536000, immutable', 'Accept-Encoding'],
    ['/', 'no-cache', 'Accept-Encoding'],
    ['/assets/logo-2b.png', 'public, max-age=31536000, immutable', undefined],
  ])('caches %s as %j, varying by %s', async (p, cache, vary) => {
    const res = await rawGet(backend.url + p, { 'Accept-Encoding': 'br' });
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers.vary).toBe(vary);
  });

  it.each([
    [undefined, 'br', false],
    ['', 'gzip', false],
    ['GZIP, BR', 'br', true],
    [' br ; q=0.8 ', 'br', true],
    ['br;q=0.0', 'br', false],
    ['br;q=junk', 'br', false],
    ['*;q=0, gzip', 'br', false],
    ['*;q=0, gzip', 'gzip', true],
  ])('reads Accept-Encoding %j: %s accepted is %s', (header, encoding, accepted) => {
    expect(acceptedEncodings(header)(encoding)).toBe(accepted);
  });
});
