import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { CHAT_BUTTON_ROOM } from './portal_parts.tsx';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { FitText } from '../../widgets/fit_text.tsx';
import { IconTitleDialog } from '../../widgets/icon_title_dialog.tsx';
import { Monogram } from '../../widgets/monogram.tsx';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { failureMessage } from '../../services/service_failure.ts';
import { useBackHandler } from '../../widgets/back_navigation.tsx';
import { showSnack } from '../../widgets/snack_host.tsx';
import { useWindowWidth } from '../../widgets/use_window_width.ts';
import { editDialogStart, linkedAccountsText, passwordDialogError, profileDialogError, profileTexts } from './customer_profile_logic.ts';
import { customerInitial } from './portal_logic.ts';

type OpenDialog = 'none' | 'logout' | 'password' | 'profile';

/** The customer's details, the edit and password dialogs, and a sign-out after a confirmation. */
export function CustomerProfileScreen() {
  const provider = useAdminProvider();
  const narrow = useWindowWidth() < 700;
  const customer = provider.currentCustomer;
  const texts = profileTexts(customer);
  const [dialog, setDialog] = useState<OpenDialog>('none');
  // Each opening starts its dialog afresh.
  const [opening, setOpening] = useState(0);
  const [isChangingPassword, setIsChangingPassword] = useState(false);
  const [isSavingProfile, setIsSavingProfile] = useState(false);
  const mounted = useStillShown();
  const open = (which: OpenDialog) => {
    setOpening((n) => n + 1);
    setDialog(which);
  };
  const close = () => setDialog('none');
  useBackHandler(dialog !== 'none', close);

  const rows: { icon: ReactNode; label: string; value: string }[] = [
    { icon: <PersonOutlined />, label: 'Full Name', value: texts.fullNameRow },
    { icon: <EmailOutlined />, label: 'Login Email', value: texts.email },
    { icon: <PhoneOutlined />, label: 'Phone Number', value: texts.phone },
    { icon: <CalendarMonthOutlined />, label: 'Member Since', value: texts.memberSince },
    { icon: <CreditCardOutlined />, label: 'Linked Trading Accounts', value: linkedAccountsText(provider.customerAccounts.length) },
  ];

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box sx={{ p: narrow ? '14px' : '24px', pb: `${CHAT_BUTTON_ROOM}px`, maxWidth: 760, boxSizing: 'border-box' }}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.4, color: AppTheme.brandGreen }}>CUSTOMER ACCOUNT</Typography>
        <Typography component="h1" sx={{ fontSize: narrow ? 20 : 24, fontWeight: 800, color: AppTheme.text, mt: 0.25, mb: 2 }}>
          Profile &amp; Security
        </Typography>

        <Box sx={cardSx}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
            <Monogram
              aria-label="Customer initial"
              text={customerInitial(customer)}
              size={56}
              fill={AppTheme.darkGreen}
              rim={{ width: 2, color: AppTheme.brandGreen }}
              color={AppTheme.brandGreen}
              fontSize={22}
            />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                <Typography component="h2" noWrap sx={{ fontSize: 17, fontWeight: 800, color: AppTheme.text, minWidth: 0 }}>
                  {texts.name}
                </Typography>
                <Box
                  component="span"
                  sx={{ px: '8px', py: '2px', borderRadius: '999px', bgcolor: withAlpha(AppTheme.brandGreen, 0.15), color: AppTheme.brandGreen, fontSize: 10, fontWeight: 800 }}
                >
                  ACTIVE
                </Box>
              </Box>
              <Typography noWrap sx={{ fontSize: 13, color: AppTheme.muted }}>
                {texts.email}
              </Typography>
            </Box>
          </Box>
          <Divider sx={{ my: 2 }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {rows.map((r) => (
              <ProfileDetailRow key={r.label} {...r} />
            ))}
          </Box>
          <Button variant="outlined" startIcon={<EditOutlined />} onClick={() => open('profile')} sx={{ mt: 2.5 }}>
            Edit Profile Details
          </Button>
        </Box>

        <Box sx={{ ...cardSx, mt: 2 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: AppTheme.dim, mb: 1.5 }}>SECURITY &amp; CREDENTIALS</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '10px',
                bgcolor: AppTheme.darkGreen,
                color: AppTheme.brandGreen,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              <LockOutlined fontSize="small" />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppTheme.text }}>Login Password</Typography>
              <Typography sx={{ fontSize: 12, color: AppTheme.muted }}>Manage or update your secure account password.</Typography>
            </Box>
            <Button variant="outlined" onClick={() => open('password')} sx={{ flexShrink: 0 }}>
              Change
            </Button>
          </Box>
        </Box>

        <Button
          fullWidth
          variant="outlined"
          startIcon={<LogoutOutlined />}
          onClick={() => open('logout')}
          sx={{ mt: 2.5, color: AppTheme.red, borderColor: withAlpha(AppTheme.red, 0.6), '&:hover': { borderColor: AppTheme.red } }}
        >
          Sign Out of Customer Portal
        </Button>
      </Box>

      <IconTitleDialog
        open={dialog === 'logout'}
        icon={<LogoutOutlined sx={{ color: AppTheme.red }} />}
        title="Sign Out"
        onClose={close}
        onCancel={close}
        formWidth={false}
        action={
          <Button
            variant="contained"
            onClick={() => {
              close();
              void provider.logout();
            }}
            sx={{ bgcolor: AppTheme.red, color: '#FFFFFF', py: 1, '&:hover': { bgcolor: '#DC2626' } }}
          >
            Sign Out
          </Button>
        }
      >
        <Typography sx={{ fontSize: 14, color: AppTheme.muted }}>Are you sure you want to end your current session and sign out?</Typography>
      </IconTitleDialog>

      {dialog === 'password' && (
        <PasswordDialog
          key={opening}
          saving={isChangingPassword}
          onClose={close}
          onSave={async (password) => {
            setIsChangingPassword(true);
            try {
              await provider.updateCustomerPassword(password);
              return null;
            } catch (error) {
              return failureMessage(error);
            } finally {
              if (mounted.current) setIsChangingPassword(false);
            }
          }}
        />
      )}
      {dialog === 'profile' && (
        <ProfileDialog
          key={opening}
          start={editDialogStart(customer)}
          saving={isSavingProfile}
          onClose={close}
          onSave={async (fullName, phone) => {
            setIsSavingProfile(true);
            try {
              await provider.updateCustomerSelfProfile(fullName, phone);
              return null;
            } catch (error) {
              return failureMessage(error);
            } finally {
              if (mounted.current) setIsSavingProfile(false);
            }
          }}
        />
      )}
    </Box>
  );
}

