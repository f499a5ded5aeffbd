/*
 * Exercises the writing methods of AdminProvider: customers, MT4 accounts, the portal customer's
 * own data and the administrator profile. Most cases prepare rows through the service client, load
 * or sign in a provider, attach a notification counter and then perform the write. They check what
 * the method returned or threw, the provider's lists and selections, and in several cases the
 * stored row itself. Rows needed in the lists must be inserted before the load, or be followed by
 * a forced one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdminProvider } from '../../src/providers/admin_provider.ts';
import { AuthService } from '../../src/services/auth_service.ts';
import { Mt4Service } from '../../src/services/mt4_service.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import {
  freshDevice,
  insertAdmin,
  insertCustomer,
  insertRow,
  notifications,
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
  // Puts the real service methods back before the clean-up and the next case, since one case below
  // replaces the account deletion.
  vi.restoreAllMocks();
  provider?.dispose();
  provider = undefined;
  h.gate.reset();
  await AuthService.signOut();
  freshDevice(h);
  clearDebugLines();
});

afterAll(async () => stopHarness(h));

/** The console's state object with both lists loaded, an administrator signed in. */
async function loadedProvider(): Promise<AdminProvider> {
  // The administrator's session has to exist before the lists are requested. The provider is
  // assigned to the shared variable before the loads, so the hook disposes it even if one of them
  // fails.
  await signInAsAdministrator(h);
  provider = new AdminProvider();
  await provider.loadCustomers({ force: true });
  await provider.loadMt4Accounts({ force: true });
  return provider;
}

/**
 * A null customerId makes an account linked to nobody. Since fields is spread last, it can
 * override account_number, but the number returned is still the generated one, so a caller that
 * overrides it must not rely on that result.
 */
async function accountOf(customerId: string | null, fields: Record<string, unknown> = {}) {
  const id = unique('acc');
  const number = unique('num');
  await insertRow(h.service, 'mt4_accounts', { id, account_number: number, customer_id: customerId, ...fields });
  return { id, number };
}

describe('customer writes', () => {
  it('creates a customer first in the list, in place of none', async () => {
    const p = await loadedProvider();
    const before = p.allCustomers.length;
    const seen = notifications(p);
    const email = `${unique('new')}@example.test`;
    const created = await p.createCustomerInSupabase(email, 'New Person', null, '');
    expect(seen.count).toBe(1);
    // The list holds the very object the caller receives, not an equal copy.
    expect(p.allCustomers[0]).toBe(created);
    expect(p.allCustomers).toHaveLength(before + 1);
  });

  it('a refused create reaches the caller and changes nothing', async () => {
    const existing = await insertCustomer(h.service);
    const p = await loadedProvider();
    // Keeps the array itself, so the check below fails even if the list was replaced by one with
    // the same content.
    const list = p.allCustomers;
    const seen = notifications(p);
    await expect(p.createCustomerInSupabase(existing.email, 'Twin', null, '')).rejects.toThrow(/already exists/);
    expect(seen.count).toBe(0);
    expect(p.allCustomers).toBe(list);
  });

  it('updates the entry in its place and the selected customer', async () => {
    const row = await insertCustomer(h.service, { full_name: 'Old Name' });
    const p = await loadedProvider();
    // The position is taken before the update. Finding the updated object at the same index shows
    // that the entry was replaced where it stood, not removed and added again.
    const index = p.allCustomers.findIndex((c) => c.id === row.id);
    p.viewCustomerDetails(p.allCustomers[index]);
    const updated = await p.updateCustomerInSupabase(row.email, 'New Name', row.id, null, '555');
    expect(p.allCustomers[index]).toBe(updated);
    expect(p.selectedCustomer).toBe(updated);
    expect(updated.fullName).toBe('New Name');
  });

  it('deletes a customer, drops it from the list and the selection, and reloads the accounts', async () => {
    const row = await insertCustomer(h.service, { full_name: 'Gone Soon' });
    const linked = await accountOf(row.id);
    const p = await loadedProvider();
    // Selects the customer about to be deleted, otherwise the null selection below would hold from
    // the start.
    p.viewCustomerDetails(p.allCustomers.find((c) => c.id === row.id)!);
    const seen = notifications(p);
    await p.deleteCustomerFromSupabase(row.id);
    // Dropping the entry, clearing the selection and reloading the accounts are announced
    // together, once.
    expect(seen.count).toBe(1);
    expect(p.allCustomers.some((c) => c.id === row.id)).toBe(false);
    expect(p.selectedCustomer).toBeNull();
    const { data } = await h.service.from('customers').select('id').eq('id', row.id);
    expect(data).toEqual([]);
    // Accepts either outcome for the linked account: gone from the list, or still there without
    // the customer. The fallback text keeps a missing account from failing the check.
    expect(p.mt4Accounts.find((a) => a.id === linked.id)?.customerName ?? '—').not.toBe('Gone Soon');
  });

  it('drops the deleted customer\'s accounts by name when the account reload fails', async () => {
    // The fallback finds accounts by the customer's name, so the name is unique here; accounts of
    // another customer with the same name would match too.
    const row = await insertCustomer(h.service, { full_name: unique('Named') });
    const linked = await accountOf(row.id);
    const p = await loadedProvider();
    expect(p.mt4Accounts.some((a) => a.id === linked.id)).toBe(true);
    // Set after both lists are loaded, so it is the reload inside the deletion that fails. The
    // deletion still resolves for the caller.
    h.gate.refusing = /\/rest\/v1\/mt4_accounts\?/;
    await p.deleteCustomerFromSupabase(row.id);
    expect(p.mt4Accounts.some((a) => a.id === linked.id)).toBe(false);
  });
});

