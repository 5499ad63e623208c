/*
 * Checks the sound previews of the settings screen by counting live Web Audio nodes in a real
 * browser instead of listening to output. Each test installs an init script that wraps start and
 * stop of one node type, then registers an account, sets the onboarding flag, reloads and opens
 * settings. The count is left on window and polled from the test, because sound follows a tap with
 * some delay. Both tests share one server and browser but have a context each, so storage is
 * separate while the e-mail addresses must differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  FIXTURE_ASSETS,
  launchBrowser,
  pageErrors,
  phoneContext,
  startServer,
  type TestServer,
} from './harness';

/**
 * A locator is resolved anew at each use, so a constant made from this follows the app to
 * whichever route is visible at that moment.
 */
const visibleRoute = (page: Page) => page.locator('[data-route]:not([hidden])');
const onRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"]:not([hidden])`).waitFor({ timeout: 30_000 });

/** Counts the sources that sound: started and not yet stopped or ended. */
function countSources(): void {
  // This function is sent to the page as source text, so it can use nothing from the module around
  // it. A source leaves the set either in stop or on "ended"; deleting it twice does no harm.
  const live = new Set<AudioBufferSourceNode>();
  const { start, stop } = AudioBufferSourceNode.prototype;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    live.add(this);
    this.addEventListener('ended', () => live.delete(this));
    return start.apply(this, args);
  };
  // A stop scheduled for later (a looped clip's end) still sounds until then; "ended" says when.
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args) {
    // With currentTime at 2.0, stop() and stop(1.9) take effect now and drop the source at once,
    // while stop(2.5) leaves it counted until its "ended" event.
    if (args.length === 0 || (args[0] ?? 0) <= this.context.currentTime) live.delete(this);
    return stop.apply(this, args);
  };
  Object.assign(window, { soundingSources: () => live.size });
}

const sounding = (page: Page) =>
  page.evaluate(() => (window as unknown as { soundingSources: () => number }).soundingSources());

