/*
 * Lays out the home screen around a play button, a length chooser and a navigation bar.
 * StarterScreen subscribes to the playlist length and hands the same `minutes` to the chooser, the
 * summary line and the note on short sessions, so they agree. The chooser changes nothing itself:
 * it calls the settings store, and the new number comes back through the subscription. A tap on
 * play first asks voiceBlocksSession and starts the session only if the answer is no. The lazy
 * parts each sit in a Suspense of their own, so one that is loading does not hold back the rest.
 */
import { lazy, Suspense, useRef, type RefObject } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import Home from '@mui/icons-material/Home';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import InsertChartOutlined from '@mui/icons-material/InsertChartOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Settings from '@mui/icons-material/Settings';
import type { SettingsStore } from '../settings/SettingsStore';
import { useAppScope, useNavigation } from '../ui/AppScope';
import { BLACK, primaryAt, SECONDARY, whiteAt } from '../ui/theme';
import { useObservable, useObservableSet } from '../ui/useObservable';
import { AppTitle } from './elements/AppTitle';
import { ScreenBackground } from './elements/ScreenBackground';
import { CENTRED_COLUMN, WHITE } from '../ui/theme';
import { voiceBlocksSession } from './elements/voiceBlocksSession';
import { sessionSummary, STREAK_HEIGHT, TODAY_HEIGHT } from './elements/sessionSummary';

// Loaded after the first paint: home shows them once the collection has been read.
const MineShortfallNote = lazy(() =>
  import('./elements/MineEntry').then((m) => ({ default: m.MineShortfallNote })),
);
/**
 * React.lazy needs a module with a default export, so the named export is wrapped as one. This
 * import names the same module as the one above, and a module is loaded only once, so whichever
 * part renders first brings in the code for both.
 */
const MyAffirmationsLink = lazy(() =>
  import('./elements/MineEntry').then((m) => ({ default: m.MyAffirmationsLink })),
);
/**
 * The three parts from HomeLines share one module in the same way, but each suspends on its own
 * and has its own fallback.
 */
const TodaySentence = lazy(() =>
  import('./elements/HomeLines').then((m) => ({ default: m.TodaySentence })),
);
const StreakLine = lazy(() =>
  import('./elements/HomeLines').then((m) => ({ default: m.StreakLine })),
);
const NothingToPlayNote = lazy(() =>
  import('./elements/HomeLines').then((m) => ({ default: m.NothingToPlayNote })),
);

/** The home screen offers lengths up to this; the store itself has no cap. */
const MAX_MINUTES = 8;

/**
 * A phone held sideways: the play button and the length chooser sit side by side under the
 * title, so both fit above the bottom bar.
 */
const LANDSCAPE = '@media (orientation: landscape) and (max-height: 560px)';
/**
 * For the empty spacer boxes that share out the height in the upright flex column. In the sideways
 * grid they have no named area, so they would be placed in cells of their own and push the layout
 * apart.
 */
const hiddenSideways = { [LANDSCAPE]: { display: 'none' } } as const;

/**
 * Home: the play button and the session's length. A session offline in a voice not yet
 * downloaded is refused with a word; a short "Mine" session gets a note; the day's sentence
 * and, for a signed-in user, the streak.
 */
