import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { isPgError } from '../db.ts';
import { type BackendContext, HttpError, readBody, send, sendJson } from '../http.ts';
import { handleAdminUsers } from './admin.ts';
import { readAuthJson } from './body.ts';
import {
  API_VERSION_HEADER,
  authError,
  badJson,
  emailExists,
  invalidCredentials,
  methodNotAllowed,
  notFound,
  unexpectedFailure,
  validationFailed,
} from './errors.ts';
import { clientAddress, FailureWindow } from '../limits.ts';
import { currentUser, openSession, rotateRefreshToken, sessionJson, userClaims } from './sessions.ts';
import { hashPassword, passwordMatchesHash } from './password_hashing.ts';
import {
  checkNewPassword,
  emailTaken,
  findUserById,
  isBanned,
  isPlainObject,
  type Json,
  lowerEmail,
  mergeMetadata,
  normaliseEmail,
  storedPasswordHash,
  USER_COLUMNS,
  type UserRow,
  userJson,
} from './users.ts';

export { createAuthUser } from './users.ts';

/** `/auth/v1/*`: the password-based part of the hosted authentication service. */
export async function handleAuth(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
  query: URLSearchParams,
): Promise<void> {
  try {
    await route(ctx, req, res, subpath.replace(/\/+$/, ''), query);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    // Text the database could not hold (a NUL character, say) is the caller's mistake.
    if (isPgError(err) && err.code?.startsWith('22')) throw validationFailed(`Invalid input: ${err.message}`);
    console.error('[auth] unexpected error:', err instanceof Error ? err.message : String(err));
    throw unexpectedFailure();
  }
}

async function route(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
): Promise<void> {
  const method = req.method ?? 'GET';
  const only = (allowed: string) => {
    if (method !== allowed && !(allowed === 'GET' && method === 'HEAD')) throw methodNotAllowed();
  };
  switch (path) {
    case '/token':
      only('POST');
      return token(ctx, req, res, query);
    case '/user':
      if (method === 'GET' || method === 'HEAD') return getUser(ctx, req, res);
      if (method === 'PUT') return putUser(ctx, req, res);
      throw methodNotAllowed();
    case '/logout':
      only('POST');
      return logout(ctx, req, res, query);
    case '/signup':
      only('POST');
      throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    case '/settings':
      only('GET');
      return sendJson(res, 200, SETTINGS, API_VERSION_HEADER);
    case '/health':
      only('GET');
      return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Local authentication service' });
    case '/admin/users':
      return handleAdminUsers(ctx, req, res, undefined, query);
  }
  const admin = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (admin) return handleAdminUsers(ctx, req, res, decodeURIComponent(admin[1]), query);
  throw notFound();
}

