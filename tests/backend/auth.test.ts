/*
 * Runs a local auth backend and checks its answers through the Supabase client, through raw HTTP
 * requests and by SQL on its tables. One backend is started before the tests and shared by them,
 * so users and sessions accumulate in its database as the tests proceed. The helpers build on one
 * another: newUser creates an account with the service-role client, signedIn opens a session for
 * it on a fresh client, and sessionOf reads the tokens of that session. They depend on variables
 * that the setup hook fills, so they may run only inside tests, not while the suites are being
 * declared. The seeding test is the exception: it opens a database of its own and calls
 * createAuthUser without HTTP.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthUser } from '../../backend/auth/index.ts';
import { Database } from '../../backend/db.ts';
import { JwtSigner } from '../../backend/jwt.ts';
import { APP_CLIENT_OPTIONS, clientFor, type LocalBackend, startTestBackend } from '../helpers/backend.ts';

/**
 * The backend and the signer below must share this value. That is what lets the tests verify
 * tokens the backend issued, and sign tokens of their own whose signature the backend accepts.
 */
const SECRET = 'auth-test-secret-long-enough-for-hs256-signing';
const signer = new JwtSigner(SECRET);

let backend: LocalBackend;
let admin: SupabaseClient;
let emptyMigrations: string;
/**
 * Feeds the numbered addresses. The database outlives a single test and a repeated address is
 * refused with email_exists, so the counter must never be reset.
 */
let seq = 0;

beforeAll(async () => {
  // The auth service needs only the platform schema, not the application's migrations.
  emptyMigrations = await mkdtemp(path.join(tmpdir(), 'auth-migrations-'));
  backend = await startTestBackend({ migrationsDir: emptyMigrations, jwtSecret: SECRET });
  // Carries the service-role key, which the admin calls need; the anon key and a user's own token
  // are refused there with not_admin.
  admin = clientFor(backend, backend.serviceRoleKey);
});

afterAll(async () => {
  // The optional call covers a setup that failed before the backend was assigned; the temporary
  // directory is then still removed.
  await backend?.stop();
  await rm(emptyMigrations, { recursive: true, force: true });
});

/**
 * The password is kept in plain text because tests sign in with it. It stays what it was at
 * creation, even after a test changes the stored one.
 */
interface TestUser {
  id: string;
  email: string;
  password: string;
}

/**
 * Creates the account through the admin API, confirmed unless told otherwise, so that it can sign
 * in at once. The check on the error makes a failed creation show up here and not as a puzzling
 * failure later in the test.
 */
async function newUser(attrs: { password?: string; confirmed?: boolean; user_metadata?: object } = {}): Promise<TestUser> {
  const email = `user${++seq}@example.test`;
  const password = attrs.password ?? 'first-secret';
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: attrs.confirmed ?? true,
    user_metadata: attrs.user_metadata,
  });
  expect(error).toBeNull();
  return { id: data.user!.id, email, password };
}

/**
 * Uses a new client per call, so calling it twice for the same user gives two independent
 * sessions. The tests on password change and sign-out scopes rely on this.
 */
async function signedIn(user: TestUser): Promise<SupabaseClient> {
  const client = clientFor(backend);
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  expect(error).toBeNull();
  return client;
}

/**
 * Reads the session the client holds, so it must be called before signOut, which clears it.
 */
async function sessionOf(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  return data.session!;
}

/** A raw request, for what the client never sends. */
function raw(pathAndQuery: string, init: RequestInit = {}) {
  // The spread of init comes first so that the merged headers win over init.headers as a whole.
  // Inside the merge the caller's headers come last: a test can replace Authorization while apikey
  // stays the anon key.
  return fetch(`${backend.url}/auth/v1${pathAndQuery}`, {
    ...init,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json', ...init.headers },
  });
}

