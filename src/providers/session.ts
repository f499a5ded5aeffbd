/**
 * Who is signed in and in which role: the sign-in, the restored session at start, the sign-out,
 * the administrator's profile and the signed-in customer's own record. The facade sets the
 * pages, the portal and the chat watch around these steps and notifies.
 */
import { debugLog } from '../core/debug_log.ts';
import { CustomerModel } from '../models/admin_models.ts';
import { AuthService } from '../services/auth_service.ts';
import { CustomerPortalService } from '../services/customer_portal_service.ts';
import { printableError } from '../services/service_failure.ts';
import { RequestOrder } from './list_load.ts';
import type { ProviderHub, UserRole } from './provider_hub.ts';

export type AdminProfile = Readonly<Record<string, unknown>>;

/** Who a sign-in or a restore let in. */
export type SignedIn = { readonly role: 'admin' } | { readonly role: 'customer'; readonly customer: CustomerModel };

export class Session {
  isAuthenticated = AuthService.isAuthenticated;
  userRole: UserRole = 'admin';
  adminProfile: AdminProfile | null = null;
  isLoadingAdminProfile = false;
  currentCustomer: CustomerModel | null = null;
  private readonly profileOrder = new RequestOrder();

  constructor(private readonly hub: ProviderHub) {}

  /** Signs a customer or an administrator in; a refused sign-in fails unchanged and changes nothing. */
  async signIn(email: string, password: string): Promise<SignedIn> {
    const result = await AuthService.unifiedSignIn(email, password);
    if (result.role === 'customer' && result.customer !== null) {
      this.enterAsCustomer(result.customer);
      return { role: 'customer', customer: result.customer };
    }
    // The checked row is shown through the same words as a profile loaded later (after a reload).
    this.enterAsAdmin(await AuthService.profileForDisplay(result.adminProfile ?? {}));
    return { role: 'admin' };
  }

  /** Keeps the customer's sign-in for the next start. */
  async remember(customer: CustomerModel, email: string, password: string): Promise<void> {
    await CustomerPortalService.saveCustomerSession(customer, email, password);
  }

  /**
   * Restores a sign-in at start: the administrator's stored session (after its profile check) or
   * one signed in earlier in this run, else the remembered customer; null when nobody is.
   */
  async restore(): Promise<SignedIn | null> {
    await AuthService.loadSession();
    if (AuthService.isAuthenticated) {
      const check = AuthService.currentSession === null ? null : await AuthService.checkRestoredSession();
      if (check === null || check.stands) {
        // The row the check read is shown as a sign-in shows it, so a reload changes no word of
        // the name, role or dates; without one the profile page loads it.
        this.enterAsAdmin(check?.profile ? await AuthService.profileForDisplay(check.profile) : undefined);
        return { role: 'admin' };
      }
    }
    let customer: CustomerModel | null = null;
    try {
      customer = await CustomerPortalService.restoreCustomerSession();
    } catch (error) {
      debugLog(`Auto-login customer restore error: ${printableError(error)}`);
    }
    if (customer === null) {
      this.isAuthenticated = false;
      return null;
    }
    this.enterAsCustomer(customer);
    return { role: 'customer', customer };
  }

  private enterAsCustomer(customer: CustomerModel): void {
    this.userRole = 'customer';
    this.currentCustomer = customer;
    this.isAuthenticated = true;
  }

  /** `profile` replaces the held one (undefined: the held one stays, and a load under way may still store its own). */
  private enterAsAdmin(profile: AdminProfile | undefined): void {
    if (profile !== undefined) {
      this.adminProfile = profile;
      this.profileOrder.supersede();
    }
    this.userRole = 'admin';
    this.isAuthenticated = true;
  }

  /** Makes the profile load under way store nothing (its user is signing out). */
  dropPendingLoads(): void {
    this.profileOrder.supersede();
  }

  /** Ends the authentication session and the remembered customer sign-in, then forgets who it was. Never fails. */
  async signOut(): Promise<void> {
    try {
      await AuthService.signOut();
    } catch {
      // Signing out of the authentication service is best effort.
    }
    try {
      await CustomerPortalService.clearCustomerSession();
    } catch (error) {
      debugLog(`Clear customer session error: ${printableError(error)}`);
    }
    this.adminProfile = null;
    this.currentCustomer = null;
    this.userRole = 'admin';
    this.isAuthenticated = false;
  }

  /** Fetches the signed-in administrator's profile once (until sign-out clears it). */
  async loadAdminProfile(): Promise<void> {
    if (this.isLoadingAdminProfile || this.adminProfile !== null) return;
    const ticket = this.profileOrder.next();
    this.isLoadingAdminProfile = true;
    this.hub.notify();
    try {
      const profile = await AuthService.getCurrentUserProfile();
      if (profile !== null && this.profileOrder.claim(ticket)) this.adminProfile = profile;
    } catch (error) {
      debugLog(`Error loading admin profile: ${printableError(error)}`);
    }
    this.isLoadingAdminProfile = false;
    this.hub.notify();
  }

  /** Changes the administrator's name and phone; the profile read back replaces the held one. */
  async updateAdminProfile(fullName: string, phone: string): Promise<void> {
    const profile = await AuthService.updateProfileDetails(fullName, phone);
    this.profileOrder.supersede();
    this.adminProfile = profile;
    this.hub.notify();
  }

  /**
   * Sets the signed-in customer's portal password. The record keeps no password of its own here:
   * only its `lastActivity` changes.
   */
  async changeCustomerPassword(newPassword: string): Promise<void> {
    await this.replaceCustomer(async (customer) => {
      await CustomerPortalService.changeCustomerPassword(customer.id, newPassword);
      return (held) => new CustomerModel({ ...held, lastActivity: 'Just now' });
    });
  }

  /** Changes the signed-in customer's name and phone; the record read back replaces the held one. */
  async changeCustomerProfile(fullName: string, phone: string): Promise<void> {
    await this.replaceCustomer(async (customer) => {
      const updated = await CustomerPortalService.updateCustomerProfile(customer.id, fullName, phone);
      return () => updated;
    });
  }

  /** Runs a change of the signed-in customer and keeps its outcome while that customer is still signed in. */
  private async replaceCustomer(change: (customer: CustomerModel) => Promise<(held: CustomerModel) => CustomerModel>): Promise<void> {
    const customer = this.currentCustomer;
    if (customer === null) return;
    const replacement = await change(customer);
    const held = this.currentCustomer;
    if (held?.id !== customer.id) return;
    this.currentCustomer = replacement(held);
    this.hub.notify();
  }
}