const SETTINGS = {
  external: { email: true, phone: false, anonymous_users: false },
  disable_signup: true,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

async function token(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
  const grant = query.get('grant_type');
  if (grant === 'password') return passwordGrant(ctx, req, res);
  if (grant === 'refresh_token') return refreshGrant(ctx, req, res);
  await readBody(req);
  throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
}

type SignIn = { user: UserRow; session: { id: string; createdAt: Date; refreshToken: string } };

interface SignInThrottle {
  byAddress: FailureWindow;
  byAccount: FailureWindow;
}
const throttles = new WeakMap<BackendContext, SignInThrottle>();

/** Failed password sign-ins of one backend, per client address and per e-mail (or phone). */
function throttleOf(ctx: BackendContext): SignInThrottle {
  let t = throttles.get(ctx);
  if (!t) {
    const { signInFailuresPerAddress, signInFailuresPerEmail, signInWindowMs } = ctx.limits;
    t = { byAddress: new FailureWindow(signInFailuresPerAddress, signInWindowMs), byAccount: new FailureWindow(signInFailuresPerEmail, signInWindowMs) };
    throttles.set(ctx, t);
  }
  return t;
}

async function passwordGrant(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readAuthJson(ctx, req);
  for (const key of ['email', 'phone', 'password'] as const) {
    if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string') {
      throw badJson(`${key} must be a string`);
    }
  }
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const phone = typeof body.phone === 'string' ? body.phone.replace(/[\s()-]/g, '').replace(/^\+/, '') : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (email && phone) throw validationFailed('Only an email address or phone number should be provided on login.');
  if (!email && !phone) throw validationFailed('missing email or phone');

  // Checked before the user is looked up, so a refusal takes the same time for known and unknown addresses.
  const throttle = throttleOf(ctx);
  const address = clientAddress(req.headers);
  const account = email ? `email:${lowerEmail(email)}` : `phone:${phone}`;
  if (throttle.byAddress.blocked(address) || throttle.byAccount.blocked(account)) {
    throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
  let outcome: SignIn | HttpError;
  try {
    outcome = await signIn(ctx, email, phone, password);
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    outcome = err;
  }
  if (outcome instanceof HttpError) {
    if (outcome.body.code === 'invalid_credentials') {
      throttle.byAddress.record(address);
      throttle.byAccount.record(account);
    }
  } else {
    throttle.byAccount.clear(account);
  }
  if (ctx.hooks.passwordGrantDelayMs > 0) await sleep(ctx.hooks.passwordGrantDelayMs);
  if (outcome instanceof HttpError) throw outcome;
  sendJson(res, 200, sessionJson(ctx, outcome.user, outcome.session, outcome.session.refreshToken), API_VERSION_HEADER);
}

async function signIn(ctx: BackendContext, email: string, phone: string, password: string): Promise<SignIn> {
  // NUL cannot reach PostgreSQL text; no stored address or password holds one.
  if ((email + phone + password).includes('\0')) throw invalidCredentials();
  const found = await ctx.db.asOwner((tx) =>
    tx.query<UserRow & { stored_hash: string | null }>(
      `select ${USER_COLUMNS}, encrypted_password as stored_hash
         from auth.users
        where case when $1 <> '' then lower(email) = lower($1) else phone = $2 end`,
      [email, phone],
    ),
  );
  const row = found.rows[0];
  // Compared off the database; an unknown user costs the same comparison, so the time tells nothing.
  const matched = await passwordMatchesHash(password, row?.stored_hash);
  if (!row || !matched) throw invalidCredentials();
  const { stored_hash: storedHash, ...user } = row;
  if (isBanned(user)) throw invalidCredentials();
  if (email && !user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  if (!email && !user.phone_confirmed_at) throw authError(400, 'phone_not_confirmed', 'Phone not confirmed');
  return ctx.db.asOwner(async (tx) => {
    // The password compared must still be the user's, and the user still allowed in.
    const updated = await tx.query<UserRow>(
      `update auth.users set last_sign_in_at = now()
        where id = $1 and encrypted_password = $2 and (banned_until is null or banned_until <= now())
        returning ${USER_COLUMNS}`,
      [user.id, storedHash],
    );
    if (updated.rows.length === 0) throw invalidCredentials();
    const session = await openSession(tx, user.id);
    return { user: updated.rows[0], session };
  });
}

async function refreshGrant(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readAuthJson(ctx, req);
  const refreshToken = body.refresh_token;
  if (typeof refreshToken !== 'string' || refreshToken === '') throw validationFailed('refresh_token required');
  if (refreshToken.includes('\0') || refreshToken.length > 512) {
    throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const outcome = await rotateRefreshToken(ctx, refreshToken);
  if (!outcome.ok) throw outcome.error;
  sendJson(res, 200, sessionJson(ctx, outcome.user, outcome.session, outcome.refreshToken), API_VERSION_HEADER);
}

async function getUser(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const claims = userClaims(ctx, req);
  const { user } = await ctx.db.asOwner((tx) => currentUser(tx, claims));
  sendJson(res, 200, userJson(user), API_VERSION_HEADER);
}

async function putUser(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const claims = userClaims(ctx, req);
  const body = await readAuthJson(ctx, req);
  const data = body.data ?? undefined;
  if (data !== undefined && !isPlainObject(data)) throw badJson('data must be an object');
  for (const key of ['password', 'email'] as const) {
    if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string') {
      throw badJson(`${key} must be a string`);
    }
  }
  const password = typeof body.password === 'string' ? checkNewPassword(body.password) : undefined;
  const email = typeof body.email === 'string' && body.email.trim() !== '' ? normaliseEmail(body.email) : undefined;

  // A new password is checked against the old one and hashed before the transaction, off the database.
  let newHash: string | null = null;
  let oldHash: string | null = null;
  if (password !== undefined) {
    oldHash = await ctx.db.asOwner(async (tx) => storedPasswordHash(tx, (await currentUser(tx, claims)).user.id));
    if (await passwordMatchesHash(password, oldHash)) {
      throw authError(422, 'same_password', 'New password should be different from the old password.');
    }
    newHash = await hashPassword(password);
  }
  const updated = await ctx.db.asOwner(async (tx) => {
    const { user, sessionId } = await currentUser(tx, claims, true);
    if (newHash !== null) {
      const changed = await tx.query('update auth.users set encrypted_password = $2 where id = $1 and encrypted_password is not distinct from $3', [
        user.id,
        newHash,
        oldHash,
      ]);
      // Another change of the password came first: this one was checked against the old one.
      if ((changed.affectedRows ?? 0) === 0) throw authError(409, 'conflict', 'The password was changed meanwhile; try again.');
      // A new password ends every other session of the user.
      await tx.query('delete from auth.sessions where user_id = $1 and ($2::uuid is null or id <> $2::uuid)', [
        user.id,
        sessionId ?? null,
      ]);
    }
    // Without a mail service an address change takes effect at once, as with auto-confirmation.
    if (email !== undefined && email !== user.email) {
      if (await emailTaken(tx, email, user.id)) throw emailExists();
      await tx.query('update auth.users set email = lower($2::text), email_confirmed_at = now() where id = $1', [user.id, email]);
    }
    if (data !== undefined) {
      await tx.query('update auth.users set raw_user_meta_data = $2::jsonb where id = $1', [
        user.id,
        JSON.stringify(mergeMetadata(user.raw_user_meta_data, data as Json)),
      ]);
    }
    await tx.query('update auth.users set updated_at = now() where id = $1', [user.id]);
    return (await findUserById(tx, user.id))!;
  });
  sendJson(res, 200, userJson(updated), API_VERSION_HEADER);
}

const LOGOUT_SCOPES = new Set(['global', 'local', 'others']);

async function logout(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
  await readBody(req);
  const scope = query.get('scope') ?? 'global';
  if (!LOGOUT_SCOPES.has(scope)) throw validationFailed(`Unsupported logout scope ${JSON.stringify(scope)}`);
  const claims = userClaims(ctx, req);
  await ctx.db.asOwner(async (tx) => {
    const { user, sessionId } = await currentUser(tx, claims);
    if (scope === 'global' || (scope === 'local' && !sessionId)) {
      await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
    } else if (scope === 'local') {
      await tx.query('delete from auth.sessions where id = $1', [sessionId]);
    } else if (sessionId) {
      await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
    }
  });
  send(res, 204, null, API_VERSION_HEADER);
}
