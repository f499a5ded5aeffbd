import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import StarBorderOutlined from '@mui/icons-material/StarBorderOutlined';
import TrendingDownOutlined from '@mui/icons-material/TrendingDownOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import { Box, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import type { TradeHistoryModel, TradingAccountModel } from '../../models/admin_models.ts';
import { formatMoney, formatSignedMoney } from '../../models/money_format.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { useWindowWidth } from '../../widgets/use_window_width.ts';
import { ACCOUNTS_NARROW_BELOW, accountCardFigures } from './customer_accounts_logic.ts';
import { percentText } from './portal_logic.ts';
import { EmptyPanel, PortalPage, StatusPill } from './portal_parts.tsx';
import { FitText } from '../../widgets/fit_text.tsx';

/** Every trading account of the customer as one detailed card. */
export function CustomerAccountsScreen() {
  const provider = useAdminProvider();
  const narrow = useWindowWidth() < ACCOUNTS_NARROW_BELOW;
  const accounts = provider.customerAccounts;
  const now = new Date();
  return (
    <PortalPage narrow={narrow} heading={{ caption: 'TRADING ACCOUNTS', title: 'My Trading Accounts', refreshTooltip: 'Refresh Trading Accounts' }}>
      {accounts.length === 0 ? (
        <EmptyPanel
          icon={<AccountBalanceOutlined />}
          title="No Trading Accounts Found"
          text="You do not have any trading accounts linked yet. Please contact your account administrator."
        />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {accounts.map((a, i) => (
            <DetailedAccountCard key={`${a.id}-${i}`} account={a} history={provider.customerTradeHistory} now={now} narrow={narrow} />
          ))}
        </Box>
      )}
    </PortalPage>
  );
}

function DetailedAccountCard(props: { account: TradingAccountModel; history: readonly TradeHistoryModel[]; now: Date; narrow: boolean }) {
  const { account, narrow } = props;
  const f = accountCardFigures(account, props.history, props.now);
  const gain = account.profit >= 0;
  const roiUp = f.roi >= 0;
  const dayUp = f.daily.todayTotal >= 0;
  const tiles: { label: string; value: string; icon: ReactNode; accent: string }[] = [
    { label: 'ACCOUNT BALANCE', value: formatMoney(account.balance), icon: <AccountBalanceWalletOutlined />, accent: AppTheme.brandGreen },
    { label: 'EQUITY VALUE', value: formatMoney(account.equity), icon: <ShowChartOutlined />, accent: AppTheme.blue },
    {
      label: 'NET PROFIT / LOSS',
      value: formatSignedMoney(account.profit),
      icon: gain ? <TrendingUpOutlined /> : <TrendingDownOutlined />,
      accent: gain ? AppTheme.brandGreen : AppTheme.red,
    },
    { label: 'OVERALL ROI %', value: percentText(f.roi, roiUp), icon: <PercentOutlined />, accent: roiUp ? AppTheme.brandGreen : AppTheme.red },
    {
      label: 'DAILY RETURN %',
      value: percentText(f.daily.percent, dayUp),
      icon: <CalendarTodayOutlined />,
      accent: dayUp ? AppTheme.brandGreen : AppTheme.red,
    },
    { label: 'ACCOUNT TYPE', value: `${account.accountType} (${account.currency})`, icon: <StarBorderOutlined />, accent: AppTheme.amber },
    { label: 'TOTAL DEPOSIT', value: formatMoney(f.deposit), icon: <FileDownloadOutlined />, accent: AppTheme.brandGreen },
    { label: 'TOTAL WITHDRAWAL', value: formatMoney(f.withdrawal), icon: <FileUploadOutlined />, accent: AppTheme.orange },
  ];
  const params = [
    { label: 'Broker', value: account.brokerName },
    { label: 'Leverage', value: account.leverage },
    { label: 'Currency', value: account.currency },
    { label: 'Last Sync', value: f.lastSync },
  ];
  return (
    <Box
      role="group"
      aria-label={`Account #${account.accountNumber}`}
      sx={{
        bgcolor: AppTheme.card,
        border: `1px solid ${f.active ? withAlpha(AppTheme.brandGreen, 0.3) : AppTheme.border}`,
        borderRadius: '14px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: narrow ? '12px 14px' : '14px 18px', bgcolor: AppTheme.panel, borderBottom: `1px solid ${AppTheme.border}` }}>
        <Box sx={{ color: AppTheme.brandGreen, display: 'flex' }}>
          <CreditCardOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FitText text={`Account #${account.accountNumber}`} maxSize={15} minSize={10} lineHeight={1.5} color={AppTheme.text} />
          <FitText
            text={account.accountName === '' ? 'Standard Trading Account' : account.accountName}
            maxSize={12}
            minSize={9}
            weight={400}
            lineHeight={1.5}
            color={AppTheme.muted}
          />
        </Box>
        <StatusPill active={f.active} word={f.active ? (narrow ? 'Live' : 'Connected') : 'Offline'} />
      </Box>
      <Box sx={{ p: narrow ? '14px' : '18px' }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          {tiles.map((t) => (
            <FinancialMetric key={t.label} {...t} />
          ))}
        </Box>
        <Divider sx={{ my: 2 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '20px', rowGap: '12px' }}>
          {params.map((p) => (
            <Box key={p.label} role="group" aria-label={p.label}>
              <Typography sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.8, color: AppTheme.dim }}>{p.label.toUpperCase()}</Typography>
              <Typography sx={{ fontSize: 13, color: AppTheme.muted, mt: 0.25 }}>{p.value === '' ? '—' : p.value}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function FinancialMetric({ label, value, icon, accent }: { label: string; value: string; icon: ReactNode; accent: string }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ minWidth: 0, p: '12px', bgcolor: AppTheme.panel, border: `1px solid ${AppTheme.border}`, borderRadius: '10px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FitText text={label} maxSize={10} minSize={7} overflow="ellipsis" weight={700} letterSpacing={0.6} lineHeight={1.5} color={AppTheme.dim} sx={{ flex: 1 }} />
        <Box sx={{ color: accent, display: 'flex', '& svg': { fontSize: 16 } }}>{icon}</Box>
      </Box>
      <Box sx={{ mt: 0.75 }}>
        <FitText text={value} maxSize={17} color={accent === AppTheme.red ? AppTheme.red : AppTheme.text} />
      </Box>
    </Box>
  );
}
