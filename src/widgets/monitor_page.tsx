/** The frame of the console's monitor pages: a section with an eyebrow, a title and a refresh button. */
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme } from '../core/theme.ts';

export interface MonitorPageProps {
  /** The section's accessible name. */
  label: string;
  /** The small green line above the title. */
  eyebrow: string;
  /** A text shows as one heading line cut with an ellipsis; an element stands as given. */
  title: ReactNode;
  narrow: boolean;
  /** While true the refresh button is disabled and spins. */
  loading: boolean;
  onRefresh: () => void;
  /** The refresh button's text on wider windows; a phone shows "Refresh". */
  refreshText: string;
  children: ReactNode;
}

export function MonitorPage({ label, eyebrow, title, narrow, loading, onRefresh, refreshText, children }: MonitorPageProps) {
  return (
    <Box component="section" aria-label={label} sx={{ p: narrow ? '14px' : '24px', display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: AppTheme.brandGreen }}>{eyebrow}</Typography>
          {typeof title === 'string' ? (
            <Typography component="h2" noWrap sx={{ fontSize: narrow ? 20 : 24, fontWeight: 800, color: AppTheme.text }}>
              {title}
            </Typography>
          ) : (
            title
          )}
        </Box>
        <Button
          variant="contained"
          disabled={loading}
          startIcon={loading ? <CircularProgress size={16} thickness={5} sx={{ color: '#FFFFFF' }} /> : <RefreshOutlined />}
          onClick={onRefresh}
          sx={{ flexShrink: 0 }}
        >
          {narrow ? 'Refresh' : refreshText}
        </Button>
      </Box>
      {children}
    </Box>
  );
}
