/** The size steps of a shrink-to-fit text, apart from the page that measures them. */

/**
 * The next font size to try after `current` did not fit: `needed` pixels of text in `available`
 * pixels of box. The first step goes straight to the proportional size, later ones creep down by
 * half a pixel (a wrapped or clamped text does not shrink in proportion); every step is smaller
 * than the last until `minSize`, so a fit always ends.
 */
export function nextFitSize(current: number, minSize: number, available: number, needed: number): number {
  if (current <= minSize) return minSize;
  const proportional = needed > 0 && available >= 0 ? Math.floor(current * (available / needed) * 10) / 10 : current;
  return Math.max(minSize, Math.min(current - 0.5, proportional));
}
