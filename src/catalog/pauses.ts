import { assetUri } from './AssetLoader';
import { ARTIST, SILENCE_CLIP_ID, SILENCE_KEY, type PlaylistItem } from './PlaylistItem';

/** Before the first clip of a session. */
export const OPENING_PAUSE_MS = 2000;
/** After the closing clip, whatever the gap setting. */
export const CLOSING_PAUSE_MS = 1000;

export { pauseAfter } from './gapPause';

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
