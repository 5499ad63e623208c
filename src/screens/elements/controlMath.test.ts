/*
 * Checks the arithmetic behind the volume buttons and the star bar without rendering either,
 * chiefly where a result is clamped.
 */
import { describe, expect, it } from 'vitest';
import { starsAt } from './StarRating';
import { volumeDown, volumeUp } from './VolumeSliderRow';

describe('volume buttons', () => {
  it.each([
    [5, 0, 15],
    [95, 85, 100],
    [0, 0, 10],
    [100, 90, 100],
    [42.5, 32.5, 52.5],
  ])('at %d: down %d, up %d', (value, down, up) => {
    expect(volumeDown(value)).toBe(down);
    expect(volumeUp(value)).toBe(up);
  });
});

describe('starsAt', () => {
  // Cells of 48 with 4 either side: star n spans 56 × (n − 1) to 56 × n.
  it.each([
    [-10, 0],
    [0, 1],
    [55, 1],
    [56, 2],
    [140, 3],
    [279, 5],
    [900, 5],
  ])('offset %d gives %d stars', (offset, stars) => {
    // 279 gives floor(4.98) + 1 = 5; 900 would give 17 without the cap.
    expect(starsAt(offset)).toBe(stars);
  });
});
