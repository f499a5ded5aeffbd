/**
 * How React reads the one `AdminProvider`: the root application puts the instance in
 * `AdminProviderContext`. `useAdminProvider(select)` renders the calling component again only
 * when what `select` reads of the state changes; `useAdminProvider()` without a selector renders
 * it again on every change notification; `useAdminProviderInstance()` hands out the instance
 * without subscribing, for components that only call operations.
 */
import { createContext, useCallback, useContext, useState, useSyncExternalStore } from 'react';
import type { AdminProvider } from './admin_provider.ts';

export const AdminProviderContext = createContext<AdminProvider | null>(null);

/** The instance, without subscribing to its notifications. */
export function useAdminProviderInstance(): AdminProvider {
  const provider = useContext(AdminProviderContext);
  if (provider === null) throw new Error('useAdminProvider needs an AdminProviderContext.Provider above it.');
  return provider;
}

/**
 * Two selections are the same when they are the same value, or plain objects or arrays whose
 * entries are each the same value: a selector may build a small object of what it reads.
 */
export function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const proto = Object.getPrototypeOf(a);
  if (proto !== Object.prototype && proto !== Array.prototype) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((k) => Object.hasOwn(recordB, k) && Object.is(recordA[k], recordB[k]));
}

/** What a selecting reader needs of the state object. */
export interface Versioned {
  readonly version: number;
}

/**
 * A reader of one component's selection: it selects again only after a notification (a new
 * version) or with another selector, and hands back the previous selection while the new one
 * reads the same, so React sees an unchanged snapshot and does not render.
 */
export function createSelectionReader<S extends Versioned, T>(): (state: S, select: (state: S) => T) => T {
  let last: { version: number; select: (state: S) => T; value: T } | null = null;
  return (state, select) => {
    if (last !== null && last.version === state.version && last.select === select) return last.value;
    const value = select(state);
    const stable = last !== null && sameSelection(last.value, value) ? last.value : value;
    last = { version: state.version, select, value: stable };
    return stable;
  };
}

/** The instance; the component renders again after each of its notifications. */
export function useAdminProvider(): AdminProvider;
/** What `select` reads of the state; the component renders again only when that changes. */
export function useAdminProvider<T>(select: (provider: AdminProvider) => T): T;
export function useAdminProvider<T>(select?: (provider: AdminProvider) => T): AdminProvider | T {
  const provider = useAdminProviderInstance();
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  const [read] = useState(createSelectionReader<AdminProvider, T>);
  const snapshot = useCallback(() => (select === undefined ? provider.version : read(provider, select)), [provider, select, read]);
  const selected = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select === undefined ? provider : (selected as T);
}
