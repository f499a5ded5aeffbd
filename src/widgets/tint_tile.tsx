/** A square or round tile tinted with one colour, holding a letter or an icon. */
import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme, withAlpha } from '../core/theme.ts';

export interface TintTileProps {
  size: number;
  radius: string;
  /** The content's colour and, unless plain, the tint's. */
  color?: string;
  /** The fill's alpha of `color`; the border takes 0.3. */
  fill?: number;
  /** The plain surface and border in place of the tint. */
  plain?: boolean;
  /** The content's type and sizes. */
  sx?: SxProps<Theme>;
  children: ReactNode;
}

export function TintTile({ size, radius, color = AppTheme.brandGreen, fill = 0.14, plain = false, sx, children }: TintTileProps) {
  return (
    <Box
      aria-hidden
      sx={[
        {
          width: size,
          height: size,
          flexShrink: 0,
          borderRadius: radius,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          bgcolor: plain ? AppTheme.surfaceColor : withAlpha(color, fill),
          border: `1px solid ${plain ? AppTheme.borderColor : withAlpha(color, 0.3)}`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
