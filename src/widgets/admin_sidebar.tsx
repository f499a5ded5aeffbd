/*
 * Draws the console's page menu, with the signed-in admin's identity and the sign-out button below
 * it. The provider's state decides which tile is highlighted and what the count badges show, and a
 * press goes back to the provider as a page key. Inside a drawer, a press first closes the drawer
 * through the context and only then navigates or asks about signing out. The sign-out question has
 * two possible homes: the dialog lent through the context, or, when none is lent, one that the
 * sidebar renders from its own state.
 */
import type { PageKey } from '../core/page_keys.ts';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import CandlestickChartOutlined from '@mui/icons-material/CandlestickChartOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import LanOutlined from '@mui/icons-material/LanOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { createContext, useContext, useId, useState, type ReactNode } from 'react';
import { sidebarIdentity } from '../core/display_rules.ts';
import { FitText } from './fit_text.tsx';
import { AppTheme, withAlpha } from '../core/theme.ts';
import { useAdminProvider, useAdminProviderInstance } from '../providers/use_admin_provider.ts';
import { sidebarEntryForKey } from './console_pages.ts';
import { AuthService } from '../services/auth_service.ts';
import { AppLogo } from './app_logo.tsx';
import { useBackHandler } from './back_navigation.tsx';

/**
 * What the console layout lends the sidebar: closing the drawer, and a sign-out dialog that lives
 * outside the drawer (the drawer's sidebar is gone once the drawer has closed).
 */
export const ConsoleDrawerContext = createContext<{ closeDrawer: () => void; showLogoutDialog: (() => void) | null }>({
  // These defaults apply when no provider surrounds the sidebar: closing does nothing, and the
  // null dialog makes the sidebar fall back to its own.
  closeDrawer: () => {},
  showLogoutDialog: null,
});

/**
 * In pixels: `sx` takes a width above 1 as pixels, while 1 or less would mean a share of the
 * parent.
 */
export const SIDEBAR_WIDTH = 270;

/**
 * One tile of the menu. `pageKey` does three jobs: it is the React key within its section, the
 * value compared with the current entry, and the target of the navigation, so it must be unique
 * within a section.
 */
interface NavItem {
  label: string;
  pageKey: PageKey;
  /**
   * Passed without size or colour, because the tile styles any `svg` inside it to 17px and tints
   * it by selection.
   */
  icon: ReactNode;
  /**
   * Null leaves the pill out. The test is against null alone, so an empty string would still draw
   * an empty pill.
   */
  badge: string | null;
}

/**
 * Rendered as an `h3` with its margin reset, so the sections are headings to assistive technology
 * while the spacing comes from the padding here and the section's top margin.
 */
function SectionHeader({ text }: { text: string }) {
  return (
    <Typography
      component="h3"
      sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 1.2, color: AppTheme.dim, pl: '12px', pt: '4px', pb: '6px', m: 0 }}
    >
      {text}
    </Typography>
  );
}

/**
 * Holds no state of its own: `current` comes from the parent, so the highlight moves only when the
 * provider's page changes, not on the press itself.
 */
function NavTile({ item, current, onSelect }: { item: NavItem; current: boolean; onSelect: () => void }) {
  // Affects the badge alone. The chats badge stays green even when another page is open, so unread
  // messages stand out; the customer and account counts turn green only while their own tile is
  // current.
  const green = item.pageKey === 'chats' || current;
  // The tile keeps a 1px border in both states, transparent when not current, so that selecting it
  // does not shift its content. `aria-current` is left off entirely for the other tiles.
  return (
    <ButtonBase
      onClick={onSelect}
      aria-current={current ? 'page' : undefined}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '12px',
        py: '9px',
        mb: '3px',
        borderRadius: '8px',
        textAlign: 'left',
        bgcolor: current ? AppTheme.darkGreen : 'transparent',
        border: `1px solid ${current ? withAlpha(AppTheme.brandGreen, 0.5) : 'transparent'}`,
        transition: 'background-color 180ms, border-color 180ms',
        '&:hover': { bgcolor: current ? AppTheme.darkGreen : '#1A2E25' },
        '& svg': { fontSize: 17, color: current ? AppTheme.brandGreen : AppTheme.muted },
      }}
    >
      {item.icon}
      <Box component="span" sx={{ flex: 1, fontSize: 13, fontWeight: current ? 600 : 500, color: current ? AppTheme.text : AppTheme.muted }}>
        {item.label}
      </Box>
      {item.badge !== null && (
        <Box
          component="span"
          sx={{
            px: '7px',
            py: '2px',
            borderRadius: '10px',
            fontSize: 10,
            fontWeight: 800,
            bgcolor: green ? AppTheme.brandGreen : AppTheme.card,
            border: `1px solid ${green ? AppTheme.brandGreen : AppTheme.border}`,
            color: green ? AppTheme.nearBlackGreen : AppTheme.muted,
          }}
        >
          {item.badge}
        </Box>
      )}
    </ButtonBase>
  );
}

