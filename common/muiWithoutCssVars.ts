// Stands in for MUI's CSS-variables theme and provider in the app's build (vite.config.ts).
function leftOut(): never {
  throw new Error('MUI themes with CSS variables are left out of this build');
}

export default leftOut;
export const CssVarsProvider = leftOut;
export const useColorScheme = leftOut;
export const getInitColorSchemeScript = leftOut;
export const Experimental_CssVarsProvider = leftOut;
