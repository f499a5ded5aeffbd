/** A text kept on one line that shrinks (never grows) to the width its box is given. */
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';

export interface FitTextProps {
  text: string;
  /** The font size in pixels when the text fits. */
  maxSize: number;
  color: string;
  weight?: number;
  letterSpacing?: number | string;
  /** The smallest font size the text is brought down to; below it the box clips. */
  minSize?: number;
  textAlign?: 'left' | 'center' | 'right';
}

/**
 * The font size is brought down in proportion to the overflow, measured again whenever the box
 * changes width, so a long figure or caption reads in full instead of ending in "…".
 */
export function FitText({ text, maxSize, color, weight = 800, letterSpacing, minSize = 8, textAlign = 'left' }: FitTextProps) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [size, setSize] = useState(maxSize);
  useLayoutEffect(() => {
    const span = ref.current;
    const box = span?.parentElement;
    if (!span || !box) return;
    const fit = () => {
      span.style.fontSize = `${maxSize}px`;
      const available = box.clientWidth;
      const needed = span.scrollWidth;
      const next = needed > available && available > 0 ? Math.max(minSize, Math.floor(maxSize * (available / needed) * 10) / 10) : maxSize;
      span.style.fontSize = `${next}px`;
      setSize(next);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, maxSize, minSize]);
  return (
    <Box sx={{ width: '100%', overflow: 'hidden', textAlign }}>
      <Box component="span" ref={ref} sx={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: size, fontWeight: weight, letterSpacing, color, lineHeight: 1.25 }}>
        {text}
      </Box>
    </Box>
  );
}
