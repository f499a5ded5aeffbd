import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Types the build ships compressed copies of (`name.br`, `name.gz`) beside the file. */
export const COMPRESSIBLE: ReadonlySet<string> = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.ico']);

/** The compressed copies tried, best first: the copy's file suffix and its `Content-Encoding`. */
const ENCODINGS: ReadonlyArray<readonly [suffix: string, encoding: string]> = [
  ['.br', 'br'],
  ['.gz', 'gzip'],
];

/**
 * The content codings a request accepts, from its `Accept-Encoding` header: names in lower case,
 * without those given `q=0` (which refuses them); `*` stands for any coding not named.
 */
export function acceptedEncodings(header: string | undefined): (encoding: string) => boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  return (encoding) => {
    const weight = weights.get(encoding) ?? weights.get('*');
    return weight !== undefined && weight > 0;
  };
}

/** The name of the start-up settings script the page loads before the application. */
export const APP_CONFIG_PATH = '/config.js';

/** The settings script: one global the application reads at start. */
export function appConfigScript(config: Record<string, string>): string {
  // JSON is valid JavaScript; "<" is escaped so the text can never close a script element.
  return `window.__APP_CONFIG__ = ${JSON.stringify(config).replace(/</g, '\\u003c')};\n`;
}

/**
 * Sent with every file and answer of the application's origin: scripts come from this origin only
 * (no inline or injected script runs), no other site may frame the pages, types are not guessed,
 * and addresses are not handed to other sites. Styles stay open to inline rules, which the
 * component library writes at run time.
 */
export const PAGE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

function sendText(req: IncomingMessage, res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8', cache = 'no-cache'): void {
  const body = Buffer.from(text);
  res.writeHead(status, { ...PAGE_SECURITY_HEADERS, 'Content-Type': type, 'Content-Length': String(body.length), 'Cache-Control': cache });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** A page route of the application (no file extension, not under /assets/): these fall back to index.html. */
function isPageRoute(urlPath: string): boolean {
  if (urlPath === '/assets' || urlPath.startsWith('/assets/')) return false;
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return path.posix.extname(last) === '';
}

/** Reads a regular file whole; nothing when it does not exist or is a folder. */
async function readRegularFile(file: string): Promise<Buffer | null> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ERR_INVALID_ARG_VALUE') return null;
    throw err;
  }
  try {
    if (!(await handle.stat()).isFile()) return null;
    return await handle.readFile();
  } finally {
    await handle.close().catch(() => {});
  }
}

/**
 * Serves files of `root`. Page routes that match no file get index.html so the application's own
 * routes load; a missing file (a name with an extension, or anything under /assets/) is a 404.
 */
export async function serveStatic(
  root: string,
  urlPath: string,
  req: IncomingMessage,
  res: ServerResponse,
  appConfig?: Record<string, string>,
): Promise<void> {
  if (appConfig && urlPath === APP_CONFIG_PATH) {
    sendText(req, res, 200, appConfigScript(appConfig), TYPES['.js'], 'no-store');
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    rel = '/';
  }
  const base = path.resolve(root);
  const normalized = path.posix.normalize('/' + rel);
  // Files whose names begin with a dot (build stamps, editor and tool files) are not part of the
  // application and are never served.
  if (normalized.split('/').some((segment) => segment.startsWith('.') && segment !== '.')) {
    sendText(req, res, 404, 'Not found');
    return;
  }
  let file = path.resolve(base, '.' + normalized);
  if (file !== base && !file.startsWith(base + path.sep)) file = path.join(base, 'index.html');
  // The file itself, a folder's index.html, then (for page routes only) the application's index.html.
  const candidates = [file, path.join(file, 'index.html')];
  if (isPageRoute(normalized)) candidates.push(path.join(base, 'index.html'));
  let body: Buffer | null = null;
  try {
    for (const candidate of candidates) {
      body = await readRegularFile(candidate);
      if (body) {
        file = candidate;
        break;
      }
    }
  } catch (err) {
    // Read whole before answering, so a file that cannot be read is a clean 500, never a torn 200.
    console.error(`[backend] cannot read ${path.relative(base, file) || '.'}: ${(err as Error).message}`);
    sendText(req, res, 500, 'Internal server error');
    return;
  }
  if (!body) {
    sendText(req, res, 404, 'Not found');
    return;
  }
  const ext = path.extname(file).toLowerCase();
  const immutable = file.includes(`${path.sep}assets${path.sep}`);
  const headers: Record<string, string> = {
    ...PAGE_SECURITY_HEADERS,
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (COMPRESSIBLE.has(ext)) {
    // Caches keep the copy per coding; the build's compressed copy is sent where one is accepted.
    headers.Vary = 'Accept-Encoding';
    const accepts = acceptedEncodings(req.headers['accept-encoding']);
    for (const [suffix, encoding] of ENCODINGS) {
      if (!accepts(encoding)) continue;
      const copy = await readRegularFile(file + suffix).catch(() => null);
      if (!copy) continue;
      body = copy;
      headers['Content-Encoding'] = encoding;
      break;
    }
  }
  headers['Content-Length'] = String(body.length);
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
