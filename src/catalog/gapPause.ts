import { roundHalfAwayFromZero } from '../core/roundHalfAwayFromZero';
import type { GapLength } from '../settings/GapLength';
import { VOCABULARY } from './vocabulary';

// Apart from the pause items, so that home's note reads it without the playlists' code.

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
