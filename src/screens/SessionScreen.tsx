import { useEffect } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { Logger } from '../core/logging';
import { blackAt, LORA, whiteAt } from '../ui/theme';
import { useAppScope } from '../ui/AppScope';
import { useObservable } from '../ui/useObservable';
import { ButtonState } from '../playback/ButtonState';
import { BackAppBar } from './elements/BackAppBar';
import { FavouriteHeart } from './elements/FavouriteHeart';
import { ScreenBackground } from './elements/ScreenBackground';
import { SessionTimer, type TimerHandle } from './elements/SessionTimer';
import { SleepTailBanner } from './elements/SleepTailBanner';
import { useHiddenSystemBars } from './elements/useHiddenSystemBars';
import { useScreenHeight, useScreenWidth } from './elements/useScreenWidth';
import { useWakeLock } from './elements/useWakeLock';

const log = Logger.get('SessionScreen');

/** Below this height (a phone on its side) the ring is sized by the height, not the width. */
/** The app bar's height on a phone held sideways, where the ring is sized by the height. */
const BAR = 48;

/** Below this height (a phone on its side) the ring is sized by the height, not the width. */
const LANDSCAPE = '@media (orientation: landscape) and (max-height: 560px)';

/** Shown while a session plays: the sentence being spoken and the elapsed-time ring. */
export function SessionScreen() {
  const { player, session } = useAppScope();
  const title = useObservable(player.currentTitle);
  const isPlaying = useObservable(player.isPlaying);
  const countdown = player.countdownController;
  const sessionMs = useObservable(countdown.sessionDurationMs);
  const finished = useObservable(session.finished);
  const buttonState = useObservable(player.buttonState);
  const width = useScreenWidth();
  const height = useScreenHeight();
  // The ring takes two thirds of the width, and no more than half the height left under the
  // bar, so on a phone held sideways the sentence keeps its room and the ring's stroke, which
  // reaches past its box, stays clear of the bottom edge.
  const ringSize = Math.round(Math.min(width * 0.67, Math.max(160, (height - BAR) * 0.5)));

  useEffect(() => {
    log.info('initState()');
    return () => log.info('dispose()');
  }, []);
  useHiddenSystemBars();
  useWakeLock();
  log.info('build');

  const attach = (timer: TimerHandle, durationSeconds: number) => {
    countdown.attach(timer, { direction: 'up', initialPosition: 0, duration: durationSeconds });
    return () => countdown.detach(timer);
  };
  const toggle = () => void (player.isPlaying.value ? player.pause() : player.play());

  return (
    <ScreenBackground>
      <BackAppBar title="Listen & Repeat" overlay background={blackAt(0.3)} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: '100dvh', px: '24px', display: 'flex', flexDirection: 'column' }}
      >
        {/* Never less than the bar above it, so the sentence cannot slide under its title. */}
        <Box sx={(theme) => ({ ...theme.mixins.toolbar, flex: 2 })} />
        <Box
          sx={{
            flex: 10,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          {sessionMs === null && title === '' ? (
            <CircularProgress
              aria-label="Preparing the session"
              sx={{ alignSelf: 'center', color: whiteAt(0.7) }}
            />
          ) : (
            <Typography
              data-testid="session-title"
              sx={{
                fontFamily: LORA,
                fontSize: 30,
                [LANDSCAPE]: { fontSize: 24 },
                letterSpacing: '0.4px',
                color: whiteAt(0.9),
                textAlign: 'center',
                userSelect: 'text',
                overflowWrap: 'anywhere',
              }}
            >
              {title}
            </Typography>
          )}
        </Box>
        <FavouriteHeart player={player} />
        <Box sx={{ flex: 7, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <SessionTimer
            durationSeconds={sessionMs === null ? null : Math.floor(sessionMs / 1000)}
            size={ringSize}
            isPlaying={isPlaying}
            finished={finished}
            finishedSeconds={finished ? Math.floor(session.heardMs() / 1000) : undefined}
            paused={buttonState === ButtonState.paused}
            onShowFinished={() => session.showFinished()}
            startPaused={!isPlaying && player.buttonState.value === ButtonState.paused}
            attach={attach}
            onToggle={toggle}
          />
        </Box>
        <Box sx={{ flex: 1 }} />
      </Box>
      <SleepTailBanner />
    </ScreenBackground>
  );
}
