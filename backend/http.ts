import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Claims, Database, DbRole } from './db.ts';
import type { JwtSigner } from './jwt.ts';
import { type BackendLimits, jsonTooDeep } from './limits.ts';

/** Knobs that tests turn to drive rare roads of the application. */
export interface BackendHooks {
  /** Delay before answering a password sign-in, in milliseconds. */
  passwordGrantDelayMs: number;
}

/** What every request handler of the backend gets. */
export interface BackendContext {
  db: Database;
  jwt: JwtSigner;
  /** Public base address, without a trailing slash (e.g. http://127.0.0.1:54321). */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Cap on the rows of any one REST response. */
  maxRows: number;
  hooks: BackendHooks;
  limits: BackendLimits;
}

/** A failure answered as a JSON body with a status; never carries a stack. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

/** A PostgREST-shaped error body. */
export function pgrstError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Expose-Headers':
    'Content-Range, X-Supabase-Api-Version, Range-Unit, Retry-After, Preference-Applied, Location',
  'Access-Control-Max-Age': '86400',
};

const DEFAULT_ALLOWED_HEADERS =
  'apikey, authorization, x-client-info, content-type, accept, accept-profile, content-profile, prefer, x-retry-count, x-supabase-api-version, range, range-unit';

export function corsPreflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...CORS_HEADERS,
    'Access-Control-Allow-Headers': typeof asked === 'string' && asked.trim() ? asked : DEFAULT_ALLOWED_HEADERS,
    'Content-Length': '0',
  });
  res.end();
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): void {
  const out: Record<string, string> = { ...CORS_HEADERS, ...headers };
  if (body !== null && body !== '' && !Object.keys(out).some((k) => k.toLowerCase() === 'content-type')) {
    out['Content-Type'] = 'application/json; charset=utf-8';
  }
  const buf = body === null ? Buffer.alloc(0) : Buffer.from(body, 'utf8');
  out['Content-Length'] = String(buf.length);
  res.writeHead(status, out);
  res.end(buf);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(value), headers);
}

const MAX_BODY = 20 * 1024 * 1024;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The request body as text (empty when there is none); bytes that are not UTF-8 are refused. */
export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, { code: 'PGRST413', message: 'Payload too large', details: null, hint: null });
    chunks.push(chunk as Buffer);
  }
  try {
    return utf8.decode(Buffer.concat(chunks));
  } catch {
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'The request body is not valid UTF-8');
  }
}

/** Whether a Content-Type names JSON (application/json, or a `+json` type such as PostgREST's own). */
export function isJsonContentType(value: string | undefined): boolean {
  const type = (value ?? '').split(';')[0].trim().toLowerCase();
  return /^application\/([a-z0-9.-]+\+)?json$/.test(type);
}

/**
 * Why a JSON body must be refused before it is parsed, if it must: a type
 * that is not JSON (which a web page could send without a preflight), or
 * nesting deeper than the limit. Null when the body may be parsed.
 */
export function jsonBodyProblem(ctx: BackendContext, req: IncomingMessage, text: string): 'media-type' | 'too-deep' | null {
  if (!isJsonContentType(header(req, 'content-type'))) return 'media-type';
  if (jsonTooDeep(text, ctx.limits.maxJsonDepth)) return 'too-deep';
  return null;
}

/** The request body parsed as JSON; `undefined` for an empty body. */
export async function readJsonBody(ctx: BackendContext, req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === '') return undefined;
  const problem = jsonBodyProblem(ctx, req, text);
  if (problem === 'media-type') {
    throw pgrstError(415, 'PGRST107', `Content-Type not acceptable: ${header(req, 'content-type') ?? '(none)'}`, null,
      'Send JSON bodies with Content-Type: application/json');
  }
  if (problem === 'too-deep') {
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json', `The body nests deeper than ${ctx.limits.maxJsonDepth} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
  }
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/**
 * The gateway's key check of a hosted project: every REST and auth call
 * carries one of the project's keys, in the `apikey` header or parameter.
 */
export function checkApiKey(ctx: BackendContext, req: IncomingMessage, query: URLSearchParams): void {
  const given = header(req, 'apikey') ?? query.get('apikey') ?? '';
  if (given === '') {
    throw new HttpError(401, {
      code: 'UNAUTHORIZED_MISSING_API_KEY', details: null,
      hint: 'No `apikey` request header or url param was found.', message: 'No API key found in request',
    });
  }
  const d = digest(given);
  if (!timingSafeEqual(d, digest(ctx.anonKey)) && !timingSafeEqual(d, digest(ctx.serviceRoleKey))) {
    throw new HttpError(401, {
      code: 'UNAUTHORIZED_INVALID_API_KEY', details: null,
      hint: 'Double check your Supabase `anon` or `service_role` API key.', message: 'Invalid API key',
    });
  }
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

/** The token after `Bearer ` in the Authorization header, if any. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const auth = header(req, 'authorization');
  if (!auth) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
  return m ? m[1].trim() : undefined;
}

const ROLES: ReadonlySet<string> = new Set<DbRole>(['anon', 'authenticated', 'service_role']);

/**
 * The claims a REST request runs under: the Authorization bearer token when
 * present, else the apikey. A token that does not verify is refused as
 * PostgREST refuses it.
 */
export function requestClaims(ctx: BackendContext, req: IncomingMessage): Claims {
  const token = bearerToken(req) ?? header(req, 'apikey');
  if (!token) return { role: 'anon' };
  const payload = ctx.jwt.verify(token);
  if (!payload) {
    throw new HttpError(401, { code: 'PGRST301', details: null, hint: null, message: 'JWT could not be decoded or has expired' }, {
      'WWW-Authenticate': 'Bearer error="invalid_token"',
    });
  }
  const role = typeof payload.role === 'string' ? payload.role : 'anon';
  if (!ROLES.has(role)) {
    throw new HttpError(401, { code: 'PGRST301', details: null, hint: null, message: `role "${role}" does not exist` });
  }
  return { ...payload, role: role as DbRole };
}
