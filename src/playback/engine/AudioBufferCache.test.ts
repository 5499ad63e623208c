/*
 * Checks that AudioBufferCache shares one decode among users of a URL, limits how many released
 * buffers it keeps, and does not remember failures.
 */
import { describe, expect, it } from 'vitest';
import { AudioBufferCache } from './AudioBufferCache';

const buffer = (url: string) =>
  ({ url, length: 48_000, numberOfChannels: 1 }) as unknown as AudioBuffer;

describe('AudioBufferCache', () => {
  it('decodes a file once for all its users and keeps only a few released ones', async () => {
    const decoded: string[] = [];
    const cache = new AudioBufferCache(async (url) => {
      decoded.push(url);
      return buffer(url);
    }, 2);
    // Both calls start before the decode finishes, so the second has to join the first one's
    // pending work.
    const [a1, a2] = await Promise.all([cache.acquire('a'), cache.acquire('a')]);
    expect(a1).toBe(a2);
    for (const url of ['b', 'c', 'd']) await cache.acquire(url);
    // Two acquires of a need two releases. That leaves a, b and c unused against a limit of 2, so
    // a, released first, is dropped, while d is still held and stays.
    for (const url of ['a', 'a', 'b', 'c']) cache.release(url);
    expect(cache.size).toBe(3);
    expect(cache.bytes).toBe(3 * 48_000 * 4);
    expect(cache.peek('a')).toBeNull();
    expect(cache.peek('d')).not.toBeNull();
    await cache.acquire('a');
    expect(decoded).toEqual(['a', 'b', 'c', 'd', 'a']);
  });

  it('forgets a failed decode so the next acquire tries again', async () => {
    let fail = true;
    const cache = new AudioBufferCache(async (url) => {
      if (fail) throw new Error('bad file');
      return buffer(url);
    });
    await expect(cache.acquire('x')).rejects.toThrow('bad file');
    fail = false;
    await expect(cache.acquire('x')).resolves.toBeTruthy();
  });
});
