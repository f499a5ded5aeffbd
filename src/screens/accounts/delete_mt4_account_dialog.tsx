import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { Box, Button, CircularProgress, Dialog, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import type { TradingAccountModel } from '../../models/admin_models.ts';
import type { AdminProvider } from '../../providers/admin_provider.ts';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { useBackHandler } from '../../widgets/back_navigation.tsx';
import { showSnack } from '../../widgets/snack_host.tsx';
import { accountKeyOf } from './mt4_account_details_logic.ts';
import { deletedSnackText, deleteFailedSnackText, deleteQuestion } from './trading_accounts_logic.ts';

export interface DeleteMt4AccountDialogProps {
  account: TradingAccountModel;
  provider: AdminProvider;
  onClose: () => void;
  /** Runs after a successful deletion has closed the dialog, before the snack shows. */
  onDeleted?: () => void;
}

/**
 * The confirmation of an MT4 account's deletion. The account is named by its row id, so an
 * account number that several brokers' accounts share never reaches the wrong account.
 */
export function DeleteMt4AccountDialog({ account, provider, onClose, onDeleted }: DeleteMt4AccountDialogProps) {
  const [isDeleting, setIsDeleting] = useState(false);
  const shown = useStillShown();
  const titleId = useId();
  useBackHandler(true, () => {
    if (!isDeleting) onClose();
  });

  const remove = async () => {
    setIsDeleting(true);
    try {
      await provider.deleteMt4AccountFromSupabase(accountKeyOf(account));
      if (!shown.current) return;
      onClose();
      onDeleted?.();
      showSnack({
        background: AppTheme.red,
        textColor: '#FFFFFF',
        icon: <CheckCircleOutline sx={{ color: '#FFFFFF', fontSize: 18 }} />,
        message: <span style={{ fontWeight: 600 }}>{deletedSnackText(account.accountNumber)}</span>,
      });
    } catch (error) {
      if (!shown.current) return;
      setIsDeleting(false);
      showSnack({ background: AppTheme.red, textColor: '#FFFFFF', message: deleteFailedSnackText(error) });
    }
  };

  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' && !isDeleting) onClose();
      }}
      slotProps={{ paper: { sx: { maxWidth: 440, p: 3 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box sx={{ p: 1, borderRadius: '8px', bgcolor: withAlpha(AppTheme.red, 0.12), display: 'flex' }}>
          <DeleteOutline sx={{ color: AppTheme.red, fontSize: 20 }} />
        </Box>
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 800, color: AppTheme.text }}>
          Delete MT4 Account?
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: AppTheme.muted, lineHeight: 1.5 }}>
        {deleteQuestion(account.accountNumber, account.accountName)}
      </Typography>
      <Box sx={{ mt: 2, p: 1.5, borderRadius: '8px', border: `1px solid ${withAlpha(AppTheme.red, 0.3)}`, bgcolor: withAlpha(AppTheme.red, 0.06) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <WarningAmberOutlined sx={{ color: AppTheme.amber, fontSize: 16 }} />
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: AppTheme.amber }}>Permanent Account Deletion</Typography>
        </Box>
        <Typography sx={{ fontSize: 11, color: AppTheme.muted, mt: 0.5 }}>
          This will delete the MT4 account, all trade history, active positions, and sync logs. This action cannot be undone.
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5, mt: 3 }}>
        <Button variant="outlined" disabled={isDeleting} onClick={onClose}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={isDeleting}
          onClick={() => void remove()}
          startIcon={isDeleting ? <CircularProgress size={14} sx={{ color: '#FFFFFF' }} /> : <DeleteOutline />}
          sx={{ bgcolor: AppTheme.red, color: '#FFFFFF', '&:hover': { bgcolor: '#DC2626' }, '&.Mui-disabled': { bgcolor: withAlpha(AppTheme.red, 0.5), color: '#FFFFFF' } }}
        >
          {isDeleting ? 'Deleting...' : 'Delete Account'}
        </Button>
      </Box>
    </Dialog>
  );
}
