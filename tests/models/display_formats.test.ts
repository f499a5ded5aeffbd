import { afterEach, describe, expect, it } from 'vitest';
import {
  formatDayKey,
  formatDayLabel,
  formatDayMonthYear,
  formatExportDuration,
  formatFixed,
  formatHistoryDuration,
  formatHistoryTime,
  formatLedgerDuration,
  formatMonitorTime,
  formatPlainNumber,
  formatReportTime,
  formatTwoDecimals,
  readIsoDateTime,
} from '../../src/models/display_formats.ts';

const originalTz = process.env.TZ;

/** Runs with the device clock in a fixed zone ("Etc/GMT-2" is two hours ahead of UTC). */
function inZone(zone: string): void {
  process.env.TZ = zone;
}

afterEach(() => {
  process.env.TZ = originalTz;
});

describe('loose ISO-8601 reader', () => {
  it.each([
    // text, isUtc, own fields y-m-d h:mi:s.ms
    ['2024-03-05T14:07:00Z', true, [2024, 3, 5, 14, 7, 0, 0]],
    ['2024-03-05T14:07:00.123456z', true, [2024, 3, 5, 14, 7, 0, 123]],
    ['2024-03-05 14:07:00+02:00', true, [2024, 3, 5, 12, 7, 0, 0]],
    // Postgres' own spelling of a UTC time stamp.
    ['2024-03-05 00:30:00+00', true, [2024, 3, 5, 0, 30, 0, 0]],
    ['2024-03-05T23:30:00-0130', true, [2024, 3, 6, 1, 0, 0, 0]],
    ['2024-03-05T14:07:09', false, [2024, 3, 5, 14, 7, 9, 0]],
    ['2024-03-05T14', false, [2024, 3, 5, 14, 0, 0, 0]],
    ['20240305T140709', false, [2024, 3, 5, 14, 7, 9, 0]],
    ['2024-03-05', false, [2024, 3, 5, 0, 0, 0, 0]],
    ['20240229', false, [2024, 2, 29, 0, 0, 0, 0]],
    ['0024-03-05', false, [24, 3, 5, 0, 0, 0, 0]],
    ['2024-03-05T14:07:00 Z', true, [2024, 3, 5, 14, 7, 0, 0]],
    ['2024-03-05T14:07:00,5+0200', true, [2024, 3, 5, 12, 7, 0, 500]],
    ['2024-03-05 14:07:00.12-00:30', true, [2024, 3, 5, 14, 37, 0, 120]],
    ['2024-0305T1407', false, [2024, 3, 5, 14, 7, 0, 0]],
  ] as const)('%s reads as isUtc=%s with its own fields', (text, isUtc, fields) => {
    inZone('Etc/GMT-3');
    const t = readIsoDateTime(text);
    expect(t).not.toBeNull();
    expect(t!.isUtc).toBe(isUtc);
    expect([t!.year, t!.month, t!.day, t!.hour, t!.minute, t!.second, t!.millisecond]).toEqual(fields);
  });

  it('reads a zoned text as the instant and an unzoned text as the device clock', () => {
    inZone('Etc/GMT-3');
    expect(readIsoDateTime('2024-05-01T22:30:00Z')!.epochMs).toBe(Date.UTC(2024, 4, 1, 22, 30));
    expect(readIsoDateTime('2024-05-01T22:30:00')!.epochMs).toBe(Date.UTC(2024, 4, 1, 19, 30));
  });

  it.each([
    'N/A',
    '',
    'yesterday',
    '5/3/2024',
    '2024-03-05T',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-03-05T24:00:00',
    '2024-03-05T12:60:00',
    '2024-03-05T12:00:00+25:00',
    ' 2024-03-05',
    '2024-03-05T12:00:00Zjunk',
    '2024-03-05T12:00:00.Z',
    '2024-03-05T12:00:00+02:0',
    '2024-03-05T12:00:00+02:000',
    '2024-03-05X12:00:00',
  ])('%j does not read', (text) => {
    expect(readIsoDateTime(text)).toBeNull();
  });
});

