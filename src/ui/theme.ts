import { createTheme } from '@mui/material/styles';

export const PRIMARY = '#2E788F';
export const SECONDARY = '#08323E';
/** The dark teal layer over the backdrop on the end-of-session screens. */
export const DARK_TEAL_LAYER = 'rgba(8, 50, 62, 0.8)';
/** Text and icons over the backdrop. */
export const WHITE = '#fff';

// The first screens' other colours (those only screens loaded on demand use are in
// palette.ts, out of the first download). See-through whites, blacks and teals, at an opacity,
// laid over the backdrop:
export const whiteAt = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
export const blackAt = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;
export const primaryAt = (opacity: number) => `rgba(46, 120, 143, ${opacity})`;
export const secondaryAt = (opacity: number) => `rgba(8, 50, 62, ${opacity})`;
export const BLACK = '#000';
// The Google button's text and its face under the finger; the e-mail button, and under it.
export const GOOGLE_TEXT = '#1F1F1F';
export const GOOGLE_HOVER = '#F2F2F2';
export const SLATE = '#455A64';
export const DARK_SLATE = '#37474F';

/** A column of white, centred text and controls over the backdrop. */
export const CENTRED_COLUMN = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  color: WHITE,
} as const;

/** The smallest box a finger can hit reliably, in CSS pixels. */
export const TOUCH_TARGET = 44;

/** The one dark theme; headings that name "Lora" set it themselves. */
export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: PRIMARY },
    secondary: { main: SECONDARY },
    background: { default: SECONDARY, paper: SECONDARY },
  },
  typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
  transitions: { create: () => 'none' },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: SECONDARY },
        // Browsers give form controls their own system font; ours take the theme's.
        'button, input, select, textarea': { font: 'inherit', letterSpacing: 'inherit' },
      },
    },
    MuiButtonBase: { defaultProps: { disableRipple: false } },
    // Every control is at least a fingertip in both directions, whatever its padding or icon.
    MuiIconButton: {
      styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
    },
    // One button style: sentence case as written, never the kit's capitals.
    MuiButton: {
      styleOverrides: {
        root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, textTransform: 'none' },
        // Filled and outlined buttons are pills, as the screens' main actions are.
        contained: { borderRadius: 28 },
        outlined: { borderRadius: 28 },
      },
    },
    // The rail is two pixels; the padding around it is what a finger lands on.
    MuiSlider: {
      styleOverrides: {
        root: {
          paddingTop: 21,
          paddingBottom: 21,
          '@media (pointer: coarse)': { paddingTop: 21, paddingBottom: 21 },
        },
      },
    },
    // A tap anywhere on a field's input area focuses it.
    MuiInputBase: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
  },
});

export const LORA = 'Lora, Georgia, serif';
