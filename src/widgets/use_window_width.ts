import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { type WidthClass, widthClassOf } from './width_class.ts';

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const windowWidth = () => window.innerWidth;

/** The window's inner width in CSS pixels; updates on resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, windowWidth, () => 1280);
}

/** The width of one element, for components that lay out by their own width. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export interface WindowWidthClass {
  width: number;
  widthClass: WidthClass;
  narrow: boolean;
  wide: boolean;
}

/** The window's width with its width class, for pages that switch layout at the console's breakpoints. */
export function useWidthClass(): WindowWidthClass {
  const width = useWindowWidth();
  const widthClass = widthClassOf(width);
  return { width, widthClass, narrow: widthClass === 'narrow', wide: widthClass === 'wide' };
}

/** A ref to put on an element, with that element's width as measured (0 until measured). */
export function useMeasuredWidth<E extends HTMLElement = HTMLDivElement>(): [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  return [ref, useElementWidth(ref)];
}