export function StarterScreen() {
  const { settings, startSession, voices, pauseAfter, snackbars, sentences, progress, auth } =
    useAppScope();
  // A subscription, not a single read: each change of the length renders the screen again with the
  // new number.
  const minutes = useObservable(settings.playlistLength);
  // Built once and used in two places: while the code of NothingToPlayNote loads, and as the
  // fallback handed to that note. The line is therefore on screen from the first paint.
  const summary = <SummaryLine settings={settings} minutes={minutes} />;

  // Sideways, the column becomes a grid whose children find their place by `gridArea`. The
  // template has six rows of areas and six row heights; a new row needs an entry in both, and a
  // child needs a matching name. The fallbacks with a fixed height hold the room of the part being
  // loaded, so the play button does not shift when it arrives.
  return (
    <ScreenBackground>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          px: '20px',
          minHeight: '100dvh',
          [LANDSCAPE]: {
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gridTemplateRows: 'auto 1fr auto auto auto auto',
            gridTemplateAreas:
              '"title title" "play length" "play summary" "play mine" "today note" "bar bar"',
            alignItems: 'center',
            columnGap: '16px',
          },
        }}
      >
        <Box sx={{ flex: 8, ...hiddenSideways }} />
        <Box
          sx={{
            flex: 6,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            [LANDSCAPE]: { gridArea: 'title', pt: '8px' },
          }}
        >
          <AppTitle heading />
        </Box>
        <Box sx={{ [LANDSCAPE]: { gridArea: 'today' } }}>
          {sentences && (
            <Suspense fallback={<Box sx={{ height: TODAY_HEIGHT }} />}>
              <TodaySentence settings={settings} sentences={sentences} />
            </Suspense>
          )}
        </Box>
        <Box sx={{ flex: 2, ...hiddenSideways }} />
        <Box sx={{ display: 'flex', justifyContent: 'center', [LANDSCAPE]: { gridArea: 'mine' } }}>
          <Suspense fallback={<Box sx={{ height: 48 }} />}>
            <MyAffirmationsLink dense />
          </Suspense>
        </Box>
        <Box
          sx={{
            flex: 40,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            [LANDSCAPE]: { gridArea: 'play' },
          }}
        >
          <ButtonBase
            aria-label="Play"
            onClick={() => {
              // The answer is true, false or a promise of one of these. False starts the session
              // within the same tap, and true ends here. A promise is awaited: if it gives true,
              // `no ||` stops there, and if it gives false, startSession runs. The voice is read
              // at the tap, not at render time.
              const blocked = voiceBlocksSession(voices, settings.voiceId.value, snackbars.show);
              // Known at once in all but the first moment offline: the session starts in the tap.
              if (blocked === false) startSession();
              else if (blocked !== true) void blocked.then((no) => no || startSession());
            }}
            centerRipple
            sx={{
              width: '67cqw',
              height: '67cqw',
              [LANDSCAPE]: {
                width: 'min(42cqw, calc(100dvh - 200px))',
                height: 'min(42cqw, calc(100dvh - 200px))',
              },
              borderRadius: '50%',
              backgroundColor: primaryAt(0.55),
              border: `2px solid ${whiteAt(0.35)}`,
              boxShadow: `0 0 40px ${primaryAt(0.45)}`,
              '&:hover': { backgroundColor: primaryAt(0.7) },
              '&.Mui-focusVisible': { outline: `3px solid ${WHITE}`, outlineOffset: 4 },
            }}
          >
            <PlayArrow aria-hidden sx={{ fontSize: 80, color: WHITE }} />
          </ButtonBase>
        </Box>
        <Box sx={{ [LANDSCAPE]: { gridArea: 'summary' } }}>
          <Suspense fallback={summary}>
            <NothingToPlayNote settings={settings} fallback={summary} />
          </Suspense>
          <Suspense fallback={<Box sx={{ height: STREAK_HEIGHT }} />}>
            <StreakLine source={progress} userId={auth.currentUser?.uid ?? null} />
          </Suspense>
        </Box>
        <Box sx={{ flex: 3, ...hiddenSideways }} />
        <LengthChooser settings={settings} minutes={minutes} />
        <Box sx={{ [LANDSCAPE]: { gridArea: 'note' } }}>
          <Suspense fallback={null}>
            <MineShortfallNote settings={settings} minutes={minutes} pauseAfter={pauseAfter} />
          </Suspense>
        </Box>
        <BottomBar />
      </Box>
    </ScreenBackground>
  );
}

/**
 * Shows the length between a minus and a plus button, each of which disappears when it has nowhere
 * to go. The offered range is 1 to MAX_MINUTES: at 1 only plus is shown, at 8 only minus.
 */
