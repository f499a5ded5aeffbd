/*
 * Frames the console and decides which page it holds. The provider's current page key, along with
 * the selected customer, account and chat, goes through pageRow, and the resulting row sets the
 * title, the parent label, the way back and the lazily loaded page. Sidebar, drawer, top bar and
 * the Back handler all act by changing the provider or the local drawer and dialog flags, and the
 * next render follows. A page change caused by Back has to be flagged before the provider
 * navigates, because the history hook reads that flag.
 */
import { Box, CircularProgress, Drawer } from '@mui/material';
import { lazy, Suspense, useLayoutEffect, useRef, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { AppTheme } from '../../core/theme.ts';
import { useAdminProvider, useAdminProviderInstance } from '../../providers/use_admin_provider.ts';
import { AdminSidebar, ConsoleDrawerContext, LogoutDialog } from '../../widgets/admin_sidebar.tsx';
import { AdminTopBar } from '../../widgets/admin_top_bar.tsx';
import { leaveApplication, useBackEntryPerPlace, useBackHandler } from '../../widgets/back_navigation.tsx';
import { hideCurrentSnack, showSnack } from '../../widgets/snack_host.tsx';
import { useWindowWidth } from '../../widgets/use_window_width.ts';
import { CONSOLE_NARROW_BELOW, isSecondPressInTime, pageRow, type PageId, type PageRow } from '../../widgets/console_pages.ts';

// Every console page loads on demand, so the login screen loads little.
const named = <K extends string>(load: () => Promise<Record<K, ComponentType<never>>>, name: K) =>
  lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));

/**
 * The lazy components are created once, at module level. Created during a render they would be new
 * component types each time, and React would discard the page's state. The two customer form pages
 * are excluded because they share one component that takes a prop, while the pages listed here
 * take none.
 */
const PAGES: Record<Exclude<PageId, 'add_customer' | 'edit_customer'>, LazyExoticComponent<ComponentType<object>>> = {
  dashboard: named(() => import('../dashboard/admin_dashboard_screen.tsx'), 'AdminDashboardScreen'),
  customers: named(() => import('../customers/customers_screen.tsx'), 'CustomersScreen'),
  customer_details: named(() => import('../customers/customer_details_screen.tsx'), 'CustomerDetailsScreen'),
  accounts: named(() => import('../accounts/trading_accounts_screen.tsx'), 'TradingAccountsScreen'),
  account_details: named(() => import('../accounts/mt4_account_details_screen.tsx'), 'Mt4AccountDetailsScreen'),
  chats: named(() => import('../chat/admin_chat_screen.tsx'), 'AdminChatScreen'),
  open_positions: named(() => import('../trading/open_positions_screen.tsx'), 'OpenPositionsScreen'),
  trade_history: named(() => import('../trading/all_trade_history_screen.tsx'), 'AllTradeHistoryScreen'),
  reports: named(() => import('../reports/reports_screen.tsx'), 'ReportsScreen'),
  sync_logs: named(() => import('../monitoring/sync_logs_screen.tsx'), 'SyncLogsScreen'),
  connection_test: named(() => import('../connection_test/mt4_test_screen.tsx'), 'Mt4TestScreen'),
  profile: named(() => import('../profile/admin_profile_screen.tsx'), 'AdminProfileScreen'),
  settings: named(() => import('../settings/settings_screen.tsx'), 'SettingsScreen'),
};

/**
 * Loaded without `named`, whose cast to `ComponentType<object>` would drop the type of the
 * `isEdit` prop.
 */
const CustomerForm = lazy(async () => ({ default: (await import('../customers/customer_form_screen.tsx')).CustomerFormScreen }));

export function PageLoading() {
  return (
    <Box role="progressbar" aria-label="Loading page" sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
      <CircularProgress size={28} sx={{ color: AppTheme.brandGreen }} />
    </Box>
  );
}

function PageSwitch({ row }: { row: PageRow }) {
  // Adding and editing use the same form, told apart by `isEdit`. This early return also narrows
  // `row.page` to the keys PAGES has, so the lookup below needs no check for a missing page.
  if (row.page === 'add_customer' || row.page === 'edit_customer') return <CustomerForm isEdit={row.page === 'edit_customer'} />;
  const Page = PAGES[row.page];
  return <Page />;
}

