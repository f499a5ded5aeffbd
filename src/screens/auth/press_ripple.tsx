import { useCallback, useRef, useState, type FocusEvent, type MouseEvent, type TouchEvent } from 'react';

// The ripple the component library draws on a pressed button and around a keyboard-focused one,
// for the login form's plain buttons.

const EXIT_MS = 550;

interface Ripple {
  key: number;
  x: number;
  y: number;
  size: number;
  pulsate: boolean;
  leaving: boolean;
}

type PressEvent = MouseEvent<HTMLElement> | TouchEvent<HTMLElement>;

function rippleFor(element: HTMLElement, event: PressEvent | null, center: boolean): Omit<Ripple, 'key' | 'pulsate' | 'leaving'> {
  const rect = element.getBoundingClientRect();
  const point = event === null ? null : 'touches' in event ? (event.touches[0] ?? null) : event;
  let x: number;
  let y: number;
  if (center || point === null || (point.clientX === 0 && point.clientY === 0)) {
    x = Math.round(rect.width / 2);
    y = Math.round(rect.height / 2);
  } else {
    x = Math.round(point.clientX - rect.left);
    y = Math.round(point.clientY - rect.top);
  }
  let size: number;
  if (center) {
    size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    if (size % 2 === 0) size += 1;
  } else {
    const sizeX = Math.max(Math.abs(element.clientWidth - x), x) * 2 + 2;
    const sizeY = Math.max(Math.abs(element.clientHeight - y), y) * 2 + 2;
    size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
  }
  return { x, y, size };
}

/** Handlers to spread on the button and the ripple layer to put inside it. */
export function usePressRipple(center: boolean) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const nextKey = useRef(1);

  const start = useCallback(
    (element: HTMLElement, event: PressEvent | null, pulsate: boolean) => {
      const ripple = { ...rippleFor(element, event, center || pulsate), key: nextKey.current++, pulsate, leaving: false };
      setRipples((list) => [...list, ripple]);
    },
    [center],
  );
  const stop = useCallback(() => {
    let leavingKey: number | null = null;
    setRipples((list) => {
      const first = list.find((r) => !r.leaving);
      if (!first) return list;
      leavingKey = first.key;
      return list.map((r) => (r === first ? { ...r, leaving: true } : r));
    });
    setTimeout(() => {
      if (leavingKey !== null) setRipples((list) => list.filter((r) => r.key !== leavingKey));
    }, EXIT_MS);
  }, []);

  const handlers = {
    onMouseDown: (event: MouseEvent<HTMLElement>) => start(event.currentTarget, event, false),
    onMouseUp: stop,
    onMouseLeave: stop,
    onContextMenu: stop,
    onDragLeave: stop,
    onTouchStart: (event: TouchEvent<HTMLElement>) => start(event.currentTarget, event, false),
    onTouchEnd: stop,
    onTouchMove: stop,
    onFocus: (event: FocusEvent<HTMLElement>) => {
      if (event.currentTarget.matches(':focus-visible')) start(event.currentTarget, null, true);
    },
    onBlur: stop,
  };

  const layer = (
    <span className="qv-ripple-root">
      {ripples.map((r) => (
        <span
          key={r.key}
          className={r.pulsate ? 'qv-ripple qv-ripple-pulsate' : 'qv-ripple'}
          style={{ width: r.size, height: r.size, top: -(r.size / 2) + r.y, left: -(r.size / 2) + r.x }}
        >
          <span className={r.leaving ? 'qv-ripple-child qv-ripple-leaving' : 'qv-ripple-child'} />
        </span>
      ))}
    </span>
  );
  return { handlers, layer };
}
