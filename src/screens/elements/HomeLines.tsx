import { useEffect, useState, useSyncExternalStore } from 'react';
import { Box, Button, Typography } from '@mui/material';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import { isPlayable, MINE_TOPIC } from '../../mine/MineSentence';
import type { ProgressSource } from '../../progress/ProgressSource';
import { deviceCalendar } from '../../progress/LocalCalendar';
import { nothingToPlay } from '../../session/nothingToPlay';
import type { SettingsStore } from '../../settings/SettingsStore';
import { useNavigation } from '../../ui/AppScope';
import { LORA, WHITE, whiteAt } from '../../ui/theme';
import { useObservable, useObservableSet } from '../../ui/useObservable';
import { plural } from '../progress/chartFormat';
import { useMineSentences } from './MineEntry';
import { useMineAccount } from './useMineAccount';
import { sentenceForDay, STREAK_HEIGHT, TODAY_HEIGHT } from './sessionSummary';
import { FLAME } from '../../ui/palette';

/** The built-in sentences of some topics in a voice. */
export type SentenceTexts = (topics: ReadonlySet<number>, voice: number) => Promise<string[]>;

/** A sentence for today, from the chosen topics (the user's own ones among them). */
export function TodaySentence({
  settings,
  sentences,
}: {
  settings: SettingsStore;
  sentences: SentenceTexts;
}) {
  const topics = useObservableSet(settings.focusId);
  const voice = useObservable(settings.voiceId);
  const mine = useMineSentences();
  const [builtIn, setBuiltIn] = useState<readonly string[]>([]);
  const topicKey = topics.join(',');
  useEffect(() => {
    let live = true;
    sentences(new Set(topicKey.split(',').map(Number)), voice).then(
      (texts) => live && setBuiltIn(texts),
      () => live && setBuiltIn([]),
    );
    return () => {
      live = false;
    };
  }, [sentences, topicKey, voice]);
  const own = topics.includes(MINE_TOPIC) ? mine.filter(isPlayable).map((s) => s.text) : [];
  const text = sentenceForDay([...builtIn, ...own], deviceCalendar.dayOf(Date.now()));
  return (
    <Typography
      data-testid="today-sentence"
      sx={{
        minHeight: TODAY_HEIGHT,
        fontFamily: LORA,
        fontStyle: 'italic',
        fontSize: 16,
        lineHeight: '22px',
        textAlign: 'center',
        color: whiteAt(0.9),
        px: 1,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
      }}
    >
      {text ? `“${text}”` : ''}
    </Typography>
  );
}

/** "2 days in a row", once there is a streak; an empty line of the same height before. */
export function StreakLine({ source, userId }: { source: ProgressSource; userId: string | null }) {
  const [streak, setStreak] = useState(0);
  const navigation = useNavigation();
  // Read again each time home comes back on top, as after a session.
  const shown = useSyncExternalStore(
    navigation.subscribe,
    () => navigation.currentRouteName === '/',
  );
  useEffect(() => {
    if (!userId || !shown) return;
    let live = true;
    source.figures(userId).then(
      (figures) => live && setStreak(figures.currentStreak),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [source, userId, shown]);
  return (
    <Box
      data-testid="home-streak"
      sx={{
        height: STREAK_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        fontSize: 14,
        color: WHITE,
      }}
    >
      {streak > 0 && (
        <>
          <LocalFireDepartment aria-hidden sx={{ fontSize: 18, color: FLAME }} />
          {plural(streak, 'day', 'days')} in a row
        </>
      )}
    </Box>
  );
}

/**
 * In place of the summary when the chosen topics have nothing to play: why, and the two ways
 * on. Null while it is not so (or the collection has not been read yet).
 */
export function NothingToPlayNote({
  settings,
  fallback,
}: {
  settings: SettingsStore;
  fallback: React.ReactNode;
}) {
  const navigation = useNavigation();
  const topics = useObservableSet(settings.focusId);
  // The account's collection is there once it has been read.
  const read = useMineAccount() !== null;
  const sentences = useMineSentences();
  if (!nothingToPlay(topics, read ? sentences : null)) return <>{fallback}</>;
  const way = { minHeight: 44, borderRadius: '22px', px: 2, color: WHITE } as const;
  return (
    <Box role="note" data-testid="nothing-to-play" sx={{ textAlign: 'center', color: WHITE }}>
      <Typography sx={{ fontSize: 14, lineHeight: 1.35, px: 1 }}>
        Nothing to play yet: “Mine” is your only topic and none of your affirmations is recorded.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, flexWrap: 'wrap', mt: 0.5 }}>
        <Button variant="outlined" sx={way} onClick={() => void navigation.openRoute('/mine')}>
          Record one
        </Button>
        <Button variant="outlined" sx={way} onClick={() => void navigation.openRoute('/settings')}>
          Choose topics
        </Button>
      </Box>
    </Box>
  );
}
