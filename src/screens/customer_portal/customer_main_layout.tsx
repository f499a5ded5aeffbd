import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CandlestickChartOutlined from '@mui/icons-material/CandlestickChartOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { Box, Button, ButtonBase, Divider, Drawer, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CHAT_BUTTON_INSET, CHAT_BUTTON_SIZE } from './portal_parts.tsx';
import { CountBadge } from '../../widgets/count_badge.tsx';
import { FitText } from '../../widgets/fit_text.tsx';
import { Monogram } from '../../widgets/monogram.tsx';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { ChatService } from '../../services/chat_service.ts';
import { AppLogo } from '../../widgets/app_logo.tsx';
import { leaveApplication, pushBackEntry, useBackHandler } from '../../widgets/back_navigation.tsx';
import { hideCurrentSnack, showSnack } from '../../widgets/snack_host.tsx';
import { useWindowWidth } from '../../widgets/use_window_width.ts';
import { CustomerAccountsScreen } from './customer_accounts_screen.tsx';
import { CustomerDashboardScreen } from './customer_dashboard_screen.tsx';
import { backOutcome, BOTTOM_ITEMS, bottomSelection, PORTAL_NARROW_BELOW, portalPageOf, streamUnreadCount, type PortalPage } from './customer_main_layout_logic.ts';
import { CustomerPositionsScreen } from './customer_positions_screen.tsx';
import { CustomerProfileScreen } from './customer_profile_screen.tsx';
import { CustomerTradeHistoryScreen } from './customer_trade_history_screen.tsx';
import { customerInitial } from './portal_logic.ts';
import { CustomerChatModal } from './portal_widgets/customer_chat_modal.tsx';

const ICONS: Record<PortalPage, ReactNode> = {
  dashboard: <DashboardOutlined />,
  accounts: <AccountBalanceWalletOutlined />,
  positions: <CandlestickChartOutlined />,
  history: <HistoryOutlined />,
  profile: <ShieldOutlined />,
};

const SIDE_ITEMS: readonly { label: string; key: PortalPage }[] = [
  { label: 'Dashboard', key: 'dashboard' },
  { label: 'My Account', key: 'accounts' },
  { label: 'Open Positions', key: 'positions' },
  { label: 'Trade History', key: 'history' },
  { label: 'Profile & Security', key: 'profile' },
];

const DRAWER_ITEMS: readonly { label: string; key: PortalPage }[] = [
  { label: 'Dashboard', key: 'dashboard' },
  { label: 'Trading Accounts', key: 'accounts' },
  { label: 'Open Positions', key: 'positions' },
  { label: 'Trade History', key: 'history' },
  { label: 'Profile & Security', key: 'profile' },
];

function PortalPageView({ page }: { page: PortalPage }) {
  switch (page) {
    case 'accounts':
      return <CustomerAccountsScreen />;
    case 'positions':
      return <CustomerPositionsScreen />;
    case 'history':
      return <CustomerTradeHistoryScreen />;
    case 'profile':
      return <CustomerProfileScreen />;
    default:
      return <CustomerDashboardScreen />;
  }
}

