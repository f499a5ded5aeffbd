/*
 * Shows the account chosen in the provider, with connection state, figures, information cards and
 * two paged tables. The read hook supplies the account, positions and trades; the logic module
 * turns them into figures and texts, and the small components below only lay them out. The screen
 * owns both page numbers and the deletion target, and passes them down with callbacks. One of four
 * views fills the body (loading, error, nothing selected or the account), while the heading and
 * its buttons stay in place above it. A confirmed deletion leads back to the accounts list.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CallMadeOutlined from '@mui/icons-material/CallMadeOutlined';
import CallReceivedOutlined from '@mui/icons-material/CallReceivedOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import PaidOutlined from '@mui/icons-material/PaidOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import SearchOffOutlined from '@mui/icons-material/SearchOffOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import SensorsOutlined from '@mui/icons-material/SensorsOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  TableCell,
  TableRow,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import type { OpenPositionModel, TradeHistoryModel, TradingAccountModel } from '../../models/admin_models.ts';
import { formatSignedMoney } from '../../models/money_format.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { KpiGrid } from '../../widgets/kpi_grid.tsx';
import { accentColor } from '../../widgets/accent.ts';
import { RecordTable } from '../../widgets/data_table.tsx';
import { DotPill } from '../../widgets/pill.tsx';
import { clampPage, PAGE_SIZE, pageRows } from '../../widgets/paging.ts';
import { StatusBadge } from '../../widgets/status_badge.tsx';
import { TablePaginationFooter } from '../../widgets/table_pagination_footer.tsx';
import { TRADE_LEDGER_HEADINGS } from '../../widgets/trade_ledger.ts';
import { useMeasuredWidth, useWidthClass } from '../../widgets/use_window_width.ts';
import { DeleteMt4AccountDialog } from './delete_mt4_account_dialog.tsx';
import { useAccountDetails } from './mt4_account_details_read.ts';
import {
  accountDetailFigures,
  commSwapText,
  type DetailKpi,
  detailKpiGrid,
  detailKpis,
  formatDateTimeText,
  formatDuration,
  formatPrice,
  loadErrorTitle,
  tradeCommentText,
} from './mt4_account_details_logic.ts';
import type { WidthClass } from './trading_accounts_logic.ts';

/**
 * Matched by index with the cards from `detailKpis`, so both lists must keep the same order and
 * length. The keys only name the elements and play no part in the matching.
 */
const KPI_ICONS: readonly ReactNode[] = [
  <AccountBalanceOutlined key="balance" />,
  <AccountBalanceWalletOutlined key="equity" />,
  <ShowChartOutlined key="pl" />,
  <CalendarTodayOutlined key="daily" />,
  <PercentOutlined key="overall" />,
  <LayersOutlined key="lots" />,
  <PaidOutlined key="commission" />,
  <CallReceivedOutlined key="deposit" />,
  <CallMadeOutlined key="withdrawal" />,
];