const cardSx = { p: '20px', bgcolor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '14px' };

function ProfileDetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      <Box sx={{ color: AppTheme.dim, display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 13, color: AppTheme.muted, flexShrink: 0 }}>{label}</Typography>
      <FitText text={value} maxSize={13} minSize={9} weight={700} lineHeight={1.5} textAlign="right" color={AppTheme.text} sx={{ flex: 1 }} />
    </Box>
  );
}

function ErrorBox({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Box
      role="alert"
      sx={{ mb: 2, p: '10px 12px', borderRadius: '8px', bgcolor: withAlpha(AppTheme.red, 0.1), border: `1px solid ${withAlpha(AppTheme.red, 0.6)}`, color: '#FCA5A5', fontSize: 13 }}
    >
      {text}
    </Box>
  );
}

function SaveButton({ label, saving, onClick }: { label: string; saving: boolean; onClick: () => void }) {
  return (
    <Button variant="contained" disabled={saving} onClick={onClick} aria-label={label} sx={{ py: 1, minWidth: 130 }}>
      {saving ? <CircularProgress size={18} thickness={5} sx={{ color: AppTheme.nearBlackGreen }} /> : label}
    </Button>
  );
}

/**
 * A dialog's save: the entries' problem, else the save's failure text, shows in the dialog; a save
 * without failure closes it with `successText` in a snack.
 */
