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
import { TradeHistoryModel } from '../../../src/models/admin_models.ts';
import { account, trade } from './report_fixtures.ts';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

const NOW = new Date(Date.UTC(2024, 2, 10, 12, 0, 0));
const filters = (over: Partial<ReportFilters> = {}): ReportFilters => ({ ...INITIAL_FILTERS, ...over });

describe('report figures', () => {
  it('counts a zero-gross trade in the total only, and a deposit under "All" nowhere but the listed rows', () => {
    const trades = [
      trade({ profit: 100, netProfit: 95 }),
      trade({ profit: 0, netProfit: -2 }),
      trade({ profit: -40, netProfit: -41, type: 'SELL' }),
      trade({ profit: 500, type: 'DEPOSIT', symbol: 'DEPOSIT', lots: 0 }),
    ];
    const r = buildReport(trades, [account()], filters(), NOW);
    expect(r.filteredTrades).toEqual(trades);
    expect(r.tradeCount).toBe(3);
    expect([r.winCount, r.lossCount]).toEqual([1, 1]);
    expect(r.winRatePercent).toBeCloseTo(100 / 3, 12);
    expect(r.totalGrossProfit).toBe(100);
    expect(r.totalGrossLoss).toBe(40);
    expect(r.totalNetProfit).toBe(95 - 2 - 41);
    expect(r.averageTrade).toBe((95 - 2 - 41) / 3);
    expect(r.averageWin).toBe(100);
    expect(r.averageLoss).toBe(40);
    expect(r.profitFactor).toBe(2.5);
    expect(r.bestTrade).toBe(trades[0]);
    expect(r.worstTrade).toBe(trades[2]);
    expect([r.buyCount, r.sellCount]).toEqual([2, 1]);
    expect(r.buyWinRatePercent).toBe(50);
    expect(r.sellWinRatePercent).toBe(0);
    expect(r.buyNetProfit).toBe(93);
    expect(r.symbolRows.map((s) => s.symbol)).toEqual(['EURUSD']);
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

describe('balance operations', () => {
  // How the history record reads the bridge's rows: the word tests decide deposits and withdrawals.
  const history = (fields: Record<string, unknown>) => TradeHistoryModel.fromJson({ mt4_account_id: 'acc-1', close_time: '2024-03-06T10:00:00Z', ...fields });
  const win = () => trade({ ticket: 'win', symbol: 'GBPUSD', profit: 30, netProfit: 28, closeTime: '2024-03-05T10:00:00Z' });
  const loss = () => trade({ ticket: 'loss', symbol: 'GBPUSD', type: 'SELL', profit: -10, netProfit: -11, closeTime: '2024-03-05T12:00:00Z' });

  it.each([
    ['a nameless deposit', { ticket: 'op', trade_type: 'DEPOSIT', symbol: '', profit: 50000 }],
    ['a balance row with a positive amount', { ticket: 'op', type: 'BALANCE', symbol: '', profit: 50000 }],
    ['a deposit told by its comment', { ticket: 'op', type: 'BUY', symbol: 'EURUSD', comment: 'Deposit via bank', profit: 50000 }],
    ['a withdrawal', { ticket: 'op', trade_type: 'WITHDRAWAL', symbol: 'WITHDRAWAL', profit: -20000 }],
    ['an empty balance row', { ticket: 'op', type: 'BALANCE', symbol: 'BALANCE', profit: 0 }],
    ['a record labelled BUY whose symbol reads BALANCE', trade({ ticket: 'op', symbol: 'BALANCE', profit: 900, closeTime: '2024-03-06T10:00:00Z' })],
    ['a record labelled SELL whose comment reads withdrawal', trade({ ticket: 'op', type: 'SELL', symbol: 'GBPUSD', comment: 'Withdrawal', profit: -900, closeTime: '2024-03-06T10:00:00Z' })],
  ])('%s under "All" is listed but counts in no figure, ranking or timeline day', (_name, row) => {
    process.env.TZ = 'UTC';
    const op = row instanceof TradeHistoryModel ? row : history(row);
    const rows = [op, win(), loss()];
    const accounts = [account()];
    const withOp = buildReport(rows, accounts, filters(), NOW);
    const tradesOnly = buildReport([win(), loss()], accounts, filters(), NOW);

    expect(withOp.filteredTrades.map((t) => t.ticket)).toEqual(['op', 'win', 'loss']);
    const { filteredTrades: _listed, matcher: _m, bestTrade, worstTrade, buyTrades, sellTrades, ...figures } = withOp;
    const { filteredTrades: _l2, matcher: _m2, bestTrade: best2, worstTrade: worst2, buyTrades: b2, sellTrades: s2, ...expected } = tradesOnly;
    expect(figures).toEqual(expected);
    expect([bestTrade?.ticket, worstTrade?.ticket]).toEqual([best2?.ticket, worst2?.ticket]);
    expect([buyTrades.length, sellTrades.length]).toEqual([b2.length, s2.length]);
    expect(withOp.topSymbolRow?.symbol).toBe('GBPUSD');
    expect(dailyTimeline(withOp.filteredTrades).days).toEqual([{ key: '2024-03-05', sum: 17 }]);
  });

  it.each([
    ['All', ['dep', 'wd', 'buy', 'sell']],
    ['DEPOSIT', ['dep']],
    ['WITHDRAWAL', ['wd']],
    ['BUY', ['buy']],
    ['SELL', ['sell']],
  ])('Type "%s" lists %j', (selectedType, tickets) => {
    const rows = [
      history({ ticket: 'dep', trade_type: 'DEPOSIT', profit: 500 }),
      history({ ticket: 'wd', trade_type: 'WITHDRAWAL', profit: -200 }),
      trade({ ticket: 'buy', profit: 5 }),
      trade({ ticket: 'sell', type: 'SELL', profit: -5 }),
    ];
    const r = buildReport(rows, [account()], filters({ selectedType }), NOW);
    expect(r.filteredTrades.map((t) => t.ticket)).toEqual(tickets);
    expect(r.tradeCount).toBe(tickets.filter((t) => t === 'buy' || t === 'sell').length);
  });

  it('leaves an account with only balance operations out of the account and customer rows', () => {
    const accounts = [account(), account({ id: 'acc-2', accountNumber: '999', customerName: 'Grace Hopper' })];
    const rows = [history({ mt4_account_id: 'acc-2', trade_type: 'DEPOSIT', profit: 900 }), trade({ profit: 4 })];
    const r = buildReport(rows, accounts, filters(), NOW);
    expect(r.accountRows.map((a) => a.accountNumber)).toEqual(['12345']);
    expect(r.customerRows.map((c) => c.customerName)).toEqual(['Ada Lovelace']);
    expect(r.filteredTrades).toHaveLength(2);
  });

  it('reads zero figures, not the empty state, when only balance operations pass', () => {
    const r = buildReport([history({ trade_type: 'DEPOSIT', profit: 500 })], [account()], filters(), NOW);
    expect(r.filteredTrades).toHaveLength(1);
    expect([r.tradeCount, r.winCount, r.totalNetProfit, r.winRatePercent, r.averageTrade, r.profitFactor]).toEqual([0, 0, 0, 0, 0, 0]);
    expect([r.bestTrade, r.topSymbolRow, r.topAccountRow, r.topCustomerRow]).toEqual([null, null, null, null]);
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
  it('reuses the report until the trades, an account record or a filter changes', () => {
    const memo = createReportMemo();
    const trades = [trade({ profit: 1 })];
    const accounts = [account()];
    const first = memo(trades, accounts, filters(), NOW);
    expect(memo(trades, [...accounts], filters(), new Date(NOW.getTime() + 1000))).toBe(first);
    expect(memo(trades, [account({ customerName: 'Renamed' })], filters(), NOW)).not.toBe(first);
    const second = memo(trades, accounts, filters(), NOW);
    expect(memo(trades, accounts, filters({ selectedType: 'SELL' }), NOW)).not.toBe(second);
    const third = memo([...trades], accounts, filters(), NOW);
    // "All Time" does not depend on the clock.
    expect(memo([...trades], accounts, filters(), new Date(NOW.getTime() + 400 * 86_400_000))).toBe(third);
  });

  const HOUR = 3_600_000;
  // preset, close time of the one row, hours the clock moves, whether the row is still in
  it.each([
    ['This Week', '2024-03-02T13:00:00Z', 0.5, true],
    ['This Week', '2024-03-02T13:00:00Z', 2, false],
    ['Last 30 Days', '2024-02-08T12:30:00Z', 1, false],
    ['Last 30 Days', '2024-02-08T12:30:00Z', 0.25, true],
    ['Today', '2024-03-10T01:00:00Z', 11.5, true],
    ['Today', '2024-03-10T01:00:00Z', 12.5, false],
    ['This Month', '2024-03-01T00:00:00Z', 22 * 24, false],
    ['Custom', '2024-03-09T00:00:00Z', 400 * 24, true],
  ] as const)('under "%s" a row closed %s, after the clock moves %d h, is in → %s', (preset, closeTime, hours, stillIn) => {
    process.env.TZ = 'UTC';
    const memo = createReportMemo();
    const rows = [trade({ closeTime }), trade({ closeTime: 'N/A' })];
    const f = filters({ dateRangePreset: preset, customStartDate: preset === 'Custom' ? new Date(2024, 2, 1) : null });
    expect(memo(rows, [], f, NOW).tradeCount).toBe(2);
    const later = new Date(NOW.getTime() + hours * HOUR);
    // Each rebuild, also on the way, judges the period with its own "now", as a fresh filter would.
    for (let step = 1; step <= 4; step++) {
      const at = new Date(NOW.getTime() + (hours * HOUR * step) / 4);
      expect(memo(rows, [], f, at).tradeCount).toBe(buildReport(rows, [], f, at).tradeCount);
    }
    expect(memo(rows, [], f, later).tradeCount).toBe(stillIn ? 2 : 1);
    // A clock set back is judged afresh too.
    expect(memo(rows, [], f, NOW).tradeCount).toBe(2);
  });
});
