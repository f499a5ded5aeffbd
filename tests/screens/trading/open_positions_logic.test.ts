import { describe, expect, it, vi } from 'vitest';
import { OpenPositionModel, TradingAccountModel, type OpenPositionFields, type TradingAccountFields } from '../../../src/models/admin_models.ts';
import {
  INITIAL_POSITION_FILTERS,
  accountOptions,
  accountToOpen,
  clampPage,
  filterPositions,
  hasActiveFilters,
  levelText,
  pageRows,
  positionFigures,
  positionTimeText,
  positionView,
  priceText,
  refreshTick,
  swapText,
  symbolOptions,
  type PositionFilters,
} from '../../../src/screens/trading/open_positions_logic.ts';

function position(fields: Partial<OpenPositionFields> = {}): OpenPositionModel {
  return new OpenPositionModel({
    accountId: '',
    ticket: '1',
    customerName: '',
    accountNumber: '',
    accountName: '',
    server: '',
    symbol: 'EURUSD',
    type: 'BUY',
    lots: 0.1,
    openPrice: 1.1,
    currentPrice: 1.1,
    profit: 0,
    stopLoss: 0,
    takeProfit: 0,
    swap: 0,
    openTime: 'Recently',
    ...fields,
  });
}

function account(fields: Partial<TradingAccountFields> = {}): TradingAccountModel {
  return new TradingAccountModel({
    id: 'uuid-a',
    accountNumber: '710001',
    customerName: 'Ada Lovelace',
    accountName: 'Ada Main',
    brokerName: 'Demo Broker',
    server: 'Demo-Server',
    accountType: 'Live',
    currency: 'USD',
    balance: 5000,
    equity: 5100,
    profit: 100,
    totalDeposit: 5000,
    totalWithdrawal: 0,
    status: 'Live',
    isConnected: true,
    lastSync: 'Just now',
    lastSyncAt: null,
    leverage: '1:200',
    ...fields,
  });
}

describe('open positions: label, name and server of a row', () => {
  const accounts = [account(), account({ id: 'uuid-b', accountNumber: '710002', accountName: '', customerName: 'Bob Jones', server: 'Live-2' })];
  const cases: { name: string; position: Partial<OpenPositionFields>; label: string; shownName: string; shownServer: string; searchedName: string; searchedServer: string }[] = [
    { name: 'the position\'s own texts win', position: { accountId: 'uuid-a', accountNumber: '999', accountName: 'Own', server: 'Own-Srv' }, label: '999', shownName: 'Own', shownServer: 'Own-Srv', searchedName: 'Own', searchedServer: 'Own-Srv' },
    { name: 'matched by row id', position: { accountId: 'uuid-a' }, label: '710001', shownName: 'Ada Main', shownServer: 'Demo-Server', searchedName: 'Ada Main', searchedServer: 'Demo-Server' },
    { name: 'matched by account number in the id', position: { accountId: '710002' }, label: '710002', shownName: 'Bob Jones', shownServer: 'Live-2', searchedName: '', searchedServer: 'Live-2' },
    { name: 'no match: the id labels, dashes show', position: { accountId: 'gone-1' }, label: 'gone-1', shownName: '—', shownServer: '—', searchedName: '', searchedServer: '' },
    { name: 'no id and no number: empty label', position: {}, label: '', shownName: '—', shownServer: '—', searchedName: '', searchedServer: '' },
    // Names and servers match by the account id only, never by the position's number.
    { name: 'number alone does not lend the name', position: { accountId: 'x', accountNumber: '710001' }, label: '710001', shownName: '—', shownServer: '—', searchedName: '', searchedServer: '' },
  ];
  it.each(cases)('$name', (c) => {
    const view = positionView(position(c.position), accounts);
    expect({ label: view.accountLabel, shownName: view.shownName, shownServer: view.shownServer, searchedName: view.searchedName, searchedServer: view.searchedServer }).toEqual({
      label: c.label,
      shownName: c.shownName,
      shownServer: c.shownServer,
      searchedName: c.searchedName,
      searchedServer: c.searchedServer,
    });
  });

  it('offers labels and symbols once each, in first-seen order, never an empty label or a dash', () => {
    const views = [
      position({ accountNumber: '2', symbol: 'XAUUSD' }),
      position({ accountNumber: '—' }),
      position({}),
      position({ accountNumber: '1', symbol: 'XAUUSD' }),
      position({ accountNumber: '2', symbol: 'GBPUSD' }),
    ].map((p) => positionView(p, []));
    expect(accountOptions(views)).toEqual(['All', '2', '1']);
    expect(symbolOptions(views)).toEqual(['All', 'XAUUSD', 'EURUSD', 'GBPUSD']);
  });
});

