import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { blackAt, SECONDARY } from '../../ui/theme';

/** For text laid directly over the photo. */
export const TEXT_SHADOW = `0 1px 4px ${blackAt(0.6)}`;

const IMAGE = `${import.meta.env.BASE_URL}assets/images/bg_2.png`;
/** The same picture in a twelfth of the bytes, where the browser can pick by type. */
const WEBP = `${import.meta.env.BASE_URL}assets/images/bg_2.webp`;
const GRADIENT = `linear-gradient(to bottom, ${blackAt(0.8)} 0%, ${blackAt(0.1)} 65%, ${blackAt(0.8)} 100%)`;

/**
 * The photo behind a screen, darkened at the top and bottom where the text sits. Without
 * children it is only the layer and fills its nearest positioned ancestor (every route's
 * frame is one); with children it also lays them out as a full-height column above it.
 */
export function ScreenBackground({ children }: { children?: ReactNode }) {
  const layer = (
    <Box
      aria-hidden
      data-testid="screen-background"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: -1,
        pointerEvents: 'none',
        backgroundColor: SECONDARY,
        backgroundImage: `${GRADIENT}, url("${IMAGE}")`,
        '@supports (background-image: image-set(url("x.webp") type("image/webp")))': {
          backgroundImage: `${GRADIENT}, image-set(url("${WEBP}") type("image/webp"), url("${IMAGE}") type("image/png"))`,
        },
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    />
  );
  if (children === undefined) return layer;
  return (
    <Box
      sx={{
        position: 'relative',
        isolation: 'isolate',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {layer}
      {children}
    </Box>
  );
}
