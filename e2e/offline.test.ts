/*
 * Runs a freshly built app in Chromium and checks that playing, previewing and installing work
 * from what the service worker has stored. The tests share one build and one server; the first two
 * also share a browser, while the last starts another on a profile directory. Both offline tests
 * keep the same order: register, load once, wait for the worker and the voice clips, reload under
 * the worker's control, and only then cut the network. The first also restores the network and
 * compares what the server stored with what was done offline.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAppInto,
  chromiumPath,
  launchBrowser,
  outboxSettled,
  pageErrors,
  phoneContext,
  startServer,
  storedSessions,
  tempDir,
  type AppBuild,
  type TestServer,
} from './harness';

/**
 * A locator is resolved anew at each use, so one kept in a variable, such as `home` below, means
 * whichever route is on top at that moment.
 */
const visibleRoute = (page: Page) => page.locator('[data-route]:not([hidden])');
/**
 * Without `timeout` the context's default wait applies; slow steps pass their own.
 */
const onRoute = (page: Page, name: string, timeout?: number) =>
  page.locator(`[data-route="${name}"]:not([hidden])`).waitFor({ timeout });

/** The chosen voice's clips come down beside the precache once the user first taps. */
async function downloadChosenVoice(page: Page): Promise<void> {
  await visibleRoute(page).getByTestId('session-length').tap();
  // Polls the cached clips minus the listed ones until they match. With 40 clips listed and 25
  // cached the result is -15, so the wait goes on; it ends at exactly 0, and a surplus would not
  // pass either.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const list = (await (await fetch('/VoiceClips.json')).json()) as Record<string, []>;
          // Opening a cache that does not exist yet creates an empty one, so an early poll yields
          // a negative number instead of throwing.
          const keys = await (await caches.open('voice-clips')).keys();
          // Counts just the entries whose address carries a revision; others in the same cache
          // would upset the comparison with the list.
          return keys.filter((r) => r.url.includes('?rev=')).length - list['2'].length;
        }),
      { timeout: 30_000 },
    )
    .toBe(0);
}