/** One MT4 account: its figures, its information, its open positions and its trade history. */
export function Mt4AccountDetailsScreen() {
  const provider = useAdminProvider();
  const { widthClass, narrow } = useWidthClass();
  const [positionsPage, setPositionsPage] = useState(1);
  const [tradesPage, setTradesPage] = useState(1);
  // Keeps the record as it was when Delete was pressed, so a refresh that finishes while the
  // dialog is open cannot change which account the dialog names. Null means that no dialog is
  // shown.
  const [deleteTarget, setDeleteTarget] = useState<TradingAccountModel | null>(null);
  const selected = provider.selectedTradingAccount;
  const details = useAccountDetails(selected);
  // `account` is null until a read has succeeded, and the conditions below rely on this to tell a
  // first load from a reload.
  const { account, positions: openPositions, trades: tradeHistory } = details.data;
  const { loading: isLoading, error: errorMessage } = details;

  // The freshly read account replaces the one chosen in the list as soon as it arrives. Until then
  // the chosen one already supplies the title and the Delete button.
  const record = account ?? selected;
  // Worked out on each render with the current time, so "today" moves on with the first render
  // after midnight, not at midnight itself.
  const figures = accountDetailFigures(record, tradeHistory, new Date());

  // Tables that shrank under the page shown move to their last page with rows.
  const positionsShown = clampPage(positionsPage, openPositions.length);
  // The clamped numbers, not the stored ones, go to the tables, so no render asks for a page
  // beyond the rows.
  const tradesShown = clampPage(tradesPage, tradeHistory.length);
  // Setting state during render makes React render this component again at once, without an
  // effect. The comparison is essential: without it each render would trigger the next one.
  if (positionsShown !== positionsPage) setPositionsPage(positionsShown);
  if (tradesShown !== tradesPage) setTradesPage(tradesShown);

  const refresh = details.reload;

  // The order of the branches matters. Loading and error are tested before the missing record,
  // because `record` may already hold the list's version of the account while nothing has been
  // read yet.
  let view: ReactNode;
  // Only a load without any account read so far takes over the body. During a reload the old
  // figures stay on screen and the Refresh button shows the progress.
  if (isLoading && account === null) {
    view = (
      <StateCard>
        <CircularProgress size={28} sx={{ color: AppTheme.brandGreen }} />
        <Typography sx={{ color: AppTheme.muted, fontSize: 13 }}>Loading MT4 account...</Typography>
      </StateCard>
    );
  } else if (errorMessage !== null && account === null) {
    // Reached only when there is no earlier answer to show. If a reload fails after a success, the
    // account stays on screen and this message doesn't appear.
    view = (
      <StateCard>
        <ErrorOutline sx={{ color: AppTheme.red, fontSize: 36 }} />
        <Typography sx={{ color: AppTheme.text, fontWeight: 700 }}>{loadErrorTitle(errorMessage)}</Typography>
        <Typography sx={{ color: AppTheme.muted, fontSize: 13, textAlign: 'center' }}>{errorMessage}</Typography>
        <Button variant="contained" onClick={details.reload}>
          Try Again
        </Button>
      </StateCard>
    );
  } else if (record === null) {
    // Nothing was chosen and nothing read, so there is no key to retry with; the button leads to
    // the list instead.
    view = (
      <StateCard>
        <SearchOffOutlined sx={{ color: AppTheme.dim, fontSize: 40 }} />
        <Typography sx={{ color: AppTheme.text, fontWeight: 700 }}>No Account Selected</Typography>
        <Typography sx={{ color: AppTheme.muted, fontSize: 13, textAlign: 'center' }}>
          Select a trading account from the accounts list or customers directory.
        </Typography>
        <Button variant="contained" onClick={() => provider.navigateTo('accounts')}>
          Go to Accounts
        </Button>
      </StateCard>
    );
  } else {
    // From here on `record` cannot be null. `live` colours the strip and both status pills, so the
    // three agree even where the record's `status` text says something else.
    const live = record.isConnected;
    const stripColor = live ? AppTheme.brandGreen : AppTheme.red;
    view = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 1,
            px: 2,
            py: 1.25,
            borderRadius: 2,
            bgcolor: withAlpha(stripColor, 0.08),
            border: `1px solid ${withAlpha(stripColor, 0.3)}`,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: stripColor }} />
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: stripColor }}>{live ? 'Connected' : 'Offline'}</Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: AppTheme.muted }}>{`Last Sync: ${record.lastSync}`}</Typography>
        </Box>

        <DetailKpiGrid widthClass={widthClass} cards={detailKpis(record, figures)} />

        <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 2, alignItems: 'stretch' }}>
          <InfoCard title="ACCOUNT INFORMATION" icon={<InfoOutlined />} stacked={narrow}>
            <InfoRow label="Account Number" value={record.accountNumber} isBold />
            <InfoRow label="Account Name" value={record.accountName !== '' ? record.accountName : record.customerName} />
            <InfoRow label="Server" value={record.server} />
            <InfoRow label="Broker Name" value={record.brokerName} />
            <InfoRow label="Customer Name" value={record.customerName} />
            <InfoRow label="Currency" value={record.currency} />
            <InfoRow label="Leverage" value={record.leverage} />
            <InfoRow label="Status" value={record.status} isStatus isLive={live} />
          </InfoCard>
          <InfoCard title="CONNECTION" icon={<SensorsOutlined />} stacked={narrow}>
            <InfoRow label="Connection Status" value={live ? 'Connected' : 'Offline'} isStatus isLive={live} />
            <InfoRow label="Last Sync" value={record.lastSync !== '' ? record.lastSync : 'Just now'} />
            <InfoRow label="Last Sync At" value={formatDateTimeText(record.lastSyncAt)} />
          </InfoCard>
        </Box>

        <OpenPositionsSection positions={openPositions} page={positionsShown} onPage={setPositionsPage} />
        <TradeHistorySection trades={tradeHistory} page={tradesShown} onPage={setTradesPage} loading={isLoading} />
      </Box>
    );
  }

  // The heading and its buttons sit outside `view`, so Refresh is there in each state, including
  // after an error. Delete needs only a record, which the list's version satisfies before the read
  // is done. When a deletion succeeds, the dialog first clears the target through `onClose` and
  // then navigates through `onDeleted`.
  return (
    <Box sx={{ p: narrow ? '14px' : 3, display: 'flex', flexDirection: 'column', gap: 2.5, overflowY: 'auto', height: '100%' }}>
      {/* The account number names the account: the buttons move under the title together rather than cut it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 1 }}>
        <Box sx={{ flex: '1 1 180px', minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.5, color: AppTheme.brandGreen }}>MT4 ACCOUNT DETAILS</Typography>
          <Typography component="h2" sx={{ fontSize: narrow ? 18 : 22, fontWeight: 800, color: AppTheme.text, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
            {record !== null ? `Account #${record.accountNumber}` : 'MT4 Account Details'}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, ml: 'auto' }}>
          <Button
            variant="outlined"
            disabled={isLoading}
            onClick={refresh}
            startIcon={isLoading ? <CircularProgress size={14} sx={{ color: AppTheme.muted }} /> : <RefreshOutlined />}
          >
            {narrow ? 'Refresh' : 'Refresh Data'}
          </Button>
          {record !== null && (
            <Button
              variant="contained"
              onClick={() => setDeleteTarget(record)}
              startIcon={<DeleteOutline />}
              sx={{ bgcolor: AppTheme.red, color: '#FFFFFF', '&:hover': { bgcolor: '#DC2626' } }}
            >
              {narrow ? 'Delete' : 'Delete Account'}
            </Button>
          )}
        </Box>
      </Box>
      {view}
      {deleteTarget !== null && (
        <DeleteMt4AccountDialog
          account={deleteTarget}
          provider={provider}
          onClose={() => setDeleteTarget(null)}
          onDeleted={() => provider.navigateTo('accounts')}
        />
      )}
    </Box>
  );
}

/** The nine cards on the width the grid is given (it measures itself, since it mounts with the account view). */
function DetailKpiGrid({ widthClass, cards }: { widthClass: WidthClass; cards: readonly DetailKpi[] }) {
  // The ref must reach the grid's box through `boxRef`, otherwise there is nothing to measure and
  // the columns cannot follow the space available.
  const [ref, width] = useMeasuredWidth();
  // Two inputs decide the layout: the window's width class picks the number of columns and the
  // gap, and the measured width is what those columns divide.
  const grid = detailKpiGrid(width, widthClass);
  // Each card gets its icon by position and a real colour in place of its accent name. The logic
  // module can thus describe cards without knowing the theme or any component.
  return (
    <KpiGrid
      boxRef={ref}
      grid={grid}
      cards={cards.map((card, index) => ({ ...card, icon: KPI_ICONS[index], accentColor: accentColor(card.accent) }))}
    />
  );
}

/**
 * Common centred frame of the loading, error and nothing-selected views, so the body keeps one
 * look while it switches between them.
 */
function StateCard({ children }: { children: ReactNode }) {
  return (
    <Card sx={{ p: 5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      {children}
    </Card>
  );
}

/**
 * Side by side the two cards share the width equally; stacked, each is as tall as its rows (an
 * equal share of the column's height would cut the longer card and pad the shorter one).
 */
function InfoCard({ title, icon, stacked, children }: { title: string; icon: ReactNode; stacked: boolean; children: ReactNode }) {
  // The zero basis in `1 1 0` keeps long values from claiming a larger share, and `minWidth: 0`
  // lets a card shrink below the width of its content. The title doubles as the accessible name of
  // the region.
  return (
    <Card role="region" aria-label={title} sx={{ flex: stacked ? 'none' : '1 1 0', minWidth: 0, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: AppTheme.brandGreen, '& svg': { fontSize: 18 } }}>
        {icon}
        <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.8, color: AppTheme.text }}>{title}</Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * `isStatus` switches the value from text to a coloured pill. `isLive` has an effect only on that
 * pill and `isBold` only on text, so setting either for the other kind changes nothing.
 */
function InfoRow({ label, value, isBold = false, isLive = true, isStatus = false }: { label: string; value: string; isBold?: boolean; isLive?: boolean; isStatus?: boolean }) {
  // The colour follows the connection flag, not the text shown, so a status row must be given
  // `isLive`; left out, it defaults to green.
  const color = isLive ? AppTheme.brandGreen : AppTheme.red;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, py: 1, borderTop: `1px solid ${AppTheme.border}`, '&:first-of-type': { borderTop: 'none' } }}>
      <Typography sx={{ fontSize: 12, color: AppTheme.muted, minWidth: 100 }}>{label}</Typography>
      {isStatus ? (
        <DotPill color={color} compact sx={{ flexShrink: 1 }}>
          {value}
        </DotPill>
      ) : (
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: isBold ? 800 : 600,
            color: AppTheme.text,
            textAlign: 'right',
            minWidth: 0,
            overflowWrap: 'anywhere',
            // The account number identifies the account and is never cut; other values keep to two lines.
            ...(isBold ? {} : { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }),
          }}
        >
          {value}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The card has no padding of its own, so that tables and the divider reach its edges. Content that
 * needs space around it, such as `EmptyBody`, brings its own.
 */
function SectionCard({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Card sx={{ p: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, color: AppTheme.brandGreen, '& svg': { fontSize: 18 } }}>
        {icon}
        <Typography component="h3" sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.5, color: AppTheme.text }}>
          {title}
        </Typography>
      </Box>
      <Divider />
      {children}
    </Card>
  );
}

/**
 * Stands in for a table without rows, so neither headings nor a pagination footer appear above or
 * below nothing.
 */
function EmptyBody({ title, text }: { title: string; text: string }) {
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography sx={{ color: AppTheme.text, fontWeight: 700, fontSize: 14 }}>{title}</Typography>
      <Typography sx={{ color: AppTheme.muted, fontSize: 12, mt: 0.5 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Base style of the body cells in both tables. `nowrap` keeps each value on one line, so columns
 * grow with their content. `as const` preserves the literal type that the style property expects;
 * a plain string type could be refused.
 */
const cellSx = { color: AppTheme.text, fontSize: 12, borderColor: AppTheme.border, whiteSpace: 'nowrap' } as const;

/**
 * The spread has to come first: the muted colour and the smaller size override the values taken
 * from `cellSx`.
 */
const detailHeadSx = { ...cellSx, color: AppTheme.muted, fontSize: 10, fontWeight: 700, letterSpacing: 0.5 };
const detailHeadRowSx = { bgcolor: AppTheme.panel };
/**
 * The selector applies to rows inside the styled body, so single rows need no hover style of their
 * own.
 */
const detailBodySx = { '& tr:hover': { bgcolor: '#1A2E25' } };

/**
 * Rendered as a `span`, so the coloured background hugs the text instead of filling the cell.
 */
function SymbolChip({ symbol }: { symbol: string }) {
  return (
    <Box component="span" sx={{ px: 0.75, py: 0.25, borderRadius: 1, fontWeight: 700, fontSize: 11, color: AppTheme.brandGreen, bgcolor: withAlpha(AppTheme.brandGreen, 0.12) }}>
      {symbol}
    </Box>
  );
}

/**
 * Zero counts as a gain and is green, the same boundary that `detailKpis` uses for its cards.
 */
function signedColor(value: number): string {
  return value >= 0 ? AppTheme.brandGreen : AppTheme.red;
}

/** The first five cells of an open position's or a trade's row: ticket, symbol, side, lots and opening price. */
function LeadCells({ row }: { row: Pick<OpenPositionModel, 'ticket' | 'symbol' | 'type' | 'lots' | 'openPrice'> }) {
  // Both tables begin with these cells, so their headings must start with the same five columns in
  // this order. The narrow `Pick` type lets positions and trades share the code without a common
  // base type.
  return (
    <>
      <TableCell sx={{ ...cellSx, fontWeight: 700, color: AppTheme.skyBlue }}>{row.ticket}</TableCell>
      <TableCell sx={cellSx}>
        <SymbolChip symbol={row.symbol} />
      </TableCell>
      <TableCell sx={cellSx}>
        <StatusBadge status={row.type} showDot={false} />
      </TableCell>
      <TableCell sx={cellSx}>{row.lots.toFixed(2)}</TableCell>
      <TableCell sx={cellSx}>{formatPrice(row.openPrice)}</TableCell>
    </>
  );
}

/**
 * Five headings for `LeadCells` and three for the cells added in `OpenPositionsSection`. A column
 * added in one place needs its counterpart in the other, or values end up under the wrong heading.
 */
const POSITION_HEADINGS = ['TICKET', 'SYMBOL', 'ORDER TYPE', 'LOT SIZE', 'OPEN PRICE', 'CURRENT PRICE', 'PROFIT', 'OPEN TIME'];

/**
 * Expects a page number already clamped by the screen and keeps none itself; a page change goes up
 * through `onPage` and returns as a new `page`.
 */
function OpenPositionsSection({ positions, page, onPage }: { positions: readonly OpenPositionModel[]; page: number; onPage: (page: number) => void }) {
  // The title counts all positions, while the table holds one page of them. Row keys join ticket
  // and index, so a ticket that occurs twice on a page still gives distinct keys.
  return (
    <SectionCard title={`OPEN POSITIONS (${positions.length})`} icon={<TrendingUpOutlined />}>
      {positions.length === 0 ? (
        <EmptyBody title="No open positions" text="This MT4 terminal currently has no active market execution orders." />
      ) : (
        <>
          <RecordTable label="Open positions" headings={POSITION_HEADINGS} headSx={detailHeadSx} headRowSx={detailHeadRowSx} bodySx={detailBodySx} scroller="plain">
            {pageRows(positions, page).map((position, index) => (
              <TableRow key={`${position.ticket}-${index}`}>
                <LeadCells row={position} />
                <TableCell sx={cellSx}>{formatPrice(position.currentPrice)}</TableCell>
                <TableCell sx={{ ...cellSx, fontWeight: 800, color: signedColor(position.profit) }}>{formatSignedMoney(position.profit)}</TableCell>
                <TableCell sx={{ ...cellSx, fontSize: 11, color: AppTheme.muted }}>{formatDateTimeText(position.openTime)}</TableCell>
              </TableRow>
            ))}
          </RecordTable>
          <TablePaginationFooter totalItems={positions.length} currentPage={page} pageSize={PAGE_SIZE} onPageChanged={onPage} itemLabel="positions" />
        </>
      )}
    </SectionCard>
  );
}

/**
 * Unlike the positions section it is told about loading, so that an empty list isn't declared
 * final while a read is still running.
 */
function TradeHistorySection(props: { trades: readonly TradeHistoryModel[]; page: number; onPage: (page: number) => void; loading: boolean }) {
  const { trades, page } = props;
  let body: ReactNode;
  // The screen's own loading view covers the first read, so this spinner appears when an account
  // already on screen is read again and its list is empty. Rows that are present stay visible
  // during a reload.
  if (props.loading && trades.length === 0) {
    body = (
      <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={22} sx={{ color: AppTheme.brandGreen }} />
        <Typography sx={{ color: AppTheme.muted, fontSize: 12 }}>Loading trade history...</Typography>
      </Box>
    );
  } else if (trades.length === 0) {
    // Reached only once loading has ended, so the text describes the outcome of a read and not a
    // passing state.
    body = <EmptyBody title="No closed trades found." text="This MT4 account has no historical closed trades recorded." />;
  } else {
    // `LeadCells` fills the first five columns and the eight cells here the rest, in the order
    // that `TRADE_LEDGER_HEADINGS` has to follow. Profit and net profit are coloured separately: a
    // profit of 2 with a net of -1 shows green in one cell and red in the other.
    body = (
      <>
        <RecordTable label="Trade history" headings={TRADE_LEDGER_HEADINGS} headSx={detailHeadSx} headRowSx={detailHeadRowSx} bodySx={detailBodySx} scroller="plain">
          {pageRows(trades, page).map((trade, index) => (
            <TableRow key={`${trade.ticket}-${index}`}>
              <LeadCells row={trade} />
              <TableCell sx={cellSx}>{formatPrice(trade.closePrice)}</TableCell>
              <TableCell sx={{ ...cellSx, color: signedColor(trade.profit) }}>{formatSignedMoney(trade.profit)}</TableCell>
              <TableCell sx={{ ...cellSx, fontSize: 11, color: AppTheme.muted }}>{commSwapText(trade.commission, trade.swap)}</TableCell>
              <TableCell sx={{ ...cellSx, fontWeight: 800, color: signedColor(trade.netProfit) }}>{formatSignedMoney(trade.netProfit)}</TableCell>
              <TableCell sx={cellSx}>{formatDateTimeText(trade.openTime)}</TableCell>
              <TableCell sx={cellSx}>{formatDateTimeText(trade.closeTime)}</TableCell>
              <TableCell sx={cellSx}>{formatDuration(trade.durationSeconds, trade.openTime, trade.closeTime)}</TableCell>
              <TableCell sx={cellSx}>{tradeCommentText(trade.comment, trade.magicNumber)}</TableCell>
            </TableRow>
          ))}
        </RecordTable>
        <TablePaginationFooter totalItems={trades.length} currentPage={page} pageSize={PAGE_SIZE} onPageChanged={props.onPage} itemLabel="trades" />
      </>
    );
  }
  // This count includes deposits and withdrawals, since the history is passed in unfiltered. With
  // 10 rows of which 2 are balance operations, the title says 10 while the lots card says 8 closed
  // trades.
  return (
    <SectionCard title={`TRADE HISTORY (${trades.length})`} icon={<HistoryOutlined />}>
      {body}
    </SectionCard>
  );
}
