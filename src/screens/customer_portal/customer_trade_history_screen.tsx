import FilterListOutlined from '@mui/icons-material/FilterListOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { Box, IconButton, InputBase, Menu, MenuItem, Tooltip } from '@mui/material';
import { useRef, useState } from 'react';
import { AppTheme } from '../../core/theme.ts';
import type { TradeHistoryModel } from '../../models/admin_models.ts';
import { formatPlainNumber } from '../../models/display_formats.ts';
import { formatMoney, formatSignedMoney } from '../../models/money_format.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { useBackHandler } from '../../widgets/back_navigation.tsx';
import { ScrollHintTable } from '../../widgets/scroll_hint_table.tsx';
import { useWindowWidth } from '../../widgets/use_window_width.ts';
import { TABLE_FROM_WIDTH } from './customer_positions_logic.ts';
import {
  applyMenuChoice,
  FILTER_MENU,
  historyFigures,
  INITIAL_FILTERS,
  searchQuery,
  shownRows,
  winRateText,
  type HistoryFilters,
} from './customer_trade_history_logic.ts';
import { closeDateText, lotsText } from './portal_logic.ts';
import { EmptyPanel, PortalPage, profitColor, SidePill, SummaryItem, SummaryPanel, TradeCardContent, useVisibleRows } from './portal_parts.tsx';
import { portalTableSx, ROW_HEIGHT, widestCells } from './portal_table.ts';

// A card of the narrow layout and the gap after it; every card has this height, so the list can
// render only the cards in view.
const CARD_HEIGHT = 110;
const CARD_SLOT = CARD_HEIGHT + 12;

/** The customer's closed trades and balance operations, searchable and filtered by the menu. */
export function CustomerTradeHistoryScreen() {
  const provider = useAdminProvider();
  const narrow = useWindowWidth() < TABLE_FROM_WIDTH;
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<HistoryFilters>(INITIAL_FILTERS);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  useBackHandler(menuAnchor !== null, () => setMenuAnchor(null));

  const history = provider.customerTradeHistory;
  const shown = shownRows(history, searchQuery(search), filters);
  const figures = historyFigures(history);

  return (
    <PortalPage narrow={narrow} heading={{ caption: 'PORTFOLIO LEDGER', title: 'Trade History', refreshTooltip: 'Refresh Trade History' }}>
      <SummaryPanel>
        <SummaryItem caption="CLOSED TRADES" value={`${figures.rowCount} Total`} />
        <SummaryItem caption="WIN RATE" value={winRateText(figures.winRate)} />
        <SummaryItem caption="TOTAL REALIZED" value={formatSignedMoney(figures.realisedTotal)} color={profitColor(figures.realisedTotal)} />
      </SummaryPanel>

      <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            height: 40,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            bgcolor: AppTheme.panel,
            border: `1px solid ${AppTheme.border}`,
            borderRadius: '10px',
          }}
        >
          <SearchOutlined sx={{ fontSize: 18, color: AppTheme.dim }} />
          <InputBase
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Search by symbol or ticket #..."
            inputProps={{ 'aria-label': 'Search by symbol or ticket #...' }}
            sx={{ flex: 1, fontSize: 13, color: AppTheme.text, '& input::placeholder': { color: AppTheme.dim, opacity: 1 } }}
          />
        </Box>
        <Tooltip title="Filter trades">
          <IconButton
            aria-label="Filter trades"
            onClick={(e) => setMenuAnchor(e.currentTarget)}
            sx={{ width: 40, height: 40, color: AppTheme.muted, bgcolor: AppTheme.panel, border: `1px solid ${AppTheme.border}`, borderRadius: '10px' }}
          >
            <FilterListOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          slotProps={{ paper: { sx: { bgcolor: AppTheme.card, border: `1px solid ${AppTheme.border}` } } }}
        >
          {FILTER_MENU.map((item) => (
            <MenuItem
              key={item.value}
              onClick={() => {
                setFilters((current) => applyMenuChoice(current, item.value));
                setMenuAnchor(null);
              }}
              sx={{ fontSize: 13 }}
            >
              {item.label}
            </MenuItem>
          ))}
        </Menu>
      </Box>

      {shown.length === 0 ? (
        <EmptyPanel
          icon={<ReceiptLongOutlined />}
          title="No Trade History Found"
          text="There are no completed trades matching your current filter criteria."
        />
      ) : narrow ? (
        <MobileTradeList rows={shown} />
      ) : (
        <DesktopTradeTable rows={shown} />
      )}
    </PortalPage>
  );
}

const COLUMNS = ['TICKET', 'SYMBOL', 'TYPE', 'LOTS', 'OPEN PRICE', 'CLOSE PRICE', 'SWAP', 'COMMISSION', 'NET PROFIT', 'CLOSE TIME'];
const TYPE_COLUMN = 2;

