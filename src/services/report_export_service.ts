/**
 * The trade report export: the filtered trades of the reports page as a comma-separated file that
 * spreadsheet programs open directly. In the browser the file is written as a download of a Blob and,
 * where the browser can share files, handed to the Web Share sheet as well.
 */
import type { TradeHistoryModel, TradingAccountModel } from '../models/admin_models.ts';
import { formatExportDuration } from '../models/display_formats.ts';
import { debugLog } from '../core/debug_log.ts';
import { CSV_HEADER, CSV_START, writeTradeReportCsv, writeTradeReportLines } from './trade_report_csv.ts';

/**
 * The trades of a report handed over a page at a time, in file order: calls `visit` once per page
 * and resolves when every page has been handed over.
 */
export type TradePages = (visit: (trades: readonly TradeHistoryModel[]) => Promise<void> | void) => Promise<unknown>;

/** Finds the account of a trade or position: the first account whose `id` or `accountNumber` equals its account id. */
export interface AccountMatcher {
  match(accountId: string): TradingAccountModel | undefined;
}

/**
 * One look-up map per account list. Walking the list in order and keeping only the first entry per key
 * gives the same answer as searching the list from the start for each trade.
 */
export function buildAccountMatcher(accounts: readonly TradingAccountModel[]): AccountMatcher {
  const byKey = new Map<string, TradingAccountModel>();
  for (const account of accounts) {
    if (!byKey.has(account.id)) byKey.set(account.id, account);
    if (!byKey.has(account.accountNumber)) byKey.set(account.accountNumber, account);
  }
  return { match: (accountId) => byKey.get(accountId) };
}

/** The outcome of one export. */
export class ReportExportResult {
  readonly success: boolean;
  /** The generated file name; empty when there was nothing to export. */
  readonly fileName: string;
  /** Where the file was written; a browser download has no path to show, so it is empty there. */
  readonly filePath: string | null;
  readonly recordCount: number;
  readonly errorMessage: string | null;
  /** The written file, so that the success dialog can share it again. */
  readonly file: File | null;

  constructor(fields: {
    success: boolean;
    fileName: string;
    filePath?: string | null;
    recordCount: number;
    errorMessage?: string | null;
    file?: File | null;
  }) {
    this.success = fields.success;
    this.fileName = fields.fileName;
    this.filePath = fields.filePath ?? null;
    this.recordCount = fields.recordCount;
    this.errorMessage = fields.errorMessage ?? null;
    this.file = fields.file ?? null;
    Object.freeze(this);
  }
}

/** What the export needs of its surroundings; the browser's by default. */
export interface ReportExportPlatform {
  now(): Date;
  /** Writes the file (in a browser: starts its download). A throw fails the export. */
  saveFile(file: File): Promise<void> | void;
  /** Whether the system share sheet can take this file. */
  canShareFiles(file: File): boolean;
  /** Opens the share sheet and resolves when it closes. */
  share(data: { files: File[]; title: string; text?: string }): Promise<void>;
}

export { CSV_HEADER };

export const SHARE_SUBJECT = 'Quarlo Vendrel Trading Report (Excel / CSV)';
export const RESHARE_SUBJECT = 'Quarlo Vendrel Trading Report';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

