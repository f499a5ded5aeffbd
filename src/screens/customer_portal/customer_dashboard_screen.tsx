import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowForwardOutlined from '@mui/icons-material/ArrowForwardOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import TrendingDownOutlined from '@mui/icons-material/TrendingDownOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { Box, Button, Divider, Typography } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import type { OpenPositionModel, TradeHistoryModel, TradingAccountModel } from '../../models/admin_models.ts';
import { formatMoney, formatSignedMoney } from '../../models/money_format.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { TagPill } from '../../widgets/pill.tsx';
import { useElementWidth, useWindowWidth } from '../../widgets/use_window_width.ts';
import { isAccountActive } from './customer_accounts_logic.ts';
import { DASHBOARD_NARROW_BELOW, dashboardFigures, kpiTileWidth, positionLine, recentRowText, type RecentRowKind } from './customer_dashboard_logic.ts';
import { EmptyPanel, PortalPage, profitColor, RefreshButton, SidePill, StatusPill } from './portal_parts.tsx';
import { FitText } from '../../widgets/fit_text.tsx';

const KIND_COLORS: Record<RecentRowKind, string> = {
  DEPOSIT: AppTheme.brandGreen,
  WITHDRAWAL: AppTheme.orange,
  BUY: AppTheme.brandGreen,
  SELL: AppTheme.red,
};

/** The portal's start page: greeting, account totals, account cards, latest positions and trades. */
export function CustomerDashboardScreen() {
  const provider = useAdminProvider();
  const narrow = useWindowWidth() < DASHBOARD_NARROW_BELOW;
  const tilesRef = useRef<HTMLDivElement | null>(null);
  const rowWidth = useElementWidth(tilesRef);
  const accounts = provider.customerAccounts;
  const positions = provider.customerOpenPositions;
  const trades = provider.customerTradeHistory;
  const figures = dashboardFigures(accounts);
  const gap = narrow ? 10 : 14;
  const tileWidth = rowWidth > 0 ? kpiTileWidth(rowWidth, gap) : 0;
  const reload = () => provider.loadCustomerPortalData({ force: true });
  const name = provider.currentCustomer ? provider.currentCustomer.fullName : 'Investor';

  const tiles = [
    { label: 'TOTAL BALANCE', value: formatMoney(figures.totalBalance), caption: 'Deposited capital', accent: AppTheme.brandGreen, icon: <AccountBalanceWalletOutlined fontSize="small" /> },
    { label: 'TOTAL EQUITY', value: formatMoney(figures.totalEquity), caption: 'Available net value', accent: AppTheme.blue, icon: <ShowChartOutlined fontSize="small" /> },
    {
      label: 'TOTAL PROFIT / LOSS',
      value: formatSignedMoney(figures.totalProfit),
      caption: 'Realized net return',
      accent: figures.isGain ? AppTheme.brandGreen : AppTheme.red,
      icon: figures.isGain ? <TrendingUpOutlined fontSize="small" /> : <TrendingDownOutlined fontSize="small" />,
    },
    {
      label: 'ACTIVE ACCOUNTS',
      value: `${figures.activeCount} / ${figures.accountCount}`,
      caption: `${figures.activeCount} Active`,
      accent: AppTheme.brandGreen,
      icon: <VerifiedUserOutlined fontSize="small" />,
    },
  ];

  return (
    <PortalPage narrow={narrow}>
      <Box
        sx={{
          p: narrow ? '16px' : '20px',
          borderRadius: '14px',
          border: `1px solid ${withAlpha(AppTheme.brandGreen, 0.25)}`,
          background: `linear-gradient(135deg, ${withAlpha(AppTheme.brandGreen, 0.14)} 0%, ${AppTheme.panel} 70%)`,
        }}
      >
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '6px',
            px: '10px',
            py: '3px',
            borderRadius: '999px',
            border: `1px solid ${withAlpha(AppTheme.brandGreen, 0.35)}`,
            bgcolor: withAlpha(AppTheme.brandGreen, 0.1),
          }}
        >
          <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: AppTheme.brandGreen }} />
          <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 1.2, color: AppTheme.brandGreen }}>LIVE TRADING DESK</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25 }}>
          <FitText component="h1" text={`Welcome back, ${name}`} maxSize={narrow ? 18 : 22} minSize={12} color={AppTheme.text} sx={{ flex: 1 }} />
          <RefreshButton tooltip="Refresh Data" loading={provider.isLoadingCustomerPortal} onRefresh={() => void reload()} />
        </Box>
        <Typography sx={{ mt: 0.75, fontSize: 13, color: AppTheme.muted }}>
          Real-time automated trading portfolio overview and live performance.
        </Typography>
      </Box>

      <Box ref={tilesRef} sx={{ mt: '20px', display: 'flex', flexWrap: 'wrap', gap: `${gap}px` }}>
        {tiles.map((t) => (
          <KpiTile key={t.label} {...t} width={tileWidth} />
        ))}
      </Box>

      <SectionHeading
        title="My Trading Accounts"
        action={
          <Button size="small" endIcon={<ArrowForwardOutlined sx={{ fontSize: 16 }} />} onClick={() => provider.setCustomerActiveTab('accounts')} sx={linkSx}>
            View Accounts
          </Button>
        }
      />
      {accounts.length === 0 ? (
        <EmptyPanel
          icon={<CreditCardOutlined />}
          title="No Trading Accounts Linked"
          text="Please contact your account administrator to assign your trading account."
        />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {accounts.map((a, i) => (
            <AccountSummaryCard key={`${a.id}-${i}`} account={a} />
          ))}
        </Box>
      )}

      <SectionHeading
        title="Open Positions"
        count={positions.length}
        action={
          <Button size="small" onClick={() => provider.setCustomerActiveTab('positions')} sx={linkSx}>
            View All
          </Button>
        }
      />
      {positions.length === 0 ? (
        <EmptyPanel text="No open market trades at this moment. All positions are closed." />
      ) : (
        <OpenPositionsSnippet positions={positions} />
      )}

      <SectionHeading
        title="Recent Trades"
        action={
          <Button size="small" onClick={() => provider.setCustomerActiveTab('history')} sx={linkSx}>
            Statement
          </Button>
        }
      />
      {trades.length === 0 ? <EmptyPanel text="No closed trades recorded yet." /> : <RecentHistorySnippet trades={trades} />}
    </PortalPage>
  );
}

