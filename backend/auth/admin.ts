import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Tx } from '../db.ts';
import { type BackendContext, CORS_HEADERS, sendJson } from '../http.ts';
import { API_VERSION_HEADER, authError, emailExists, methodNotAllowed, userNotFound, validationFailed } from './errors.ts';
import { readAuthJson } from './body.ts';
import { isUuid, verifiedClaims } from './sessions.ts';
import { hashPassword } from './password_hashing.ts';
import {
  checkNewPassword,
  emailTaken,
  findUserById,
  insertUser,
  isPlainObject,
  type Json,
  mergeMetadata,
  normaliseBcryptHash,
  normaliseEmail,
  USER_COLUMNS,
  type UserRow,
  userJson,
} from './users.ts';

const ADMIN_ROLES = new Set(['service_role', 'supabase_admin']);

function requireAdmin(ctx: BackendContext, req: IncomingMessage): void {
  const claims = verifiedClaims(ctx, req);
  if (typeof claims.role !== 'string' || !ADMIN_ROLES.has(claims.role)) {
    throw authError(403, 'not_admin', 'User not allowed');
  }
}

const DURATION_UNITS: Record<string, number> = { ns: 1e-6, us: 1e-3, µs: 1e-3, ms: 1, s: 1e3, m: 60e3, h: 3600e3 };

/** A ban end from a duration such as "24h" or "1h30m"; null for "none". */
function banUntil(duration: unknown): Date | null {
  if (duration === 'none') return null;
  if (typeof duration !== 'string' || !/^(\d+(\.\d+)?(ns|us|µs|ms|s|m|h))+$/.test(duration)) {
    throw validationFailed('invalid format for ban duration');
  }
  let ms = 0;
  for (const m of duration.matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g)) ms += Number(m[1]) * DURATION_UNITS[m[2]];
  return new Date(Date.now() + ms);
}

function optional<T>(body: Json, key: string, check: (v: unknown) => v is T, what: string): T | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw validationFailed(`${key} must be ${what}`);
  return v;
}
const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

function normalisePhone(raw: string): string {
  const phone = raw.replace(/[\s()-]/g, '').replace(/^\+/, '');
  if (!/^[1-9]\d{6,14}$/.test(phone)) throw validationFailed('Invalid phone number format (E.164 required)');
  return phone;
}

const ROLE_RE = /^[a-z_][a-z0-9_]{0,62}$/;

/** The fields an administrator may set, validated; shared by create and update. */
function adminAttributes(body: Json) {
  const email = optional(body, 'email', isString, 'a string');
  const phone = optional(body, 'phone', isString, 'a string');
  const password = optional(body, 'password', isString, 'a string');
  const passwordHash = optional(body, 'password_hash', isString, 'a string');
  if (password !== undefined && passwordHash !== undefined) {
    throw validationFailed('Only a password or a password hash should be provided');
  }
  const role = optional(body, 'role', isString, 'a string');
  if (role !== undefined && !ROLE_RE.test(role)) throw validationFailed('Invalid role');
  return {
    email: email ? normaliseEmail(email) : undefined,
    phone: phone ? normalisePhone(phone) : undefined,
    password: password !== undefined ? checkNewPassword(password) : undefined,
    passwordHash: passwordHash !== undefined ? normaliseBcryptHash(passwordHash) : undefined,
    emailConfirm: optional(body, 'email_confirm', isBoolean, 'a boolean'),
    phoneConfirm: optional(body, 'phone_confirm', isBoolean, 'a boolean'),
    userMetadata: optional(body, 'user_metadata', isPlainObject, 'an object'),
    appMetadata: optional(body, 'app_metadata', isPlainObject, 'an object'),
    role,
    bannedUntil: body.ban_duration === undefined || body.ban_duration === null ? undefined : banUntil(body.ban_duration),
  };
}

async function createUser(ctx: BackendContext, body: Json): Promise<UserRow> {
  const a = adminAttributes(body);
  if (!a.email && !a.phone) throw validationFailed('Unable to validate email address: invalid format');
  const id = optional(body, 'id', isUuid, 'a UUID');
  const passwordHash = a.password !== undefined ? await hashPassword(a.password) : a.passwordHash;
  return ctx.db.asOwner((tx) =>
    insertUser(tx, {
      id,
      email: a.email,
      phone: a.phone,
      passwordHash,
      emailConfirmed: a.emailConfirm,
      phoneConfirmed: a.phoneConfirm,
      userMetadata: a.userMetadata,
      appMetadata: a.appMetadata,
      role: a.role,
      bannedUntil: a.bannedUntil,
    }),
  );
}

