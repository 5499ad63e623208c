// How a loop joins at its seam, measured on the decoded samples: the step from the last sample
// to the first against the steps around it. A seamless loop's join looks like any other pair of
// neighbours (a figure near 1); a click or a cut through a waveform stands out several times over.

const NEIGHBOURS = 32;

/** The seam step over the RMS of the NEIGHBOURS steps either side of it; the worst channel. */
export function seamJump(channels) {
  let worst = 0;
  for (const ch of channels) {
    const n = ch.length;
    if (n < 2 * NEIGHBOURS + 2) throw new Error('too short to measure a seam');
    const step = (i) => ch[(i + 1) % n] - ch[i % n];
    let sum = 0;
    for (let k = 1; k <= NEIGHBOURS; k++) sum += step(n - 1 - k) ** 2 + step(k - 1) ** 2;
    const rms = Math.sqrt(sum / (2 * NEIGHBOURS));
    const jump = Math.abs(step(n - 1));
    // Digital silence on both sides joins perfectly.
    worst = Math.max(worst, jump === 0 ? 0 : jump / Math.max(rms, 1e-9));
  }
  return worst;
}

/** The loop checker's limit: a join more than this many times its neighbours is a step. */
export const MAX_SEAM_JUMP = 3;