/** The administration console: sidebar or drawer, top bar, and the page of the current key. */
export function AdminConsole() {
  const provider = useAdminProviderInstance();
  // Only what pageRow needs is selected here; commands go through the provider instance. An empty
  // customer name becomes null, as if none were selected, but an open chat with an empty name
  // stays an empty string, so it still differs from no chat.
  const shown = useAdminProvider((p) => ({
    currentPage: p.currentPage,
    previousPage: p.previousPage,
    selectedCustomerName: p.selectedCustomer?.fullName || null,
    selectedAccountNumber: p.selectedTradingAccount?.accountNumber ?? null,
    activeChatCustomerName: p.activeChatCustomer ? p.activeChatCustomer.fullName : null,
  }));
  const narrow = useWindowWidth() < CONSOLE_NARROW_BELOW;
  const row = pageRow({ ...shown, isNarrow: narrow });
  // A narrow window shows either the menu button or, on a sub-page, the back button. The drawer
  // exists only in the first case.
  const hasDrawer = narrow && !row.isSubPage;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const lastBackPressAt = useRef<number | null>(null);
  const movedByBack = useRef(false);

  // Does nothing when the row has no way back. The top bar's button calls it directly, while the
  // Back handler sets the flag first.
  const runBack = () => {
    if (row.back?.kind === 'navigate') provider.navigateTo(row.back.pageKey);
    else if (row.back?.kind === 'closeConversation') provider.setActiveChatCustomer(null);
  };
  // A page change made by Back consumes a history entry instead of adding one.
  const markMovedByBack = (target: string | null) => {
    // Also clears the flag when no page change will follow, as when a conversation closes or the
    // target is already shown. A flag left set would be taken for the next, unrelated page change.
    movedByBack.current = target !== null && target !== provider.currentPage;
  };

  // Back goes up one level at a time. From `reports` the first press leads to the dashboard, the
  // second shows the exit prompt, and a third in time leaves.
  useBackHandler(true, () => {
    if (row.isSubPage) {
      markMovedByBack(row.back?.kind === 'navigate' ? row.back.pageKey : null);
      runBack();
      return;
    }
    if (provider.currentPage === 'dashboard') {
      const now = Date.now();
      if (isSecondPressInTime(lastBackPressAt.current, now)) {
        leaveApplication();
        return;
      }
      // Stored on a press that didn't leave, so a late second press counts as a new first one and
      // shows the prompt again.
      lastBackPressAt.current = now;
      hideCurrentSnack();
      showSnack({
        message: <Box sx={{ color: '#FFFFFF', fontSize: 13, fontWeight: 600 }}>Press back again to exit</Box>,
        durationMs: 2000,
        floating: true,
        background: AppTheme.card,
        borderColor: AppTheme.border,
      });
      return;
    }
    // Has to run before navigateTo, since it compares the target with the page that is still
    // current.
    markMovedByBack('dashboard');
    provider.navigateTo('dashboard');
  });
  useBackHandler(hasDrawer && drawerOpen, () => setDrawerOpen(false));

  // Each page change the console makes by itself becomes a history entry for Back to consume.
  const pageKey = shown.currentPage;
  // The ref itself is passed, not its value, so the hook can see a flag set by a press after this
  // render.
  useBackEntryPerPlace(pageKey, movedByBack);

  // Setting state during render makes React render again at once, and the condition is then false,
  // so it can't loop. Without this, a drawer left open would reappear open after the window was
  // widened and narrowed again.
  if (!hasDrawer && drawerOpen) setDrawerOpen(false);

  // The page area is the one scroller under the top bar; a new page starts at its top.
  const mainRef = useRef<HTMLElement | null>(null);
  // The `main` element outlives page changes, since only the page inside it is keyed, so it would
  // keep the old scroll position. A layout effect resets it before the browser paints.
  useLayoutEffect(() => {
    const main = mainRef.current;
    if (main) {
      main.scrollTop = 0;
      main.scrollLeft = 0;
    }
  }, [pageKey]);

  // Lets the sidebar, fixed or in the drawer, close the drawer and ask for the logout dialog. The
  // dialog sits outside the drawer, so closing the drawer doesn't remove it.
  return (
    <ConsoleDrawerContext.Provider value={{ closeDrawer: () => setDrawerOpen(false), showLogoutDialog: () => setLogoutOpen(true) }}>
      <Box
        sx={{
          display: 'flex',
          // The frame is exactly the window: the top bar stays put and only the page area scrolls.
          // (The dynamic height follows a phone's collapsing address bar.)
          height: '100vh',
          '@supports (height: 100dvh)': { height: '100dvh' },
          overflow: 'hidden',
          bgcolor: AppTheme.background,
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          boxSizing: 'border-box',
        }}
      >
        {!narrow && <AdminSidebar isDrawer={false} />}
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <AdminTopBar
            title={row.title}
            parentLabel={row.parentLabel}
            isSubPage={row.isSubPage}
            onBack={row.isSubPage ? runBack : null}
            onMenuPressed={hasDrawer ? () => setDrawerOpen(true) : null}
          />
          <Box
            component="main"
            ref={mainRef}
            sx={{ flex: 1, minHeight: 0, overflow: 'auto', bgcolor: AppTheme.background }}
          >
            <Suspense fallback={<PageLoading />}>
              <PageSwitch key={pageKey} row={row} />
            </Suspense>
          </Box>
        </Box>
        {hasDrawer && (
          <Drawer
            open={drawerOpen}
            onClose={() => setDrawerOpen(false)}
            slotProps={{ paper: { sx: { bgcolor: AppTheme.sidebar, borderRight: 'none' } } }}
          >
            <AdminSidebar isDrawer />
          </Drawer>
        )}
        <LogoutDialog open={logoutOpen} onClose={() => setLogoutOpen(false)} onLogout={() => void provider.logout()} />
      </Box>
    </ConsoleDrawerContext.Provider>
  );
}

