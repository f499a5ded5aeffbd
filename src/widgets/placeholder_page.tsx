import { Box, Typography } from '@mui/material';
import { AppTheme } from '../core/theme.ts';

/** A plain page with its title, for pages whose screens are still to come. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box component="section" aria-label={title} sx={{ p: { xs: 2, md: 3 } }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600, letterSpacing: -0.3, color: AppTheme.text }}>
        {title}
      </Typography>
    </Box>
  );
}
