import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, Button, Checkbox, CircularProgress, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { AppTheme, OUTLINE_BORDER, withAlpha } from '../../core/theme.ts';
import { useAdminProviderInstance } from '../../providers/use_admin_provider.ts';
import { NotificationService } from '../../services/notification_service.ts';
import { showSnack } from '../../widgets/snack_host.tsx';
import { LoginLogo } from './login_logo.tsx';
import { loginFailureMessage } from './admin_login_logic.ts';

const EMPTY_FIELDS = 'Please enter both email and password.';

function FieldLabel({ htmlFor, text }: { htmlFor: string; text: string }) {
  return (
    <Typography component="label" htmlFor={htmlFor} sx={{ display: 'block', fontSize: 12, fontWeight: 600, color: AppTheme.muted, mb: '6px' }}>
      {text}
    </Typography>
  );
}

/** The one sign-in screen, for administrators and customers alike. */
export function AdminLoginScreen() {
  const provider = useAdminProviderInstance();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const loadingRef = useRef(false);
  const mounted = useRef(true);
  const emailId = useId();
  const passwordId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleLogin = async () => {
    if (loadingRef.current) return;
    // The press is the user gesture the browser wants before it shows its permission prompt.
    NotificationService.requestPermissionOnFirstPress();
    const address = email.trim();
    const secret = password.trim();
    if (address === '' || secret === '') {
      setErrorMessage(EMPTY_FIELDS);
      return;
    }
    loadingRef.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    try {
      await provider.loginWithSupabase(address, secret);
    } catch (error) {
      if (mounted.current) {
        const message = loginFailureMessage(error);
        setErrorMessage(message);
        showSnack({
          message: <Box sx={{ fontSize: 12, color: AppTheme.text }}>{message}</Box>,
          icon: <ErrorOutlineOutlined sx={{ fontSize: 18, color: AppTheme.red }} />,
          background: AppTheme.card,
          borderColor: AppTheme.red,
          floating: true,
        });
      }
    } finally {
      loadingRef.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void handleLogin();
  };

  const iconSx = { fontSize: 18, color: AppTheme.dim };
  const inputSx = { '& .MuiOutlinedInput-input': { fontSize: 14, color: AppTheme.text } };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        bgcolor: AppTheme.background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        px: '24px',
        py: '20px',
        pt: 'max(20px, env(safe-area-inset-top))',
        overflowY: 'auto',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        aria-labelledby="login-title"
        sx={{
          width: '100%',
          maxWidth: 420,
          boxSizing: 'border-box',
          bgcolor: AppTheme.card,
          border: `1px solid ${AppTheme.border}`,
          borderRadius: '20px',
          boxShadow: '0 8px 24px rgba(0,0,0,0.5)',
          px: '28px',
          py: '32px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <LoginLogo />
        <Typography
          id="login-title"
          component="h1"
          sx={{ mt: '20px', mb: '24px', fontSize: 22, fontWeight: 800, letterSpacing: -0.5, textAlign: 'center', color: AppTheme.text }}
        >
          Portal Sign In
        </Typography>
        {errorMessage !== null && (
          <Box
            role="alert"
            sx={{
              mb: '16px',
              display: 'flex',
              alignItems: 'flex-start',
              gap: '8px',
              px: '12px',
              py: '10px',
              bgcolor: '#EF44441F',
              border: `1px solid ${withAlpha(AppTheme.red, 0.4)}`,
              borderRadius: '8px',
            }}
          >
            <ErrorOutlineOutlined sx={{ fontSize: 16, color: AppTheme.red, mt: '1px' }} />
            <Typography sx={{ fontSize: 12, color: '#FCA5A5', wordBreak: 'break-word' }}>{errorMessage}</Typography>
          </Box>
        )}
        <FieldLabel htmlFor={emailId} text="Email Address" />
        <TextField
          id={emailId}
          type="email"
          autoComplete="username"
          inputMode="email"
          placeholder="Enter your email address"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          fullWidth
          sx={inputSx}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><MailOutlined sx={iconSx} /></InputAdornment> } }}
        />
        <Box sx={{ height: 16 }} />
        <FieldLabel htmlFor={passwordId} text="Password" />
        <TextField
          id={passwordId}
          type={obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          placeholder="Enter your password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          fullWidth
          sx={inputSx}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlined sx={iconSx} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={obscurePassword ? 'Show password' : 'Hide password'}>
                    <IconButton
                      aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                      onClick={() => setObscurePassword((v) => !v)}
                      edge="end"
                      size="small"
                    >
                      {obscurePassword ? <VisibilityOutlined sx={iconSx} /> : <VisibilityOffOutlined sx={iconSx} />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box component="label" sx={{ mt: '14px', mb: '24px', display: 'flex', alignItems: 'center', gap: '8px', cursor: 'pointer', width: 'fit-content' }}>
          <Checkbox
            checked={rememberMe}
            onChange={(e) => setRememberMe(e.target.checked)}
            disableRipple
            sx={{
              p: 0,
              width: 20,
              height: 20,
              color: OUTLINE_BORDER,
              '&.Mui-checked': { color: AppTheme.brandGreen },
              '& svg': { fontSize: 22 },
            }}
          />
          <Typography component="span" sx={{ fontSize: 12, color: AppTheme.muted }}>
            Remember me
          </Typography>
        </Box>
        <Button
          type="submit"
          variant="contained"
          disabled={isLoading}
          aria-label={isLoading ? 'Signing in' : undefined}
          sx={{
            height: 48,
            borderRadius: '10px',
            bgcolor: AppTheme.brandGreen,
            color: AppTheme.nearBlackGreen,
            fontSize: 15,
            fontWeight: 800,
            letterSpacing: 0.2,
            '&.Mui-disabled': { bgcolor: AppTheme.brandGreen, color: AppTheme.nearBlackGreen, opacity: 0.85 },
          }}
        >
          {isLoading ? <CircularProgress size={20} thickness={4.5} sx={{ color: AppTheme.nearBlackGreen }} /> : 'Sign In'}
        </Button>
      </Box>
    </Box>
  );
}
