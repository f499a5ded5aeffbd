import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SyncAltOutlined from '@mui/icons-material/SyncAltOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import {
  Box,
  CircularProgress,
  Divider,
  MenuItem,
  Select,
  TableCell,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, type ReactElement } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import type { SyncLogModel } from '../../models/admin_models.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { RecordTable, tableCellSx, tableHeadSx } from '../../widgets/data_table.tsx';
import { TagPill } from '../../widgets/pill.tsx';
import { KpiCard } from '../../widgets/kpi_card.tsx';
import { FitText } from '../../widgets/fit_text.tsx';
import { SearchField } from '../../widgets/search_field.tsx';
import { TablePaginationFooter } from '../../widgets/table_pagination_footer.tsx';
import { gridCells } from '../../widgets/grid_cells.ts';
import { MonitorPage } from '../../widgets/monitor_page.tsx';
import { useFilteredPages } from '../../widgets/use_filtered_pages.ts';
import { useMeasuredWidth, useWidthClass } from '../../widgets/use_window_width.ts';
import {
  INITIAL_SYNC_LOG_FILTERS,
  PAGE_SIZE,
  SYNC_STATUS_OPTIONS,
  SYNC_TYPE_OPTIONS,
  accountText,
  filterSyncLogs,
  isSuccess,
  logTimeText,
  pageRows,
  syncLogFigures,
  type SyncLogFilters,
} from './sync_logs_logic.ts';

/** One filter in a bordered box: "All" reads "<label>: All", every other option reads alone. */
function FilterDropdown({ label, options, value, onChange }: { label: string; options: readonly string[]; value: string; onChange(value: string): void }) {
  return (
    <Box sx={{ height: 40, display: 'flex', alignItems: 'center', backgroundColor: AppTheme.panel, border: `1px solid ${AppTheme.border}`, borderRadius: '10px', px: 1.5 }}>
      <Select
        variant="standard"
        disableUnderline
        value={options.includes(value) ? value : options[0]}
        onChange={(e) => onChange(String(e.target.value))}
        SelectDisplayProps={{ 'aria-label': label } as object}
        sx={{ fontSize: 13, color: AppTheme.text, '& .MuiSelect-icon': { color: AppTheme.dim } }}
      >
        {options.map((option) => (
          <MenuItem key={option} value={option} sx={{ fontSize: 13 }}>
            {option === 'All' ? `${label}: All` : option}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

function StatusPill({ entry }: { entry: SyncLogModel }) {
  return <TagPill color={isSuccess(entry) ? AppTheme.brandGreen : AppTheme.amber}>{entry.status.toUpperCase()}</TagPill>;
}

// Below a wide window the cells close up; a heading may break at its blanks.
const cellSx = tableCellSx('6px');
const headSx = tableHeadSx(cellSx);
// The bridge's free texts wrap within a bounded width instead of stretching the table.
const proseSx = { ...cellSx, whiteSpace: 'normal', minWidth: 120, maxWidth: 240, overflowWrap: 'anywhere' } as const;
const COLUMNS = ['TIME', 'ACCOUNT', 'SYNC TYPE', 'STATUS', 'HTTP', 'MESSAGE', 'ERROR DIAGNOSTIC'];

// Texts written by the bridge (message, error) go in as text children only, never as markup.
function LogTable({ rows }: { rows: readonly SyncLogModel[] }) {
  return (
    <RecordTable label="Communication audit log" headings={COLUMNS} headSx={headSx}>
      {rows.map((entry, i) => (
        <TableRow key={`${entry.timestamp}|${entry.accountId}|${i}`}>
          <TableCell sx={{ ...cellSx, color: AppTheme.dim }}>{logTimeText(entry.timestamp)}</TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 700, color: AppTheme.brandGreen }}>{accountText(entry)}</TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 600 }}>{entry.syncType}</TableCell>
          <TableCell sx={cellSx}>
            <StatusPill entry={entry} />
          </TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 700 }}>{String(entry.statusCode)}</TableCell>
          <TableCell sx={proseSx}>{entry.message}</TableCell>
          <TableCell sx={{ ...proseSx, color: entry.errorMessage === '' ? AppTheme.dim : AppTheme.red }}>{entry.errorMessage === '' ? '—' : entry.errorMessage}</TableCell>
        </TableRow>
      ))}
    </RecordTable>
  );
}

