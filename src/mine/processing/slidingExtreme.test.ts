/*
 * Compares the one-pass deque with a plain search of every window, for both extremes, on inputs
 * that stress ties, clipped ends and emptiness.
 */
import { describe, expect, it } from 'vitest';
import { slidingExtreme } from './slidingExtreme';

/** The window's extreme looked up point by point. */
function direct(values: number[], reach: number, kind: 'min' | 'max'): number[] {
  return values.map((_, i) => {
    // The start is clamped because slice counts a negative index from the end.
    const window = values.slice(Math.max(0, i - reach), i + reach + 1);
    return kind === 'min' ? Math.min(...window) : Math.max(...window);
  });
}

describe('slidingExtreme', () => {
  // Rounded to 32-bit floats, since the exact comparison would otherwise fail on precision lost in
  // the Float32Array.
  const noise = Array.from({ length: 200 }, (_, i) => Math.fround(Math.sin(i * 7.3) * (i % 13)));
  it.each([
    ['noise, reach 5', noise, 5],
    ['noise, reach 0', noise, 0],
    ['a window wider than the values', noise.slice(0, 9), 50],
    ['ties and plateaus', [3, 3, 1, 1, 1, 4, 4, 0, 0, 4], 2],
    ['falling, then rising', [5, 4, 3, 2, 1, 2, 3, 4, 5], 3],
    ['nothing', [], 4],
  ])('agrees with a direct look-up: %s', (_, values, reach) => {
    for (const kind of ['min', 'max'] as const) {
      expect([...slidingExtreme(Float32Array.from(values), reach, kind)], kind).toEqual(
        direct(values, reach, kind),
      );
    }
  });
});
