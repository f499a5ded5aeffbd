import { CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, type ComponentType, type ReactNode } from 'react';
import { appMuiTheme } from '../../core/theme.ts';
import type { InAppBanner } from '../../services/notification_service.ts';
import { InAppBannerView } from '../../widgets/in_app_banner_host.tsx';
import { SnackHost } from '../../widgets/snack_host.tsx';

// The component library's side of the root, loaded on demand: with the console or the portal, or
// with the first snack or banner. The pages load from here, so the list of what each one needs
// (fetched beside it) comes with the library, not with the login screen.

/** The theme around a host drawn beside the pages. */
export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appMuiTheme}>{children}</ThemeProvider>;
}

// The monospace face (figures, codes) is only set on the console's and the portal's pages, so its
// stylesheet comes with them.
const loadMonoFont = () => import('@fontsource/fira-code/500.css');

/** A page with the theme around it and the baseline rules. */
function libraryPage(load: () => Promise<ComponentType>) {
  return lazy(async () => {
    const [Page] = await Promise.all([load(), loadMonoFont()]);
    return {
      default: () => (
        <ThemeProvider theme={appMuiTheme}>
          <CssBaseline />
          <Page />
        </ThemeProvider>
      ),
    };
  });
}

const AdminConsole = libraryPage(async () => (await import('./admin_console.tsx')).AdminConsole);
const CustomerPortal = libraryPage(async () => (await import('../customer_portal/customer_main_layout.tsx')).CustomerMainLayout);

// Plain components around the lazy ones: what the root's own lazy components resolve to.
export const AdminConsolePage = () => <AdminConsole />;
export const CustomerPortalPage = () => <CustomerPortal />;

export const loadChatSheet = () => import('../customer_portal/portal_widgets/customer_chat_modal.tsx');
const ChatSheetHost = lazy(async () => {
  const { CustomerChatModalHost } = await loadChatSheet();
  return {
    default: () => (
      <Themed>
        <CustomerChatModalHost />
      </Themed>
    ),
  };
});

export const ThemedChatSheetHost = () => <ChatSheetHost />;

export function ThemedSnackHost() {
  return (
    <Themed>
      <SnackHost />
    </Themed>
  );
}

export function ThemedBanner({ banner }: { banner: InAppBanner }) {
  return (
    <Themed>
      <InAppBannerView banner={banner} />
    </Themed>
  );
}
