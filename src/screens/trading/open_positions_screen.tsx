import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CandlestickChartOutlined from '@mui/icons-material/CandlestickChartOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import PaidOutlined from '@mui/icons-material/PaidOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import RestartAltOutlined from '@mui/icons-material/RestartAltOutlined';
import { Box, Button, CircularProgress, Divider, TableCell, TableRow, Typography } from '@mui/material';
import { useEffect, type ReactElement } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import type { OpenPositionModel } from '../../models/admin_models.ts';
import { formatSignedMoney } from '../../models/money_format.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { RecordTable } from '../../widgets/data_table.tsx';
import { KpiCard } from '../../widgets/kpi_card.tsx';
import { StatusBadge } from '../../widgets/status_badge.tsx';
import { TablePaginationFooter } from '../../widgets/table_pagination_footer.tsx';
import { MonitorPage } from '../../widgets/monitor_page.tsx';
import { pressable } from '../../widgets/pressable.ts';
import { useFilteredPages } from '../../widgets/use_filtered_pages.ts';
import { useWidthClass } from '../../widgets/use_window_width.ts';
import {
  INITIAL_POSITION_FILTERS,
  PAGE_SIZE,
  PNL_OPTIONS,
  REFRESH_INTERVAL_MS,
  TYPE_OPTIONS,
  accountOptions,
  accountToOpen,
  filterPositions,
  hasActiveFilters,
  levelText,
  lotsText,
  pageRows,
  positionFigures,
  positionTimeText,
  positionView,
  priceText,
  refreshTick,
  swapText,
  symbolOptions,
  type PositionFilters,
  type PositionView,
} from './open_positions_logic.ts';
import { FilterDropdown, Panel, SearchField, SymbolChip, TileRow, cellSx, moneyColor } from './trading_parts.tsx';

const COLUMNS = [
  'ACCOUNT NUMBER',
  'ACCOUNT NAME',
  'SERVER',
  'TICKET',
  'SYMBOL',
  'TRADE TYPE',
  'LOTS',
  'OPEN PRICE',
  'CURRENT PRICE',
  'PROFIT / LOSS',
  'STOP LOSS',
  'TAKE PROFIT',
  'SWAP',
  'OPEN TIME',
];

function PositionsTable({ rows, onOpen }: { rows: readonly PositionView[]; onOpen(position: OpenPositionModel): void }) {
  const dim = { ...cellSx, color: AppTheme.dim };
  return (
    <RecordTable label="Open positions" headings={COLUMNS}>
      {rows.map((view, i) => {
        const p = view.position;
        return (
          <TableRow
            key={`${p.accountId}|${p.ticket}|${i}`}
            hover
            {...pressable(() => onOpen(p))}
            sx={{ cursor: 'pointer', backgroundColor: AppTheme.card, '&.MuiTableRow-hover:hover': { backgroundColor: withAlpha(AppTheme.text, 0.04) } }}
          >
            <TableCell sx={{ ...cellSx, fontWeight: 700 }}>
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
                <AccountBalanceWalletOutlined sx={{ fontSize: 14, color: AppTheme.brandGreen }} />
                {`#${view.accountLabel}`}
              </Box>
            </TableCell>
            <TableCell sx={cellSx}>{view.shownName}</TableCell>
            <TableCell sx={{ ...cellSx, color: AppTheme.muted }}>{view.shownServer}</TableCell>
            <TableCell sx={{ ...cellSx, color: AppTheme.skyBlue }}>{p.ticket}</TableCell>
            <TableCell sx={cellSx}>
              <SymbolChip symbol={p.symbol} />
            </TableCell>
            <TableCell sx={cellSx}>
              <StatusBadge status={p.type} showDot={false} />
            </TableCell>
            <TableCell sx={cellSx}>{lotsText(p.lots)}</TableCell>
            <TableCell sx={cellSx}>{priceText(p.openPrice)}</TableCell>
            <TableCell sx={cellSx}>{priceText(p.currentPrice)}</TableCell>
            <TableCell sx={{ ...cellSx, fontWeight: 700, color: moneyColor(p.profit) }}>{formatSignedMoney(p.profit)}</TableCell>
            <TableCell sx={dim}>{levelText(p.stopLoss)}</TableCell>
            <TableCell sx={dim}>{levelText(p.takeProfit)}</TableCell>
            <TableCell sx={dim}>{swapText(p.swap)}</TableCell>
            <TableCell sx={dim}>{positionTimeText(p.openTime)}</TableCell>
          </TableRow>
        );
      })}
    </RecordTable>
  );
}

