import { afterEach, describe, expect, it } from 'vitest';
import {
  INITIAL_FILTERS,
  accountOptions,
  buildReport,
  buySellWeights,
  createReportMemo,
  dailyTimeline,
  nextSymbolSort,
  profitFactorText,
  profitFactorTone,
  shownValue,
  symbolOptions,
  tileGrid,
  timelineBarHeight,
  type ReportFilters,
} from '../../../src/screens/reports/report_logic.ts';
import { account, trade } from './report_fixtures.ts';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

const NOW = new Date(Date.UTC(2024, 2, 10, 12, 0, 0));
const filters = (over: Partial<ReportFilters> = {}): ReportFilters => ({ ...INITIAL_FILTERS, ...over });

describe('report figures', () => {
  it('counts a zero-gross trade in the total only, and a deposit under "All" as a win outside both sides', () => {
    const trades = [
      trade({ profit: 100, netProfit: 95 }),
      trade({ profit: 0, netProfit: -2 }),
      trade({ profit: -40, netProfit: -41, type: 'SELL' }),
      trade({ profit: 500, type: 'DEPOSIT', symbol: 'DEPOSIT', lots: 0 }),
    ];
    const r = buildReport(trades, [account()], filters(), NOW);
    expect(r.tradeCount).toBe(4);
    expect([r.winCount, r.lossCount]).toEqual([2, 1]);
    expect(r.winRatePercent).toBe(50);
    expect(r.totalGrossProfit).toBe(600);
    expect(r.totalGrossLoss).toBe(40);
    expect(r.totalNetProfit).toBe(95 - 2 - 41 + 500);
    expect(r.averageTrade).toBe((95 - 2 - 41 + 500) / 4);
    expect(r.averageWin).toBe(300);
    expect(r.averageLoss).toBe(40);
    expect(r.profitFactor).toBe(15);
    expect(r.bestTrade).toBe(trades[3]);
    expect(r.worstTrade).toBe(trades[2]);
    expect([r.buyCount, r.sellCount]).toEqual([2, 1]);
    expect(r.buyWinRatePercent).toBe(50);
    expect(r.sellWinRatePercent).toBe(0);
    expect(r.buyNetProfit).toBe(93);
    expect(r.symbolRows.map((s) => s.symbol)).toEqual(['DEPOSIT', 'EURUSD']);
  });

  it.each([
    ['only winners', [10, 20], 999],
    ['only zero gross', [0, 0], 0],
    ['no trades', [], 0],
    ['winners and losers', [30, -20], 1.5],
  ])('profit factor with %s is %d', (_name, grosses, factor) => {
    const r = buildReport(
      grosses.map((profit) => trade({ profit })),
      [],
      filters(),
      NOW,
    );
    expect(r.profitFactor).toBe(factor);
    expect(r.averageWin).not.toBeNaN();
    expect(r.averageLoss).not.toBeNaN();
  });

  it('keeps the earlier trade on ties for best and worst', () => {
    const trades = [trade({ profit: 50 }), trade({ profit: 50 }), trade({ profit: -9 }), trade({ profit: -9 })];
    const r = buildReport(trades, [], filters(), NOW);
    expect(r.bestTrade).toBe(trades[0]);
    expect(r.worstTrade).toBe(trades[2]);
  });

  it('rows a trade of a missing account by its id cut to 8 characters, under "MT4 Client"', () => {
    const accounts = [account({ id: 'acc-1', accountNumber: '12345', customerName: 'Ada' }), account({ id: 'acc-2', accountNumber: '777', customerName: 'Ada' })];
    const trades = [
      trade({ accountId: 'acc-1', profit: 10 }),
      trade({ accountId: 'deleted-account-uuid', profit: 99 }),
      trade({ accountId: '12345', profit: -3 }),
    ];
    const r = buildReport(trades, accounts, filters(), NOW);
    expect(r.accountRows.map((a) => [a.accountNumber, a.customerName, a.server, a.balance, a.equity, a.trades])).toEqual([
      ['deleted-', 'MT4 Client', '—', 0, 0, 1],
      ['12345', 'Ada', 'Vendrel-Live01', 1000, 1100, 2],
    ]);
    expect(r.customerRows.map((c) => [c.customerName, c.accountCount, c.trades, c.wins, c.losses])).toEqual([
      ['MT4 Client', 0, 1, 1, 0],
      ['Ada', 2, 2, 1, 1],
    ]);
    expect(r.topAccountRow?.accountNumber).toBe('deleted-');
    // With a customer chosen, the unmatched trade is out.
    expect(buildReport(trades, accounts, filters({ selectedCustomer: 'Ada' }), NOW).tradeCount).toBe(2);
  });

  it('shares one row between two accounts of the same number, taking details from the first trade’s account', () => {
    const accounts = [
      account({ id: 'a', accountNumber: '500', server: 'First', balance: 1 }),
      account({ id: 'b', accountNumber: '500', server: 'Second', balance: 2 }),
    ];
    const r = buildReport([trade({ accountId: 'b' }), trade({ accountId: 'a' }), trade({ accountId: '500' })], accounts, filters(), NOW);
    expect(r.accountRows).toHaveLength(1);
    expect(r.accountRows[0]).toMatchObject({ accountNumber: '500', server: 'Second', balance: 2, trades: 3 });
  });

  it.each([
    ['the chosen account by number', { selectedAccount: '12345' }, ['t-id', 't-num']],
    ['the chosen account by id', { selectedAccount: 'acc-1' }, ['t-id', 't-num']],
    ['an account no longer listed: the stored text', { selectedAccount: 'gone-1' }, ['t-gone']],
    ['a side', { selectedType: 'sell' }, ['t-sell']],
    ['a symbol in other letter case', { selectedSymbol: 'gbpusd' }, ['t-gbp']],
    ['a customer', { selectedCustomer: 'Ada Lovelace' }, ['t-id', 't-num', 't-sell', 't-gbp']],
  ])('filters by %s', (_name, over, tickets) => {
    const trades = [
      trade({ ticket: 't-id', accountId: 'acc-1' }),
      trade({ ticket: 't-num', accountId: '12345' }),
      trade({ ticket: 't-gone', accountId: 'gone-1' }),
      trade({ ticket: 't-sell', accountId: 'acc-2', type: 'SELL' }),
      trade({ ticket: 't-gbp', accountId: 'acc-2', symbol: 'GBPUSD' }),
      trade({ ticket: 't-dep', accountId: 'other', type: 'DEPOSIT' }),
    ];
    const accounts = [account(), account({ id: 'acc-2', accountNumber: '999' })];
    expect(buildReport(trades, accounts, filters(over), NOW).filteredTrades.map((t) => t.ticket)).toEqual(tickets);
  });
});

