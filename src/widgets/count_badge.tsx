import { Box } from '@mui/material';
import { AppTheme } from '../core/theme.ts';

/** Where a count sits: on the console's top bar, on the portal's app bar, or on the portal's round chat button. */
export type CountBadgePlace = 'console-bar' | 'portal-bar' | 'portal-button';

// Each place's size (height and least width), digits, corner offset, side room and what sets it apart.
const LOOKS = {
  'console-bar': {
    size: 16,
    fontSize: 9,
    inset: 4,
    px: '4px',
    extra: { transform: 'translate(50%, -50%)', display: 'flex', alignItems: 'center', justifyContent: 'center' },
  },
  'portal-bar': { size: 16, fontSize: 10, inset: 2, px: '3px', extra: { lineHeight: '16px' } },
  'portal-button': { size: 20, fontSize: 11, inset: -2, px: '5px', extra: { border: `2px solid ${AppTheme.panel}`, lineHeight: '16px' } },
} as const;

/** The red count on the corner of a button, such as the unread messages on a chat button. */
export function CountBadge({ count, place, testId }: { count: number; place: CountBadgePlace; testId: string }) {
  const look = LOOKS[place];
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        position: 'absolute',
        top: look.inset,
        right: look.inset,
        minWidth: look.size,
        height: look.size,
        px: look.px,
        borderRadius: `${look.size / 2}px`,
        bgcolor: AppTheme.red,
        color: '#FFFFFF',
        fontSize: look.fontSize,
        fontWeight: 800,
        textAlign: 'center',
        boxSizing: 'border-box',
        ...look.extra,
      }}
    >
      {count}
    </Box>
  );
}
