import { Box } from '@mui/material';
import { useState } from 'react';
import { AppTheme } from '../../core/theme.ts';
import { LOGO_URL } from '../../widgets/app_logo.tsx';

/** The login card's logo; an 80 × 80 "QL" box stands in when the image cannot load. */
export function LoginLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        aria-hidden
        sx={{
          alignSelf: 'center',
          width: 80,
          height: 80,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: AppTheme.darkGreen,
          border: `2px solid ${AppTheme.brandGreen}`,
          borderRadius: '16px',
          fontSize: 32,
          fontWeight: 900,
          color: AppTheme.brandGreen,
        }}
      >
        QL
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={LOGO_URL}
      alt="Quarlo Vendrel"
      onError={() => setFailed(true)}
      sx={{ alignSelf: 'center', width: 120, height: 120, objectFit: 'contain' }}
    />
  );
}