describe('period filter', () => {
  const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);
  // zone, now (built in that zone), preset, close time, passes
  it.each([
    ['Etc/GMT-3', () => local(2024, 5, 2, 9), 'Today', '2024-05-01T22:30:00Z', false],
    ['Etc/GMT-3', () => local(2024, 5, 2, 9), 'This Week', '2024-05-01T22:30:00Z', true],
    ['Etc/GMT-3', () => local(2024, 5, 2, 9), 'Today', '2024-05-02T08:00:00', true],
    ['Etc/GMT-3', () => local(2024, 5, 1, 23), 'Today', '2024-05-01T22:30:00Z', true],
    ['UTC', () => local(2024, 3, 10, 12), 'This Week', '2024-03-02T12:00:01', true],
    ['UTC', () => local(2024, 3, 10, 12), 'This Week', '2024-03-02T12:00:00', false],
    ['UTC', () => local(2024, 3, 10, 12), 'This Week', '2024-03-20T12:00:00', true],
    ['UTC', () => local(2024, 3, 10, 12), 'Last 30 Days', '2024-02-08T12:00:01Z', true],
    ['UTC', () => local(2024, 3, 10, 12), 'Last 30 Days', '2024-02-08T12:00:00Z', false],
    ['Etc/GMT+5', () => local(2024, 3, 1, 10), 'This Month', '2024-02-29T23:00:00', false],
    ['Etc/GMT+5', () => local(2024, 3, 1, 10), 'This Month', '2024-03-01T01:00:00Z', true],
    ['UTC', () => local(2024, 3, 10, 12), 'Today', 'N/A', true],
    ['UTC', () => local(2024, 3, 10, 12), 'This Month', 'yesterday', true],
    ['UTC', () => local(2024, 3, 10, 12), 'All Time', '1999-01-01', true],
  ] as const)('in %s, %s: "%s" keeps %s → %s', (zone, now, preset, closeTime, passes) => {
    process.env.TZ = zone;
    const r = buildReport([trade({ closeTime })], [], filters({ dateRangePreset: preset }), now());
    expect(r.tradeCount).toBe(passes ? 1 : 0);
  });

  it.each([
    ['2024-03-06T00:00:00', true],
    ['2024-03-06T00:00:01', false],
    ['2024-03-03T00:00:00', true],
    ['2024-03-02T23:59:59', false],
  ])('custom 3 to 5 March keeps %s → %s', (closeTime, passes) => {
    process.env.TZ = 'Etc/GMT-2';
    const custom = { dateRangePreset: 'Custom', customStartDate: new Date(2024, 2, 3), customEndDate: new Date(2024, 2, 5) };
    expect(buildReport([trade({ closeTime })], [], filters(custom), NOW).tradeCount).toBe(passes ? 1 : 0);
  });

  it('keeps every trade under "Custom" without dates', () => {
    expect(buildReport([trade({ closeTime: '1990-01-01' })], [], filters({ dateRangePreset: 'Custom' }), NOW).tradeCount).toBe(1);
  });
});

