import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { appMuiTheme } from '../../core/theme.ts';
import type { InAppBanner } from '../../services/notification_service.ts';
import { InAppBannerView } from '../../widgets/in_app_banner_host.tsx';
import { SnackHost } from '../../widgets/snack_host.tsx';

// The component library's side of the root, loaded on demand: with the console or the portal, or
// with the first snack or banner.

/** The theme around a page and its baseline rules. */
export function LibraryPage({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appMuiTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The theme around a host drawn beside the pages. */
export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appMuiTheme}>{children}</ThemeProvider>;
}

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
