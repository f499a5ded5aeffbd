import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import DonutLargeOutlined from '@mui/icons-material/DonutLargeOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import PaidOutlined from '@mui/icons-material/PaidOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestartAltOutlined from '@mui/icons-material/RestartAltOutlined';
import { Box, Button, CircularProgress, TableCell, TableRow, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { AppTheme } from '../../core/theme.ts';
import type { TradeHistoryModel } from '../../models/admin_models.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { RecordTable } from '../../widgets/data_table.tsx';
import { KpiCard } from '../../widgets/kpi_card.tsx';
import { StatusBadge } from '../../widgets/status_badge.tsx';
import { TablePaginationFooter } from '../../widgets/table_pagination_footer.tsx';
import { MonitorPage } from '../../widgets/monitor_page.tsx';
import { TRADE_LEDGER_HEADINGS } from '../../widgets/trade_ledger.ts';
import { useFilteredPages } from '../../widgets/use_filtered_pages.ts';
import { useWidthClass } from '../../widgets/use_window_width.ts';
import {
  INITIAL_HISTORY_FILTERS,
  OUTCOME_OPTIONS,
  PAGE_SIZE,
  TYPE_OPTIONS,
  accountOptionOf,
  commentText,
  commissionSwapText,
  createHistoryMemo,
  databaseHistoryView,
  durationText,
  hasActiveFilters,
  historyTimeText,
  lotsText,
  pageRows,
  priceText,
  signedMoneyText,
  winRateText,
  type HistoryFilters,
} from './all_trade_history_logic.ts';
import { FilterDropdown, Panel, SearchField, SymbolChip, TileRow, cellSx, moneyColor } from './trading_parts.tsx';

const COLUMNS = ['ACCOUNT', ...TRADE_LEDGER_HEADINGS];

function LedgerTable({ rows }: { rows: readonly TradeHistoryModel[] }) {
  const caption = { ...cellSx, fontSize: 11, color: AppTheme.dim };
  return (
    <RecordTable label="Closed trade ledger" headings={COLUMNS}>
      {rows.map((t, i) => (
        <TableRow key={`${t.accountId}|${t.ticket}|${i}`}>
          <TableCell sx={{ ...cellSx, fontWeight: 700 }}>
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
              <AccountBalanceWalletOutlined sx={{ fontSize: 14, color: AppTheme.brandGreen }} />
              {`#${accountOptionOf(t.accountId)}`}
            </Box>
          </TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 700, color: AppTheme.skyBlue }}>{t.ticket}</TableCell>
          <TableCell sx={cellSx}>
            <SymbolChip symbol={t.symbol} />
          </TableCell>
          <TableCell sx={cellSx}>
            <StatusBadge status={t.type} showDot={false} />
          </TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 600 }}>{lotsText(t.lots)}</TableCell>
          <TableCell sx={cellSx}>{priceText(t.openPrice)}</TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 600 }}>{priceText(t.closePrice)}</TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 600, color: moneyColor(t.profit) }}>{signedMoneyText(t.profit)}</TableCell>
          <TableCell sx={caption}>{commissionSwapText(t)}</TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 800, color: moneyColor(t.netProfit) }}>{signedMoneyText(t.netProfit)}</TableCell>
          <TableCell sx={caption}>{historyTimeText(t.openTime)}</TableCell>
          <TableCell sx={caption}>{historyTimeText(t.closeTime)}</TableCell>
          <TableCell sx={{ ...cellSx, fontSize: 11, color: AppTheme.muted }}>{durationText(t)}</TableCell>
          <TableCell sx={caption}>{commentText(t)}</TableCell>
        </TableRow>
      ))}
    </RecordTable>
  );
}

