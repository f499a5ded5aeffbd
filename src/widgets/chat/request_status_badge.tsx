import { withAlpha } from '../../core/theme.ts';
import { Box } from '@mui/material';
import { requestStatusBadge, type ChatSide } from './chat_logic.ts';
import { toneColour } from './chat_tone.ts';

/** The small rounded status label of a fund request card. */
export function RequestStatusBadge({ status, side }: { status: string; side: ChatSide }) {
  const look = requestStatusBadge(status, side);
  const colour = toneColour(look.tone);
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 0.5,
        color: colour,
        bgcolor: withAlpha(colour, 0.12),
        border: `1px solid ${colour}`,
        whiteSpace: 'nowrap',
      }}
    >
      {look.label}
    </Box>
  );
}
