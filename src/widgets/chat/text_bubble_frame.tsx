import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme } from '../../core/theme.ts';
import { useLongPress } from './use_long_press.ts';

export interface TextBubbleFrameProps {
  /** Sent by the side that reads it: at the right, tinted green, without an avatar. */
  own: boolean;
  /** What stands before the other side's bubble. */
  avatar: ReactNode;
  /** Runs on a long press or a secondary click on the bubble. */
  onActions: () => void;
  maxWidth: string;
  /** The other side's bubble fill. */
  theirFill: string;
  /** What this side adds to the bubble's style. */
  sx?: SxProps<Theme>;
  children: ReactNode;
}

/** The frame of a text message in a conversation: its row, the avatar, and the bubble. */
export function TextBubbleFrame({ own, avatar, onActions, maxWidth, theirFill, sx, children }: TextBubbleFrameProps) {
  const press = useLongPress(onActions);
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', alignItems: 'flex-end', gap: 1, my: 0.75 }}>
      {!own && avatar}
      <Box
        {...press}
        data-testid="message-bubble"
        sx={[
          {
            maxWidth,
            px: 1.5,
            py: 1,
            borderRadius: own ? '14px 14px 3px 14px' : '14px 14px 14px 3px',
            bgcolor: own ? AppTheme.darkGreen : theirFill,
            border: `1px solid ${own ? AppTheme.brandGreen : AppTheme.border}`,
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
