import { Box, Button, Portal } from '@mui/material';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppTheme } from '../core/theme.ts';

export interface SnackOptions {
  message: ReactNode;
  icon?: ReactNode;
  background?: string;
  borderColor?: string;
  textColor?: string;
  /** How long the snack stays; 4 seconds when not given. */
  durationMs?: number;
  floating?: boolean;
  action?: { label: string; onClick: () => void };
}

interface QueuedSnack extends SnackOptions {
  id: number;
}

export const DEFAULT_SNACK_MS = 4000;

// One queue for the whole application: one snack at a time, later ones wait their turn.
let queue: QueuedSnack[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

export function showSnack(options: SnackOptions | string): void {
  const snack = typeof options === 'string' ? { message: options } : options;
  queue = [...queue, { ...snack, id: nextId++ }];
  emit();
}

/** Hides the snack now shown (the next one waiting takes its place). */
export function hideCurrentSnack(): void {
  if (queue.length === 0) return;
  queue = queue.slice(1);
  emit();
}

function hideSnack(id: number): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentSnack = (): QueuedSnack | undefined => queue[0];

/** Mounted once, above the page switch, so a snack outlives a page change. */
export function SnackHost() {
  const snack = useSyncExternalStore(subscribe, currentSnack, currentSnack);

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
