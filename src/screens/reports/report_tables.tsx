import ArrowDownwardOutlined from '@mui/icons-material/ArrowDownwardOutlined';
import ArrowUpwardOutlined from '@mui/icons-material/ArrowUpwardOutlined';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { memo, useEffect, useState, type ReactNode } from 'react';
import type { TradeHistoryModel } from '../../models/admin_models.ts';
import { formatFixed, formatLedgerDuration, formatReportTime } from '../../models/display_formats.ts';
import { formatMoney, formatSignedMoney } from '../../models/money_format.ts';
import { AppTheme } from '../../core/theme.ts';
import type { AccountMatcher } from '../../services/report_export_service.ts';
import {
  accountCellText,
  customerCellText,
  winLossText,
  winRate,
  type AccountReportRow,
  type CustomerReportRow,
  type SymbolReportRow,
  type SymbolSortKey,
} from './report_logic.ts';
import { Card, DataTable, SidePill, moneyColor, type Column } from './report_parts.tsx';

function TableCard({ title, aside, children }: { title: string; aside: ReactNode; children: ReactNode }) {
  return (
    <Card padding={0} label={title}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.5, color: AppTheme.text, minWidth: 0 }}>
          {title}
        </Typography>
        <Box sx={{ flexShrink: 0 }}>{aside}</Box>
      </Box>
      <Divider sx={{ borderColor: AppTheme.border }} />
      {children}
    </Card>
  );
}

function GreenCount({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.5, color: AppTheme.brandGreen }}>{text}</Typography>;
}

const winRateText = (row: { trades: number; wins: number }) => `${winRate(row).toFixed(1)}%`;

// ---------------------------------------------------------------------------------------------
// Trade ledger: only the rows in view are built.

const ROW_HEIGHT = 40;
const VIEW_HEIGHT = 560;
const OVERSCAN = 10;

const LEDGER_COLUMNS: { title: string; width: number }[] = [
  { title: 'TICKET', width: 110 },
  { title: 'CUSTOMER', width: 170 },
  { title: 'MT4 ACCOUNT', width: 140 },
  { title: 'SYMBOL', width: 100 },
  { title: 'SIDE', width: 110 },
  { title: 'LOTS', width: 70 },
  { title: 'OPEN PRICE', width: 110 },
  { title: 'CLOSE PRICE', width: 110 },
  { title: 'GROSS P/L', width: 120 },
  { title: 'COMMISSION', width: 110 },
  { title: 'SWAP', width: 100 },
  { title: 'NET P/L', width: 120 },
  { title: 'OPEN TIME', width: 150 },
  { title: 'CLOSE TIME', width: 150 },
  { title: 'DURATION', width: 100 },
];
const LEDGER_WIDTH = LEDGER_COLUMNS.reduce((sum, c) => sum + c.width, 0);

const ledgerSx = {
  borderCollapse: 'separate',
  borderSpacing: 0,
  tableLayout: 'fixed',
  width: LEDGER_WIDTH,
  '& th, & td': {
    height: ROW_HEIGHT,
    boxSizing: 'border-box',
    padding: '0 14px',
    fontSize: 12,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    textAlign: 'start',
    borderBottom: `1px solid ${AppTheme.border}`,
    color: AppTheme.text,
  },
  '& th': { position: 'sticky', top: 0, zIndex: 1, fontSize: 10, fontWeight: 800, letterSpacing: 0.6, color: AppTheme.muted, backgroundColor: AppTheme.panel },
  '& .g': { color: AppTheme.brandGreen },
  '& .r': { color: AppTheme.red },
  '& .d': { color: AppTheme.dim },
} as const;

const LedgerRow = memo(function LedgerRow({ trade: t, matcher }: { trade: TradeHistoryModel; matcher: AccountMatcher }) {
  const account = matcher.match(t.accountId);
  const tone = (amount: number) => (amount >= 0 ? 'g' : 'r');
  return (
    <tr>
      <td className="g">#{t.ticket}</td>
      <td>{customerCellText(account)}</td>
      <td>{accountCellText(t, account)}</td>
      <td>{t.symbol}</td>
      <td>
        <SidePill type={t.type} />
      </td>
      <td>{t.lots.toFixed(2)}</td>
      <td>{formatFixed(t.openPrice, 4)}</td>
      <td>{formatFixed(t.closePrice, 4)}</td>
      <td className={tone(t.profit)}>{formatSignedMoney(t.profit)}</td>
      <td>{formatMoney(t.commission)}</td>
      <td>{formatMoney(t.swap)}</td>
      <td className={tone(t.netProfit)}>{formatSignedMoney(t.netProfit)}</td>
      <td className="d">{formatReportTime(t.openTime)}</td>
      <td className="d">{formatReportTime(t.closeTime)}</td>
      <td className="d">{formatLedgerDuration(t.durationSeconds)}</td>
    </tr>
  );
});

