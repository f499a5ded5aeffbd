import AutorenewOutlined from '@mui/icons-material/AutorenewOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, Button, ButtonBase, CircularProgress, Divider, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useId, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { CustomerService } from '../../services/customer_service.ts';
import { failureMessage, ServiceException } from '../../services/service_failure.ts';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { copyText } from '../../widgets/clipboard.ts';
import { showSnack } from '../../widgets/snack_host.tsx';
import { useWidthClass } from '../../widgets/use_window_width.ts';
import { showSuccessSnack } from './customer_parts.tsx';
import {
  copiedText,
  createdText,
  credentialsText,
  duplicateEmailText,
  editStartFields,
  EXAMPLE_EMAIL,
  generatePassword,
  TARGET_NOT_FOUND,
  updatedText,
  validateFields,
  type FormFields,
} from './customer_form_logic.ts';

function FieldLabel({ htmlFor, text, required }: { htmlFor: string; text: string; required: boolean }) {
  return (
    <Typography component="label" htmlFor={htmlFor} sx={{ display: 'block', mb: '6px', fontSize: 12, fontWeight: 600, color: AppTheme.muted }}>
      {text}
      {required && (
        <Box component="span" sx={{ color: AppTheme.brandGreen }}>
          {' *'}
        </Box>
      )}
    </Typography>
  );
}

const fieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: AppTheme.panel,
    borderRadius: '10px',
    fontSize: 14,
    '& fieldset': { borderColor: AppTheme.border, borderWidth: '1px' },
    '&.Mui-focused fieldset': { borderColor: AppTheme.brandGreen, borderWidth: '1.5px' },
    '&.Mui-error fieldset': { borderColor: AppTheme.red },
  },
  '& input::placeholder': { fontSize: 13, color: AppTheme.dim, opacity: 1 },
  '& .MuiFormHelperText-root': { mx: 0.5 },
};

function inputDecoration(icon: ReactNode, trailing?: ReactNode) {
  return {
    startAdornment: (
      <InputAdornment position="start" sx={{ color: AppTheme.dim, '& svg': { fontSize: 18 } }}>
        {icon}
      </InputAdornment>
    ),
    endAdornment: trailing ? <InputAdornment position="end">{trailing}</InputAdornment> : undefined,
  };
}

function TrailingButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} size="small" onClick={onClick} sx={{ color: AppTheme.muted, '& svg': { fontSize: 17 } }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** Registers a new customer with its portal login, or edits the selected one. */
export function CustomerFormScreen({ isEdit }: { isEdit: boolean }) {
  const provider = useAdminProvider();
  const { narrow } = useWidthClass();
  const mounted = useStillShown();
  // The selection is read once: a later change does not refill the fields.
  const [startCustomer] = useState(() => provider.selectedCustomer);
  const [fields, setFields] = useState<FormFields>(() =>
    isEdit && startCustomer !== null
      ? { ...editStartFields(startCustomer), password: '' }
      : { name: '', email: '', phone: '', password: generatePassword() },
  );
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<keyof FormFields, string>>>({});
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const ids = { name: useId(), email: useId(), phone: useId(), password: useId() };

  const setField = (key: keyof FormFields) => (value: string) => setFields((current) => ({ ...current, [key]: value }));
  /** The props every text field of the form takes from its key: id, value, change, error and style. */
  const bindField = (key: keyof FormFields) => ({
    id: ids[key],
    fullWidth: true,
    value: fields[key],
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => setField(key)(event.target.value),
    error: fieldErrors[key] !== undefined,
    helperText: fieldErrors[key],
    sx: fieldSx,
  });

  const copyToClipboard = async (text: string, label: string) => {
    if (text === '') return;
    const copied = await copyText(text);
    if (!copied) {
      showSnack({ message: 'Clipboard is not available in this browser.', background: AppTheme.red, borderColor: AppTheme.red, textColor: '#FFFFFF', durationMs: 2000 });
      return;
    }
    showSnack({
      message: copiedText(label),
      icon: <CheckCircleOutlined sx={{ fontSize: 16, color: AppTheme.brandGreen }} />,
      background: AppTheme.card,
      borderColor: AppTheme.brandGreen,
      durationMs: 2000,
      floating: true,
    });
  };
  const copyAllCredentials = () => void copyToClipboard(credentialsText(fields.name, fields.email, fields.password), 'Login credentials');

  const handleSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (isSubmitting) return;
    const errors = validateFields(fields, isEdit);
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;

    const name = fields.name.trim();
    const email = fields.email.trim();
    const phone = fields.phone.trim();
    const password = fields.password.trim();
    setIsSubmitting(true);
    setErrorMessage(null);
    try {
      const selected = isEdit ? provider.selectedCustomer : null;
      const taken = await CustomerService.isEmailAlreadyRegistered(email, { excludeCustomerId: isEdit ? selected?.id : undefined });
      if (taken) {
        if (mounted.current) {
          setIsSubmitting(false);
          setErrorMessage(duplicateEmailText(email));
        }
        return;
      }
      if (isEdit) {
        if (selected === null || selected.id === '') throw new ServiceException(TARGET_NOT_FOUND);
        await provider.updateCustomerInSupabase(email, name, selected.id, password === '' ? null : password, phone);
        if (!mounted.current) return;
        showSuccessSnack(updatedText(name), 4000, 12);
        provider.navigateTo('customer_details');
      } else {
        const created = await provider.createCustomerInSupabase(email, name, password, phone);
        if (!mounted.current) return;
        showSuccessSnack(createdText(created.fullName), 4000, 12);
        provider.navigateTo('customers');
      }
    } catch (error) {
      if (!mounted.current) return;
      setIsSubmitting(false);
      setErrorMessage(failureMessage(error));
    }
  };

  const cancel = () => provider.navigateTo(isEdit ? 'customer_details' : 'customers');
  const pad = narrow ? 14 : 24;

  return (
    <Box component="section" aria-label={isEdit ? 'Edit Customer' : 'New Customer'} sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: `${pad}px`, display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '14px',
            bgcolor: AppTheme.card,
            border: `1px solid ${AppTheme.border}`,
            borderRadius: '12px',
            p: narrow ? '14px' : '18px',
          }}
        >
          <Box sx={{ display: 'flex', p: '10px', borderRadius: '10px', bgcolor: withAlpha(AppTheme.brandGreen, 0.12), color: AppTheme.brandGreen }}>
            {isEdit ? <ManageAccountsOutlined /> : <PersonAddAlt1Outlined />}
          </Box>
          <Box>
            <Typography sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 1, color: AppTheme.brandGreen }}>{isEdit ? 'EDIT CUSTOMER' : 'NEW CUSTOMER'}</Typography>
            <Typography component="h2" sx={{ fontSize: narrow ? 17 : 20, fontWeight: 800, color: AppTheme.text }}>
              {isEdit ? 'Customer Profile Details' : 'Add New Customer'}
            </Typography>
          </Box>
        </Box>

        {errorMessage !== null && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: '10px',
              p: '12px 14px',
              borderRadius: '10px',
              bgcolor: withAlpha(AppTheme.red, 0.1),
              border: `1px solid ${AppTheme.red}`,
            }}
          >
            <ErrorOutlineOutlined sx={{ fontSize: 18, color: AppTheme.red }} />
            <Typography sx={{ fontSize: 12, color: AppTheme.red, wordBreak: 'break-word' }}>{errorMessage}</Typography>
          </Box>
        )}

        <Box
          component="form"
          noValidate
          aria-label="Customer form"
          onSubmit={(event: FormEvent) => void handleSubmit(event)}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <Box sx={{ bgcolor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '12px', p: narrow ? '16px' : '22px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: AppTheme.dim }}>BASIC INFORMATION</Typography>
            <Box>
              <FieldLabel htmlFor={ids.name} text="Full Name" required />
              <TextField
                {...bindField('name')}
                placeholder="e.g. John Doe"
                slotProps={{ input: inputDecoration(<PersonOutlineOutlined />), htmlInput: { autoComplete: 'off' } }}
              />
            </Box>
            <Box>
              <FieldLabel htmlFor={ids.email} text="Email Address (Login ID)" required />
              <TextField
                {...bindField('email')}
                type="email"
                placeholder={EXAMPLE_EMAIL}
                slotProps={{
                  input: inputDecoration(
                    <EmailOutlined />,
                    <TrailingButton label="Copy Email" onClick={() => void copyToClipboard(fields.email.trim(), 'Email address')}>
                      <ContentCopyOutlined />
                    </TrailingButton>,
                  ),
                  htmlInput: { autoComplete: 'off', inputMode: 'email' },
                }}
              />
            </Box>
            <Box>
              <FieldLabel htmlFor={ids.phone} text="Phone Number" required={false} />
              <TextField
                {...bindField('phone')}
                type="tel"
                placeholder="+1 555-0199"
                slotProps={{ input: inputDecoration(<PhoneOutlined />), htmlInput: { autoComplete: 'off', inputMode: 'tel' } }}
              />
            </Box>
            <Divider sx={{ borderColor: AppTheme.border }} />
            <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: AppTheme.dim }}>LOGIN PASSWORD</Typography>
            <Box>
              <FieldLabel htmlFor={ids.password} text="Customer Login Password (Min. 6 Characters)" required={!isEdit} />
              <TextField
                {...bindField('password')}
                type={obscurePassword ? 'password' : 'text'}
                placeholder="Enter at least 6 characters or generate"
                slotProps={{
                  input: inputDecoration(
                    <LockOutlined />,
                    <Box sx={{ display: 'flex' }}>
                      <TrailingButton label="Generate random password" onClick={() => setField('password')(generatePassword())}>
                        <AutorenewOutlined />
                      </TrailingButton>
                      <TrailingButton label={obscurePassword ? 'Show password' : 'Hide password'} onClick={() => setObscurePassword((value) => !value)}>
                        {obscurePassword ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                      </TrailingButton>
                      <TrailingButton label="Copy Password" onClick={() => void copyToClipboard(fields.password.trim(), 'Password')}>
                        <ContentCopyOutlined />
                      </TrailingButton>
                    </Box>,
                  ),
                  // Keeps the browser from offering to remember a password that is not the administrator's.
                  htmlInput: { autoComplete: 'new-password' },
                }}
              />
            </Box>
            <ButtonBase
              onClick={copyAllCredentials}
              sx={{
                justifyContent: 'flex-start',
                gap: '12px',
                p: '12px 14px',
                borderRadius: '10px',
                bgcolor: withAlpha(AppTheme.brandGreen, 0.06),
                border: `1px dashed ${withAlpha(AppTheme.brandGreen, 0.4)}`,
                color: AppTheme.brandGreen,
                fontFamily: 'inherit',
                textAlign: 'left',
              }}
            >
              <KeyOutlined sx={{ fontSize: 18 }} />
              <Typography component="span" sx={{ flex: 1, fontSize: 13, fontWeight: 700 }}>
                Copy Customer Login Credentials
              </Typography>
              <ContentCopyOutlined sx={{ fontSize: 16 }} />
            </ButtonBase>
          </Box>

          <Box sx={{ display: 'flex', gap: '12px' }}>
            <Button variant="outlined" disabled={isSubmitting} onClick={cancel} sx={{ flex: 1 }}>
              Cancel
            </Button>
            <Button
              type="submit"
              variant="contained"
              disabled={isSubmitting}
              startIcon={isSubmitting ? <CircularProgress size={14} thickness={5} sx={{ color: AppTheme.nearBlackGreen }} /> : isEdit ? <SaveOutlined /> : <PersonAddAlt1Outlined />}
              sx={{ flex: 2, '&.Mui-disabled': { bgcolor: withAlpha(AppTheme.brandGreen, 0.5), color: AppTheme.nearBlackGreen } }}
            >
              {isSubmitting ? (isEdit ? 'Saving...' : 'Creating...') : isEdit ? 'Save Changes' : 'Create Customer'}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
