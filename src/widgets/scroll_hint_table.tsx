import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import { Box, IconButton, type SxProps, type Theme } from '@mui/material';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme, withAlpha } from '../core/theme.ts';

/** Which sides of a sideways scroller hold content out of view. */
export interface HiddenSides {
  left: boolean;
  right: boolean;
}

/** Content beyond the visible part on either side; a pixel of rounding is not "more". */
export function hiddenSides(scrollLeft: number, clientWidth: number, scrollWidth: number): HiddenSides {
  return { left: scrollLeft > 1, right: scrollLeft + clientWidth < scrollWidth - 1 };
}

const SHADE_WIDTH = 28;

function EdgeHint({ side, onPress }: { side: 'left' | 'right'; onPress: () => void }) {
  const label = side === 'right' ? 'Scroll right for more columns' : 'Scroll left';
  return (
    <Box
      data-testid={side === 'right' ? 'scroll-hint' : 'scroll-hint-left'}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width: SHADE_WIDTH,
        pointerEvents: 'none',
        zIndex: 2,
        // A tinted fade marks the edge the columns continue past.
        background: `linear-gradient(to ${side === 'right' ? 'left' : 'right'}, ${withAlpha(AppTheme.brandGreen, 0.2)}, ${withAlpha(AppTheme.brandGreen, 0)})`,
        [side === 'right' ? 'borderRight' : 'borderLeft']: `2px solid ${withAlpha(AppTheme.brandGreen, 0.5)}`,
      }}
    >
      {/* A button too, for a mouse without a sideways wheel. */}
      <IconButton
        aria-label={label}
        size="small"
        tabIndex={-1}
        onClick={onPress}
        sx={{
          pointerEvents: 'auto',
          position: 'absolute',
          top: 6,
          [side]: 2,
          width: 24,
          height: 24,
          p: 0,
          color: AppTheme.brandGreen,
          bgcolor: AppTheme.panel,
          border: `1px solid ${withAlpha(AppTheme.brandGreen, 0.45)}`,
          boxShadow: '0 2px 6px rgba(0,0,0,0.45)',
          '&:hover': { bgcolor: AppTheme.card },
          // A finger gets a 44 px target around the small arrow.
          '@media (pointer: coarse)': { '&::before': { content: '""', position: 'absolute', inset: -10 } },
        }}
      >
        {side === 'right' ? <ChevronRightOutlined sx={{ fontSize: 18 }} /> : <ChevronLeftOutlined sx={{ fontSize: 18 }} />}
      </IconButton>
    </Box>
  );
}

/**
 * A table's sideways scroller that shows when it scrolls: while columns lie beyond an edge, that
 * edge is shaded and carries a small arrow button that moves the view by most of its width.
 */
export function ScrollHintTable({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const [sides, setSides] = useState<HiddenSides>({ left: false, right: false });

  const update = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const next = hiddenSides(el.scrollLeft, el.clientWidth, el.scrollWidth);
    setSides((prev) => (prev.left === next.left && prev.right === next.right ? prev : next));
  }, []);

  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    update();
    // The scroller's width follows the window; the table's follows its rows.
    const observer = new ResizeObserver(update);
    observer.observe(el);
    for (const child of Array.from(el.children)) observer.observe(child);
    el.addEventListener('scroll', update, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', update);
    };
  }, [update]);
  // New rows or columns may change the table's width without resizing the scroller.
  useLayoutEffect(update);

  const move = (direction: 1 | -1) => {
    const el = scrollerRef.current;
    if (el) el.scrollBy({ left: direction * Math.max(120, el.clientWidth * 0.8), behavior: 'smooth' });
  };
  const scrolls = sides.left || sides.right;

  return (
    <Box sx={{ position: 'relative', minWidth: 0 }}>
      <Box
        ref={scrollerRef}
        data-table-scroller=""
        data-scrolls={scrolls ? 'true' : 'false'}
        // Focusable while it scrolls, so the arrow keys reach the hidden columns.
        tabIndex={scrolls ? 0 : undefined}
        sx={[{ overflowX: 'auto', minWidth: 0, '&:focus-visible': { outline: `2px solid ${AppTheme.brandGreen}`, outlineOffset: -2 } }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {children}
      </Box>
      {sides.left && <EdgeHint side="left" onPress={() => move(-1)} />}
      {sides.right && <EdgeHint side="right" onPress={() => move(1)} />}
    </Box>
  );
}
