import type { IncomingMessage, ServerResponse } from 'node:http';
import { type BackendContext, HttpError } from '../http.ts';

export async function handleRest(
  _ctx: BackendContext,
  _req: IncomingMessage,
  _res: ServerResponse,
  _subpath: string,
  _query: URLSearchParams,
): Promise<void> {
  throw new HttpError(501, { code: 'PGRST000', message: 'Not implemented', details: null, hint: null });
}
