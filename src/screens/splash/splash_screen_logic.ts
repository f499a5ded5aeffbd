import { debugLog } from '../../core/debug_log.ts';
import { printableError } from '../../services/service_failure.ts';

/** What the start-up sequence needs of the state object. */
export interface SplashProvider {
  readonly isAuthenticated: boolean;
  readonly userRole: string;
  readonly currentCustomer: { readonly fullName: string } | null;
  checkAutoLoginSession(): Promise<boolean>;
  loadCustomerPortalData(options?: { force?: boolean }): Promise<void>;
  loadCustomers(options?: { force?: boolean }): Promise<void>;
  loadMt4Accounts(options?: { force?: boolean }): Promise<void>;
  fetchLiveOpenPositions(): Promise<void>;
  loadTradeHistoryCount(): Promise<void>;
  loadSyncLogs(): Promise<void>;
}

export interface SplashStep {
  statusText: string;
  progress: number;
}

export interface SplashHooks {
  sleep(ms: number): Promise<void>;
  now(): number;
  /** Whether the splash is still on screen. */
  isShown(): boolean;
  show(step: SplashStep): void;
}

export const INITIAL_STEP: SplashStep = { statusText: 'Initializing trading engine...', progress: 0.15 };
export const SPLASH_MIN_MS = 2000;

/** The welcome line after the sign-in check. */
export function welcomeText(provider: Pick<SplashProvider, 'isAuthenticated' | 'userRole' | 'currentCustomer'>): string {
  if (!provider.isAuthenticated) return 'Connecting to secure financial network...';
  if (provider.userRole === 'customer') return `Welcome back, ${provider.currentCustomer?.fullName ?? 'Investor'}...`;
  return 'Welcome back, Administrator...';
}

/**
 * The start-up sequence: restore a sign-in, preload by role, stay at least two seconds. Resolves
 * true when the main layout should follow (the splash still shows). Nothing here fails.
 */
export async function runSplashSequence(provider: SplashProvider, hooks: SplashHooks): Promise<boolean> {
  const started = hooks.now();
  await hooks.sleep(300);
  // The notification permission is asked on the first press of "Sign In" or of a top-bar
  // control instead: browsers refuse a prompt that no user gesture started.
  try {
    await provider.checkAutoLoginSession();
  } catch (error) {
    debugLog(`Auto-login check in splash error: ${printableError(error)}`);
  }
  if (hooks.isShown()) hooks.show({ statusText: welcomeText(provider), progress: 0.4 });
  try {
    if (provider.isAuthenticated && provider.userRole === 'customer') {
      if (hooks.isShown()) hooks.show({ statusText: 'Syncing customer trading portfolio...', progress: 0.7 });
      await provider.loadCustomerPortalData();
    } else if (provider.isAuthenticated) {
      if (hooks.isShown()) hooks.show({ statusText: 'Loading MT4 terminals & live positions...', progress: 0.7 });
      await Promise.all([
        provider.loadCustomers({ force: true }),
        provider.loadMt4Accounts({ force: true }),
        provider.fetchLiveOpenPositions(),
        provider.loadTradeHistoryCount(),
        provider.loadSyncLogs(),
      ]);
    } else {
      await hooks.sleep(600);
    }
  } catch (error) {
    debugLog(`SplashScreen data preload notice: ${printableError(error)}`);
  }
  if (hooks.isShown()) hooks.show({ statusText: 'Ready', progress: 1 });
  const elapsed = Math.floor(hooks.now() - started);
  if (elapsed < SPLASH_MIN_MS) await hooks.sleep(SPLASH_MIN_MS - elapsed);
  return hooks.isShown();
}
