import { isPlayable, MINE_TOPIC, type MineSentence } from '../mine/MineSentence';

/**
 * Whether the chosen topics have nothing to say: "Mine" is the only one and the collection
 * holds nothing playable. A collection not read yet (null) is not judged, so nothing is
 * refused on a guess.
 */
export function nothingToPlay(
  topics: Iterable<number>,
  sentences: readonly MineSentence[] | null,
): boolean {
  const chosen = [...topics];
  if (chosen.length !== 1 || chosen[0] !== MINE_TOPIC || sentences === null) return false;
  return !sentences.some(isPlayable);
}

/** What the user is told when they press play with nothing to play. */
export const NOTHING_TO_PLAY = {
  title: 'Nothing to play yet',
  message:
    '“Mine” is your only topic and none of your affirmations is recorded yet. Record one, or choose more topics in Settings.',
} as const;
