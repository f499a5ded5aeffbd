import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AdminProvider } from '../../src/providers/admin_provider.ts';
import { AuthService } from '../../src/services/auth_service.ts';
import { SESSION_ACTIVE_KEY, SESSION_PASSWORD_KEY, SESSION_TOKEN_KEY } from '../../src/services/customer_portal_service.ts';
import { DirectSessions } from '../../src/services/direct_session.ts';
import { clearDebugLines } from '../../src/core/debug_log.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import {
  deviceHolds,
  freshDevice,
  insertAdmin,
  insertCustomer,
  insertRow,
  notifications,
  reopenPage,
  signInAsAdministrator,
  startHarness,
  stopHarness,
  unique,
  type Harness,
} from './provider_fixture.ts';

let h: Harness;
let provider: AdminProvider | undefined;

beforeAll(async () => {
  h = await startHarness();
});

afterEach(async () => {
  provider?.dispose();
  provider = undefined;
  h.gate.reset();
  await AuthService.signOut();
  freshDevice(h);
  clearDebugLines();
});

afterAll(async () => stopHarness(h));

function newProvider(): AdminProvider {
  provider = new AdminProvider();
  return provider;
}

/** A customer with one MT4 account, one open position and one closed trade. */
async function customerWithActivity() {
  const row = await insertCustomer(h.service, { full_name: 'Dana Park' });
  const accountId = unique('acc');
  const number = unique('num');
  await insertRow(h.service, 'mt4_accounts', { id: accountId, account_number: number, customer_id: row.id, balance: 100 });
  await insertRow(h.service, 'mt4_positions', { mt4_account_id: accountId, account_number: number, ticket: 1, symbol: 'EURUSD' });
  await insertRow(h.service, 'mt4_trade_history', {
    mt4_account_id: accountId,
    account_number: number,
    ticket: 2,
    type: 'BUY',
    profit: 12,
    close_time: new Date().toISOString(),
  });
  return row;
}

describe('sign-in', () => {
  it('an administrator lands on the dashboard with the profile held and the chat watch running', async () => {
    const admin = await insertAdmin(h.service, { full_name: 'Ada Desk' });
    const p = newProvider();
    p.navigateTo('reports');
    const seen = notifications(p);
    await p.loginWithSupabase(admin.email, admin.password);
    expect(p.isAuthenticated).toBe(true);
    expect(p.userRole).toBe('admin');
    expect(p.adminProfile?.full_name).toBe('Ada Desk');
    expect([p.previousPage, p.currentPage]).toEqual(['dashboard', 'dashboard']);
    expect(p.chatPollTimer).not.toBeNull();
    expect(seen.count).toBeGreaterThanOrEqual(1);
  });

  it('a customer gets the portal, the remembered sign-in and the portal data', async () => {
    const row = await customerWithActivity();
    const p = newProvider();
    p.setCustomerActiveTab('history');
    const states: string[] = [];
    p.addListener(() => states.push(`${p.userRole}:${p.isLoadingCustomerPortal}`));
    await p.loginWithSupabase(row.email, 'portal-pass');

    expect(p.userRole).toBe('customer');
    expect(p.currentCustomer?.id).toBe(row.id);
    expect(p.customerActiveTab).toBe('dashboard');
    expect(p.customerAccounts).toHaveLength(1);
    expect(p.customerOpenPositions).toHaveLength(1);
    expect(p.customerTradeHistory).toHaveLength(1);
    // The portal shows at once, before the data arrive.
    expect(states.slice(0, 3)).toEqual(['customer:false', 'customer:true', 'customer:false']);
    expect(h.storage.getItem(SESSION_ACTIVE_KEY)).toBe('true');
    // The device keeps the session's refresh token, protected, and never the password.
    const token = DirectSessions.session?.refreshToken ?? '';
    expect(token).not.toBe('');
    expect(await h.credentials.read(SESSION_TOKEN_KEY)).toBe(token);
    expect([...h.storage.entries.values()].some((value) => value.includes(token))).toBe(false);
    expect(h.storage.getItem(SESSION_PASSWORD_KEY)).toBeNull();
    expect(await deviceHolds(h, 'portal-pass')).toBe(false);
  });

  it('a refused sign-in fails with the service message and changes nothing', async () => {
    const row = await insertCustomer(h.service);
    const p = newProvider();
    const seen = notifications(p);
    await expect(p.loginWithSupabase(row.email, 'wrong-pass')).rejects.toThrow(/Invalid email or password/);
    expect(seen.count).toBe(0);
    expect(p.isAuthenticated).toBe(false);
    expect(p.chatPollTimer).toBeNull();
  });
});

