import { Box, Button, Portal } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { AppTheme } from '../core/theme.ts';
import { currentSnack, DEFAULT_SNACK_MS, hideSnack, subscribeSnacks } from './snack_queue.ts';

export { DEFAULT_SNACK_MS, hideCurrentSnack, showSnack, type SnackOptions } from './snack_queue.ts';

/** Mounted once, above the page switch, so a snack outlives a page change. */
export function SnackHost() {
  const snack = useSyncExternalStore(subscribeSnacks, currentSnack, currentSnack);

  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => hideSnack(snack.id), snack.durationMs ?? DEFAULT_SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  if (!snack) return null;
  const floating = snack.floating ?? true;
  return (
    <Portal>
      <Box
        sx={{
          position: 'fixed',
          zIndex: (theme) => theme.zIndex.snackbar,
          left: floating ? { xs: 12, sm: '50%' } : 0,
          right: floating ? { xs: 12, sm: 'auto' } : 0,
          bottom: floating ? 16 : 0,
          transform: floating ? { xs: 'none', sm: 'translateX(-50%)' } : 'none',
          minWidth: floating ? { sm: 320 } : undefined,
          maxWidth: floating ? { sm: 560 } : undefined,
          animation: 'qv-snack-in 200ms ease-out',
          '@keyframes qv-snack-in': { from: { opacity: 0, transform: floating ? undefined : 'translateY(8px)' }, to: { opacity: 1 } },
        }}
      >
        <Box
          role="status"
          aria-live="polite"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            px: 2,
            py: 1.5,
            bgcolor: snack.background ?? AppTheme.card,
            color: snack.textColor ?? AppTheme.text,
            border: `1px solid ${snack.borderColor ?? AppTheme.border}`,
            borderRadius: floating ? '8px' : 0,
            boxShadow: '0 6px 18px rgba(0,0,0,0.45)',
            fontSize: 13,
          }}
        >
          {snack.icon}
          <Box sx={{ flex: 1, minWidth: 0 }}>{snack.message}</Box>
          {snack.action && (
            <Button
              size="small"
              variant="text"
              onClick={() => {
                hideSnack(snack.id);
                snack.action?.onClick();
              }}
              sx={{ color: AppTheme.brandGreen, fontWeight: 700, p: '4px 8px', minWidth: 0 }}
            >
              {snack.action.label}
            </Button>
          )}
        </Box>
      </Box>
    </Portal>
  );
}