describe('MT4 account writes', () => {
  it('deleting by a key that is one account\'s number and another\'s id removes both and reloads', async () => {
    const first = await accountOf(null);
    const p = await loadedProvider();
    // A second account whose number is the first one's row id (an old row shape).
    const second = await accountOf(null, { account_number: first.id });
    // The second account was inserted after the provider had loaded its lists, so they have to be
    // read again before it can be selected.
    await p.loadMt4Accounts({ force: true });
    p.viewTradingAccountDetails(p.mt4Accounts.find((a) => a.id === second.id)!);
    // The service refuses such an ambiguous key; the rule here is the state object's own, so the
    // deletion is stood in for.
    vi.spyOn(Mt4Service, 'deleteMt4Account').mockResolvedValue();
    const seen = notifications(p);
    // The deletion is stubbed, so both rows remain in the database and the forced reload brings
    // them back. The removal is visible only at the first notification, which is why the list is
    // sampled there and not at the end.
    const afterRemoval: boolean[] = [];
    p.addListener(() => afterRemoval.push(p.mt4Accounts.some((a) => a.id === first.id || a.id === second.id)));
    await p.deleteMt4AccountFromSupabase(first.id);
    expect(afterRemoval[0]).toBe(false);
    expect(p.selectedTradingAccount).toBeNull();
    // Removal, two forced loads of two notifications each, and the closing notification.
    expect(seen.count).toBe(6);
  });

  it('a refused deletion reaches the caller and keeps the list', async () => {
    const first = await accountOf(null);
    // Gives two accounts the same number, which makes that number an ambiguous key for the
    // service.
    await accountOf(null, { account_number: first.number });
    const p = await loadedProvider();
    const list = p.mt4Accounts;
    await expect(p.deleteMt4AccountFromSupabase(first.number)).rejects.toThrow(/more than one MT4 account/);
    expect(p.mt4Accounts).toBe(list);
    // The failure is written to the debug lines as well as thrown. The hook clears those lines
    // after each case, so this one comes from the call above.
    expect(debugLines().some((line) => line.startsWith('deleteMt4AccountFromSupabase error: '))).toBe(true);
  });

  it('forceSyncMt4Account marks the listed account live on this device only', async () => {
    const account = await accountOf(null, { connected: false, status: 'offline' });
    const p = await loadedProvider();
    const seen = notifications(p);
    p.forceSyncMt4Account(account.number);
    const synced = p.mt4Accounts.find((a) => a.accountNumber === account.number)!;
    expect([synced.id, synced.status, synced.isConnected, synced.lastSync]).toEqual([account.id, 'Live', true, 'Just now (12ms)']);
    // An unknown number changes no account but still notifies, which makes the second of the two
    // notifications counted below.
    p.forceSyncMt4Account('no-such-number');
    expect(seen.count).toBe(2);
    // Reads the row back from the database: it still says connected is false, so the live status
    // exists in the provider's list alone.
    const { data } = await h.service.from('mt4_accounts').select('connected').eq('id', account.id).single();
    expect(data).toEqual({ connected: false });
  });
});

