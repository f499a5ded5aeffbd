/**
 * What the state object's modules share: the change notification, and the few things one module
 * reads of another (who is signed in, the page on screen, the list-page texts, ...). The facade
 * (admin_provider.ts) builds the hub first, then the modules over it, and then fills in `reads`,
 * so no module holds another.
 */
import type { PageKey } from '../core/page_keys.ts';
import { debugLog } from '../core/debug_log.ts';
import type { CustomerModel } from '../models/admin_models.ts';
import { printableError } from '../services/service_failure.ts';

export type UserRole = 'admin' | 'customer';
export type ProviderListener = () => void;

/** What the modules read of one another, each answered at the moment of asking. */
export interface HubReads {
  signedIn(): boolean;
  role(): UserRole;
  /** The signed-in customer (the portal's), if any. */
  signedInCustomer(): CustomerModel | null;
  page(): PageKey;
  customerSearch(): string;
  accountSearch(): string;
  accountStatusFilter(): string;
  heldCustomers(): readonly CustomerModel[];
}

const unwired = (): never => {
  throw new Error('The state object reads its modules only once they are built.');
};

export class ProviderHub {
  private readonly listeners = new Set<ProviderListener>();
  private _version = 0;
  private _disposed = false;
  reads: HubReads = {
    signedIn: unwired,
    role: unwired,
    signedInCustomer: unwired,
    page: unwired,
    customerSearch: unwired,
    accountSearch: unwired,
    accountStatusFilter: unwired,
    heldCustomers: unwired,
  };

  /** Raised by every notification. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: ProviderListener): void {
    if (!this._disposed) this.listeners.add(listener);
  }

  removeListener(listener: ProviderListener): void {
    this.listeners.delete(listener);
  }

  /** One change notification to every listener; a failing listener does not stop the others. */
  readonly notify = (): void => {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`AdminProvider listener error: ${printableError(error)}`);
      }
    }
  };

  /** Releases every listener; nothing is notified after this. */
  close(): void {
    this.listeners.clear();
    this._disposed = true;
  }
}
