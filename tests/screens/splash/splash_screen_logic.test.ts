import { beforeEach, describe, expect, it } from 'vitest';
import { runSplashSequence, type SplashProvider, type SplashStep } from '../../../src/screens/splash/splash_screen_logic.ts';
import { clearDebugLines, debugLines } from '../../../src/core/debug_log.ts';

/** A clock that moves only when the sequence sleeps or a load takes its time. */
function harness(signIn: { role: 'admin' | 'customer' | null; fullName?: string }, options: { loadMs?: number; failCheck?: boolean; failLoad?: boolean } = {}) {
  let now = 0;
  const calls: string[] = [];
  const steps: SplashStep[] = [];
  let shown = true;
  const load = (name: string) => async () => {
    calls.push(name);
    now += options.loadMs ?? 0;
    if (options.failLoad) throw new Error('boom');
  };
  const provider: SplashProvider & { isAuthenticated: boolean } = {
    isAuthenticated: false,
    userRole: 'admin',
    currentCustomer: null,
    async checkAutoLoginSession() {
      calls.push('check');
      if (options.failCheck) throw new Error('offline');
      if (signIn.role) {
        this.isAuthenticated = true;
        (this as { userRole: string }).userRole = signIn.role;
        (this as { currentCustomer: unknown }).currentCustomer = signIn.fullName === undefined ? null : { fullName: signIn.fullName };
      }
      return signIn.role !== null;
    },
    loadCustomerPortalData: load('portal'),
    loadCustomers: load('customers'),
    loadMt4Accounts: load('accounts'),
    fetchLiveOpenPositions: load('positions'),
    loadTradeHistoryCount: load('history'),
    loadSyncLogs: load('logs'),
  };
  const hooks = {
    sleep: async (ms: number) => {
      calls.push(`sleep ${ms}`);
      now += ms;
    },
    now: () => now,
    isShown: () => shown,
    show: (step: SplashStep) => steps.push(step),
  };
  return { provider, hooks, calls, steps, elapsed: () => now, hide: () => (shown = false) };
}

describe('the start-up sequence', () => {
  beforeEach(() => clearDebugLines());

  it.each([
    [
      'nobody signed in',
      { role: null },
      ['Connecting to secure financial network...', 'Ready'],
      ['sleep 300', 'check', 'sleep 600', 'sleep 1100'],
    ],
    [
      'an administrator',
      { role: 'admin' as const },
      ['Welcome back, Administrator...', 'Loading MT4 terminals & live positions...', 'Ready'],
      ['sleep 300', 'check', 'customers', 'accounts', 'positions', 'history', 'logs', 'sleep 1700'],
    ],
    [
      'a customer',
      { role: 'customer' as const, fullName: 'Ann Lee' },
      ['Welcome back, Ann Lee...', 'Syncing customer trading portfolio...', 'Ready'],
      ['sleep 300', 'check', 'portal', 'sleep 1700'],
    ],
    ['a customer without a record', { role: 'customer' as const }, ['Welcome back, Investor...', 'Syncing customer trading portfolio...', 'Ready'], undefined],
  ])('%s', async (_case, signIn, texts, calls) => {
    const h = harness(signIn);
    await expect(runSplashSequence(h.provider, h.hooks)).resolves.toBe(true);
    expect(h.steps.map((s) => s.statusText)).toEqual(texts);
    expect(h.steps.at(-1)?.progress).toBe(1);
    if (calls) expect(h.calls).toEqual(calls);
    expect(h.elapsed()).toBe(2000);
  });

  it('adds no wait once a slow preload has taken more than two seconds', async () => {
    const h = harness({ role: 'admin' }, { loadMs: 1000 });
    await runSplashSequence(h.provider, h.hooks);
    expect(h.elapsed()).toBe(5300);
    expect(h.calls.filter((c) => c.startsWith('sleep'))).toEqual(['sleep 300']);
  });

  it('logs a failed sign-in check and a failed preload and goes on to the main layout', async () => {
    const failedCheck = harness({ role: 'admin' }, { failCheck: true });
    await expect(runSplashSequence(failedCheck.provider, failedCheck.hooks)).resolves.toBe(true);
    expect(failedCheck.steps[0].statusText).toBe('Connecting to secure financial network...');

    const failedLoad = harness({ role: 'customer', fullName: 'A' }, { failLoad: true });
    await expect(runSplashSequence(failedLoad.provider, failedLoad.hooks)).resolves.toBe(true);
    expect(debugLines()).toEqual(['Auto-login check in splash error: Error: offline', 'SplashScreen data preload notice: Error: boom']);
  });

  it('draws nothing and does not move on once the splash has gone', async () => {
    const h = harness({ role: null });
    h.hide();
    await expect(runSplashSequence(h.provider, h.hooks)).resolves.toBe(false);
    expect(h.steps).toEqual([]);
  });
});
