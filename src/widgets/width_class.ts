/** Width classes of the console pages, from the window's width (not the space beside the sidebar). */
export type WidthClass = 'wide' | 'medium' | 'narrow';

/** Windows narrower than this are phones: cards and stacked rows. */
export const NARROW_BELOW = 700;
/** Windows at least this wide show the full desktop layout. */
export const WIDE_FROM = 1100;

export function widthClassOf(windowWidth: number): WidthClass {
  if (windowWidth >= WIDE_FROM) return 'wide';
  if (windowWidth >= NARROW_BELOW) return 'medium';
  return 'narrow';
}