describe('portal and profile writes', () => {
  async function signedInCustomer() {
    const row = await insertCustomer(h.service, { full_name: 'Portal User' });
    provider = new AdminProvider();
    await provider.loginWithSupabase(row.email, 'portal-pass');
    return { p: provider, row };
  }

  it('updateCustomerPassword stores the new password and keeps none in the customer record', async () => {
    const { p, row } = await signedInCustomer();
    const before = p.currentCustomer!;
    const seen = notifications(p);
    await p.updateCustomerPassword('fresh-pass-9');
    expect(seen.count).toBe(1);
    // Compared with the record held before the call, only lastActivity differs, so the password
    // has no field of its own there.
    expect(p.currentCustomer).toEqual({ ...before, lastActivity: 'Just now' });
    expect(JSON.stringify(p.currentCustomer)).not.toContain('fresh-pass-9');

    // Signing in again with the new password shows that it was really stored, which the provider's
    // state alone could not.
    await p.logout();
    await p.loginWithSupabase(row.email, 'fresh-pass-9');
    expect(p.currentCustomer?.id).toBe(row.id);
  });

  // Both values are three characters long, yet their messages differ: blanks are reported as empty
  // before the length is looked at, and 'abc' then fails the minimum of six.
  it.each([
    ['abc', 'Password must be at least 6 characters.'],
    ['   ', 'Customer ID and password cannot be empty.'],
  ])('updateCustomerPassword(%j) fails with %j and changes nothing', async (password, message) => {
    const { p } = await signedInCustomer();
    const before = p.currentCustomer;
    await expect(p.updateCustomerPassword(password)).rejects.toThrow(message);
    expect(p.currentCustomer).toBe(before);
  });

  it('the portal writes do nothing without a signed-in customer', async () => {
    provider = new AdminProvider();
    const seen = notifications(provider);
    // Clears earlier traffic from the log, so the empty list below shows that neither call sent a
    // request. Both calls also resolve instead of throwing.
    h.gate.requests.length = 0;
    await provider.updateCustomerPassword('fresh-pass-9');
    await provider.updateCustomerSelfProfile('Name', '');
    expect(seen.count).toBe(0);
    expect(h.gate.requests).toEqual([]);
  });

  it('updateCustomerSelfProfile replaces the customer by the record read back', async () => {
    const { p } = await signedInCustomer();
    // The surrounding blanks are trimmed before the name is stored. By the same rule a single
    // blank becomes an empty name, which is refused below and leaves the earlier name in place.
    await p.updateCustomerSelfProfile('  Renamed Person ', '777');
    expect([p.currentCustomer?.fullName, p.currentCustomer?.phone]).toEqual(['Renamed Person', '777']);
    await expect(p.updateCustomerSelfProfile(' ', '')).rejects.toThrow('Name cannot be empty.');
    expect(p.currentCustomer?.fullName).toBe('Renamed Person');
  });

  it('updateAdminProfile replaces the administrator profile', async () => {
    const admin = await insertAdmin(h.service);
    provider = new AdminProvider();
    await provider.loginWithSupabase(admin.email, admin.password);
    // Attached after the sign-in, whose own notifications would otherwise be counted with the one
    // from the update.
    const seen = notifications(provider);
    await provider.updateAdminProfile('Renamed Admin', '123');
    expect(seen.count).toBe(1);
    expect(provider.adminProfile?.full_name).toBe('Renamed Admin');
  });
});
