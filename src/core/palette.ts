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

/** The WCAG relative luminance of a `#RRGGBB` colour (0 for black, 1 for white). */
export function relativeLuminance(hex: string): number {
  const value = hex.replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(value)) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const channel = (offset: number) => {
    const c = parseInt(value.slice(offset, offset + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** The WCAG contrast ratio of two `#RRGGBB` colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
