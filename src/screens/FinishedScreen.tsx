import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import { useAppScope } from '../ui/AppScope';
import { CENTRED_COLUMN, DARK_TEAL_LAYER } from '../ui/theme';
import { BackAppBar } from './elements/BackAppBar';
import { ScreenBackground } from './elements/ScreenBackground';
import { SleepTailBanner } from './elements/SleepTailBanner';
import { StarRating } from './elements/StarRating';
import { StreakSummary } from './progress/StreakSummary';

/** A phone on its side: the spacing shrinks so the stars and the streak stay in view. */
const SHORT_LANDSCAPE = '@media (orientation: landscape) and (max-height: 560px)';

/** The end of a session: how long it was, and how it went; for a signed-in user, the streak. */
export function FinishedScreen() {
  const { session, progress, auth } = useAppScope();
  const [minutes] = useState(() => session.minutesCompleted());
  const [counted] = useState(() => session.counted());
  // This session counts at once, even while its completion is on its way to the store.
  const [justCompleted] = useState(() => session.justCompleted());
  const [userId] = useState(() => auth.currentUser?.uid ?? null);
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
          [SHORT_LANDSCAPE]: { pb: '8px' },
        }}
      >
        <Typography sx={{ fontSize: 20, px: 3 }}>
          {counted
            ? `You completed ${minutes} minutes.`
            : 'This session was too short to count in your progress.'}
        </Typography>
        <Box sx={{ height: 70, [SHORT_LANDSCAPE]: { height: 24 } }} />
        <Typography sx={{ fontSize: 15 }}>How did it go?</Typography>
        <Box sx={{ height: 30 }} />
        <StarRating onRate={(rating) => session.rate(rating)} />
        {userId && (
          <StreakSummary source={progress} userId={userId} justCompleted={justCompleted} />
        )}
      </Box>
      <SleepTailBanner />
    </ScreenBackground>
  );
}
