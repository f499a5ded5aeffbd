/*
 * Runs sign-in, sign-out, profile and password changes of `AuthService` against a local backend. A
 * sign-in looks for a customer first, then tries the authentication service, and finally the
 * `admin_login` procedure, and the cases steer it down each road by the rows, passwords, delays or
 * stubs they set up. The outcome is read from the returned result, the sessions held, the database
 * rows and the debug log. The service and its client are shared by all cases, so each one ends
 * signed out, and those that switch to another backend must switch back.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthService, AuthSessionResult } from '../../src/services/auth_service.ts';
import { CustomerModel } from '../../src/models/admin_models.ts';
import { DirectSessions } from '../../src/services/direct_session.ts';
import { hashPortalPassword } from '../../src/services/password_hash.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import { APP_CLIENT_OPTIONS, clientFor, type LocalBackend, startTestBackend, startServiceSuite, stopServiceSuite } from '../helpers/backend.ts';


let backend: LocalBackend;
let service: SupabaseClient;
/**
 * Never reset, so e-mails stay unique although the rows of earlier cases remain in the database.
 */
let seq = 0;

beforeAll(async () => {
  // Every case signs in from a client as the page starts it: nobody signed in.
  ({ backend, service } = await startServiceSuite({ signedIn: false }));
});

// The log is cleared last, because signing out may write to it and one case expects an empty log.
afterEach(async () => {
  backend.hooks.passwordGrantDelayMs = 0;
  await AuthService.signOut();
  clearDebugLines();
});

afterAll(() => stopServiceSuite(backend));

function nextEmail(label: string): string {
  seq += 1;
  return `${label}${seq}@example.test`;
}

interface AdminFixture {
  id: string;
  email: string;
  password: string;
}

/** An authentication user, with a `profiles` row unless `profile` is null. */
async function authUser(
  profile: Record<string, unknown> | null = { role: 'admin', is_active: true },
  metadata: Record<string, unknown> = {},
  email = nextEmail('admin'),
): Promise<AdminFixture> {
  // The same for all administrators, so a case can sign in with the fixture's `password` or
  // deliberately type another.
  const password = 'desk-pass-1';
  // A confirmed e-mail lets the user sign in with the password at once, with no mail step.
  const { data, error } = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: metadata });
  expect(error).toBeNull();
  const id = data.user!.id;
  if (profile !== null) {
    // `profile` is spread last, so a case may override the id or e-mail as well as add columns.
    const { error: profileError } = await service.from('profiles').insert({ id, email, ...profile });
    expect(profileError).toBeNull();
  }
  return { id, email, password };
}

/**
 * Returns the row as the database stored it, including the generated id that a sign-in result is
 * compared with.
 */
