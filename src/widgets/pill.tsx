/** The small coloured labels of the screens: a rounded pill with a dot, and a flat tag. */
import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { withAlpha } from '../core/theme.ts';

/** The fill of a pill or tag: its colour at this alpha. */
export const PILL_FILL_ALPHA = 0.12;

export interface DotPillProps {
  color: string;
  children: ReactNode;
  /** The dot's width and height in pixels; null for a pill without a dot. */
  dot?: number | null;
  fontSize?: number;
  /** Less padding, for a pill inside a dense table row or card. */
  compact?: boolean;
  /** A soft glow around the dot. */
  glow?: boolean;
  sx?: SxProps<Theme>;
}

/** A fully rounded pill: a dot in the colour, then the word, on the colour's light fill with a rim. */
export function DotPill({ color, children, dot = 6, fontSize = 11, compact = false, glow = false, sx }: DotPillProps) {
  return (
    <Box
      component="span"
      sx={[
        {
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          px: compact ? '8px' : '10px',
          py: compact ? '2px' : '4px',
          borderRadius: '999px',
          bgcolor: withAlpha(color, PILL_FILL_ALPHA),
          border: `1px solid ${withAlpha(color, 0.3)}`,
          color,
          fontSize,
          fontWeight: 700,
          flexShrink: 0,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {dot !== null && (
        <Box
          component="span"
          aria-hidden
          sx={{ width: dot, height: dot, borderRadius: '50%', bgcolor: color, flexShrink: 0, ...(glow ? { boxShadow: `0 0 4px 1px ${withAlpha(color, 0.5)}` } : {}) }}
        />
      )}
      {children}
    </Box>
  );
}

export interface TagPillProps {
  color: string;
  children: ReactNode;
  /** The alpha of the fill. */
  fill?: number;
  fontSize?: number;
  sx?: SxProps<Theme>;
}

/** A flat tag: a short upper-case word in the colour on its light fill, slightly rounded. */
export function TagPill({ color, children, fill = PILL_FILL_ALPHA, fontSize = 10, sx }: TagPillProps) {
  return (
    <Box
      component="span"
      sx={[
        { display: 'inline-block', px: '8px', py: '2px', borderRadius: '6px', fontSize, fontWeight: 800, letterSpacing: 0.4, color, bgcolor: withAlpha(color, fill) },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
