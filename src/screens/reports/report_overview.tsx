import ArrowForwardOutlined from '@mui/icons-material/ArrowForwardOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BalanceOutlined from '@mui/icons-material/BalanceOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import StackedLineChartOutlined from '@mui/icons-material/StackedLineChartOutlined';
import TrendingDownOutlined from '@mui/icons-material/TrendingDownOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import { Box, Button, Tooltip, Typography } from '@mui/material';
import { memo, useRef, useState, type ReactNode } from 'react';
import type { TradeHistoryModel } from '../../models/admin_models.ts';
import { formatDayLabel, formatReportTime } from '../../models/display_formats.ts';
import { formatMoney, formatSignedMoney } from '../../models/money_format.ts';
import { AppTheme } from '../../core/theme.ts';
import { KpiCard } from '../../widgets/kpi_card.tsx';
import { useElementWidth } from '../../widgets/use_window_width.ts';
import {
  accountCellText,
  buySellWeights,
  profitFactorText,
  profitFactorTone,
  tileGrid,
  timelineBarHeight,
} from './report_logic.ts';
import type { ReportSummary, ReportSummaryView } from './report_summary.ts';
import { Card, DataTable, SectionHeader, SidePill, moneyColor, type Column } from './report_parts.tsx';

const TONE_COLOR = { green: AppTheme.brandGreen, amber: AppTheme.amber, red: AppTheme.red } as const;

export interface OverviewTabProps {
  report: ReportSummaryView;
  windowWidth: number;
  onViewAll(): void;
}

/** The Overview tab: ten figure tiles, the daily timeline, buy versus sell, top performers and the latest trades. */
export const OverviewTab = memo(function OverviewTab({ report, windowWidth, onViewAll }: OverviewTabProps) {
  const wide = windowWidth >= 700;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SectionHeader title="1. SUMMARY PERFORMANCE METRICS" />
      <FigureTiles report={report} windowWidth={windowWidth} />
      <SectionHeader title="2. PROFIT & LOSS TIMELINE" />
      <TimelineCard timeline={report.timeline} />
      <SectionHeader title="3. BUY VS SELL & TOP PERFORMERS" />
      <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 2, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0, width: wide ? undefined : '100%' }}>
          <BuyVsSellCard report={report} wide={wide} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, width: wide ? undefined : '100%' }}>
          <TopPerformersCard report={report} />
        </Box>
      </Box>
      <SectionHeader title="4. RECENT TRADING ACTIVITY" />
      <RecentTradesCard report={report} onViewAll={onViewAll} />
    </Box>
  );
});

