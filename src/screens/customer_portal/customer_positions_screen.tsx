import CandlestickChartOutlined from '@mui/icons-material/CandlestickChartOutlined';
import { Box } from '@mui/material';
import { AppTheme } from '../../core/theme.ts';
import type { OpenPositionModel } from '../../models/admin_models.ts';
import { formatPlainNumber } from '../../models/display_formats.ts';
import { formatSignedMoney } from '../../models/money_format.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { ScrollHintTable } from '../../widgets/scroll_hint_table.tsx';
import { useWindowWidth } from '../../widgets/use_window_width.ts';
import { levelText, positionsSummary, stopsText, summaryTexts, TABLE_FROM_WIDTH } from './customer_positions_logic.ts';
import { lotsText } from './portal_logic.ts';
import { EmptyPanel, PortalPage, profitColor, SidePill, SummaryItem, SummaryPanel, TradeCardContent } from './portal_parts.tsx';
import { portalTableSx } from './portal_table.ts';

/** The open positions of all the customer's accounts: cards on a narrow window, a table on a wide one. */
export function CustomerPositionsScreen() {
  const provider = useAdminProvider();
  const narrow = useWindowWidth() < TABLE_FROM_WIDTH;
  const positions = provider.customerOpenPositions;
  const summary = positionsSummary(positions);
  const texts = summaryTexts(summary);
  return (
    <PortalPage narrow={narrow} heading={{ caption: 'ACTIVE MARKET EXPOSURE', title: 'Open Positions', refreshTooltip: 'Refresh Positions' }}>
      <SummaryPanel>
        <SummaryItem caption="OPEN ORDERS" value={texts.orders} />
        <SummaryItem caption="TOTAL VOLUME" value={texts.volume} />
        <SummaryItem caption="FLOATING P/L" value={formatSignedMoney(summary.floating)} color={profitColor(summary.floating)} />
      </SummaryPanel>
      {positions.length === 0 ? (
        <EmptyPanel
          icon={<CandlestickChartOutlined />}
          title="No Open Positions"
          text="There are currently no active market trades open for your trading account."
        />
      ) : narrow ? (
        <Box role="list" aria-label="Open positions">
          {positions.map((p, i) => (
            <MobilePositionCard key={`${p.ticket}-${i}`} position={p} />
          ))}
        </Box>
      ) : (
        <DesktopPositionsTable positions={positions} />
      )}
    </PortalPage>
  );
}

const COLUMNS = ['TICKET', 'SYMBOL', 'TYPE', 'LOTS', 'OPEN PRICE', 'CURRENT PRICE', 'SL', 'TP', 'FLOATING P/L'];

function DesktopPositionsTable({ positions }: { positions: readonly OpenPositionModel[] }) {
  return (
    <Box sx={{ border: `1px solid ${AppTheme.border}`, borderRadius: '12px', overflow: 'hidden' }}>
      <ScrollHintTable>
        <Box component="table" aria-label="Open positions" sx={portalTableSx}>
          <thead>
            <tr>
              {COLUMNS.map((c) => (
                <th key={c} scope="col">
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {positions.map((p, i) => (
              <tr key={`${p.ticket}-${i}`}>
                <td className="ticket">#{p.ticket}</td>
                <td className="symbol">{p.symbol}</td>
                <td>
                  <SidePill type={p.type} />
                </td>
                <td>{lotsText(p.lots)}</td>
                <td>{formatPlainNumber(p.openPrice)}</td>
                <td>{formatPlainNumber(p.currentPrice)}</td>
                <td>{levelText(p.stopLoss)}</td>
                <td>{levelText(p.takeProfit)}</td>
                <td className="result" style={{ color: profitColor(p.profit) }}>
                  {formatSignedMoney(p.profit)}
                </td>
              </tr>
            ))}
          </tbody>
        </Box>
      </ScrollHintTable>
    </Box>
  );
}

function MobilePositionCard({ position: p }: { position: OpenPositionModel }) {
  return (
    <Box
      role="listitem"
      aria-label={`${p.symbol} #${p.ticket}`}
      sx={{ mb: '12px', p: '14px', bgcolor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '12px' }}
    >
      <TradeCardContent
        type={p.type}
        symbol={p.symbol}
        ticket={p.ticket}
        result={p.profit}
        metrics={[
          ['VOLUME', `${lotsText(p.lots)} Lots`],
          ['OPEN PRICE', formatPlainNumber(p.openPrice)],
          ['CURRENT', formatPlainNumber(p.currentPrice)],
          ['SL / TP', stopsText(p)],
        ]}
      />
    </Box>
  );
}
