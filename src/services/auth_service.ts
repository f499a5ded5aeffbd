/**
 * Sign-in for everybody (the customer road first, then the administrator road), the signed-in
 * administrator's identity and profile, the administrator's password change, and sign-out.
 */
import { AuthError, isAuthError, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { readConfig } from '../core/config.ts';
import type { CustomerModel } from '../models/admin_models.ts';
import { CustomerPortalService } from './customer_portal_service.ts';
import { debugLog } from '../core/debug_log.ts';
import { localIsoTimestamp } from '../core/local_time.ts';
import { EMPTY_PLACEHOLDER } from '../core/placeholder.ts';
import { asRow, firstPresent, hasValue, pick, readOptionalText, readText, textForm, valueAt, type Row } from '../models/row_reading.ts';
import { DirectSessions, readDirectSession } from './direct_session.ts';
import { checked, isConnectionFailure, printableError, TimeoutFailure, withTimeout } from './service_failure.ts';
import { SupabaseService } from './supabase_service.ts';

export interface AuthSessionFields {
  readonly role: 'customer' | 'admin';
  readonly adminProfile?: Readonly<Record<string, unknown>> | null;
  readonly customer?: CustomerModel | null;
}

/** The outcome of `unifiedSignIn`. */
export class AuthSessionResult {
  readonly role: 'customer' | 'admin';
  readonly adminProfile: Readonly<Record<string, unknown>> | null;
  readonly customer: CustomerModel | null;

  /** Takes the fields by name, or in their order: role, administrator's profile, customer. */
  constructor(fields: AuthSessionFields);
  constructor(role: AuthSessionFields['role'], adminProfile?: AuthSessionFields['adminProfile'], customer?: CustomerModel | null);
  constructor(
    first: AuthSessionFields | AuthSessionFields['role'],
    adminProfile?: AuthSessionFields['adminProfile'],
    customer?: CustomerModel | null,
  ) {
    const fields: AuthSessionFields = typeof first === 'string' ? { role: first, adminProfile, customer } : first;
    this.role = fields.role;
    this.adminProfile = fields.adminProfile ?? null;
    this.customer = fields.customer ?? null;
    Object.freeze(this);
  }
}

/** A refused sign-in whose text is its message alone. */
class SignInRefusal extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return this.message;
  }
}

/** A customer's profile at the administrator portal. */
export class AdminAccessDeniedException extends SignInRefusal {
  constructor(message = 'Access Denied: Customer accounts cannot log in to the Administrator Portal.') {
    super('AdminAccessDeniedException', message);
  }
}

/** A deactivated administrator. */
export class AccountInactiveException extends SignInRefusal {
  constructor(message = 'Your administrator account has been deactivated. Please contact support.') {
    super('AccountInactiveException', message);
  }
}

const PASSWORD_SIGN_IN_LIMIT_MS = 5000;
const FALLBACK_SIGN_IN_LIMIT_MS = 6000;
const PROFILE_READ_LIMIT_MS = 6000;
const PROFILE_CREATE_LIMIT_MS = 4000;
const FIXED_CREATED_AT = 'August 15, 2026';
const EMPTY_FIELDS = 'Email and password cannot be empty.';
const WRONG_CREDENTIALS = 'Invalid email or password. Please check your credentials.';

/** Whether a failure is a refusal of the authentication interface, whose message a screen shows unchanged. */
export function isAuthenticationFailure(error: unknown): error is AuthError {
  return isAuthError(error);
}

function authFailure(message: string): AuthError {
  return new AuthError(message);
}

/** A refusal of the authentication service, as opposed to not reaching it. */
function isAuthRefusal(error: unknown): error is AuthError {
  return isAuthError(error) && !isConnectionFailure(error) && error.name !== 'AuthRetryableFetchError';
}

function saysInvalidCredentials(error: AuthError): boolean {
  return error.message.toLowerCase().includes('invalid login credentials');
}

function localPart(email: string | null): string {
  if (email === null) return '';
  return email.split('@', 1)[0];
}

function metadataOf(user: User | null): Row | undefined {
  return asRow(user?.user_metadata);
}

/** How a failure inside the profile check reaches the caller. */
function profileCheckFailure(error: unknown): Error {
  if (isAuthRefusal(error)) return saysInvalidCredentials(error) ? authFailure(WRONG_CREDENTIALS) : error;
  if (error instanceof AdminAccessDeniedException || error instanceof AccountInactiveException) return error;
  if (isConnectionFailure(error)) {
    return authFailure('Network error: Unable to connect to server. Please check your internet connection.');
  }
  return authFailure(`Authentication error: ${printableError(error)}`);
}