const linkSx = { color: AppTheme.brandGreen, fontWeight: 700, fontSize: 12, minWidth: 0, px: 1 };

function SectionHeading({ title, count, action }: { title: string; count?: number; action: ReactNode }) {
  const some = count !== undefined && count > 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: '24px', mb: '10px' }}>
      <Typography component="h2" noWrap sx={{ fontSize: 16, fontWeight: 700, color: AppTheme.text, minWidth: 0 }}>
        {title}
      </Typography>
      {count !== undefined && (
        <Box
          component="span"
          aria-label={`${count} open positions`}
          sx={{
            px: '8px',
            py: '1px',
            borderRadius: '999px',
            fontSize: 11,
            fontWeight: 800,
            color: some ? AppTheme.brandGreen : AppTheme.dim,
            bgcolor: some ? withAlpha(AppTheme.brandGreen, 0.12) : AppTheme.panel,
            border: `1px solid ${some ? withAlpha(AppTheme.brandGreen, 0.35) : AppTheme.border}`,
          }}
        >
          {count}
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      {action}
    </Box>
  );
}

function KpiTile(props: { label: string; value: string; caption: string; accent: string; icon: ReactNode; width: number }) {
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{
        width: props.width > 0 ? props.width : 'calc(50% - 7px)',
        boxSizing: 'border-box',
        p: '14px',
        bgcolor: AppTheme.card,
        border: `1px solid ${AppTheme.border}`,
        borderRadius: '12px',
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FitText text={props.label} maxSize={10} minSize={7} overflow="ellipsis" weight={700} letterSpacing={1} color={AppTheme.muted} sx={{ flex: 1 }} />
        <Box
          sx={{
            width: 30,
            height: 30,
            borderRadius: '8px',
            bgcolor: withAlpha(props.accent, 0.12),
            color: props.accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {props.icon}
        </Box>
      </Box>
      <Box sx={{ mt: 1 }}>
        <FitText text={props.value} maxSize={22} color={props.accent === AppTheme.red ? AppTheme.red : AppTheme.text} />
      </Box>
      <FitText text={props.caption} maxSize={11} minSize={8} overflow="ellipsis" weight={400} lineHeight={1.5} color={AppTheme.dim} sx={{ mt: 0.5 }} />
    </Box>
  );
}

function AccountSummaryCard({ account }: { account: TradingAccountModel }) {
  const active = isAccountActive(account);
  return (
    <Box
      role="group"
      aria-label={`Account #${account.accountNumber}`}
      sx={{ p: '14px', bgcolor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '12px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box sx={{ color: AppTheme.brandGreen, display: 'flex' }}>
          <CreditCardOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FitText text={`Account #${account.accountNumber}`} maxSize={14} minSize={9} weight={700} lineHeight={1.5} color={AppTheme.text} />
          <Typography noWrap sx={{ fontSize: 12, color: AppTheme.muted }}>
            {account.brokerName} • {account.currency}
          </Typography>
        </Box>
        <StatusPill active={active} word={active ? 'Connected' : 'Offline'} />
      </Box>
      <Divider sx={{ my: 1.25 }} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <MiniFigure label="BALANCE" value={formatMoney(account.balance)} />
        <MiniFigure label="EQUITY" value={formatMoney(account.equity)} />
        <MiniFigure label="NET P/L" value={formatSignedMoney(account.profit)} color={profitColor(account.profit)} />
        <MiniFigure label="LEVERAGE" value={account.leverage} />
      </Box>
    </Box>
  );
}

function MiniFigure({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ flex: 1, minWidth: 0 }}>
      <FitText text={label} maxSize={10} minSize={7} overflow="ellipsis" weight={700} letterSpacing={0.6} lineHeight={1.5} color={AppTheme.dim} />
      <FitText text={value} maxSize={14} weight={700} color={color ?? AppTheme.text} />
    </Box>
  );
}

const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.25,
  p: '10px 12px',
  bgcolor: AppTheme.card,
  border: `1px solid ${AppTheme.border}`,
  borderRadius: '10px',
};

function OpenPositionsSnippet({ positions }: { positions: readonly OpenPositionModel[] }) {
  return (
    <Box role="list" aria-label="Open positions" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {positions.slice(0, 5).map((p, i) => (
        <Box role="listitem" key={`${p.ticket}-${i}`} sx={rowSx}>
          <SidePill type={p.type} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: AppTheme.text }}>
              {p.symbol}
            </Typography>
            <Typography noWrap sx={{ fontSize: 11, color: AppTheme.muted }}>
              {positionLine(p)}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: profitColor(p.profit), whiteSpace: 'nowrap' }}>{formatSignedMoney(p.profit)}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function RecentHistorySnippet({ trades }: { trades: readonly TradeHistoryModel[] }) {
  return (
    <Box role="list" aria-label="Recent trades" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {trades.slice(0, 5).map((t, i) => {
        const text = recentRowText(t);
        const color = KIND_COLORS[text.kind];
        return (
          <Box role="listitem" key={`${t.ticket}-${i}`} sx={rowSx}>
            <TagPill color={color} fill={0.15} sx={{ px: '7px', borderRadius: '5px', letterSpacing: 'normal', flexShrink: 0 }}>
              {text.kind}
            </TagPill>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: AppTheme.text }}>
                {text.title}
              </Typography>
              <Typography noWrap sx={{ fontSize: 11, color: AppTheme.dim }}>
                {text.caption}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: profitColor(t.netProfit), whiteSpace: 'nowrap' }}>
              {formatSignedMoney(t.netProfit)}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
