import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { handleAuth } from './auth/index.ts';
import { BackendContext, corsPreflight, HttpError, send, sendJson } from './http.ts';
import { handleRest } from './rest/index.ts';
import { serveStatic } from './static.ts';

export interface ServerOptions {
  /** Folder of a built web application to serve at `/`. */
  staticDir?: string;
  /** Start-up settings the application reads from `/config.js` when it is served from `staticDir`. */
  appConfig?: Record<string, string>;
}

/** The HTTP server of the local backend: REST, auth, and (optionally) the built application. */
export function createBackendServer(getCtx: () => BackendContext, options: ServerOptions): Server {
  const server = createServer((req, res) => {
    void route(getCtx(), options, req, res).catch((err: unknown) => answerError(res, err));
  });
  server.keepAliveTimeout = 5000;
  return server;
}

async function route(ctx: BackendContext, options: ServerOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    throw new HttpError(400, { code: 'PGRST100', message: 'Malformed request address', details: null, hint: null });
  }
  if (req.method === 'OPTIONS') return corsPreflight(req, res);
  const p = url.pathname;
  if (p === '/rest/v1' || p.startsWith('/rest/v1/')) {
    return handleRest(ctx, req, res, p.slice('/rest/v1'.length), url.searchParams);
  }
  if (p === '/auth/v1' || p.startsWith('/auth/v1/')) {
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