/**
 * "August 15, 2026" from an ISO-8601 time (in local time), as the profile page shows it. The ISO
 * reader loads here, with the first profile, not with the login screen.
 */
async function displayDate(value: string): Promise<string> {
  if (value === '') return FIXED_CREATED_AT;
  const { isValid, parseISO } = await import('date-fns');
  const parsed = parseISO(value);
  if (!isValid(parsed)) return value;
  const year = parsed.getFullYear();
  return `${parsed.toLocaleString('en-US', { month: 'long' })} ${parsed.getDate()}, ${year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0')}`;
}

function roleDisplayWord(role: unknown): string {
  const word = readText(role, 'admin').toLowerCase();
  return word === 'admin' || word === 'super_admin' || word === 'super admin' ? 'Super Admin' : 'Administrator';
}

/** The profile check could not reach the backend (only raised where the caller keeps the session). */
class BackendUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendUnreachable';
  }
}

/** The signed-in user the administrator road found. */
interface AdminIdentity {
  readonly id: string;
  readonly email: string | null;
  /** The authentication user on the password road; nothing on the procedure road. */
  readonly user: User | null;
  /** The procedure's answer, which stands as the profile when `profiles` has no row. */
  readonly procedureResult: Row | null;
}

export class AuthService {
  private static _cachedAdminId: string | null = null;
  private static _cachedAdminEmail: string | null = null;
  private static _defaultAdminEmail: string | null = null;

  // The authentication client answers only asynchronously; this mirror of its session, kept by
  // its state events, lets the properties answer at once.
  private static watchedClient: SupabaseClient | null = null;
  private static session: Session | null = null;
  private static stopWatching: (() => void) | null = null;

  private constructor() {}

  /** The address shown where no administrator e-mail is known; a start-up setting. */
  static get defaultAdminEmail(): string {
    AuthService._defaultAdminEmail ??= readConfig().defaultAdminEmail;
    return AuthService._defaultAdminEmail;
  }

  static set defaultAdminEmail(value: string) {
    AuthService._defaultAdminEmail = value;
  }

  private static authClient(): SupabaseClient | null {
    if (!SupabaseService.isInitialized) return null;
    try {
      const client = SupabaseService.client;
      if (AuthService.watchedClient !== client) {
        AuthService.stopWatching?.();
        AuthService.watchedClient = client;
        AuthService.session = null;
        const { data } = client.auth.onAuthStateChange((_event, session) => {
          if (AuthService.watchedClient === client) AuthService.session = session;
        });
        AuthService.stopWatching = () => data.subscription.unsubscribe();
      }
      return client;
    } catch {
      return null;
    }
  }

  /**
   * Waits for the session that the authentication client keeps on the device (restored and, when
   * near its end, renewed). Start-up awaits this before it reads `currentSession`.
   */
  static async loadSession(): Promise<Session | null> {
    const client = AuthService.authClient();
    if (client === null) return null;
    try {
      const { data } = await client.auth.getSession();
      AuthService.session = data.session;
    } catch {
      AuthService.session = null;
    }
    return AuthService.session;
  }

  static get currentSession(): Session | null {
    return AuthService.authClient() === null ? null : AuthService.session;
  }

  static get currentUser(): User | null {
    return AuthService.currentSession?.user ?? null;
  }

  static get currentAdminId(): string | null {
    return AuthService.currentUser?.id ?? AuthService._cachedAdminId;
  }

  static get currentAdminEmail(): string | null {
    return AuthService.currentUser?.email ?? AuthService._cachedAdminEmail;
  }

  static get isAuthenticated(): boolean {
    return AuthService.currentSession !== null || AuthService._cachedAdminId !== null;
  }

  /** Signs a customer or an administrator in. */
  static async unifiedSignIn(email: string, password: string): Promise<AuthSessionResult> {
    const address = email.trim();
    const secret = password.trim();
    if (address === '' || secret === '') throw authFailure(EMPTY_FIELDS);

    try {
      const customer = await CustomerPortalService.authenticateCustomer(address, secret);
      if (customer !== null) return new AuthSessionResult({ role: 'customer', customer });
    } catch (error) {
      debugLog(`Customer auth check error: ${printableError(error)}`);
      if (isAuthError(error) && error.message.includes('inactive')) throw error;
    }

    try {
      const adminProfile = await AuthService.signInAdmin(address, secret);
      return new AuthSessionResult({ role: 'admin', adminProfile });
    } catch (error) {
      debugLog(`Admin auth check notice: ${printableError(error)}`);
      if (isAuthError(error)) throw error;
      throw authFailure('Invalid email or password. Please verify your credentials.');
    }
  }

