// One variable face carries every weight of Inter: one file where six static weights would be.
import '@fontsource-variable/inter';
import './screens/main_layout/base.css';
import './screens/auth/admin_login_screen.css';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AdminProvider } from './providers/admin_provider.ts';
import type { AppShell as AppShellComponent } from './screens/main_layout/app_shell.tsx';
import { SplashScreen } from './screens/splash/splash_screen.tsx';
import { INITIAL_STEP, runSplashSequence, type SplashProvider, type SplashStep } from './screens/splash/splash_screen_logic.ts';

export const APP_TITLE = 'QUARLO VENDREL — Trading Management';

// The entry draws the splash with little code; the application core (backend client, state
// object, component library, hosts, main layout) loads behind it.
interface Core {
  provider: AdminProvider;
  AppShell: typeof AppShellComponent;
}

let corePromise: Promise<Core> | null = null;
function loadCore(): Promise<Core> {
  corePromise ??= import('./screens/main_layout/app_shell.tsx').then(async (module) => ({
    provider: await module.startCore(),
    AppShell: module.AppShell,
  }));
  return corePromise;
}

/**
 * The splash sequence's view of the state object while the core may still be loading: the
 * sequence's first step is a pause, and each call waits for the core before it goes through.
 */
function deferredProvider(core: Promise<Core>, loaded: () => Core | null): SplashProvider {
  const provider = () => loaded()!.provider;
  return {
    get isAuthenticated() {
      return provider().isAuthenticated;
    },
    get userRole() {
      return provider().userRole;
    },
    get currentCustomer() {
      return provider().currentCustomer;
    },
    checkAutoLoginSession: async () => (await core).provider.checkAutoLoginSession(),
    loadCustomerPortalData: async (options) => (await core).provider.loadCustomerPortalData(options),
    loadCustomers: async (options) => (await core).provider.loadCustomers(options),
    loadMt4Accounts: async (options) => (await core).provider.loadMt4Accounts(options),
    fetchLiveOpenPositions: async () => (await core).provider.fetchLiveOpenPositions(),
    loadTradeHistoryCount: async () => (await core).provider.loadTradeHistoryCount(),
    loadSyncLogs: async () => (await core).provider.loadSyncLogs(),
  };
}

/** The root: the splash at once, the core beside it once loaded, then the main layout. */
export function QuarloVendrelApp() {
  const [core, setCore] = useState<Core | null>(null);
  const [phase, setPhase] = useState<'splash' | 'main'>('splash');
  const [step, setStep] = useState<SplashStep>(INITIAL_STEP);
  const coreRef = useRef<Core | null>(null);

  useEffect(() => {
    let shown = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });
    // After the first frame has been drawn; the core's download starts there, so that its code
    // does not hold up that frame.
    const frame = requestAnimationFrame(() => {
      const core = loadCore().then((loaded) => {
        coreRef.current = loaded;
        if (shown) setCore(loaded);
        return loaded;
      });
      void runSplashSequence(deferredProvider(core, () => coreRef.current), {
        sleep,
        now: () => performance.now(),
        isShown: () => shown,
        show: setStep,
      }).then((stillShown) => {
        if (stillShown) setPhase('main');
      });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      timers.forEach(clearTimeout);
    };
  }, []);

  return (
    <>
      {phase === 'splash' && <SplashScreen step={step} />}
      {core !== null && <core.AppShell provider={core.provider} showMain={phase === 'main'} />}
    </>
  );
}

document.title = APP_TITLE;
createRoot(document.getElementById('root')!).render(<QuarloVendrelApp />);