function CardLine({ left, right }: { left: ReactElement; right: ReactElement }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, flexShrink: 1 }}>{left}</Box>
      <Box sx={{ minWidth: 0, flexShrink: 1, textAlign: 'right', overflow: 'hidden' }}>{right}</Box>
    </Box>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function PositionCards({ rows, onOpen }: { rows: readonly PositionView[]; onOpen(position: OpenPositionModel): void }) {
  return (
    <Box role="list" aria-label="Open positions" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 1.5 }}>
      {rows.map((view, i) => {
        const p = view.position;
        return (
          <Box
            key={`${p.accountId}|${p.ticket}|${i}`}
            role="listitem"
            {...pressable(() => onOpen(p))}
            sx={{
              cursor: 'pointer',
              p: 1.5,
              borderRadius: '12px',
              backgroundColor: AppTheme.panel,
              border: `1px solid ${AppTheme.border}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.75,
              '&:hover': { borderColor: AppTheme.brandGreen },
            }}
          >
            <CardLine
              left={
                <>
                  <SymbolChip symbol={p.symbol} />
                  <StatusBadge status={p.type} showDot={false} />
                </>
              }
              right={<Typography sx={{ ...oneLine, fontSize: 14, fontWeight: 800, color: moneyColor(p.profit) }}>{formatSignedMoney(p.profit)}</Typography>}
            />
            <CardLine
              left={
                <Typography sx={{ ...oneLine, fontSize: 12, color: AppTheme.text }}>
                  {'Account: '}
                  <b>{`#${view.accountLabel}`}</b>
                </Typography>
              }
              right={<Typography sx={{ ...oneLine, fontSize: 12, color: AppTheme.muted }}>{view.shownName}</Typography>}
            />
            <CardLine
              left={<Typography sx={{ ...oneLine, fontSize: 11, color: AppTheme.dim }}>{`Server: ${view.shownServer}`}</Typography>}
              right={<Typography sx={{ ...oneLine, fontSize: 11, color: AppTheme.skyBlue }}>{`Ticket: #${p.ticket}`}</Typography>}
            />
            <Divider sx={{ borderColor: AppTheme.border }} />
            <CardLine
              left={<Typography sx={{ ...oneLine, fontSize: 11, color: AppTheme.muted }}>{`Lots: ${lotsText(p.lots)} | Open: ${priceText(p.openPrice)}`}</Typography>}
              right={<Typography sx={{ ...oneLine, fontSize: 11, color: AppTheme.dim }}>{positionTimeText(p.openTime)}</Typography>}
            />
          </Box>
        );
      })}
    </Box>
  );
}

function CenteredState({ children }: { children: React.ReactNode }) {
  return <Box sx={{ py: 6, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, textAlign: 'center' }}>{children}</Box>;
}