describe('options', () => {
  it('lists distinct non-empty values after "All", in first-seen order', () => {
    expect(accountOptions([account({ accountNumber: '2' }), account({ accountNumber: '' }), account({ accountNumber: '1' }), account({ accountNumber: '2' }), account({ accountNumber: 'All' })])).toEqual([
      'All',
      '2',
      '1',
    ]);
    expect(symbolOptions([trade({ symbol: 'xauusd' }), trade({ symbol: 'EURUSD' }), trade({ symbol: 'XAUUSD' })])).toEqual(['All', 'XAUUSD', 'EURUSD']);
  });
});

describe('symbol sort', () => {
  const trades = [
    trade({ symbol: 'AAA', profit: 10 }),
    trade({ symbol: 'BBB', profit: -5 }),
    trade({ symbol: 'BBB', profit: 1 }),
    trade({ symbol: 'BBB', profit: 1 }),
    trade({ symbol: 'CCC', profit: 4 }),
  ];
  const order = (key: string, ascending: boolean) => buildReport(trades, [], filters(), NOW, key, ascending).symbolRows.map((r) => r.symbol);

  it('walks the heading taps: current column turns round, another starts ascending', () => {
    let state = { key: 'netProfit', ascending: false };
    const seen: [string, string[]][] = [];
    for (const tap of ['netProfit', 'netProfit', 'trades', 'trades', 'winRate'] as const) {
      state = nextSymbolSort(state, tap);
      seen.push([`${state.key} ${state.ascending ? 'asc' : 'desc'}`, order(state.key, state.ascending)]);
    }
    expect(order('netProfit', false)).toEqual(['AAA', 'CCC', 'BBB']);
    expect(seen).toEqual([
      ['netProfit asc', ['BBB', 'CCC', 'AAA']],
      ['netProfit desc', ['AAA', 'CCC', 'BBB']],
      ['trades asc', ['AAA', 'CCC', 'BBB']],
      ['trades desc', ['BBB', 'AAA', 'CCC']],
      ['winRate asc', ['BBB', 'AAA', 'CCC']],
    ]);
  });

  it('makes the top symbol follow the sort', () => {
    expect(buildReport(trades, [], filters(), NOW, 'winRate', true).topSymbolRow?.symbol).toBe('BBB');
    expect(buildReport(trades, [], filters(), NOW, 'lots', false).topSymbolRow?.symbol).toBe('BBB');
  });
});

