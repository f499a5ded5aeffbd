/**
 * How React reads the one `AdminProvider`: the root application puts the instance in
 * `AdminProviderContext`; `useAdminProvider()` rebuilds the calling component on every change
 * notification, `useAdminProviderInstance()` hands out the instance without subscribing.
 */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AdminProvider } from './admin_provider.ts';

export const AdminProviderContext = createContext<AdminProvider | null>(null);

/** The instance, without subscribing to its notifications. */
export function useAdminProviderInstance(): AdminProvider {
  const provider = useContext(AdminProviderContext);
  if (provider === null) throw new Error('useAdminProvider needs an AdminProviderContext.Provider above it.');
  return provider;
}

/** The instance; the component renders again after each of its notifications. */
export function useAdminProvider(): AdminProvider {
  const provider = useAdminProviderInstance();
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  const version = useCallback(() => provider.version, [provider]);
  useSyncExternalStore(subscribe, version, version);
  return provider;
}
