import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;

// The events that end a press. After a long press has opened something (an action sheet), the
// finger is still down; lifting it would deliver these to whatever now lies under it, the sheet's
// backdrop, and a click there closes the sheet again.
const END_OF_PRESS = ['pointerup', 'touchend', 'mouseup', 'click', 'contextmenu'] as const;

let disarm: (() => void) | null = null;

/** Swallows the rest of the press under way, up to the next press; returns the release. */
function swallowRestOfPress(): () => void {
  disarm?.();
  const swallow = (event: Event) => {
    // On a touch end this also keeps the browser from making a click of it.
    if (event.cancelable) event.preventDefault();
    event.stopPropagation();
    if (event.type === 'click') stop();
  };
  const stop = () => {
    for (const type of END_OF_PRESS) window.removeEventListener(type, swallow, true);
    window.removeEventListener('pointerdown', stop, true);
    window.removeEventListener('keydown', stop, true);
    if (disarm === stop) disarm = null;
  };
  for (const type of END_OF_PRESS) window.addEventListener(type, swallow, { capture: true, passive: false });
  // The next press, or a key, is the user's own again.
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('keydown', stop, true);
  disarm = stop;
  return stop;
}

/** Props that run `action` on a long press (touch or mouse) and on a secondary click. */
export function useLongPress(action: () => void) {
  const timer = useRef<number | null>(null);
  // The swallowing this element's press started, released with the element at the latest.
  const release = useRef<(() => void) | null>(null);
  const cancel = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  const swallow = () => {
    release.current = swallowRestOfPress();
  };
  useEffect(
    () => () => {
      cancel();
      release.current?.();
    },
    [],
  );
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      timer.current = window.setTimeout(() => {
        timer.current = null;
        swallow();
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      cancel();
      // A touch held long enough gives a context menu too, with the finger still down (as a
      // mouse button may be); one from the keyboard ends no press.
      const pointerType = 'pointerType' in event.nativeEvent ? event.nativeEvent.pointerType : '';
      if (pointerType === 'touch' || pointerType === 'pen' || event.buttons !== 0) swallow();
      action();
    },
  };
}
