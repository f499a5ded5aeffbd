import type { IncomingMessage } from 'node:http';
import { hashPassword, passwordMatchesHash } from '../auth/password_hashing.ts';
import type { DbRole } from '../db.ts';
import { type BackendContext, pgrstError } from '../http.ts';
import { clientAddress } from '../limits.ts';
import type { RestResult } from './read.ts';

/**
 * `customer_sign_in` with the password comparison taken off the database. PGlite runs one query
 * at a time, and a bcrypt comparison inside SQL would hold every other request for its ~80 ms;
 * the comparison and any new hash run on the backend's password workers instead. Everything else (the throttle, which
 * row may sign in, the legacy rehash, the session) stays in the migration's own two halves,
 * `private.customer_sign_in_prepare` and `private.customer_sign_in_complete`, which the SQL
 * function composes the same way on a hosted project.
 */

const HASH_FORM = /^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$/;

interface Candidate {
  blocked?: boolean;
  inactive?: boolean;
  id?: string;
  kind?: string;
  stored?: string | null;
}

/** The arguments when the call is one this road serves; anything else takes the generic road. */
export function customerSignInArguments(body: unknown): { email: string; password: string } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const args = body as Record<string, unknown>;
  if (!Object.keys(args).every((k) => k === 'p_email' || k === 'p_password')) return null;
  const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : null);
  const email = text(args.p_email);
  const password = text(args.p_password);
  if (email === null || password === null) return null;
  return { email, password };
}

/** The portal rule, as `private.password_matches` has it. */
async function passwordMatches(stored: string | null | undefined, password: string): Promise<boolean> {
  const value = (stored ?? '').trim();
  if (value !== '' && password !== '' && HASH_FORM.test(value)) return passwordMatchesHash(password, value);
  // No hash to compare: the same work against none, so the time tells nothing.
  await passwordMatchesHash(password, null);
  return value !== '' && password !== '' && value === password;
}

export async function customerSignIn(
  ctx: BackendContext,
  req: IncomingMessage,
  role: DbRole,
  args: { email: string; password: string },
): Promise<RestResult> {
  const answer = (body: unknown): RestResult => ({ status: 200, body: JSON.stringify(body), headers: {} });
  // The caller's grant decides, as for any function call.
  const allowed = await ctx.db.asOwner((tx) =>
    tx.query<{ ok: boolean }>("select has_function_privilege($1, 'public.customer_sign_in(text, text)', 'execute') as ok", [role]),
  );
  if (!allowed.rows[0]?.ok) {
    throw pgrstError(role === 'anon' ? 401 : 403, '42501', 'permission denied for function customer_sign_in');
  }
  const email = args.email.trim().toLowerCase();
  const password = args.password.trim();
  // NUL cannot reach PostgreSQL text, and no stored address or password holds one.
  if (email === '' || password === '' || (email + password).includes('\0')) return answer({ status: 'refused' });
  const address = clientAddress(req.headers);

  const candidate = (
    await ctx.db.asOwner((tx) => tx.query<{ c: Candidate }>('select private.customer_sign_in_prepare($1, $2) as c', [email, address]))
  ).rows[0].c;
  if (candidate.blocked) throw pgrstError(429, 'PT429', 'Request rate limit reached', 'over_request_rate_limit');
  if (candidate.inactive) return answer({ status: 'inactive' });

  const matched = (await passwordMatches(candidate.stored, password)) && typeof candidate.id === 'string';
  const rehash = matched && !HASH_FORM.test((candidate.stored ?? '').trim()) ? await hashPassword(password) : null;
  const done = await ctx.db.asOwner((tx) =>
    tx.query<{ a: unknown }>('select private.customer_sign_in_complete($1, $2, $3::jsonb, $4, $5, $6) as a', [
      email,
      address,
      JSON.stringify(candidate),
      matched,
      password,
      rehash,
    ]),
  );
  return answer(done.rows[0].a);
}