describe('number texts', () => {
  it.each([
    [0.1, '0.1'],
    [1, '1.0'],
    [-3, '-3.0'],
    [1.0852, '1.0852'],
    [151.2, '151.2'],
    [0, '0.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [0.0000001, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [0.000001, '0.000001'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('plain number %d → %s', (value, text) => {
    expect(formatPlainNumber(value)).toBe(text);
  });

  it.each([
    [2.5, '2.50'],
    [-0.004, '-0.00'],
    [-7, '-7.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    // 1.005 is stored as 1.00499999999999989...: the exact value rounds down.
    [1.005, '1.00'],
    [1234567.891, '1234567.89'],
    [NaN, 'NaN'],
    [1e21, '1e+21'],
    [-Infinity, '-Infinity'],
  ])('two decimals %d → %s', (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });

  it('two decimals agree with fixed-point rounding of the exact value across many amounts', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    for (let i = 0; i < 20_000; i++) {
      const scale = 10 ** Math.floor(random() * 12 - 3);
      const value = (random() - 0.5) * scale;
      // Halfway-looking values (x.xx5) as well as plain ones.
      const amount = i % 3 === 0 ? Math.round(value * 1000) / 1000 : value;
      expect(formatTwoDecimals(amount)).toBe(amount.toFixed(2));
    }
  });

  it('fixed point keeps the requested decimals', () => {
    expect(formatFixed(1.1, 4)).toBe('1.1000');
    expect(formatFixed(66.666, 1)).toBe('66.7');
  });
});

describe('calendar texts', () => {
  it('keys a UTC time by its UTC date and a local time by the date as written', () => {
    inZone('Etc/GMT-2');
    expect(formatDayKey(readIsoDateTime('2024-03-05T23:30:00Z')!)).toBe('2024-03-05');
    expect(formatDayKey(readIsoDateTime('2024-03-05T23:30:00')!)).toBe('2024-03-05');
    expect(formatDayKey(readIsoDateTime('2024-03-05T23:30:00-02:00')!)).toBe('2024-03-06');
  });

  it.each([
    ['2024-03-05', '5 Mar'],
    ['2024-12-31', '31 Dec'],
    ['not-a-day', 'not-a-day'],
  ])('day label of %s is %s', (key, label) => {
    expect(formatDayLabel(key)).toBe(label);
  });

  it('writes a chosen date as d/M/yyyy', () => {
    expect(formatDayMonthYear(new Date(2024, 2, 5))).toBe('5/3/2024');
    expect(formatDayMonthYear(new Date(2025, 10, 23))).toBe('23/11/2025');
  });
});

describe('the three time texts', () => {
  // text → [report time, monitor time, history time], device two hours ahead of UTC.
  it.each([
    ['2024-03-05T14:07:00Z', '4:07 pm 5/3/2024', '4:07 pm 5/3/2024', 'Mar 5, 16:07:00'],
    ['2024-03-05T23:30:00Z', '1:30 am 6/3/2024', '1:30 am 6/3/2024', 'Mar 6, 01:30:00'],
    ['2024-03-05T00:00:00', '12:00 am 5/3/2024', '12:00 am 5/3/2024', 'Mar 5, 00:00:00'],
    ['2024-03-05T12:05:09', '12:05 pm 5/3/2024', '12:05 pm 5/3/2024', 'Mar 5, 12:05:09'],
    ['2024-03-05 09:07:03', '9:07 am 5/3/2024', '9:07 am 5/3/2024', 'Mar 5, 09:07:03'],
    ['', '—', '—', '—'],
    ['—', '—', '—', '—'],
    ['N/A', '—', '—', 'N/A'],
    ['null', '—', '—', 'null'],
    ['JUST NOW', 'JUST NOW', 'Just now', 'JUST NOW'],
    ['Just Now', 'Just Now', 'Just now', 'Just Now'],
    ['Recently', 'Recently', 'Recently', 'Recently'],
    ['yesterday', 'yesterday', 'yesterday', 'yesterday'],
  ])('%j → report %j, monitor %j, history %j', (text, report, monitor, history) => {
    inZone('Etc/GMT-2');
    expect(formatReportTime(text)).toBe(report);
    expect(formatMonitorTime(text)).toBe(monitor);
    expect(formatHistoryTime(text)).toBe(history);
  });

  it('shows the report time in the device zone', () => {
    inZone('Etc/GMT-1');
    expect(formatReportTime('2024-03-05T14:07:00Z')).toBe('3:07 pm 5/3/2024');
    inZone('Etc/GMT+5');
    expect(formatReportTime('2024-03-05T14:07:00Z')).toBe('9:07 am 5/3/2024');
  });
});

describe('the three durations', () => {
  // seconds → [ledger, export, history with those seconds]
  it.each([
    [-5, '—', '0s', '—'],
    [0, '—', '0s', '—'],
    [1, '1s', '1s', '1s'],
    [45, '45s', '45s', '45s'],
    [59, '59s', '59s', '59s'],
    [60, '1m 0s', '1m 0s', '1m 0s'],
    [125, '2m 5s', '2m 5s', '2m 5s'],
    [303, '5m 3s', '5m 3s', '5m 3s'],
    [3599, '59m 59s', '59m 59s', '59m 59s'],
    [3600, '1h 0m', '1h 0m', '1h 0m'],
    [3725, '1h 2m', '1h 2m', '1h 2m'],
    [7500, '2h 5m', '2h 5m', '2h 5m'],
    [86400, '24h 0m', '24h 0m', '1d 0h'],
    [90061, '25h 1m', '25h 1m', '1d 1h'],
  ])('%d s → ledger %j, export %j, history %j', (seconds, ledger, exported, history) => {
    expect(formatLedgerDuration(seconds)).toBe(ledger);
    expect(formatExportDuration(seconds)).toBe(exported);
    expect(formatHistoryDuration(seconds, 'N/A', 'N/A')).toBe(history);
  });

  it.each([
    ['2024-03-05T09:00:00', '2024-03-05T09:02:30', '2m'],
    ['2024-03-05T09:00:00', '2024-03-05T09:00:45', '45s'],
    ['2024-03-05T09:01:30', '2024-03-05T09:00:00', '-90s'],
    ['2024-03-05T09:00:00Z', '2024-03-06T12:00:00+01:00', '1d 2h'],
    ['2024-03-05T09:00:00', '2024-03-05T09:00:00', '0s'],
    ['N/A', '2024-03-05T09:02:30', '—'],
    ['2024-03-05T09:00:00', 'N/A', '—'],
  ])('history duration without seconds, %s to %s → %s', (open, close, text) => {
    inZone('Etc/GMT-2');
    expect(formatHistoryDuration(0, open, close)).toBe(text);
  });

  it('history duration prefers the stored seconds', () => {
    expect(formatHistoryDuration(150, '2024-03-05T09:00:00', '2024-03-05T09:02:30')).toBe('2m 30s');
  });
});
