import { Dialog, DialogContent, DialogTitle, type SxProps, type Theme } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { AppTheme } from '../core/theme.ts';
import { CancelFoot } from './cancel_foot.tsx';

export interface IconTitleDialogProps {
  /** The icon before the title, in its colour. */
  icon: ReactNode;
  /** Whether it is shown (true by default); a dialog kept mounted closes with its fade. */
  open?: boolean;
  /** The title, also the dialog's accessible name. */
  title: string;
  /** Runs when the dialog asks to close: Escape, or a press beside it with `closesOnBackdrop`. */
  onClose(): void;
  /** Whether a press beside the dialog closes it. */
  closesOnBackdrop?: boolean;
  /** Runs on "Cancel". */
  onCancel(): void;
  cancelDisabled?: boolean;
  /** The button that carries the dialog out, after "Cancel". */
  action: ReactNode;
  /** A form's width (the narrow dialog width, filled); otherwise the content's. */
  formWidth?: boolean;
  paperSx?: SxProps<Theme>;
  contentSx?: SxProps<Theme>;
  children: ReactNode;
}

/** A dialog whose title leads with an icon, with "Cancel" and one action at its foot. */
export function IconTitleDialog({
  icon,
  open = true,
  title,
  onClose,
  closesOnBackdrop = true,
  onCancel,
  cancelDisabled,
  action,
  formWidth = true,
  paperSx,
  contentSx,
  children,
}: IconTitleDialogProps) {
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (closesOnBackdrop || reason !== 'backdropClick') onClose();
      }}
      aria-labelledby={titleId}
      {...(formWidth ? { fullWidth: true, maxWidth: 'xs' as const } : {})}
      slotProps={paperSx !== undefined ? { paper: { sx: paperSx } } : undefined}
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppTheme.text }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent sx={contentSx}>{children}</DialogContent>
      <CancelFoot onCancel={onCancel} cancelDisabled={cancelDisabled}>
        {action}
      </CancelFoot>
    </Dialog>
  );
}