describe('after the first visit, with no network', () => {
  // Made while the tests are being collected, before `beforeAll` runs, so it exists even if the
  // build fails and needs no `?.` in the clean-up.
  const profile = tempDir('offline-profile');
  let app: AppBuild;
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    // The build must come first: the server is pointed at the directory it produces.
    app = await buildAppInto('offline');
    server = await startServer({ distDir: app.distDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the set-up failed halfway, the later variables are still undefined; `?.` lets the rest of
    // the clean-up run. Browser and server stop before the directories go.
    await browser?.close();
    await server?.close();
    app?.remove();
    profile.remove();
  });

  it(
    'plays a whole session, and its records arrive once when the network is back',
    {
      timeout: 240_000,
    },
    async () => {
      const context = await phoneContext(browser, { baseURL: server.url, onboarded: true });
      const page = await context.newPage();
      const errors = pageErrors(page);
      // Requests made through `page.request` share the context's cookies, so a cookie set by this
      // reply is there when the page first loads.
      const registered = await page.request.post('/api/auth/register', {
        data: { email: 'offline@example.com', password: 'quiet-harbour' },
        headers: { origin: server.url },
      });
      const { user } = (await registered.json()) as { user: { uid: string } };
      // Queries the store at each call, which makes it fit for polling, and keeps to this user
      // because the tests share a server.
      const mine = () => storedSessions(server.dataDir).filter((d) => d.data.userId === user.uid);

      // First visit: the worker is active once everything is precached; it controls the next load.
      await page.goto('/');
      await onRoute(page, '/');
      // The registration itself cannot be handed from the page to the test, so the promise is
      // mapped to undefined.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await downloadChosenVoice(page);
      await page.reload();
      // Going offline before the worker controls the page would leave the next reload with nothing
      // to answer it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await onRoute(page, '/');

      await context.setOffline(true);
      await page.reload();
      await onRoute(page, '/');
      const home = visibleRoute(page);
      await home.getByRole('button', { name: 'Decrease length' }).click();
      await home.getByRole('button', { name: 'Decrease length' }).click();
      expect(await home.getByTestId('session-length').innerText()).toBe('1');
      await home.getByRole('button', { name: 'Play' }).click();
      await onRoute(page, '/session');
      await expect
        .poll(() => visibleRoute(page).getByTestId('session-title').innerText(), {
          timeout: 15_000,
        })
        .toMatch(/^I .+\.$/);
      // The voice track is about twelve seconds; a loaded machine slows the audio clock.
      await onRoute(page, '/finished', 60_000);
      await visibleRoute(page).getByRole('button', { name: '4 stars' }).click();
      await onRoute(page, '/review');
      await visibleRoute(page)
        .getByRole('textbox', { name: 'Your review' })
        .fill('Played on a plane.');
      await visibleRoute(page).getByRole('button', { name: 'Send' }).click();
      await onRoute(page, '/');

      // Every clip came whole from the worker's cache.
      const audio = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/assets/audio/'))
          .map((e) => (e as PerformanceResourceTiming).responseStatus),
      );
      // `every` is true for an empty list, so the next check means something only when clips were
      // really requested.
      expect(audio.length).toBeGreaterThan(2);
      // A partial reply would show 206 here, and a failed one 0.
      expect(audio.every((status) => status === 200)).toBe(true);

      // A restart while still offline keeps the queued writes: they arrive once online.
      await page.reload();
      await onRoute(page, '/');
      // Nothing has reached the server yet, so what arrives below must come from the queue that
      // outlived the reload.
      expect(mine()).toEqual([]);

      await context.setOffline(false);
      // Before the document exists the optional chain gives undefined, turned into null, and
      // polling goes on.
      await expect
        .poll(() => mine()[0]?.data.review ?? null, { timeout: 20_000 })
        .toBe('Played on a plane.');
      // Delivered in order and once: one document holding every later write.
      await outboxSettled(page);
      // Read only after the outbox has settled: a second copy still waiting to be sent would
      // otherwise escape the count.
      const docs = mine();
      expect(docs).toHaveLength(1);
      expect(docs[0].data).toMatchObject({
        userId: user.uid,
        completed: true,
        rating: 4,
        review: 'Played on a plane.',
      });
      // What the offline page logged: failed requests to an unreachable server, nothing else.
      expect(errors.filter((e) => !/net::ERR_INTERNET_DISCONNECTED$/.test(e))).toEqual([]);

      // The terms and privacy pages are pages of their own, from the worker as from the server.
      for (const [path, title] of [
        ['/terms.html', 'Terms and Conditions'],
        ['/privacy.html', 'Privacy Policy'],
      ]) {
        await page.goto(path);
        expect(await page.title()).toBe(`${title} · VELUNDRA⁺`);
        // Neither scripts nor route frames: this is the document itself, not the app's page served
        // in its place.
        expect(await page.locator('script, [data-route]').count()).toBe(0);
      }
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await context.close();
    },
  );

  it('previews a voice and the music from the cache with no network', async () => {
    const context = await phoneContext(browser, { baseURL: server.url, onboarded: true });
    // Init scripts run in each new document before the page's own, so the counting also holds
    // after the reload below.
    await context.addInitScript(() => {
      // Sources that sound: started, and not yet stopped or ended.
      const live = new Set<AudioBufferSourceNode>();
      // The original methods are kept and called through `apply`, so playback goes on as usual
      // while it is counted.
      const { start, stop } = AudioBufferSourceNode.prototype;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
        live.add(this);
        this.addEventListener('ended', () => live.delete(this));
        return start.apply(this, args);
      };
      AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args) {
        // Only a stop that takes effect now removes the source. At a current time of 5, `stop()`
        // and `stop(5)` do; `stop(7)` leaves it counted until its `ended` event.
        if (args.length === 0 || (args[0] ?? 0) <= this.context.currentTime) live.delete(this);
        return stop.apply(this, args);
      };
      Object.assign(window, { soundingSources: () => live.size });
    });
    const page = await context.newPage();
    await page.request.post('/api/auth/register', {
      data: { email: 'offline-preview@example.com', password: 'quiet-harbour' },
      headers: { origin: server.url },
    });
    await page.goto('/');
    await onRoute(page, '/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await downloadChosenVoice(page);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await onRoute(page, '/');

    await context.setOffline(true);
    await visibleRoute(page).getByRole('button', { name: 'Settings' }).tap();
    await onRoute(page, '/settings');
    const settings = visibleRoute(page);
    const sounding = () =>
      page.evaluate(() =>
        (window as unknown as { soundingSources: () => number }).soundingSources(),
      );
    // Each sounds, and ends by itself after a few seconds.
    for (const kind of ['the voice', 'the music']) {
      await settings.getByRole('button', { name: `Preview ${kind}`, exact: true }).tap();
      await expect.poll(sounding, { timeout: 15_000 }).toBeGreaterThan(0);
      // The sources must fall silent before the next round, or the voice could satisfy the check
      // meant for the music.
      await settings
        .getByRole('button', { name: `Preview ${kind}`, exact: true })
        .waitFor({ timeout: 30_000 });
      await expect.poll(sounding).toBe(0);
    }
    expect(await page.getByText('Preview unavailable').count()).toBe(0);
    await context.close();
  });

  it('is installable as Chromium reads its manifest', async () => {
    // An off-the-record context is itself an installability error; this one has a profile.
    const context = await chromium.launchPersistentContext(profile.path, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // The profile is in use until this context closes, and `afterAll` deletes it, so the context
    // is closed even when a check fails.
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
      };
      // A matching address shows that the page links the manifest; an empty error list alone would
      // not tell which one was read.
      expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const parsed = (await (await page.request.get(manifest.url)).json()) as Record<
        string,
        unknown
      >;
      expect(parsed).toMatchObject({
        name: 'VELUNDRA⁺',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
      });
      // Every icon the manifest names is served.
      for (const icon of parsed.icons as { src: string }[]) {
        // Joined without a separator, so each `src` has to begin with a slash. The second argument
        // names the icon when the check fails.
        expect((await page.request.get(server.url + icon.src)).status(), icon.src).toBe(200);
      }
    } finally {
      await context.close();
    }
  });
});
