import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CandlestickChartOutlined from '@mui/icons-material/CandlestickChartOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PieChartOutlineOutlined from '@mui/icons-material/PieChartOutlineOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import RestartAltOutlined from '@mui/icons-material/RestartAltOutlined';
import SearchOffOutlined from '@mui/icons-material/SearchOffOutlined';
import SwapVertOutlined from '@mui/icons-material/SwapVertOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import { Box, Button, CircularProgress, MenuItem, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { formatDayMonthYear } from '../../models/display_formats.ts';
import { AppTheme } from '../../core/theme.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { ReportExportService, type ReportExportResult } from '../../services/report_export_service.ts';
import { TradeReportService, type TradeReportQuery } from '../../services/trade_reports.ts';
import { showSnack } from '../../widgets/snack_host.tsx';
import { FilterSelect } from '../../widgets/filter_select.tsx';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { useWindowWidth } from '../../widgets/use_window_width.ts';
import { ReportDateRangeDialog } from './report_date_range_dialog.tsx';
import { ReportExportDialog } from './report_export_dialog.tsx';
import {
  DATE_RANGE_PRESETS,
  INITIAL_FILTERS,
  REPORT_TABS,
  TYPE_OPTIONS,
  accountOptions,
  createReportMemo,
  customerOptions,
  nextSymbolSort,
  optionList,
  shownValue,
  symbolOptions,
  type ReportFilters,
  type SymbolSortKey,
} from './report_logic.ts';
import { OverviewTab } from './report_overview.tsx';
import { Card } from './report_parts.tsx';
import { useDatabaseLedger, useSameList } from './report_ledger_pages.ts';
import { answerUnchangedUntil, reportQueryOf, sortSummary, summaryOfAnswer, summaryOfFigures } from './report_summary.ts';
import { AccountPerformanceSection, CustomerPerformanceSection, SymbolPerformanceSection, TradeLedgerSection, heldLedger } from './report_tables.tsx';

const TAB_ICONS: Record<string, ReactElement> = {
  Overview: <DashboardOutlined sx={{ fontSize: 16 }} />,
  'Trade Ledger': <ReceiptLongOutlined sx={{ fontSize: 16 }} />,
  'Symbol Performance': <PieChartOutlineOutlined sx={{ fontSize: 16 }} />,
  'Account Performance': <AccountBalanceOutlined sx={{ fontSize: 16 }} />,
  'Customer Performance': <GroupsOutlined sx={{ fontSize: 16 }} />,
};

const DAY_MS = 86_400_000;

interface DropdownProps {
  icon: ReactElement;
  label: string;
  options: readonly string[];
  value: string;
  onChange(value: string): void;
  formatter?(value: string): string;
  /** Runs when this option is chosen, also when it is already the current value. */
  onPick?: { value: string; run(): void };
}

function FilterDropdown({ icon, label, options, value, onChange, formatter, onPick }: DropdownProps) {
  const text = (v: string) => (formatter ? formatter(v) : v === 'All' ? `${label}: All` : v);
  return (
    <FilterSelect
      label={label}
      value={shownValue(value, options)}
      onChange={onChange}
      height={38}
      inset={1.25}
      renderValue={(v) => (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="span" sx={{ display: 'flex', color: AppTheme.brandGreen, '& svg': { fontSize: 16 } }}>
            {icon}
          </Box>
          <Typography component="span" sx={{ fontSize: 13, color: AppTheme.text }}>
            {text(v)}
          </Typography>
        </Box>
      )}
    >
      {options.map((o) => (
        <MenuItem key={o} value={o} onClick={onPick && onPick.value === o ? onPick.run : undefined} sx={{ gap: 1, fontSize: 13 }}>
          <Box component="span" sx={{ display: 'flex', color: AppTheme.brandGreen, '& svg': { fontSize: 16 } }}>
            {icon}
          </Box>
          {text(o)}
        </MenuItem>
      ))}
    </FilterSelect>
  );
}

