/**
 * The trade history of all accounts and what is read from it: the whole list, the backend's count
 * of its rows, one filtered page with the filter options, and the reports' figures. Pages and
 * reports are worked out in the database when it can; when it cannot, their road becomes
 * "device" and the whole history is loaded instead.
 */
import { debugLog } from '../core/debug_log.ts';
import type { TradeHistoryModel } from '../models/admin_models.ts';
import { printableError } from '../services/service_failure.ts';
import type { TradeHistoryOptionLists, TradeHistoryPage, TradeHistoryQuery } from '../services/trade_history_pages.ts';
import type { TradeReportAnswer, TradeReportQuery } from '../services/trade_reports.ts';
import { mt4Service, reportService } from './lazy_services.ts';
import { ListLoad, RequestOrder } from './list_load.ts';
import type { ProviderHub } from './provider_hub.ts';

/** Rows per page of the trade history of all accounts. */
const PAGE_ROWS = 20;

/** A page of the trade history as read, with the filters and first row number it answers. */
export interface ShownTradeHistoryPage {
  readonly query: TradeHistoryQuery;
  readonly offset: number;
  readonly page: TradeHistoryPage;
}

export type ReportAnswer = { readonly query: TradeReportQuery; readonly answer: TradeReportAnswer };
export type Road = 'database' | 'device' | null;

/** How a database read words its debug lines. */
interface RoadWords {
  /** Written once the database turns out to have no functions for it. */
  readonly missing: string;
  /** What failed, in "Error loading <failure>: …". */
  readonly failure: string;
}

/**
 * One read the database works out, with its road ("database" once it answered, "device" once it
 * could not; null before either) and its loading flag. A failed read keeps what is held.
 */
class DatabaseRead {
  road: Road = null;
  loading = false;
  private readonly order = new RequestOrder();

  constructor(
    private readonly hub: ProviderHub,
    private readonly words: RoadWords,
    private readonly onDevice: (force: boolean) => Promise<void>,
  ) {}

  /**
   * Runs `fetch` (null: the database cannot answer) and hands its answer to `store`, with whether
   * no newer answer was stored meanwhile. Listeners hear of the start and of the end.
   */
  async run<A>(force: boolean, fetch: () => Promise<A | null>, store: (answer: A, newest: boolean) => void): Promise<void> {
    if (this.road === 'device') {
      await this.onDevice(force);
      return;
    }
    const ticket = this.order.next();
    this.loading = true;
    this.hub.notify();
    try {
      const answer = await fetch();
      if (answer === null) {
        debugLog(this.words.missing);
        this.road = 'device';
        this.loading = false;
        this.hub.notify();
        await this.onDevice(force);
        return;
      }
      this.road = 'database';
      store(answer, this.order.claim(ticket));
    } catch (error) {
      debugLog(`Error loading ${this.words.failure}: ${printableError(error)}`);
    }
    if (this.order.isLatest(ticket)) this.loading = false;
    this.hub.notify();
  }
}

export class TradeHistoryReads {
  readonly history: ListLoad<readonly TradeHistoryModel[]>;
  /** The backend's count of trade-history rows, read without the rows; null until read. */
  private heldCount: number | null = null;
  private readonly countOrder = new RequestOrder();
  /** The last page read from the database, with the filters and offset it answers. */
  page: ShownTradeHistoryPage | null = null;
  options: TradeHistoryOptionLists = { accounts: [], symbols: [] };
  private readonly optionsOrder = new RequestOrder();
  readonly pageRead: DatabaseRead;
  /** The reports' figures of the last filter read from the database, with that filter. */
  report: ReportAnswer | null = null;
  readonly reportRead: DatabaseRead;

  constructor(private readonly hub: ProviderHub) {
    this.history = new ListLoad<readonly TradeHistoryModel[]>([], 'all trade history', hub.notify);
    const loadWhole = (force: boolean) => this.loadAll(force);
    this.pageRead = new DatabaseRead(
      hub,
      { missing: 'The database has no trade history functions; filtering the whole history on the device.', failure: 'a trade history page' },
      loadWhole,
    );
    this.reportRead = new DatabaseRead(
      hub,
      { missing: 'The database has no report functions; working the reports out on the device.', failure: 'the reports' },
      loadWhole,
    );
  }

  /** How many trade-history rows there are: the backend's count, else the rows held. */
  get count(): number {
    return this.heldCount ?? this.history.value.length;
  }

  /** Reads the count of trade-history rows without loading the rows. */
  async loadCount(): Promise<void> {
    const ticket = this.countOrder.next();
    const count = await (await mt4Service()).countTradeHistory();
    if (!this.countOrder.claim(ticket) || count === null) return;
    if (count !== this.heldCount) {
      this.heldCount = count;
      this.hub.notify();
    }
  }

  /** Fetches the trade history of all accounts while it is empty, or when `force`. */
  async loadAll(force: boolean): Promise<void> {
    if (this.history.value.length > 0 && !force) return;
    await this.history.load(
      async () => (await mt4Service()).fetchAllTradeHistory(),
      // The rows just read are the newest count.
      (history) => (this.heldCount = history.length),
    );
  }

  /** Reads one filtered page, with the filter options when `withOptions` or `force` or while no page is held. */
  async loadPage(query: TradeHistoryQuery, offset: number, withOptions: boolean, force: boolean): Promise<void> {
    const readOptions = this.pageRead.road !== 'device' && (withOptions || force || this.page === null);
    const optionsTicket = readOptions ? this.optionsOrder.next() : 0;
    await this.pageRead.run(
      force,
      async () => {
        const service = await mt4Service();
        const [page, options] = await Promise.all([
          service.fetchTradeHistoryPage(query, offset, PAGE_ROWS),
          readOptions ? service.fetchTradeHistoryOptions() : Promise.resolve(undefined),
        ]);
        return page === null || options === null ? null : { page, options };
      },
      ({ page, options }, newest) => {
        if (newest) this.page = { query, offset, page };
        if (options !== undefined && this.optionsOrder.claim(optionsTicket)) this.options = options;
      },
    );
  }

  /** Reads the reports' figures of one filter. */
  async loadReport(query: TradeReportQuery, force: boolean): Promise<void> {
    await this.reportRead.run(
      force,
      async () => (await reportService()).fetchReport(query),
      (answer, newest) => {
        if (newest) this.report = { query, answer };
      },
    );
  }
}
