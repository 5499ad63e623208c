/*
 * Exercises the app from its first paint to its first screens: the static page, a failed start,
 * the moment audio is prepared, the browser history and a screen whose code doesn't load. Each
 * test takes a fresh phone page and puts its init scripts and route handlers in place before the
 * navigation they affect. Code files are held or aborted by matching their names under /static/,
 * and a flag or promise in the test decides when they get through. The server is shared, so each
 * registration uses its own address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, startServer, type TestServer } from './harness';

describe('app shell', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('serves the dark shell with the display name and no console error', async () => {
    const { page, errors, context } = await phonePage(browser);
    await page.goto(server.url);
    await expect.poll(() => page.title()).toBe('VELUNDRA⁺');
    // Computed colours come back in rgb() form, whatever notation the stylesheet uses.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(8, 50, 62)');
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
    await context.close();
  });

  // The static page before the app's code is in: a first run sees the welcome screen itself
  // (and a tap on it is carried out), a returning device the title and a progress bar.
  it.each([
    { device: 'a first run', onboarded: false, route: '/experience' },
    { device: 'a returning device', onboarded: true, route: '/providers' },
  ])(
    'shows $device its static page until the app takes over, shifting nothing',
    async ({ onboarded, route }) => {
      const { page, errors, context } = await phonePage(browser);
      // The flag is handed over as an argument because the script runs in the page. It is set
      // before the document's own scripts, so the static page can already depend on it.
      await context.addInitScript((onboarded) => {
        if (onboarded) localStorage.setItem('velundra.onboardingCompleted', 'true');
        // Shifts of the static page's own elements, until the app's first render replaces them.
        const shifts: number[] = [];
        type Shift = { value: number; hadRecentInput: boolean; sources: { node: Node | null }[] };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as Shift[]) {
            // The browser marks shifts that closely follow user input, such as the tap on "Get
            // started"; those are expected and not counted.
            if (entry.hadRecentInput) continue;
            // A source's node may be a text node, which has no closest(), so its parent is asked
            // instead. A node that is null counts as not static.
            const onStatic = entry.sources.some(({ node }) => {
              const element = node instanceof Element ? node : (node?.parentElement ?? null);
              return !!element?.closest('#boot, [data-static]');
            });
            if (onStatic) shifts.push(entry.value);
          }
        }).observe({ type: 'layout-shift', buffered: true });
        // The window holds the same array the observer pushes to, so shifts recorded later are
        // seen when the test reads it.
        Object.assign(window, { layoutShifts: shifts });
      }, onboarded);
      // The app's script is held back, as on a slow network, until the static page is checked.
      let release = () => {};
      // A promise runs its executor at once, so release is already the real resolver when the
      // route handler first awaits held.
      const held = new Promise<void>((resolve) => (release = resolve));
      let requested = false;
      await page.route(/\/static\/index-[^/]+\.js$/, async (request) => {
        requested = true;
        await held;
        await request.continue();
      });
      // Waiting for the load event, the default, would hang here, since the held script keeps that
      // event from firing.
      await page.goto(server.url, { waitUntil: 'commit' });
      if (onboarded) {
        const boot = page.locator('#boot');
        await boot.getByText('VELUNDRA⁺').waitFor();
        await boot.getByRole('progressbar', { name: 'Loading' }).waitFor();
        expect((await boot.getByText('VELUNDRA⁺').boundingBox())!.width).toBeGreaterThan(0);
      } else {
        await page.getByRole('heading', { name: 'Welcome' }).waitFor();
        const start = page.getByRole('button', { name: 'Get started' });
        expect((await start.boundingBox())!.height).toBeGreaterThanOrEqual(44);
        // From here the script has been asked for but not delivered, so the tap meets the static
        // page alone. Reaching /experience after the release shows that it was carried out.
        await expect.poll(() => requested).toBe(true);
        await start.tap();
      }

      release();
      await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
      // The static page must be gone from the document, not merely hidden.
      expect(await page.locator('#boot').count()).toBe(0);
      await page.waitForLoadState('networkidle');
      const shifts = await page.evaluate(
        () => (window as unknown as { layoutShifts: number[] }).layoutShifts,
      );
      expect(shifts).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('says so, with a way on, when start-up fails before the first screen', async () => {
    const { page, context } = await phonePage(browser);
    // The backend's chunk cannot be fetched, until the user reloads.
    let failing = true;
    // The flag is read at each request, so the same handler fails the first load and lets the
    // reload through.
    await page.route(/\/static\/local-[^/]+\.js$/, (route) =>
      failing ? route.abort() : route.continue(),
    );
    await page.goto(server.url);
    const boot = page.locator('#boot');
    await boot.getByText('The app could not start.').waitFor();
    expect(await boot.getByRole('progressbar').count()).toBe(0);
    // Cleared before the tap, because the reload asks for the chunk again straight away.
    failing = false;
    await boot.getByRole('button', { name: 'Reload' }).tap();
    await page.locator('[data-route="/welcome"]:not([hidden])').waitFor();
    await context.close();
  });

  it('opens no audio device and fetches no audio until the home screen, which prepares them', async () => {
    const { page, context, errors } = await phonePage(browser);
    await context.addInitScript(() => {
      const Original = window.AudioContext;
      const opened = { count: 0 };
      Object.assign(window, { openedAudioContexts: opened });
      // Subclassing keeps the real behaviour and only adds the count. It goes up after super(), so
      // a constructor that throws isn't counted.
      window.AudioContext = class extends Original {
        constructor(options?: AudioContextOptions) {
          super(options);
          opened.count++;
        }
      };
    });
    // This list lives in the test and survives the reload, whereas the page's context count starts
    // again at zero with each document.
    const audio: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.mp3')) audio.push(request.url());
    });
    const opened = () =>
      page.evaluate(
        () =>
          (window as unknown as { openedAudioContexts: { count: number } }).openedAudioContexts
            .count,
      );
    const shown = (route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

    await page.goto(server.url);
    await shown('/welcome').waitFor();
    await page.waitForLoadState('networkidle');
    // Start-up's idle work has had its turn once an idle callback asked for later has run.
    await page.evaluate(
      () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
    );
    expect(await opened()).toBe(0);
    expect(audio).toEqual([]);

    await page.evaluate(() => localStorage.setItem('velundra.onboardingCompleted', 'true'));
    // page.request shares its cookies with the page, so registering here signs the page in. A
    // browser would add the Origin header to such a request by itself; here it has to be given.
    await page.request.post(`${server.url}/api/auth/register`, {
      data: { email: 'prepared@example.com', password: 'still-lake' },
      headers: { origin: server.url },
    });
    await page.reload();
    await shown('/').waitFor();
    // Until the first tap of a first visit, home prepares nothing either.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    expect(await opened()).toBe(0);
    // The tap itself is what matters: before it the count is zero, and after it one context is
    // opened and audio is fetched.
    await shown('/').getByTestId('session-length').tap();
    await expect.poll(opened, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => audio.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after a reload on a covered screen, back leaves the app at once', async () => {
    const { page, context, errors } = await phonePage(browser);
    await context.addInitScript(() => {
      // Also runs in the blank page that back leaves to, which has no storage.
      if (location.protocol === 'http:')
        localStorage.setItem('velundra.onboardingCompleted', 'true');
    });
    await page.request.post(`${server.url}/api/auth/register`, {
      data: { email: 'reload@example.com', password: 'quiet-harbour' },
      headers: { origin: server.url },
    });
    await page.goto(server.url);
    const shown = (route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);
    await shown('/').getByRole('button', { name: 'Settings' }).click();
    await shown('/settings').getByRole('heading', { name: 'Voice' }).waitFor();
    // The reload happens on settings but the app comes up at home, so the history entries made
    // before it must not linger behind the new ones.
    await page.reload();
    await shown('/').waitFor();

    await shown('/').getByRole('button', { name: 'About' }).click();
    await shown('/about').waitFor();
    await page.goBack();
    await shown('/').waitFor();
    // Home was opened from a blank page. An entry left over from settings would take this step
    // back, and the address would not yet be about:blank.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the app when a screen cannot be fetched: back works, and a retry loads it', async () => {
    const { page, context } = await phonePage(browser);
    await context.addInitScript(() => localStorage.setItem('velundra.onboardingCompleted', 'true'));
    await page.request.post(`${server.url}/api/auth/register`, {
      data: { email: 'chunk@example.com', password: 'quiet-harbour' },
      headers: { origin: server.url },
    });
    await page.goto(server.url);
    const shown = (route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);
    await shown('/').waitFor();

    // The network drops just as the screen's code is needed.
    let blocked = true;
    // fallback() passes the request on to other matching handlers or the network, so nothing has
    // to be unrouted once the flag is cleared.
    await page.route('**/static/SettingsScreen-*.js', (route) =>
      blocked ? route.abort('internetdisconnected') : route.fallback(),
    );
    await shown('/').getByRole('button', { name: 'Settings' }).click();
    await shown('/settings').getByText('This screen could not be loaded.').waitFor();

    await shown('/settings').getByRole('button', { name: 'Back' }).click();
    await shown('/').waitFor();
    // The screen is opened a second time while its code is still blocked, so that it is the retry
    // button, not a fresh visit, that loads it.
    await shown('/').getByRole('button', { name: 'Settings' }).click();
    blocked = false;
    await shown('/settings').getByRole('button', { name: 'Try again' }).click();
    await shown('/settings').getByRole('heading', { name: 'Voice' }).waitFor();
    await context.close();
  });
});
