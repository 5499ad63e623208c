import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppTitle } from './AppTitle';
import { ScreenBackground } from './ScreenBackground';
import { WHITE } from '../../ui/theme';

export interface TitledScreenProps {
  /** Horizontal margin; at least this, more where the safe area needs it. */
  margin: number;
  textShadow?: string;
  children: ReactNode;
}

/** A centred column over the background, inside the safe area, under the app's title. */
export function TitledScreen({ margin, textShadow, children }: TitledScreenProps) {
  return (
    <ScreenBackground>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: WHITE,
          ...(textShadow === undefined ? {} : { textShadow }),
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: `max(${margin}px, env(safe-area-inset-left))`,
          pr: `max(${margin}px, env(safe-area-inset-right))`,
        }}
      >
        <Box sx={{ height: 24, flexShrink: 0 }} />
        <AppTitle />
        {children}
      </Box>
    </ScreenBackground>
  );
}
