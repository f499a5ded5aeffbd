import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, Suspense, useEffect } from 'react';
import { readConfig } from '../../core/config.ts';
import { appMuiTheme } from '../../core/theme.ts';
import { AdminProvider } from '../../providers/admin_provider.ts';
import { registerCustomerChatOpener } from '../../providers/chat_sheet_opener.ts';
import { AdminProviderContext, useAdminProvider } from '../../providers/use_admin_provider.ts';
import { AuthService } from '../../services/auth_service.ts';
import { NotificationService } from '../../services/notification_service.ts';
import { debugLog, printableError, SupabaseService } from '../../services/supabase_service.ts';
import { InAppBannerHost } from '../../widgets/in_app_banner_host.tsx';
import { SnackHost } from '../../widgets/snack_host.tsx';
import { AdminMainLayout } from './admin_main_layout.tsx';

// The application core, loaded behind the splash: the backend client, the state object, the
// theme, the hosts and the main layout.

const loadChatSheet = () => import('../customer_portal/widgets/customer_chat_modal.tsx');
const CustomerChatSheetHost = lazy(async () => ({ default: (await loadChatSheet()).CustomerChatModalHost }));

/** The customer's chat sheet is there while a customer is signed in (loaded on demand). */
function CustomerChatSheetMount() {
  const provider = useAdminProvider();
  if (!provider.isAuthenticated || provider.userRole !== 'customer') return null;
  return (
    <Suspense fallback={null}>
      <CustomerChatSheetHost />
    </Suspense>
  );
}

function createProvider(): AdminProvider {
  const provider = new AdminProvider();
  NotificationService.onNotificationTap = (payload) => void provider.handleNotificationPayload(payload);
  provider.setChatAlertSink({
    showNotification: (id, title, body, payload) => NotificationService.showSystemNotification(id, title, body, payload),
    showBanner: (banner) =>
      NotificationService.showInAppBanner(banner.title, banner.message, banner.isDepositRequest, banner.isWithdrawalRequest, banner.onTap),
  });
  return provider;
}

/**
 * Starts the core: the service worker's registration, the backend client, the restored
 * administrator session (so the state object starts with the sign-in state), then the state object.
 */
export async function startCore(): Promise<AdminProvider> {
  const config = readConfig();
  // Nothing on the splash or the login form needs the service worker; the splash's stay of at
  // least two seconds covers its registration. (Its first, synchronous step runs before the state
  // object below sets the tap handler.)
  void NotificationService.initialize().catch((error: unknown) => {
    debugLog(`Notification initialization notice: ${printableError(error)}`);
  });
  try {
    await SupabaseService.initialize(config.supabaseUrl, config.supabaseAnonKey);
    await AuthService.loadSession();
  } catch (error) {
    debugLog(`Supabase initialization notice: ${printableError(error)}`);
  }
  return createProvider();
}

/** Beside the splash, then in its place: one state object above every screen, the hosts, the main layout once shown. */
export function AppShell({ provider, showMain }: { provider: AdminProvider; showMain: boolean }) {
  useEffect(() => () => provider.dispose(), [provider]);
  useEffect(() => registerCustomerChatOpener(() => void loadChatSheet().then((m) => m.CustomerChatModal.show())), []);

  return (
    <AdminProviderContext.Provider value={provider}>
      <ThemeProvider theme={appMuiTheme}>
        <CssBaseline />
        {showMain && (
          <Box sx={{ animation: 'qv-main-in 600ms ease-in-out', '@keyframes qv-main-in': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
            <AdminMainLayout />
          </Box>
        )}
        <CustomerChatSheetMount />
        <SnackHost />
        <InAppBannerHost />
      </ThemeProvider>
    </AdminProviderContext.Provider>
  );
}
