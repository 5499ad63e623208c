/*
 * Runs the catalogue's loader and playlist builder inside a real browser, against a server that
 * holds fixture assets. esbuild bundles the sources into one script, which `blankPage` adds to an
 * otherwise empty page on the server's origin. The tests then work inside `page.evaluate` through
 * `window.catalog` and hand plain data back to Node for the assertions. The server, browser and
 * script are shared, while each test opens and closes its own page.
 */
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FetchAssetLoader, resolveAssetUri } from '../src/catalog/AssetLoader';
import type { PlaylistBuilder } from '../src/catalog/PlaylistBuilder';
import type { InMemoryCrashReporter } from '../src/core/ports/CrashReporter';
import type { MemoryPreferencesStore } from '../src/settings/PreferencesStore';
import type { SettingsStore } from '../src/settings/SettingsStore';
import { FIXTURE_ASSETS, ROOT, launchBrowser, startServer, type TestServer } from './harness';

/** What the page script puts on window.catalog. */
interface CatalogBundle {
  /**
   * These are type-only imports, so Node never loads the app's modules through them. The names
   * must be kept equal to the exports in `catalogBundle` by hand, because the cast from `window`
   * checks nothing.
   */
  FetchAssetLoader: typeof FetchAssetLoader;
  resolveAssetUri: typeof resolveAssetUri;
  PlaylistBuilder: typeof PlaylistBuilder;
  SettingsStore: typeof SettingsStore;
  MemoryPreferencesStore: typeof MemoryPreferencesStore;
  InMemoryCrashReporter: typeof InMemoryCrashReporter;
}

/** The catalogue and builder as a page script, so they run on the browser's own fetch. */
async function catalogBundle(): Promise<string> {
  // The entry is source text, so `resolveDir` gives its relative imports a base. The `iife` format
  // with `globalName` makes the exports a global in a plain script. `define` replaces names that
  // would not exist there; its values are code, which is why the strings carry a second pair of
  // quotes.
  const result = await build({
    stdin: {
      contents: `
        export { FetchAssetLoader, resolveAssetUri } from './src/catalog/AssetLoader';
        export { PlaylistBuilder } from './src/catalog/PlaylistBuilder';
        export { SettingsStore } from './src/settings/SettingsStore';
        export { MemoryPreferencesStore } from './src/settings/PreferencesStore';
        export { InMemoryCrashReporter } from './src/core/ports/CrashReporter';`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'catalog',
    write: false,
    target: 'es2022',
    define: {
      'import.meta.env': JSON.stringify({ BASE_URL: '/' }),
      __APP_NAME__: '"VELUNDRA⁺"',
      __APP_PACKAGE__: '"velundra"',
      __APP_VERSION__: '"0.0.0-test"',
      __APP_BUILD__: '"0"',
    },
  });
  // With `write: false` the bundle stays in memory, and the single entry gives a single script.
  return result.outputFiles[0].text;
}

describe('catalogue in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  let script: string;

  beforeAll(async () => {
    // None of the three needs another, so they start together. The variables are assigned only
    // once all have succeeded; after a failure they are all unset, hence the optional calls in
    // `afterAll`.
    [server, browser, script] = await Promise.all([
      startServer({ assetsDir: FIXTURE_ASSETS }),
      launchBrowser(),
      catalogBundle(),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function blankPage(path: string): Promise<Page> {
    // The order matters: the route must exist before the navigation it answers, and the script
    // must come after it, since a navigation discards the page's globals.
    const page = await browser.newPage();
    // A bare page of the server's origin, so relative fetches go to the real server.
    await page.route(`${server.url}${path}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>catalogue</title>' }),
    );
    await page.goto(`${server.url}${path}`);
    await page.addScriptTag({ content: script });
    return page;
  }

  it('builds a framed session from the served manifest, and every item URL plays from the server', async () => {
    const page = await blankPage('/catalog-test');
    // The callback is sent to the browser as text, so it can use only what the page has, and its
    // result must be serialisable.
    const result = await page.evaluate(async () => {
      const c = (window as unknown as { catalog: CatalogBundle }).catalog;
      // A new in-memory store means that no saved settings from another test affect the playlist.
      const settings = new c.SettingsStore(async () => new c.MemoryPreferencesStore());
      await settings.load();
      const builder = new c.PlaylistBuilder({
        settings,
        loader: new c.FetchAssetLoader(),
        crashReporter: new c.InMemoryCrashReporter(),
      });
      const { queue: playlist, totalDurationMs } = await builder.buildPlaylist();
      // An item can occur more than once in a session, so the Set has each id fetched just once.
      const fetched = await Promise.all(
        [...new Set(playlist.map((item) => item.id))].map(async (id) => {
          const response = await fetch(c.resolveAssetUri(id));
          return `${response.status} ${response.headers.get('content-type')}`;
        }),
      );
      return { playlist, total: totalDurationMs, fetched };
    });
    const titles = result.playlist.map((item) => item.title);
    // The frame is checked by position: the welcome is the second item and the closing words are
    // the second to last.
    expect(titles[1]).toBe('Welcome!');
    expect(titles.at(-2)).toBe('Well done');
    expect(titles).toContain('I trust myself.');
    // `extras.length` is an item's playing time in milliseconds, not a count: items of 1200 and
    // 800 must give a total of 2000.
    const sum = result.playlist.reduce((total, item) => total + item.extras!.length, 0);
    expect(result.total).toBe(sum);
    // One shared value means that every URL gave the same status and type. An empty playlist would
    // give an empty set and fail too.
    expect(new Set(result.fetched)).toEqual(new Set(['200 audio/mpeg']));
    await page.close();
  });

  it('a missing asset and a base URL with no assets fail with clear errors', async () => {
    const page = await blankPage('/elsewhere/catalog-test');
    const errors = await page.evaluate(async () => {
      const c = (window as unknown as { catalog: CatalogBundle }).catalog;
      // Turns a rejection into its message, so that both errors can be returned as data. An
      // unexpected success gives `resolved`, which matches neither expected text.
      const message = (promise: Promise<unknown>) =>
        promise.then(
          () => 'resolved',
          (error: Error) => error.message,
        );
      const settings = new c.SettingsStore(async () => new c.MemoryPreferencesStore());
      await settings.load();
      const builder = new c.PlaylistBuilder({
        settings,
        loader: new c.FetchAssetLoader('/elsewhere/'),
        crashReporter: new c.InMemoryCrashReporter(),
      });
      return [
        await message(new c.FetchAssetLoader().loadString('assets/missing.txt')),
        await message(builder.buildPlaylist()),
      ];
    });
    // The message names the asset as the caller wrote it, not the URL it was resolved to.
    expect(errors[0]).toBe('Loading asset "assets/missing.txt" failed: HTTP 404 Not Found');
    // A file name under a base URL with no assets is a missing file, not the app's page.
    expect(errors[1]).toBe('Loading asset "AssetManifest.json" failed: HTTP 404 Not Found');
    await page.close();
  });
});
