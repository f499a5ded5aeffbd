import { describe, expect, it } from 'vitest';
import { formatSignedMoney } from '../../../src/models/money_format.ts';
import { levelText, positionsSummary, stopsText, summaryTexts } from '../../../src/screens/customer_portal/customer_positions_logic.ts';
import {
  applyMenuChoice,
  historyFigures,
  INITIAL_FILTERS,
  isTradingRow,
  searchQuery,
  shownRows,
  winRateText,
  type HistoryFilters,
  type MenuValue,
} from '../../../src/screens/customer_portal/customer_trade_history_logic.ts';
import { visibleRange } from '../../../src/widgets/visible_rows.ts';
import { trade } from '../reports/report_fixtures.ts';

describe('trading rows and balance operations', () => {
  it.each([
    { symbol: 'EURUSD', type: 'BUY', trading: true },
    { symbol: 'BALANCE', type: 'BUY', trading: false },
    { symbol: 'deposit', type: 'BUY', trading: false },
    { symbol: 'Withdrawal', type: 'SELL', trading: false },
    { symbol: 'EURUSD', type: 'DEPOSIT', trading: false },
    { symbol: 'EURUSD', type: 'withdrawal', trading: false },
  ])('$symbol/$type → trading $trading', ({ symbol, type, trading }) => {
    expect(isTradingRow({ symbol, type })).toBe(trading);
  });

  it('figures the win rate and total over trades only, the count over every row', () => {
    const rows = [
      trade({ netProfit: 10 }),
      trade({ netProfit: 0, type: 'SELL' }),
      trade({ netProfit: -5 }),
      trade({ symbol: 'DEPOSIT', type: 'DEPOSIT', netProfit: 1000 }),
      trade({ symbol: 'BALANCE', type: 'BUY', netProfit: -300 }),
    ];
    const f = historyFigures(rows);
    expect([f.rowCount, f.tradingCount, f.winCount, f.realisedTotal]).toEqual([5, 3, 2, 5]);
    expect(winRateText(f.winRate)).toBe('66.7%');
    expect(formatSignedMoney(f.realisedTotal)).toBe('+$5.00');
  });

  it('reads 0.0% and +$0.00 without trading rows', () => {
    const f = historyFigures([trade({ symbol: 'DEPOSIT', type: 'DEPOSIT', netProfit: 50 })]);
    expect([winRateText(f.winRate), formatSignedMoney(f.realisedTotal)]).toEqual(['0.0%', '+$0.00']);
  });
});

describe('the filter menu and the search', () => {
  const rows = [
    trade({ ticket: '101', symbol: 'EURUSD', type: 'BUY', netProfit: 10 }),
    trade({ ticket: '102', symbol: 'EURUSD', type: 'SELL', netProfit: -4 }),
    trade({ ticket: '103', symbol: 'GBPUSD', type: 'BUY', netProfit: -2 }),
    trade({ ticket: '104', symbol: 'XAUUSD', type: 'SELL', netProfit: 7 }),
    trade({ ticket: '105', symbol: 'DEPOSIT', type: 'DEPOSIT', netProfit: 500 }),
    trade({ ticket: '106', symbol: 'BALANCE', type: 'BUY', netProfit: 0 }),
  ];
  const tickets = (filters: HistoryFilters, search = '') => shownRows(rows, searchQuery(search), filters).map((r) => r.ticket);

  it('walks through a sequence of menu choices', () => {
    const steps: { choice: MenuValue; filters: HistoryFilters; shown: string[] }[] = [
      { choice: 'Wins', filters: { result: 'Wins', side: 'All' }, shown: ['101', '104', '105', '106'] },
      { choice: 'BUY', filters: { result: 'Wins', side: 'BUY' }, shown: ['101', '106'] },
      { choice: 'Losses', filters: { result: 'Losses', side: 'All' }, shown: ['102', '103'] },
      { choice: 'SELL', filters: { result: 'Losses', side: 'SELL' }, shown: ['102'] },
      { choice: 'All', filters: { result: 'All', side: 'All' }, shown: ['101', '102', '103', '104', '105', '106'] },
      { choice: 'SELL', filters: { result: 'All', side: 'SELL' }, shown: ['102', '104'] },
    ];
    let filters = INITIAL_FILTERS;
    for (const step of steps) {
      filters = applyMenuChoice(filters, step.choice);
      expect(filters, step.choice).toEqual(step.filters);
      expect(tickets(filters), step.choice).toEqual(step.shown);
    }
  });

  it.each([
    { search: ' eur ', shown: ['101', '102'] },
    { search: 'EUR', shown: ['101', '102'] },
    { search: '10', shown: ['101', '102', '103', '104', '105', '106'] },
    { search: '104', shown: ['104'] },
    { search: 'sell', shown: [] },
    { search: 'dep', shown: ['105'] },
  ])('search "$search" matches symbol or ticket only', ({ search, shown }) => {
    expect(tickets(INITIAL_FILTERS, search)).toEqual(shown);
  });
});

describe('rows in view', () => {
  it.each([
    { count: 50_000, top: 0, height: 440, range: { first: 0, last: 16 } },
    { count: 50_000, top: 44_000, height: 440, range: { first: 994, last: 1016 } },
    { count: 50_000, top: 44 * 50_000, height: 440, range: { first: 49_994, last: 50_000 } },
    { count: 20, top: -300, height: 800, range: { first: 0, last: 18 } },
    { count: 0, top: 0, height: 800, range: { first: 0, last: 0 } },
  ])('$count rows seen from $top', ({ count, top, height, range }) => {
    expect(visibleRange(count, 44, top, height)).toEqual(range);
  });
});

describe('open positions summary', () => {
  it('sums lots and floating results, and shows unset stops as dashes', () => {
    const s = positionsSummary([
      { lots: 0.1, profit: -20 },
      { lots: 0.25, profit: 7.5 },
    ]);
    expect(summaryTexts(s)).toEqual({ orders: '2 Active', volume: '0.35 Lots' });
    expect(formatSignedMoney(s.floating)).toBe('-$12.50');
    expect(formatSignedMoney(positionsSummary([]).floating)).toBe('+$0.00');
    expect([levelText(0), levelText(-1), levelText(1.1), levelText(2)]).toEqual(['—', '—', '1.1', '2.0']);
    expect(stopsText({ stopLoss: 1.1, takeProfit: 0 })).toBe('1.1 / —');
  });
});
