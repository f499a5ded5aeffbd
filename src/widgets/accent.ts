import { AppTheme } from '../core/theme.ts';

/** The accent of a key-figure card, a tile or a note: what its colour says. */
export type Accent = 'green' | 'red' | 'blue' | 'amber';

const ACCENT_COLORS: Readonly<Record<Accent, string>> = {
  green: AppTheme.brandGreen,
  red: AppTheme.red,
  blue: AppTheme.skyBlue,
  amber: AppTheme.amber,
};

/** The palette colour of an accent. */
export function accentColor(accent: Accent): string {
  return ACCENT_COLORS[accent];
}
