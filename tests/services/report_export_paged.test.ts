/*
 * Checks that a trade report written from pages produces the same bytes, file name and record
 * count as one built from a complete list. One mixed list of trades is encoded once as the
 * reference, then cut into pages of several sizes and sent through the service. A recording
 * platform with a fixed clock keeps each saved file in memory, so both the success and the failure
 * paths can be inspected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TradeHistoryModel } from '../../src/models/admin_models.ts';
import { ReportExportService, type ReportExportPlatform, type TradePages } from '../../src/services/report_export_service.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { account, trade } from '../screens/reports/report_fixtures.ts';

// The file of a report read a page at a time must be byte for byte the file of the same trades
// handed over at once, wherever the pages are cut.

const accounts = [
  account({ id: 'uuid-1', accountNumber: '12345', customerName: 'Doe, "Jo"' }),
  account({ id: 'uuid-2', accountNumber: '678', customerName: '—' }),
];

/**
 * The index picks how a row refers to its account: 0 uses the account id, 1 the account number
 * 678, 2 a key that matches no account.
 */
const trades: TradeHistoryModel[] = [
  ...Array.from({ length: 23 }, (_, i) =>
    trade({ accountId: i % 3 === 0 ? 'uuid-1' : i % 3 === 1 ? '678' : 'unknown-account', symbol: i % 2 ? 'XAUUSD' : 'EURUSD', profit: i * 1.255 - 9, lots: 0.1 * i, durationSeconds: i * 97 }),
  ),
  // A lone surrogate sends the byte writer to its string road: only for the page that holds it.
  trade({ accountId: 'uuid-2', comment: 'x', symbol: 'BAD\uD800', closeTime: '2024-03-05 10:02:05' }),
  trade({ accountId: 'uuid-1', type: 'DEPOSIT', symbol: 'DEPOSIT', profit: 5000 }),
];

/**
 * Awaits each visit before cutting the next page, so rows arrive in list order. With size 4 and
 * emptyEvery 2, the 25 trades make seven pages, with an empty one before pages 0, 2, 4 and 6. An
 * empty list never calls visit at all.
 */
function pagesOf(list: readonly TradeHistoryModel[], size: number, emptyEvery = 0): TradePages {
  return async (visit) => {
    for (let from = 0, n = 0; from < list.length; from += size, n++) {
      if (emptyEvery > 0 && n % emptyEvery === 0) await visit([]);
      await visit(list.slice(from, from + size));
    }
  };
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

function recordingPlatform(): ReportExportPlatform & { saved: File[] } {
  const saved: File[] = [];
  return {
    saved,
    now: () => new Date(2024, 2, 5, 14, 7, 9),
    saveFile: (file) => void saved.push(file),
    canShareFiles: () => false,
    share: async () => {},
  };
}

beforeEach(() => clearDebugLines());

describe('a report file written a page at a time', () => {
  // TextEncoder turns the lone surrogate into U+FFFD, so the paged writer has to put the bytes EF
  // BF BD after BAD to match.
  const whole = new TextEncoder().encode(ReportExportService.generateExcelCsv(trades, accounts));

  it.each([
    ['one trade a page', 1, 0],
    ['pages of 7, the last one short', 7, 0],
    ['one page holding every trade', 1000, 0],
    ['empty pages between the pages', 4, 2],
  ])('has the bytes of the file built at once: %s', async (_case, size, emptyEvery) => {
    const built = await ReportExportService.buildPagedCsvFile(pagesOf(trades, size, emptyEvery), accounts, 'r.csv');
    expect(built.recordCount).toBe(trades.length);
    expect(await bytesOf(built.file)).toEqual(whole);
  });

  it('downloads that file and reports the trades written', async () => {
    const platform = recordingPlatform();
    const result = await ReportExportService.exportPagedReport(pagesOf(trades, 5), accounts, platform);
    expect(result).toMatchObject({ success: true, fileName: 'Quarlo_Vendrel_Trade_Report_20240305_140709.csv', recordCount: trades.length });
    expect(platform.saved).toHaveLength(1);
    expect(await bytesOf(platform.saved[0])).toEqual(whole);
  });

  // The last value tells whether a log line is expected: having no trades is an ordinary refusal
  // and logs nothing, while a failed read is logged.
  it.each([
    ['no trade in any page', pagesOf([], 5), { success: false, fileName: '', recordCount: 0, errorMessage: 'No trade records found to export.' }, false],
    [
      'a page that cannot be read',
      (async (visit) => {
        // Three rows are delivered before the failure, yet the result must count 0 records and
        // save nothing, so a partial report never reaches the user.
        await visit(trades.slice(0, 3));
        throw new Error('Unable to read the trade history.');
      }) as TradePages,
      { success: false, fileName: 'Quarlo_Vendrel_Trade_Report_20240305_140709.csv', recordCount: 0, errorMessage: 'Unable to read the trade history.' },
      true,
    ],
  ])('writes no file for %s', async (_case, pages, expected, logged) => {
    const platform = recordingPlatform();
    const result = await ReportExportService.exportPagedReport(pages, accounts, platform);
    expect(result).toMatchObject(expected);
    expect(platform.saved).toEqual([]);
    expect(debugLines().some((line) => line.startsWith('ReportExportService export error: '))).toBe(logged);
  });
});
