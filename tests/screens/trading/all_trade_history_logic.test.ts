import { describe, expect, it } from 'vitest';
import { TradeHistoryModel, type TradeHistoryFields } from '../../../src/models/admin_models.ts';
import {
  INITIAL_HISTORY_FILTERS,
  accountOptionOf,
  commentText,
  commissionSwapText,
  createHistoryMemo,
  durationText,
  filterHistory,
  historyFigures,
  historyOptions,
  historyTimeText,
  winRateText,
  type HistoryFilters,
} from '../../../src/screens/trading/all_trade_history_logic.ts';

function trade(fields: Partial<TradeHistoryFields> = {}): TradeHistoryModel {
  const profit = fields.profit ?? 0;
  return new TradeHistoryModel({
    accountId: 'acc-1',
    ticket: '1',
    symbol: 'EURUSD',
    type: 'BUY',
    lots: 0.1,
    openPrice: 1.1,
    closePrice: 1.2,
    profit,
    commission: 0,
    swap: 0,
    netProfit: profit,
    openTime: 'N/A',
    closeTime: 'N/A',
    durationSeconds: 0,
    magicNumber: 0,
    comment: '',
    ...fields,
  });
}

describe('trade history: options and the account rule', () => {
  it.each([
    ['12345678', '12345678'],
    ['123456789', '12345678'],
    ['', ''],
  ])('account id %s is offered as %s', (id, option) => {
    expect(accountOptionOf(id)).toBe(option);
  });

  it('offers each account option and symbol once, in list order, from the whole list', () => {
    const rows = [
      trade({ accountId: 'aaaaaaaa-1111', symbol: 'XAUUSD' }),
      trade({ accountId: '' }),
      trade({ accountId: 'aaaaaaaa-2222', symbol: 'XAUUSD' }),
      trade({ accountId: '710001', symbol: 'DEPOSIT' }),
    ];
    expect(historyOptions(rows)).toEqual({ accounts: ['All', 'aaaaaaaa', '710001'], symbols: ['All', 'XAUUSD', 'EURUSD', 'DEPOSIT'] });
  });

  const rows = [
    trade({ ticket: '1', accountId: 'aaaaaaaa-1111', netProfit: 5, comment: 'Scalp' }),
    trade({ ticket: '2', accountId: 'aaaaaaaa-2222', netProfit: 0, type: 'SELL' }),
    trade({ ticket: '3', accountId: 'xxaaaaaaaa', netProfit: -4 }),
    trade({ ticket: '4', accountId: '710001', symbol: 'DEPOSIT', type: 'DEPOSIT', netProfit: 1000 }),
  ];
  const run = (patch: Partial<HistoryFilters>) => filterHistory(rows, { ...INITIAL_HISTORY_FILTERS, ...patch }).map((t) => t.ticket);

  it.each([
    // A shortened id keeps every row whose id contains it, whichever account that is.
    { name: 'account is containment', patch: { selectedAccount: 'aaaaaaaa' }, tickets: ['1', '2', '3'] },
    { name: 'account letter case counts', patch: { selectedAccount: 'AAAAAAAA' }, tickets: [] },
    { name: 'winning includes a net of exactly 0 and balance operations', patch: { selectedOutcome: 'Winning' }, tickets: ['1', '2', '4'] },
    { name: 'losing', patch: { selectedOutcome: 'Losing' }, tickets: ['3'] },
    { name: 'type lets balance operations through only under All', patch: { selectedType: 'BUY' }, tickets: ['1', '3'] },
    { name: 'search the comment, any case', patch: { searchQuery: 'sCALP' }, tickets: ['1'] },
    { name: 'search the account id', patch: { searchQuery: '7100' }, tickets: ['4'] },
    { name: 'search with a trailing blank matches only texts holding it', patch: { searchQuery: 'scalp ' }, tickets: [] },
  ])('$name', ({ patch, tickets }) => {
    expect(run(patch)).toEqual(tickets);
  });

  it('counts a net 0 as a win in the figures; an empty list gives zeros', () => {
    const figures = historyFigures(rows);
    expect(figures).toEqual({ count: 4, netTotal: 1001, winCount: 3, winRate: 75, lotsTotal: 0.4 });
    const empty = historyFigures([]);
    expect([empty.count, winRateText(empty), empty.netTotal, empty.lotsTotal]).toEqual([0, '0.0%', 0, 0]);
  });
});

describe('trade history: the memo follows the list and the filters', () => {
  it('answers again from a new list and new filters, and keeps its answer otherwise', () => {
    const memo = createHistoryMemo();
    const first = [trade({ ticket: '1', symbol: 'XAUUSD' }), trade({ ticket: '2' })];
    const a = memo(first, INITIAL_HISTORY_FILTERS);
    expect(memo(first, { ...INITIAL_HISTORY_FILTERS }).filtered).toBe(a.filtered);
    expect(memo(first, { ...INITIAL_HISTORY_FILTERS, selectedSymbol: 'XAUUSD' }).filtered.map((t) => t.ticket)).toEqual(['1']);
    const second = [trade({ ticket: '3', symbol: 'GBPUSD' })];
    const b = memo(second, { ...INITIAL_HISTORY_FILTERS, selectedSymbol: 'XAUUSD' });
    expect(b.filtered).toEqual([]);
    expect(b.options.symbols).toEqual(['All', 'GBPUSD']);
  });
});

describe('trade history: cell texts', () => {
  it.each([
    { name: 'duration from the stored seconds', fields: { durationSeconds: 150, openTime: '2024-03-05T09:00:00', closeTime: '2024-03-05T09:02:30' }, text: '2m 30s' },
    { name: 'duration from the times, minutes alone', fields: { openTime: '2024-03-05T09:00:00', closeTime: '2024-03-05T09:02:30' }, text: '2m' },
    { name: 'a close before the open', fields: { openTime: '2024-03-05T09:01:30', closeTime: '2024-03-05T09:00:00' }, text: '-90s' },
    { name: 'days and hours', fields: { durationSeconds: 90_061 }, text: '1d 1h' },
    { name: 'a time that does not read', fields: { openTime: 'N/A', closeTime: '2024-03-05T09:00:00' }, text: '—' },
  ])('$name: $text', ({ fields, text }) => {
    expect(durationText(trade(fields))).toBe(text);
  });

  it.each([
    ['', '—'],
    ['N/A', 'N/A'],
    ['2024-03-05T09:07:03', 'Mar 5, 09:07:03'],
    ['2024-03-05 21:00:00', 'Mar 5, 21:00:00'],
  ])('time %s shows %s', (text, shown) => {
    expect(historyTimeText(text)).toBe(shown);
  });

  it.each([
    { fields: { commission: 0, swap: -1.2 }, text: '0 / -$1.20' },
    { fields: { commission: -2, swap: 0 }, text: '-$2.00 / 0' },
  ])('commission and swap show $text', ({ fields, text }) => {
    expect(commissionSwapText(trade(fields))).toBe(text);
  });

  it.each([
    { fields: { comment: 'hedge' }, text: 'hedge' },
    { fields: { magicNumber: 12345 }, text: 'Magic: 12345' },
    { fields: { magicNumber: 0 }, text: '—' },
  ])('comment shows $text', ({ fields, text }) => {
    expect(commentText(trade(fields))).toBe(text);
  });
});