function LengthChooser({ settings, minutes }: { settings: SettingsStore; minutes: number }) {
  const canDecrease = minutes >= 2;
  // A comparison and not a test for equality, because the store may hold more than the maximum. At
  // 10, say, plus is hidden and minus still leads down.
  const canIncrease = minutes < MAX_MINUTES;
  // The two refs let each button pass the focus to the other.
  const decrease = useRef<HTMLButtonElement>(null);
  const increase = useRef<HTMLButtonElement>(null);
  // A control that hides at its bound hands keyboard focus to the other one first.
  const step = (
    act: () => void,
    reachesBound: boolean,
    from: RefObject<HTMLButtonElement | null>,
    to: RefObject<HTMLButtonElement | null>,
  ) => {
    // Has to come before `act`: once the button is hidden and disabled it can no longer hold the
    // focus, and a keyboard user would lose their place. The target is visible at that moment:
    // going down from 2, plus is shown, and going up from 7, minus is shown. If the focus is
    // elsewhere it is left alone.
    if (reachesBound && document.activeElement === from.current) to.current?.focus();
    act();
  };
  // A plain function that returns elements, called during render. Used as a component declared in
  // here, it would be a new type on each render, and React would remount both buttons and drop
  // their focus.
  const stepper = (
    ref: RefObject<HTMLButtonElement | null>,
    shown: boolean,
    label: string,
    sign: string,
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
        '&.Mui-focusVisible': { outline: `2px solid ${WHITE}` },
      }}
    >
      {/* The sign as text, one size for both; the name says what it does. */}
      <Box component="span" aria-hidden sx={{ fontSize: 34, lineHeight: 1, fontWeight: 300 }}>
        {sign}
      </Box>
    </ButtonBase>
  );
  // The second argument of `step` works out in advance whether this press reaches the bound. For
  // minus, 2 gives 1 < 2, which is true, while 3 gives 2 < 2, which is false. For plus, 7 gives 8
  // >= 8, which is true. These tests mirror `canDecrease` and `canIncrease` and must change with
  // them.
  return (
    <Box
      sx={{
        flex: 20,
        ...CENTRED_COLUMN,
        [LANDSCAPE]: { gridArea: 'length' },
      }}
    >
      <Typography id="length-label" sx={{ fontSize: 14, letterSpacing: 1, lineHeight: 1.4 }}>
        CHOOSE
        <br />
        AFFIRMATIONS LENGTH
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        {stepper(decrease, canDecrease, 'Decrease length', '-', () =>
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
        {stepper(increase, canIncrease, 'Increase length', '+', () =>
          step(() => settings.incrementLength(), minutes + 1 >= MAX_MINUTES, increase, decrease),
        )}
      </Box>
      <Typography sx={{ fontSize: 14 }}>min</Typography>
    </Box>
  );
}

/** The next session in one line, from the settings of this moment. */
function SummaryLine({ settings, minutes }: { settings: SettingsStore; minutes: number }) {
  // Each setting has its own subscription, so a change to any of them renders just this line
  // again. The two that hold several values, topics and ambient sounds, need the set version of
  // the hook. `minutes` comes from the parent instead, which keeps it equal to the number in the
  // chooser.
  const voiceId = useObservable(settings.voiceId);
  const topics = useObservableSet(settings.focusId);
  const musicId = useObservable(settings.musicId);
  const ambient = useObservableSet(settings.natureStrings);
  const tone = useObservable(settings.toneId);
  return (
    <Typography
      data-testid="session-summary"
      sx={{ fontSize: 14, lineHeight: '20px', textAlign: 'center', color: WHITE, opacity: 0.9 }}
    >
      {sessionSummary({ minutes, voiceId, topics, musicId, ambient, tone })}
    </Typography>
  );
}

/**
 * The panel is light enough for its black icons and labels to stand out over the dark scene;
 * the current page's icon is white on a dark disc, which stands out from the panel as well.
 */
const BAR_PANEL = whiteAt(0.75);

/**
 * One entry of the bottom bar, an icon above its label. The label is real text and names the
 * button, so the icon is hidden from screen readers.
 */
function BarButton({
  label,
  Icon,
  current = false,
  onClick,
}: {
  label: string;
  /**
   * Borrows the type of one Material icon to stand for them all, since they share the same
   * component type.
   */
  Icon: typeof Home;
  current?: boolean;
  onClick?: () => void;
}) {
  // `aria-current` is left off entirely for the other pages. Spreading `current && {...}` adds
  // nothing when `current` is false, so those icons keep the black they inherit from the button.
  return (
    <ButtonBase
      aria-current={current ? 'page' : undefined}
      onClick={onClick}
      sx={{
        minWidth: 64,
        minHeight: 52,
        px: 1,
        borderRadius: '26px',
        display: 'flex',
        flexDirection: 'column',
        color: BLACK,
        '&.Mui-focusVisible': { outline: `2px solid ${SECONDARY}` },
      }}
    >
      <Box
        component="span"
        sx={{
          width: 40,
          height: 28,
          borderRadius: '14px',
          display: 'grid',
          placeItems: 'center',
          ...(current && { backgroundColor: SECONDARY, color: WHITE }),
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 22 }} />
      </Box>
      <Box component="span" sx={{ fontSize: 12, lineHeight: '16px', fontWeight: 500 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Home is marked as current and gets no onClick, as this bar is drawn on the home screen itself.
 * The other entries open their route and drop the promise that comes back.
 */
function BottomBar() {
  const navigation = useNavigation();
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        mb: 'calc(16px + env(safe-area-inset-bottom))',
        borderRadius: '38px',
        backgroundColor: BAR_PANEL,
        display: 'flex',
        justifyContent: 'space-evenly',
        py: 0.5,
        [LANDSCAPE]: { gridArea: 'bar', mb: 'calc(8px + env(safe-area-inset-bottom))' },
      }}
    >
      <BarButton label="Home" Icon={Home} current />
      <BarButton
        label="Settings"
        Icon={Settings}
        onClick={() => void navigation.openRoute('/settings')}
      />
      <BarButton
        label="About"
        Icon={InfoOutlined}
        onClick={() => void navigation.openRoute('/about')}
      />
      <BarButton
        label="Progress"
        Icon={InsertChartOutlined}
        onClick={() => void navigation.openRoute('/progress')}
      />
    </Box>
  );
}
