import CloseOutlined from '@mui/icons-material/CloseOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { IconButton, InputAdornment, TextField, type SxProps, type Theme } from '@mui/material';
import { AppTheme } from '../core/theme.ts';

export interface ClearableSearchFieldProps {
  value: string;
  onChange(text: string): void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  /** The colour of the clear button's cross; the button's own colour by default. */
  clearColor?: string;
  sx?: SxProps<Theme>;
}

/** A full-width search box with a magnifier and, while it holds text, a "Clear search" button. */
export function ClearableSearchField({ value, onChange, placeholder, label, clearColor, sx }: ClearableSearchFieldProps) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      sx={sx}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchOutlined sx={{ fontSize: 18, color: AppTheme.dim }} />
            </InputAdornment>
          ),
          endAdornment:
            value !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" size="small" onClick={() => onChange('')}>
                  <CloseOutlined sx={{ fontSize: 16, ...(clearColor !== undefined ? { color: clearColor } : {}) }} />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
