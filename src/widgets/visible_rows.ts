/** Windowing for long lists of fixed-height rows: only the rows in (or near) view are rendered. */
import { type RefObject, useLayoutEffect, useState } from 'react';

/** The rows of a list that a window onto it shows, with a few more either side. */
export function visibleRange(count: number, rowHeight: number, viewTop: number, viewHeight: number, overscan = 6): { first: number; last: number } {
  if (count === 0 || rowHeight <= 0) return { first: 0, last: 0 };
  const first = Math.min(count, Math.max(0, Math.floor(viewTop / rowHeight) - overscan));
  const last = Math.min(count, Math.max(first, Math.ceil((viewTop + Math.max(0, viewHeight)) / rowHeight) + overscan));
  return { first, last };
}

/**
 * The index range of a list of fixed-height rows that lies in (or near) the view of `scroller`,
 * the element that scrolls it; `listRef` is the element whose top is the first row's top. Without
 * a scroller the first rows of a tall window are given.
 */
export function useVisibleRows(
  scroller: HTMLElement | null,
  listRef: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
): { first: number; last: number } {
  const [range, setRange] = useState(() => visibleRange(count, rowHeight, 0, 1000));
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!scroller || !list) {
      setRange(visibleRange(count, rowHeight, 0, 1000));
      return;
    }
    const update = () => {
      const view = scroller.getBoundingClientRect();
      const top = view.top - list.getBoundingClientRect().top;
      const next = visibleRange(count, rowHeight, top, view.height);
      setRange((prev) => (prev.first === next.first && prev.last === next.last ? prev : next));
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    const observer = new ResizeObserver(update);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      observer.disconnect();
    };
  }, [scroller, listRef, count, rowHeight]);
  return { first: Math.min(range.first, count), last: Math.min(range.last, count) };
}