describe('password sign-in', () => {
  it('issues a session whose access token is signed for the user and backed by a stored session', async () => {
    const user = await newUser({ user_metadata: { full_name: 'Ada' } });
    const client = clientFor(backend);
    const before = Date.now();
    const { data, error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(error).toBeNull();
    const s = data.session!;
    expect(s).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(s.refresh_token).toEqual(expect.any(String));
    expect(data.user).toMatchObject({ id: user.id, email: user.email, aud: 'authenticated', role: 'authenticated' });
    // Allows the server's timestamp to lie up to one second before the moment noted by the test.
    expect(new Date(data.user!.last_sign_in_at!).getTime()).toBeGreaterThanOrEqual(before - 1000);

    // Verifying with the shared secret proves the signature before the claims are compared.
    const claims = signer.verify(s.access_token)!;
    expect(claims).toMatchObject({
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: user.email,
      aal: 'aal1',
      iss: `${backend.url}/auth/v1`,
      user_metadata: { full_name: 'Ada' },
      is_anonymous: false,
    });
    // Both claims count seconds, so the difference must equal the expires_in of 3600 checked
    // above.
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    expect(s.expires_at).toBe(claims.exp);
    // The session_id claim is the link between a token and its row in auth.sessions; ending that
    // row is what later makes an unexpired token unacceptable.
    const stored = await backend.sql('select user_id from auth.sessions where id = $1', [claims.session_id]);
    expect(stored).toEqual([{ user_id: user.id }]);
  });

  it('finds the user whatever the letter case of the typed address', async () => {
    const user = await newUser();
    const { error } = await clientFor(backend).auth.signInWithPassword({ email: user.email.toUpperCase(), password: user.password });
    expect(error).toBeNull();
  });

  // Each row is a name, a setup, the expected code and the expected message. The setup is a
  // function because this table is built while tests are collected, before the admin client
  // exists. The first four rows share one answer, so a caller cannot tell a wrong password from an
  // unknown address or a ban; only the unconfirmed address gets its own code.
  const refusals: [string, () => Promise<{ email: string; password: string }>, string, string][] = [
    ['a wrong password', async () => ({ ...(await newUser()), password: 'not-the-password' }), 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown address', async () => ({ email: 'nobody@example.test', password: 'whatever1' }), 'invalid_credentials', 'Invalid login credentials'],
    ['an empty password', async () => ({ ...(await newUser()), password: '' }), 'invalid_credentials', 'Invalid login credentials'],
    [
      'a banned user',
      async () => {
        const u = await newUser();
        await admin.auth.admin.updateUserById(u.id, { ban_duration: '24h' });
        return u;
      },
      'invalid_credentials',
      'Invalid login credentials',
    ],
    ['an unconfirmed address', async () => newUser({ confirmed: false }), 'email_not_confirmed', 'Email not confirmed'],
  ];
  it.each(refusals)('refuses %s with a 400 the client reads as its error code, and opens no session', async (_name, setup, code, message) => {
    const creds = await setup();
    // Counted after the setup, so only the sign-in attempt lies between the two counts. The cast
    // to int makes the count arrive as an ordinary number.
    const [{ n: sessionsBefore }] = await backend.sql<{ n: number }>('select count(*)::int as n from auth.sessions');
    const { data, error } = await clientFor(backend).auth.signInWithPassword(creds);
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', status: 400, code, message });
    const [{ n: sessionsAfter }] = await backend.sql<{ n: number }>('select count(*)::int as n from auth.sessions');
    expect(sessionsAfter).toBe(sessionsBefore);
  });

  it('waits the configured delay before answering a sign-in', async () => {
    const user = await newUser();
    // The hook belongs to the shared backend, so it is set back in the finally block; otherwise a
    // failure here would slow down every later password sign-in.
    backend.hooks.passwordGrantDelayMs = 300;
    try {
      const started = Date.now();
      const { error } = await clientFor(backend).auth.signInWithPassword({ email: user.email, password: user.password });
      expect(error).toBeNull();
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    } finally {
      backend.hooks.passwordGrantDelayMs = 0;
    }
  });
});

describe('refresh', () => {
  it('rotates the refresh token and treats a replayed one as a leak that ends the token family', async () => {
    const client = await signedIn(await newUser());
    const first = await sessionOf(client);
    // A fresh client sends the first token, so the original client still holds the old session and
    // takes no part in the rotation.
    const { data, error } = await clientFor(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the tokens but stays in the same session.
    expect(signer.verify(second.access_token)!.session_id).toBe(signer.verify(first.access_token)!.session_id);
    // The new token's row names its predecessor in parent, which is how tokens of one family hang
    // together.
    const [row] = await backend.sql('select parent from auth.refresh_tokens where token = $1', [second.refresh_token]);
    expect(row).toEqual({ parent: first.refresh_token });

    const replay = await clientFor(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
    // The second token was never used itself. It is refused only because the replay of the first
    // one ended the family, so this request must come after the replay.
    const afterReplay = await clientFor(backend).auth.refreshSession({ refresh_token: second.refresh_token });
    expect(afterReplay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
  });

  // An unknown token gets a code different from that of a replayed one, so the two cases can be
  // told apart.
  it('refuses a token it never issued', async () => {
    const { error } = await clientFor(backend).auth.refreshSession({ refresh_token: 'never-issued' });
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  it('puts metadata changed since sign-in into the refreshed access token', async () => {
    const client = await signedIn(await newUser());
    await client.auth.updateUser({ data: { theme: 'dark' } });
    // The update changes the stored user but not the access token already issued; the new theme
    // shows up in the claims only once a new token is made.
    const { data } = await client.auth.refreshSession();
    expect(signer.verify(data.session!.access_token)!.user_metadata).toEqual({ theme: 'dark' });
  });
});

describe('current user', () => {
  it('answers the user of the access token', async () => {
    const user = await newUser();
    const client = await signedIn(user);
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: user.id, email: user.email, app_metadata: { provider: 'email' } });
  });

  // Whole seconds since the epoch, the unit of the exp claim: now() + 60 is valid for another
  // minute, now() - 10 ran out ten seconds ago.
  const now = () => Math.floor(Date.now() / 1000);
  // Rows hold a name, a function that makes the token, the expected status and the expected code.
  // The forged token names a real user and has not expired, but is signed with another secret; the
  // expired one has the right signature and a past exp.
  const badTokens: [string, () => Promise<string>, number, string][] = [
    ['a token with a forged signature', async () => new JwtSigner('another-secret').sign({ sub: (await newUser()).id, role: 'authenticated', exp: now() + 60 }), 403, 'bad_jwt'],
    ['an expired token', async () => signer.sign({ sub: (await newUser()).id, role: 'authenticated', exp: now() - 10 }), 403, 'bad_jwt'],
    ['the anon key (no user in it)', async () => backend.anonKey, 403, 'bad_jwt'],
    ['a token that is not a JWT', async () => 'garbage', 403, 'bad_jwt'],
    [
      'the token of a deleted user',
      async () => {
        const user = await newUser();
        // The token is taken before the deletion, since a deleted user could not sign in. It is
        // still correctly signed and unexpired, hence user_not_found and not bad_jwt.
        const token = (await sessionOf(await signedIn(user))).access_token;
        await admin.auth.admin.deleteUser(user.id);
        return token;
      },
      403,
      'user_not_found',
    ],
  ];
  it.each(badTokens)('refuses %s', async (_name, token, status, code) => {
    // The token is passed explicitly, so a client without a session can ask the server about it.
    const { data, error } = await clientFor(backend).auth.getUser(await token());
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', status, code });
  });

  it('no longer accepts the access token of a session that was signed out', async () => {
    const client = await signedIn(await newUser());
    // Saved before signing out, because afterwards the client no longer has it. The token itself
    // has most of its 3600 seconds left, so the refusal comes from the ended session and not from
    // expiry.
    const token = (await sessionOf(client)).access_token;
    await client.auth.signOut();
    const { error } = await clientFor(backend).auth.getUser(token);
    expect(error).toMatchObject({ name: 'AuthSessionMissingError' });
  });
});

describe('updating the user', () => {
  it('merges metadata into what is stored, a null removing its key', async () => {
    const client = await signedIn(await newUser({ user_metadata: { full_name: 'Ada', theme: 'light', keep: 1 } }));
    // Of the three stored keys, theme is overwritten, full_name is dropped by the null, and keep
    // survives because the update does not mention it; added is new.
    const { data, error } = await client.auth.updateUser({ data: { theme: 'dark', full_name: null, added: true } });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toEqual({ theme: 'dark', keep: 1, added: true });
    // Reads the user again, so that the merge is seen in storage and not just in the reply to the
    // update.
    expect((await client.auth.getUser()).data.user!.user_metadata).toEqual({ theme: 'dark', keep: 1, added: true });
  });

  it('changes the password: the new one signs in, the old one no longer does, other sessions end', async () => {
    const user = await newUser();
    // Two sessions of one user: the password is changed through client, whose session must
    // survive, while the one in other must end.
    const other = await signedIn(user);
    const client = await signedIn(user);
    const { error } = await client.auth.updateUser({ password: 'second-secret' });
    expect(error).toBeNull();

    // The user object still holds the old password, since newUser filled it before the change.
    const withOld = await clientFor(backend).auth.signInWithPassword({ email: user.email, password: user.password });
    expect(withOld.error).toMatchObject({ code: 'invalid_credentials' });
    const withNew = await clientFor(backend).auth.signInWithPassword({ email: user.email, password: 'second-secret' });
    expect(withNew.error).toBeNull();
    expect((await client.auth.getUser()).error).toBeNull();
    expect((await other.auth.getUser()).error).toMatchObject({ name: 'AuthSessionMissingError' });
    const [{ encrypted_password }] = await backend.sql<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [user.id],
    );
    // The stored value must be a bcrypt hash with the $2a$ prefix and a cost of 10, not the
    // password itself.
    expect(encrypted_password).toMatch(/^\$2a\$10\$/);
  });

  it('refuses a password shorter than six characters as a weak password', async () => {
    const client = await signedIn(await newUser());
    // Three characters against a minimum of six. The client reports this with an error class of
    // its own, whose reasons list says which rule was broken.
    const { error } = await client.auth.updateUser({ password: 'abc' });
    expect(error).toMatchObject({ name: 'AuthWeakPasswordError', status: 422, code: 'weak_password', reasons: ['length'] });
    expect(error!.message).toBe('Password should be at least 6 characters.');
  });

  it('refuses the current password as the new one', async () => {
    const user = await newUser();
    const client = await signedIn(user);
    const { error } = await client.auth.updateUser({ password: user.password });
    expect(error).toMatchObject({ status: 422, code: 'same_password' });
  });

  it('keeps the stored user unchanged when one field of an update is refused', async () => {
    const user = await newUser({ user_metadata: { a: 1 } });
    const client = await signedIn(user);
    // The metadata change would be valid alone; the unchanged password is what gets refused. An
    // update is all or nothing, so a must still be 1 afterwards.
    const { error } = await client.auth.updateUser({ password: user.password, data: { a: 2 } });
    expect(error).toMatchObject({ code: 'same_password' });
    expect((await client.auth.getUser()).data.user!.user_metadata).toEqual({ a: 1 });
  });
});

describe('sign-out', () => {
  it('makes the refresh token of the ended session useless', async () => {
    const client = await signedIn(await newUser());
    // Copied out before signOut clears the client's session. The token is then reported as not
    // found, not as already used, which is the answer to a replay.
    const { refresh_token } = await sessionOf(client);
    expect((await client.auth.signOut()).error).toBeNull();
    const { error } = await clientFor(backend).auth.refreshSession({ refresh_token });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  // Says which of two sessions of the same user still work after the request, seen from self, the
  // session that sends it.
  const scopes: ['global' | 'local' | 'others', { self: boolean; other: boolean }][] = [
    ['global', { self: false, other: false }],
    ['local', { self: false, other: true }],
    ['others', { self: true, other: false }],
  ];
  it.each(scopes)('scope %s ends exactly the sessions it names', async (scope, survives) => {
    const user = await newUser();
    const self = (await sessionOf(await signedIn(user))).access_token;
    const other = (await sessionOf(await signedIn(user))).access_token;
    // The token of self replaces the default anon key in Authorization and so decides which
    // session counts as the current one.
    const res = await raw(`/logout?scope=${scope}`, { method: 'POST', headers: { Authorization: `Bearer ${self}` } });
    expect(res.status).toBe(204);
    // Asks the server about the token from a fresh client. Both tokens are far from expiry, so an
    // error here means that the session is gone.
    const alive = async (token: string) => (await clientFor(backend).auth.getUser(token)).error === null;
    expect({ self: await alive(self), other: await alive(other) }).toEqual(survives);
  });
});

describe('administration of users', () => {
  it('creates a user with the service key, who can then sign in', async () => {
    const { data, error } = await admin.auth.admin.createUser({
      email: 'New.Person@Example.test',
      password: 'created-secret',
      email_confirm: true,
      user_metadata: { full_name: 'New Person' },
      app_metadata: { tier: 'gold' },
    });
    expect(error).toBeNull();
    // The address comes back in lower case, and tier is added beside the provider entries the
    // server sets itself.
    expect(data.user).toMatchObject({
      email: 'new.person@example.test',
      user_metadata: { full_name: 'New Person' },
      app_metadata: { provider: 'email', providers: ['email'], tier: 'gold' },
    });
    expect(data.user!.email_confirmed_at).toEqual(expect.any(String));
    const signIn = await clientFor(backend).auth.signInWithPassword({ email: 'new.person@example.test', password: 'created-secret' });
    expect(signIn.error).toBeNull();
  });

  it('accepts a bcrypt hash made elsewhere ($2b$), and the password behind it signs in', async () => {
    const email = `hashed${++seq}@example.test`;
    const { error } = await admin.auth.admin.createUser({
      email,
      password_hash: bcrypt.hashSync('hashed-secret', 4),
      email_confirm: true,
    });
    expect(error).toBeNull();
    const signIn = await clientFor(backend).auth.signInWithPassword({ email, password: 'hashed-secret' });
    expect(signIn.error).toBeNull();
  });

  it.each([
    ['the anon key', () => backend.anonKey],
    ['a signed-in user', async () => (await sessionOf(await signedIn(await newUser()))).access_token],
  ])('refuses to create users for %s', async (_name, key) => {
    // The project's anon key at the gateway, the token under test in Authorization.
    const client = createClient(backend.url, backend.anonKey, { ...APP_CLIENT_OPTIONS, global: { headers: { Authorization: `Bearer ${await key()}` } } });
    // The password has eight characters and the address is well formed, so the refusal can only be
    // due to who is asking.
    const { data, error } = await client.auth.admin.createUser({ email: 'intruder@example.test', password: 'secret-1' });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
    // Looks in the table as well, because an error reply alone would not prove that nothing was
    // stored.
    expect(await backend.sql("select 1 from auth.users where email = 'intruder@example.test'")).toEqual([]);
  });

  it.each([
    ['an address already registered (in another letter case)', async () => ({ email: (await newUser()).email.toUpperCase(), password: 'secret-1' }), 422, 'email_exists'],
    ['a weak password', async () => ({ email: 'weak@example.test', password: '123' }), 422, 'weak_password'],
    ['a malformed address', async () => ({ email: 'not-an-address', password: 'secret-12' }), 400, 'validation_failed'],
  ])('refuses %s', async (_name, attrs, status, code) => {
    // The attributes are built here, inside the test, since the first row has to create the user
    // it collides with.
    const { error } = await admin.auth.admin.createUser(await attrs());
    expect(error).toMatchObject({ status, code });
  });

  it('reads, lists and deletes users by id', async () => {
    const user = await newUser();
    expect((await admin.auth.admin.getUserById(user.id)).data.user).toMatchObject({ id: user.id, email: user.email });
    const list = await admin.auth.admin.listUsers({ page: 1, perPage: 2 });
    // Throwing narrows the type: total and nextPage exist only on the successful form of the
    // result.
    if (list.error) throw list.error;
    expect(list.data.users).toHaveLength(2);
    // This test adds a single user, so a total above two rests on users already present in the
    // shared database. With two per page there is then a second page, which nextPage names.
    expect(list.data.total).toBeGreaterThan(2);
    expect(list.data.nextPage).toBe(2);
    expect((await admin.auth.admin.deleteUser(user.id)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(user.id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
  });
});

describe('creating a user directly (seeding)', () => {
  it('stores a confirmed user under a normalised address whose password verifies, and refuses a second one', async () => {
    // A separate database, closed in the finally block, so the seeded admin never reaches the
    // shared backend. The empty migrations directory is reused for its schema.
    const db = await Database.open();
    try {
      await db.applySchema(emptyMigrations);
      const id = await createAuthUser(db, { email: ' Admin@Example.test ', password: 'seed-secret', user_metadata: { full_name: 'Admin' } });
      // Running crypt with the stored hash as its salt gives that same hash again exactly when the
      // password matches, so the database itself checks the password.
      const { rows } = await db.pg.query(
        `select email, email_confirmed_at is not null as confirmed, raw_user_meta_data as meta,
                extensions.crypt('seed-secret', encrypted_password) = encrypted_password as verifies
           from auth.users where id = $1`,
        [id],
      );
      expect(rows).toEqual([{ email: 'admin@example.test', confirmed: true, meta: { full_name: 'Admin' }, verifies: true }]);
      // Called directly, the function rejects with an error carrying status and body instead of
      // returning an error field as the client does. The address matches the first one only after
      // its spaces and capitals were normalised.
      await expect(createAuthUser(db, { email: 'admin@example.test', password: 'other-secret' })).rejects.toMatchObject({
        status: 422,
        body: { code: 'email_exists' },
      });
    } finally {
      await db.close();
    }
  });
});

describe('requests the client would never send', () => {
  const cases: [string, string, RequestInit, number, string][] = [
    ['malformed JSON', '/token?grant_type=password', { method: 'POST', body: '{"email":' }, 400, 'bad_json'],
    ['a JSON array', '/token?grant_type=password', { method: 'POST', body: '[1,2]' }, 400, 'bad_json'],
    ['an e-mail that is not text', '/token?grant_type=password', { method: 'POST', body: '{"email":5,"password":"x"}' }, 400, 'bad_json'],
    ['no e-mail or phone', '/token?grant_type=password', { method: 'POST', body: '{"password":"x"}' }, 400, 'validation_failed'],
    ['a NUL in the password', '/token?grant_type=password', { method: 'POST', body: '{"email":"a@b.test","password":"a\\u0000b"}' }, 400, 'invalid_credentials'],
    ['a refresh without a token', '/token?grant_type=refresh_token', { method: 'POST', body: '{}' }, 400, 'validation_failed'],
    ['an unknown grant type', '/token?grant_type=magic', { method: 'POST', body: '{}' }, 400, 'unsupported_grant_type'],
    ['a sign-up', '/signup', { method: 'POST', body: '{"email":"a@b.test","password":"secret-1"}' }, 422, 'signup_disabled'],
    ['an unknown logout scope', '/logout?scope=everyone', { method: 'POST' }, 400, 'validation_failed'],
    ['an unknown path', '/nothing-here', { method: 'GET' }, 404, 'not_found'],
    ['a wrong method', '/token?grant_type=password', { method: 'GET' }, 405, 'method_not_allowed'],
  ];
  it.each(cases)('answers %s with a JSON error the client can read, not a crash', async (_name, p, init, status, code) => {
    const res = await raw(p, init);
    expect(res.status).toBe(status);
    // The client library looks at this header to decide where in the body to find the error code.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // Needed on errors too, or a browser would hide the reply from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ code, message: expect.any(String) });
    // Matches the shape of a stack frame, such as "at handler (index.ts:12", so that internal file
    // positions do not leak into replies.
    expect(JSON.stringify(body)).not.toMatch(/\bat .+\.ts:\d+/);
  });

  it('keeps serving after bad input', async () => {
    // The reply is ignored on purpose; what counts is that creating a user and signing in still
    // work after the broken body.
    await raw('/token?grant_type=password', { method: 'POST', body: '{' });
    const user = await newUser();
    expect((await clientFor(backend).auth.signInWithPassword({ email: user.email, password: user.password })).error).toBeNull();
  });
});