async function customerRow(fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await service.from('customers').insert(fields).select('*').single();
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/**
 * Looks in both places a session can live, the client's own store and the service's field. One of
 * them is enough for true, so a false answer proves both are empty.
 */
async function sessionHeld(): Promise<boolean> {
  const { data } = await SupabaseService.client.auth.getSession();
  return data.session !== null || AuthService.currentSession !== null;
}

describe('unifiedSignIn', () => {
  it.each([
    ['a hashed portal password', async (pw: string) => hashPortalPassword(pw)],
    ['a legacy plain-text password', async (pw: string) => pw],
  ])('signs a customer in with %s', async (_case, stored) => {
    const email = nextEmail('customer');
    // A customer's portal password is kept in the `notes` column. `stored` either hashes it or
    // hands it back as it is, and both forms must open the same account.
    const row = await customerRow({ email, full_name: 'Dana Park', notes: await stored('portal-pass') });
    const result = await AuthService.unifiedSignIn(`  ${email.toUpperCase()} `, ' portal-pass ');
    expect(result.role).toBe('customer');
    expect(result.customer?.id).toBe(row.id);
    expect(result.adminProfile).toBeNull();
    // The customer's session is the database's own, not an administrator's.
    expect(await sessionHeld()).toBe(false);
    expect(DirectSessions.session).toMatchObject({ kind: 'customer' });
  });

  // The second case shows that a plain-text password is compared with its case, unlike the e-mail.
  it.each([
    ['a wrong password', 'customer', 'other-pass', 'Invalid email or password.'],
    ['a legacy password typed in another case', 'customer', 'PORTAL-PASS', 'Invalid email or password.'],
  ])('refuses a customer with %s', async (_case, label, typed, message) => {
    const email = nextEmail(label);
    await customerRow({ email, notes: 'portal-pass' });
    await expect(AuthService.unifiedSignIn(email, typed)).rejects.toMatchObject({ name: 'AuthError', message });
  });

  // In a PostgREST pattern filter a star matches any text, so these values would find customers if
  // the e-mail were looked up as a pattern instead of as plain text.
  it.each(['*', '*@example.test', 'customer*'])(
    'does not let the wildcard e-mail %s sign in as another customer',
    async (typed) => {
      // The typed password is the right one for this row, so only the e-mail can cause the
      // refusal.
      await customerRow({ email: nextEmail('customer'), notes: 'shared-pass' });
      await expect(AuthService.unifiedSignIn(typed, 'shared-pass')).rejects.toMatchObject({
        name: 'AuthError',
        message: 'Invalid email or password.',
      });
    },
  );

  it('stops at a suspended customer without trying the administrator road', async () => {
    // The same e-mail and password also belong to an administrator: only the refusal may come back.
    const admin = await authUser();
    // The typed password does not match these notes either, yet the suspension message is
    // expected, so the status decides before the password does.
    await customerRow({ email: admin.email, status: 'Suspended', notes: 'wrong-anyway' });
    await expect(AuthService.unifiedSignIn(admin.email, admin.password)).rejects.toMatchObject({
      name: 'AuthError',
      message: 'Your account is currently inactive or suspended. Please contact management.',
    });
    expect(await sessionHeld()).toBe(false);
  });

  it('signs an administrator in through the authentication service with a session', async () => {
    // A null `is_active` still counts as active; the cases further down show that false is
    // refused.
    const admin = await authUser({ role: 'admin', is_active: null, full_name: 'Rae Quinn' });
    const result = await AuthService.unifiedSignIn(admin.email, admin.password);
    expect(result.role).toBe('admin');
    expect(result.adminProfile).toMatchObject({ id: admin.id, full_name: 'Rae Quinn' });
    expect(AuthService.currentSession).not.toBeNull();
    expect(AuthService.currentAdminId).toBe(admin.id);
    expect(AuthService.isAuthenticated).toBe(true);
    // The log may describe the attempt but must not repeat the password.
    expect(debugLines().join('\n')).not.toContain(admin.password);

    await AuthService.signOut();
    expect(AuthService.isAuthenticated).toBe(false);
    expect(await sessionHeld()).toBe(false);
  });

  it('gives a first-time authentication user one administrator profile named from its metadata', async () => {
    const user = await authUser(null, { full_name: 'Mo Ng', phone: '+1 555' });
    const result = await AuthService.unifiedSignIn(user.email, user.password);
    expect(result.adminProfile).toMatchObject({ role: 'admin', is_active: true, full_name: 'Mo Ng', phone: '+1 555' });
    // The second sign-in has to find the profile made by the first one. If it inserted again, the
    // query below would return two rows or the sign-in would fail.
    await AuthService.signOut();
    await AuthService.unifiedSignIn(user.email, user.password);
    const rows = await backend.sql('select role, is_active, full_name from public.profiles where id = $1', [user.id]);
    expect(rows).toEqual([{ role: 'admin', is_active: true, full_name: 'Mo Ng' }]);
  });

  it.each([
    ['a profile of role customer', { role: 'Customer', is_active: true }],
    ['a deactivated administrator', { role: 'admin', is_active: false }],
  ])('refuses %s at the administrator portal and leaves no session', async (_case, profile) => {
    // The password is correct here, so it is the profile that turns the user away.
    const user = await authUser(profile);
    await expect(AuthService.unifiedSignIn(user.email, user.password)).rejects.toMatchObject({
      name: 'AuthError',
      message: 'Invalid email or password. Please verify your credentials.',
    });
    // The authentication service accepts this password, so any session it opened has to be dropped
    // again once the profile is refused.
    expect(await sessionHeld()).toBe(false);
    expect(AuthService.isAuthenticated).toBe(false);
  });

  it('signs an administrator in through admin_login when the password sign-in exceeds its limit', async () => {
    const admin = await authUser();
    // Longer than the sign-in waits, so the answer comes too late and `admin_login` takes over.
    // The elapsed time below shows that the full five seconds were spent waiting first.
    backend.hooks.passwordGrantDelayMs = 6500;
    const started = Date.now();
    const result = await AuthService.unifiedSignIn(admin.email, admin.password);
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    expect(result.role).toBe('admin');
    expect(AuthService.currentAdminId).toBe(admin.id);
    expect(AuthService.currentAdminEmail).toBe(admin.email);
    expect(AuthService.isAuthenticated).toBe(true);
    expect(debugLines().some((line) => line.startsWith('Primary Supabase Auth attempt notice: '))).toBe(true);
    // The database's session for it carries the console's reads.
    expect(DirectSessions.session).toMatchObject({ kind: 'admin' });
    // Goes through the ordinary client, which holds no authentication session at this point, so
    // the row can only come back on the strength of the direct session.
    const read = await SupabaseService.client.from('profiles').select('id').eq('id', admin.id);
    expect(read).toMatchObject({ error: null, data: [{ id: admin.id }] });

    // The abandoned password sign-in answers later; its session must not stay behind.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // At least 5000 ms passed before the fallback and 2500 ms after it, 7500 in all, which is
    // beyond the 6500 ms delay. The late answer has therefore arrived by now.
    expect(await sessionHeld()).toBe(false);
    // A password change needs a session of the authentication service, and signing in through
    // `admin_login` does not provide one.
    await expect(AuthService.changePassword('new-pass-1', 'new-pass-1')).rejects.toMatchObject({
      message: 'No active user session. Please log in again.',
    });
    await AuthService.signOut();
    // Signing out has to end the direct session too, not just the one held by the client.
    expect(DirectSessions.session).toBeNull();
  }, 20_000);

  it('refuses blank credentials before any request', async () => {
    // A password of three blanks counts as empty once trimmed.
    await expect(AuthService.unifiedSignIn('someone@example.test', '   ')).rejects.toMatchObject({
      name: 'AuthError',
      message: 'Email and password cannot be empty.',
    });
    expect(debugLines()).toEqual([]);
  });
});

describe('admin_login answers', () => {
  // Each case stands a stub in for the procedure; the password sign-in is refused (wrong password),
  // so the procedure's answer decides the outcome.
  let original: string;

  beforeAll(async () => {
    // Keeps the real definition as text, so it can be put back after each stub.
    const [row] = await backend.sql<{ def: string }>(
      "select pg_get_functiondef('public.admin_login(text, text)'::regprocedure) as def",
    );
    original = row.def;
  });

  afterEach(async () => {
    // `pg_get_functiondef` yields a complete CREATE OR REPLACE statement, so running it overwrites
    // the stub. Without this the next case, or a later group, would still get the stub's answer.
    await backend.sql(original);
  });

  async function answerWith(body: string): Promise<void> {
    // Replacing a function keeps its owner and grants, so the client may call the stub just as it
    // called the real one. The empty `search_path` means that a body must write the schema before
    // names outside `pg_catalog`, as in `private.open_session`.
    await backend.sql(
      `create or replace function public.admin_login(p_email text, p_password text) returns json
       language plpgsql security definer set search_path = '' as $$ begin ${body} end $$`,
    );
  }

  // Only a boolean true counts as success; the text 'true' is refused even with a user id beside
  // it. A reason given by the procedure is passed on, and otherwise a fixed message depends on how
  // the answer failed.
  it.each([
    ['a refusal with its reason', `return json_build_object('success', false, 'error', 'Too many attempts.');`, 'Too many attempts.'],
    ['a refusal without a reason', `return json_build_object('success', false);`, 'Invalid email or password.'],
    ['success written as text', `return json_build_object('success', 'true', 'user_id', gen_random_uuid());`, 'Invalid email or password.'],
    ['an answer that is not a map', `return to_json('ok'::text);`, 'Authentication failed. No user returned.'],
    ['a failing procedure after wrong credentials', `raise exception 'procedure down';`, 'Invalid email or password. Please check your credentials.'],
  ])('reports %s with its own message', async (_case, body, message) => {
    // The user exists and is active, so the wrong password alone sends the sign-in on to the stub.
    const admin = await authUser();
    await answerWith(body);
    await expect(AuthService.unifiedSignIn(admin.email, 'not-the-password')).rejects.toMatchObject({ name: 'AuthError', message });
    expect(AuthService.isAuthenticated).toBe(false);
    expect(debugLines().join('\n')).not.toContain('not-the-password');
  });

  it('lets the procedure answer stand as the profile without writing a profiles row, and keeps its session out of it', async () => {
    // No authentication user or profile has this id, so the whole identity comes from the stub's
    // answer.
    const id = randomUUID();
    const email = nextEmail('procedure');
    await answerWith(
      `return json_build_object('success', true, 'user_id', '${id}', 'email', '${email}',
         'session', private.open_session('admin', '${id}'::uuid, '${email}'));`,
    );
    const result = await AuthService.unifiedSignIn(email, 'whatever-1');
    expect(result.role).toBe('admin');
    // The `session` part is taken out before the answer becomes the profile, so its contents do
    // not travel with data meant for display.
    expect(result.adminProfile).toEqual({ success: true, user_id: id, email });
    expect(DirectSessions.session).toMatchObject({ kind: 'admin' });
    // There is no authentication session, so the id, the e-mail and the signed-in state below must
    // come from the procedure's answer.
    expect(AuthService.currentSession).toBeNull();
    expect([AuthService.currentAdminId, AuthService.currentAdminEmail, AuthService.isAuthenticated]).toEqual([id, email, true]);
    expect(await backend.sql('select id from public.profiles where id = $1', [id])).toEqual([]);
  });
});

describe('AuthSessionResult', () => {
  it('takes its fields by name or in their order, and cannot be changed', () => {
    const customer = CustomerModel.fromJson({ id: 'c1', email: 'c@example.test' });
    // In order, the second argument is the administrator profile and the third the customer. A
    // field left out in either form reads as null, not undefined.
    const byOrder = new AuthSessionResult('customer', null, customer);
    const byName = new AuthSessionResult({ role: 'customer', customer });
    for (const result of [byOrder, byName]) {
      expect([result.role, result.adminProfile, result.customer]).toEqual(['customer', null, customer]);
      expect(Object.isFrozen(result)).toBe(true);
    }
    expect(new AuthSessionResult('admin', { id: 'a1' })).toMatchObject({ role: 'admin', adminProfile: { id: 'a1' }, customer: null });
  });
});

describe('administrator profile', () => {
  it.each([
    ['super_admin', 'Super Admin'],
    ['ADMIN', 'Super Admin'],
    [null, 'Super Admin'],
    ['manager', 'Administrator'],
  ])('shows the role %s as %s', async (role, shown) => {
    // Sign-in needs an active administrator, so the row under test is written only afterwards.
    const admin = await authUser({ role: 'admin', is_active: true });
    await AuthService.unifiedSignIn(admin.email, admin.password);
    // The new values must show up without another sign-in, so the profile is read from the
    // database again. The row is inactive by flag but `active` by status, and the expected
    // `Active` shows that the status text wins.
    await service.from('profiles').update({ role, is_active: false, status: 'active' }).eq('id', admin.id);
    const profile = await AuthService.getCurrentUserProfile();
    expect(profile).toMatchObject({ id: admin.id, email: admin.email, role: shown, status: 'Active', phone: '—' });
  });

  it('stores name and phone with a creation date shown as a month name', async () => {
    // Noon UTC falls on August 15 in zones from UTC-12 up to, but not including, UTC+12, so the
    // expected date does not hang on the machine's own zone there.
    const admin = await authUser({ role: 'admin', created_at: '2026-08-15T12:00:00Z' });
    await AuthService.unifiedSignIn(admin.email, admin.password);
    const profile = await AuthService.updateProfileDetails('  Lee Ortiz ', ' 555-0100 ');
    expect(profile).toMatchObject({ full_name: 'Lee Ortiz', phone: '555-0100', created_at: 'August 15, 2026' });
    // Measures the stored time against the database clock. A local time saved without its offset,
    // two hours from UTC, would be 7200 seconds off and fail the limit of 120.
    const [row] = await backend.sql<{ full_name: string; fresh: boolean }>(
      "select full_name, abs(extract(epoch from (now() - updated_at))) < 120 as fresh from public.profiles where id = $1",
      [admin.id],
    );
    // The change time is written with its zone offset, so the stored instant is now.
    expect(row).toEqual({ full_name: 'Lee Ortiz', fresh: true });
    // The same details must also reach the signed-in user's metadata, not just the `profiles` row.
    expect(AuthService.currentUser?.user_metadata).toMatchObject({ full_name: 'Lee Ortiz', phone: '555-0100' });
  });

  // Each pair breaks one rule while passing those before it: `short` has five characters and
  // matches its confirmation, and `long-enough` has the length but not the match.
  it.each([
    ['', '', 'New password cannot be empty.'],
    ['short', 'short', 'New password must be at least 6 characters long.'],
    ['long-enough', 'different-1', 'New password and confirm password do not match.'],
  ])('refuses the new password %j with its message', async (next, confirmation, message) => {
    const admin = await authUser();
    await AuthService.unifiedSignIn(admin.email, admin.password);
    await expect(AuthService.changePassword(next, confirmation)).rejects.toMatchObject({ name: 'AuthError', message });
  });

  it('changes the password so that only the new one signs in', async () => {
    const admin = await authUser();
    await AuthService.unifiedSignIn(admin.email, admin.password);
    await AuthService.changePassword('brand-new-1', 'brand-new-1');
    await AuthService.signOut();
    // A separate client asks the server directly, so nothing remembered by `AuthService` can
    // influence the answer.
    const probe = clientFor(backend);
    expect((await probe.auth.signInWithPassword({ email: admin.email, password: admin.password })).error).not.toBeNull();
    expect((await probe.auth.signInWithPassword({ email: admin.email, password: 'brand-new-1' })).error).toBeNull();
  });
});

/**
 * The authentication client prints every failed request to the console; a test that cuts the
 * network captures those lines and checks they are the failures it provoked.
 */
function captureNetworkLog() {
  // Replacing the implementation keeps the expected errors out of the test output. The spy stays
  // in place until `restore` is called, so callers do that in a `finally` block.
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  return {
    expectOnlyFetchFailures() {
      // With no calls at all the loop below would check nothing, so at least one failure is
      // required first.
      expect(spy).toHaveBeenCalled();
      for (const [logged] of spy.mock.calls) expect(logged).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    },
    restore: () => spy.mockRestore(),
  };
}

describe('without the backend', () => {
  it('reports a connection error when the server cannot be reached', async () => {
    // Starting a backend and stopping it again yields a well-formed address at which nothing
    // answers any more.
    const other = await startTestBackend();
    const url = other.url;
    await other.stop();
    // The service holds a single client, so the current one is dropped before another is set up
    // for the dead address.
    await SupabaseService.reset();
    await SupabaseService.initialize(url, backend.anonKey, APP_CLIENT_OPTIONS);
    const logged = captureNetworkLog();
    try {
      await expect(AuthService.unifiedSignIn('desk@example.test', 'desk-pass-1')).rejects.toMatchObject({
        name: 'AuthError',
        message: 'Connection error. Please verify your internet connection.',
      });
      logged.expectOnlyFetchFailures();
    } finally {
      logged.restore();
      // Later cases expect the shared backend, so it is connected again even when an assertion
      // above fails.
      await SupabaseService.reset();
      await SupabaseService.initialize(backend.url, backend.anonKey, APP_CLIENT_OPTIONS);
    }
  }, 25_000);

  it('signs out on the device even when the authentication service has gone', async () => {
    const other = await startTestBackend();
    // This user must exist in the second backend, which the suite's own `service` client does not
    // reach.
    const otherService = clientFor(other, other.serviceRoleKey);
    const { data } = await otherService.auth.admin.createUser({ email: 'gone@example.test', password: 'desk-pass-1', email_confirm: true });
    await otherService.from('profiles').insert({ id: data.user!.id, email: 'gone@example.test', role: 'admin' });
    await SupabaseService.reset();
    await SupabaseService.initialize(other.url, other.anonKey, APP_CLIENT_OPTIONS);
    try {
      await AuthService.unifiedSignIn('gone@example.test', 'desk-pass-1');
      expect(AuthService.currentSession).not.toBeNull();
      // Stopped only after the sign-in, so a real session exists and it is the sign-out request
      // that fails.
      await other.stop();
      // Capturing starts here, so errors from the sign-in before it would not be mistaken for the
      // expected ones.
      const logged = captureNetworkLog();
      try {
        await AuthService.signOut();
        logged.expectOnlyFetchFailures();
      } finally {
        logged.restore();
      }
      // The server could not confirm the sign-out, yet nothing may remain on the device.
      expect(AuthService.isAuthenticated).toBe(false);
      expect(await sessionHeld()).toBe(false);
    } finally {
      // Needed when a step before the first stop fails. On the normal path it is the second stop
      // of the same backend, so stopping must tolerate being repeated.
      await other.stop();
      await SupabaseService.reset();
      await SupabaseService.initialize(backend.url, backend.anonKey, APP_CLIENT_OPTIONS);
    }
  });
});
