/** The filter dropdowns of the list pages: a borderless select in a bordered panel box. */
import { Box, Select, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme } from '../core/theme.ts';

export interface FilterSelectProps {
  /** The accessible name of the select. */
  label: string;
  /** The option shown (one of the menu items' values). */
  value: string;
  onChange(value: string): void;
  /** The box's height in pixels and its inner space each side (in theme spacing units). */
  height: number;
  inset: number;
  /** What the closed select shows for its value; the chosen item's text when absent. */
  renderValue?(value: string): ReactNode;
  /** Styles of the select added to the shared ones. */
  selectSx?: SxProps<Theme>;
  /** The menu items. */
  children: ReactNode;
}

export function FilterSelect({ label, value, onChange, height, inset, renderValue, selectSx, children }: FilterSelectProps) {
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', backgroundColor: AppTheme.panel, border: `1px solid ${AppTheme.border}`, borderRadius: '10px', px: inset }}>
      <Select
        variant="standard"
        disableUnderline
        value={value}
        onChange={(e) => onChange(String(e.target.value))}
        SelectDisplayProps={{ 'aria-label': label } as object}
        renderValue={renderValue === undefined ? undefined : (v) => renderValue(String(v))}
        sx={[{ fontSize: 13, '& .MuiSelect-icon': { color: AppTheme.dim } }, ...(Array.isArray(selectSx) ? selectSx : [selectSx])]}
      >
        {children}
      </Select>
    </Box>
  );
}
