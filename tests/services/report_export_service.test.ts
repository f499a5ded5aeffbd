import { beforeEach, describe, expect, it } from 'vitest';
import { CSV_HEADER, ReportExportService, type ReportExportPlatform } from '../../src/services/report_export_service.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { account, trade } from '../screens/reports/report_fixtures.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('TradeReportCsv', () => {
  it('writes the exact bytes: mark, header, quoting, number forms and durations', () => {
    const accounts = [
      account({ id: 'uuid-1', accountNumber: '12345', customerName: 'Doe, "Jo"' }),
      account({ id: 'uuid-2', accountNumber: '678', customerName: '—' }),
      account({ id: 'uuid-3', accountNumber: '900', customerName: '=HYPERLINK("http://x","y")' }),
    ];
    const trades = [
      trade({
        ticket: '501',
        accountId: 'uuid-1',
        symbol: 'EURUSD',
        type: 'BUY',
        lots: 0.1,
        openPrice: 1.0852,
        closePrice: 1,
        profit: 2.5,
        commission: -7,
        swap: -0.004,
        netProfit: -4.504,
        openTime: '2024-03-05T09:00:00Z',
        closeTime: '2024-03-05 10:02:05',
        durationSeconds: 3725,
      }),
      trade({
        ticket: '502',
        accountId: 'uuid-2',
        symbol: 'XAUUSD',
        type: 'SELL',
        lots: 1,
        openPrice: 2150.25,
        closePrice: 0.0000001,
        profit: -0.005,
        commission: 0,
        swap: 0,
        netProfit: 1e21,
        openTime: 'N/A',
        closeTime: 'N/A',
        durationSeconds: 125,
      }),
      trade({
        ticket: '503',
        accountId: 'deleted-account-uuid',
        symbol: 'DEPOSIT',
        type: 'DEPOSIT',
        lots: 0,
        openPrice: 0,
        closePrice: 0,
        profit: 100,
        netProfit: 100,
        openTime: '',
        closeTime: '2024-03-05',
        durationSeconds: 0,
      }),
      trade({ ticket: '504', accountId: 'uuid-3', profit: -1, netProfit: -1, durationSeconds: 59, openTime: '-1', closeTime: '@now' }),
      trade({ ticket: '=1+2', accountId: 'a,b', profit: 0, durationSeconds: 60 }),
    ];
    const expected =
      '\uFEFF' +
      `${CSV_HEADER}\n` +
      '501,"Doe, ""Jo""",#12345,"EURUSD","BUY",0.1,1.0852,1.0,2.50,-7.00,-0.00,-4.50,"2024-03-05T09:00:00Z","2024-03-05 10:02:05","1h 2m"\n' +
      '502,"—",#678,"XAUUSD","SELL",1.0,2150.25,1e-7,-0.01,0.00,0.00,1e+21,"N/A","N/A","2m 5s"\n' +
      '503,"MT4 Client",#deleted-account-uuid,"DEPOSIT","DEPOSIT",0.0,0.0,0.0,100.00,0.00,0.00,100.00,"","2024-03-05","0s"\n' +
      '504,"\'=HYPERLINK(""http://x"",""y"")",#900,"EURUSD","BUY",0.1,1.1,1.2,-1.00,0.00,0.00,-1.00,"\'-1","\'@now","59s"\n' +
      '\'=1+2,"MT4 Client","#a,b","EURUSD","BUY",0.1,1.1,1.2,0.00,0.00,0.00,0.00,"2024-03-05T09:00:00Z","2024-03-05T10:00:00Z","1m 0s"\n';
    const csv = ReportExportService.generateExcelCsv(trades, accounts);
    expect(csv).toBe(expected);
    const bytes = utf8(csv);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3, 3 + CSV_HEADER.length))).toBe(CSV_HEADER);
    expect(csv.endsWith('"1m 0s"\n')).toBe(true);
    expect(csv.includes('\r')).toBe(false);
  });

  it('writes only the mark and header for no trades', () => {
    expect(ReportExportService.generateExcelCsv([], [])).toBe(`\uFEFF${CSV_HEADER}\n`);
  });

  it('names the file by the local time of the export', () => {
    expect(ReportExportService.reportFileName(new Date(2024, 2, 5, 4, 7, 9))).toBe('Quarlo_Vendrel_Trade_Report_20240305_040709.csv');
  });
});

describe('exportAndDownloadReport', () => {
  beforeEach(() => clearDebugLines());

  function platform(over: Partial<ReportExportPlatform> = {}) {
    const saved: File[] = [];
    const shared: unknown[] = [];
    const p: ReportExportPlatform = {
      now: () => new Date(2024, 2, 5, 14, 7, 9),
      saveFile: (file) => {
        saved.push(file);
      },
      canShareFiles: () => true,
      share: async (data) => {
        shared.push(data);
      },
      ...over,
    };
    return { p, saved, shared };
  }

  it('refuses an empty list without writing', async () => {
    const { p, saved } = platform();
    const r = await ReportExportService.exportAndDownloadReport([], [], p);
    expect(r).toMatchObject({ success: false, fileName: '', recordCount: 0, errorMessage: 'No trade records found to export.' });
    expect(saved).toHaveLength(0);
  });

  it('writes the file and offers it to the share sheet', async () => {
    const { p, saved, shared } = platform();
    const trades = [trade(), trade()];
    const r = await ReportExportService.exportAndDownloadReport(trades, [], p);
    expect(r).toMatchObject({ success: true, fileName: 'Quarlo_Vendrel_Trade_Report_20240305_140709.csv', filePath: '', recordCount: 2, errorMessage: null });
    expect(saved[0].name).toBe(r.fileName);
    expect(saved[0].type).toBe('text/csv');
    expect(new Uint8Array(await saved[0].arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(await saved[0].arrayBuffer())).toBe(ReportExportService.generateExcelCsv(trades, []));
    expect(shared).toEqual([
      { files: [saved[0]], title: 'Quarlo Vendrel Trading Report (Excel / CSV)', text: `Quarlo Vendrel Trading Report (${r.fileName})` },
    ]);
  });

  it('fails with the platform’s words when the file cannot be written', async () => {
    const { p } = platform({
      saveFile: () => {
        throw new Error('QuotaExceededError: disk full');
      },
    });
    const r = await ReportExportService.exportAndDownloadReport([trade()], [], p);
    expect(r).toMatchObject({ success: false, fileName: 'Quarlo_Vendrel_Trade_Report_20240305_140709.csv', recordCount: 1, errorMessage: 'QuotaExceededError: disk full' });
    expect(debugLines()).toContain('ReportExportService export error: QuotaExceededError: disk full');
  });

  it('still succeeds when the share sheet fails or sharing is unsupported', async () => {
    const failing = platform({ share: () => Promise.reject(new Error('AbortError: Share canceled')) });
    expect((await ReportExportService.exportAndDownloadReport([trade()], [], failing.p)).success).toBe(true);
    expect(debugLines()).toContain('Share sheet notice: AbortError: Share canceled');

    const unsupported = platform({ canShareFiles: () => false });
    const r = await ReportExportService.exportAndDownloadReport([trade()], [], unsupported.p);
    expect(r.success).toBe(true);
    expect(unsupported.shared).toHaveLength(0);
    expect(ReportExportService.canShare(r.file, unsupported.p)).toBe(false);
  });
});
