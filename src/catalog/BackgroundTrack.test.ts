/*
 * Checks the background track tables against literal asset URLs and base factors, so a renamed
 * file or a changed factor fails here. Lookup by id, table order, and the item and volume derived
 * from a track are covered in turn.
 */
import { describe, expect, it } from 'vitest';
import { AMBIENT_TRACKS, musicTrack } from './BackgroundTrack';

describe('background tracks', () => {
  it('maps musicId to the music table, anything else to no music', () => {
    // Ids 0, 4 and -1 have no entry, and the && passes their null through instead of reading url
    // from it.
    expect(
      [0, 1, 2, 3, 4, -1].map(
        (id) => musicTrack(id) && [musicTrack(id)!.url, musicTrack(id)!.baseFactor],
      ),
    ).toEqual([
      null,
      ['asset:///assets/audio/background/taustamuusika-transcend.mp3', 0.2],
      ['asset:///assets/audio/background/taustamuusika-vellori.mp3', 1.0],
      ['asset:///assets/audio/background/SlowHouse.mp3', 1.0],
      null,
      null,
    ]);
  });

  it('lists the ambient tracks in the order the settings offer them', () => {
    expect(AMBIENT_TRACKS.map((track) => [track.url, track.baseFactor])).toEqual([
      ['asset:///assets/audio/background/Rainstorm.mp3', 0.3],
      ['asset:///assets/audio/background/Raindrops.mp3', 0.8],
      ['asset:///assets/audio/background/Birds.mp3', 0.9],
      ['asset:///assets/audio/background/Crickets.mp3', 0.5],
    ]);
  });

  it('plays as an item without artist or extras, at base factor × volume / 100', () => {
    const transcend = musicTrack(1)!;
    expect(transcend.item).toEqual({
      id: 'asset:///assets/audio/background/taustamuusika-transcend.mp3',
      title: 'taustamuusika-transcend',
      playable: true,
    });
    // 0.2 × 80 / 100 is 0.16 only up to floating-point error, hence the tolerance.
    expect(transcend.volumeFor(80)).toBeCloseTo(0.16);
    expect(AMBIENT_TRACKS[2].volumeFor(0)).toBe(0);
  });
});
