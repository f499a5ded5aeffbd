import { Button, DialogActions } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme } from '../core/theme.ts';

/** A dialog's foot: a quiet "Cancel", then the dialog's own action. */
export function CancelFoot({ onCancel, cancelDisabled, children }: { onCancel: () => void; cancelDisabled?: boolean; children: ReactNode }) {
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button onClick={onCancel} disabled={cancelDisabled} sx={{ color: AppTheme.muted }}>
        Cancel
      </Button>
      {children}
    </DialogActions>
  );
}
