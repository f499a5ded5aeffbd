import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme } from '../core/theme.ts';

/** A large icon in a dark green disc, centred over the text of an empty or welcome panel. */
export function IconDisc({ size, rim, color, children }: { size: number; rim?: string; color?: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        mx: 'auto',
        mb: 2,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: AppTheme.darkGreen,
        ...(rim !== undefined ? { border: `1px solid ${rim}` } : {}),
        ...(color !== undefined ? { color } : {}),
      }}
    >
      {children}
    </Box>
  );
}
