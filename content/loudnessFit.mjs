// The search that brings an encoded clip to its loudness with its true peak under a ceiling.
// Two knobs move together: the gain sets the loudness, the limiter's ceiling holds the peaks.
// The encoder adds overshoot after the limiter, so both are corrected from the encoded file's
// own figures, and the ceiling moves both ways: lowered after an overshoot, raised again once
// the peaks sit lower than they need to (a ceiling left too low squashes the clip and the gain
// can then no longer reach the loudness).

/** Where the ceiling starts, below the true-peak target by what encoding usually adds. */
export const START_MARGIN_DB = 0.9;
/** The encoded peak is aimed this far under the target, so encoder jitter stays inside it. */
const PEAK_AIM_DB = 0.3;
/** The ceiling never goes below this (a limiter that low would flatten speech). */
const LOWEST_CEILING_DB = -12;

/**
 * `attempt(gainDb, ceilingDb)` encodes once and resolves with the encoded file's `integrated`
 * (LUFS) and `truePeak` (dBTP). Resolves with the first attempt within `tolerance` LU of
 * `target.integrated` whose peak is at most `target.truePeak`, plus the knobs and the number of
 * attempts; rejects after `tries` attempts, naming the last figures.
 */
export async function fitLoudness(
  attempt,
  startGainDb,
  target,
  { tolerance = 0.3, tries = 12 } = {},
) {
  let gain = startGainDb;
  let ceiling = target.truePeak - START_MARGIN_DB;
  let last = null;
  for (let n = 1; n <= tries; n++) {
    const got = await attempt(gain, ceiling);
    last = got;
    const off = target.integrated - got.integrated;
    const over = got.truePeak - target.truePeak;
    if (Math.abs(off) <= tolerance && over <= 0)
      return { ...got, gainDb: gain, ceilingDb: ceiling, attempts: n };
    // Late corrections are halved, so a clip whose figures interact strongly settles instead of
    // swinging round the target.
    const step = n <= 4 ? 1 : 0.5;
    gain += step * off;
    ceiling = Math.min(
      target.truePeak,
      Math.max(LOWEST_CEILING_DB, ceiling - step * (over + PEAK_AIM_DB)),
    );
  }
  throw new Error(
    `could not reach ${target.integrated} LUFS / ${target.truePeak} dBTP ` +
      `(got ${last.integrated} LUFS, ${last.truePeak} dBTP)`,
  );
}