  /** The administrator road: the authentication service, else `admin_login`; then the profile check. */
  static async signInAdmin(email: string, password: string): Promise<Record<string, unknown>> {
    const client = AuthService.authClient();
    if (client === null) throw authFailure('Server connection is unavailable. Please check your internet connection.');
    const address = email.trim();
    const secret = password.trim();
    if (address === '' || secret === '') throw authFailure(EMPTY_FIELDS);

    const identity = await AuthService.verifyAdminCredentials(client, address, secret);
    return AuthService.checkAdminProfile(client, identity, address);
  }

  private static async verifyAdminCredentials(client: SupabaseClient, email: string, password: string): Promise<AdminIdentity> {
    let user: User | null;
    try {
      user = await AuthService.passwordSignIn(client, email, password);
    } catch (primary) {
      debugLog(`Primary Supabase Auth attempt notice: ${printableError(primary)}. Attempting direct DB verification...`);
      let result: unknown;
      try {
        result = checked(
          await withTimeout(FALLBACK_SIGN_IN_LIMIT_MS, (signal) =>
            client.rpc('admin_login', { p_email: email, p_password: password }).abortSignal(signal),
          ),
        );
      } catch (fallback) {
        debugLog(`Fallback RPC notice: ${printableError(fallback)}`);
        if (!isAuthRefusal(primary)) throw authFailure('Connection error. Please verify your internet connection.');
        if (saysInvalidCredentials(primary)) throw authFailure(WRONG_CREDENTIALS);
        throw authFailure(primary.message);
      }
      const answer = asRow(result);
      if (answer === undefined) throw authFailure('Authentication failed. No user returned.');
      if (valueAt(answer, 'success') !== true) {
        const reason = valueAt(answer, 'error');
        throw authFailure(hasValue(reason) ? textForm(reason) : 'Invalid email or password.');
      }
      const id = readOptionalText(valueAt(answer, 'user_id'));
      if (id === null || id === '') throw authFailure('Authentication failed. No user returned.');
      // The database's own session for this sign-in; the profile check already reads with it.
      const { session, ...rest } = answer;
      const direct = readDirectSession('admin', session);
      if (direct !== null) await DirectSessions.install(client, direct);
      return { id, email: readOptionalText(valueAt(answer, 'email')), user: null, procedureResult: rest };
    }
    if (user === null) throw authFailure('Authentication failed. No user returned.');
    return { id: user.id, email: user.email ?? null, user, procedureResult: null };
  }

  /**
   * The password sign-in with its time limit. A sign-in that answers after the limit is ended
   * again, so that a road given up on never leaves a session behind.
   */
  private static async passwordSignIn(client: SupabaseClient, email: string, password: string): Promise<User | null> {
    const attempt = client.auth.signInWithPassword({ email, password });
    let gaveUp = false;
    try {
      const { data, error } = await withTimeout(PASSWORD_SIGN_IN_LIMIT_MS, () => attempt);
      if (error) throw error;
      if (data.session) AuthService.session = data.session;
      return data.user ?? null;
    } catch (error) {
      if (error instanceof TimeoutFailure) {
        gaveUp = true;
        void attempt.then(async ({ data }) => {
          const late = data.session;
          if (!gaveUp || late === null) return;
          const { data: current } = await client.auth.getSession();
          if (current.session?.access_token === late.access_token) await AuthService.endSession(client, 'local');
        });
      }
      throw error;
    }
  }

  /**
   * The profile check of a sign-in, run for the session that the authentication client restored
   * at start. The session stands when its profile passed (the row read comes with it), or when the
   * profile could not be read because the backend did not answer (the session is then kept as it
   * is, with no row). It does not stand when there is no restored session, or the check refused it
   * (a customer's or inactive profile, a refused read); a refused session has been ended. Never
   * fails.
   */
  static async checkRestoredSession(): Promise<{ stands: boolean; profile: Record<string, unknown> | null }> {
    const client = AuthService.authClient();
    const user = AuthService.currentUser;
    if (client === null || user === null) return { stands: false, profile: null };
    const identity: AdminIdentity = { id: user.id, email: user.email ?? null, user, procedureResult: null };
    try {
      const profile = await AuthService.checkAdminProfile(client, identity, user.email ?? '', { keepSessionWhenUnreachable: true });
      return { stands: true, profile };
    } catch (error) {
      if (error instanceof BackendUnreachable) return { stands: true, profile: null };
      debugLog(`Restored session check notice: ${printableError(error)}`);
      return { stands: false, profile: null };
    }
  }

