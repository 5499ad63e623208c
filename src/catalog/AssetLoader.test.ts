/*
 * Tests how asset ids become URLs and how the two loaders deliver texts and report failures. A
 * table-driven fetch takes the place of the network and records each requested URL, which lets the
 * tests count requests as well as check results.
 */
import { describe, expect, it } from 'vitest';
import {
  AssetLoadError,
  FetchAssetLoader,
  MemoryAssetLoader,
  resolveAssetUri,
} from './AssetLoader';

/** A fetch that answers from a table of URL → [status, body] and records what it was asked. */
function fakeFetch(routes: Record<string, [number, string]>) {
  const requested: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    const url = String(input);
    requested.push(url);
    // Looked up at each call, so a test can change a route after the loader is built.
    const route = routes[url];
    if (!route) throw new TypeError('Failed to fetch');
    return new Response(route[1], { status: route[0] });
  }) as typeof fetch;
  return { fetchFn, requested };
}

describe('resolveAssetUri', () => {
  // The base gains a slash only where it lacks one, "%20" is not encoded a second time, and a URI
  // with another scheme ignores the base.
  it.each([
    ['asset:///assets/audio/clips/a%20b.mp3', '/', '/assets/audio/clips/a%20b.mp3'],
    ['asset:///assets/db.txt', '/app/', '/app/assets/db.txt'],
    ['asset:///assets/db.txt', './', './assets/db.txt'],
    ['asset:///assets/db.txt', '/app', '/app/assets/db.txt'],
    ['https://example.org/x.mp3', '/app/', 'https://example.org/x.mp3'],
  ])('%s against %s', (uri, base, expected) => {
    expect(resolveAssetUri(uri, base)).toBe(expected);
  });
});

describe('FetchAssetLoader', () => {
  it('fetches keys relative to the base URL and the manifest only once', async () => {
    const { fetchFn, requested } = fakeFetch({
      '/app/AssetManifest.json': [200, '{}'],
      '/app/assets/db.txt': [200, '1:a'],
    });
    const loader = new FetchAssetLoader('/app', fetchFn);
    expect(await loader.loadString('assets/db.txt')).toBe('1:a');
    // The second call starts before the first has settled, so both must share one pending promise;
    // caching only the finished text would send two requests.
    const manifests = await Promise.all([loader.loadManifest(), loader.loadManifest()]);
    expect(manifests).toEqual(['{}', '{}']);
    expect(await loader.loadManifest()).toBe('{}');
    expect(requested).toEqual(['/app/assets/db.txt', '/app/AssetManifest.json']);
  });

  it('rejects a non-2xx answer with the key and status, and tries the manifest again later', async () => {
    const routes: Record<string, [number, string]> = {
      '/AssetManifest.json': [404, 'missing'],
    };
    const { fetchFn } = fakeFetch(routes);
    const loader = new FetchAssetLoader('/', fetchFn);
    // One promise serves both assertions, so the class and the message are checked on the same
    // failed request.
    const failure = loader.loadManifest();
    await expect(failure).rejects.toThrow(AssetLoadError);
    await expect(failure).rejects.toThrow('Loading asset "AssetManifest.json" failed: HTTP 404');
    // By now the rejection has cleared the kept promise, so this call fetches again and finds the
    // new route.
    routes['/AssetManifest.json'] = [200, '{"k":1}'];
    expect(await loader.loadManifest()).toBe('{"k":1}');
  });

  it('turns a network failure into a clear error', async () => {
    // With an empty table, every request throws as if the network were down.
    const loader = new FetchAssetLoader('/', fakeFetch({}).fetchFn);
    await expect(loader.loadString('assets/db.txt')).rejects.toThrow(
      'Loading asset "assets/db.txt" failed: Failed to fetch',
    );
  });
});

describe('MemoryAssetLoader', () => {
  it('writes a manifest of the given keys in order and fails on a missing text', async () => {
    // Given as b, then a, to show that the order is kept and not sorted.
    const loader = MemoryAssetLoader.withKeys(['b', 'a'], { t: 'text' });
    expect(Object.keys(JSON.parse(await loader.loadManifest()))).toEqual(['b', 'a']);
    expect(await loader.loadString('t')).toBe('text');
    await expect(loader.loadString('nope')).rejects.toThrow(/"nope" failed: not found/);
  });
});
