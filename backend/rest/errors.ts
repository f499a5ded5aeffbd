import type { DbRole, PgError } from '../db.ts';
import { HttpError } from '../http.ts';

/** HTTP status PostgREST answers for a PostgreSQL error code. */
export function statusForPgCode(code: string, role: DbRole, method: string): number {
  // A function's own status: SQLSTATE "PTxyz" answers HTTP xyz.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  const cls = code.slice(0, 2);
  // The client retries GET/HEAD on 503, so those get a plain 500.
  if (cls === '08' || cls === '53') return method === 'GET' || method === 'HEAD' ? 500 : 503;
  if (cls === '54') return 413;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

export function fromPgError(err: PgError, role: DbRole, method: string): HttpError {
  const code = err.code ?? 'XX000';
  return new HttpError(statusForPgCode(code, role, method), {
    code,
    details: err.detail ?? null,
    hint: err.hint ?? null,
    message: err.message,
  });
}
