import { describe, expect, it } from 'vitest';
import { fitLoudness } from './loudnessFit.mjs';

const TARGET = { integrated: -16, truePeak: -1.5 };

/**
 * A clip as the encoder chain treats it: gain moves everything; the limiter holds the peak at its
 * ceiling and takes loudness away in proportion to how hard it works; the codec then adds its own
 * overshoot on top of the limited peak.
 */
function clip({
  loudness,
  peak,
  squash,
  overshoot,
}: {
  loudness: number;
  peak: number;
  squash: number;
  overshoot: number;
}) {
  const calls: { gain: number; ceiling: number }[] = [];
  const attempt = async (gain: number, ceiling: number) => {
    calls.push({ gain, ceiling });
    const limited = Math.max(0, peak + gain - ceiling);
    return {
      integrated: loudness + gain - squash * limited,
      truePeak: Math.min(peak + gain, ceiling) + overshoot,
    };
  };
  return { attempt, calls };
}

describe('fitLoudness', () => {
  it.each([
    // Sharp transients the codec overshoots by 2.5 dB: the ceiling must drop well below the
    // target, and the first gain (from the unencoded file) is too high.
    {
      name: 'overshooting transients',
      loudness: -20,
      peak: 2,
      squash: 0.25,
      overshoot: 2.5,
      start: 6,
    },
    // Heavy limiting from the first pass, then a clip whose peaks sit far under the ceiling once
    // the gain comes down: the ceiling has to rise again.
    {
      name: 'over-limited, then headroom',
      loudness: -30,
      peak: -12,
      squash: 0.6,
      overshoot: 0.4,
      start: 25,
    },
    { name: 'quiet and clean', loudness: -24, peak: -14, squash: 0.3, overshoot: 0.2, start: 8 },
  ])('converges for $name', async ({ start, ...shape }) => {
    const { attempt, calls } = clip(shape);
    const fitted = await fitLoudness(attempt, start, TARGET);
    expect(Math.abs(fitted.integrated - TARGET.integrated)).toBeLessThanOrEqual(0.3);
    expect(fitted.truePeak).toBeLessThanOrEqual(TARGET.truePeak);
    expect(fitted.attempts).toBe(calls.length);
  });

  it('raises a ceiling it lowered once the peaks no longer need it', async () => {
    const { attempt, calls } = clip({ loudness: -30, peak: -12, squash: 0.6, overshoot: 0.4 });
    await fitLoudness(attempt, 25, TARGET);
    const ceilings = calls.map((c) => c.ceiling);
    const lowest = Math.min(...ceilings);
    expect(ceilings.indexOf(lowest)).toBeLessThan(ceilings.length - 1);
    expect(ceilings.at(-1)).toBeGreaterThan(lowest);
  });

  it('names the last figures when a clip cannot be fitted', async () => {
    // A codec that always overshoots by 20 dB can never meet the peak.
    const { attempt } = clip({ loudness: -20, peak: 0, squash: 0.3, overshoot: 20 });
    await expect(fitLoudness(attempt, 4, TARGET, { tries: 5 })).rejects.toThrow(
      /could not reach -16 LUFS \/ -1.5 dBTP \(got .* LUFS, .* dBTP\)/,
    );
  });
});
