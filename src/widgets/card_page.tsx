import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme } from '../core/theme.ts';

export interface CardPageProps {
  /** The page's and the card's inner margin in pixels. */
  inset: number;
  /** The small upper-case line over the heading. */
  kicker: string;
  heading: string;
  headingSize: number;
  /** Room between the kicker and the heading, in pixels. */
  headingGap?: number;
  /** The card's accessible name. */
  cardLabel: string;
  /** The card's content. */
  children: ReactNode;
  /** What the page holds after the card, such as its dialogs. */
  after?: ReactNode;
}

/** A console page of one card under a kicker and a heading, as the profile and the settings are. */
export function CardPage({ inset, kicker, heading, headingSize, headingGap, cardLabel, children, after }: CardPageProps) {
  return (
    <Box sx={{ p: `${inset}px` }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: AppTheme.primaryGreen }}>{kicker}</Typography>
      <Typography component="h2" sx={{ ...(headingGap !== undefined ? { mt: `${headingGap}px` } : {}), fontSize: headingSize, fontWeight: 700, color: AppTheme.textPrimary }}>
        {heading}
      </Typography>
      <Box
        component="section"
        aria-label={cardLabel}
        sx={{
          mt: '18px',
          maxWidth: 800,
          boxSizing: 'border-box',
          p: `${inset}px`,
          bgcolor: AppTheme.cardColor,
          border: `1px solid ${AppTheme.borderColor}`,
          borderRadius: '16px',
        }}
      >
        {children}
      </Box>
      {after}
    </Box>
  );
}
