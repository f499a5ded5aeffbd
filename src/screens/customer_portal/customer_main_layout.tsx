import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import { Box, Button, Typography } from '@mui/material';
import { AppTheme } from '../../core/theme.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';

/** The customer's face until the portal's own shell lands: a plain page with a sign-out. */
export function CustomerMainLayout() {
  const provider = useAdminProvider();
  const name = provider.currentCustomer?.fullName || 'Investor';
  return (
    <Box component="main" sx={{ minHeight: '100vh', bgcolor: AppTheme.background, p: { xs: 2, md: 4 } }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600, color: AppTheme.text }}>
        Customer Portal
      </Typography>
      <Typography sx={{ mt: 1, color: AppTheme.muted, fontSize: 14 }}>{name}</Typography>
      <Button
        variant="outlined"
        startIcon={<LogoutOutlined />}
        onClick={() => void provider.logout()}
        sx={{ mt: 3, color: AppTheme.red, borderColor: AppTheme.border }}
      >
        Sign Out
      </Button>
    </Box>
  );
}
