import { lazy, Suspense, useRef, type RefObject } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import Home from '@mui/icons-material/Home';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import InsertChartOutlined from '@mui/icons-material/InsertChartOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Settings from '@mui/icons-material/Settings';
import type { VoiceDownloads } from '../catalog/VoiceDownloads';
import type { SessionLifecycle } from '../session/SessionLifecycle';
import { SettingsStore } from '../settings/SettingsStore';
import { useAppScope, useNavigation, useService } from '../ui/AppScope';
import { useObservable } from '../ui/useObservable';
import { AppTitle } from './elements/AppTitle';
import { ScreenBackground } from './elements/ScreenBackground';
import { CENTRED_COLUMN, WHITE } from '../ui/theme';
import { voiceBlocksSession } from './elements/VoiceDownloadStatus';

// Loaded after the first paint: home shows them once the collection has been read.
const MineShortfallNote = lazy(() =>
  import('./elements/MineEntry').then((m) => ({ default: m.MineShortfallNote })),
);
const MyAffirmationsLink = lazy(() =>
  import('./elements/MineEntry').then((m) => ({ default: m.MyAffirmationsLink })),
);

/** The home screen offers lengths up to this; the store itself has no cap. */
const MAX_MINUTES = 8;

export interface StarterScreenProps {
  session: Pick<SessionLifecycle, 'start'>;
  /** The voices' downloads: a session offline in a voice not yet here is refused with a word. */
  voices?: VoiceDownloads | null;
  /** The pause after a clip of this length, for the note on a short "Mine" session. */
  gapAfter?: (lengthMs: number) => number;
}

/** Home: the play button and the session's length. */
export function StarterScreen({ session, voices = null, gapAfter = () => 0 }: StarterScreenProps) {
  const settings = useService(SettingsStore);
  const { snackbars } = useAppScope();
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
            onClick={() => {
              if (!voiceBlocksSession(voices, settings.voiceId.value, snackbars.show)) {
                session.start();
              }
            }}
            centerRipple
            sx={{
              width: '67cqw',
              height: '67cqw',
              borderRadius: '50%',
              backgroundColor: 'rgba(46, 120, 143, 0.55)',
              border: '2px solid rgba(255, 255, 255, 0.35)',
              boxShadow: '0 0 40px rgba(46, 120, 143, 0.45)',
              '&:hover': { backgroundColor: 'rgba(46, 120, 143, 0.7)' },
              '&.Mui-focusVisible': { outline: `3px solid ${WHITE}`, outlineOffset: 4 },
            }}
          >
            <PlayArrow aria-hidden sx={{ fontSize: 80, color: WHITE }} />
          </ButtonBase>
        </Box>
        <Box sx={{ flex: 4 }} />
        <LengthChooser settings={settings} minutes={minutes} />
        <Suspense fallback={null}>
          <MineShortfallNote settings={settings} minutes={minutes} gapAfter={gapAfter} />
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
        color: WHITE,
        fontSize: size,
        '&.Mui-focusVisible': { outline: `2px solid ${WHITE}` },
      }}
    >
      {text}
    </ButtonBase>
  );
  return (
    <Box
      sx={{
        flex: 20,
        ...CENTRED_COLUMN,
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
  const navigation = useNavigation();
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
      <IconButton aria-label="Home" aria-current="page" sx={{ color: WHITE }}>
        <Home />
      </IconButton>
      <IconButton
        aria-label="Settings"
        sx={{ color: '#000' }}
        onClick={() => void navigation.openRoute('/settings')}
      >
        <Settings />
      </IconButton>
      <IconButton
        aria-label="About"
        sx={{ color: '#000' }}
        onClick={() => void navigation.openRoute('/about')}
      >
        <InfoOutlined />
      </IconButton>
      <IconButton
        aria-label="Progress"
        sx={{ color: '#000' }}
        onClick={() => void navigation.openRoute('/progress')}
      >
        <InsertChartOutlined />
      </IconButton>
    </Box>
  );
}
