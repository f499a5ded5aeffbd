import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accountCardFigures,
  dailyReturn,
  inferFunds,
  isAccountActive,
  isClosedOn,
  lastSyncText,
  overallRoi,
} from '../../../src/screens/customer_portal/customer_accounts_logic.ts';
import { percentText } from '../../../src/screens/customer_portal/portal_logic.ts';
import { account, trade } from '../reports/report_fixtures.ts';

describe('deposits and withdrawals inferred from balance and profit', () => {
  it.each([
    // balance, profit, stored deposit, stored withdrawal → deposit, withdrawal, ROI text
    { b: 1000, p: 200, d: 0, w: 0, dep: 800, wd: 0, roi: '+25.00%' },
    { b: 800, p: -200, d: 0, w: 0, dep: 1000, wd: 0, roi: '-20.00%' },
    { b: 100, p: 300, d: 0, w: 0, dep: 0, wd: 200, roi: '+300.00%' },
    { b: 900, p: 200, d: 1000, w: 0, dep: 1000, wd: 300, roi: '+20.00%' },
    { b: 1300, p: 200, d: 1000, w: 0, dep: 1000, wd: 0, roi: '+20.00%' },
    { b: 1000, p: 200, d: 0, w: 500, dep: 1300, wd: 500, roi: '+15.38%' },
    { b: 100, p: 700, d: 0, w: 500, dep: 0, wd: 500, roi: '+700.00%' },
    { b: 0, p: 40, d: 0, w: 0, dep: 0, wd: 40, roi: '+0.00%' },
    // both stored, or a negative total: shown as stored
    { b: 500, p: 10, d: 300, w: 200, dep: 300, wd: 200, roi: '+3.33%' },
    { b: 500, p: 10, d: -50, w: 0, dep: -50, wd: 0, roi: '+2.00%' },
  ])('balance $b, profit $p, stored $d/$w → $dep/$wd, ROI $roi', ({ b, p, d, w, dep, wd, roi }) => {
    const funds = inferFunds(b, p, d, w);
    expect(funds).toEqual({ deposit: dep, withdrawal: wd });
    const r = overallRoi(p, funds.deposit, b);
    expect(percentText(r, r >= 0)).toBe(roi);
  });
});

describe('an account counts as active', () => {
  it.each([
    { isConnected: true, status: 'Offline', active: true },
    { isConnected: false, status: 'Live', active: true },
    { isConnected: false, status: 'live', active: false },
    { isConnected: false, status: 'Offline', active: false },
  ])('connected $isConnected, status $status → $active', ({ isConnected, status, active }) => {
    expect(isAccountActive({ isConnected, status })).toBe(active);
  });
});

describe('daily return on a device two hours ahead of UTC', () => {
  const originalTz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Etc/GMT-2'; // two hours ahead of UTC, all year
  });
  afterEach(() => {
    process.env.TZ = originalTz;
  });
  // 10:00 local on 5 January 2023 in a UTC+2 zone.
  const now = () => new Date(Date.UTC(2023, 0, 5, 8, 0, 0));

  it.each([
    { text: '2023-01-04T23:30:00Z', today: true, why: 'a UTC time of 23:30 yesterday falls on the local today' },
    { text: '2023-01-04T21:59:59Z', today: false, why: 'the last UTC second of the local yesterday' },
    { text: '2023-01-05 09:00:00', today: true, why: 'a time without a zone is local' },
    { text: '2023-01-05T23:00:00Z', today: false, why: 'a UTC time of 23:00 today is tomorrow locally' },
    { text: '20230105', today: true, why: 'a date without hyphens' },
    { text: '2023-01-05T01:00:00+05:00', today: false, why: 'an offset converts before comparing' },
    { text: '2023.01.05 09:07', today: false, why: 'a dotted date never counts' },
    { text: 'N/A', today: false, why: 'no close time' },
    { text: '', today: false, why: 'an empty close time' },
    { text: '2023-02-30', today: false, why: 'a date that does not exist' },
  ])('$text: $why', ({ text, today }) => {
    expect(isClosedOn(text, now())).toBe(today);
  });

  it('measures today against the balance before today, counting rows by account id or number only', () => {
    const acc = account({ id: 'acc-1', accountNumber: '5001', balance: 1050 });
    const history = [
      trade({ accountId: 'acc-1', netProfit: 30, closeTime: '2023-01-04T23:30:00Z' }),
      trade({ accountId: '5001', netProfit: 20, closeTime: '2023-01-05T07:00:00Z' }),
      trade({ accountId: 'acc-2', netProfit: 999, closeTime: '2023-01-05T07:00:00Z' }),
      trade({ accountId: 'acc-1', netProfit: 400, closeTime: '2023-01-03T07:00:00Z' }),
    ];
    const r = dailyReturn(acc, 0, history, now());
    expect(r).toMatchObject({ todayTotal: 50, todayRows: 2, base: 1000 });
    expect(percentText(r.percent, r.todayTotal >= 0)).toBe('+5.00%');
  });

  it.each([
    { why: 'no rows today', balance: 1000, deposit: 0, rows: [] as number[], text: '+0.00%' },
    { why: 'a loss with no positive base', balance: -80, deposit: 0, rows: [-50], text: '0.00%' },
    { why: 'a loss measured against deposits when the balance is gone', balance: -80, deposit: 400, rows: [-50], text: '-12.50%' },
    { why: 'a loss larger than the balance falls back to the balance', balance: 200, deposit: 0, rows: [-300], text: '-60.00%' },
  ])('$why → $text', ({ balance, deposit, rows, text }) => {
    const acc = account({ balance });
    const history = rows.map((netProfit) => trade({ accountId: 'acc-1', netProfit, closeTime: '2023-01-05T08:00:00Z' }));
    const r = dailyReturn(acc, deposit, history, now());
    expect(percentText(r.percent, r.todayTotal >= 0)).toBe(text);
  });

  it('works out a whole card from the record and the history', () => {
    const acc = account({ balance: 1050, profit: 250, totalDeposit: 0, totalWithdrawal: 0, isConnected: false, status: 'Offline' });
    const f = accountCardFigures(acc, [trade({ accountId: 'acc-1', netProfit: 50, closeTime: '2023-01-05T06:00:00Z' })], now());
    expect(f).toMatchObject({ active: false, deposit: 800, withdrawal: 0, roi: 31.25, lastSync: 'Just now' });
    expect(f.daily.percent).toBe(5);
  });
});

describe('last sync text', () => {
  it.each([
    { lastSyncAt: '2024-03-05T09:07:03.000Z', lastSync: 'Just now', text: '2024-03-05' },
    { lastSyncAt: '2024-03-05 09:07:03', lastSync: '2024-03-05 09:07:03', text: '2024-03-05 09:07:03' },
    { lastSyncAt: null, lastSync: '', text: 'Just now' },
    { lastSyncAt: null, lastSync: '—', text: '—' },
  ])('$lastSyncAt / $lastSync → $text', ({ lastSyncAt, lastSync, text }) => {
    expect(lastSyncText({ lastSyncAt, lastSync })).toBe(text);
  });
});
