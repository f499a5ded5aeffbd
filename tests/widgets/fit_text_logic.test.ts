/*
 * Pins how one step of shrinking a text picks its next font size, and that repeated steps come to
 * an end at the smallest size.
 */
import { describe, expect, it } from 'vitest';
import { nextFitSize } from '../../src/widgets/fit_text_logic.ts';

describe('the shrink-to-fit size steps', () => {
  // The four numbers are current size, smallest size, available width and needed width. For the
  // second case 20 * 100 / 150 = 13.33, which is cut to 13.3.
  it.each<[string, [number, number, number, number], number]>([
    ['jumps to the proportional size on a clear overflow', [20, 8, 100, 200], 10],
    ['rounds the proportional size down to a tenth, so it never lands just above the fit', [20, 8, 100, 150], 13.3],
    ['steps down by half a pixel when the overflow is a rounding hair', [11, 7, 100, 100.2], 10.5],
    ['steps down when the width already fits but the lines do not', [11, 7, 120, 80], 10.5],
    ['stops at the smallest size however long the text', [20, 8, 10, 5000], 8],
    ['stays at the smallest size once there', [8, 8, 10, 500], 8],
    ['still steps down when the box has no width yet', [12, 8, 0, 300], 8],
    ['still steps down when nothing was measured', [12, 8, 100, 0], 11.5],
  ])('%s', (_name, [current, minSize, available, needed], expected) => {
    expect(nextFitSize(current, minSize, available, needed)).toBe(expected);
  });

  it('reaches the smallest size in a bounded number of steps from any start', () => {
    for (const start of [9, 14, 22, 40]) {
      let size = start;
      let steps = 0;
      // The overflow is so slight that each step takes off half a pixel, so 9 reaches 7 in 4
      // steps. The cap of 1000 turns a size that stops shrinking into a failed check instead of an
      // endless loop.
      while (size > 7 && steps < 1000) {
        size = nextFitSize(size, 7, 100, 100.5);
        steps += 1;
      }
      expect(size).toBe(7);
      expect(steps).toBeLessThanOrEqual((start - 7) * 2);
    }
  });
});
