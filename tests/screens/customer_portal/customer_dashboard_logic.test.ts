import { describe, expect, it } from 'vitest';
import { OpenPositionModel } from '../../../src/models/admin_models.ts';
import { formatMoney, formatSignedMoney } from '../../../src/models/money_format.ts';
import { dashboardFigures, kpiTileWidth, positionLine, recentRowText } from '../../../src/screens/customer_portal/customer_dashboard_logic.ts';
import { account, trade } from '../reports/report_fixtures.ts';

describe('dashboard totals', () => {
  it('reads zeros and a gain with no accounts', () => {
    const f = dashboardFigures([]);
    expect([formatMoney(f.totalBalance), formatMoney(f.totalEquity), formatSignedMoney(f.totalProfit)]).toEqual(['$0.00', '$0.00', '+$0.00']);
    expect(f).toMatchObject({ isGain: true, activeCount: 0, accountCount: 0 });
  });

  it('counts connected accounts and exact "Live" ones as active, and sums every account', () => {
    const f = dashboardFigures([
      account({ isConnected: true, status: 'Offline', balance: 100, equity: 110, profit: 5 }),
      account({ isConnected: false, status: 'Live', balance: 200, equity: 190, profit: -20 }),
      account({ isConnected: false, status: 'live', balance: 300, equity: 300, profit: 2.5 }),
    ]);
    expect(f).toMatchObject({ totalBalance: 600, totalEquity: 600, totalProfit: -12.5, isGain: false, activeCount: 2, accountCount: 3 });
    expect(formatSignedMoney(f.totalProfit)).toBe('-$12.50');
  });

  it.each([
    { width: 899, gap: 10, tile: (899 - 10) / 2 },
    { width: 900, gap: 14, tile: (900 - 3 * 14) / 4 },
  ])('a tile row $width wide gives tiles $tile wide', ({ width, gap, tile }) => {
    expect(kpiTileWidth(width, gap)).toBe(tile);
  });
});

describe('the kinds of the recent trade rows', () => {
  it.each([
    { symbol: 'DEPOSIT', type: 'BUY', lots: 0, kind: 'DEPOSIT', title: 'Deposit' },
    { symbol: 'EURUSD', type: 'DEPOSIT', lots: 0, kind: 'DEPOSIT', title: 'Deposit' },
    { symbol: 'WITHDRAWAL', type: 'SELL', lots: 0, kind: 'WITHDRAWAL', title: 'Withdrawal' },
    { symbol: 'withdrawal', type: 'BUY', lots: 0, kind: 'WITHDRAWAL', title: 'Withdrawal' },
    { symbol: 'EURUSD', type: 'SELL', lots: 0.5, kind: 'SELL', title: 'EURUSD (0.50L)' },
    { symbol: 'XAUUSD', type: 'buy', lots: 1, kind: 'BUY', title: 'XAUUSD (1.00L)' },
    { symbol: 'BALANCE', type: 'BUY', lots: 0.1, kind: 'BUY', title: 'BALANCE (0.10L)' },
  ])('$symbol/$type → $kind "$title"', ({ symbol, type, lots, kind, title }) => {
    const t = recentRowText(trade({ symbol, type, lots }));
    expect([t.kind, t.title]).toEqual([kind, title]);
  });

  it.each([
    { closeTime: '2024-03-05T09:07:03Z', caption: '#77 • 2024-03-05' },
    { closeTime: 'N/A', caption: '#77 • N/A' },
    { closeTime: '2024-03-05 09:07:03', caption: '#77 • 2024-03-05 09:07:03' },
  ])('close time $closeTime → $caption', ({ closeTime, caption }) => {
    expect(recentRowText(trade({ ticket: '77', closeTime })).caption).toBe(caption);
  });

  it.each([
    { lots: 0.1, openPrice: 1.0845, line: '0.10 lots @ 1.0845' },
    { lots: 0.1, openPrice: 2000, line: '0.10 lots @ 2000.0' },
  ])('a position line $line', ({ lots, openPrice, line }) => {
    const p = new OpenPositionModel({
      accountId: 'a',
      ticket: '1',
      customerName: '',
      accountNumber: '',
      accountName: '',
      server: '',
      symbol: 'EURUSD',
      type: 'BUY',
      lots,
      openPrice,
      currentPrice: openPrice,
      profit: 0,
      stopLoss: 0,
      takeProfit: 0,
      swap: 0,
      openTime: 'Recently',
    });
    expect(positionLine(p)).toBe(line);
  });
});