/** The live open positions of all MT4 accounts, refetched every 30 seconds while shown. */
export function OpenPositionsScreen() {
  const provider = useAdminProvider();
  const { narrow, wide } = useWidthClass();
  const { filters, setFilter, setCurrentPage, shownPage } = useFilteredPages<PositionFilters>(INITIAL_POSITION_FILTERS);

  useEffect(() => {
    void provider.fetchLiveOpenPositions();
    void provider.loadMt4Accounts();
    const timer = setInterval(() => refreshTick(provider), REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [provider]);

  const source = provider.liveOpenPositions ?? provider.openPositions;
  const accounts = provider.tradingAccounts;
  const views = source.map((position) => positionView(position, accounts));
  const accountChoices = accountOptions(views);
  const symbolChoices = symbolOptions(views);
  const filtered = filterPositions(views, filters);
  const figures = positionFigures(filtered);

  // A list that shrank under the page shown moves the page to its last page with rows.
  const page = shownPage(filtered.length);
  const rows = pageRows(filtered, page);

  const loading = provider.isLoadingLiveOpenPositions;
  const error = provider.liveOpenPositionsError;

  const openAccount = (position: OpenPositionModel) => provider.viewTradingAccountDetails(accountToOpen(position, provider.tradingAccounts));
  const refresh = () => {
    void provider.fetchLiveOpenPositions();
    void provider.loadMt4Accounts({ force: true });
  };

  let body: ReactElement;
  if (error !== null && source.length === 0) {
    body = (
      <CenteredState>
        <ErrorOutlineOutlined sx={{ fontSize: 44, color: AppTheme.red }} />
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppTheme.text }}>Unable to load open positions.</Typography>
        <Typography sx={{ fontSize: 13, color: AppTheme.muted, maxWidth: 480 }}>{error}</Typography>
        <Button variant="contained" startIcon={<RefreshOutlined />} onClick={() => void provider.fetchLiveOpenPositions()} sx={{ mt: 1 }}>
          Retry
        </Button>
      </CenteredState>
    );
  } else if (loading && source.length === 0) {
    body = (
      <CenteredState>
        <CircularProgress sx={{ color: AppTheme.brandGreen }} />
        <Typography sx={{ fontSize: 13, color: AppTheme.muted }}>Loading live open positions...</Typography>
      </CenteredState>
    );
  } else if (filtered.length > 0) {
    body = (
      <>
        {narrow ? <PositionCards rows={rows} onOpen={openAccount} /> : <PositionsTable rows={rows} onOpen={openAccount} />}
        <TablePaginationFooter totalItems={filtered.length} currentPage={page} pageSize={PAGE_SIZE} onPageChanged={setCurrentPage} itemLabel="positions" />
      </>
    );
  } else {
    body = (
      <CenteredState>
        <InboxOutlined sx={{ fontSize: 44, color: AppTheme.dim }} />
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppTheme.text }}>No Open Positions</Typography>
        <Typography sx={{ fontSize: 13, color: AppTheme.muted, maxWidth: 480 }}>
          There are currently no active positions across the connected MT4 accounts.
        </Typography>
      </CenteredState>
    );
  }

  const profitColor = figures.totalProfit >= 0 ? AppTheme.brandGreen : AppTheme.red;

  return (
    <MonitorPage
      label="Open Positions"
      eyebrow="LIVE TRADING MONITOR"
      title={`Open Positions (${figures.count})`}
      narrow={narrow}
      loading={loading}
      onRefresh={refresh}
      refreshText="Refresh Positions"
    >
      <TileRow columns={wide ? 4 : 2} gap={narrow ? 10 : 14}>
        <KpiCard title="TOTAL OPEN POSITIONS" value={String(figures.count)} subtitle="Active market orders" icon={<CandlestickChartOutlined />} isPositive accentColor={AppTheme.brandGreen} width="100%" />
        <KpiCard title="TOTAL LOTS" value={lotsText(figures.totalLots)} subtitle="Aggregated trade volume" icon={<LayersOutlined />} isPositive accentColor={AppTheme.skyBlue} width="100%" />
        <KpiCard
          title="TOTAL PROFIT / LOSS"
          value={formatSignedMoney(figures.totalProfit)}
          subtitle="Floating unrealized return"
          icon={<PaidOutlined />}
          isPositive={figures.totalProfit >= 0}
          accentColor={profitColor}
          width="100%"
        />
        <KpiCard
          title="ACCOUNTS WITH POSITIONS"
          value={String(figures.accountsWithPositions)}
          subtitle="Active MT4 accounts"
          icon={<AccountBalanceWalletOutlined />}
          isPositive
          accentColor={AppTheme.amber}
          width="100%"
        />
      </TileRow>

      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <SearchField hint="Search account, name, ticket..." value={filters.searchQuery} onChange={(text) => setFilter({ searchQuery: text })} fullWidth={narrow} />
        <FilterDropdown label="Account" options={accountChoices} value={filters.selectedAccount} onChange={(v) => setFilter({ selectedAccount: v })} />
        <FilterDropdown label="Symbol" options={symbolChoices} value={filters.selectedSymbol} onChange={(v) => setFilter({ selectedSymbol: v })} />
        <FilterDropdown label="Type" options={TYPE_OPTIONS} value={filters.selectedType} onChange={(v) => setFilter({ selectedType: v })} />
        <FilterDropdown label="P&L" options={PNL_OPTIONS} value={filters.selectedPnl} onChange={(v) => setFilter({ selectedPnl: v })} />
        {hasActiveFilters(filters) && (
          <Button startIcon={<RestartAltOutlined />} onClick={() => setFilter(INITIAL_POSITION_FILTERS)} sx={{ color: AppTheme.muted }}>
            Reset Filters
          </Button>
        )}
      </Box>

      <Panel title="LIVE OPEN POSITIONS" icon={<MonitorHeartOutlined />} pill={`${figures.count} ACTIVE`}>
        {body}
      </Panel>
    </MonitorPage>
  );
}
