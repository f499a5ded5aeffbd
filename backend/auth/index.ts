import type { IncomingMessage, ServerResponse } from 'node:http';
import { type BackendContext, HttpError } from '../http.ts';

export async function handleAuth(
  _ctx: BackendContext,
  _req: IncomingMessage,
  _res: ServerResponse,
  _subpath: string,
  _query: URLSearchParams,
): Promise<void> {
  throw new HttpError(501, { code: 'not_implemented', message: 'Not implemented' });
}