/** Asks before signing out; confirming closes the dialog, then signs out. */
export function LogoutDialog({ open, onClose, onLogout }: { open: boolean; onClose: () => void; onLogout: () => void }) {
  // A generated id ties the title to the dialog's `aria-labelledby` without clashing if more than
  // one such dialog is mounted.
  const titleId = useId();
  // `onLogout` returns nothing to wait for, so the dialog neither shows progress nor reports the
  // outcome of the sign-out.
  const onConfirm = () => {
    onClose();
    onLogout();
  };
  // Runs on every render with `open` as its switch, since a hook may not be called conditionally.
  // It receives the same `onClose` as Cancel and the dialog's own dismissal, so none of these
  // paths signs out.
  useBackHandler(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} slotProps={{ paper: { sx: { bgcolor: AppTheme.card } } }}>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: '10px', fontSize: 15, fontWeight: 700, color: AppTheme.text }}>
        <WarningAmberOutlined sx={{ fontSize: 20, color: AppTheme.amber }} />
        Sign Out of Admin Portal?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, color: AppTheme.muted }}>
          Are you sure you want to end your administrator session? All real-time synchronization pipelines will continue executing securely in the
          background.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="outlined" onClick={onClose}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={onConfirm}
          sx={{ bgcolor: AppTheme.red, color: '#FFFFFF', padding: '10px 16px', '&:hover': { bgcolor: '#DC2626' } }}
        >
          Confirm Logout
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The console's navigation column: fixed on wide windows, inside the drawer on narrow ones. */
export function AdminSidebar({ isDrawer }: { isDrawer: boolean }) {
  // The instance is used for actions (`navigateTo`, `logout`), while the values that are drawn
  // come through the selector below.
  const provider = useAdminProviderInstance();
  // Picks out just what the sidebar draws. The lists are reduced to their lengths here, because
  // the badges need no more than the numbers.
  const view = useAdminProvider((p) => ({
    current: sidebarEntryForKey(p.currentPage),
    customerCount: p.customers.length,
    accountCount: p.tradingAccounts.length,
    unread: p.adminUnreadChatCount,
    profile: p.adminProfile,
  }));
  // With no lent dialog, `showLogoutDialog` is null, and that one value decides both what the
  // logout button does and whether the local dialog is rendered at all.
  const { closeDrawer, showLogoutDialog } = useContext(ConsoleDrawerContext);
  // Used only while no dialog is lent; otherwise it stays false.
  const [logoutOpen, setLogoutOpen] = useState(false);
  const current = view.current;

  // Shared by the menu tiles and the identity button at the bottom, so both close the drawer in
  // the same way. The fixed sidebar skips that step.
  const navigate = (pageKey: PageKey) => {
    if (isDrawer) closeDrawer();
    provider.navigateTo(pageKey);
  };
  // Turns a count into badge text: 3 gives "3", while 0 gives null and therefore no pill. There is
  // no upper cap, so 1250 is shown as "1250".
  const count = (n: number) => (n >= 1 ? String(n) : null);
  // Built anew on each render because the badges carry live counts. The order here is the order on
  // screen, and the headers serve as React keys, so two sections must not share one.
  const sections: Array<{ header: string; items: NavItem[] }> = [
    { header: 'MAIN', items: [{ label: 'Dashboard', pageKey: 'dashboard', icon: <DashboardOutlined />, badge: null }] },
    {
      header: 'CUSTOMER MANAGEMENT',
      items: [
        { label: 'Customers', pageKey: 'customers', icon: <PeopleOutlined />, badge: count(view.customerCount) },
        { label: 'MT4 Accounts', pageKey: 'accounts', icon: <AccountBalanceWalletOutlined />, badge: count(view.accountCount) },
        { label: 'Customer Chats', pageKey: 'chats', icon: <ChatOutlined />, badge: count(view.unread) },
      ],
    },
    {
      header: 'TRADING',
      items: [
        { label: 'Open Positions', pageKey: 'open_positions', icon: <CandlestickChartOutlined />, badge: null },
        { label: 'Trade History', pageKey: 'trade_history', icon: <HistoryOutlined />, badge: null },
        { label: 'Reports', pageKey: 'reports', icon: <AssessmentOutlined />, badge: null },
      ],
    },
    {
      header: 'MONITORING',
      items: [
        { label: 'Sync Logs', pageKey: 'sync_logs', icon: <SyncOutlined />, badge: null },
        { label: 'MT4 Connection Test', pageKey: 'connection_test', icon: <LanOutlined />, badge: null },
      ],
    },
    {
      header: 'SYSTEM',
      items: [
        { label: 'Profile', pageKey: 'profile', icon: <PersonOutlined />, badge: null },
        { label: 'Settings', pageKey: 'settings', icon: <SettingsOutlined />, badge: null },
      ],
    },
  ];
  // Supplies the initials, name and email of the identity button from the loaded profile and the
  // two addresses held by `AuthService`. Those addresses are read directly on each render, not
  // through the selector above.
  const identity = sidebarIdentity(view.profile, AuthService.currentAdminEmail, AuthService.defaultAdminEmail);

  // The column has three parts: logo and footer keep their height, and the page list between them
  // takes the rest and scrolls by itself, so the logout button stays in view on short windows. In
  // the drawer it fills its container and pads for the device's safe areas; otherwise it sticks to
  // the top at full window height.
  return (
    <Box
      component="aside"
      aria-label="Console navigation"
      sx={{
        width: SIDEBAR_WIDTH,
        flexShrink: 0,
        height: isDrawer ? '100%' : '100vh',
        position: isDrawer ? 'static' : 'sticky',
        top: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppTheme.sidebar,
        borderRight: `1px solid ${AppTheme.border}`,
        boxSizing: 'border-box',
        pt: isDrawer ? 'env(safe-area-inset-top)' : 0,
        pb: isDrawer ? 'env(safe-area-inset-bottom)' : 0,
      }}
    >
      <Box sx={{ height: 86, flexShrink: 0, display: 'flex', alignItems: 'center', px: 2, py: '10px', borderBottom: `1px solid ${AppTheme.border}`, boxSizing: 'border-box' }}>
        <AppLogo size={62} fontSize={16} />
      </Box>
      <Box component="nav" aria-label="Pages" sx={{ flex: 1, overflowY: 'auto', px: '12px', py: '14px' }}>
        {sections.map((section, index) => (
          <Box key={section.header} sx={{ mt: index === 0 ? 0 : '12px' }}>
            <SectionHeader text={section.header} />
            {section.items.map((item) => (
              <NavTile key={item.pageKey} item={item} current={current === item.pageKey} onSelect={() => navigate(item.pageKey)} />
            ))}
          </Box>
        ))}
      </Box>
      <Box sx={{ flexShrink: 0, bgcolor: AppTheme.panel, borderTop: `1px solid ${AppTheme.border}`, p: '14px' }}>
        <ButtonBase
          onClick={() => navigate('profile')}
          aria-label={`${identity.displayName}, ${identity.email}`}
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            p: '10px',
            bgcolor: AppTheme.card,
            border: `1px solid ${AppTheme.border}`,
            borderRadius: '8px',
            textAlign: 'left',
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 36,
              height: 36,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: AppTheme.darkGreen,
              border: `1px solid ${AppTheme.brandGreen}`,
              borderRadius: '8px',
              fontSize: 13,
              fontWeight: 800,
              color: AppTheme.brandGreen,
            }}
          >
            {identity.initials}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <FitText text={identity.displayName} maxSize={13} minSize={9} weight={600} lineHeight={1.5} color={AppTheme.text} />
            <FitText text={identity.email} maxSize={10} minSize={8} weight={400} lineHeight={1.5} color={AppTheme.dim} />
          </Box>
        </ButtonBase>
        <ButtonBase
          onClick={() => {
            // The drawer closes before the question is asked, so the dialog does not open on top
            // of it.
            if (isDrawer) closeDrawer();
            // Exactly one dialog can answer the press: the lent one if present, otherwise the
            // local one at the end of this component, which is rendered under the opposite
            // condition.
            if (showLogoutDialog) showLogoutDialog();
            else setLogoutOpen(true);
          }}
          sx={{
            mt: '8px',
            width: '100%',
            display: 'flex',
            justifyContent: 'center',
            gap: '8px',
            px: '12px',
            py: '9px',
            border: `1px solid ${AppTheme.border}`,
            borderRadius: '8px',
            color: AppTheme.red,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          <LogoutOutlined sx={{ fontSize: 14 }} />
          Secure Logout
        </ButtonBase>
      </Box>
      {!showLogoutDialog && (
        <LogoutDialog open={logoutOpen} onClose={() => setLogoutOpen(false)} onLogout={() => void provider.logout()} />
      )}
    </Box>
  );
}