/** The synchronisation log that the MT4 bridge writes, newest first, 20 entries a page. */
export function SyncLogsScreen() {
  const provider = useAdminProvider();
  const { narrow } = useWidthClass();
  const { filters, setFilter, setCurrentPage, shownPage } = useFilteredPages<SyncLogFilters>(INITIAL_SYNC_LOG_FILTERS);
  const [tilesRef, tilesWidth] = useMeasuredWidth();

  useEffect(() => {
    void provider.loadSyncLogs();
  }, [provider]);

  const filtered = filterSyncLogs(provider.syncLogs, filters);
  const figures = syncLogFigures(filtered);
  // A log that shrank under the page shown moves the page to its last page with rows.
  const page = shownPage(filtered.length);
  const rows = pageRows(filtered, page);
  const loading = provider.isLoadingSyncLogs;

  let body: ReactElement;
  if (loading && filtered.length === 0) {
    body = (
      <Box sx={{ py: 6, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: AppTheme.brandGreen }} aria-label="Loading sync logs" />
      </Box>
    );
  } else if (filtered.length > 0) {
    body = (
      <>
        <LogTable rows={rows} />
        <TablePaginationFooter totalItems={filtered.length} currentPage={page} pageSize={PAGE_SIZE} onPageChanged={setCurrentPage} itemLabel="logs" />
      </>
    );
  } else {
    body = <Typography sx={{ py: 6, px: 2, fontSize: 13, color: AppTheme.muted, textAlign: 'center' }}>No synchronization logs recorded.</Typography>;
  }

  const gap = narrow ? 10 : 14;
  const cells = gridCells(tilesWidth, narrow ? 1 : 3, gap);

  return (
    <MonitorPage
      label="Sync Logs"
      eyebrow="MT4 DATA BRIDGE TELEMETRY"
      title={<FitText component="h2" text={`Synchronization Logs (${figures.count})`} maxSize={narrow ? 20 : 24} minSize={12} overflow="ellipsis" color={AppTheme.text} />}
      narrow={narrow}
      loading={loading}
      onRefresh={() => void provider.loadSyncLogs()}
      refreshText="Refresh Logs"
    >
      <Box ref={tilesRef} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px`, minWidth: 0 }}>
        {cells !== null && (
          <>
            <KpiCard title="TOTAL SYNC EVENTS" value={String(figures.count)} subtitle="RPC & REST transactions" icon={<SyncAltOutlined />} isPositive accentColor={AppTheme.brandGreen} width={cells.cardWidth} />
            <KpiCard title="SUCCESSFUL DISPATCHES" value={String(figures.successful)} subtitle="HTTP 200/201 responses" icon={<CheckCircleOutlineOutlined />} isPositive accentColor={AppTheme.brandGreen} width={cells.cardWidth} />
            <KpiCard
              title="DISRUPTIONS / WARNINGS"
              value={String(figures.disruptions)}
              subtitle="Requires diagnostic attention"
              icon={<WarningAmberOutlined />}
              isPositive
              accentColor={figures.disruptions === 0 ? AppTheme.dim : AppTheme.amber}
              width={cells.cardWidth}
            />
          </>
        )}
      </Box>

      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <SearchField hint="Search account, message..." value={filters.searchQuery} onChange={(text) => setFilter({ searchQuery: text })} fullWidth={narrow} />
        <FilterDropdown label="Type" options={SYNC_TYPE_OPTIONS} value={filters.selectedType} onChange={(v) => setFilter({ selectedType: v })} />
        <FilterDropdown label="Status" options={SYNC_STATUS_OPTIONS} value={filters.selectedStatus} onChange={(v) => setFilter({ selectedStatus: v })} />
      </Box>

      <Box component="section" aria-label="COMMUNICATION AUDIT LOG" sx={{ backgroundColor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '14px', minWidth: 0, overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, py: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <ReceiptLongOutlined sx={{ fontSize: 18, color: AppTheme.brandGreen }} />
            <Typography component="h3" noWrap sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.6, color: AppTheme.text }}>
              COMMUNICATION AUDIT LOG
            </Typography>
          </Box>
          <Box component="span" sx={{ flexShrink: 0, px: '10px', py: '3px', borderRadius: '999px', backgroundColor: withAlpha(AppTheme.brandGreen, 0.12) }}>
            <Typography component="span" sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.5, color: AppTheme.brandGreen }}>
              {`${figures.count} RECORDED`}
            </Typography>
          </Box>
        </Box>
        <Divider sx={{ borderColor: AppTheme.border }} />
        {body}
      </Box>
    </MonitorPage>
  );
}
