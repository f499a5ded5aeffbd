/*
 * Checks that a six-digit hex colour and an alpha become the right rgba text, and that pills and
 * status badges share one fill strength.
 */
import { describe, expect, it } from 'vitest';
import { withAlpha } from '../../src/core/theme.ts';
import { statusBadgeColor } from '../../src/widgets/status_badge.tsx';
import { PILL_FILL_ALPHA } from '../../src/widgets/pill.tsx';

describe('colour with alpha', () => {
  it.each([
    ['#22C55E', 0.12, 'rgba(34, 197, 94, 0.12)'],
    ['#ef4444', 0.3, 'rgba(239, 68, 68, 0.3)'],
    ['#000000', 0, 'rgba(0, 0, 0, 0)'],
    ['#FFFFFF', 1, 'rgba(255, 255, 255, 1)'],
    // Without the leading "#" the same six digits are read.
    ['38BDF8', 0.5, 'rgba(56, 189, 248, 0.5)'],
  ])('%s at %s is %s', (hex, alpha, css) => {
    expect(withAlpha(hex, alpha)).toBe(css);
  });

  // 0x1F is 31, and an alpha between about 0.1197 and 0.1235 rounds to 31 of 255, so the two
  // notations give the same fill.
  it('the pill fill matches the badge fill of the palette rules (0x1F of 0xFF, to the same 8-bit alpha)', () => {
    const { color, fill } = statusBadgeColor('active');
    expect(fill).toBe(`${color}1F`);
    expect(Math.round(PILL_FILL_ALPHA * 255)).toBe(0x1f);
  });
});
