import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Tx } from '../db.ts';
import { type BackendContext, bearerToken, HttpError } from '../http.ts';
import { authError } from './errors.ts';
import { findUserById, isBanned, type Json, type UserRow, userJson } from './users.ts';

export const ACCESS_TOKEN_TTL_SECONDS = 3600;

const newRefreshToken = () => randomBytes(24).toString('base64url');

export interface SessionRef {
  id: string;
  /** When the user authenticated for this session (it survives refreshes). */
  createdAt: Date;
}

/** Opens a session with its first refresh token. */
export async function openSession(tx: Tx, userId: string): Promise<SessionRef & { refreshToken: string }> {
  const s = await tx.query<{ id: string; created_at: Date }>(
    'insert into auth.sessions (user_id) values ($1) returning id, created_at',
    [userId],
  );
  const refreshToken = newRefreshToken();
  await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
    refreshToken,
    userId,
    s.rows[0].id,
  ]);
  return { id: s.rows[0].id, createdAt: s.rows[0].created_at, refreshToken };
}

/** The session answer of a token grant, with a freshly signed access token. */
export function sessionJson(ctx: BackendContext, user: UserRow, session: SessionRef, refreshToken: string): Json {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TOKEN_TTL_SECONDS;
  const accessToken = ctx.jwt.sign({
    iss: `${ctx.url}/auth/v1`,
    sub: user.id,
    aud: user.aud,
    exp,
    iat,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: user.role,
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: Math.floor(session.createdAt.getTime() / 1000) }],
    session_id: session.id,
    is_anonymous: user.is_anonymous,
  });
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL_SECONDS,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

type RefreshOutcome =
  | { ok: true; user: UserRow; session: SessionRef; refreshToken: string }
  | { ok: false; error: HttpError };

/**
 * Rotates a refresh token: the old one is revoked and a child issued. A token
 * that was already used revokes every token of its session, since a replay
 * means the token leaked. The refusal is decided inside the transaction but
 * thrown after it, so the revocation is kept.
 */
export async function rotateRefreshToken(ctx: BackendContext, token: string): Promise<RefreshOutcome> {
  return ctx.db.asOwner(async (tx): Promise<RefreshOutcome> => {
    const found = await tx.query<{ id: string; revoked: boolean; user_id: string; session_id: string; session_created_at: Date }>(
      `select t.id, t.revoked, t.user_id, t.session_id, s.created_at as session_created_at
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token = $1
        for update of t`,
      [token],
    );
    const row = found.rows[0];
    if (!row) {
      return { ok: false, error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    }
    if (row.revoked) {
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1', [row.session_id]);
      return { ok: false, error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
    const user = await findUserById(tx, row.user_id);
    if (!user) return { ok: false, error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    if (isBanned(user)) return { ok: false, error: authError(400, 'user_banned', 'User is banned') };
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
    const refreshToken = newRefreshToken();
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
      refreshToken,
      row.user_id,
      row.session_id,
      token,
    ]);
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
    return { ok: true, user, session: { id: row.session_id, createdAt: row.session_created_at }, refreshToken };
  });
}

export interface AccessClaims extends Json {
  sub: string;
  session_id?: string;
  role?: string;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (s: unknown): s is string => typeof s === 'string' && UUID_RE.test(s);

/** The verified claims of the request's bearer token (signature and expiry checked). */
export function verifiedClaims(ctx: BackendContext, req: IncomingMessage): Json {
  const token = bearerToken(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  // Checked in two steps so the answer can say whether the token is forged or merely expired.
  const payload = ctx.jwt.verify(token, Number.MIN_SAFE_INTEGER);
  if (!payload) throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, signature is invalid');
  if (typeof payload.exp === 'number' && payload.exp <= Math.floor(Date.now() / 1000)) {
    throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
  }
  return payload;
}

/** Claims of a user's access token; the project keys (no `sub`) are refused. */
export function userClaims(ctx: BackendContext, req: IncomingMessage): AccessClaims {
  const payload = verifiedClaims(ctx, req);
  if (!isUuid(payload.sub)) throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (payload.session_id !== undefined && !isUuid(payload.session_id)) {
    throw authError(403, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
  }
  return payload as AccessClaims;
}

/**
 * The user and session behind an access token, checked against the database:
 * a deleted user or an ended session no longer authenticates.
 */
export async function currentUser(tx: Tx, claims: AccessClaims, lock = false): Promise<{ user: UserRow; sessionId?: string }> {
  const user = await findUserById(tx, claims.sub, lock);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (claims.session_id) {
    const s = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [claims.session_id, user.id]);
    if (s.rows.length === 0) {
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
  }
  return { user, sessionId: claims.session_id };
}
