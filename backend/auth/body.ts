import type { IncomingMessage } from 'node:http';
import { type BackendContext, HttpError, jsonBodyProblem, readBody } from '../http.ts';
import { authError, badJson } from './errors.ts';
import { isPlainObject, type Json } from './users.ts';

const MAX_AUTH_BODY = 1024 * 1024;

/** The JSON object of a request body; `{}` when there is none. */
export async function readAuthJson(ctx: BackendContext, req: IncomingMessage): Promise<Json> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_AUTH_BODY) throw authError(413, 'request_too_large', 'Request body too large');
  let text: string;
  try {
    text = await readBody(req);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) throw authError(413, 'request_too_large', 'Request body too large');
    if (err instanceof HttpError) throw badJson('the body is not valid UTF-8');
    throw err;
  }
  if (Buffer.byteLength(text) > MAX_AUTH_BODY) throw authError(413, 'request_too_large', 'Request body too large');
  if (text.trim() === '') return {};
  const problem = jsonBodyProblem(ctx, req, text);
  if (problem === 'media-type') throw authError(415, 'bad_json', 'Could not parse request body: Content-Type must be application/json');
  if (problem === 'too-deep') throw badJson(`the body nests deeper than ${ctx.limits.maxJsonDepth} levels`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw badJson(err instanceof Error ? err.message : 'invalid JSON');
  }
  if (!isPlainObject(parsed)) throw badJson('the body must be a JSON object');
  return parsed;
}