describe('automatic sign-in', () => {
  /** The authentication client holds a stored session (as after a reload), without a sign-in in this run. */
  async function storedAdminSession(profile: Record<string, unknown> = {}) {
    const admin = await insertAdmin(h.service, profile);
    await AuthService.loadSession(); // starts the service's watch of the client's session
    const { error } = await SupabaseService.client.auth.signInWithPassword({ email: admin.email, password: admin.password });
    expect(error).toBeNull();
    return admin;
  }

  /** A customer signed in earlier whose tab was closed: the device still remembers the sign-in. */
  async function rememberedCustomer() {
    const row = await insertCustomer(h.service, { full_name: 'Remembered' });
    const earlier = new AdminProvider();
    await earlier.loginWithSupabase(row.email, 'portal-pass');
    earlier.dispose();
    await reopenPage(h);
    return row;
  }

  it.each([
    { name: 'an active administrator session', profile: {}, remembered: false, role: 'admin', signedIn: true, sessionKept: true },
    { name: 'a session whose profile is now a customer', profile: { role: 'customer' }, remembered: false, role: 'admin', signedIn: false, sessionKept: false },
    { name: 'a session whose profile is inactive', profile: { is_active: false }, remembered: false, role: 'admin', signedIn: false, sessionKept: false },
    { name: 'a refused session, with a remembered customer', profile: { is_active: false }, remembered: true, role: 'customer', signedIn: true, sessionKept: false },
  ])('$name', async (c) => {
    const remembered = c.remembered ? await rememberedCustomer() : null;
    await storedAdminSession(c.profile);
    const p = newProvider();
    expect(p.isAuthenticated).toBe(true);
    p.navigateTo('reports');
    const seen = notifications(p);

    expect(await p.checkAutoLoginSession()).toBe(c.signedIn);
    expect(p.isAuthenticated).toBe(c.signedIn);
    expect(p.userRole).toBe(c.role);
    expect(seen.count).toBe(1);
    expect(AuthService.currentSession !== null).toBe(c.sessionKept);
    if (c.role === 'admin' && c.signedIn) {
      expect(p.currentPage).toBe('dashboard');
      // The row the check read is held, in the words the profile page shows.
      expect(p.adminProfile).toMatchObject({ role: 'Super Admin', status: 'Active' });
    }
    if (remembered !== null) {
      expect(p.currentCustomer?.id).toBe(remembered.id);
      expect(p.customerActiveTab).toBe('dashboard');
    }
    expect(p.chatPollTimer === null).toBe(!c.signedIn);
  });

  it('keeps a stored administrator session when the profile cannot be read', async () => {
    await storedAdminSession();
    h.gate.unreachable = /\/rest\/v1\/profiles/;
    const p = newProvider();
    expect(await p.checkAutoLoginSession()).toBe(true);
    expect(p.userRole).toBe('admin');
    expect(AuthService.currentSession).not.toBeNull();
    // Nothing was read: the profile page loads the profile when the backend answers again.
    expect(p.adminProfile).toBeNull();
  }, 20_000);

  it('restores a remembered customer, and signs nobody in without one', async () => {
    const row = await rememberedCustomer();
    const p = newProvider();
    expect(await p.checkAutoLoginSession()).toBe(true);
    expect([p.userRole, p.currentCustomer?.id]).toEqual(['customer', row.id]);

    freshDevice(h);
    const nobody = new AdminProvider();
    const seen = notifications(nobody);
    expect(await nobody.checkAutoLoginSession()).toBe(false);
    expect(nobody.isAuthenticated).toBe(false);
    expect(seen.count).toBe(1);
    nobody.dispose();
  });
});

describe('the administrator profile held', () => {
  const shown = (profile: Readonly<Record<string, unknown>> | null) => {
    const { full_name, email, phone, role, status, created_at } = profile ?? {};
    return { full_name, email, phone, role, status, created_at };
  };

  it.each([
    { name: 'an administrator row with a creation time', row: { role: 'admin', created_at: '2026-12-26T10:00:00Z' } },
    { name: 'another role, an empty name and a phone', row: { role: 'manager', full_name: '', phone: '+44 20 7946 0000' } },
    { name: 'an inactive flag left unset and no role', row: { role: null, is_active: null, created_at: '2025-01-31T23:30:00Z' } },
  ])('reads the same after the sign-in, after a restore and after a load: $name', async ({ row }) => {
    const admin = await insertAdmin(h.service, row);
    const signedIn = newProvider();
    await signedIn.loginWithSupabase(admin.email, admin.password);
    const atSignIn = shown(signedIn.adminProfile);
    signedIn.dispose();

    // The page opened again with the session the client kept.
    const restored = newProvider();
    expect(await restored.checkAutoLoginSession()).toBe(true);
    expect(shown(restored.adminProfile)).toEqual(atSignIn);
    expect(shown(await AuthService.getCurrentUserProfile())).toEqual(atSignIn);
    // The words are the display ones, never the row's own.
    expect(atSignIn.role === 'Super Admin' || atSignIn.role === 'Administrator').toBe(true);
    expect(String(atSignIn.created_at)).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
  });
});

