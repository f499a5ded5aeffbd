import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { logoCaptionSize } from '../core/display_rules.ts';
import { AppTheme } from '../core/theme.ts';
import { LOGO_URL } from './logo_url.ts';

export { LOGO_URL };

export interface AppLogoProps {
  size: number;
  fontSize: number;
}

/** The product logo beside its name; a "QL" badge stands in when the image cannot load. */
export function AppLogo({ size, fontSize }: AppLogoProps) {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '10px', minWidth: 0, maxWidth: '100%' }}>
      {failed ? (
        <Box
          aria-hidden
          sx={{
            px: '7px',
            py: '3px',
            bgcolor: AppTheme.darkGreen,
            border: `1px solid ${AppTheme.brandGreen}`,
            borderRadius: '6px',
            color: AppTheme.brandGreen,
            fontSize: 12,
            fontWeight: 900,
            letterSpacing: 0.5,
            flexShrink: 0,
          }}
        >
          QL
        </Box>
      ) : (
        <Box
          component="img"
          src={LOGO_URL}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: size, height: size, objectFit: 'contain', borderRadius: '8px', flexShrink: 0 }}
        />
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize, fontWeight: 900, letterSpacing: 0.6, color: AppTheme.text, lineHeight: 1.2 }}>
          QUARLO VENDREL
        </Typography>
        <Typography noWrap sx={{ mt: '2px', fontSize: logoCaptionSize(fontSize), fontWeight: 600, letterSpacing: 0.5, color: AppTheme.dim, lineHeight: 1.2 }}>
          Trading Management
        </Typography>
      </Box>
    </Box>
  );
}