async function updateUser(ctx: BackendContext, id: string, body: Json): Promise<UserRow> {
  const a = adminAttributes(body);
  const newHash = a.password !== undefined ? await hashPassword(a.password) : null;
  return ctx.db.asOwner(async (tx) => {
    const user = await findUserById(tx, id, true);
    if (!user) throw userNotFound();
    if (a.email && a.email !== user.email && (await emailTaken(tx, a.email, id))) throw emailExists();
    if (a.phone && a.phone !== user.phone) {
      const r = await tx.query('select 1 from auth.users where phone = $1 and id <> $2', [a.phone, id]);
      if (r.rows.length > 0) throw authError(422, 'phone_exists', 'Phone number already registered by another user');
    }
    const r = await tx.query<UserRow>(
      `update auth.users set
         email = coalesce(lower($2::text), email),
         phone = coalesce($3, phone),
         encrypted_password = coalesce($4::text, $5::text, encrypted_password),
         email_confirmed_at = case when $6::boolean is true then coalesce(email_confirmed_at, now())
                                   when $6::boolean is false then null else email_confirmed_at end,
         phone_confirmed_at = case when $7::boolean is true then coalesce(phone_confirmed_at, now())
                                   when $7::boolean is false then null else phone_confirmed_at end,
         raw_user_meta_data = $8::jsonb,
         raw_app_meta_data = $9::jsonb,
         role = coalesce($10, role),
         banned_until = case when $11 then $12::timestamptz else banned_until end,
         updated_at = now()
       where id = $1
       returning ${USER_COLUMNS}`,
      [
        id,
        a.email ?? null,
        a.phone ?? null,
        newHash,
        a.passwordHash ?? null,
        a.emailConfirm ?? null,
        a.phoneConfirm ?? null,
        JSON.stringify(a.userMetadata ? mergeMetadata(user.raw_user_meta_data, a.userMetadata) : user.raw_user_meta_data),
        JSON.stringify(a.appMetadata ? mergeMetadata(user.raw_app_meta_data, a.appMetadata) : user.raw_app_meta_data),
        a.role ?? null,
        a.bannedUntil !== undefined,
        a.bannedUntil ?? null,
      ],
    );
    if (a.password !== undefined || a.passwordHash !== undefined || (a.bannedUntil ?? null) !== null) {
      await tx.query('delete from auth.sessions where user_id = $1', [id]);
    }
    return r.rows[0];
  });
}

function positiveInt(raw: string | null, fallback: number, max: number): number {
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw validationFailed('Bad Pagination Parameters');
  return Math.min(Number(raw), max);
}

async function listUsers(ctx: BackendContext, res: ServerResponse, query: URLSearchParams): Promise<void> {
  const page = positiveInt(query.get('page'), 1, 1_000_000);
  const perPage = positiveInt(query.get('per_page'), 50, 1000);
  const { users, total } = await ctx.db.asOwner(async (tx: Tx) => {
    const t = await tx.query<{ n: number }>('select count(*)::int as n from auth.users');
    const r = await tx.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users order by created_at desc, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    return { users: r.rows, total: t.rows[0].n };
  });
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const link = (p: number, rel: string) => `</admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`;
  const links = [...(page < lastPage ? [link(page + 1, 'next')] : []), link(lastPage, 'last')];
  sendJson(res, 200, { users: users.map(userJson), aud: 'authenticated' }, {
    ...API_VERSION_HEADER,
    'X-Total-Count': String(total),
    Link: links.join(', '),
    'Access-Control-Expose-Headers': `${CORS_HEADERS['Access-Control-Expose-Headers']}, X-Total-Count, Link`,
  });
}

/** `/admin/users` and `/admin/users/<id>`, for the service-role key only. */
export async function handleAdminUsers(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  id: string | undefined,
  query: URLSearchParams,
): Promise<void> {
  requireAdmin(ctx, req);
  const method = req.method ?? 'GET';
  if (id === undefined) {
    if (method === 'GET') return listUsers(ctx, res, query);
    if (method === 'POST') return sendJson(res, 200, userJson(await createUser(ctx, await readAuthJson(ctx, req))), API_VERSION_HEADER);
    throw methodNotAllowed();
  }
  if (!isUuid(id)) throw authError(404, 'user_not_found', 'User not found');
  if (method === 'GET') {
    const user = await ctx.db.asOwner((tx) => findUserById(tx, id));
    if (!user) throw userNotFound();
    return sendJson(res, 200, userJson(user), API_VERSION_HEADER);
  }
  if (method === 'PUT') return sendJson(res, 200, userJson(await updateUser(ctx, id, await readAuthJson(ctx, req))), API_VERSION_HEADER);
  if (method === 'DELETE') {
    await readAuthJson(ctx, req); // {should_soft_delete}; deletion is always hard here
    const deleted = await ctx.db.asOwner(async (tx) => {
      const r = await tx.query<UserRow>(`delete from auth.users where id = $1 returning ${USER_COLUMNS}`, [id]);
      return r.rows[0];
    });
    if (!deleted) throw userNotFound();
    return sendJson(res, 200, userJson(deleted), API_VERSION_HEADER);
  }
  throw methodNotAllowed();
}
