import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import { ServiceRegistry } from '../app/ServiceRegistry';
import { backend } from '../app/backend';
import { navigation } from '../app/navigation';
import { PlayerController } from '../playback/PlayerController';
import { DatabaseController } from '../records/DatabaseController';
import { SettingsStore } from '../settings/SettingsStore';
import { BackAppBar } from './elements/BackAppBar';
import { ScreenBackground } from './elements/ScreenBackground';
import { StarRating } from './elements/StarRating';
import { StreakSummary } from './progress/StreakSummary';

export const DARK_TEAL_LAYER = 'rgba(8, 50, 62, 0.8)';

/** Records a chosen rating and asks for a review. */
export function rate(rating: number): void {
  void navigation().openRoute('/review');
  void new DatabaseController().updateSessions({ rating: Math.trunc(rating) });
}

const signedIn = () => backend().auth.currentUser !== null;

/** The end of a session: how long it was, and how it went. */
export function FinishedScreen() {
  const [{ minutes, justCompleted }] = useState(() => {
    const player = ServiceRegistry.get(PlayerController);
    return {
      minutes: player.minutesCompleted(),
      // This session counts at once, even while its completion is on its way to the store.
      justCompleted: {
        id: ServiceRegistry.get(SettingsStore).sessionId,
        lengthMs: player.totalDurationMs,
      },
    };
  });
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
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: '#fff',
          pb: '56px',
        }}
      >
        <Typography sx={{ fontSize: 20 }}>You completed {minutes} minutes.</Typography>
        <Box sx={{ height: 70 }} />
        <Typography sx={{ fontSize: 15 }}>How did it go?</Typography>
        <Box sx={{ height: 30 }} />
        <StarRating onRate={rate} />
        {signedIn() && <StreakSummary justCompleted={justCompleted} />}
      </Box>
    </ScreenBackground>
  );
}
