import { describe, expect, it } from 'vitest';
import {
  accountListFigures,
  accountListKpiGrid,
  accountListKpis,
  deleteQuestion,
  isLiveStatus,
  statusPillLabel,
  widthClassOf,
} from '../../../src/screens/accounts/trading_accounts_logic.ts';
import { account } from '../records.ts';

describe('status words', () => {
  it.each([
    ['Live', true, 'Live'],
    ['Connected', true, 'Live'],
    ['live', false, 'Offline'],
    ['CONNECTED', false, 'Offline'],
    ['Offline', false, 'Offline'],
    ['', false, 'Offline'],
  ])('%j is live: %s, pill %s', (status, live, pill) => {
    expect(isLiveStatus(status)).toBe(live);
    expect(statusPillLabel(status)).toBe(pill);
  });
});

describe('list figures and KPI cards', () => {
  it('counts only the exact words and sums balance and equity', () => {
    const figures = accountListFigures([
      account({ status: 'Live', balance: 1000, equity: 1100 }),
      account({ status: 'Connected', balance: 500.5, equity: 400 }),
      account({ status: 'Offline', balance: 0.25, equity: 0.25 }),
      account({ status: 'offline', balance: 1, equity: 2 }),
    ]);
    expect(figures).toEqual({ count: 4, liveCount: 2, offlineCount: 1, totalBalance: 1501.75, totalEquity: 1502.25 });
  });

  it('an empty view gives zeros, green "None offline" and $0.00', () => {
    const cards = accountListKpis(accountListFigures([]));
    expect(cards.map((card) => card.value)).toEqual(['0', '0', '0', '$0.00']);
    expect(cards[2]).toMatchObject({ subtitle: 'None offline', isPositive: true, accent: 'green' });
    expect(cards[3].subtitle).toBe('Balance: $0.00');
  });

  it('offline accounts turn the offline card red and "Disconnected"', () => {
    const cards = accountListKpis(accountListFigures([account({ status: 'Offline', balance: 1234.5, equity: 1234.5 })]));
    expect(cards[2]).toMatchObject({ value: '1', subtitle: 'Disconnected', isPositive: false, accent: 'red' });
    expect(cards[3]).toMatchObject({ value: '$1,234.50', subtitle: 'Balance: $1,234.50' });
  });
});

describe('layout', () => {
  it.each([
    [1100, 'wide'],
    [1099, 'medium'],
    [700, 'medium'],
    [699, 'narrow'],
  ] as const)('window %i is %s', (width, expected) => {
    expect(widthClassOf(width)).toBe(expected);
  });

  it.each([
    ['1000 wide window: two columns 16 apart', 1000, 'medium', { columns: 2, gap: 16, cardWidth: 492, cardHeight: 140 }],
    ['650 window: two columns 10 apart, 125 high', 650, 'narrow', { columns: 2, gap: 10, cardWidth: 320, cardHeight: 125 }],
    ['wide: four columns', 1216, 'wide', { columns: 4, gap: 16, cardWidth: 292, cardHeight: 140 }],
    ['no width', 0, 'wide', null],
    ['a width the gaps eat up', 48, 'wide', null],
  ] as const)('%s', (_case, width, widthClass, expected) => {
    expect(accountListKpiGrid(width, widthClass)).toEqual(expected);
  });
});

describe('delete question', () => {
  it('names an account without a name "Account"', () => {
    expect(deleteQuestion('8800123', '')).toBe('Are you sure you want to permanently delete MT4 Account #8800123 (Account)?');
    expect(deleteQuestion('8800123', 'Main')).toBe('Are you sure you want to permanently delete MT4 Account #8800123 (Main)?');
  });
});
