/** Small pieces the customer pages share: the panel card, the success snack and the delete dialog. */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import type { CustomerModel } from '../../models/admin_models.ts';
import type { AdminProvider } from '../../providers/admin_provider.ts';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { useBackHandler } from '../../widgets/back_navigation.tsx';
import { showSnack } from '../../widgets/snack_host.tsx';
import { deletedCustomerText, deleteFailureText, shortId } from './customers_screen_logic.ts';

export function PanelCard({ children, padding = 16, borderColor = AppTheme.border }: { children: ReactNode; padding?: number; borderColor?: string }) {
  return (
    <Box sx={{ bgcolor: AppTheme.card, border: `1px solid ${borderColor}`, borderRadius: '12px', p: `${padding}px`, minWidth: 0 }}>
      {children}
    </Box>
  );
}

/** A floating snack in the card colour with a green border and a green confirmation icon. */
export function showSuccessSnack(message: string, durationMs: number, iconSize = 18): void {
  showSnack({
    message,
    icon: <CheckCircleOutlined sx={{ fontSize: iconSize, color: AppTheme.brandGreen }} />,
    background: AppTheme.card,
    borderColor: AppTheme.brandGreen,
    durationMs,
    floating: true,
  });
}

interface DeleteTarget {
  customer: CustomerModel;
  linkedAccounts: number;
}

/**
 * The deletion confirmation. `confirm` opens it for a customer; after a successful deletion the
 * dialog closes and `onDeleted` runs (only while the page that opened it is still shown).
 */
export function useCustomerDeleteDialog(provider: AdminProvider, onDeleted: (customer: CustomerModel) => void) {
  const [target, setTarget] = useState<DeleteTarget | null>(null);
  const mounted = useStillShown();
  const onDeletedRef = useRef(onDeleted);
  useEffect(() => {
    onDeletedRef.current = onDeleted;
  });
  const confirm = useCallback((customer: CustomerModel, linkedAccounts: number) => setTarget({ customer, linkedAccounts }), []);
  const close = useCallback(
    (deleted: boolean) => {
      const closing = target;
      setTarget(null);
      if (!deleted || closing === null || !mounted.current) return;
      showSuccessSnack(deletedCustomerText(closing.customer.fullName), 3000);
      onDeletedRef.current(closing.customer);
    },
    [target, mounted],
  );
  const dialog = target && <DeleteCustomerDialog key={target.customer.id} target={target} provider={provider} onClose={close} />;
  return { confirm, dialog };
}

function DeleteCustomerDialog({ target, provider, onClose }: { target: DeleteTarget; provider: AdminProvider; onClose: (deleted: boolean) => void }) {
  const [isDeleting, setIsDeleting] = useState(false);
  const mounted = useStillShown();
  const titleId = useId();
  const { customer } = target;
  useBackHandler(true, () => {
    if (!isDeleting) onClose(false);
  });

  const runDelete = async () => {
    setIsDeleting(true);
    try {
      await provider.deleteCustomerFromSupabase(customer.id);
      if (mounted.current) onClose(true);
    } catch (error) {
      if (!mounted.current) return;
      setIsDeleting(false);
      showSnack({
        message: deleteFailureText(error),
        icon: <ErrorOutlineOutlined sx={{ fontSize: 18, color: '#FFFFFF' }} />,
        background: AppTheme.red,
        borderColor: AppTheme.red,
        textColor: '#FFFFFF',
        floating: true,
      });
    }
  };

  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick' && !isDeleting) onClose(false);
      }}
      slotProps={{ paper: { sx: { bgcolor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '14px', maxWidth: 460, m: 2 } } }}
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: '12px', fontSize: 17, fontWeight: 800, color: AppTheme.text }}>
        <Box sx={{ display: 'flex', p: '8px', borderRadius: '50%', bgcolor: withAlpha(AppTheme.red, 0.12), color: AppTheme.red }}>
          <WarningAmberOutlined sx={{ fontSize: 20 }} />
        </Box>
        Delete Customer Profile?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: AppTheme.muted }}>
          Are you sure you want to permanently delete{' '}
          <Box component="strong" sx={{ color: AppTheme.text }}>
            {customer.fullName}
          </Box>{' '}
          (ID:{' '}
          <Box component="strong" sx={{ color: AppTheme.skyBlue }}>
            {shortId(customer.id)}
          </Box>
          )?
        </Typography>
        <Typography sx={{ mt: '12px', fontSize: 13, lineHeight: 1.6, color: AppTheme.muted }}>
          <Box component="strong" sx={{ color: AppTheme.red }}>
            {'\u26A0\uFE0F Warning: '}
          </Box>
          This will permanently remove the customer, all linked MT4 trading accounts, trade history statements, and open positions. This action
          cannot be undone.
        </Typography>
        <Box
          sx={{
            mt: '14px',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            p: '10px 12px',
            borderRadius: '8px',
            bgcolor: AppTheme.panel,
            border: `1px solid ${AppTheme.border}`,
            color: AppTheme.text,
          }}
        >
          <DnsOutlined sx={{ fontSize: 16, color: AppTheme.skyBlue }} />
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{`Linked MT4 Terminals: ${target.linkedAccounts} accounts`}</Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" disabled={isDeleting} onClick={() => onClose(false)} sx={{ color: AppTheme.muted }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={isDeleting}
          onClick={() => void runDelete()}
          startIcon={isDeleting ? <CircularProgress size={14} thickness={5} sx={{ color: '#FFFFFF' }} /> : <DeleteForeverOutlined />}
          sx={{
            bgcolor: AppTheme.red,
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#DC2626' },
            '&.Mui-disabled': { bgcolor: withAlpha(AppTheme.red, 0.6), color: '#FFFFFF' },
          }}
        >
          {isDeleting ? 'Deleting...' : 'Delete Customer'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
