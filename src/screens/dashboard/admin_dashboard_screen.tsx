import type { PageKey } from '../../core/page_keys.ts';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCardOutlined from '@mui/icons-material/AddCardOutlined';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import CandlestickChartOutlined from '@mui/icons-material/CandlestickChartOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import LanOutlined from '@mui/icons-material/LanOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import PersonAddAltOutlined from '@mui/icons-material/PersonAddAltOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SensorsOutlined from '@mui/icons-material/SensorsOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import PaidOutlined from '@mui/icons-material/PaidOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { Box, Button, ButtonBase, Divider, List, ListItem, ListItemButton, Typography, type SxProps, type Theme } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { accentColor } from '../../widgets/accent.ts';
import { FitText } from '../../widgets/fit_text.tsx';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import type { TradingAccountModel } from '../../models/admin_models.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { KpiCard } from '../../widgets/kpi_card.tsx';
import { StatusBadge } from '../../widgets/status_badge.tsx';
import { useMeasuredWidth, useWidthClass } from '../../widgets/use_window_width.ts';
import { TintTile } from '../../widgets/tint_tile.tsx';
import {
  bridgeStatus,
  connectedCount,
  dashboardFigures,
  figureGrid,
  QUICK_ACTIONS,
  RECENT_ROWS,
  recentAccountRow,
  syncRow,
  type FigureIcon,
  type QuickAction,
  type WidthClass,
} from './admin_dashboard_logic.ts';

const FIGURE_ICONS: Record<FigureIcon, ReactNode> = {
  customers: <PeopleAltOutlined />,
  accounts: <DnsOutlined />,
  connected: <SensorsOutlined />,
  positions: <CandlestickChartOutlined />,
  history: <ReceiptLongOutlined />,
  profit: <PaidOutlined />,
};

const ACTION_ICONS: Record<QuickAction['icon'], ReactNode> = {
  add_customer: <PersonAddAltOutlined />,
  add_account: <AddCardOutlined />,
  positions: <ShowChartOutlined />,
  history: <HistoryOutlined />,
  sync: <SyncOutlined />,
};

/** The console's start page: bridge status, key figures, shortcuts and the newest accounts and sync events. */
export function AdminDashboardScreen() {
  const provider = useAdminProvider();
  const { widthClass, narrow } = useWidthClass();

  useEffect(() => {
    // Started side by side and not awaited; each finished load rebuilds the page.
    void provider.loadCustomers();
    void provider.loadMt4Accounts();
    void provider.fetchLiveOpenPositions();
    void provider.loadTradeHistoryCount();
    void provider.loadSyncLogs();
  }, [provider]);

  const accounts = provider.tradingAccounts;
  const connected = connectedCount(accounts);
  const figures = dashboardFigures({
    customerCount: provider.customers.length,
    accounts,
    positionCount: (provider.liveOpenPositions ?? provider.openPositions).length,
    tradeCount: provider.tradeHistoryCount,
  });
  const go = (pageKey: PageKey) => () => provider.navigateTo(pageKey);

  return (
    <Box sx={{ p: narrow ? '14px' : '24px' }}>
      <Heading widthClass={widthClass} go={go} />
      <BridgeCard connected={connected} total={accounts.length} narrow={narrow} onTest={go('connection_test')} />
      <FigureGridView widthClass={widthClass}>
        {(width) => figures.map((f) => (
          <KpiCard
            key={f.title}
            title={f.title}
            value={f.value}
            subtitle={f.subtitle}
            icon={FIGURE_ICONS[f.icon]}
            isPositive={f.isPositive}
            accentColor={accentColor(f.accent)}
            width={width}
          />
        ))}
      </FigureGridView>
      <Panel caption="QUICK ACTIONS" icon={<BoltOutlined />} padding={16} sx={{ mt: '20px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {QUICK_ACTIONS.map((a) => (
            <QuickActionButton key={a.label} icon={ACTION_ICONS[a.icon]} label={a.label} onClick={go(a.pageKey)} />
          ))}
        </Box>
      </Panel>
      <Box
        sx={{
          mt: '20px',
          display: 'flex',
          flexDirection: narrow ? 'column' : 'row',
          gap: '16px',
          alignItems: 'flex-start',
          '& > *': { flex: narrow ? undefined : '1 1 0', minWidth: 0, width: narrow ? '100%' : undefined },
        }}
      >
        <RecentAccountsPanel
          accounts={accounts.slice(0, RECENT_ROWS)}
          onViewAll={go('accounts')}
          onOpen={(a) => provider.viewTradingAccountDetails(a)}
        />
        <Panel caption="LATEST SYNC ACTIVITY" icon={<SyncOutlined />} action={{ label: 'View Logs', onClick: go('sync_logs') }}>
          {provider.syncLogs.length === 0 ? (
            <EmptyText>No sync events recorded yet.</EmptyText>
          ) : (
            <List dense disablePadding aria-label="Latest sync activity">
              {provider.syncLogs.slice(0, RECENT_ROWS).map((entry, index) => {
                const row = syncRow(entry);
                const tint = row.success ? AppTheme.primaryGreen : AppTheme.warningAmber;
                return (
                  <ListItem key={index} disableGutters sx={{ gap: '12px' }}>
                    <IconBox color={tint} filled>
                      {row.success ? <CheckCircleOutlined /> : <WarningAmberOutlined />}
                    </IconBox>
                    <RowText title={row.title} subtitle={row.subtitle} />
                    <Typography sx={{ fontSize: 11, color: AppTheme.textMuted, whiteSpace: 'nowrap', flexShrink: 0 }}>{row.time}</Typography>
                  </ListItem>
                );
              })}
            </List>
          )}
        </Panel>
      </Box>
    </Box>
  );
}

