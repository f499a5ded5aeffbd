import SendOutlined from '@mui/icons-material/SendOutlined';
import { Box, CircularProgress, IconButton, TextField, Tooltip } from '@mui/material';
import type { Ref } from 'react';
import { AppTheme } from '../../core/theme.ts';

export interface ChatSendBarProps {
  /** The bar's box, which the snack host keeps clear of. */
  barRef: Ref<HTMLFormElement>;
  value: string;
  onChange(text: string): void;
  /** Runs when the text is sent (the button or Enter). */
  onSend(): void;
  placeholder: string;
  /** The send button's tooltip and accessible name. */
  sendLabel: string;
  isSending: boolean;
  /** The colour of the spinner shown while a message goes out. */
  spinnerColor: string;
  /** The button's fill while it is disabled, when not the theme's. */
  disabledFill?: string;
}

/** The bar below a conversation: the text box and the round send button. */
export function ChatSendBar({ barRef, value, onChange, onSend, placeholder, sendLabel, isSending, spinnerColor, disabledFill }: ChatSendBarProps) {
  return (
    <Box
      ref={barRef}
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        onSend();
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: AppTheme.panel, flexShrink: 0 }}
    >
      <TextField fullWidth size="small" value={value} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} autoComplete="off" />
      <Tooltip title={sendLabel}>
        <span>
          <IconButton
            type="submit"
            aria-label={sendLabel}
            disabled={isSending}
            sx={{
              bgcolor: AppTheme.brandGreen,
              color: AppTheme.nearBlackGreen,
              '&:hover': { bgcolor: AppTheme.brandGreen },
              ...(disabledFill !== undefined ? { '&.Mui-disabled': { bgcolor: disabledFill } } : {}),
            }}
          >
            {isSending ? <CircularProgress size={18} sx={{ color: spinnerColor }} /> : <SendOutlined fontSize="small" />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
