import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { Box, Divider, Switch, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { CardPage } from '../../widgets/card_page.tsx';
import { showSnack } from '../../widgets/snack_host.tsx';
import { useWindowWidth } from '../../widgets/use_window_width.ts';
import { gatewayStatusText, maintenanceSnackText, settingsLayout } from './settings_logic.ts';

/** The console's settings: the bridge's sync summary and the maintenance switch. */
export function SettingsScreen() {
  const provider = useAdminProvider();
  const { inset, headingSize } = settingsLayout(useWindowWidth());
  // Only this page knows the switch; leaving the page turns it off again.
  const [maintenanceMode, setMaintenanceMode] = useState(false);

  useEffect(() => {
    void provider.loadMt4Accounts();
  }, [provider]);

  const toggle = (on: boolean) => {
    setMaintenanceMode(on);
    showSnack({
      message: <Box sx={{ color: '#FFFFFF', fontWeight: 600 }}>{maintenanceSnackText(on)}</Box>,
      background: on ? AppTheme.dangerRed : AppTheme.primaryGreen,
      borderColor: on ? AppTheme.dangerRed : AppTheme.primaryGreen,
    });
  };

  return (
    <CardPage inset={inset} kicker="PLATFORM CONFIGURATION" heading="System & MT4 Settings" headingSize={headingSize} headingGap={4} cardLabel="System & Bridge Sync">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <SettingsOutlined aria-hidden sx={{ fontSize: 18, color: AppTheme.primaryGreen }} />
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: AppTheme.textPrimary }}>
          System &amp; Bridge Sync
        </Typography>
      </Box>
      <Typography sx={{ mt: '6px', fontSize: 12, color: AppTheme.textSecondary }}>
        Real-time MT4 terminal gateway synchronization and maintenance control.
      </Typography>
      <Divider sx={{ my: '18px' }} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '14px',
          bgcolor: AppTheme.surfaceColor,
          border: `1px solid ${withAlpha(AppTheme.primaryGreen, 0.3)}`,
          borderRadius: '10px',
        }}
      >
        <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: AppTheme.primaryGreen, flexShrink: 0 }} />
        <Typography data-testid="gateway-status" sx={{ fontSize: 12, fontWeight: 700, color: AppTheme.primaryGreen, overflowWrap: 'anywhere' }}>
          {gatewayStatusText(provider.tradingAccounts)}
        </Typography>
      </Box>
      <Box component="label" sx={{ mt: '18px', display: 'flex', alignItems: 'center', gap: 2, cursor: 'pointer' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="maintenance-title"
            sx={{ fontSize: 13, fontWeight: 700, color: maintenanceMode ? AppTheme.dangerRed : AppTheme.textPrimary }}
          >
            Platform Maintenance Mode
          </Typography>
          <Typography sx={{ fontSize: 11, color: AppTheme.textSecondary }}>Lock client portal during server maintenance.</Typography>
        </Box>
        <Switch
          checked={maintenanceMode}
          onChange={(_, checked) => toggle(checked)}
          slotProps={{ input: { 'aria-label': 'Platform Maintenance Mode' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: '#FFFFFF' },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: AppTheme.dangerRed, opacity: 1 },
          }}
        />
      </Box>
    </CardPage>
  );
}