function FigureTiles({ report: r, windowWidth }: { report: ReportSummaryView; windowWidth: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const available = useElementWidth(ref);
  const { columns, gap } = tileGrid(windowWidth);
  const tileWidth = (available - (columns - 1) * gap) / columns;
  const netPositive = r.totalNetProfit >= 0;
  const avgPositive = r.averageTrade >= 0;
  const tiles: { title: string; value: string; subtitle: string; icon: ReactNode; isPositive: boolean; accent: string }[] = [
    { title: 'TOTAL TRADES', value: String(r.tradeCount), subtitle: `${r.winCount} Win / ${r.lossCount} Loss`, icon: <BarChartOutlined />, isPositive: true, accent: AppTheme.brandGreen },
    { title: 'WIN RATE', value: `${r.winRatePercent.toFixed(1)}%`, subtitle: 'Profitable close ratio', icon: <PercentOutlined />, isPositive: true, accent: AppTheme.brandGreen },
    {
      title: 'NET REALIZED P/L',
      value: `${netPositive ? '+' : ''}${formatMoney(r.totalNetProfit)}`,
      subtitle: 'After commission & swap',
      icon: <ShowChartOutlined />,
      isPositive: netPositive,
      accent: netPositive ? AppTheme.brandGreen : AppTheme.red,
    },
    { title: 'GROSS PROFIT', value: `+${formatMoney(r.totalGrossProfit)}`, subtitle: `${r.winCount} winning executions`, icon: <TrendingUpOutlined />, isPositive: true, accent: AppTheme.brandGreen },
    { title: 'GROSS LOSS', value: `-${formatMoney(r.totalGrossLoss)}`, subtitle: `${r.lossCount} losing executions`, icon: <TrendingDownOutlined />, isPositive: true, accent: AppTheme.red },
    { title: 'TOTAL VOLUME (LOTS)', value: r.totalLots.toFixed(2), subtitle: 'Total volume traded', icon: <LayersOutlined />, isPositive: true, accent: AppTheme.skyBlue },
    { title: 'AVG WIN PER TRADE', value: `+${formatMoney(r.averageWin)}`, subtitle: 'Average winning trade', icon: <EmojiEventsOutlined />, isPositive: true, accent: AppTheme.brandGreen },
    { title: 'AVG LOSS PER TRADE', value: `-${formatMoney(r.averageLoss)}`, subtitle: 'Average losing trade', icon: <TrendingDownOutlined />, isPositive: true, accent: AppTheme.red },
    {
      title: 'PROFIT FACTOR',
      value: profitFactorText(r.profitFactor),
      subtitle: 'Gross Profit / Gross Loss',
      icon: <BalanceOutlined />,
      isPositive: true,
      accent: TONE_COLOR[profitFactorTone(r.profitFactor)],
    },
    {
      title: 'AVG TRADE RETURN',
      value: `${avgPositive ? '+' : ''}${formatMoney(r.averageTrade)}`,
      subtitle: 'Expected value per ticket',
      icon: <StackedLineChartOutlined />,
      isPositive: avgPositive,
      accent: avgPositive ? AppTheme.brandGreen : AppTheme.red,
    },
  ];
  return (
    <Box ref={ref} aria-label="Summary performance metrics" role="region" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px`, width: '100%' }}>
      {available > 0 &&
        tileWidth > 0 &&
        tiles.map((t) => (
          <KpiCard key={t.title} title={t.title} value={t.value} subtitle={t.subtitle} icon={t.icon} isPositive={t.isPositive} accentColor={t.accent} width={tileWidth} />
        ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Daily timeline

const COLUMN_WIDTH = 76;
const COLUMN_GAP = 12;
const COLUMN_STEP = COLUMN_WIDTH + COLUMN_GAP;

function LegendDot({ label, color }: { label: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color }} />
      <Typography sx={{ ml: '5px', fontSize: 11, color: AppTheme.muted }}>{label}</Typography>
    </Box>
  );
}

function TimelineCard({ timeline }: { timeline: ReportSummary['timeline'] }) {
  const { days, scale } = timeline;
  const stripRef = useRef<HTMLDivElement>(null);
  const viewport = useElementWidth(stripRef);
  const [scrollLeft, setScrollLeft] = useState(0);
  // Only the columns in view (and a few either side) are built.
  const first = Math.max(0, Math.floor(scrollLeft / COLUMN_STEP) - 4);
  // Before the strip has been measured, build enough columns to fill the window.
  const shown = viewport > 0 ? viewport : window.innerWidth;
  const last = Math.min(days.length, Math.ceil((scrollLeft + shown) / COLUMN_STEP) + 4);
  return (
    <Card>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 2, gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppTheme.text }}>Daily Realized Net P/L</Typography>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <LegendDot label="Profit" color={AppTheme.brandGreen} />
          <LegendDot label="Loss" color={AppTheme.red} />
        </Box>
      </Box>
      {days.length === 0 ? (
        <Box sx={{ height: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 13, color: AppTheme.dim }}>No daily timeline data for the selected range.</Typography>
        </Box>
      ) : (
        <Box
          ref={stripRef}
          role="list"
          aria-label="Daily timeline"
          onScroll={(e) => setScrollLeft(e.currentTarget.scrollLeft)}
          sx={{ height: 180, overflowX: 'auto', overflowY: 'hidden', position: 'relative' }}
        >
          <Box sx={{ position: 'relative', height: '100%', width: days.length * COLUMN_STEP - COLUMN_GAP }}>
            {days.slice(first, last).map((d, i) => {
              const color = d.sum >= 0 ? AppTheme.brandGreen : AppTheme.red;
              const signed = formatSignedMoney(d.sum);
              return (
                <Tooltip key={d.key} title={`${d.key}: ${signed}`}>
                  <Box
                    role="listitem"
                    aria-label={`${d.key}: ${signed}`}
                    sx={{
                      position: 'absolute',
                      left: (first + i) * COLUMN_STEP,
                      bottom: 0,
                      width: COLUMN_WIDTH,
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'flex-end',
                    }}
                  >
                    <Typography noWrap sx={{ fontSize: 10, fontWeight: 700, color }}>
                      {signed}
                    </Typography>
                    <Box
                      data-testid="timeline-bar"
                      sx={{ mt: '6px', width: 28, height: timelineBarHeight(d.sum, scale), backgroundColor: color, opacity: 0.85, borderRadius: '4px' }}
                    />
                    <Typography noWrap sx={{ mt: '6px', fontSize: 10, color: AppTheme.dim }}>
                      {formatDayLabel(d.key)}
                    </Typography>
                  </Box>
                </Tooltip>
              );
            })}
          </Box>
        </Box>
      )}
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------
// Buy versus sell

function SideMetrics(props: { label: string; color: string; count: number; lots: number; net: number; winRate: number; align: 'left' | 'right' }) {
  return (
    <Box sx={{ textAlign: props.align, display: 'flex', flexDirection: 'column', gap: '4px' }} role="group" aria-label={props.label}>
      <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: props.color }}>{props.label}</Typography>
      <Typography sx={{ fontSize: 12, color: AppTheme.muted }}>{`${props.count} Trades (${props.lots.toFixed(2)} Lots)`}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: moneyColor(props.net) }}>{`Net P/L: ${formatSignedMoney(props.net)}`}</Typography>
      <Typography sx={{ fontSize: 11, color: AppTheme.dim }}>{`Win Rate: ${props.winRate.toFixed(1)}%`}</Typography>
    </Box>
  );
}

function BuyVsSellCard({ report: r }: { report: ReportSummaryView; wide: boolean }) {
  const weights = buySellWeights(r.buyCount, r.sellCount);
  return (
    <Card>
      <Typography sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.5, color: AppTheme.text, mb: 1.5 }}>BUY VS SELL COMPARISON</Typography>
      <Box aria-hidden sx={{ display: 'flex', height: 10, borderRadius: '4px', overflow: 'hidden', mb: 2 }}>
        {weights.buy > 0 && <Box sx={{ flexGrow: weights.buy, flexBasis: 0, backgroundColor: AppTheme.brandGreen }} />}
        {weights.sell > 0 && <Box sx={{ flexGrow: weights.sell, flexBasis: 0, backgroundColor: AppTheme.red }} />}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <SideMetrics label="BUY ORDERS" color={AppTheme.brandGreen} count={r.buyCount} lots={r.buyLots} net={r.buyNetProfit} winRate={r.buyWinRatePercent} align="left" />
        <SideMetrics label="SELL ORDERS" color={AppTheme.red} count={r.sellCount} lots={r.sellLots} net={r.sellNetProfit} winRate={r.sellWinRatePercent} align="right" />
      </Box>
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------
// Top performers

function OutlierRow({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2 }} role="group" aria-label={label}>
      <Typography sx={{ fontSize: 12, color: AppTheme.dim, flexShrink: 0 }}>{label}</Typography>
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color, textAlign: 'right', minWidth: 0 }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A ranking's first row as "name (+$net)", or "—" without one. */
function topText<R extends { netProfit: number }>(row: R | null, name: (row: R) => string): string {
  return row ? `${name(row)} (${formatSignedMoney(row.netProfit)})` : '—';
}

function TopPerformersCard({ report: r }: { report: ReportSummaryView }) {
  const rowColor = (row: { netProfit: number } | null) => (row && row.netProfit >= 0 ? AppTheme.brandGreen : AppTheme.red);
  const rows: readonly { label: string; value: string; color: string }[] = [
    { label: 'Top Symbol', value: topText(r.topSymbolRow, (row) => row.symbol), color: rowColor(r.topSymbolRow) },
    { label: 'Top Account', value: topText(r.topAccountRow, (row) => `#${row.accountNumber}`), color: rowColor(r.topAccountRow) },
    { label: 'Top Customer', value: topText(r.topCustomerRow, (row) => row.customerName), color: rowColor(r.topCustomerRow) },
    { label: 'Largest Win', value: r.bestTrade ? `#${r.bestTrade.ticket} (+${formatMoney(r.bestTrade.profit)})` : '—', color: AppTheme.brandGreen },
    { label: 'Largest Loss', value: r.worstTrade ? `#${r.worstTrade.ticket} (-${formatMoney(Math.abs(r.worstTrade.profit))})` : '—', color: AppTheme.red },
  ];
  return (
    <Card>
      <Typography sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.5, color: AppTheme.text, mb: 1.5 }}>TOP PERFORMERS & OUTLIERS</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {rows.map((row) => (
          <OutlierRow key={row.label} label={row.label} value={row.value} color={row.color} />
        ))}
      </Box>
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------
// Recent trades

function RecentTradesCard({ report, onViewAll }: { report: ReportSummaryView; onViewAll(): void }) {
  const trades = report.recentTrades;
  const columns: Column<TradeHistoryModel>[] = [
    { title: 'TICKET', cell: (t) => `#${t.ticket}` },
    { title: 'ACCOUNT', cell: (t) => accountCellText(t, report.matcher.match(t.accountId)) },
    { title: 'SYMBOL', cell: (t) => t.symbol },
    { title: 'TYPE', cell: (t) => <SidePill type={t.type} /> },
    { title: 'LOTS', cell: (t) => t.lots.toFixed(2) },
    { title: 'NET P/L', cell: (t) => formatSignedMoney(t.netProfit), color: (t) => moneyColor(t.netProfit) },
    { title: 'CLOSE TIME', cell: (t) => formatReportTime(t.closeTime), color: () => AppTheme.dim },
  ];
  return (
    <Card padding={0}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, py: 1.5, gap: 1 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: AppTheme.text, minWidth: 0 }}>
          Recent Completed Executions
        </Typography>
        <Button onClick={onViewAll} endIcon={<ArrowForwardOutlined />} sx={{ color: AppTheme.brandGreen, flexShrink: 0 }}>
          View All
        </Button>
      </Box>
      <DataTable label="Recent Completed Executions" columns={columns} rows={trades} rowKey={(t, i) => `${t.ticket}-${i}`} />
    </Card>
  );
}
