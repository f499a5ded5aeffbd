import { useCallback, useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is shown. A step that awaits something checks it before it touches
 * the component's state, so an answer arriving after the component went away changes nothing.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** `useStillShown` as a function to hand to children: the same function for the component's life. */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
