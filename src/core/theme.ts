import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors, FONT_FAMILY, OUTLINE_BORDER, palette } from './palette.ts';

/** The smallest target a finger can hit reliably, in CSS pixels. */
export const TOUCH_TARGET_PX = 44;

// On touch screens every pressable control (buttons, icon buttons, chips, links drawn as
// buttons, check boxes) is at least a finger wide and tall. The doubled class outranks a size a
// screen sets in `sx` for the mouse (a compact 28-pixel icon button, `minWidth: 0` on a text
// link). The switch's knob is left alone, it is positioned inside its track, and so are a
// calendar's day cells, whose grid has a fixed size.
const COARSE_POINTER = '@media (pointer: coarse)';
const touchTarget = { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX };

export { FONT_FAMILY, MONO_FONT_FAMILY, OUTLINE_BORDER, withAlpha } from './palette.ts';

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
      MuiButtonBase: { styleOverrides: { root: { [COARSE_POINTER]: { '&&:not(.MuiSwitch-switchBase):not(.MuiPickerDay-root)': touchTarget } } } },
      MuiIconButton: { styleOverrides: { root: { [COARSE_POINTER]: { '&&': touchTarget } } } },
      // A chip grown to the touch target keeps its pill shape.
      MuiChip: { styleOverrides: { root: { [COARSE_POINTER]: { '&&.MuiChip-clickable': { ...touchTarget, borderRadius: `${TOUCH_TARGET_PX / 2}px` } } } } },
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
          root: { borderRadius: 8, [COARSE_POINTER]: { '&&': touchTarget } },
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

/**
 * Offers the colours and the theme under one name. Spreading or copying this object runs the
 * getter, and the copy then holds the one theme built at that moment.
 */
export const AppTheme = {
  ...AppColors,
  /** The theme, built anew on each read. */
  get darkTheme(): Theme {
    // Two reads give two different objects, so a component passing this to a ThemeProvider while
    // rendering would hand its children a new theme each time; appMuiTheme keeps one identity.
    return buildDarkTheme();
  },
};

/** The theme the root hands to MUI; built once. */
export const appMuiTheme: Theme = buildDarkTheme();
