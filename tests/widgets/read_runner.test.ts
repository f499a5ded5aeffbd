/*
 * Drives ReadRunner without a screen and checks which views it publishes as reads start, finish,
 * fail and overtake one another. Reads made by pending settle when the test says so, which makes
 * each overlap exact and independent of timing. The runner helper records the published views in
 * shown, while reads.current holds the latest state.
 */
import { describe, expect, it } from 'vitest';
import { ServiceException } from '../../src/services/service_failure.ts';
import { ReadRunner, type ReadView } from '../../src/widgets/use_read.ts';

/** A read whose answer the test gives when it wants. */
function pending<T>() {
  // The promise executor runs at once, so both functions are assigned before pending returns; the
  // exclamation marks tell the compiler so.
  let answer!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { read: () => promise, answer, fail };
}

/**
 * Collects each view the runner hands to its callback, so a test can check what was shown along
 * the way and not just the final state.
 */
function runner(initial: string) {
  const shown: ReadView<string>[] = [];
  return { shown, reads: new ReadRunner(initial, (view) => shown.push(view)) };
}

describe('a screen read', () => {
  it('shows loading, then the answer', async () => {
    const { shown, reads } = runner('none');
    const first = pending<string>();
    const done = reads.run(first.read);
    // Checked before anything is awaited: run has to switch to loading synchronously and keep the
    // initial data meanwhile.
    expect(reads.current).toEqual({ data: 'none', loading: true, error: null });
    first.answer('A');
    await done;
    expect(shown.at(-1)).toEqual({ data: 'A', loading: false, error: null });
  });

  it('drops the answer and the failure of a read that a newer read overtook', async () => {
    const { shown, reads } = runner('none');
    const older = pending<string>();
    const newer = pending<string>();
    const olderDone = reads.run(older.read);
    const newerDone = reads.run(newer.read);
    // The newer read is answered first and the older one after it, so the late answer would
    // replace the new data if arrival order decided.
    newer.answer('new');
    await newerDone;
    older.answer('old');
    await olderDone;
    expect(reads.current).toEqual({ data: 'new', loading: false, error: null });

    const late = pending<string>();
    const lateDone = reads.run(late.read);
    const latest = pending<string>();
    const latestDone = reads.run(latest.read);
    // Here the overtaken read fails while the newer one is still open. It must neither show its
    // error nor end the loading that now belongs to the newer read.
    late.fail(new ServiceException('Database Error: stale'));
    await lateDone;
    expect(reads.current.loading).toBe(true);
    latest.answer('latest');
    await latestDone;
    expect(reads.current).toEqual({ data: 'latest', loading: false, error: null });
    // Looks through all published views, because a stale answer shown for a moment would not be
    // visible in the final state.
    expect(shown.some((view) => view.data === 'old' || view.error !== null)).toBe(false);
  });

  it('keeps the last data on a failure and words the failure as a screen does', async () => {
    const { reads } = runner('none');
    await reads.run(async () => 'kept');
    await reads.run(async () => {
      throw new ServiceException('Failed to load MT4 account details: boom');
    });
    expect(reads.current).toEqual({ data: 'kept', loading: false, error: 'Failed to load MT4 account details: boom' });
    // The next read clears the failure when it starts.
    const next = pending<string>();
    const done = reads.run(next.read);
    expect(reads.current).toEqual({ data: 'kept', loading: true, error: null });
    next.answer('fresh');
    await done;
  });

  it('changes nothing once stopped, and shows answers again after resuming', async () => {
    const { shown, reads } = runner('none');
    const open = pending<string>();
    const done = reads.run(open.read);
    // Stopping comes while the read is open, so its answer arrives with nobody to show it to and
    // the data stays at "none".
    reads.stop();
    open.answer('after leaving');
    await done;
    expect(shown.at(-1)?.data).toBe('none');
    // A read started while stopped changes nothing either; resume has to be called first.
    await reads.run(async () => 'ignored');
    expect(reads.current.data).toBe('none');
    reads.resume();
    await reads.run(async () => 'back');
    expect(reads.current.data).toBe('back');
  });
});

describe('a quiet refresh of a screen read', () => {
  it('never shows loading, and shows its answer', async () => {
    const { shown, reads } = runner('none');
    const quiet = pending<string>();
    const done = reads.refresh(quiet.read);
    // Nothing has been published although the refresh is under way, which is the difference from
    // run.
    expect(shown).toEqual([]);
    quiet.answer('A');
    await done;
    expect(shown).toEqual([{ data: 'A', loading: false, error: null }]);
  });

  it('keeps the shown data and the last failure text when it fails', async () => {
    const { shown, reads } = runner('none');
    await reads.run(() => Promise.reject(new ServiceException('Failed to fetch chats: down')));
    await reads.run(() => Promise.resolve('kept'));
    // A success followed by a failure leaves data and an error text side by side, the state in
    // which a refresh could spoil either of them.
    await reads.run(() => Promise.reject(new ServiceException('Failed to fetch chats: down')));
    const before = reads.current;
    const count = shown.length;
    await reads.refresh(() => Promise.reject(new Error('offline')));
    // toBe compares identity, so a failed refresh may not even replace the view with an equal
    // copy, and the unchanged count shows that nothing was published.
    expect(reads.current).toBe(before);
    expect(before.data).toBe('kept');
    expect(before.error).not.toBeNull();
    expect(shown.length).toBe(count);
  });

  it('leaves a running read alone, so that read still ends the loading', async () => {
    const { reads } = runner('none');
    const loading = pending<string>();
    const quiet = pending<string>();
    const loadDone = reads.run(loading.read);
    // The refresh starts later than the read but must not count as overtaking it. Otherwise the
    // read's own answer would be dropped and loading would never end.
    const quietDone = reads.refresh(quiet.read);
    quiet.answer('quiet');
    await quietDone;
    expect(reads.current.loading).toBe(true);
    loading.answer('loaded');
    await loadDone;
    expect(reads.current).toEqual({ data: 'loaded', loading: false, error: null });
  });

  // Both ways of overtaking take the runner and return nothing; void discards the promise of the
  // newer read so that the two fit one signature.
  it.each([
    ['a newer read', (reads: ReadRunner<string>) => void reads.run(() => Promise.resolve('newer'))],
    ['the screen going away', (reads: ReadRunner<string>) => reads.stop()],
  ])('drops its answer after %s', async (_what, overtake) => {
    const { reads } = runner('none');
    const quiet = pending<string>();
    const done = reads.refresh(quiet.read);
    overtake(reads);
    // Gives the overtaking read a turn before the data is noted, so that the later comparison is
    // about the stale answer.
    await Promise.resolve();
    const after = reads.current.data;
    quiet.answer('stale');
    await done;
    expect(reads.current.data).toBe(after);
    expect(reads.current.data).not.toBe('stale');
  });
});