/** The ledger's rows: all held (the device road), or read from the database a page at a time. */
export interface LedgerSource {
  readonly count: number;
  /** The row at a place of the ledger; undefined while its page is being read. */
  rowAt(index: number): TradeHistoryModel | undefined;
  /** Asks for the rows from `first` to `last - 1` (the ones in view); a source holding every row ignores it. */
  want?(first: number, last: number): void;
}

/** A ledger over rows already held. */
export function heldLedger(trades: readonly TradeHistoryModel[]): LedgerSource {
  return { count: trades.length, rowAt: (index) => trades[index] };
}

export function TradeLedgerSection({ ledger, matcher }: { ledger: LedgerSource; matcher: AccountMatcher }) {
  const [scrollTop, setScrollTop] = useState(0);
  const count = ledger.count;
  const bodyHeight = Math.min(VIEW_HEIGHT, (count + 1) * ROW_HEIGHT);
  // A shorter list after a filter change must not leave the view scrolled past its end.
  const top = Math.min(scrollTop, Math.max(0, count * ROW_HEIGHT - (bodyHeight - ROW_HEIGHT)));
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count, Math.ceil((top + bodyHeight) / ROW_HEIGHT) + OVERSCAN);
  useEffect(() => {
    ledger.want?.(first, last);
  }, [ledger, first, last]);
  const visible: (TradeHistoryModel | undefined)[] = [];
  for (let i = first; i < last; i++) visible.push(ledger.rowAt(i));
  return (
    <TableCard title="DETAILED TRADE EXECUTION LEDGER" aside={<GreenPill text={`${count} TRADES`} />}>
      <Box
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        sx={{ height: bodyHeight + 2, overflow: 'auto' }}
        data-testid="trade-ledger-viewport"
      >
        <Box component="table" aria-label="Trade ledger" aria-rowcount={count + 1} sx={ledgerSx}>
          <colgroup>
            {LEDGER_COLUMNS.map((c) => (
              <col key={c.title} style={{ width: c.width }} />
            ))}
          </colgroup>
          <thead>
            <tr>
              {LEDGER_COLUMNS.map((c) => (
                <th key={c.title} scope="col">
                  {c.title}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {first > 0 && (
              <tr aria-hidden style={{ height: first * ROW_HEIGHT }}>
                <td colSpan={LEDGER_COLUMNS.length} style={{ height: first * ROW_HEIGHT, padding: 0, border: 0 }} />
              </tr>
            )}
            {visible.map((t, i) =>
              t === undefined ? (
                // A row whose page is still being read keeps its place.
                <tr key={first + i} aria-busy="true">
                  <td colSpan={LEDGER_COLUMNS.length} />
                </tr>
              ) : (
                <LedgerRow key={first + i} trade={t} matcher={matcher} />
              ),
            )}
            {last < count && (
              <tr aria-hidden style={{ height: (count - last) * ROW_HEIGHT }}>
                <td colSpan={LEDGER_COLUMNS.length} style={{ height: (count - last) * ROW_HEIGHT, padding: 0, border: 0 }} />
              </tr>
            )}
          </tbody>
        </Box>
      </Box>
    </TableCard>
  );
}

function GreenPill({ text }: { text: string }) {
  return (
    <Box sx={{ px: '10px', py: '3px', borderRadius: '999px', backgroundColor: 'rgba(0, 208, 132, 0.14)' }}>
      <GreenCount text={text} />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Symbol performance

function SortHeading({ title, sortKey, current, ascending, onSort }: { title: string; sortKey: SymbolSortKey; current: string; ascending: boolean; onSort(key: SymbolSortKey): void }) {
  const active = current === sortKey;
  const Arrow = ascending ? ArrowUpwardOutlined : ArrowDownwardOutlined;
  return (
    <ButtonBase
      onClick={() => onSort(sortKey)}
      aria-label={`Sort by ${title}`}
      aria-pressed={active}
      sx={{ font: 'inherit', color: active ? AppTheme.brandGreen : 'inherit', letterSpacing: 'inherit', gap: '4px' }}
    >
      {title}
      {active && <Arrow sx={{ fontSize: 12 }} />}
    </ButtonBase>
  );
}

export function SymbolPerformanceSection(props: { rows: readonly SymbolReportRow[]; sortKey: string; ascending: boolean; onSort(key: SymbolSortKey): void }) {
  const heading = (title: string, key: SymbolSortKey) => (
    <SortHeading title={title} sortKey={key} current={props.sortKey} ascending={props.ascending} onSort={props.onSort} />
  );
  const columns: Column<SymbolReportRow>[] = [
    { title: 'SYMBOL', cell: (r) => r.symbol, color: () => AppTheme.brandGreen },
    { title: 'TOTAL TRADES', heading: heading('TOTAL TRADES', 'trades'), cell: (r) => r.trades },
    { title: 'VOLUME (LOTS)', heading: heading('VOLUME (LOTS)', 'lots'), cell: (r) => r.lots.toFixed(2) },
    { title: 'WIN / LOSS', cell: winLossText },
    { title: 'WIN RATE', heading: heading('WIN RATE', 'winRate'), cell: winRateText },
    { title: 'GROSS PROFIT', cell: (r) => `+${formatMoney(r.grossProfit)}`, color: () => AppTheme.brandGreen },
    { title: 'GROSS LOSS', cell: (r) => `-${formatMoney(r.grossLoss)}`, color: () => AppTheme.red },
    { title: 'NET P/L', heading: heading('NET P/L', 'netProfit'), cell: (r) => formatSignedMoney(r.netProfit), color: (r) => moneyColor(r.netProfit) },
  ];
  return (
    <TableCard title="SYMBOL PERFORMANCE BREAKDOWN" aside={<Typography sx={{ fontSize: 11, color: AppTheme.dim }}>Sort: Net P/L</Typography>}>
      <DataTable label="Symbol performance" columns={columns} rows={props.rows} rowKey={(r) => r.symbol} />
    </TableCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Account and customer performance

export function AccountPerformanceSection({ rows }: { rows: readonly AccountReportRow[] }) {
  const columns: Column<AccountReportRow>[] = [
    { title: 'MT4 ACCOUNT', cell: (r) => `#${r.accountNumber}`, color: () => AppTheme.brandGreen },
    { title: 'CUSTOMER', cell: (r) => r.customerName },
    { title: 'SERVER', cell: (r) => r.server, color: () => AppTheme.muted },
    { title: 'TRADES', cell: (r) => r.trades },
    { title: 'LOTS', cell: (r) => r.lots.toFixed(2) },
    { title: 'WIN / LOSS', cell: winLossText },
    { title: 'WIN RATE', cell: winRateText },
    { title: 'NET P/L', cell: (r) => formatSignedMoney(r.netProfit), color: (r) => moneyColor(r.netProfit) },
    { title: 'BALANCE', cell: (r) => formatMoney(r.balance) },
    { title: 'EQUITY', cell: (r) => formatMoney(r.equity) },
  ];
  return (
    <TableCard title="MT4 ACCOUNT PERFORMANCE BREAKDOWN" aside={<GreenCount text={`${rows.length} ACCOUNTS`} />}>
      <DataTable label="Account performance" columns={columns} rows={rows} rowKey={(r) => r.accountNumber} />
    </TableCard>
  );
}

export function CustomerPerformanceSection({ rows }: { rows: readonly CustomerReportRow[] }) {
  const columns: Column<CustomerReportRow>[] = [
    { title: 'CUSTOMER NAME', cell: (r) => r.customerName, color: () => AppTheme.brandGreen },
    { title: 'MT4 ACCOUNTS', cell: (r) => `${r.accountCount} Accounts` },
    { title: 'TRADES', cell: (r) => r.trades },
    { title: 'VOLUME (LOTS)', cell: (r) => r.lots.toFixed(2) },
    { title: 'WIN / LOSS', cell: winLossText },
    { title: 'WIN RATE', cell: winRateText },
    { title: 'NET REALIZED P/L', cell: (r) => formatSignedMoney(r.netProfit), color: (r) => moneyColor(r.netProfit) },
  ];
  return (
    <TableCard title="CUSTOMER PERFORMANCE MATRIX" aside={<GreenCount text={`${rows.length} CLIENTS`} />}>
      <DataTable label="Customer performance" columns={columns} rows={rows} rowKey={(r) => r.customerName} />
    </TableCard>
  );
}