/** The customer portal's frame: app bar, side column or bottom bar, drawer, chat button and page. */
export function CustomerMainLayout() {
  const provider = useAdminProvider();
  const narrow = useWindowWidth() < PORTAL_NARROW_BELOW;
  const customer = provider.currentCustomer;
  const tab = provider.customerActiveTab;
  const page = portalPageOf(tab);
  const initial = customerInitial(customer);
  const hasChat = customer !== null && customer.id !== '';
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [streamCount, setStreamCount] = useState(0);
  const lastBackPressAt = useRef<number | null>(null);
  const movedByBack = useRef(false);

  // The first load, after the first frame.
  useEffect(() => {
    const timer = setTimeout(() => void provider.loadCustomerPortalData(), 0);
    return () => clearTimeout(timer);
  }, [provider]);

  // The stream badges follow the latest list of the customer's messages.
  const customerId = customer?.id ?? '';
  const [countedFor, setCountedFor] = useState(customerId);
  if (countedFor !== customerId) {
    setCountedFor(customerId);
    setStreamCount(0);
  }
  useEffect(() => {
    if (customerId === '') return;
    const subscription = ChatService.getMessagesStream(customerId).listen((messages) => setStreamCount(streamUnreadCount(messages)));
    return () => void subscription.cancel();
  }, [customerId]);

  useBackHandler(true, () => {
    const outcome = backOutcome(provider.customerActiveTab, lastBackPressAt.current, Date.now());
    if (outcome.kind === 'toDashboard') {
      movedByBack.current = provider.customerActiveTab !== 'dashboard';
      provider.setCustomerActiveTab('dashboard');
    } else if (outcome.kind === 'exit') {
      leaveApplication();
    } else {
      lastBackPressAt.current = outcome.lastBackPressAt;
      hideCurrentSnack();
      showSnack({
        message: <Box sx={{ color: '#FFFFFF', fontSize: 13, fontWeight: 600 }}>Press back again to exit</Box>,
        durationMs: 2000,
        floating: true,
      });
    }
  });
  useBackHandler(drawerOpen, () => setDrawerOpen(false));

  // Each tab change made in the portal becomes a history entry for Back to consume.
  const firstTab = useRef(true);
  useEffect(() => {
    if (firstTab.current) {
      firstTab.current = false;
      return;
    }
    if (movedByBack.current) {
      movedByBack.current = false;
      return;
    }
    pushBackEntry();
  }, [tab]);

  const openChat = () => CustomerChatModal.show();
  const setTab = (key: string) => provider.setCustomerActiveTab(key);
  const polled = provider.customerUnreadChatCount;
  const supportBadge = polled >= 1 ? String(polled) : undefined;
  const name = customer ? customer.fullName : 'Customer';

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: AppTheme.background, overflow: 'hidden' }}>
      <Box
        component="header"
        sx={{
          height: 60,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          bgcolor: AppTheme.panel,
          borderBottom: `1px solid ${AppTheme.border}`,
        }}
      >
        <Tooltip title="Navigation Menu">
          <IconButton aria-label="Navigation Menu" onClick={() => setDrawerOpen(true)} sx={{ color: AppTheme.text }}>
            <MenuOutlined />
          </IconButton>
        </Tooltip>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 900, letterSpacing: 1, color: AppTheme.text, minWidth: 0 }}>
          QUARLO VENDREL
        </Typography>
        {!narrow && <PortalTag />}
        <Box sx={{ flex: 1 }} />
        {hasChat && (
          <Tooltip title="Live Support & Requests">
            <IconButton aria-label="Live Support & Requests" onClick={openChat} sx={{ color: AppTheme.brandGreen, position: 'relative' }}>
              <ChatOutlined />
              {streamCount > 0 && (
                <CountBadge count={streamCount} place="portal-bar" testId="app-bar-chat-badge" />
              )}
            </IconButton>
          </Tooltip>
        )}
        <ButtonBase
          aria-label={narrow ? `Profile ${initial}` : undefined}
          onClick={() => setTab('profile')}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: '4px',
            pr: narrow ? '4px' : '12px',
            borderRadius: '999px',
            border: `1px solid ${tab === 'profile' ? AppTheme.brandGreen : AppTheme.border}`,
            maxWidth: 220,
          }}
        >
          <Monogram data-testid="avatar-initial" text={initial} size={30} fill={AppTheme.brandGreen} color={AppTheme.nearBlackGreen} fontSize={14} />
          {!narrow && (
            <FitText component="span" text={name} maxSize={13} minSize={9} weight={600} lineHeight={1.5} color={AppTheme.text} sx={{ width: 'auto', flex: '0 1 auto' }} />
          )}
        </ButtonBase>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {!narrow && (
          <Box
            component="nav"
            aria-label="Portal navigation"
            sx={{
              width: 220,
              flexShrink: 0,
              boxSizing: 'border-box',
              bgcolor: AppTheme.sidebar,
              borderRight: `1px solid ${AppTheme.border}`,
              display: 'flex',
              flexDirection: 'column',
              p: '14px 10px',
              gap: '4px',
              overflowY: 'auto',
            }}
          >
            {SIDE_ITEMS.map((item) => (
              <NavItem key={item.key} current={tab === item.key} icon={ICONS[item.key]} label={item.label} onClick={() => setTab(item.key)} />
            ))}
            <NavItem current={false} icon={<ChatOutlined />} label="Support & Inquiries" onClick={openChat} badge={supportBadge} />
            <Box sx={{ flex: 1 }} />
            <Divider sx={{ my: 1 }} />
            <SignOutButton onClick={() => void provider.logout()} />
          </Box>
        )}
        <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative' }}>
          <PortalPageView key={page} page={page} />
          {hasChat && <ChatFab count={streamCount} onClick={openChat} />}
        </Box>
      </Box>

      {narrow && (
        <Box
          component="nav"
          aria-label="Bottom navigation"
          sx={{ height: 64, flexShrink: 0, display: 'flex', bgcolor: AppTheme.panel, borderTop: `1px solid ${AppTheme.border}`, pb: 'env(safe-area-inset-bottom)' }}
        >
          {BOTTOM_ITEMS.map((item, index) => {
            const { index: selected, highlighted } = bottomSelection(tab);
            const isSelected = index === selected;
            const color = isSelected && highlighted ? AppTheme.brandGreen : AppTheme.dim;
            return (
              <ButtonBase
                key={item.tab}
                aria-current={isSelected ? 'page' : undefined}
                onClick={() => setTab(item.tab)}
                sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '2px', color }}
              >
                {ICONS[portalPageOf(item.tab)]}
                <Typography component="span" sx={{ fontSize: 11, fontWeight: isSelected ? 700 : 500, color }}>
                  {item.label}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      )}

      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        slotProps={{ paper: { 'aria-label': 'Portal menu', sx: { width: 280, bgcolor: AppTheme.sidebar, borderRight: `1px solid ${AppTheme.border}` } } }}
      >
        <Box sx={{ p: '18px 16px', borderBottom: `1px solid ${AppTheme.border}` }}>
          <AppLogo size={58} fontSize={16} />
          <Box sx={{ mt: 1.25 }}>
            <PortalTag />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 2 }}>
            <Monogram text={initial} size={40} fill={AppTheme.darkGreen} rim={{ width: 1.5, color: AppTheme.brandGreen }} color={AppTheme.brandGreen} />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <FitText text={name} maxSize={14} minSize={10} weight={700} lineHeight={1.5} color={AppTheme.text} />
              <FitText text={customer ? customer.email : '—'} maxSize={12} minSize={9} weight={400} lineHeight={1.5} color={AppTheme.muted} />
            </Box>
          </Box>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: '12px 10px', gap: '4px' }}>
          {DRAWER_ITEMS.map((item) => (
            <NavItem
              key={item.key}
              current={tab === item.key}
              icon={ICONS[item.key]}
              label={item.label}
              onClick={() => {
                setDrawerOpen(false);
                setTab(item.key);
              }}
            />
          ))}
          <NavItem
            current={false}
            icon={<ChatOutlined />}
            label="Support & Inquiries"
            badge={supportBadge}
            onClick={() => {
              setDrawerOpen(false);
              openChat();
            }}
          />
          <Box sx={{ flex: 1 }} />
          <Divider sx={{ my: 1 }} />
          <SignOutButton
            onClick={() => {
              setDrawerOpen(false);
              void provider.logout();
            }}
          />
        </Box>
      </Drawer>
    </Box>
  );
}