function useDialogSave(problem: () => string | null, store: () => Promise<string | null>, successText: string, onClose: () => void) {
  const [error, setError] = useState<string | null>(null);
  const openRef = useStillShown();
  const save = async () => {
    const found = problem();
    if (found !== null) {
      setError(found);
      return;
    }
    const failure = await store();
    if (!openRef.current) return;
    if (failure === null) {
      onClose();
      showSnack({ message: successText, durationMs: 4000 });
    } else {
      setError(failure);
    }
  };
  return { error, save };
}

function PasswordDialog(props: { saving: boolean; onClose: () => void; onSave: (password: string) => Promise<string | null> }) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirmation, setHideConfirmation] = useState(true);
  const { error, save } = useDialogSave(
    () => passwordDialogError(password, confirmation),
    () => props.onSave(password.trim()),
    'Password updated successfully.',
    props.onClose,
  );

  return (
    <IconTitleDialog
      icon={<LockResetOutlined sx={{ color: AppTheme.brandGreen }} />}
      title="Change Password"
      onClose={props.onClose}
      onCancel={props.onClose}
      action={<SaveButton label="Save Password" saving={props.saving} onClick={() => void save()} />}
    >
      <ErrorBox text={error} />
      <SecretField label="New Password" hint="Enter new password (min 6 chars)" value={password} onChange={setPassword} hidden={hidePassword} onToggle={() => setHidePassword((h) => !h)} />
      <Box sx={{ height: 14 }} />
      <SecretField
        label="Confirm Password"
        hint="Re-enter new password"
        value={confirmation}
        onChange={setConfirmation}
        hidden={hideConfirmation}
        onToggle={() => setHideConfirmation((h) => !h)}
      />
    </IconTitleDialog>
  );
}

function SecretField(props: { label: string; hint: string; value: string; onChange: (v: string) => void; hidden: boolean; onToggle: () => void }) {
  return (
    <TextField
      fullWidth
      label={props.label}
      placeholder={props.hint}
      type={props.hidden ? 'password' : 'text'}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined sx={{ fontSize: 18, color: AppTheme.dim }} />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={props.hidden ? `Show ${props.label}` : `Hide ${props.label}`} onClick={props.onToggle} edge="end" size="small">
                {props.hidden ? <VisibilityOutlined fontSize="small" /> : <VisibilityOffOutlined fontSize="small" />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
      sx={{ mt: 1 }}
    />
  );
}

function ProfileDialog(props: {
  start: { fullName: string; phone: string };
  saving: boolean;
  onClose: () => void;
  onSave: (fullName: string, phone: string) => Promise<string | null>;
}) {
  const [fullName, setFullName] = useState(props.start.fullName);
  const [phone, setPhone] = useState(props.start.phone);
  const { error, save } = useDialogSave(
    () => profileDialogError(fullName),
    () => props.onSave(fullName.trim(), phone.trim()),
    'Profile updated successfully.',
    props.onClose,
  );

  return (
    <IconTitleDialog
      icon={<BadgeOutlined sx={{ color: AppTheme.brandGreen }} />}
      title="Edit Profile Details"
      onClose={props.onClose}
      onCancel={props.onClose}
      action={<SaveButton label="Save Changes" saving={props.saving} onClick={() => void save()} />}
    >
      <ErrorBox text={error} />
      <TextField
        fullWidth
        label="Full Name"
        placeholder="Enter your full name"
        value={fullName}
        onChange={(e) => setFullName(e.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonOutlined sx={{ fontSize: 18, color: AppTheme.dim }} />
              </InputAdornment>
            ),
          },
        }}
        sx={{ mt: 1 }}
      />
      <Box sx={{ height: 14 }} />
      <TextField
        fullWidth
        label="Phone Number"
        placeholder="Enter phone number"
        type="tel"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'tel' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PhoneOutlined sx={{ fontSize: 18, color: AppTheme.dim }} />
              </InputAdornment>
            ),
          },
        }}
      />
    </IconTitleDialog>
  );
}