/** The page's two shortcuts: the open positions and the customers. */
function Shortcuts({ positionsText, go, sx }: { positionsText: string; go: (key: PageKey) => () => void; sx: SxProps<Theme> }) {
  return (
    <Box sx={[{ display: 'flex', gap: '10px' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Button variant="outlined" onClick={go('open_positions')}>
        {positionsText}
      </Button>
      <Button variant="contained" onClick={go('customers')}>
        Add Customer
      </Button>
    </Box>
  );
}

function Heading({ widthClass, go }: { widthClass: WidthClass; go: (key: PageKey) => () => void }) {
  if (widthClass === 'narrow') {
    return (
      <Box>
        <Typography sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 1.2, color: AppTheme.primaryGreen }}>QUARLO VENDREL EXECUTIVE DESK</Typography>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: AppTheme.textPrimary }}>
          Portfolio Dashboard
        </Typography>
        <Shortcuts positionsText="Open Trades" go={go} sx={{ mt: '12px', '& > *': { flex: 1 } }} />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: AppTheme.primaryGreen }}>QUARLO VENDREL EXECUTIVE DESK</Typography>
        <FitText component="h2" text="Portfolio & MT4 Management Dashboard" maxSize={22} minSize={14} overflow="ellipsis" lineHeight={1.5} color={AppTheme.textPrimary} />
      </Box>
      <Shortcuts positionsText="Open Positions" go={go} sx={{ flexShrink: 0 }} />
    </Box>
  );
}

function BridgeCard({ connected, total, narrow, onTest }: { connected: number; total: number; narrow: boolean; onTest: () => void }) {
  const status = bridgeStatus(connected, total);
  return (
    <Box
      component="section"
      aria-label="MT4 LIVE BRIDGE STATUS"
      sx={{
        mt: '18px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: narrow ? '14px' : '18px',
        borderRadius: '12px',
        background: `linear-gradient(to bottom right, ${AppTheme.deepGreen}, ${AppTheme.nearBlackGreen})`,
        border: `1px solid ${withAlpha(AppTheme.primaryGreen, 0.3)}`,
      }}
    >
      <IconBox color={AppTheme.primaryGreen} filled size={narrow ? 40 : 44}>
        <LanOutlined />
      </IconBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: AppTheme.primaryGreen }}>MT4 LIVE BRIDGE STATUS</Typography>
        <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box
            aria-hidden
            data-testid="bridge-dot"
            data-live={status.anyConnected ? 'true' : 'false'}
            sx={{ width: 7, height: 7, borderRadius: '50%', flexShrink: 0, bgcolor: status.anyConnected ? AppTheme.primaryGreen : AppTheme.warningAmber }}
          />
          <Typography data-testid="bridge-sentence" sx={{ fontSize: narrow ? 13 : 14, fontWeight: 600, color: AppTheme.textPrimary }}>
            {status.sentence}
          </Typography>
        </Box>
      </Box>
      {!narrow && (
        <Button variant="text" onClick={onTest} sx={{ color: AppTheme.primaryGreen, flexShrink: 0 }}>
          Test Connection
        </Button>
      )}
    </Box>
  );
}