  private static async checkAdminProfile(
    client: SupabaseClient,
    identity: AdminIdentity,
    typedEmail: string,
    options: { keepSessionWhenUnreachable?: boolean } = {},
  ): Promise<Record<string, unknown>> {
    try {
      let row: Row | undefined;
      try {
        const found = checked(
          await withTimeout(PROFILE_READ_LIMIT_MS, (signal) =>
            client.from('profiles').select('*').eq('id', identity.id).abortSignal(signal).maybeSingle(),
          ),
        );
        row = asRow(found);
      } catch (error) {
        debugLog(`Profile query notice: ${printableError(error)}`);
        if (options.keepSessionWhenUnreachable && (isConnectionFailure(error) || error instanceof TimeoutFailure)) {
          throw new BackendUnreachable(printableError(error));
        }
        await AuthService.endSession(client);
        throw error;
      }

      let profile: Record<string, unknown>;
      if (row !== undefined) {
        profile = { ...row };
      } else if (identity.user !== null) {
        const metadata = metadataOf(identity.user);
        profile = {
          id: identity.id,
          email: identity.user.email ?? typedEmail,
          full_name: readText(pick(metadata, ['full_name']), localPart(typedEmail)),
          phone: readText(pick(metadata, ['phone'])),
          role: 'admin',
          is_active: true,
          created_at: identity.user.created_at,
        };
        try {
          checked(await withTimeout(PROFILE_CREATE_LIMIT_MS, (signal) => client.from('profiles').upsert(profile).abortSignal(signal)));
        } catch {
          // The sign-in goes on with the profile built here.
        }
      } else {
        profile = { ...(identity.procedureResult ?? {}) };
      }

      const role = readText(valueAt(profile, 'role'), 'admin').toLowerCase();
      const activeFlag = valueAt(profile, 'is_active');
      const active = activeFlag === true || !hasValue(activeFlag);
      if (role === 'customer') {
        await AuthService.endSession(client);
        throw new AdminAccessDeniedException();
      }
      if (!active) {
        await AuthService.endSession(client);
        throw new AccountInactiveException();
      }

      AuthService._cachedAdminId = identity.id;
      AuthService._cachedAdminEmail = identity.email;
      return profile;
    } catch (error) {
      if (error instanceof BackendUnreachable) throw error;
      throw profileCheckFailure(error);
    }
  }

  /**
   * Ends the session at the authentication service, failures ignored. When the service cannot be
   * reached the client keeps its session; it is then dropped on the device all the same.
   */
  private static async endSession(client: SupabaseClient, scope: 'global' | 'local' = 'global'): Promise<void> {
    await DirectSessions.end();
    try {
      const { error } = await client.auth.signOut({ scope });
      if (!error) return;
    } catch {
      // dropped below
    }
    try {
      const auth = client.auth as unknown as { _removeSession?: () => Promise<void> };
      if (typeof auth._removeSession === 'function') await auth._removeSession();
    } catch {
      // nothing more to do
    }
    if (AuthService.watchedClient === client) AuthService.session = null;
  }

  /** The administrator's profile prepared for display, or nothing when nobody is signed in. */
  static async getCurrentUserProfile(): Promise<Record<string, unknown> | null> {
    const adminId = AuthService.currentAdminId;
    if (adminId === null || !SupabaseService.isInitialized) return null;
    try {
      const found = checked(await SupabaseService.client.from('profiles').select('*').eq('id', adminId).maybeSingle());
      return await AuthService.displayProfileOf(asRow(found) ?? {});
    } catch {
      return AuthService.fixedDisplayProfile();
    }
  }

  /**
   * A profile row as the profile read shows it: the same names, role word, status word and
   * creation date. The row that the sign-in checked goes through here, so the console reads the
   * same before and after a reload. Never fails.
   */
  static async profileForDisplay(row: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    try {
      return await AuthService.displayProfileOf(row);
    } catch {
      return AuthService.fixedDisplayProfile();
    }
  }

