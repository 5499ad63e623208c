import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import type { SessionLifecycle } from '../session/SessionLifecycle';
import { CENTRED_COLUMN, DARK_TEAL_LAYER } from '../ui/theme';
import { BackAppBar } from './elements/BackAppBar';
import { ScreenBackground } from './elements/ScreenBackground';
import { StarRating } from './elements/StarRating';

export interface FinishedScreenProps {
  session: Pick<SessionLifecycle, 'minutesCompleted' | 'rate'>;
}

/** The end of a session: how long it was, and how it went. */
export function FinishedScreen({ session }: FinishedScreenProps) {
  const [minutes] = useState(() => session.minutesCompleted());
  return (
    <ScreenBackground>
      <BackAppBar title="Well Done" />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: -1,
          backgroundColor: DARK_TEAL_LAYER,
        }}
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          ...CENTRED_COLUMN,
          pb: '56px',
        }}
      >
        <Typography sx={{ fontSize: 20 }}>You completed {minutes} minutes.</Typography>
        <Box sx={{ height: 70 }} />
        <Typography sx={{ fontSize: 15 }}>How did it go?</Typography>
        <Box sx={{ height: 30 }} />
        <StarRating onRate={(rating) => session.rate(rating)} />
      </Box>
    </ScreenBackground>
  );
}
