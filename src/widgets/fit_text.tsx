/** A text kept to its lines that shrinks (never grows) to the width its box is given. */
import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, type ElementType } from 'react';
import { nextFitSize } from './fit_text_logic.ts';

export interface FitTextProps {
  text: string;
  /** The font size in pixels when the text fits. */
  maxSize: number;
  color: string;
  weight?: number;
  letterSpacing?: number | string;
  /** The smallest font size the text is brought down to. */
  minSize?: number;
  textAlign?: 'left' | 'center' | 'right';
  /** How many lines the text may take (words wrap between them); 1 keeps it on one line. */
  maxLines?: number;
  /**
   * What happens when even the smallest size does not fit: "wrap" breaks the text onto more lines,
   * so that nothing of it is lost (account numbers, amounts, names); "ellipsis" ends it in "…"
   * (captions and labels whose full text is not needed to tell things apart).
   */
  overflow?: 'wrap' | 'ellipsis';
  lineHeight?: number;
  fontFamily?: string;
  /** The element that holds the text (a heading level, for example). */
  component?: ElementType;
  /** Extra styles for the outer box (its flex share, margins). */
  sx?: SxProps<Theme>;
}

/**
 * The font size is brought down until the text fits its box (in width, and within `maxLines`
 * lines), measured again whenever the box changes width or the web fonts arrive, so a long figure
 * or caption reads in full instead of ending in "…".
 */
export function FitText({
  text,
  maxSize,
  color,
  weight = 800,
  letterSpacing,
  minSize = 8,
  textAlign = 'left',
  maxLines = 1,
  overflow = 'wrap',
  lineHeight = 1.25,
  fontFamily,
  component = 'div',
  sx,
}: FitTextProps) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const span = ref.current;
    const box = span?.parentElement;
    if (!span || !box) return;
    let alive = true;
    const apply = (size: number, cut: boolean) => {
      const style = span.style;
      style.fontSize = `${size}px`;
      if (maxLines === 1) {
        style.display = cut && overflow === 'ellipsis' ? 'block' : 'inline-block';
        style.whiteSpace = cut && overflow === 'wrap' ? 'normal' : 'nowrap';
      } else {
        style.display = cut && overflow === 'ellipsis' ? '-webkit-box' : 'block';
        style.whiteSpace = 'normal';
        style.setProperty('-webkit-line-clamp', cut && overflow === 'ellipsis' ? String(maxLines) : 'none');
        style.setProperty('-webkit-box-orient', 'vertical');
      }
      style.overflowWrap = cut && overflow === 'wrap' ? 'anywhere' : 'normal';
      style.overflow = cut && overflow === 'ellipsis' ? 'hidden' : 'visible';
      style.textOverflow = cut && overflow === 'ellipsis' ? 'ellipsis' : 'clip';
    };
    const fits = (size: number) => {
      if (span.scrollWidth > box.clientWidth + 0.5) return false;
      if (maxLines === 1) return true;
      return span.getBoundingClientRect().height <= size * lineHeight * maxLines + 1;
    };
    const fit = () => {
      if (!alive || box.clientWidth === 0) return;
      let size = maxSize;
      apply(size, false);
      while (!fits(size) && size > minSize) {
        size = nextFitSize(size, minSize, box.clientWidth, span.scrollWidth);
        apply(size, false);
      }
      if (!fits(size)) apply(size, true);
      span.dataset.fitSize = String(size);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    void document.fonts?.ready.then(fit);
    return () => {
      alive = false;
      observer.disconnect();
    };
  }, [text, maxSize, minSize, maxLines, overflow, lineHeight]);
  return (
    <Box component={component} sx={[{ display: 'block', width: '100%', minWidth: 0, overflow: 'hidden', textAlign, m: 0 }, ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx])]}>
      <Box
        component="span"
        ref={ref}
        sx={{ display: 'inline-block', maxWidth: '100%', whiteSpace: 'nowrap', fontSize: maxSize, fontWeight: weight, letterSpacing, color, lineHeight, fontFamily }}
      >
        {text}
      </Box>
    </Box>
  );
}
