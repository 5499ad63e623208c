import { useEffect, useState } from 'react';
import { Box, IconButton } from '@mui/material';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { useAppScope } from '../../ui/AppScope';
import { useObservable } from '../../ui/useObservable';
import { decodeSentenceId } from '../../catalog/clipId';
import type { MediaItem } from '../../playback/MediaItem';
import type { PlayerController } from '../../playback/PlayerController';
import { useMineSentences } from './MineEntry';
import { useMineAccount } from './useMineAccount';
import { whiteAt } from '../../ui/theme';
import { FAVOURITE_PINK } from '../../ui/palette';

const CLIP_PREFIX = 'asset:///assets/audio/clips/';

interface Spoken {
  text: string;
  key: string;
  durationMs: number;
  voice: number;
}

/** The built-in sentence an item speaks; pauses and the user's own clips are not one. */
function spokenBy(item: MediaItem | null): Spoken | null {
  if (!item || !item.id.startsWith(CLIP_PREFIX)) return null;
  const id = item.extras?.id;
  const length = item.extras?.length;
  if (typeof id !== 'string' || typeof length !== 'number') return null;
  try {
    const { voice } = decodeSentenceId(id);
    return { text: item.title, key: item.id.slice('asset:///'.length), durationMs: length, voice };
  } catch {
    return null;
  }
}

/**
 * Saves the sentence being spoken, in this session's voice, as a favourite; a second tap
 * removes it. During the pause after a sentence, that sentence is the one meant.
 */
export function FavouriteHeart({ player }: { player: PlayerController }) {
  const item = useObservable(player.mainHandler.mediaItem);
  const [spoken, setSpoken] = useState<Spoken | null>(null);
  const sentences = useMineSentences();
  const mine = useMineAccount()?.collection;
  const { snackbars } = useAppScope();
  useEffect(() => {
    const next = spokenBy(item);
    // A pause keeps the sentence before it; any other clip replaces it.
    if (next || (item && item.extras?.id !== 'silence')) setSpoken(next);
  }, [item]);
  if (!spoken || !mine) return <Box sx={{ height: 48 }} />;
  const saved = sentences.find((s) => s.clip?.key === spoken.key) ?? null;
  const toggle = async () => {
    try {
      if (saved) await mine.remove(saved.id);
      else await mine.addFavourite(spoken.text, spoken);
    } catch {
      snackbars.show({ title: 'Not saved', message: 'The favourite could not be stored here.' });
    }
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <IconButton
        aria-label={saved ? 'Remove from favourites' : 'Save to favourites'}
        aria-pressed={saved !== null}
        onClick={() => void toggle()}
        sx={{ width: 48, height: 48, color: saved ? FAVOURITE_PINK : whiteAt(0.85) }}
      >
        {saved ? <Favorite /> : <FavoriteBorder />}
      </IconButton>
    </Box>
  );
}
