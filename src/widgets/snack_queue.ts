import type { ReactNode } from 'react';

// The snack queue, apart from its host: screens drawn before the component library loads (the
// login form) queue snacks here, and the host shows them once it is there.

export interface SnackOptions {
  message: ReactNode;
  icon?: ReactNode;
  background?: string;
  borderColor?: string;
  textColor?: string;
  /** How long the snack stays; 4 seconds when not given. */
  durationMs?: number;
  floating?: boolean;
  action?: { label: string; onClick: () => void };
}

export interface QueuedSnack extends SnackOptions {
  id: number;
}

export const DEFAULT_SNACK_MS = 4000;

// One queue for the whole application: one snack at a time, later ones wait their turn.
let queue: QueuedSnack[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

export function showSnack(options: SnackOptions | string): void {
  const snack = typeof options === 'string' ? { message: options } : options;
  queue = [...queue, { ...snack, id: nextId++ }];
  emit();
}

/** Hides the snack now shown (the next one waiting takes its place). */
export function hideCurrentSnack(): void {
  if (queue.length === 0) return;
  queue = queue.slice(1);
  emit();
}

export function hideSnack(id: number): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  emit();
}

export function subscribeSnacks(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const currentSnack = (): QueuedSnack | undefined => queue[0];
