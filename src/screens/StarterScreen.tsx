import { lazy, Suspense, useRef, useState, type RefObject } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import Home from '@mui/icons-material/Home';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Settings from '@mui/icons-material/Settings';
import { ServiceRegistry } from '../app/ServiceRegistry';
import { Logger, reportFailure } from '../app/logging';
import { navigation } from '../app/navigation';
import { showSnackbar } from '../app/snackbar';
import { useObservable } from '../app/useObservable';
import { ButtonState } from '../playback/ButtonState';
import { PlayerController } from '../playback/PlayerController';
import { DatabaseController } from '../records/DatabaseController';
import { SettingsStore } from '../settings/SettingsStore';
import { PlaylistBuilder } from '../catalog/PlaylistBuilder';
import { AppTitle } from './elements/AppTitle';
import { ScreenBackground } from './elements/ScreenBackground';

// Loaded after the first paint: home shows them once the collection has been read.
const MineShortfallNote = lazy(() =>
  import('./elements/MineEntry').then((m) => ({ default: m.MineShortfallNote })),
);
const MyAffirmationsLink = lazy(() =>
  import('./elements/MineEntry').then((m) => ({ default: m.MyAffirmationsLink })),
);

/** The home screen offers lengths up to this; the store itself has no cap. */
const MAX_MINUTES = 8;

interface Services {
  log: Logger;
  settings: SettingsStore;
  player: PlayerController;
}

/**
 * Starts a session: the session screen opens at once while the playlist is built and played
 * in the background. The session's document is added once its playlist exists, so it records
 * this session's planned length. Whenever the session screen leaves the stack, however it
 * leaves, playback stops once.
 */
export function startSession({ log, player }: Services): void {
  const returned = navigation().openRoute('/session');
  // Already on the session screen (a second tap on the way there): one session is enough.
  if (!returned) return;
  const backFromSession = () => {
    log.info('backFromSession');
    player.buttonState.value = ButtonState.initial;
    void player.stopSession();
    player.currentTitle.value = '';
  };
  void returned.then(backFromSession, backFromSession);
  const built = player.startSession();
  void player.play();
  const record = () => void new DatabaseController().createSessions();
  void built.then(record, (error: unknown) => {
    reportFailure(log, 'startSession', error);
    showSnackbar({
      title: 'Session unavailable',
      message: 'The session could not be prepared. Go back and try again.',
    });
    record();
  });
}

export function StarterScreen() {
  const [services] = useState<Services>(() => ({
    log: Logger.get('StarterScreen'),
    settings: ServiceRegistry.get(SettingsStore),
    player: ServiceRegistry.get(PlayerController),
  }));
  const { settings } = services;
  const minutes = useObservable(settings.playlistLength);

  return (
    <ScreenBackground>
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: '20px', minHeight: '100dvh' }}
      >
        <Box sx={{ flex: 10 }} />
        <Box sx={{ flex: 10, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppTitle />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Suspense fallback={<Box sx={{ height: 48 }} />}>
            <MyAffirmationsLink dense />
          </Suspense>
        </Box>
        <Box sx={{ flex: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ButtonBase
            aria-label="Play"
            onClick={() => startSession(services)}
            centerRipple
            sx={{
              width: '67cqw',
              height: '67cqw',
              borderRadius: '50%',
              backgroundColor: 'rgba(46, 120, 143, 0.55)',
              border: '2px solid rgba(255, 255, 255, 0.35)',
              boxShadow: '0 0 40px rgba(46, 120, 143, 0.45)',
              '&:hover': { backgroundColor: 'rgba(46, 120, 143, 0.7)' },
              '&.Mui-focusVisible': { outline: '3px solid #fff', outlineOffset: 4 },
            }}
          >
            <PlayArrow aria-hidden sx={{ fontSize: 80, color: '#fff' }} />
          </ButtonBase>
        </Box>
        <Box sx={{ flex: 4 }} />
        <LengthChooser settings={settings} minutes={minutes} />
        <Suspense fallback={null}>
          <MineShortfallNote
            settings={settings}
            minutes={minutes}
            gapAfter={(ms) => PlaylistBuilder.instance.gapLength(ms)}
          />
        </Suspense>
        <BottomBar />
      </Box>
    </ScreenBackground>
  );
}

function LengthChooser({ settings, minutes }: { settings: SettingsStore; minutes: number }) {
  const canDecrease = minutes >= 2;
  const canIncrease = minutes < MAX_MINUTES;
  const decrease = useRef<HTMLButtonElement>(null);
  const increase = useRef<HTMLButtonElement>(null);
  // A control that hides at its bound hands keyboard focus to the other one first.
  const step = (
    act: () => void,
    reachesBound: boolean,
    from: RefObject<HTMLButtonElement | null>,
    to: RefObject<HTMLButtonElement | null>,
  ) => {
    if (reachesBound && document.activeElement === from.current) to.current?.focus();
    act();
  };
  const stepper = (
    ref: RefObject<HTMLButtonElement | null>,
    shown: boolean,
    label: string,
    text: string,
    size: number,
    act: () => void,
  ) => (
    <ButtonBase
      ref={ref}
      aria-label={label}
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      disabled={!shown}
      onClick={act}
      sx={{
        // A bound hides the control but keeps its room, so the number never moves.
        visibility: shown ? 'visible' : 'hidden',
        width: 56,
        height: 56,
        borderRadius: '50%',
        color: '#fff',
        fontSize: size,
        '&.Mui-focusVisible': { outline: '2px solid #fff' },
      }}
    >
      {text}
    </ButtonBase>
  );
  return (
    <Box
      sx={{
        flex: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: '#fff',
      }}
    >
      <Typography id="length-label" sx={{ fontSize: 14, letterSpacing: 1, lineHeight: 1.4 }}>
        CHOOSE
        <br />
        AFFIRMATIONS LENGTH
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        {stepper(decrease, canDecrease, 'Decrease length', '-', 30, () =>
          step(() => settings.decrementLength(), minutes - 1 < 2, decrease, increase),
        )}
        <Typography
          aria-live="polite"
          aria-describedby="length-label"
          data-testid="session-length"
          sx={{ fontSize: 60, lineHeight: 1.15, minWidth: '1.4em' }}
        >
          {minutes}
        </Typography>
        {stepper(increase, canIncrease, 'Increase length', '+', 26, () =>
          step(() => settings.incrementLength(), minutes + 1 >= MAX_MINUTES, increase, decrease),
        )}
      </Box>
      <Typography sx={{ fontSize: 14 }}>min</Typography>
    </Box>
  );
}

function BottomBar() {
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        mb: 'calc(16px + env(safe-area-inset-bottom))',
        borderRadius: '38px',
        backgroundColor: 'rgba(255, 255, 255, 0.2)',
        display: 'flex',
        justifyContent: 'space-evenly',
        py: 0.5,
      }}
    >
      <IconButton aria-label="Home" aria-current="page" sx={{ color: '#fff' }}>
        <Home />
      </IconButton>
      <IconButton
        aria-label="Settings"
        sx={{ color: '#000' }}
        onClick={() => void navigation().openRoute('/settings')}
      >
        <Settings />
      </IconButton>
      <IconButton
        aria-label="About"
        sx={{ color: '#000' }}
        onClick={() => void navigation().openRoute('/about')}
      >
        <InfoOutlined />
      </IconButton>
    </Box>
  );
}
