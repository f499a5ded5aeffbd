/*
 * Checks the logic behind the connection test screen: account counts, latency cards, banner texts,
 * grid sizes, matrix states and the last sync text. The whole file runs in the Paris time zone,
 * because the last sync text is written in local time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  connectionCounts,
  isSuccessBanner,
  lastSyncText,
  matrixStates,
  measuredLatencyMs,
  testFailureText,
  testKpiGrid,
  testKpis,
  testSuccessText,
  TESTING_TEXT,
} from '../../../src/screens/connection_test/mt4_test_logic.ts';
import { account } from '../records.ts';

const originalTimeZone = process.env.TZ;
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

describe('the three counts', () => {
  it.each([
    ['one connected, two not: delayed and offline both count the two', [[true, 'Live'], [false, 'Offline'], [false, 'Offline']], { connected: 1, delayed: 2, offline: 2 }],
    ['no accounts', [], { connected: 0, delayed: 0, offline: 0 }],
    ['"inactive" in any case is offline but not delayed', [[false, 'INACTIVE']], { connected: 0, delayed: 0, offline: 1 }],
    ['a connected account whose status reads offline counts in both', [[true, 'offline']], { connected: 1, delayed: 0, offline: 1 }],
    ['not connected with another word: delayed only', [[false, 'Syncing']], { connected: 0, delayed: 1, offline: 0 }],
  ] as const)('%s', (_case, rows, counts) => {
    // The counts are not a partition: in the first case three accounts give 1 + 2 + 2 = 5.
    expect(connectionCounts(rows.map(([isConnected, status]) => account({ isConnected, status })))).toEqual(counts);
  });
});

describe('latency card and banner', () => {
  it('shows "—" before the first test and the measured whole milliseconds after it', () => {
    const counts = { connected: 1, delayed: 2, offline: 2 };
    expect(testKpis(counts, null).map((card) => card.value)).toEqual(['1', '2', '2', '—']);
    // The difference of 23.5 ms is shown as 24.
    expect(testKpis(counts, measuredLatencyMs(1000.2, 1023.7))[3].value).toBe('24 ms');
    // An end before the start gives 0, never a negative latency.
    expect(measuredLatencyMs(5, 4)).toBe(0);
  });

  it.each([
    [testSuccessText(23), true],
    [TESTING_TEXT, false],
    [testFailureText('Network error: Unable to connect to server. Please check your connection.'), false],
  ])('%s is a success banner: %s', (text, success) => {
    // The banner's kind is read from its text alone, so rewording a message can change the
    // outcome.
    expect(isSuccessBanner(text)).toBe(success);
  });

  it('the success text carries the measured figure', () => {
    expect(testSuccessText(23)).toBe('✓ All endpoints operational. MT4 RPC channels responding normally (Latency: 23ms).');
  });

  it.each([
    ['wide', 1216, { columns: 4, gap: 14, cardWidth: 293.5 }],
    ['medium', 714, { columns: 2, gap: 14, cardWidth: 350 }],
    ['narrow', 300, { columns: 1, gap: 10, cardWidth: 300 }],
    ['narrow', 0, null],
  ] as const)('%s grid on %i', (widthClass, width, layout) => {
    // Three gaps of 14 leave 1174 of 1216, or 293.5 for each of four cards; widths are not
    // rounded.
    expect(testKpiGrid(width, widthClass)).toEqual(layout);
  });
});

describe('the matrix', () => {
  it('the state columns follow the connected flag alone', () => {
    expect(matrixStates(true)).toEqual({ ea: 'Connected', account: 'Operational', position: 'Operational', tradeHistory: 'Reconciled' });
    expect(matrixStates(false)).toEqual({ ea: 'Disconnected', account: 'Offline', position: 'Paused', tradeHistory: 'Paused' });
  });

  it.each([
    ['Just now', 'Just now'],
    ['RECENTLY', 'RECENTLY'],
    ['—', '—'],
    ['N/A', '—'],
    ['', '—'],
    [null, '—'],
    ['not a time', 'not a time'],
    ['2025-03-07T15:05:00Z', '4:05 pm 7/3/2025'],
  ])('last sync %j reads %j', (text, shown) => {
    // Text that is no time comes back unchanged, while null, empty and N/A become a dash. In early
    // March Paris is one hour ahead of UTC, so 15:05 reads 4:05 pm, with the day before the month.
    expect(lastSyncText(text)).toBe(shown);
  });
});
