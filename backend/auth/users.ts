import type { Database, Tx } from '../db.ts';
import { isWholeEmailAddress } from '../../src/core/email.ts';
import { authError, emailExists, validationFailed } from './errors.ts';
import { hashPassword } from './password_hashing.ts';

export type Json = Record<string, unknown>;

/** A row of auth.users as this service reads it (the password hash is never read into memory). */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  email_confirmed_at: Date | null;
  phone: string | null;
  phone_confirmed_at: Date | null;
  raw_app_meta_data: Json;
  raw_user_meta_data: Json;
  is_anonymous: boolean;
  banned_until: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export const USER_COLUMNS = `id, aud, role, email, email_confirmed_at, phone, phone_confirmed_at, raw_app_meta_data,
  raw_user_meta_data, is_anonymous, banned_until, last_sign_in_at, created_at, updated_at`;

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_BYTES = 72; // bcrypt ignores everything past this

const iso = (d: Date | null): string | null => (d ? d.toISOString() : null);

export function isPlainObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isBanned(user: UserRow, now = new Date()): boolean {
  return user.banned_until !== null && user.banned_until > now;
}

/** The user object the client receives, shaped as the hosted service shapes it. */
export function userJson(u: UserRow): Json {
  const identities = u.email
    ? [
        {
          identity_id: u.id,
          id: u.id,
          user_id: u.id,
          identity_data: { email: u.email, email_verified: u.email_confirmed_at !== null, phone_verified: false, sub: u.id },
          provider: 'email',
          last_sign_in_at: iso(u.last_sign_in_at),
          created_at: iso(u.created_at),
          updated_at: iso(u.updated_at),
          email: u.email,
        },
      ]
    : [];
  const out: Json = {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at ?? u.phone_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities,
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
  if (u.banned_until) out.banned_until = iso(u.banned_until);
  return out;
}

/** Merges metadata as the hosted service does: given keys replace, a null value removes the key. */
export function mergeMetadata(base: Json, updates: Json): Json {
  const out: Json = { ...base };
  for (const [key, value] of Object.entries(updates)) {
    if (value === null) delete out[key];
    else out[key] = value;
  }
  return out;
}


/**
 * Lower-cases an address as PostgreSQL's lower() does, one code point at a
 * time with the simple case mapping, so every layer folds alike: "İ" becomes
 * "i" (String.toLowerCase gives "i" plus a combining dot) and a final "Σ"
 * becomes "σ" (not "ς").
 */
export function lowerEmail(email: string): string {
  let out = '';
  for (const ch of email) {
    const lower = ch.toLowerCase();
    out += [...lower].length === 1 ? lower : lower[0];
  }
  return out;
}

/** A trimmed, lower-cased e-mail address, or a validation error. */
export function normaliseEmail(raw: unknown): string {
  if (typeof raw !== 'string') throw validationFailed('Unable to validate email address: invalid format');
  const email = lowerEmail(raw.trim());
  if (email.length > 255 || !isWholeEmailAddress(email) || email.includes('\0')) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  return email;
}

/** Refuses a password the service would not store. */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string') throw validationFailed('Password must be a string');
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  if (password.includes('\0')) throw authError(422, 'validation_failed', 'Password contains invalid characters');
  return password;
}

const BCRYPT_HASH_RE = /^\$2[abxy]\$\d\d\$[./A-Za-z0-9]{53}$/;

/**
 * A bcrypt hash given by an administrator, in the `$2a$` form pgcrypto reads
 * (`$2b$`/`$2y$` are the same algorithm under another prefix).
 */
export function normaliseBcryptHash(hash: unknown): string {
  if (typeof hash !== 'string' || !BCRYPT_HASH_RE.test(hash)) throw validationFailed('Invalid password hash format');
  return hash.replace(/^\$2[by]\$/, '$2a$');
}


export async function findUserById(tx: Tx, id: string, lock = false): Promise<UserRow | undefined> {
  const r = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1${lock ? ' for update' : ''}`,
    [id],
  );
  return r.rows[0];
}

export async function emailTaken(tx: Tx, email: string, exceptId?: string): Promise<boolean> {
  const r = await tx.query(
    `select 1 from auth.users where lower(email) = lower($1) and ($2::uuid is null or id <> $2::uuid)`,
    [email, exceptId ?? null],
  );
  return r.rows.length > 0;
}

/** The user's stored password hash, or null when the user has none. */
export async function storedPasswordHash(tx: Tx, userId: string): Promise<string | null> {
  const r = await tx.query<{ encrypted_password: string | null }>('select encrypted_password from auth.users where id = $1', [userId]);
  return r.rows[0]?.encrypted_password ?? null;
}

export interface NewUser {
  id?: string;
  email?: string;
  phone?: string;
  /** The stored bcrypt hash: made of a new password with `hashPassword` before the transaction, or given. */
  passwordHash?: string;
  emailConfirmed?: boolean;
  phoneConfirmed?: boolean;
  userMetadata?: Json;
  appMetadata?: Json;
  role?: string;
  bannedUntil?: Date | null;
}

/** Inserts a user; the caller has validated the fields. */
export async function insertUser(tx: Tx, u: NewUser): Promise<UserRow> {
  if (u.email && (await emailTaken(tx, u.email))) throw emailExists();
  if (u.phone) {
    const r = await tx.query('select 1 from auth.users where phone = $1', [u.phone]);
    if (r.rows.length > 0) throw authError(422, 'phone_exists', 'Phone number already registered by another user');
  }
  if (u.id) {
    const r = await tx.query('select 1 from auth.users where id = $1', [u.id]);
    if (r.rows.length > 0) throw authError(422, 'user_already_exists', 'User already registered');
  }
  const provider = u.email ? 'email' : 'phone';
  const appMetadata = mergeMetadata({ provider, providers: [provider] }, u.appMetadata ?? {});
  const r = await tx.query<UserRow>(
    `insert into auth.users (id, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
                             raw_app_meta_data, raw_user_meta_data, role, banned_until)
     values (coalesce($1::uuid, gen_random_uuid()), lower($2::text), $3,
             $4::text,
             case when $5 then now() end, case when $6 then now() end,
             $7::jsonb, $8::jsonb, $9, $10)
     returning ${USER_COLUMNS}`,
    [
      u.id ?? null,
      u.email ?? null,
      u.phone ?? null,
      u.passwordHash ?? null,
      u.emailConfirmed === true,
      u.phoneConfirmed === true,
      JSON.stringify(appMetadata),
      JSON.stringify(u.userMetadata ?? {}),
      u.role ?? 'authenticated',
      u.bannedUntil ?? null,
    ],
  );
  return r.rows[0];
}

/**
 * Creates a confirmed e-mail user who can sign in with `password` at once
 * (seeding, tools and tests); answers the new user's id.
 */
export async function createAuthUser(
  db: Database,
  attrs: { email: string; password: string; user_metadata?: Json },
): Promise<string> {
  const email = normaliseEmail(attrs.email);
  const password = checkNewPassword(attrs.password);
  if (attrs.user_metadata !== undefined && !isPlainObject(attrs.user_metadata)) {
    throw validationFailed('user_metadata must be an object');
  }
  const passwordHash = await hashPassword(password);
  const user = await db.asOwner((tx) =>
    insertUser(tx, { email, passwordHash, emailConfirmed: true, userMetadata: attrs.user_metadata }),
  );
  return user.id;
}
