import { Drawer, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

export interface BottomSheetProps {
  /** The sheet's accessible name. */
  label: string;
  onClose(): void;
  /** The sheet's own shape and colours. */
  paperSx: SxProps<Theme>;
  children: ReactNode;
}

/** A sheet that rises from the bottom of the window, named as a dialog. */
export function BottomSheet({ label, onClose, paperSx, children }: BottomSheetProps) {
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { role: 'dialog', 'aria-label': label, sx: paperSx } }}>
      {children}
    </Drawer>
  );
}
