import { createTheme } from '@mui/material/styles';

export const PRIMARY = '#2E788F';
export const SECONDARY = '#08323E';
/** The dark teal layer over the backdrop on the end-of-session screens. */
export const DARK_TEAL_LAYER = 'rgba(8, 50, 62, 0.8)';
/** Text and icons over the backdrop. */
export const WHITE = '#fff';

/** A column of white, centred text and controls over the backdrop. */
export const CENTRED_COLUMN = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  color: WHITE,
} as const;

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
  },
});

export const LORA = 'Lora, Georgia, serif';
