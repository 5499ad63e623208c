import { roundHalfAwayFromZero } from '../core/roundHalfAwayFromZero';
import type { GapLength } from '../settings/GapLength';
import { assetUri } from './AssetLoader';
import { ARTIST, SILENCE_CLIP_ID, SILENCE_KEY, type PlaylistItem } from './PlaylistItem';
import { VOCABULARY } from './vocabulary';

/** Before the first clip of a session. */
export const OPENING_PAUSE_MS = 2000;
/** After the closing clip, whatever the gap setting. */
export const CLOSING_PAUSE_MS = 1000;

const GAPS: ReadonlyMap<GapLength['name'], { defaultMs: number; factor: number }> = new Map(
  VOCABULARY.gaps.map((gap) => [gap.name, gap]),
);

/**
 * The pause after a clip of `clipLengthMs` under this gap setting (a share of the clip's
 * length), or the setting's default pause when no clip length is given.
 */
export function pauseAfter(gap: GapLength, clipLengthMs?: number | null): number {
  const { defaultMs, factor } = GAPS.get(gap.name)!;
  if (clipLengthMs === undefined || clipLengthMs === null) return defaultMs;
  return roundHalfAwayFromZero(clipLengthMs * factor);
}

/** A pause of `lengthMs`: the silence file, played for that long, under the clip's title. */
export function pauseItem(lengthMs: number, title = ''): PlaylistItem {
  return {
    id: assetUri(SILENCE_KEY),
    title,
    artist: ARTIST,
    playable: true,
    extras: { id: SILENCE_CLIP_ID, length: lengthMs },
  };
}
