import { Box, Drawer, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { AppTheme } from '../../../core/theme.ts';
import { useBackHandler } from '../../../widgets/back_navigation.tsx';

// The sheet's open state; the root mounts the host once, `show()` opens it from anywhere.
let open = false;
const listeners = new Set<() => void>();
const setOpen = (value: boolean) => {
  open = value;
  listeners.forEach((l) => l());
};
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const isOpen = () => open;

/** The customer's chat with the support desk, as a bottom sheet. */
export class CustomerChatModal {
  private constructor() {}

  /** Opens the sheet and returns at once. */
  static show(): void {
    setOpen(true);
  }
}

export function CustomerChatModalHost() {
  const shown = useSyncExternalStore(subscribe, isOpen, isOpen);
  useBackHandler(shown, () => setOpen(false));
  return (
    <Drawer
      anchor="bottom"
      open={shown}
      onClose={() => setOpen(false)}
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Support Chat', sx: { bgcolor: AppTheme.card, minHeight: '40vh' } } }}
    >
      <Box sx={{ p: 3 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: AppTheme.text }}>
          Support Chat
        </Typography>
      </Box>
    </Drawer>
  );
}
