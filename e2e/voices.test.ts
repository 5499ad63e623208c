/*
 * Runs one build of the app against one server and follows the clips of two voices, told apart by
 * a digit in their file names, into the cache named voice-clips. The helpers count what is cached
 * and what was fetched for playing, and the tests compare the cached counts with the build's
 * VoiceClips.json. arrive signs up and checks that no audio loads before a tap; firstVisit adds
 * the finished download and a reload. From there the tests go offline, hold requests back or turn
 * Data Saver on, each under an account of its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAppInto,
  launchBrowser,
  phonePage,
  startServer,
  type AppBuild,
  type TestServer,
} from './harness';

/**
 * Other screens can be in the document with the hidden attribute, so lookups go through the one in
 * view. The locator is resolved anew at each use and follows a change of screen.
 */
const visibleRoute = (page: Page) => page.locator('[data-route]:not([hidden])');
const onRoute = (page: Page, name: string, timeout?: number) =>
  page.locator(`[data-route="${name}"]:not([hidden])`).waitFor({ timeout });

/** Paths of the clips in the voice cache, per voice digit of their names. */
async function cachedVoices(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const counts: Record<string, number> = {};
    // open creates the cache if it is missing, so before any download the result is an empty
    // object, not an error.
    const cache = await caches.open('voice-clips');
    for (const request of await cache.keys()) {
      const { pathname, search } = new URL(request.url);
      if (!search.startsWith('?rev=')) continue;
      const name = pathname.split('/').pop()!;
      // The voice digit is the eighth character in clips/ and the seventh elsewhere:
      // clips/12345671 and other/1234561 both count for voice 1.
      const voice = pathname.includes('/clips/') ? name[7] : name[6];
      counts[voice] = (counts[voice] ?? 0) + 1;
    }
    return counts;
  });
}

/** Which voices' clips the page played (fetched), by the voice digit of their names. */
async function playedVoices(page: Page): Promise<string[]> {
  // The browser starts this list afresh at each page load, so a reload before the session keeps
  // earlier fetches out. The set leaves each digit once, in the order of first use.
  return page.evaluate(() => [
    ...new Set(
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.includes('/assets/audio/clips/'))
        .map((p) => p.split('/').pop()![7]),
    ),
  ]);
}

/** A one-minute session from the home screen, played to its finished screen. */
async function playSession(page: Page): Promise<void> {
  const home = visibleRoute(page);
  await home.getByRole('button', { name: 'Play' }).click();
  await onRoute(page, '/session');
  await expect
    .poll(() => visibleRoute(page).getByTestId('session-title').innerText(), { timeout: 15_000 })
    .toMatch(/^I .+\.$/);
  // The fixture's voice track is some seconds; a loaded machine slows the audio clock.
  await onRoute(page, '/finished', 60_000);
}

async function openSettings(page: Page): Promise<void> {
  await visibleRoute(page).getByRole('button', { name: 'Settings' }).click();
  await onRoute(page, '/settings');
}

/**
 * Unlike openSettings this does not wait for the next screen; callers follow it with onRoute.
 */
async function back(page: Page): Promise<void> {
  await visibleRoute(page).getByRole('button', { name: 'Back' }).click();
}