/** The reports page: filters, figures, rankings, the daily timeline, the tables and the CSV export. */
export function ReportsScreen() {
  const provider = useAdminProvider();
  const windowWidth = useWindowWidth();
  const narrow = windowWidth < 700;

  const [filters, setFilters] = useState<ReportFilters>(INITIAL_FILTERS);
  const [activeTab, setActiveTab] = useState<string>('Overview');
  const [symbolSort, setSymbolSort] = useState<{ key: string; ascending: boolean }>({ key: 'netProfit', ascending: false });
  const [pickerOpen, setPickerOpen] = useState(false);
  const [exportResult, setExportResult] = useState<ReportExportResult | null>(null);
  const [memo] = useState(createReportMemo);
  const mounted = useStillShown();

  const accounts = useSameList(provider.tradingAccounts);
  const customers = provider.customers;
  const road = provider.reportRoad;

  // Each rebuild asks the database with its own "now"; `asked` is the question of the last one.
  const asked = useRef<{ query: TradeReportQuery; filters: ReportFilters; now: Date } | null>(null);
  const rebuild = useCallback(
    (force = false) => {
      const now = new Date();
      const query = reportQueryOf(filters, accounts, now);
      asked.current = { query, filters, now };
      void provider.loadReport(query, { force });
    },
    [provider, filters, accounts],
  );
  const loadAllData = useCallback(
    ({ force = false }: { force?: boolean } = {}) => {
      void provider.loadMt4Accounts({ force });
      void provider.loadCustomers();
      rebuild(force);
    },
    [provider, rebuild],
  );
  const rebuildRef = useRef(rebuild);
  useEffect(() => {
    rebuildRef.current = rebuild;
  });
  useEffect(() => {
    void provider.loadMt4Accounts();
    void provider.loadCustomers();
  }, [provider]);
  // The question changes with the filters and with the account ids they let through.
  const idsKey = JSON.stringify(reportQueryOf(filters, accounts, new Date(0)).accountIds);
  useEffect(() => {
    rebuildRef.current();
  }, [filters, idsKey]);

  // A rolling or calendar period: a rebuild after the moment the held answer could change asks again.
  const held = road === 'device' ? null : provider.reportAnswer;
  useEffect(() => {
    const question = asked.current;
    if (held === null || question === null || held.query !== question.query) return;
    const until = answerUnchangedUntil(question.filters, question.now, held.answer.oldestClose);
    if (until !== null && Date.now() >= until) rebuildRef.current();
  });

  const allTrades = provider.allTradeHistory;
  const figures = road === 'device' ? memo(allTrades, accounts, filters, new Date()) : null;
  const answer = held?.answer ?? null;
  const summary = useMemo(
    () => (figures !== null ? summaryOfFigures(figures) : answer !== null ? summaryOfAnswer(answer, accounts) : null),
    [figures, answer, accounts],
  );
  const report = useMemo(() => (summary === null ? null : sortSummary(summary, symbolSort.key, symbolSort.ascending)), [summary, symbolSort]);
  const databaseLedger = useDatabaseLedger(held?.query ?? null, answer?.ledgerCount ?? 0);
  const ledger = useMemo(() => (figures !== null ? heldLedger(figures.filteredTrades) : databaseLedger), [figures, databaseLedger]);
  const symbols = useMemo(() => (road === 'device' ? symbolOptions(allTrades) : optionList(answer?.symbols ?? [])), [road, allTrades, answer]);
  const accountChoices = accountOptions(accounts);
  const customerChoices = customerOptions(customers);

  const setFilter = (patch: Partial<ReportFilters>) => setFilters((f) => ({ ...f, ...patch }));
  const resetFilters = () => setFilters(INITIAL_FILTERS);
  const onSort = useCallback((key: SymbolSortKey) => setSymbolSort((s) => nextSymbolSort(s, key)), []);
  const onViewAll = useCallback(() => provider.navigateTo('trade_history'), [provider]);

  const exportExcelReport = async () => {
    if (report === null || report.ledgerCount === 0) {
      showSnack({ message: 'No trade records available to export.', durationMs: 4000 });
      return;
    }
    showSnack({
      message: 'Generating Excel spreadsheet...',
      icon: <CircularProgress size={16} thickness={5} sx={{ color: '#FFFFFF' }} />,
      durationMs: 1000,
    });
    // The database road reads and writes the file a page at a time.
    const question = held?.query;
    const result =
      figures !== null || question === undefined
        ? await ReportExportService.exportAndDownloadReport(figures?.filteredTrades ?? [], accounts)
        : await ReportExportService.exportPagedReport((visit) => TradeReportService.forEachPage(question, visit), accounts);
    if (!mounted.current) return;
    if (result.success) {
      setExportResult(result);
    } else {
      showSnack({ message: result.errorMessage ?? 'Failed to export Excel report.', background: AppTheme.red, textColor: '#FFFFFF' });
    }
  };

  const loading = road === 'device' ? provider.isLoadingAllTradeHistory : provider.isLoadingReport;
  const now = new Date();
  const pickerStart = filters.customStartDate && filters.customEndDate ? filters.customStartDate : new Date(now.getTime() - 30 * DAY_MS);
  const pickerEnd = filters.customStartDate && filters.customEndDate ? filters.customEndDate : now;

  let body: ReactElement;
  if (loading && (report === null || report.ledgerCount === 0)) {
    body = (
      <Box sx={{ py: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }} role="status">
        <CircularProgress sx={{ color: AppTheme.brandGreen }} />
        <Typography sx={{ fontSize: 13, color: AppTheme.muted }}>Loading real-time trade history...</Typography>
      </Box>
    );
  } else if (report !== null && ledger !== null && report.ledgerCount > 0) {
    switch (activeTab) {
      case 'Trade Ledger':
        body = <TradeLedgerSection ledger={ledger} matcher={report.matcher} />;
        break;
      case 'Symbol Performance':
        body = <SymbolPerformanceSection rows={report.symbolRows} sortKey={symbolSort.key} ascending={symbolSort.ascending} onSort={onSort} />;
        break;
      case 'Account Performance':
        body = <AccountPerformanceSection rows={report.accountRows} />;
        break;
      case 'Customer Performance':
        body = <CustomerPerformanceSection rows={report.customerRows} />;
        break;
      default:
        body = <OverviewTab report={report} windowWidth={windowWidth} onViewAll={onViewAll} />;
    }
  } else {
    body = (
      <Card>
        <Box sx={{ py: 5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
          <SearchOffOutlined sx={{ fontSize: 56, color: AppTheme.dim }} />
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: AppTheme.text }}>
            No Trading Records Match Criteria
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppTheme.muted, whiteSpace: 'pre-line' }}>
            {'There are no historical trade executions matching the selected filters.\nTry resetting or adjusting the date range.'}
          </Typography>
          <Button variant="contained" startIcon={<RestartAltOutlined />} onClick={resetFilters} sx={{ mt: 1 }}>
            Reset All Filters
          </Button>
        </Box>
      </Card>
    );
  }

  return (
    <Box component="section" aria-label="Reports" sx={{ p: narrow ? '14px' : '24px', display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
      {/* Header */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'flex-start', gap: 2 }}>
        <Box sx={{ minWidth: 0, flex: '1 1 280px' }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: AppTheme.brandGreen }}>PERFORMANCE ANALYTICS & AUDIT</Typography>
          <Typography component="h2" noWrap sx={{ fontSize: 24, fontWeight: 800, color: AppTheme.text }}>
            Reports
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppTheme.muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            Analyze trading performance, account performance, revenue/profit, trades, and MT4 activity.
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<TableChartOutlined sx={{ color: AppTheme.brandGreen }} />}
            onClick={() => void exportExcelReport()}
          >
            {narrow ? 'Excel' : 'Export Excel'}
          </Button>
          <Button
            variant="contained"
            disabled={loading}
            startIcon={loading ? <CircularProgress size={16} thickness={5} sx={{ color: '#FFFFFF' }} /> : <RefreshOutlined />}
            onClick={() => loadAllData({ force: true })}
          >
            {narrow ? 'Refresh' : 'Refresh Data'}
          </Button>
        </Box>
      </Box>

      {/* Filters */}
      <Card label="Report Filters">
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <FilterAltOutlined sx={{ color: AppTheme.brandGreen, fontSize: 18 }} />
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppTheme.text }}>Report Filters</Typography>
          </Box>
          <Button startIcon={<RestartAltOutlined />} onClick={resetFilters} sx={{ color: AppTheme.dim }}>
            Reset Filters
          </Button>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25 }}>
          <FilterDropdown
            icon={<CalendarMonthOutlined />}
            label="Date Range"
            options={DATE_RANGE_PRESETS}
            value={filters.dateRangePreset}
            formatter={(v) => v}
            onChange={(v) => setFilter({ dateRangePreset: v })}
            onPick={{ value: 'Custom', run: () => setPickerOpen(true) }}
          />
          <FilterDropdown
            icon={<AccountBalanceWalletOutlined />}
            label="Account"
            options={accountChoices}
            value={filters.selectedAccount}
            formatter={(v) => (v === 'All' ? 'All Accounts' : `#${v}`)}
            onChange={(v) => setFilter({ selectedAccount: v })}
          />
          <FilterDropdown
            icon={<PersonOutlineOutlined />}
            label="Customer"
            options={customerChoices}
            value={filters.selectedCustomer}
            formatter={(v) => (v === 'All' ? 'All Customers' : v)}
            onChange={(v) => setFilter({ selectedCustomer: v })}
          />
          <FilterDropdown icon={<CandlestickChartOutlined />} label="Symbol" options={symbols} value={filters.selectedSymbol} onChange={(v) => setFilter({ selectedSymbol: v })} />
          <FilterDropdown icon={<SwapVertOutlined />} label="Type" options={TYPE_OPTIONS} value={filters.selectedType} onChange={(v) => setFilter({ selectedType: v })} />
        </Box>
        {filters.dateRangePreset === 'Custom' && filters.customStartDate && filters.customEndDate && (
          <Typography sx={{ mt: 1.5, fontSize: 12, fontWeight: 600, color: AppTheme.brandGreen }}>
            {`Custom Date Range: ${formatDayMonthYear(filters.customStartDate)} to ${formatDayMonthYear(filters.customEndDate)}`}
          </Typography>
        )}
      </Card>

      {/* Tabs */}
      <Box role="tablist" aria-label="Report sections" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {REPORT_TABS.map((tab) => {
          const selected = tab === activeTab;
          return (
            <Button
              key={tab}
              role="tab"
              aria-selected={selected}
              startIcon={TAB_ICONS[tab]}
              onClick={() => setActiveTab(tab)}
              sx={{
                flexShrink: 0,
                borderRadius: '999px',
                px: 2,
                py: 0.75,
                fontSize: 12,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                color: selected ? AppTheme.nearBlackGreen : AppTheme.text,
                backgroundColor: selected ? AppTheme.brandGreen : AppTheme.card,
                border: `1px solid ${selected ? AppTheme.brandGreen : AppTheme.border}`,
                '&:hover': { backgroundColor: selected ? AppTheme.brandGreen : AppTheme.panel },
              }}
            >
              {tab}
            </Button>
          );
        })}
      </Box>

      <Box role="tabpanel" aria-label={activeTab} sx={{ minWidth: 0 }}>
        {body}
      </Box>

      <ReportDateRangeDialog
        open={pickerOpen}
        initialStart={pickerStart}
        initialEnd={pickerEnd}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={(start, end) => {
          setPickerOpen(false);
          setFilter({ customStartDate: start, customEndDate: end, dateRangePreset: 'Custom' });
        }}
      />
      <ReportExportDialog result={exportResult} onClose={() => setExportResult(null)} />
    </Box>
  );
}