function PortalTag() {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '7px',
        py: '2px',
        borderRadius: '5px',
        bgcolor: withAlpha(AppTheme.brandGreen, 0.15),
        color: AppTheme.brandGreen,
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 1,
        flexShrink: 0,
      }}
    >
      CLIENT PORTAL
    </Box>
  );
}

/** A row of the side column or the drawer; the current one is filled dark green. */
function NavItem(props: { current: boolean; icon: ReactNode; label: string; onClick: () => void; badge?: string }) {
  const color = props.current ? AppTheme.brandGreen : AppTheme.muted;
  return (
    <ButtonBase
      aria-current={props.current ? 'page' : undefined}
      onClick={props.onClick}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        borderRadius: '10px',
        color,
        bgcolor: props.current ? AppTheme.darkGreen : 'transparent',
        border: `1px solid ${props.current ? withAlpha(AppTheme.brandGreen, 0.25) : 'transparent'}`,
        '&:hover': { bgcolor: props.current ? AppTheme.darkGreen : withAlpha(AppTheme.brandGreen, 0.05) },
        '& svg': { fontSize: 20 },
      }}
    >
      {props.icon}
      <FitText component="span" text={props.label} maxSize={13} minSize={9} overflow="ellipsis" weight={props.current ? 700 : 500} lineHeight={1.5} color={color} sx={{ flex: 1 }} />
      {props.badge !== undefined && (
        <Box
          component="span"
          sx={{ minWidth: 20, px: '6px', py: '1px', borderRadius: '999px', bgcolor: AppTheme.brandGreen, color: AppTheme.nearBlackGreen, fontSize: 11, fontWeight: 800, textAlign: 'center' }}
        >
          {props.badge}
        </Box>
      )}
    </ButtonBase>
  );
}

function SignOutButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<LogoutOutlined />}
      onClick={onClick}
      sx={{ color: AppTheme.red, borderColor: withAlpha(AppTheme.red, 0.6), '&:hover': { borderColor: AppTheme.red } }}
    >
      Sign Out
    </Button>
  );
}

function ChatFab({ count, onClick }: { count: number; onClick: () => void }) {
  return (
    <Tooltip title="Live Support & Deposit/Withdrawal Chat">
      <ButtonBase
        aria-label="Live Support & Deposit/Withdrawal Chat"
        onClick={onClick}
        sx={{
          position: 'absolute',
          right: CHAT_BUTTON_INSET,
          bottom: CHAT_BUTTON_INSET,
          width: CHAT_BUTTON_SIZE,
          height: CHAT_BUTTON_SIZE,
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${AppTheme.brandGreen} 0%, #00B0FF 100%)`,
          boxShadow: `0 6px 18px ${withAlpha(AppTheme.brandGreen, 0.45)}`,
          color: AppTheme.nearBlackGreen,
          zIndex: 3,
        }}
      >
        <ChatOutlined />
        {count > 0 && (
          <CountBadge count={count} place="portal-button" testId="fab-chat-badge" />
        )}
      </ButtonBase>
    </Tooltip>
  );
}
