import { describe, expect, it } from 'vitest';

// Local time for this file: sync times written in UTC must show in it.
process.env.TZ = 'America/New_York';

const {
  bridgeStatus,
  dashboardFigures,
  dashboardWidthClass,
  figureGrid,
  formatSyncDateTime,
  recentAccountRow,
  syncAccountLabel,
  syncRow,
} = await import('../../../src/screens/dashboard/admin_dashboard_logic.ts');

describe('bridge status sentence', () => {
  it.each([
    [0, 0, 'No MT4 accounts connected yet', false],
    [0, 4, 'All MT4 Terminals offline or disconnected', false],
    [3, 5, '3 of 5 MT4 Terminals connected and streaming live data', true],
    [1, 1, '1 of 1 MT4 Terminals connected and streaming live data', true],
  ])('%d connected of %d', (connected, total, sentence, anyConnected) => {
    expect(bridgeStatus(connected, total)).toEqual({ sentence, anyConnected });
  });
});

describe('key figures', () => {
  const account = (isConnected: boolean, profit: number) => ({ isConnected, profit });

  it('counts what it is given and sums the profit over all accounts', () => {
    const figures = dashboardFigures({
      customerCount: 7,
      accounts: [account(true, 10.25), account(false, -3), account(true, 0.5)],
      positionCount: 4,
      tradeCount: 1200,
    });
    expect(figures.map((f) => [f.title, f.value, f.subtitle])).toEqual([
      ['TOTAL CUSTOMERS', '7', 'Active client accounts'],
      ['TOTAL MT4 ACCOUNTS', '3', 'Paired terminals'],
      ['CONNECTED ACCOUNTS', '2', 'Live streaming'],
      ['OPEN POSITIONS', '4', 'Active market trades'],
      ['TRADE HISTORY', '1200', 'Closed transactions'],
      ["TODAY'S PROFIT/LOSS", '+$7.75', 'All-time trading return'],
    ]);
    expect(figures.map((f) => f.accent)).toEqual(['green', 'blue', 'green', 'amber', 'green', 'green']);
  });

  it.each([
    [[], '+$0.00', true, 'green'],
    [[0, 0], '+$0.00', true, 'green'],
    [[-12.5], '-$12.50', false, 'red'],
    [[1000000, 234567.891], '+$1,234,567.89', true, 'green'],
  ])('profits %j read %s', (profits, value, isPositive, accent) => {
    const last = dashboardFigures({ customerCount: 0, accounts: profits.map((p) => account(false, p)), positionCount: 0, tradeCount: 0 })[5];
    expect([last.value, last.isPositive, last.accent]).toEqual([value, isPositive, accent]);
  });
});

describe('width classes and the figure grid', () => {
  it.each([
    [699, 'narrow'],
    [700, 'medium'],
    [900, 'medium'],
    [1099, 'medium'],
    [1100, 'wide'],
  ])('a window %d wide is %s', (width, widthClass) => {
    expect(dashboardWidthClass(width)).toBe(widthClass);
  });

  it.each([
    [1000, 'wide', { columns: 6, gap: 14, cardWidth: (1000 - 70) / 6 }],
    [600, 'medium', { columns: 3, gap: 14, cardWidth: (600 - 28) / 3 }],
    [362, 'narrow', { columns: 2, gap: 10, cardWidth: 176 }],
    [0, 'wide', null],
    [-5, 'narrow', null],
    [60, 'wide', null],
    // The gap alone takes all of it: a card would be 0 wide.
    [10, 'narrow', null],
  ] as const)('%d px %s', (width, widthClass, expected) => {
    expect(figureGrid(width, widthClass)).toEqual(expected);
  });
});

describe('recent account rows', () => {
  it.each([
    [true, 'active'],
    [false, 'offline'],
  ] as const)('connected %s shows %s', (isConnected, badge) => {
    const row = recentAccountRow({ accountNumber: '50231', server: 'Demo-Server', balance: 12345.6, customerName: 'Amelia Hartwell', isConnected });
    expect(row).toEqual({ title: '#50231 (Demo-Server)', subtitle: 'Balance: $12,345.60 • Amelia Hartwell', badge });
  });
});

describe('sync entry labels', () => {
  it.each([
    ['#512', 'anything', '#512'],
    ['512', '3f2a9c1e-77', '#512'],
    ['—', '3f2a9c1e-77', '#3f2a9c1e'],
    ['', '3f2a9c1e-77', '#3f2a9c1e'],
    ['', 'abc', '#abc'],
    ['—', '', '—'],
    ['', '', '—'],
  ])('number %j, id %j → %s', (accountNumber, accountId, label) => {
    expect(syncAccountLabel({ accountNumber, accountId })).toBe(label);
  });

  it.each([
    ['success', true],
    ['SUCCESS', true],
    ['Success', true],
    ['failed', false],
    [' success', false],
    ['', false],
  ])('status %j counts as success: %s', (status, success) => {
    const row = syncRow({ accountNumber: '7', accountId: '', syncType: 'positions', status, message: 'Synced 3 positions', timestamp: '' });
    expect(row).toEqual({ title: 'positions • #7', subtitle: 'Synced 3 positions', time: '—', success });
  });
});

describe('sync times', () => {
  it.each([
    // UTC text shows in New York time (EST, UTC-5, in early March).
    ['2026-03-05T14:07:03Z', 'Mar 5, 09:07:03'],
    ['2026-03-05T14:07:03.123456+00:00', 'Mar 5, 09:07:03'],
    ['2026-01-01T03:00:00Z', 'Dec 31, 22:00:00'],
    // Summer time (EDT, UTC-4).
    ['2026-07-15T00:05:09Z', 'Jul 14, 20:05:09'],
    // Without a zone the text is local already.
    ['2026-03-05 09:07:03', 'Mar 5, 09:07:03'],
    ['2026-11-20T23:59:59', 'Nov 20, 23:59:59'],
    ['2026-03-05T14:07:03+02:00', 'Mar 5, 07:07:03'],
    ['', '—'],
    ['Just now', 'Just now'],
    ['yesterday at noon', 'yesterday at noon'],
    ['2026-13-45T10:00:00Z', '2026-13-45T10:00:00Z'],
  ])('%j → %s', (text, shown) => {
    expect(formatSyncDateTime(text)).toBe(shown);
  });
});
