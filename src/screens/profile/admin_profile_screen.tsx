import EditOutlined from '@mui/icons-material/EditOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  Link,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { AuthService } from '../../services/auth_service.ts';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { useBackHandler } from '../../widgets/back_navigation.tsx';
import { showSnack } from '../../widgets/snack_host.tsx';
import { CardPage } from '../../widgets/card_page.tsx';
import { Monogram } from '../../widgets/monogram.tsx';
import { StatusBadge } from '../../widgets/status_badge.tsx';
import { useWindowWidth } from '../../widgets/use_window_width.ts';
import {
  changePasswordError,
  dialogFailureText,
  editDialogStart,
  editProfileError,
  getInitials,
  profileDisplay,
  profileRows,
} from './admin_profile_logic.ts';

type OpenDialog = { kind: 'edit'; id: number; name: string; phone: string } | { kind: 'password'; id: number } | null;

function successSnack(text: string): void {
  showSnack({
    message: <Box sx={{ color: AppTheme.onPrimaryText, fontWeight: 600 }}>{text}</Box>,
    background: AppTheme.primaryGreen,
    borderColor: AppTheme.primaryGreen,
    durationMs: 4000,
  });
}

/**
 * A profile dialog's save: the dialog's own check first, then the save. A failure stays in the
 * dialog as its text (the operation's phrase and the failure), and the dialog stays open.
 */
function useDialogSave(phrase: 'Error updating profile: ' | 'Error updating password: ', onSaved: () => void) {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useStillShown();
  const run = async (problem: string | null, action: () => Promise<unknown>) => {
    if (problem !== null) {
      setError(problem);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (!shown.current) return;
      setSaving(false);
      setError(dialogFailureText(failure, phrase));
      return;
    }
    onSaved();
  };
  return { saving, error, run };
}

/** The signed-in administrator's own account, with the edit and password dialogs. */
export function AdminProfileScreen() {
  const provider = useAdminProvider();
  const narrow = useWindowWidth() < 700;
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const nextDialogId = useRef(1);
  const pageShown = useStillShown();

  useEffect(() => {
    void provider.loadAdminProfile();
    return () => {
    };
  }, [provider]);

  const display = profileDisplay(provider.adminProfile, AuthService.currentAdminEmail);

  const openEdit = (name: string, phone: string) => setDialog({ kind: 'edit', id: nextDialogId.current++, ...editDialogStart(name, phone) });
  const openPassword = () => setDialog({ kind: 'password', id: nextDialogId.current++ });
  const close = (id: number) => setDialog((current) => (current?.id === id ? null : current));
  // A call finishes even when its dialog was closed meanwhile; its snack shows while the page does.
  const succeeded = (id: number, text: string) => {
    close(id);
    if (pageShown.current) successSnack(text);
  };

  return (
    <CardPage
      inset={narrow ? 16 : 24}
      kicker="ACCOUNT CREDENTIALS"
      heading="Admin Profile"
      headingSize={narrow ? 18 : 22}
      cardLabel="Profile"
      after={
        <>
          {dialog?.kind === 'edit' && (
            <EditProfileDialog
              key={dialog.id}
              startName={dialog.name}
              startPhone={dialog.phone}
              onClose={() => close(dialog.id)}
              onSave={(name, phone) => provider.updateAdminProfile(name, phone)}
              onSaved={() => succeeded(dialog.id, 'Profile details saved successfully.')}
              onChangePassword={openPassword}
            />
          )}
          {dialog?.kind === 'password' && (
            <ChangePasswordDialog
              key={dialog.id}
              onClose={() => close(dialog.id)}
              onSaved={() => succeeded(dialog.id, 'Password updated successfully.')}
            />
          )}
        </>
      }
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Monogram
          aria-hidden
          data-testid="profile-initials"
          text={getInitials(display.fullName)}
          size={narrow ? 52 : 64}
          radius="14px"
          fill={AppTheme.deepGreen}
          rim={{ width: 2, color: AppTheme.primaryGreen }}
          rimInside
          color={AppTheme.primaryGreen}
          fontSize={narrow ? 20 : 24}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" noWrap sx={{ fontSize: narrow ? 16 : 18, fontWeight: 700, color: AppTheme.textPrimary }}>
            {display.fullName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: AppTheme.textSecondary }}>
            {display.email}
          </Typography>
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <StatusBadge status={display.status} showDot />
        </Box>
      </Box>
      <Divider sx={{ mt: '24px', mb: '16px' }} />
      {profileRows(display).map(([label, value]) => (
        <ProfileRow key={label} label={label} value={value} />
      ))}
      <Divider sx={{ mt: '24px', mb: '16px' }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        <Button variant="contained" startIcon={<EditOutlined />} onClick={() => openEdit(display.fullName, display.phone)}>
          Edit Profile Details
        </Button>
        <Button variant="outlined" startIcon={<LockResetOutlined />} onClick={openPassword}>
          Change Password
        </Button>
      </Box>
    </CardPage>
  );
}

