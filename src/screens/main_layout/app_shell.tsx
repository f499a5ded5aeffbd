import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { readConfig } from '../../core/config.ts';
import { AdminProvider } from '../../providers/admin_provider.ts';
import { registerCustomerChatOpener } from '../../providers/chat_sheet_opener.ts';
import { AdminProviderContext, useAdminProvider } from '../../providers/use_admin_provider.ts';
import { openBackend } from '../../services/backend_start.ts';
import { NotificationService, type InAppBanner } from '../../services/notification_service.ts';
import { debugLog } from '../../core/debug_log.ts';
import { printableError } from '../../services/service_failure.ts';
import { currentSnack, subscribeSnacks } from '../../widgets/snack_queue.ts';
import { AdminMainLayout } from './admin_main_layout.tsx';

// The application core, loaded behind the splash: the backend client, the state object, the hosts
// and the main layout. The component library comes later, with the console or the portal, or with
// the first snack or banner.

const loadLibrary = () => import('./library_root.tsx');
const CustomerChatSheetHost = lazy(async () => ({ default: (await loadLibrary()).ThemedChatSheetHost }));
const ThemedSnackHost = lazy(async () => ({ default: (await loadLibrary()).ThemedSnackHost }));
const ThemedBanner = lazy(async () => ({ default: (await loadLibrary()).ThemedBanner }));

/** The snack host, loaded with the first snack raised. */
function SnackHostMount() {
  const snack = useSyncExternalStore(subscribeSnacks, currentSnack, currentSnack);
  const [wanted, setWanted] = useState(false);
  if (snack !== undefined && !wanted) setWanted(true);
  if (!wanted && snack === undefined) return null;
  return (
    <Suspense fallback={null}>
      <ThemedSnackHost />
    </Suspense>
  );
}

/** The banner host: listens from the start, draws with the library once a banner comes. */
function BannerHostMount() {
  const [banner, setBanner] = useState<InAppBanner | null>(null);
  useEffect(() => NotificationService.attachBannerHost(setBanner), []);
  if (banner === null) return null;
  return (
    <Suspense fallback={null}>
      <ThemedBanner banner={banner} />
    </Suspense>
  );
}

/** The customer's chat sheet is there while a customer is signed in (loaded on demand). */
function CustomerChatSheetMount() {
  const signedInCustomer = useAdminProvider((p) => p.isAuthenticated && p.userRole === 'customer');
  if (!signedInCustomer) return null;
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
  await openBackend(config.supabaseUrl, config.supabaseAnonKey);
  return createProvider();
}

/** Beside the splash, then in its place: one state object above every screen, the hosts, the main layout once shown. */
export function AppShell({ provider, showMain }: { provider: AdminProvider; showMain: boolean }) {
  useEffect(() => () => provider.dispose(), [provider]);
  useEffect(() => registerCustomerChatOpener(() => void loadLibrary().then(async (library) => (await library.loadChatSheet()).CustomerChatModal.show())), []);

  return (
    <AdminProviderContext.Provider value={provider}>
      {showMain && (
        <div className="qv-main-in">
          <AdminMainLayout />
        </div>
      )}
      <CustomerChatSheetMount />
      <SnackHostMount />
      <BannerHostMount />
    </AdminProviderContext.Provider>
  );
}