describe('voices downloaded one at a time', () => {
  let app: AppBuild;
  let server: TestServer;
  let browser: Browser;
  // Keyed by voice digit and read from the build itself, so the expected counts follow the
  // content.
  let list: Record<string, unknown[]>;

  beforeAll(async () => {
    app = await buildAppInto('voices');
    list = JSON.parse(readFileSync(join(app.distDir, 'VoiceClips.json'), 'utf8')) as Record<
      string,
      unknown[]
    >;
    server = await startServer({ distDir: app.distDir });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    app?.remove();
  });

  /** Signs up and opens home; until the first tap nothing but the app itself comes down. */
  async function arrive(page: Page, email: string): Promise<void> {
    const registered = await page.request.post('/api/auth/register', {
      data: { email, password: 'quiet-harbour' },
      headers: { origin: server.url },
    });
    expect(registered.ok()).toBe(true);
    await page.goto('/');
    await onRoute(page, '/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Idle twice over: the moment the download and home's players would otherwise start.
    await page.evaluate(async () => {
      // The second callback is requested after the first has run, so work that itself waits for an
      // idle moment gets its turn before the readings below.
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestIdleCallback(resolve));
    });
    // These entries cover the page's own requests. The worker precaches background audio by
    // itself, and its fetches do not appear here.
    const audio = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.includes('/assets/audio/')),
    );
    expect(audio).toEqual([]);
    expect(await cachedVoices(page)).toEqual({});
    // The tap lands on the length, not on Play, so it lets the download begin without starting a
    // session.
    await visibleRoute(page).getByTestId('session-length').tap();
  }

  /** First visit: the worker precaches, the chosen voice downloads, the next load is controlled. */
  async function firstVisit(page: Page, email: string): Promise<void> {
    await arrive(page, email);
    await expect
      .poll(() => cachedVoices(page), { timeout: 30_000 })
      .toEqual({
        '2': list['2'].length,
      });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await onRoute(page, '/');
  }

  it(
    'plays the chosen voice offline, downloads another with progress, and plays that offline',
    { timeout: 300_000 },
    async () => {
      const { context, page, errors } = await phonePage(browser, {
        baseURL: server.url,
        onboarded: true,
      });
      await firstVisit(page, 'voices@example.com');
      // Nothing of the other voice came down, neither precached nor downloaded.
      const precached = await page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys())
          if (name !== 'voice-clips')
            for (const request of await (await caches.open(name)).keys())
              paths.push(new URL(request.url).pathname);
        return paths;
      });
      expect(precached.filter((p) => /\/audio\/(clips|other)\//.test(p))).toEqual([]);
      // Shows that the list was not empty, which would have let the check above pass for nothing.
      expect(precached.some((p) => p.includes('/audio/background/'))).toBe(true);

      await context.setOffline(true);
      await page.reload();
      await onRoute(page, '/');
      // Two steps down bring the session to the one minute playSession counts on. The second
      // session below does not repeat them and relies on the length outlasting the reloads.
      await visibleRoute(page).getByRole('button', { name: 'Decrease length' }).click();
      await visibleRoute(page).getByRole('button', { name: 'Decrease length' }).click();
      await playSession(page);
      expect(await playedVoices(page)).toEqual(['2']);

      // Online again: choosing Dorvan downloads his clips. Hold the last of them so the progress
      // can be read, and reload halfway to see the download go on.
      await context.setOffline(false);
      await page.goto('/');
      await onRoute(page, '/');
      const held: Route[] = [];
      let holding = true;
      let passed = 0;
      await context.route(/\/assets\/audio\/.*\?rev=/, async (route) => {
        const dorvan = /\/(clips\/\d{7}1|other\/\d{6}1)/.test(route.request().url());
        // passed rises only for Dorvan's clips while holding: it reads 0, 1 and 2 for the first
        // three, which go through, and 3 for the fourth, which is held like the later ones. A held
        // request gets no answer, so the download stands still above zero.
        if (holding && dorvan && passed++ >= 3) {
          held.push(route);
          return;
        }
        await route.continue();
      });
      await openSettings(page);
      await visibleRoute(page).getByRole('button', { name: 'Dorvan' }).click();
      const status = visibleRoute(page).getByTestId('voice-download-1');
      await expect.poll(() => status.innerText()).toMatch(/^Downloading Dorvan… [1-9]\d?\u00a0%/);
      await expect.poll(() => held.length).toBeGreaterThan(0);
      expect(await status.getByRole('progressbar').getAttribute('aria-valuenow')).toMatch(/^\d+$/);
      // Off the screen it goes on; after a reload it picks up where it was.
      await back(page);
      await onRoute(page, '/');
      await page.reload();
      await onRoute(page, '/');
      // The flag falls before the held requests are aborted, so that a retry goes through.
      // splice(0) empties the list while handing out its routes, and a route whose page has gone
      // may reject, hence the catch.
      holding = false;
      for (const route of held.splice(0)) await route.abort().catch(() => {});
      await openSettings(page);
      await expect
        .poll(() => cachedVoices(page), { timeout: 30_000 })
        .toEqual({ '1': list['1'].length, '2': list['2'].length });
      await expect.poll(() => status.count()).toBe(0);
      await context.unroute(/\/assets\/audio\/.*\?rev=/);
      await back(page);
      await onRoute(page, '/');

      await context.setOffline(true);
      await page.reload();
      await onRoute(page, '/');
      await playSession(page);
      expect(await playedVoices(page)).toEqual(['1']);
      // Going offline and aborting the held requests can cause these two network errors on
      // purpose; anything else fails the test.
      expect(errors.filter((e) => !/net::ERR_INTERNET_DISCONNECTED|ERR_FAILED/.test(e))).toEqual(
        [],
      );
      await context.close();
    },
  );

  it(
    'with Data Saver on holds the download, says so, and fetches the voice on Download now',
    { timeout: 180_000 },
    async () => {
      const { context, page } = await phonePage(browser, { baseURL: server.url });
      await page.addInitScript(() => localStorage.setItem('velundra.onboardingCompleted', 'true'));
      const cdp = await context.newCDPSession(page);
      // Set before the first page load, so the app finds Data Saver on from its start. The
      // protocol session works in Chromium browsers only.
      await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
      // Not firstVisit, which would wait for a download that is held back here.
      await arrive(page, 'data-saver@example.com');
      await openSettings(page);
      const status = visibleRoute(page).getByTestId('voice-download-2');
      await expect
        .poll(() => status.innerText())
        .toMatch(
          /^Elisse is not downloaded for offline use \(\d+\.\d MB\) because Data Saver is on\. Sessions play it from the network\./,
        );
      expect(await cachedVoices(page)).toEqual({});

      // Offline, the first play says where the download is.
      await context.setOffline(true);
      await back(page);
      await onRoute(page, '/');
      await visibleRoute(page).getByRole('button', { name: 'Play' }).tap();
      await expect
        .poll(() => page.getByRole('alert').innerText())
        .toMatch(/Voice not downloaded[\s\S]*Data Saver is on[\s\S]*Download now in Settings/);
      await context.setOffline(false);

      await openSettings(page);
      const button = status.getByRole('button', { name: 'Download now' });
      // boundingBox gives null for a button that is not visible, which also fails here.
      expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      await button.tap();
      await expect
        .poll(() => cachedVoices(page), { timeout: 30_000 })
        .toEqual({ '2': list['2'].length });
      await expect.poll(() => status.count()).toBe(0);
      await context.close();
    },
  );

  it(
    'says so when a voice chosen offline is not here, and starts no session',
    { timeout: 180_000 },
    async () => {
      const { context, page } = await phonePage(browser, { baseURL: server.url, onboarded: true });
      await firstVisit(page, 'offline-voice@example.com');
      await context.setOffline(true);
      await page.reload();
      await onRoute(page, '/');
      await openSettings(page);
      await visibleRoute(page).getByRole('button', { name: 'Dorvan' }).click();
      await expect
        .poll(() => visibleRoute(page).getByTestId('voice-download-1').innerText())
        .toMatch(
          /^Dorvan is not downloaded yet \(0\u00a0%\)\. The download goes on when you are back online\./,
        );
      await back(page);
      await onRoute(page, '/');
      await visibleRoute(page).getByRole('button', { name: 'Play' }).click();
      await expect
        .poll(() => page.getByRole('alert').innerText())
        .toMatch(/Voice not downloaded[\s\S]*Connect to the internet/);
      // The alert above has already appeared, so Play has been answered by the time this is read
      // without waiting.
      expect(await page.locator('[data-route="/session"]:not([hidden])').count()).toBe(0);
      // Choosing another voice offline leaves the clips of the first one in the cache.
      expect(await cachedVoices(page)).toEqual({ '2': list['2'].length });
      await context.close();
    },
  );
});