function ProfileRow({ label, value }: { label: string; value: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 2, py: '8px' }}>
      <Typography sx={{ fontSize: 13, color: AppTheme.textSecondary, flexShrink: 0 }}>{label}</Typography>
      <Typography
        noWrap
        sx={{ m: 0, flex: 1, minWidth: 0, textAlign: 'right', fontSize: 13, fontWeight: 600, color: AppTheme.textPrimary }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function ErrorBox({ text, color }: { text: string; color: string }) {
  return (
    <Box
      role="alert"
      sx={{
        mb: '14px',
        p: '10px 12px',
        borderRadius: '8px',
        bgcolor: withAlpha(AppTheme.dangerRed, 0.1),
        border: `1px solid ${withAlpha(AppTheme.dangerRed, 0.3)}`,
        color,
        fontSize: 12,
      }}
    >
      {text}
    </Box>
  );
}

function SaveButton({ saving, label, onClick }: { saving: boolean; label: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      aria-busy={saving}
      aria-label={label}
      onClick={() => {
        if (!saving) onClick();
      }}
      sx={{ minWidth: 132 }}
    >
      {saving ? <CircularProgress size={16} thickness={5} sx={{ color: '#FFFFFF' }} /> : label}
    </Button>
  );
}

function DialogFrame({
  title,
  onClose,
  actions,
  children,
}: {
  title: ReactNode;
  onClose: () => void;
  actions: ReactNode;
  children: ReactNode;
}) {
  const titleId = useId();
  useBackHandler(true, onClose);
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { bgcolor: AppTheme.cardColor, border: `1px solid ${AppTheme.borderColor}` } } }}
    >
      <DialogTitle id={titleId} sx={{ pb: 1 }}>
        {title}
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>{actions}</DialogActions>
    </Dialog>
  );
}

function EditProfileDialog({
  startName,
  startPhone,
  onClose,
  onSave,
  onSaved,
  onChangePassword,
}: {
  startName: string;
  startPhone: string;
  onClose: () => void;
  onSave: (name: string, phone: string) => Promise<void>;
  onSaved: () => void;
  onChangePassword: () => void;
}) {
  const [name, setName] = useState(startName);
  const [phone, setPhone] = useState(startPhone);
  const { saving, error, run } = useDialogSave('Error updating profile: ', onSaved);

  const save = () => {
    const fullName = name.trim();
    const phoneText = phone.trim();
    return run(editProfileError(fullName), () => onSave(fullName, phoneText));
  };

  return (
    <DialogFrame
      title={<Typography component="span" sx={{ fontSize: 16, fontWeight: 700 }}>Edit Profile Details</Typography>}
      onClose={onClose}
      actions={
        <>
          <Button variant="outlined" onClick={() => !saving && onClose()}>
            Cancel
          </Button>
          <SaveButton saving={saving} label="Save Changes" onClick={() => void save()} />
        </>
      }
    >
      {error !== null && <ErrorBox text={error} color={AppTheme.dangerRed} />}
      <DetailField label="Full Name" placeholder="Enter your full name" value={name} onChange={setName} disabled={saving} gap="6px" />
      <DetailField label="Phone Number" placeholder="e.g. +1 (555) 000-0000" value={phone} onChange={setPhone} disabled={saving} gap="12px" />
      <Divider sx={{ mt: '16px', mb: '12px' }} />
      <Link
        component="button"
        type="button"
        underline="none"
        onClick={() => {
          if (!saving) onChangePassword();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: AppTheme.primaryGreen, fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}
      >
        <LockOutlined aria-hidden sx={{ fontSize: 14 }} />
        Change Password? Tap here
      </Link>
    </DialogFrame>
  );
}

/** A detail entry of the profile dialog, `gap` below what stands above it. */
function DetailField(props: { label: string; placeholder: string; value: string; onChange: (text: string) => void; disabled: boolean; gap: string }) {
  return (
    <TextField
      label={props.label}
      placeholder={props.placeholder}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      disabled={props.disabled}
      fullWidth
      sx={{ mt: props.gap }}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}

function PasswordField({
  label,
  placeholder,
  value,
  onChange,
  disabled,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
}) {
  const id = useId();
  const [hidden, setHidden] = useState(true);
  return (
    <Box>
      <Typography component="label" htmlFor={id} sx={{ display: 'block', fontSize: 12.5, fontWeight: 600, color: AppTheme.textSecondary }}>
        {label}
      </Typography>
      <TextField
        id={id}
        type={hidden ? 'password' : 'text'}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        disabled={disabled}
        fullWidth
        autoComplete="new-password"
        sx={{ mt: '6px' }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockOutlined aria-hidden sx={{ fontSize: 18, color: AppTheme.textMuted }} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
                  onClick={() => setHidden((h) => !h)}
                  edge="end"
                  size="small"
                  sx={{ color: AppTheme.textMuted }}
                >
                  {hidden ? <VisibilityOutlined fontSize="small" /> : <VisibilityOffOutlined fontSize="small" />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

function ChangePasswordDialog({ onClose, onSaved }: { onClose: () => void; onSaved: () => void }) {
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { saving, error, run } = useDialogSave('Error updating password: ', onSaved);

  const save = () => {
    const password = next.trim();
    const confirm = confirmation.trim();
    // The signed-in session is the proof of identity; no current password is asked for.
    return run(changePasswordError(password, confirm), () => AuthService.changePassword(password, confirm));
  };

  return (
    <DialogFrame
      title={
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <LockResetOutlined aria-hidden sx={{ fontSize: 20, color: AppTheme.primaryGreen }} />
          <Typography component="span" sx={{ fontSize: 16, fontWeight: 800 }}>
            Change Password
          </Typography>
        </Box>
      }
      onClose={onClose}
      actions={
        <>
          <Button variant="outlined" onClick={() => !saving && onClose()}>
            Cancel
          </Button>
          <SaveButton saving={saving} label="Save Password" onClick={() => void save()} />
        </>
      }
    >
      {error !== null && <ErrorBox text={error} color="#FCA5A5" />}
      <PasswordField label="New Password" placeholder="Enter new password (min 6 chars)" value={next} onChange={setNext} disabled={saving} />
      <Box sx={{ mt: '14px' }}>
        <PasswordField label="Confirm Password" placeholder="Re-enter new password" value={confirmation} onChange={setConfirmation} disabled={saving} />
      </Box>
    </DialogFrame>
  );
}
