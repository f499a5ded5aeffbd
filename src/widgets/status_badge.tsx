import { Box } from '@mui/material';
import { statusBadgeColor } from '../core/display_rules.ts';
import { withAlpha } from '../core/theme.ts';

export { statusBadgeColor };

export interface StatusBadgeProps {
  status: string;
  showDot?: boolean;
}

/** A pill with the status word upper-cased, coloured by what the word means. */
export function StatusBadge({ status, showDot = true }: StatusBadgeProps) {
  const { color, fill } = statusBadgeColor(status);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: '20px',
        bgcolor: fill,
        border: `1px solid ${withAlpha(color, 0.3)}`,
        color,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.4,
        lineHeight: 1.2,
        whiteSpace: 'pre',
        width: 'fit-content',
      }}
    >
      {showDot && (
        <Box
          component="span"
          aria-hidden
          sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color, boxShadow: `0 0 4px 1px ${withAlpha(color, 0.5)}`, flexShrink: 0 }}
        />
      )}
      {status.toUpperCase()}
    </Box>
  );
}
