/**
 * One list the state object loads: what it holds, whether a load has stored it, whether a load
 * runs, and the text of the newest failure. Answers are stored in request order: an answer older
 * than one already stored changes nothing.
 */
import { debugLog } from '../core/debug_log.ts';
import { failureMessage, printableError } from '../services/service_failure.ts';

/** Request numbers of one list: a response counts only when it is newer than the last one stored. */
export class RequestOrder {
  private started = 0;
  private settled = 0;

  next(): number {
    this.started += 1;
    return this.started;
  }

  /** Claims the right to store the outcome of request `ticket`; false when a newer one has stored. */
  claim(ticket: number): boolean {
    if (ticket <= this.settled) return false;
    this.settled = ticket;
    return true;
  }

  /** Whether `ticket` is the newest request started. */
  isLatest(ticket: number): boolean {
    return ticket === this.started;
  }

  /** Makes every request started so far stale (their answers are not stored any more). */
  supersede(): void {
    this.settled = this.next();
  }
}

export class ListLoad<T> {
  value: T;
  loaded = false;
  loading = false;
  /** The failure of the newest stored answer, as a screen words it; null after a success. */
  error: string | null = null;
  readonly order = new RequestOrder();

  /** `logName` words the debug line of a failure ("Error loading <logName>: …"); null writes none. */
  constructor(
    initial: T,
    private readonly logName: string | null,
    private readonly notify: () => void,
  ) {
    this.value = initial;
  }

  /**
   * Runs `fetch` and stores its answer unless a newer one was stored meanwhile; `stored` runs with
   * each answer stored. Listeners hear of the start and of the end.
   */
  async load(fetch: () => Promise<T>, stored?: (value: T) => void): Promise<void> {
    const ticket = this.order.next();
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const value = await fetch();
      if (this.order.claim(ticket)) {
        this.value = value;
        this.loaded = true;
        stored?.(value);
      }
    } catch (error) {
      if (this.logName !== null) debugLog(`Error loading ${this.logName}: ${printableError(error)}`);
      if (this.order.claim(ticket)) this.error = failureMessage(error);
    }
    this.loading = false;
    this.notify();
  }
}
