// One variable face carries every weight of Inter: one file where six static weights would be.
import '@fontsource-variable/inter';
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { readConfig } from './core/config.ts';
import { appMuiTheme } from './core/theme.ts';
import { AdminProvider } from './providers/admin_provider.ts';
import { registerCustomerChatOpener } from './providers/chat_sheet_opener.ts';
import { AdminProviderContext, useAdminProvider } from './providers/use_admin_provider.ts';
import { AdminMainLayout } from './screens/main_layout/admin_main_layout.tsx';
import { SplashScreen } from './screens/splash/splash_screen.tsx';
import { AuthService } from './services/auth_service.ts';
import { NotificationService } from './services/notification_service.ts';
import { debugLog, printableError, SupabaseService } from './services/supabase_service.ts';
import { InAppBannerHost } from './widgets/in_app_banner_host.tsx';
import { SnackHost } from './widgets/snack_host.tsx';

export const APP_TITLE = 'QUARLO VENDREL — Trading Management';

const loadChatSheet = () => import('./screens/customer_portal/widgets/customer_chat_modal.tsx');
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

/** The root: one state object above every screen, the hosts, and the splash then the main layout. */
export function QuarloVendrelApp() {
  const [provider] = useState(createProvider);
  const [phase, setPhase] = useState<'splash' | 'main'>('splash');

  useEffect(() => () => provider.dispose(), [provider]);
  useEffect(() => registerCustomerChatOpener(() => void loadChatSheet().then((m) => m.CustomerChatModal.show())), []);

  return (
    <AdminProviderContext.Provider value={provider}>
      <ThemeProvider theme={appMuiTheme}>
        <CssBaseline />
        {phase === 'splash' ? (
          <SplashScreen onFinished={() => setPhase('main')} />
        ) : (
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

async function main(): Promise<void> {
  const config = readConfig();
  // The service worker registers while the first screen is drawn: nothing on the splash or the
  // login form needs it, and the splash's stay of at least two seconds covers it. (Its first,
  // synchronous step has run before the state object below sets the tap handler.)
  void NotificationService.initialize().catch((error: unknown) => {
    debugLog(`Notification initialization notice: ${printableError(error)}`);
  });
  try {
    await SupabaseService.initialize(config.supabaseUrl, config.supabaseAnonKey);
    // The restored administrator session, so the state object starts with the sign-in state.
    await AuthService.loadSession();
  } catch (error) {
    debugLog(`Supabase initialization notice: ${printableError(error)}`);
  }
  document.title = APP_TITLE;
  createRoot(document.getElementById('root')!).render(<QuarloVendrelApp />);
}

void main();
