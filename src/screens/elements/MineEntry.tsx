import { Box, ButtonBase, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import { Observable } from '../../core/Observable';
import { useNavigation } from '../../ui/AppScope';
import { useObservable, useObservableSet } from '../../ui/useObservable';
import { isPlayable, MINE_TOPIC, type MineSentence } from '../../mine/MineSentence';
import { useMineAccount } from './useMineAccount';
import type { SettingsStore } from '../../settings/SettingsStore';
import { blackAt, WHITE, whiteAt } from '../../ui/theme';

/** The signed-in account's sentences (none before they are read, and none signed out). */
export function useMineSentences(): readonly MineSentence[] {
  const mine = useMineAccount();
  return useObservable(mine?.collection.sentences ?? EMPTY);
}

/** Whether the collection holds anything a session can play. */
export function useHasPlayableMine(): boolean {
  return useMineSentences().some(isPlayable);
}

/**
 * On home, when "Mine" is the only topic and its clips do not fill the chosen length: the
 * session plays each of them once and ends early, and the user is told so beforehand.
 */
export function MineShortfallNote({
  settings,
  minutes,
  pauseAfter,
}: {
  settings: SettingsStore;
  minutes: number;
  pauseAfter: (lengthMs: number) => number;
}) {
  const sentences = useMineSentences();
  const topics = useObservableSet(settings.focusId);
  useObservable(settings.gapLength);
  if (topics.length !== 1 || topics[0] !== MINE_TOPIC) return null;
  const lengths = sentences
    .filter(isPlayable)
    .map((s) => s.recording?.durationMs ?? s.clip?.durationMs ?? 0);
  const plannedMs = lengths.reduce((sum, ms) => sum + ms + pauseAfter(ms), 0);
  // With nothing recorded at all, home's own note says so, with the ways on.
  if (plannedMs >= minutes * 60_000 || lengths.length === 0) return null;
  const text = `Your ${lengths.length === 1 ? 'affirmation lasts' : `${lengths.length} affirmations last`} about ${describeMinutes(plannedMs)}: the session ends once each has been heard.`;
  return (
    <Typography
      data-testid="mine-shortfall"
      role="note"
      sx={{ color: WHITE, fontSize: 13, textAlign: 'center', px: 2, opacity: 0.9 }}
    >
      {text}
    </Typography>
  );
}

function describeMinutes(ms: number): string {
  // Below a minute the result is in seconds and at least 1, so 400 ms gives "1 s". From a minute
  // on it is rounded to whole minutes: 90000 ms gives "2 min".
  if (ms < 60_000) return `${Math.max(1, Math.round(ms / 1000))} s`;
  return `${Math.round(ms / 60_000)} min`;
}

/**
 * One shared instance, so useObservable gets the same object on every render instead of a new one
 * to subscribe to.
 */
const EMPTY = new Observable<readonly MineSentence[]>([]);

/** One tap to the user's own sentences. */
export function MyAffirmationsLink({ dense = false }: { dense?: boolean }) {
  const navigation = useNavigation();
  return (
    <ButtonBase
      onClick={() => void navigation.openRoute('/mine')}
      sx={{
        mt: dense ? 0 : 1.5,
        minHeight: 48,
        px: 1.5,
        borderRadius: 24,
        color: WHITE,
        backgroundColor: blackAt(0.35),
        border: `1px solid ${whiteAt(0.4)}`,
        '&.Mui-focusVisible': { outline: `2px solid ${WHITE}`, outlineOffset: 2 },
      }}
    >
      <RecordVoiceOver aria-hidden sx={{ mr: 1, fontSize: 20 }} />
      <Typography component="span" sx={{ fontSize: 15 }}>
        My affirmations
      </Typography>
      <Box component="span" sx={{ flex: dense ? 0 : 1 }} />
      <ChevronRight aria-hidden sx={{ fontSize: 20 }} />
    </ButtonBase>
  );
}
