import { createTheme } from '@mui/material/styles';

export const PRIMARY = '#2E788F';
export const SECONDARY = '#08323E';
export const TRANSPARENT = 'rgba(0, 0, 0, 0)';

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
