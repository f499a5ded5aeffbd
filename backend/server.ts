import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { handleAuth } from './auth/index.ts';
import { authError } from './auth/errors.ts';
import { BackendContext, checkApiKey, corsPreflight, HttpError, pgrstError, send, sendJson } from './http.ts';
import { type BackendLimits, peerAddress } from './limits.ts';
import { handleRest } from './rest/index.ts';
import { serveStatic } from './static.ts';

export interface ServerOptions {
  /** Folder of a built web application to serve at `/`. */
  staticDir?: string;
  limits: BackendLimits;
  /** Start-up settings the application reads from `/config.js` when it is served from `staticDir`. */
  appConfig?: Record<string, string>;
}

/**
 * Stands in for the gateway in front of a hosted project: the client address
 * handed on is the socket's peer, whatever the client wrote in its headers.
 */
export function setForwardedFor(req: IncomingMessage): void {
  req.headers['x-forwarded-for'] = peerAddress(req.socket.remoteAddress);
}

/** The HTTP server of the local backend: REST, auth, and (optionally) the built application. */
export function createBackendServer(getCtx: () => BackendContext, options: ServerOptions): Server {
  const server = createServer(
    {
      // Slow senders are cut within seconds; the check runs every second, not every 30 s.
      headersTimeout: options.limits.headersTimeoutMs,
      requestTimeout: options.limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, options.limits.headersTimeoutMs),
    },
    (req, res) => {
      setForwardedFor(req);
      void route(getCtx(), options, req, res).catch((err: unknown) => answerError(res, err));
    },
  );
  server.keepAliveTimeout = 5000;
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => answerClientError(err, socket));
  return server;
}

/** Requests Node refuses before any handler (malformed, too slow): a JSON error, then the connection closes. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  // A request whose answer has begun cannot be answered again; one still reading its body can.
  const pending = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage;
  if (!socket.writable || pending?.headersSent) {
    socket.destroy();
    return;
  }
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const [status, reason, message] = timeout
    ? [408, 'Request Timeout', 'The request was not received in time']
    : err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Request headers are too large']
      : [400, 'Bad Request', 'Malformed HTTP request'];
  const body = JSON.stringify({ code: String(status), details: null, hint: null, message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

const hasNul = (url: URL, path: string) => path.includes('\0') || [...url.searchParams].some(([k, v]) => k.includes('\0') || v.includes('\0'));

async function route(ctx: BackendContext, options: ServerOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    throw new HttpError(400, { code: 'PGRST100', message: 'Malformed request address', details: null, hint: null });
  }
  if (req.method === 'OPTIONS') return corsPreflight(req, res);
  const p = url.pathname;
  let decoded = p;
  try {
    decoded = decodeURIComponent(p);
  } catch {
    // Malformed escapes are answered by the service that reads the path.
  }
  if (p === '/rest/v1' || p.startsWith('/rest/v1/')) {
    checkApiKey(ctx, req, url.searchParams);
    // PostgreSQL text cannot hold NUL; it would break the wire protocol, not match.
    if (hasNul(url, decoded)) throw pgrstError(400, 'PGRST100', 'The request address contains a NUL character');
    return handleRest(ctx, req, res, p.slice('/rest/v1'.length), url.searchParams);
  }
  if (p === '/auth/v1' || p.startsWith('/auth/v1/')) {
    checkApiKey(ctx, req, url.searchParams);
    if (hasNul(url, decoded)) throw authError(400, 'validation_failed', 'The request address contains a NUL character');
    return handleAuth(ctx, req, res, p.slice('/auth/v1'.length), url.searchParams);
  }
  if (p === '/health') return sendJson(res, 200, { status: 'ok' });
  if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
    return serveStatic(options.staticDir, p, req, res, options.appConfig);
  }
  throw new HttpError(404, { code: 'NOT_FOUND', message: 'Not found', details: null, hint: null });
}

/** Last line of defence: known failures keep their body; anything else is a bare 500 with no stack. */
export function answerError(res: ServerResponse, err: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (err instanceof HttpError) {
    sendJson(res, err.status, err.body, err.headers);
    return;
  }
  console.error('[backend] unexpected error:', err instanceof Error ? err.message : String(err));
  send(res, 500, JSON.stringify({ code: 'PGRST000', message: 'Internal server error', details: null, hint: null }));
}
