import { Box, type SxProps, type Theme } from '@mui/material';
import { AppTheme } from '../core/theme.ts';

export interface CountBadgeProps {
  count: number;
  /** Its height and least width in pixels; it grows sideways with more digits. */
  size: number;
  fontSize: number;
  /** Where it sits on its button's top right corner. */
  top: number;
  right: number;
  /** The room either side of the digits. */
  px: string;
  /** What sets it apart on its button: a rim, a shift, the way the digits are centred. */
  sx?: SxProps<Theme>;
  'data-testid': string;
}

/** The red count on the corner of a button, such as the unread messages on a chat button. */
export function CountBadge({ count, size, fontSize, top, right, px, sx, ...attributes }: CountBadgeProps) {
  return (
    <Box
      component="span"
      {...attributes}
      sx={[
        {
          position: 'absolute',
          top,
          right,
          minWidth: size,
          height: size,
          px,
          borderRadius: `${size / 2}px`,
          bgcolor: AppTheme.red,
          color: '#FFFFFF',
          fontSize,
          fontWeight: 800,
          textAlign: 'center',
          boxSizing: 'border-box',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {count}
    </Box>
  );
}
