import { createTheme, type Theme } from '@mui/material/styles';

/** The one dark palette: every colour names a meaning as much as a look. */
const palette = {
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

export const FONT_FAMILY = 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
export const MONO_FONT_FAMILY = '"Fira Code", ui-monospace, SFMono-Regular, Menlo, monospace';

function buildDarkTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: palette.brandGreen, contrastText: '#000000' },
      secondary: { main: palette.skyBlue, contrastText: '#000000' },
      error: { main: palette.red, contrastText: '#FFFFFF' },
      warning: { main: palette.amber },
      info: { main: palette.skyBlue },
      success: { main: palette.brandGreen },
      background: { default: palette.background, paper: palette.panel },
      text: { primary: palette.text, secondary: palette.muted, disabled: palette.dim },
      divider: palette.border,
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: FONT_FAMILY,
      // Material 3 roles mapped onto MUI's variants.
      h1: { fontSize: 32, fontWeight: 700, letterSpacing: -0.5, color: palette.text },
      h2: { fontSize: 26, fontWeight: 700, letterSpacing: -0.5, color: palette.text },
      h3: { fontSize: 22, fontWeight: 600, letterSpacing: -0.3, color: palette.text },
      h4: { fontSize: 18, fontWeight: 600, letterSpacing: -0.2, color: palette.text },
      h5: { fontSize: 16, fontWeight: 600, color: palette.text },
      h6: { fontSize: 14, fontWeight: 500, color: palette.text },
      body1: { fontSize: 14, fontWeight: 400, color: palette.text },
      body2: { fontSize: 13, fontWeight: 400, color: palette.muted },
      caption: { fontSize: 11, fontWeight: 400, color: palette.dim },
      button: { fontSize: 13, fontWeight: 600, letterSpacing: 0.2, textTransform: 'none' },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: palette.background } } },
      MuiDivider: { styleOverrides: { root: { borderColor: palette.border } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: palette.card, borderRadius: 12, border: `1px solid ${palette.border}`, margin: 0 },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: palette.card, borderRadius: 12, border: `1px solid ${palette.border}` } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.panel,
            borderRadius: 8,
            fontSize: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.border, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: palette.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: palette.brandGreen, borderWidth: 1.5 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: palette.red, borderWidth: 1 },
          },
          input: {
            padding: '14px 16px',
            '&::placeholder': { color: palette.dim, opacity: 1, fontSize: 13 },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { fontSize: 13, color: palette.muted } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 8 },
          contained: {
            backgroundColor: palette.brandGreen,
            color: palette.nearBlackGreen,
            padding: '14px 20px',
            fontSize: 14,
            fontWeight: 600,
            letterSpacing: 0.3,
            '&:hover': { backgroundColor: '#00B873' },
          },
          outlined: {
            color: palette.text,
            borderColor: OUTLINE_BORDER,
            padding: '12px 16px',
            fontSize: 13,
            fontWeight: 500,
          },
        },
      },
      MuiTooltip: { styleOverrides: { tooltip: { backgroundColor: palette.card, border: `1px solid ${palette.border}`, fontSize: 11 } } },
    },
  });
}

export const AppTheme = {
  ...palette,
  // The same colours under the names the screens' texts use.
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
  /** The theme, built anew on each read. */
  get darkTheme(): Theme {
    return buildDarkTheme();
  },
};

/** The theme the root hands to MUI; built once. */
export const appMuiTheme: Theme = buildDarkTheme();

/** A palette colour with an alpha (0..1), as CSS rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