  private static async displayProfileOf(row: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const adminEmail = AuthService.currentAdminEmail;
    const user = AuthService.currentUser;
    const metadata = metadataOf(user);
    const profile: Record<string, unknown> = { ...row };
    profile.id = AuthService.currentAdminId ?? readOptionalText(valueAt(row, 'id'));
    profile.email = adminEmail ?? readOptionalText(valueAt(row, 'email')) ?? AuthService.defaultAdminEmail;

    let fullName = readText(firstPresent(valueAt(row, 'full_name'), valueAt(metadata, 'full_name')));
    if (fullName === '') fullName = localPart(adminEmail) || 'Principal Administrator';
    profile.full_name = fullName;

    const phone = readText(firstPresent(valueAt(row, 'phone'), valueAt(metadata, 'phone'), user?.phone));
    profile.phone = phone === '' ? EMPTY_PLACEHOLDER : phone;
    profile.role = roleDisplayWord(valueAt(row, 'role'));

    const activeFlag = valueAt(row, 'is_active');
    profile.status =
      activeFlag === true || !hasValue(activeFlag) ? 'Active' : valueAt(row, 'status') === 'active' ? 'Active' : 'Inactive';
    profile.created_at = await displayDate(readText(firstPresent(valueAt(row, 'created_at'), user?.created_at)));
    return profile;
  }

  /** The profile shown when the profile cannot be read or prepared. */
  private static fixedDisplayProfile(): Record<string, unknown> {
    const adminEmail = AuthService.currentAdminEmail;
    const user = AuthService.currentUser;
    const metadata = metadataOf(user);
    return {
      id: AuthService.currentAdminId,
      email: adminEmail ?? AuthService.defaultAdminEmail,
      full_name: readText(valueAt(metadata, 'full_name')) || localPart(adminEmail) || 'Principal Administrator',
      phone: readText(firstPresent(valueAt(metadata, 'phone'), user?.phone)) || EMPTY_PLACEHOLDER,
      role: 'Super Admin',
      status: 'Active',
      created_at: FIXED_CREATED_AT,
    };
  }

  /** Changes the administrator's name and phone in `profiles` and in the user's metadata. */
  static async updateProfileDetails(fullName: string, phone: string): Promise<Record<string, unknown>> {
    const adminId = AuthService.currentAdminId;
    if (adminId === null || !SupabaseService.isInitialized) {
      throw authFailure('No active authentication session. Please log in again.');
    }
    const name = fullName.trim();
    const phoneText = phone.trim();
    if (name === '') throw authFailure('Full Name cannot be empty.');
    const client = SupabaseService.client;

    try {
      checked(
        await client.from('profiles').upsert({ id: adminId, full_name: name, phone: phoneText, updated_at: localIsoTimestamp() }),
      );
    } catch (error) {
      debugLog(`Notice: Error updating public.profiles table: ${printableError(error)}`);
    }
    try {
      const { error } = await client.auth.updateUser({ data: { full_name: name, phone: phoneText } });
      if (error) throw error;
    } catch (error) {
      debugLog(`Notice: Error updating auth user: ${printableError(error)}`);
    }

    return (
      (await AuthService.getCurrentUserProfile()) ?? {
        id: adminId,
        email: AuthService.currentAdminEmail ?? AuthService.defaultAdminEmail,
        full_name: name,
        phone: phoneText,
        role: 'Super Admin',
        status: 'Active',
      }
    );
  }

  /** Sets the signed-in user's password at the authentication service. */
  static async changePassword(newPassword: string, confirmPassword: string, currentPassword = ''): Promise<void> {
    const client = AuthService.authClient();
    if (client === null) throw authFailure('Service is temporarily unavailable.');
    const user = AuthService.currentUser;
    if (user === null) throw authFailure('No active user session. Please log in again.');
    const next = newPassword.trim();
    const confirmation = confirmPassword.trim();
    const current = currentPassword.trim();
    if (next === '') throw authFailure('New password cannot be empty.');
    if (next.length < 6) throw authFailure('New password must be at least 6 characters long.');
    if (next !== confirmation) throw authFailure('New password and confirm password do not match.');

    if (current !== '' && user.email) {
      let refusal: AuthError | null = null;
      try {
        const { error } = await client.auth.signInWithPassword({ email: user.email, password: current });
        if (error) refusal = error;
      } catch {
        throw authFailure('Current password is incorrect. Please verify and try again.');
      }
      if (refusal !== null) {
        if (isAuthRefusal(refusal)) throw authFailure(`Current password verification failed: ${refusal.message}`);
        throw authFailure('Current password is incorrect. Please verify and try again.');
      }
    }

    const { data, error } = await client.auth.updateUser({ password: next });
    if (error) throw error;
    if (!data.user) throw authFailure('Failed to update password. Please try again.');
  }

  /** Signs out of everything this service holds; never fails. */
  static async signOut(): Promise<void> {
    AuthService._cachedAdminId = null;
    AuthService._cachedAdminEmail = null;
    const client = AuthService.authClient();
    if (client === null) {
      await DirectSessions.end();
      return;
    }
    await AuthService.endSession(client);
  }
}
