/*
 * Runs a table of URIs against a base with its own path: `x%20y` must not be escaped twice, a raw
 * `#` must become `%23`, an absolute URL stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { resolveAssetUri } from './resolveAssetUri';

describe('resolveAssetUri', () => {
  it.each([
    ['asset:///assets/audio/clips/a.mp3', 'https://h.test/app/assets/audio/clips/a.mp3'],
    ['asset:///assets/audio/clips/x%20y.mp3', 'https://h.test/app/assets/audio/clips/x%20y.mp3'],
    [
      'asset:///assets/audio/clips/x y#1.mp3',
      'https://h.test/app/assets/audio/clips/x%20y%231.mp3',
    ],
    ['https://cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
  ])('%s', (uri, expected) => {
    expect(resolveAssetUri(uri, 'https://h.test/app/')).toBe(expected);
  });
});