describe('previews on the settings screen', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer({ assetsDir: FIXTURE_ASSETS });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If beforeAll threw, either variable may still be undefined, and the optional calls keep that
    // first error from being buried under a second one.
    await browser?.close();
    await server?.close();
  });

  it('plays a few seconds of a voice, music or ambient sound, one at a time, until the screen is left', async () => {
    const context = await phoneContext(browser, { baseURL: server.url, serviceWorkers: 'block' });
    // Must come before the first navigation: it runs ahead of the page's own scripts in every
    // document, so the reload below starts with a fresh, empty count.
    await context.addInitScript(countSources);
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto('/');
    await page.evaluate(async () => {
      // Storage and the relative fetch both need the app's origin, hence the visit before this and
      // the reload after it, which lets the app start up onboarded and signed in.
      localStorage.setItem('velundra.onboardingCompleted', 'true');
      await fetch('/api/auth/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'preview@example.com', password: 'calm-and-steady' }),
      });
    });
    await page.reload();
    await onRoute(page, '/');
    await visibleRoute(page).getByRole('button', { name: 'Settings' }).tap();
    await onRoute(page, '/settings');
    const settings = visibleRoute(page);
    // The button's name changes with its state, so waiting for "Stop the preview of…" or "Preview
    // the…" is how the test sees a preview begin or end.
    const control = (name: string) => settings.getByRole('button', { name, exact: true });

    // The voice: its sentence sounds, then the preview ends by itself.
    await control('Preview the voice').tap();
    await control('Stop the preview of the voice').waitFor();
    await expect.poll(() => sounding(page), { timeout: 15_000 }).toBeGreaterThan(0);
    // Nothing was tapped since the preview began, so the name can only change back because the
    // preview ran out.
    await control('Preview the voice').waitFor({ timeout: 30_000 });
    await expect.poll(() => sounding(page)).toBe(0);

    // No ambient sound chosen: nothing to preview.
    expect(await control('Preview the ambient sound').isDisabled()).toBe(true);

    // Music, then the ambient sounds: the second takes over from the first. (A preview lasts
    // a few seconds, so what follows never waits for one to end by itself.)
    await control('Preview the music').tap();
    await control('Stop the preview of the music').waitFor();
    // The ambient preview is disabled while no sound is chosen, so Birds has to be picked before
    // it can be tapped.
    await settings
      .getByRole('group', { name: 'Ambient sound' })
      .getByRole('button', { name: 'Birds' })
      .tap();
    await control('Preview the ambient sound').tap();
    await control('Stop the preview of the ambient sound').waitFor();
    await control('Preview the music').waitFor();
    // One source sounding, Birds: the music went quiet before it started.
    await expect.poll(() => sounding(page), { timeout: 15_000 }).toBe(1);

    // A second tap stops it; a new one plays until the screen is left.
    await control('Stop the preview of the ambient sound').tap();
    await expect.poll(() => sounding(page)).toBe(0);
    await control('Preview the music').tap();
    await expect.poll(() => sounding(page), { timeout: 15_000 }).toBe(1);
    await settings.getByRole('button', { name: 'Back' }).tap();
    await onRoute(page, '/');
    await expect.poll(() => sounding(page)).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('sets each ambient sound its own level, and previews the tones made on the phone', async () => {
    // tap() needs a context with hasTouch. Service workers are blocked so that requests reach the
    // listener below directly.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    // Unlike countSources, this drops an oscillator as soon as stop is called, even for a later
    // time. Zero therefore means that each one started has been told to stop.
    await context.addInitScript(() => {
      const live = new Set<OscillatorNode>();
      const { start, stop } = OscillatorNode.prototype;
      OscillatorNode.prototype.start = function (this: OscillatorNode, ...args) {
        live.add(this);
        return start.apply(this, args);
      };
      OscillatorNode.prototype.stop = function (this: OscillatorNode, ...args) {
        live.delete(this);
        return stop.apply(this, args);
      };
      Object.assign(window, { oscillators: () => live.size });
    });
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('/');
    await page.evaluate(async () => {
      localStorage.setItem('velundra.onboardingCompleted', 'true');
      await fetch('/api/auth/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'mixer@example.com', password: 'calm-and-steady' }),
      });
    });
    await page.reload();
    await onRoute(page, '/');
    await visibleRoute(page).getByRole('button', { name: 'Settings' }).tap();
    await onRoute(page, '/settings');
    const settings = visibleRoute(page);
    const chip = (group: string, name: string) =>
      settings.getByRole('group', { name: group }).getByRole('button', { name, exact: true });
    // The key is passed as an argument because the page function can't see the test's variables. A
    // key that was never written reads as null.
    const stored = (key: string) =>
      page.evaluate((k) => JSON.parse(localStorage.getItem(`velundra.${k}`) ?? 'null'), key);
    const oscillators = () =>
      page.evaluate(() => (window as unknown as { oscillators: () => number }).oscillators());

    await chip('Ambient sound', 'Birds').tap();
    await chip('Ambient sound', 'Crickets').tap();
    // Two taps bring Birds to 80 while Crickets stays at 100. Only the changed level is stored,
    // and the shared volumeNature is not written at all.
    await settings.getByRole('button', { name: 'Birds level down' }).tap();
    await settings.getByRole('button', { name: 'Birds level down' }).tap();
    expect(await settings.getByRole('slider', { name: 'Crickets level' }).inputValue()).toBe('100');
    expect(await stored('natureLevels')).toEqual({ Birds: 80 });
    expect(await stored('volumeNature')).toBeNull();

    await chip('Tones', 'Calm').tap();
    await settings.getByText('Binaural tones need headphones', { exact: false }).waitFor();
    // Marks where the preview's own requests begin, so audio fetched earlier doesn't count against
    // the tones.
    const before = requested.length;
    await settings.getByRole('button', { name: 'Preview the tones', exact: true }).tap();
    // A binaural tone is two slightly different pitches, one for each ear, so two oscillators.
    await expect.poll(oscillators).toBe(2);
    // Isochronic: a carrier and its pulse; the preview follows the choice.
    await chip('Tones through', 'Speaker').tap();
    // Both modes use two oscillators, so the count can't tell them apart. This text and the stored
    // toneMode below show that the switch took place.
    await settings.getByText('Isochronic tones pulse', { exact: false }).waitFor();
    await expect.poll(oscillators).toBe(2);
    await settings.getByRole('button', { name: 'Stop the preview of the tones' }).tap();
    await expect.poll(oscillators).toBe(0);
    expect(requested.slice(before).filter((path) => path.endsWith('.mp3'))).toEqual([]);
    expect([await stored('toneId'), await stored('toneMode')]).toEqual(['calm', 'isochronic']);

    await chip('Sleep timer', '30 min').tap();
    expect(await stored('sleepMinutes')).toBe(30);
    await context.close();
  });
});
