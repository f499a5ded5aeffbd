import type { IncomingMessage } from 'node:http';
import { HttpError, readBody } from '../http.ts';
import { authError, badJson } from './errors.ts';
import { isPlainObject, type Json } from './users.ts';

const MAX_AUTH_BODY = 1024 * 1024;

/** The JSON object of a request body; `{}` when there is none. */
export async function readAuthJson(req: IncomingMessage): Promise<Json> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_AUTH_BODY) throw authError(413, 'request_too_large', 'Request body too large');
  let text: string;
  try {
    text = await readBody(req);
  } catch (err) {
    if (err instanceof HttpError) throw authError(413, 'request_too_large', 'Request body too large');
    throw err;
  }
  if (Buffer.byteLength(text) > MAX_AUTH_BODY) throw authError(413, 'request_too_large', 'Request body too large');
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw badJson(err instanceof Error ? err.message : 'invalid JSON');
  }
  if (!isPlainObject(parsed)) throw badJson('the body must be a JSON object');
  return parsed;
}