/** A row's texts, column by column (the type as its pill reads it). */
function tradeCells(t: TradeHistoryModel): string[] {
  return [
    `#${t.ticket}`,
    t.symbol,
    t.type.toUpperCase(),
    lotsText(t.lots),
    formatPlainNumber(t.openPrice),
    formatPlainNumber(t.closePrice),
    formatMoney(t.swap),
    formatMoney(t.commission),
    formatSignedMoney(t.netProfit),
    closeDateText(t.closeTime),
  ];
}

const CELL_CLASSES = ['ticket', 'symbol', undefined, undefined, undefined, undefined, undefined, undefined, 'result', 'date'];

function TradeRowCells({ cells, color }: { cells: readonly string[]; color?: string }) {
  return cells.map((text, column) => (
    <td key={column} className={CELL_CLASSES[column]} style={column === 8 && color ? { color } : undefined}>
      {column === TYPE_COLUMN ? <SidePill type={text} /> : text}
    </td>
  ));
}

function DesktopTradeTable({ rows }: { rows: readonly TradeHistoryModel[] }) {
  const bodyRef = useRef<HTMLTableSectionElement | null>(null);
  const [cache] = useState(() => new WeakMap<TradeHistoryModel, readonly string[]>());
  const { first, last } = useVisibleRows(bodyRef, rows.length, ROW_HEIGHT);
  const widest = widestCells(rows, tradeCells, cache);
  return (
    <Box sx={{ border: `1px solid ${AppTheme.border}`, borderRadius: '12px', overflow: 'hidden' }}>
      <ScrollHintTable>
        <Box component="table" aria-label="Trade history" aria-rowcount={rows.length + 1} sx={portalTableSx}>
          <thead>
            <tr>
              {COLUMNS.map((title) => (
                <th key={title} scope="col">
                  {title}
                </th>
              ))}
            </tr>
          </thead>
          <tbody ref={bodyRef}>
            {/* Only the rows in view are drawn; this row of the widest texts keeps the columns' widths. */}
            <tr aria-hidden className="sizer">
              {widest.map((text, column) => (
                <td key={column} className={CELL_CLASSES[column]}>
                  <div>{column === TYPE_COLUMN ? <SidePill type={text} /> : text}</div>
                </td>
              ))}
            </tr>
            {first > 0 && (
              <tr aria-hidden>
                <td colSpan={COLUMNS.length} style={{ height: first * ROW_HEIGHT, padding: 0, boxShadow: 'none' }} />
              </tr>
            )}
            {rows.slice(first, last).map((t, i) => (
              <tr key={first + i} aria-rowindex={first + i + 2}>
                <TradeRowCells cells={cache.get(t) ?? tradeCells(t)} color={profitColor(t.netProfit)} />
              </tr>
            ))}
            {last < rows.length && (
              <tr aria-hidden>
                <td colSpan={COLUMNS.length} style={{ height: (rows.length - last) * ROW_HEIGHT, padding: 0, boxShadow: 'none' }} />
              </tr>
            )}
          </tbody>
        </Box>
      </ScrollHintTable>
    </Box>
  );
}

function MobileTradeList({ rows }: { rows: readonly TradeHistoryModel[] }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const { first, last } = useVisibleRows(listRef, rows.length, CARD_SLOT);
  return (
    <Box ref={listRef} role="list" aria-label="Trade history" sx={{ position: 'relative', height: rows.length * CARD_SLOT }}>
      {rows.slice(first, last).map((t, i) => (
        <Box key={first + i} sx={{ position: 'absolute', left: 0, right: 0, top: (first + i) * CARD_SLOT, height: CARD_HEIGHT }}>
          <MobileTradeCard trade={t} />
        </Box>
      ))}
    </Box>
  );
}

function MobileTradeCard({ trade: t }: { trade: TradeHistoryModel }) {
  return (
    <Box
      role="listitem"
      aria-label={`${t.symbol} #${t.ticket}`}
      sx={{
        height: CARD_HEIGHT,
        boxSizing: 'border-box',
        p: '14px',
        bgcolor: AppTheme.card,
        border: `1px solid ${AppTheme.border}`,
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <TradeCardContent
        type={t.type}
        symbol={t.symbol}
        ticket={t.ticket}
        result={t.netProfit}
        metrics={[
          ['VOLUME', `${lotsText(t.lots)} Lots`],
          ['OPEN', formatPlainNumber(t.openPrice)],
          ['CLOSE', formatPlainNumber(t.closePrice)],
          ['DATE', t.closeTime === '' ? '—' : closeDateText(t.closeTime)],
        ]}
      />
    </Box>
  );
}
