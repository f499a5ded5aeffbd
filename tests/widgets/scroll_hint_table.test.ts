import { describe, expect, it } from 'vitest';
import { hiddenSides } from '../../src/widgets/scroll_hint_table.tsx';

describe('which edges of a sideways scroller hide columns', () => {
  it.each([
    ['a table that fits', 0, 750, 750, { left: false, right: false }],
    ['a wider table at its start', 0, 750, 1200, { left: false, right: true }],
    ['part way along', 200, 750, 1200, { left: true, right: true }],
    ['at its end', 450, 750, 1200, { left: true, right: false }],
    // Zoomed windows report fractions: a pixel short of either end is not more to see.
    ['a fraction from its end', 449.4, 750, 1200, { left: true, right: false }],
    ['a fraction from its start', 0.6, 750, 1200, { left: false, right: true }],
    ['a table a pixel wider than its box', 0, 750, 751, { left: false, right: false }],
  ])('%s', (_case, scrollLeft, clientWidth, scrollWidth, expected) => {
    expect(hiddenSides(scrollLeft, clientWidth, scrollWidth)).toEqual(expected);
  });
});
