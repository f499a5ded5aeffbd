import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import { AppTheme } from '../../core/theme.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { AdminLoginScreen } from '../auth/admin_login_screen.tsx';

// The console and the portal load on demand, so the login screen loads little. The monospace face
// (figures, codes) is only set on their pages, so its stylesheet comes with them.
const loadMonoFont = () => import('@fontsource/fira-code/500.css');
const AdminConsole = lazy(async () => {
  const [module] = await Promise.all([import('./admin_console.tsx'), loadMonoFont()]);
  return { default: module.AdminConsole };
});
const CustomerPortal = lazy(async () => {
  const [module] = await Promise.all([import('../customer_portal/customer_main_layout.tsx'), loadMonoFont()]);
  return { default: module.CustomerMainLayout };
});

function Loading() {
  return (
    <Box role="progressbar" aria-label="Loading page" sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
      <CircularProgress size={28} sx={{ color: AppTheme.brandGreen }} />
    </Box>
  );
}

/** Login while nobody is signed in, the customer portal for a customer, the console otherwise. */
export function AdminMainLayout() {
  const provider = useAdminProvider();
  if (!provider.isAuthenticated) return <AdminLoginScreen />;
  if (provider.userRole === 'customer') {
    return (
      <Suspense fallback={<Loading />}>
        <CustomerPortal />
      </Suspense>
    );
  }
  return (
    <Suspense fallback={<Loading />}>
      <AdminConsole />
    </Suspense>
  );
}
