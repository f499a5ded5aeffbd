// The colours and faces without the component library, for what draws before it loads (the splash,
// the login form); theme.ts builds the library's theme from them.

/** The one dark palette: every colour names a meaning as much as a look. */
export const palette = {
  background: '#070B09',
  sidebar: '#0B1410',
  panel: '#0E1713',
  card: '#13221B',
  border: '#183025',
  text: '#F8FAFC',
  muted: '#94A3B8',
  dim: '#64748B',
  brandGreen: '#00D084',
  skyBlue: '#38BDF8',
  amber: '#F59E0B',
  red: '#EF4444',
  darkGreen: '#04472F',
  nearBlackGreen: '#04180F',
  blue: '#60A5FA',
  orange: '#F97316',
} as const;

/** Border of outlined (secondary) buttons and unticked check boxes: a lighter green-grey. */
export const OUTLINE_BORDER = '#234435';

export const FONT_FAMILY = '"Inter Variable", Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
export const MONO_FONT_FAMILY = '"Fira Code", ui-monospace, SFMono-Regular, Menlo, monospace';

/** The palette with the names the screens' texts use beside its own. */
export const AppColors = {
  ...palette,
  primaryGreen: palette.brandGreen,
  dangerRed: palette.red,
  warningAmber: palette.amber,
  infoBlue: palette.skyBlue,
  backgroundColor: palette.background,
  surfaceColor: palette.panel,
  cardColor: palette.card,
  borderColor: palette.border,
  drawerColor: palette.sidebar,
  deepGreen: palette.darkGreen,
  onPrimaryText: palette.nearBlackGreen,
  textPrimary: palette.text,
  textSecondary: palette.muted,
  textMuted: palette.dim,
};

/** A palette colour with an alpha (0..1), as CSS rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