/** The ledger of closed trades and balance operations of all MT4 accounts. */
export function AllTradeHistoryScreen() {
  const provider = useAdminProvider();
  const { narrow, wide } = useWidthClass();
  const { filters, setFilter, currentPage, setCurrentPage, shownPage } = useFilteredPages<HistoryFilters>(INITIAL_HISTORY_FILTERS);
  const [memo] = useState(createHistoryMemo);

  const offset = (currentPage - 1) * PAGE_SIZE;
  // Every filter and page change reads that page; opening the page also reads the filter options.
  const opened = useRef(false);
  useEffect(() => {
    const withOptions = !opened.current;
    opened.current = true;
    void provider.loadTradeHistoryPage(filters, offset, { withOptions });
  }, [provider, filters, offset]);

  const onDevice = provider.tradeHistoryRoad === 'device';
  const fromDatabase = databaseHistoryView(provider.tradeHistoryPage, filters, provider.tradeHistoryOptions);
  const onDeviceView = onDevice ? memo(provider.allTradeHistory, filters) : null;
  const options = onDeviceView?.options ?? fromDatabase.options;
  const figures = onDeviceView?.figures ?? fromDatabase.figures;

  // A list that shrank under the page shown moves the page to its last page with rows.
  const page = onDeviceView !== null || fromDatabase.answered ? shownPage(figures.count) : currentPage;
  const rows = onDeviceView !== null ? pageRows(onDeviceView.filtered, page) : fromDatabase.rows;

  const loading = onDevice ? provider.isLoadingAllTradeHistory : provider.isLoadingTradeHistoryPage || provider.tradeHistoryRoad === null;

  let body: ReactElement;
  if (loading && figures.count === 0) {
    body = (
      <Box sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25 }}>
        <CircularProgress sx={{ color: AppTheme.brandGreen }} />
        <Typography sx={{ fontSize: 13, color: AppTheme.muted }}>Loading trade history...</Typography>
      </Box>
    );
  } else if (figures.count > 0) {
    body = <LedgerTable rows={rows} />;
  } else {
    body = (
      <Box sx={{ py: 6, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, textAlign: 'center' }}>
        <InboxOutlined sx={{ fontSize: 44, color: AppTheme.dim }} />
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppTheme.text }}>No closed trades found</Typography>
        <Typography sx={{ fontSize: 13, color: AppTheme.muted, maxWidth: 480 }}>
          There are no historical trade executions recorded matching your filters.
        </Typography>
      </Box>
    );
  }

  const netPositive = figures.netTotal >= 0;

  return (
    <MonitorPage
      label="Trade History"
      eyebrow="HISTORICAL LEDGER"
      title={`Trade History (${figures.count})`}
      narrow={narrow}
      loading={loading}
      onRefresh={() => void provider.loadTradeHistoryPage(filters, offset, { force: true })}
      refreshText="Refresh Ledger"
    >
      <TileRow columns={wide ? 4 : narrow ? 1 : 2} gap={narrow ? 10 : 14}>
        <KpiCard title="CLOSED TRADES" value={String(figures.count)} subtitle="Reconciled executions" icon={<ReceiptLongOutlined />} isPositive accentColor={AppTheme.brandGreen} width="100%" />
        <KpiCard
          title="HISTORICAL WIN RATE"
          value={winRateText(figures)}
          subtitle={`${figures.winCount} profitable trades`}
          icon={<DonutLargeOutlined />}
          isPositive
          accentColor={AppTheme.brandGreen}
          width="100%"
        />
        <KpiCard
          title="TOTAL RECONCILED P&L"
          value={signedMoneyText(figures.netTotal)}
          subtitle="Realized net return"
          icon={<PaidOutlined />}
          isPositive={netPositive}
          accentColor={netPositive ? AppTheme.brandGreen : AppTheme.red}
          width="100%"
        />
        <KpiCard title="TOTAL VOLUME LOTS" value={lotsText(figures.lotsTotal)} subtitle="Aggregated volume" icon={<LayersOutlined />} isPositive accentColor={AppTheme.skyBlue} width="100%" />
      </TileRow>

      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, p: 1.5, backgroundColor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '14px' }}>
        <SearchField hint="Search ticket, symbol, comment..." value={filters.searchQuery} onChange={(text) => setFilter({ searchQuery: text })} fullWidth={narrow} />
        <FilterDropdown label="Account" options={options.accounts} value={filters.selectedAccount} onChange={(v) => setFilter({ selectedAccount: v })} />
        <FilterDropdown label="Symbol" options={options.symbols} value={filters.selectedSymbol} onChange={(v) => setFilter({ selectedSymbol: v })} />
        <FilterDropdown label="Type" options={TYPE_OPTIONS} value={filters.selectedType} onChange={(v) => setFilter({ selectedType: v })} />
        <FilterDropdown label="Outcome" options={OUTCOME_OPTIONS} value={filters.selectedOutcome} onChange={(v) => setFilter({ selectedOutcome: v })} />
        {hasActiveFilters(filters) && (
          <Button startIcon={<RestartAltOutlined />} onClick={() => setFilter(INITIAL_HISTORY_FILTERS)} sx={{ color: AppTheme.muted }}>
            Reset
          </Button>
        )}
      </Box>

      <Panel title="CLOSED TRADE LEDGER" icon={<HistoryOutlined />} pill={`${figures.count} RECORDED`}>
        {body}
        <TablePaginationFooter totalItems={figures.count} currentPage={page} pageSize={PAGE_SIZE} onPageChanged={setCurrentPage} itemLabel="records" />
      </Panel>
    </MonitorPage>
  );
}
