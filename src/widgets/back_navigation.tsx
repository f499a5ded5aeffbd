import { useEffect, useRef, type RefObject } from 'react';

/**
 * Back navigation over the browser's own history. While anything is registered, the page keeps
 * entries of its own above the one it was loaded with, so a Back press stays in the page and
 * arrives here as a `popstate`; the handler registered last runs (open dialogs, drawers and sheets
 * first, the console's page handling at the bottom). With no handler left, Back leaves the
 * application as it would without us.
 */

interface Entry {
  id: number;
  run: () => void;
}

const STATE_KEY = 'qvBackDepth';
const stack: Entry[] = [];
let nextId = 1;
let armed = false;
let depth = 0;
let leaving = false;

function stateDepth(state: unknown): number | null {
  if (state && typeof state === 'object' && STATE_KEY in state) {
    const value = (state as Record<string, unknown>)[STATE_KEY];
    return typeof value === 'number' ? value : null;
  }
  return null;
}

function push(): void {
  depth += 1;
  window.history.pushState({ ...(window.history.state ?? {}), [STATE_KEY]: depth }, '');
}

function onPopState(event: PopStateEvent): void {
  if (leaving) return;
  const reached = stateDepth(event.state);
  if (reached === null) return;
  if (reached > depth) {
    // Forward: nothing to handle.
    depth = reached;
    return;
  }
  depth = reached;
  const top = stack[stack.length - 1];
  if (!top) {
    leaveApplication();
    return;
  }
  top.run();
  if (!leaving && depth === 0) push();
}

function arm(): void {
  if (armed || typeof window === 'undefined') return;
  armed = true;
  const current = stateDepth(window.history.state);
  if (current === null) {
    window.history.replaceState({ ...(window.history.state ?? {}), [STATE_KEY]: 0 }, '');
    depth = 0;
  } else {
    // A reload keeps the entries we pushed before it.
    depth = current;
  }
  window.addEventListener('popstate', onPopState);
  if (depth === 0) push();
}

/** Leaves the application by going back past every entry it added and the one it came in with. */
export function leaveApplication(): void {
  if (typeof window === 'undefined') return;
  leaving = true;
  window.history.go(-(depth + 1));
  // When there is nothing before the application the browser stays; keep handling Back then.
  setTimeout(() => {
    leaving = false;
  }, 1000);
}

/**
 * Records a page change as a history entry, so that each Back press has an entry to consume.
 * The console calls it when it moves to another page by itself (not when Back moved it).
 */
export function pushBackEntry(): void {
  arm();
  push();
}

/** While `active`, `handler` is on top of the Back stack (the latest registration runs first). */
export function useBackHandler(active: boolean, handler: () => void): void {
  const handlerRef = useRef(handler);
  useEffect(() => {
    handlerRef.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    arm();
    const entry: Entry = { id: nextId++, run: () => handlerRef.current() };
    stack.push(entry);
    return () => {
      const index = stack.findIndex((e) => e.id === entry.id);
      if (index >= 0) stack.splice(index, 1);
    };
  }, [active]);
}

/**
 * Makes each change of `place` after the first a history entry for Back to consume, except a change
 * that Back itself made: that one is marked in `movedByBackRef`, which this clears.
 */
export function useBackEntryPerPlace(place: string, movedByBackRef: RefObject<boolean>): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (movedByBackRef.current) {
      movedByBackRef.current = false;
      return;
    }
    pushBackEntry();
  }, [place, movedByBackRef]);
}