function FigureGridView({ widthClass, children }: { widthClass: WidthClass; children: (cardWidth: number) => ReactNode }) {
  const [ref, width] = useMeasuredWidth();
  const grid = figureGrid(width, widthClass);
  return (
    <Box ref={ref} data-testid="figure-grid" data-columns={grid?.columns ?? 0} sx={{ mt: '18px', display: 'flex', flexWrap: 'wrap', gap: grid ? `${grid.gap}px` : 0 }}>
      {grid && children(Math.floor(grid.cardWidth * 100) / 100)}
    </Box>
  );
}

function Panel({
  caption,
  icon,
  action,
  padding = 18,
  sx,
  children,
}: {
  caption: string;
  icon: ReactNode;
  action?: { label: string; onClick: () => void };
  padding?: number;
  sx?: object;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={caption}
      sx={{ bgcolor: AppTheme.cardColor, border: `1px solid ${AppTheme.borderColor}`, borderRadius: '12px', p: `${padding}px`, boxSizing: 'border-box', ...sx }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 32 }}>
        <Box aria-hidden sx={{ display: 'flex', color: AppTheme.primaryGreen, '& svg': { fontSize: 16 } }}>
          {icon}
        </Box>
        <Typography component="h3" sx={{ flex: 1, fontSize: 12.5, fontWeight: 800, letterSpacing: 0.6, color: AppTheme.textPrimary }}>
          {caption}
        </Typography>
        {action && (
          <Button variant="text" size="small" onClick={action.onClick} sx={{ color: AppTheme.primaryGreen, fontSize: 12 }}>
            {action.label}
          </Button>
        )}
      </Box>
      <Divider sx={{ my: '10px' }} />
      {children}
    </Box>
  );
}

function QuickActionButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '8px',
        bgcolor: AppTheme.surfaceColor,
        border: `1px solid ${AppTheme.borderColor}`,
        borderRadius: '8px',
        color: AppTheme.textPrimary,
        '&:hover': { borderColor: withAlpha(AppTheme.primaryGreen, 0.5) },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: AppTheme.primaryGreen, '& svg': { fontSize: 14 } }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: AppTheme.textPrimary }}>{label}</Typography>
    </ButtonBase>
  );
}

function RecentAccountsPanel({
  accounts,
  onViewAll,
  onOpen,
}: {
  accounts: readonly TradingAccountModel[];
  onViewAll: () => void;
  onOpen: (account: TradingAccountModel) => void;
}) {
  return (
    <Panel caption="RECENT MT4 ACCOUNTS" icon={<AccountBalanceWalletOutlined />} action={{ label: 'View All', onClick: onViewAll }}>
      {accounts.length === 0 ? (
        <EmptyText>No MT4 accounts added yet.</EmptyText>
      ) : (
        <List dense disablePadding aria-label="Recent MT4 accounts">
          {accounts.map((account, index) => {
            const row = recentAccountRow(account);
            return (
              <ListItem key={account.id || index} disablePadding>
                <ListItemButton onClick={() => onOpen(account)} sx={{ gap: '12px', px: '4px', borderRadius: '8px' }}>
                  <IconBox color={AppTheme.primaryGreen}>
                    <DnsOutlined />
                  </IconBox>
                  <RowText title={row.title} subtitle={row.subtitle} />
                  <Box sx={{ flexShrink: 0 }}>
                    <StatusBadge status={row.badge} showDot />
                  </Box>
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </Panel>
  );
}

function IconBox({ color, filled = false, size = 34, children }: { color: string; filled?: boolean; size?: number; children: ReactNode }) {
  return (
    <TintTile size={size} radius="8px" color={color} fill={0.12} plain={!filled} sx={{ '& svg': { fontSize: Math.round(size * 0.5) } }}>
      {children}
    </TintTile>
  );
}

function RowText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <FitText text={title} maxSize={13} minSize={9} weight={600} lineHeight={1.5} color={AppTheme.textPrimary} />
      <FitText text={subtitle} maxSize={11.5} minSize={8} weight={400} lineHeight={1.5} color={AppTheme.textSecondary} />
    </Box>
  );
}

function EmptyText({ children }: { children: ReactNode }) {
  return <Typography sx={{ py: '14px', fontSize: 12.5, color: AppTheme.textSecondary }}>{children}</Typography>;
}