describe('open positions: filters and figures', () => {
  const accounts = [account()];
  const list = [
    position({ accountId: 'uuid-a', ticket: '501', symbol: 'EURUSD', type: 'BUY', profit: 12.5, lots: 0.5 }),
    position({ accountId: 'uuid-a', ticket: '502', symbol: 'XAUUSD', type: 'SELL', profit: -3, lots: 1 }),
    position({ accountId: '', accountNumber: 'N-7', ticket: '503', symbol: 'EURUSD', type: 'SELL', profit: 0, lots: 0.25, server: 'Other' }),
  ].map((p) => positionView(p, accounts));
  const run = (patch: Partial<PositionFilters>) => filterPositions(list, { ...INITIAL_POSITION_FILTERS, ...patch }).map((v) => v.position.ticket);

  it.each([
    { name: 'no filter', patch: {}, tickets: ['501', '502', '503'] },
    { name: 'search by the matched account\'s name, any case', patch: { searchQuery: 'ADA' }, tickets: ['501', '502'] },
    { name: 'search by the position\'s server', patch: { searchQuery: 'oth' }, tickets: ['503'] },
    { name: 'search is not trimmed', patch: { searchQuery: ' 501' }, tickets: [] },
    { name: 'account equals the label exactly', patch: { selectedAccount: '710001' }, tickets: ['501', '502'] },
    { name: 'account is not a containment test', patch: { selectedAccount: '7100' }, tickets: [] },
    { name: 'type ignores case', patch: { selectedType: 'sell' }, tickets: ['502', '503'] },
    { name: 'a profit of exactly 0 is in profit', patch: { selectedPnl: 'In Profit' }, tickets: ['501', '503'] },
    { name: 'in loss', patch: { selectedPnl: 'In Loss' }, tickets: ['502'] },
    { name: 'a symbol no longer offered still filters', patch: { selectedSymbol: 'USDJPY' }, tickets: [] },
  ])('$name', ({ patch, tickets }) => {
    expect(run(patch)).toEqual(tickets);
  });

  it('sums lots and profit and counts accounts by id, else by number', () => {
    expect(positionFigures(list)).toEqual({ count: 3, totalLots: 1.75, totalProfit: 9.5, accountsWithPositions: 2 });
    expect(positionFigures([])).toEqual({ count: 0, totalLots: 0, totalProfit: 0, accountsWithPositions: 0 });
  });

  it('offers the reset only while a filter is set', () => {
    expect(hasActiveFilters(INITIAL_POSITION_FILTERS)).toBe(false);
    expect(hasActiveFilters({ ...INITIAL_POSITION_FILTERS, selectedPnl: 'In Loss' })).toBe(true);
    expect(hasActiveFilters({ ...INITIAL_POSITION_FILTERS, searchQuery: ' ' })).toBe(true);
  });
});

