import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Claims, isPgError, type Tx } from '../db.ts';
import { type BackendContext, header, HttpError, pgrstError, readJsonBody, requestClaims, send } from '../http.ts';
import { cachedCatalog, type Catalog, getCatalog, type Relation, watchSchema } from './catalog.ts';
import { fromPgError } from './errors.ts';
import type { Prefer } from './parse.ts';
import { buildRead, readAnswer, readResult, type ReadRow, readShape, type RequestShape, resolveCasts, type RestResult, runRead } from './read.ts';
import { customerSignIn, customerSignInArguments } from './customer_sign_in.ts';
import { handleRpc } from './rpc.ts';
import { tableRef, unknownTable } from './sql.ts';
import { handleDelete, handleInsert, handleUpdate } from './write.ts';

/** Thrown to roll back a transaction whose answer is already made (Prefer: tx=rollback). */
class RollbackWith {
  constructor(readonly result: RestResult) {}
}

async function handleRead(tx: Tx, ctx: BackendContext, catalog: Catalog, rel: Relation, shape: RequestShape): Promise<RestResult> {
  const r = await runRead(tx, ctx, catalog, shape, { rel, from: tableRef(rel.name) });
  return readResult(r, shape);
}

/**
 * A read of a table, made in one call into the database: the schema cache and
 * the cast types come from memory (or are read as the owner first), then the
 * role, the claims and the statement travel together.
 */
async function simpleRead(ctx: BackendContext, req: IncomingMessage, query: URLSearchParams, claims: Claims, table: string): Promise<RestResult> {
  const catalog = cachedCatalog(ctx.db) ?? (await ctx.db.asOwner((tx) => getCatalog(ctx.db, tx)));
  const rel = catalog.relations.get(table);
  if (!rel) throw unknownTable(table);
  const shape = readShape(req, query, undefined, ctx.limits);
  const casts = await resolveCasts(ctx.db.pg, catalog, shape.select);
  const st = buildRead(ctx, catalog, shape, { rel, from: tableRef(rel.name) }, casts);
  const rows = await ctx.db.readAsRole<ReadRow>(claims, st.sql, st.values, { headers: requestHeaders(req) });
  return readResult(readAnswer(rows[0], st.offset), shape);
}

// ---------- entry ----------

function decodeSegments(subpath: string): string[] {
  try {
    return subpath.split('/').filter((s) => s !== '').map((s) => decodeURIComponent(s));
  } catch {
    throw pgrstError(400, 'PGRST100', 'Malformed request path');
  }
}

function methodNotAllowed(method: string): HttpError {
  return pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

export async function handleRest(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
  query: URLSearchParams,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const read = method === 'GET' || method === 'HEAD';
  const profile = header(req, read ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile.trim() !== 'public') {
    throw pgrstError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
  const claims: Claims = requestClaims(ctx, req);
  const segments = decodeSegments(subpath);
  if (segments.length === 0) {
    if (!read) throw methodNotAllowed(method);
    send(res, 200, JSON.stringify({ swagger: '2.0', info: { title: 'local REST interface' }, paths: {} }));
    return;
  }
  const isRpc = segments[0] === 'rpc' && segments.length === 2;
  if (!isRpc && segments.length !== 1) throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
  if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) throw methodNotAllowed(method);
  if (isRpc && !['GET', 'HEAD', 'POST'].includes(method)) throw methodNotAllowed(method);
  const body = method === 'POST' || method === 'PATCH' ? await readJsonBody(ctx, req) : undefined;

  await watchSchema(ctx.db);
  let result: RestResult;
  const signInArgs = isRpc && segments[1] === 'customer_sign_in' && method === 'POST' ? customerSignInArguments(body) : null;
  try {
    if (signInArgs !== null) result = await customerSignIn(ctx, req, claims.role, signInArgs);
    else if (read && !isRpc) result = await simpleRead(ctx, req, query, claims, segments[0]);
    else result = await ctx.db.asRole(claims, async (tx) => {
      const catalog = await getCatalog(ctx.db, tx);
      let out: RestResult;
      let prefer: Prefer;
      if (isRpc) {
        ({ result: out, prefer } = await handleRpc(tx, ctx, catalog, req, query, segments[1], body));
      } else {
        const rel = catalog.relations.get(segments[0]);
        if (!rel) throw unknownTable(segments[0]);
        const shape = readShape(req, query, undefined, ctx.limits);
        prefer = shape.prefer;
        if (read) out = await handleRead(tx, ctx, catalog, rel, shape);
        else if (method === 'POST') {
          if (body === undefined) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
          out = await handleInsert(tx, catalog, rel, shape, body);
        } else if (method === 'PATCH') out = await handleUpdate(tx, catalog, rel, shape, body ?? {});
        else out = await handleDelete(tx, catalog, rel, shape);
      }
      if (prefer.tx === 'rollback') throw new RollbackWith(out);
      return out;
    }, { readOnly: read, headers: requestHeaders(req) });
  } catch (err) {
    if (err instanceof RollbackWith) result = err.result;
    else if (err instanceof HttpError) throw err;
    else if (isPgError(err)) throw fromPgError(err, claims.role, method);
    else throw err;
  }
  if (result.body !== null && Buffer.byteLength(result.body) > ctx.limits.maxResponseBytes) {
    throw pgrstError(413, '54000', `The response is larger than ${Math.round(ctx.limits.maxResponseBytes / 1048576)} MB`, null,
      'Select fewer rows, columns or embedded resources');
  }
  send(res, result.status, method === 'HEAD' ? null : result.body, result.headers);
}

/** The request headers as PostgREST hands them to SQL in `request.headers`. */
function requestHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}
