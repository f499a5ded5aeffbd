// A component that reads the state through a selector renders again only when its selection
// changes: the reader must hand back the very same value while nothing it reads has changed.
import { describe, expect, it } from 'vitest';
import { createSelectionReader, sameSelection } from '../../src/providers/use_admin_provider.ts';

describe('sameSelection', () => {
  const shared = { id: 1 };
  it.each([
    [1, 1, true],
    [NaN, NaN, true],
    ['a', 'b', false],
    [{ a: 1, b: shared }, { a: 1, b: shared }, true],
    // Entries are compared by identity, not deeply: a new inner object is a change.
    [{ a: 1, b: { id: 1 } }, { a: 1, b: { id: 1 } }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [[1, shared], [1, shared], true],
    [[1, 2], [1, 2, 3], false],
    [[1], { 0: 1 }, false],
    [null, {}, false],
    // Class instances are only the same when they are the same object.
    [new Date(0), new Date(0), false],
  ] as const)('%j ~ %j is %s', (a, b, same) => {
    expect(sameSelection(a, b)).toBe(same);
  });
});

describe('createSelectionReader', () => {
  it('selects again only after a new version, and keeps the old value while it reads the same', () => {
    const state = { version: 1, count: 2, name: 'Ada' };
    const read = createSelectionReader<typeof state, { count: number }>();
    let calls = 0;
    const select = (s: typeof state) => {
      calls++;
      return { count: s.count };
    };
    const first = read(state, select);
    expect(read(state, select)).toBe(first);
    expect(calls).toBe(1);

    // A notification about something else: selected again, but the same value comes back.
    state.version = 2;
    state.name = 'Grace';
    expect(read(state, select)).toBe(first);
    expect(calls).toBe(2);

    state.version = 3;
    state.count = 3;
    const changed = read(state, select);
    expect(changed).not.toBe(first);
    expect(changed).toEqual({ count: 3 });
  });

  it('selects again with a new selector even at the same version', () => {
    const state = { version: 1, a: 1, b: 2 };
    const read = createSelectionReader<typeof state, number>();
    expect(read(state, (s) => s.a)).toBe(1);
    expect(read(state, (s) => s.b)).toBe(2);
  });
});