describe('open positions: the account a tap opens', () => {
  const listed = account();

  it.each([
    { name: 'by row id', position: { accountId: 'uuid-a' } },
    { name: 'by account number in the id', position: { accountId: '710001' } },
    { name: 'by the position\'s number when the id matches nothing', position: { accountId: 'other', accountNumber: '710001' } },
  ])('finds the listed account $name', ({ position: p }) => {
    expect(accountToOpen(position(p), [listed])).toBe(listed);
  });

  it('builds the fallback record from the position when no account qualifies', () => {
    const p = position({ accountId: 'unknown-9', accountNumber: '', customerName: '', accountName: '', server: '', profit: -12.5 });
    expect({ ...accountToOpen(p, [listed]) }).toEqual({
      id: 'unknown-9',
      accountNumber: 'unknown-9',
      customerName: 'MT4 Client',
      accountName: '',
      brokerName: '—',
      server: '—',
      accountType: 'Live',
      currency: 'USD',
      balance: 0,
      equity: 0,
      profit: -12.5,
      totalDeposit: 0,
      totalWithdrawal: 0,
      status: 'Live',
      isConnected: true,
      lastSync: 'Just now',
      lastSyncAt: null,
      leverage: '1:500',
    });
  });

  it('keeps the position\'s own number, customer, name and server in the fallback record', () => {
    const p = position({ accountId: 'unknown-9', accountNumber: '880001', customerName: 'Cleo', accountName: 'Cleo Main', server: 'S-1' });
    const opened = accountToOpen(p, []);
    expect([opened.accountNumber, opened.customerName, opened.accountName, opened.server]).toEqual(['880001', 'Cleo', 'Cleo Main', 'S-1']);
  });

  it('never matches an empty id or number against an account with empty fields', () => {
    const blank = account({ id: '', accountNumber: '' });
    expect(accountToOpen(position({}), [blank])).not.toBe(blank);
  });
});

describe('open positions: number and time forms', () => {
  it.each([
    [100, '100.00000'],
    [100.5, '100.50'],
    [1.0851, '1.08510'],
    [0, '0.00000'],
  ])('price %d shows %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it.each([
    [0, '—'],
    [-1, '—'],
    [1.2, '1.20000'],
  ])('stop or target %d shows %s', (level, text) => {
    expect(levelText(level)).toBe(text);
  });

  it.each([
    [0, '0.00'],
    [-0.25, '-$0.25'],
    [1.5, '$1.50'],
  ])('swap %d shows %s', (swap, text) => {
    expect(swapText(swap)).toBe(text);
  });

  it.each([
    ['', '—'],
    ['N/A', '—'],
    ['null', '—'],
    ['JUST NOW', 'Just now'],
    ['Recently', 'Recently'],
    ['2025-02-14T15:07:00', '3:07 pm 14/2/2025'],
    ['2025-02-14 00:05:00', '12:05 am 14/2/2025'],
  ])('open time %s shows %s', (text, shown) => {
    expect(positionTimeText(text)).toBe(shown);
  });

  it('shows a UTC time in the device\'s local time', () => {
    const local = new Date(Date.UTC(2025, 1, 14, 15, 7));
    const hour = local.getHours() % 12 === 0 ? 12 : local.getHours() % 12;
    const expected = `${hour}:${String(local.getMinutes()).padStart(2, '0')} ${local.getHours() < 12 ? 'am' : 'pm'} ${local.getDate()}/${local.getMonth() + 1}/${local.getFullYear()}`;
    expect(positionTimeText('2025-02-14T15:07:00Z')).toBe(expected);
  });
});

describe('open positions: paging', () => {
  it.each([
    { name: 'a page with rows stays', page: 2, rows: 45, shown: 2 },
    { name: 'the list shrank under page 3: last page with rows', page: 3, rows: 25, shown: 2 },
    { name: 'exactly 40 rows: page 3 moves to 2', page: 3, rows: 40, shown: 2 },
    { name: 'an empty list shows page 1', page: 4, rows: 0, shown: 1 },
  ])('$name', ({ page, rows, shown }) => {
    expect(clampPage(page, rows)).toBe(shown);
  });

  it('cuts pages of 20 and gives nothing past the end', () => {
    const rows = Array.from({ length: 45 }, (_, i) => i);
    expect(pageRows(rows, 1)).toHaveLength(20);
    expect(pageRows(rows, 3)).toEqual([40, 41, 42, 43, 44]);
    expect(pageRows(rows, 4)).toEqual([]);
  });
});

describe('open positions: the 30-second tick', () => {
  it('fetches when idle and skips while a fetch still runs', () => {
    const fetchLiveOpenPositions = vi.fn(() => Promise.resolve());
    expect(refreshTick({ isLoadingLiveOpenPositions: false, fetchLiveOpenPositions })).toBe(true);
    expect(refreshTick({ isLoadingLiveOpenPositions: true, fetchLiveOpenPositions })).toBe(false);
    expect(fetchLiveOpenPositions).toHaveBeenCalledTimes(1);
  });
});