describe('overview helpers', () => {
  it.each([
    [[3], [33]],
    [[0], [8.8]],
    [[250, 10], [110, 8.8]],
    [[-20, 5], [110, 27.5]],
  ])('timeline sums %j give bars %j', (sums, heights) => {
    const trades = sums.map((netProfit, i) => trade({ netProfit, closeTime: `2024-03-0${i + 1}T10:00:00Z` }));
    const { days, scale } = dailyTimeline(trades);
    days.forEach((d, i) => expect(timelineBarHeight(d.sum, scale)).toBeCloseTo(heights[i], 9));
  });

  it('keys days by the close time as read and skips unreadable ones', () => {
    process.env.TZ = 'Etc/GMT-2';
    const { days } = dailyTimeline([
      trade({ netProfit: 5, closeTime: '2024-03-05T23:30:00Z' }),
      trade({ netProfit: 1, closeTime: 'N/A' }),
      trade({ netProfit: 2, closeTime: '2024-03-04 08:00:00' }),
      trade({ netProfit: 3, closeTime: '2024-03-05' }),
    ]);
    expect(days).toEqual([
      { key: '2024-03-04', sum: 2 },
      { key: '2024-03-05', sum: 8 },
    ]);
    expect(dailyTimeline([trade({ closeTime: 'N/A' })]).days).toEqual([]);
  });

  it.each([
    [1, 2, 33, 66],
    [2, 1, 66, 33],
    [1, 6, 14, 85],
    [0, 0, 0, 100],
    [3, 0, 100, 0],
  ])('buy/sell %d:%d weighs %d:%d', (buy, sell, g, r) => {
    expect(buySellWeights(buy, sell)).toEqual({ buy: g, sell: r });
  });

  it.each([
    [1.5, '1.50', 'green'],
    [1.0, '1.00', 'amber'],
    [0.99, '0.99', 'red'],
    [999, '∞', 'green'],
  ])('profit factor %d reads %s in %s', (pf, text, tone) => {
    expect(profitFactorText(pf)).toBe(text);
    expect(profitFactorTone(pf)).toBe(tone);
  });
});

describe('page layout rules', () => {
  it.each([
    [699, 1, 10],
    [700, 3, 12],
    [1099, 3, 12],
    [1100, 5, 12],
  ])('a %d px window lays tiles in %d columns, %d apart', (width, columns, gap) => {
    expect(tileGrid(width)).toEqual({ columns, gap });
  });

  it('shows "All" for a held value that left the options, which still filters', () => {
    expect(shownValue('gone-1', ['All', '12345'])).toBe('All');
    expect(shownValue('12345', ['All', '12345'])).toBe('12345');
    expect(buildReport([trade({ accountId: 'acc-1' })], [account()], filters({ selectedAccount: 'gone-1' }), NOW).tradeCount).toBe(0);
  });
});

describe('report memo', () => {
  it('reuses the report until the trades, an account record, a filter or the day changes', () => {
    const memo = createReportMemo();
    const trades = [trade({ profit: 1 })];
    const accounts = [account()];
    const first = memo(trades, accounts, filters(), NOW);
    expect(memo(trades, [...accounts], filters(), new Date(NOW.getTime() + 1000))).toBe(first);
    expect(memo(trades, [account({ customerName: 'Renamed' })], filters(), NOW)).not.toBe(first);
    const second = memo(trades, accounts, filters(), NOW);
    expect(memo(trades, accounts, filters({ selectedType: 'SELL' }), NOW)).not.toBe(second);
    const third = memo([...trades], accounts, filters(), NOW);
    expect(memo([...trades], accounts, filters(), new Date(NOW.getTime() + 86_400_000))).not.toBe(third);
  });
});
