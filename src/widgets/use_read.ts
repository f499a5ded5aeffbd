/**
 * A screen's own read of the backend: whether it runs, the text of its last failure, and the
 * data of its last answer. Only the newest read's answer counts, and none once the screen is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from '../services/service_failure.ts';

/** What a read shows: its data, whether a read runs, and the last failure's text (null after an answer). */
export interface ReadView<T> {
  readonly data: T;
  readonly loading: boolean;
  readonly error: string | null;
}

/**
 * Runs reads one after another and keeps what the screen shows. A read started later makes every
 * earlier one stale: a stale answer or failure changes nothing. A failure keeps the data of the last
 * answer and takes the failure's text as a screen words it.
 */
export class ReadRunner<T> {
  private ticket = 0;
  private stopped = false;
  private view: ReadView<T>;

  constructor(
    initial: T,
    private readonly show: (view: ReadView<T>) => void,
  ) {
    this.view = { data: initial, loading: false, error: null };
  }

  get current(): ReadView<T> {
    return this.view;
  }

  /** Starts a read; its outcome is shown unless a newer read started or the runner stopped meanwhile. */
  async run(read: () => Promise<T>): Promise<void> {
    if (this.stopped) return;
    const ticket = ++this.ticket;
    this.set({ ...this.view, loading: true, error: null });
    try {
      const data = await read();
      if (this.isCurrent(ticket)) this.set({ data, loading: false, error: null });
    } catch (error) {
      if (this.isCurrent(ticket)) this.set({ ...this.view, loading: false, error: failureMessage(error) });
    }
  }

  /**
   * A read that shows no loading and, when it fails, leaves the view as it was, such as a list
   * polled in the background. While another read runs it does nothing: that read's answer is newer.
   */
  async refresh(read: () => Promise<T>): Promise<void> {
    if (this.stopped || this.view.loading) return;
    const ticket = ++this.ticket;
    try {
      const data = await read();
      if (this.isCurrent(ticket)) this.set({ data, loading: false, error: null });
    } catch {
      // The view keeps its data and its last failure's text.
    }
  }

  /** Drops every answer still to come, until `resume`. */
  stop(): void {
    this.stopped = true;
  }

  /** Shows answers again (the screen is shown again). */
  resume(): void {
    this.stopped = false;
  }

  private isCurrent(ticket: number): boolean {
    return !this.stopped && ticket === this.ticket;
  }

  private set(view: ReadView<T>): void {
    this.view = view;
    this.show(view);
  }
}

/**
 * A read run whenever `key` changes to a text other than "" (and again on `reload`); `read` gets
 * the key. The view starts with `initial` as its data.
 */
export function useRead<T>(key: string, read: (key: string) => Promise<T>, initial: T): ReadView<T> & { reload(): void } {
  const [view, setView] = useState<ReadView<T>>(() => ({ data: initial, loading: false, error: null }));
  const runner = useRef<ReadRunner<T> | null>(null);
  runner.current ??= new ReadRunner(initial, setView);
  const latestRead = useRef(read);
  useEffect(() => {
    latestRead.current = read;
  });

  useEffect(() => {
    const own = runner.current;
    own?.resume();
    return () => own?.stop();
  }, []);

  useEffect(() => {
    if (key !== '') void runner.current?.run(() => latestRead.current(key));
  }, [key]);

  const reload = useCallback(() => {
    if (key !== '') void runner.current?.run(() => latestRead.current(key));
  }, [key]);

  return { ...view, reload };
}
