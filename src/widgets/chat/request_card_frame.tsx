import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';

/**
 * The frame of a deposit or withdrawal request in a conversation: centred, named by its label,
 * tinted with the request's colour.
 */
export function RequestCardFrame({ label, colour, maxWidth, children }: { label: string; colour: string; maxWidth: number; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1.5 }}>
      <Box
        role="group"
        aria-label={label}
        sx={{
          width: '100%',
          minWidth: 0,
          maxWidth,
          p: 2,
          borderRadius: 3,
          border: `1px solid ${withAlpha(colour, 0.6)}`,
          background: `linear-gradient(135deg, ${withAlpha(colour, 0.12)}, ${AppTheme.card})`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