describe('sign-out', () => {
  it('resets who is signed in and the portal, and keeps the administration lists, selections and texts', async () => {
    const row = await customerWithActivity();
    // The lists were loaded in the console before the customer signed in on this page.
    await signInAsAdministrator(h);
    const p = newProvider();
    await p.loadCustomers();
    await p.loadMt4Accounts();
    await p.loginWithSupabase(row.email, 'portal-pass');
    const selected = p.allCustomers[0];
    p.viewCustomerDetails(selected);
    p.setActiveChatCustomer(selected);
    p.setCustomerSearch('dana');
    p.setAccountStatusFilter('Offline');
    p.setCustomerActiveTab('history');
    const lists = { customers: p.allCustomers, accounts: p.mt4Accounts, filtered: p.customers.map((entry) => entry.id) };
    expect(lists.filtered).toContain(row.id);

    const seen = notifications(p);
    await p.logout();
    expect(seen.count).toBe(1);

    const reset = {
      isAuthenticated: p.isAuthenticated,
      userRole: p.userRole,
      adminProfile: p.adminProfile,
      currentCustomer: p.currentCustomer,
      currentPage: p.currentPage,
      customerActiveTab: p.customerActiveTab,
      portal: [p.customerAccounts.length, p.customerOpenPositions.length, p.customerTradeHistory.length],
      chatPollTimer: p.chatPollTimer,
      chatBaselineLoaded: p.chatBaselineLoaded,
      seenIds: p.notifiedMessageIds.size,
    };
    expect(reset).toEqual({
      isAuthenticated: false,
      userRole: 'admin',
      adminProfile: null,
      currentCustomer: null,
      currentPage: 'dashboard',
      customerActiveTab: 'dashboard',
      portal: [0, 0, 0],
      chatPollTimer: null,
      chatBaselineLoaded: false,
      seenIds: 0,
    });
    const kept = {
      previousPage: p.previousPage,
      selectedCustomer: p.selectedCustomer,
      activeChatCustomer: p.activeChatCustomer,
      customerSearch: p.customerSearch,
      accountStatusFilter: p.accountStatusFilter,
      customers: p.allCustomers,
      accounts: p.mt4Accounts,
      loaded: [p.customersLoaded, p.mt4AccountsLoaded],
    };
    expect(kept).toEqual({
      previousPage: 'dashboard',
      selectedCustomer: selected,
      activeChatCustomer: selected,
      customerSearch: 'dana',
      accountStatusFilter: 'Offline',
      customers: lists.customers,
      accounts: lists.accounts,
      loaded: [true, true],
    });
    expect(h.storage.getItem(SESSION_ACTIVE_KEY)).toBeNull();
    expect(h.storage.getItem(SESSION_TOKEN_KEY)).toBeNull();

    // An unforced load after the next sign-in reuses the held list.
    const admin = await insertAdmin(h.service);
    await p.loginWithSupabase(admin.email, admin.password);
    h.gate.requests.length = 0;
    await p.loadCustomers();
    expect(h.gate.requests.filter((line) => line.includes('/rest/v1/customers'))).toEqual([]);
    expect(p.allCustomers).toBe(lists.customers);
    expect(p.customers.map((entry) => entry.id)).toEqual(lists.filtered);
  });

  it('a portal load still under way at sign-out stores nothing for the signed-out customer', async () => {
    const row = await customerWithActivity();
    const p = newProvider();
    const held = h.gate.holdNext(/\/rest\/v1\/mt4_accounts\?/);
    const login = p.loginWithSupabase(row.email, 'portal-pass');
    await held.arrived;
    await p.logout();
    held.release();
    await login;
    expect([p.customerAccounts.length, p.customerOpenPositions.length, p.customerTradeHistory.length]).toEqual([0, 0, 0]);
  });

  it('a forced portal load beside a running one keeps the newer accounts', async () => {
    const row = await customerWithActivity();
    const p = newProvider();
    await p.loginWithSupabase(row.email, 'portal-pass');
    const held = h.gate.holdNext(/\/rest\/v1\/mt4_accounts\?/);
    const older = p.loadCustomerPortalData({ force: true });
    await held.arrived;
    const seen = notifications(p);
    await p.loadCustomerPortalData();
    expect(seen.count).toBe(0);
    await insertRow(h.service, 'mt4_accounts', { id: unique('acc'), account_number: unique('num'), customer_id: row.id });
    await p.loadCustomerPortalData({ force: true });
    expect(p.customerAccounts).toHaveLength(2);
    held.release();
    await older;
    expect(p.customerAccounts).toHaveLength(2);
  });
});