const browserPlatform: ReportExportPlatform = {
  now: () => new Date(),
  saveFile(file) {
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
  canShareFiles(file) {
    return typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  },
  async share(data) {
    await navigator.share(data);
  },
};

export class ReportExportService {
  private constructor() {}

  /** "Quarlo_Vendrel_Trade_Report_20240305_140709.csv" for a local time of 5 March 2024, 14:07:09. */
  static reportFileName(now: Date): string {
    const stamp =
      `${String(now.getFullYear()).padStart(4, '0')}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}` +
      `_${pad2(now.getHours())}${pad2(now.getMinutes())}${pad2(now.getSeconds())}`;
    return `Quarlo_Vendrel_Trade_Report_${stamp}.csv`;
  }

  /** The duration column: "0s" for 0 or less, "59s", "2m 5s", "1h 2m". */
  static _formatDuration(seconds: number): string {
    return formatExportDuration(seconds);
  }

  /** The whole file text: byte-order mark, header line and one line per trade, each ending in a line feed. */
  static generateExcelCsv(trades: readonly TradeHistoryModel[], accounts: readonly TradingAccountModel[]): string {
    return writeTradeReportCsv(trades, buildAccountMatcher(accounts).match);
  }

  /**
   * Builds the file, writes it (a download) and offers it to the share sheet where the browser can
   * share files. Failures end in the returned result; a failed or cancelled share is only logged.
   */
  static async exportAndDownloadReport(
    trades: readonly TradeHistoryModel[],
    accounts: readonly TradingAccountModel[],
    platform: ReportExportPlatform = browserPlatform,
  ): Promise<ReportExportResult> {
    if (trades.length === 0) {
      return new ReportExportResult({
        success: false,
        fileName: '',
        recordCount: 0,
        errorMessage: 'No trade records found to export.',
      });
    }
    const fileName = ReportExportService.reportFileName(platform.now());
    let file: File;
    try {
      const text = ReportExportService.generateExcelCsv(trades, accounts);
      file = new File([text], fileName, { type: 'text/csv' });
      await platform.saveFile(file);
    } catch (error) {
      debugLog(`ReportExportService export error: ${errorText(error)}`);
      return new ReportExportResult({
        success: false,
        fileName,
        recordCount: trades.length,
        errorMessage: errorText(error),
      });
    }
    await ReportExportService.shareFile(file, platform, {
      title: SHARE_SUBJECT,
      text: `Quarlo Vendrel Trading Report (${fileName})`,
    });
    return new ReportExportResult({ success: true, fileName, filePath: '', recordCount: trades.length, file });
  }

  /**
   * The file of a report whose trades are read a page at a time (a large filtered set read from the
   * database): each page is written out as soon as it arrives and let go, so neither the rows nor
   * the whole text are held at once. The bytes are those of `generateExcelCsv` over all the pages'
   * trades in order.
   */
  static async buildPagedCsvFile(pages: TradePages, accounts: readonly TradingAccountModel[], fileName: string): Promise<{ file: File; recordCount: number }> {
    const match = buildAccountMatcher(accounts).match;
    const parts: Blob[] = [new Blob([CSV_START])];
    let recordCount = 0;
    await pages((trades) => {
      if (trades.length === 0) return;
      recordCount += trades.length;
      parts.push(new Blob([writeTradeReportLines(trades, match)]));
    });
    return { file: new File(parts, fileName, { type: 'text/csv' }), recordCount };
  }

  /**
   * `exportAndDownloadReport` for trades read a page at a time: the same file, result, download and
   * share sheet. With no trade in any page, the same "nothing to export" result and no file.
   */
  static async exportPagedReport(
    pages: TradePages,
    accounts: readonly TradingAccountModel[],
    platform: ReportExportPlatform = browserPlatform,
  ): Promise<ReportExportResult> {
    const fileName = ReportExportService.reportFileName(platform.now());
    let built: { file: File; recordCount: number };
    try {
      built = await ReportExportService.buildPagedCsvFile(pages, accounts, fileName);
    } catch (error) {
      debugLog(`ReportExportService export error: ${errorText(error)}`);
      return new ReportExportResult({ success: false, fileName, recordCount: 0, errorMessage: errorText(error) });
    }
    if (built.recordCount === 0) {
      return new ReportExportResult({ success: false, fileName: '', recordCount: 0, errorMessage: 'No trade records found to export.' });
    }
    try {
      await platform.saveFile(built.file);
    } catch (error) {
      debugLog(`ReportExportService export error: ${errorText(error)}`);
      return new ReportExportResult({ success: false, fileName, recordCount: built.recordCount, errorMessage: errorText(error) });
    }
    await ReportExportService.shareFile(built.file, platform, {
      title: SHARE_SUBJECT,
      text: `Quarlo Vendrel Trading Report (${fileName})`,
    });
    return new ReportExportResult({ success: true, fileName, filePath: '', recordCount: built.recordCount, file: built.file });
  }

  /** Whether the success dialog can offer to share the file again. */
  static canShare(file: File | null, platform: ReportExportPlatform = browserPlatform): boolean {
    if (!file) return false;
    try {
      return platform.canShareFiles(file);
    } catch {
      return false;
    }
  }

  /** The success dialog's share button: the share sheet again for the written file. */
  static async shareAgain(file: File, platform: ReportExportPlatform = browserPlatform): Promise<void> {
    await ReportExportService.shareFile(file, platform, { title: RESHARE_SUBJECT });
  }

  private static async shareFile(
    file: File,
    platform: ReportExportPlatform,
    message: { title: string; text?: string },
  ): Promise<void> {
    if (!ReportExportService.canShare(file, platform)) return;
    try {
      await platform.share({ files: [file], ...message });
    } catch (error) {
      debugLog(`Share sheet notice: ${errorText(error)}`);
    }
  }
}
