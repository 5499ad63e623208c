import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page, Route } from 'playwright-core';
import {
  FIXTURE_ASSETS,
  launchBrowser,
  outboxSettled,
  phoneContext,
  startServer,
  storedSessions,
  type TestServer,
} from './harness';

const SHOTS = process.env.SHOTS_DIR;
const SENTENCES = [
  'I trust myself.',
  'I speak with calm confidence.',
  'I am enough.',
  'I treat myself with kindness.',
];

/**
 * Violations of lower impact are let through. The rest become strings holding screen, rule id and
 * selectors, so a failed comparison with the empty list prints where to look.
 */
async function noSeriousViolations(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${screen}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

/** Every text shown, controls' own included, is set in the theme's fonts. */
async function themeFontsOnly(page: Page, screen: string): Promise<void> {
  // This callback runs inside the page and can use nothing from the test's own scope. The set
  // merges repeats of the same text and family, and is spread into an array for the comparison
  // with an empty list.
  const strays = await page.evaluate(() => {
    const found = new Set<string>();
    const check = (element: Element, text: string) => {
      // Text that is not rendered is skipped, so a screen kept in the document but hidden does not
      // count against the one on show.
      if (!element.checkVisibility()) return;
      const family = getComputedStyle(element).fontFamily;
      // Only the first name in the computed list is judged: `"Roboto", sans-serif` becomes
      // `Roboto` and passes, while `Arial, Roboto` is reported. This checks the style asked for,
      // not which font file was drawn.
      const first = family.split(',')[0].trim().replace(/["']/g, '');
      if (first !== 'Roboto' && first !== 'Lora') found.add(`"${text.slice(0, 24)}": ${family}`);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (text && node.parentElement) check(node.parentElement, text);
    }
    // Controls get a pass of their own because browsers give them their own default font, and
    // because a field's value and placeholder are not text nodes of the page, so the walker above
    // does not meet them.
    for (const field of document.querySelectorAll('input, textarea, select, button')) {
      check(field, field.getAttribute('aria-label') ?? field.tagName);
    }
    return [...found];
  });
  expect(strays, screen).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * A locator is looked up again at each use, so a constant made from this follows whichever route
 * is visible at that moment. That is why `settings` and `chip` still work after a reload, and why
 * `home` stops meaning home once another screen opens.
 */
const visibleRoute = (page: Page) => page.locator('[data-route]:not([hidden])');

/**
 * Waits for the named route to be present and visible. Call it after each navigation, before using
 * `visibleRoute`, or the lookup may still land on the previous screen.
 */
async function onRoute(page: Page, name: string, timeout = 30_000): Promise<void> {
  await page.locator(`[data-route="${name}"]:not([hidden])`).waitFor({ timeout });
}

describe('a session from home to review', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer({ assetsDir: FIXTURE_ASSETS });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails partway: what was never assigned is
    // skipped, and the teardown does not hide the first error behind a second one.
    await browser?.close();
    await server?.close();
  });

  /** A signed-in user past onboarding, on a phone-sized page that collects console errors. */
  async function signedInPage(email: string) {
    // The service worker would serve the app's own content from its precache, not this set.
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    // A stand-in wake lock that counts what is held, so holding and releasing can be checked.
    await context.addInitScript(() => {
      const state = { held: 0, requests: 0 };
      const wakeLock = {
        request: async (type: string) => {
          state.requests += 1;
          state.held += 1;
          const sentinel = Object.assign(new EventTarget(), {
            type,
            released: false,
            release: async () => {
              if (sentinel.released) return;
              sentinel.released = true;
              state.held -= 1;
            },
          });
          return sentinel;
        },
      };
      Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
      Object.assign(window, { wakeLockState: state });
    });
    const page = await context.newPage();
    const wakeLocksHeld = () =>
      page.evaluate(
        () => (window as unknown as { wakeLockState: { held: number } }).wakeLockState.held,
      );
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(server.url);
    const uid = await page.evaluate(async (address) => {
      localStorage.setItem('velundra.onboardingCompleted', 'true');
      const response = await fetch('/api/auth/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: address, password: 'calm-and-steady' }),
      });
      return ((await response.json()) as { user: { uid: string } }).user.uid;
    }, email);
    await page.reload();
    return { context, page, errors, uid, wakeLocksHeld };
  }

  it('keeps the settings, plays, pauses, finishes, rates and reviews', async () => {
    const {
      context,
      page,
      errors,
      uid: registered,
      wakeLocksHeld,
    } = await signedInPage('listener@example.com');

    // Home: the stepper stops at 1 and 8, and its number never moves.
    await onRoute(page, '/');
    const home = visibleRoute(page);
    await home.getByText('VELUNDRA⁺').waitFor();
    expect(await home.getByText(/CHOOSE\s*AFFIRMATIONS LENGTH/).innerText()).toBe(
      'CHOOSE\nAFFIRMATIONS LENGTH',
    );
    await home.getByText('min', { exact: true }).waitFor();
    const length = home.getByTestId('session-length');
    expect(await length.innerText()).toBe('3');
    // The whole box is kept, position and size, and compared at both ends of the range. A button
    // that gave up its space on hiding would shift the number and fail the comparison.
    const at3 = await length.boundingBox();
    const decrease = home.getByRole('button', { name: 'Decrease length' });
    const increase = home.getByRole('button', { name: 'Increase length' });
    // By keyboard: focus moves to the other control when one hides at its bound.
    await increase.focus();
    // Five presses take the length from 3 to 8. Enter goes to whatever has focus, so a sixth press
    // would land on the decrease button and bring the length back down.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Enter');
    expect(await length.innerText()).toBe('8');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Decrease length',
    );
    expect(await increase.isVisible()).toBe(false);
    expect(await length.boundingBox()).toEqual(at3);
    // Seven clicks lead from 8 down to 1, the other bound.
    for (let i = 0; i < 7; i++) await decrease.click();
    expect(await length.innerText()).toBe('1');
    expect(await decrease.isVisible()).toBe(false);
    expect(await length.boundingBox()).toEqual(at3);
    await noSeriousViolations(page, 'home');
    await themeFontsOnly(page, 'home');
    await shot(page, 'home');

    // Settings: every choice is stored at once and is still there after a reload.
    await home.getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/settings');
    const settings = visibleRoute(page);
    const group = (name: string) => settings.getByRole('group', { name });
    // Without `exact`, a name matches as a part of a longer one, so a short label could pick up
    // more than one button in its group.
    const chip = (groupName: string, label: string) =>
      group(groupName).getByRole('button', { name: label, exact: true });
    expect(await chip('Voice', 'Elisse').getAttribute('aria-pressed')).toBe('true');
    await settings.getByText('Select at least one').waitFor();
    await settings.getByText('Select multiple').waitFor();
    await shot(page, 'settings');
    await noSeriousViolations(page, 'settings');
    await themeFontsOnly(page, 'settings');

    await chip('Voice', 'Dorvan').click();
    // These three clicks switch topics off, leaving Self-Love as the last one. Clicking it then
    // changes nothing, and a second click on Confidence puts that topic back, so two topics are
    // expected after the reload and in the stored session.
    await chip('Topics', 'Abundance').click();
    await chip('Topics', 'Anxiety').click();
    await chip('Topics', 'Confidence').click();
    // The last topic cannot be removed.
    await chip('Topics', 'Self-Love').click();
    expect(await chip('Topics', 'Self-Love').getAttribute('aria-pressed')).toBe('true');
    await chip('Topics', 'Confidence').click();
    await chip('Ambient sound', 'Birds').click();
    await chip('Gap between sentences', 'None').click();
    await chip('Introduction clip', 'Short').click();
    await settings.getByRole('button', { name: 'Music volume down' }).click();
    expect(
      await settings.getByRole('slider', { name: 'Music volume' }).getAttribute('aria-valuenow'),
    ).toBe('70');

    // The slider reports while it is dragged, before the finger lifts.
    const ambientSlider = settings.getByRole('slider', { name: 'Ambient volume' });
    // `nth` counts from zero, so this is the second slider on the screen. The element with the
    // slider role sits inside the thumb, so its parent gives the box to grab.
    const rail = settings.locator('.MuiSlider-root').nth(1);
    // Mouse positions are relative to the viewport, so scrolling has to come before the boxes are
    // measured.
    await rail.scrollIntoViewIfNeeded();
    const box = (await rail.boundingBox())!;
    const thumb = (await ambientSlider.locator('..').boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    // Aims at 30% of the rail's width, so the value should land near 30. The bounds of 20 and 40
    // below leave room for rounding and for where the thumb was grabbed.
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 5 });
    // Read while the button is still down; after `mouse.up` a value stored only on release would
    // look the same.
    const midDrag = await page.evaluate(() => localStorage.getItem('velundra.volumeNature'));
    await page.mouse.up();
    // A missing key reads as null, which `Number` turns into 0, so a drag that stored nothing
    // fails here.
    expect(Number(midDrag)).toBeGreaterThan(20);
    expect(Number(midDrag)).toBeLessThan(40);
    // Taken after release, as the value to find again after the reload and, with its fraction cut
    // off, in the stored session.
    const ambientVolume = await ambientSlider.getAttribute('aria-valuenow');

    await page.reload();
    await onRoute(page, '/');
    await visibleRoute(page).getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/settings');
    for (const [groupName, label, pressed] of [
      ['Voice', 'Dorvan', 'true'],
      ['Voice', 'Elisse', 'false'],
      ['Topics', 'Confidence', 'true'],
      ['Topics', 'Self-Love', 'true'],
      ['Topics', 'Anxiety', 'false'],
      ['Ambient sound', 'Birds', 'true'],
      ['Gap between sentences', 'None', 'true'],
      ['Gap between sentences', 'Medium', 'false'],
    ]) {
      expect(await chip(groupName, label).getAttribute('aria-pressed'), label).toBe(pressed);
    }
    expect(
      await settings.getByRole('slider', { name: 'Music volume' }).getAttribute('aria-valuenow'),
    ).toBe('70');
    expect(await ambientSlider.getAttribute('aria-valuenow')).toBe(ambientVolume);
    await settings.getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/');
    // The length was set on home before the settings were opened, so this shows that it outlives a
    // reload as well.
    expect(await visibleRoute(page).getByTestId('session-length').innerText()).toBe('1');

    // Play: the session screen shows what is spoken and the ring runs.
    await visibleRoute(page).getByRole('button', { name: 'Play' }).click();
    await onRoute(page, '/session');
    const session = visibleRoute(page);
    await session.getByRole('heading', { name: 'Listen & Repeat' }).waitFor();
    const title = session.getByTestId('session-title');
    await expect
      .poll(() => title.innerText(), { timeout: 15_000 })
      .toMatch(new RegExp(`^(${SENTENCES.map((s) => s.replace('.', '\\.')).join('|')})$`));
    // The short timeout and the fallback to 0 let a poll try again while the ring is missing,
    // instead of stalling or throwing. A result of 0 can therefore mean either no progress or no
    // ring.
    const progress = () =>
      session
        .getByTestId('timer-progress')
        .getAttribute('data-value', { timeout: 100 })
        .then(Number)
        .catch(() => 0);
    await expect.poll(progress).toBeGreaterThan(0);
    expect(await wakeLocksHeld()).toBe(1);
    // System bars hidden: the page went fullscreen.
    expect(await page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe('HTML');
    await shot(page, 'session');
    await noSeriousViolations(page, 'session');
    await themeFontsOnly(page, 'session');

    // Tapping the ring pauses the voice and freezes the timer; tapping again resumes.
    await session.getByRole('button', { name: 'Pause' }).click();
    // The ring is one control whose name tells what a tap will do. Waiting for the name Play makes
    // sure the pause has taken effect before the frozen figures are read.
    const ring = session.getByRole('button', { name: 'Play' });
    await ring.waitFor();
    const frozen = await session.getByTestId('timer-text').innerText();
    const frozenAt = await progress();
    // Long enough for a timer that counts whole seconds to have moved at least once if it were
    // still running.
    await page.waitForTimeout(1500);
    expect(await session.getByTestId('timer-text').innerText()).toBe(frozen);
    expect(await progress()).toBe(frozenAt);
    await shot(page, 'session-paused');
    await ring.click();
    await session.getByRole('button', { name: 'Pause' }).waitFor();
    // Compared with the frozen value, not with 0, since progress was already above 0 before the
    // pause.
    await expect.poll(progress).toBeGreaterThan(frozenAt);

    // The end of the voice track opens the finished screen.
    // A loaded machine can slow the audio clock; the voice track is about twelve seconds.
    await onRoute(page, '/finished', 60_000);
    const finished = visibleRoute(page);
    await finished.getByRole('heading', { name: 'Well Done' }).waitFor();
    // Kept until the end of the test, where it is checked against the planned length the server
    // stored.
    const completedText = await finished.getByText(/^You completed \d+ minutes\.$/).innerText();
    await finished.getByText('How did it go?').waitFor();
    await shot(page, 'finished');
    await noSeriousViolations(page, 'finished');
    await themeFontsOnly(page, 'finished');

    // A drag along the stars previews and reports only when it ends.
    const star = (n: number) =>
      finished.getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` });
    // Measured afresh at each call. `as const` makes the result a pair, which is what lets it be
    // spread into the two coordinates of `mouse.move`.
    const centre = async (n: number) => {
      const b = (await star(n).boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2] as const;
    };
    await page.mouse.move(...(await centre(1)));
    await page.mouse.down();
    await page.mouse.move(...(await centre(4)), { steps: 6 });
    // With the pointer on the fourth star and the button still down, four is lit and five is not.
    // The count below shows that no review route exists yet, so nothing was reported during the
    // drag.
    expect(await star(4).locator('img').getAttribute('src')).toMatch(/star_enabled\.png$/);
    expect(await star(5).locator('img').getAttribute('src')).toMatch(/star_disabled\.png$/);
    expect(await page.locator('[data-route="/review"]').count()).toBe(0);
    await page.mouse.up();
    await onRoute(page, '/review');
    await visibleRoute(page).getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/finished');
    await shot(page, 'finished-rated');

    // Rating again, by keyboard: the arrows move between the stars, Enter rates.
    await star(4).focus();
    // From star 4 the left arrow moves to star 3, so Enter rates 3. This replaces the 4 given by
    // the drag, and 3 is the rating expected in the stored session.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');

    // Review: the label follows the field; Send stores it and goes home.
    await onRoute(page, '/review');
    const review = visibleRoute(page);
    await review.getByText('Congratulations!').waitFor();
    await review.getByText('You’ve made a step in improving your life!').waitFor();
    const field = review.getByRole('textbox', { name: 'Your review' });
    expect(await field.getAttribute('placeholder')).toBe(
      'Please share with us in a few words, how can we improve your experience and practice!',
    );
    await review.getByRole('button', { name: 'Skip' }).waitFor();
    await shot(page, 'review');
    await noSeriousViolations(page, 'review');
    await themeFontsOnly(page, 'review');
    await field.fill('Calm voice, lovely birds.');
    await review.getByRole('button', { name: 'Send' }).click();
    await onRoute(page, '/');
    const snackbar = page.getByRole('alert');
    await snackbar.getByText('Review submitted').waitFor();
    await snackbar.getByText('Thank you for sharing.').waitFor();
    await shot(page, 'home-after-review');
    // Home is the only route left, and the display may sleep again.
    expect(await page.locator('[data-route]').count()).toBe(1);
    // The same counter read 1 during the session, so 0 here means that the lock was released and
    // not just that none was asked for.
    expect(await wakeLocksHeld()).toBe(0);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

    // The stored session: this session's settings and planned length, then its outcome.
    const mine = () => storedSessions(server.dataDir).filter((d) => d.data.userId === registered);
    await expect
      .poll(() => mine()[0]?.data.review, { timeout: 10_000 })
      .toBe('Calm voice, lovely birds.');
    // Read only after the poll has found the review, the last thing sent, so that the rating and
    // completion are not checked too early.
    const docs = mine();
    expect(docs).toHaveLength(1);
    const doc = docs[0].data;
    // Extra fields are allowed in the objects, but arrays must agree in length and order, so a
    // third topic or a second ambient sound would fail.
    expect(doc).toMatchObject({
      userId: registered,
      completed: true,
      rating: 3,
      review: 'Calm voice, lovely birds.',
      settings: {
        voice: 1,
        topics: [5, 3],
        intro: 1,
        music: 1,
        musicVolume: 70,
        ambient: ['Birds'],
        ambientVolume: Math.trunc(Number(ambientVolume)),
        gap: 'GapLength.none',
      },
    });
    const planned = doc.length as number;
    // Every voice-1 clip, both framing clips and the fixed pauses: seconds, not the minute asked.
    expect(planned).toBeGreaterThan(8_000);
    expect(planned).toBeLessThan(20_000);
    // The planned length is in milliseconds and is rounded to whole minutes: 12,000 / 60,000 is
    // 0.2, which gives 0. Within the bounds above the figure is 0 throughout.
    expect(completedText).toBe(`You completed ${Math.round(planned / 60_000)} minutes.`);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays one music track and keeps its queue when play is pressed at once after a reload', async () => {
    const { context, page, errors } = await signedInPage('early@example.com');
    await context.addInitScript(() => {
      // Idle work waits until the test lets it run, so home's preparation comes after the press.
      const idle: IdleRequestCallback[] = [];
      // `push` returns the new queue length, which serves as the numeric handle the browser's
      // function would return.
      window.requestIdleCallback = (callback) => idle.push(callback);
      const runIdle = () => {
        // `splice(0)` empties the queue before the first callback runs, so work that a callback
        // schedules waits for the next `runIdle` and cannot prolong this loop.
        for (const callback of idle.splice(0))
          callback({ didTimeout: false, timeRemaining: () => 50 });
      };
      // Looping sources are the background tracks (no pause here outlasts the silence file);
      // a voice queue starts with its 2 s opening pause.
      const looping = new Set<AudioBufferSourceNode>();
      const counts = { queueStarts: 0 };
      // The originals are kept so that the wrappers can count a call and still pass it on to the
      // real source with the same arguments.
      const { start, stop } = AudioBufferSourceNode.prototype;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
        // Two arguments are a start time and an offset, the form counted for background tracks. In
        // the line below, an offset of 0 with a duration of 2 marks the opening pause of a voice
        // queue.
        if (this.loop && args.length === 2) looping.add(this);
        if (!this.loop && args[1] === 0 && args[2] === 2) counts.queueStarts += 1;
        return start.apply(this, args);
      };
      AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args) {
        // Only a stop without a time takes the track off the set. One scheduled for later leaves
        // it counted, since it may still be sounding.
        if (args.length === 0) looping.delete(this);
        return stop.apply(this, args);
      };
      Object.assign(window, {
        runIdle,
        idleWaiting: () => idle.length,
        audioCounts: () => ({ looping: looping.size, queueStarts: counts.queueStarts }),
      });
    });
    const counts = () =>
      page.evaluate(() =>
        (
          window as unknown as { audioCounts: () => { looping: number; queueStarts: number } }
        ).audioCounts(),
      );
    // The init script was added after the page had loaded, so it takes effect only with this
    // reload.
    await page.reload();
    await onRoute(page, '/');
    // The session's manifest and audio are held back until the preparation has had its
    // chance, so nothing plays before it, as on a slow network.
    const held: Route[] = [];
    let holding = true;
    // A held route is neither answered nor refused, so its request stays pending. The flag is read
    // for each request, so the same handler lets traffic through once holding ends.
    const hold = (route: Route) => (holding ? void held.push(route) : route.continue());
    await page.route('**/AssetManifest.json', hold);
    await page.route('**/assets/audio/**', hold);
    await visibleRoute(page).getByRole('button', { name: 'Play' }).click();
    // Home schedules its preparation once the page has loaded; run it now, after the press.
    await page.waitForFunction(
      () => (window as unknown as { idleWaiting: () => number }).idleWaiting() > 0,
    );
    // At this point the press has happened but its requests are still pending, which is the
    // overlap under test: preparation and session both want to set up audio.
    await page.evaluate(() => (window as unknown as { runIdle: () => void }).runIdle());
    // Cleared before the held routes are released, so that requests set off by the first answers
    // are not caught with nobody left to release them.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await onRoute(page, '/session');
    const session = visibleRoute(page);
    await session.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
    // Past the opening pause and the introduction: a replacing queue would have started by now.
    await expect
      .poll(() => session.getByTestId('session-title').innerText(), { timeout: 30_000 })
      .toMatch(new RegExp(SENTENCES.map((text) => text.replace('.', '\\.')).join('|')));
    // One looping source means a single music track is playing. `queueStarts` never goes down, so
    // a queue that was started and then replaced would still show up as 2.
    expect(await counts()).toEqual({ looping: 1, queueStarts: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('rates two sessions of one visit by real taps, and each rating opens the review', async () => {
    const { context, page, errors, uid } = await signedInPage('twice@example.com');
    const mine = () => storedSessions(server.dataDir).filter((doc) => doc.data.userId === uid);
    await onRoute(page, '/');
    const home = visibleRoute(page);
    const length = home.getByTestId('session-length');
    while ((await length.innerText()) !== '1') {
      await home.getByRole('button', { name: 'Decrease length' }).tap();
    }
    const playToTheEnd = async () => {
      await visibleRoute(page).getByRole('button', { name: 'Play' }).tap();
      await onRoute(page, '/session');
      // A loaded machine can slow the audio clock; the voice track is about twelve seconds.
      await onRoute(page, '/finished', 60_000);
    };
    const tapStar = (n: number) =>
      visibleRoute(page)
        .getByRole('button', { name: `${n} stars` })
        .tap();

    // The first session: rate, then Skip.
    await playToTheEnd();
    await tapStar(4);
    await onRoute(page, '/review');
    await visibleRoute(page).getByRole('button', { name: 'Skip' }).tap();
    await onRoute(page, '/');

    // The second: the review screen is loaded by now and its button lies under the finger.
    await playToTheEnd();
    await tapStar(2);
    await onRoute(page, '/review');
    // Back to the stars, and a tap again.
    await visibleRoute(page).getByRole('button', { name: 'Back' }).tap();
    await onRoute(page, '/finished');
    await tapStar(3);
    await onRoute(page, '/review');
    const field = visibleRoute(page).getByRole('textbox', { name: 'Your review' });
    // Typing stops at the limit, which the counter shows.
    await field.fill('r'.repeat(2999));
    await field.press('End');
    await page.keyboard.type('xyz');
    expect((await field.inputValue()).length).toBe(3000);
    await visibleRoute(page).getByTestId('review-count').getByText('3000 / 3000').waitFor();
    // A write the server refuses is said so, and the text stays. (The rating goes first.)
    await outboxSettled(page);
    const refuse = '**/api/documents/sessions/**';
    await page.route(refuse, (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'invalid-argument', message: 'Refused here.' } }),
      }),
    );
    await field.fill('Twice in one evening.');
    await visibleRoute(page).getByRole('button', { name: 'Send' }).tap();
    await visibleRoute(page)
      .getByRole('alert')
      .getByText('Your review was not saved: Refused here.')
      .waitFor();
    expect(await field.inputValue()).toBe('Twice in one evening.');
    expect(await page.getByText('Review submitted').count()).toBe(0);
    await page.unroute(refuse);
    await visibleRoute(page).getByRole('button', { name: 'Send' }).tap();
    await onRoute(page, '/');
    await page.getByRole('alert').getByText('Review submitted').waitFor();

    await expect
      .poll(
        () =>
          mine()
            .map((doc) => [doc.data.rating, doc.data.review])
            .sort(),
        { timeout: 10_000 },
      )
      .toEqual([
        [3, 'Twice in one evening.'],
        [4, null],
      ]);
    // The browser logs the one refusal made above; nothing else went wrong.
    expect(errors).toEqual([
      'Failed to load resource: the server responded with a status of 400 (Bad Request)',
    ]);
    await context.close();
  });

  it('stops the whole session when its screen is left midway', async () => {
    const { context, page, errors, uid, wakeLocksHeld } = await signedInPage('leaver@example.com');
    const mine = () => storedSessions(server.dataDir).filter((doc) => doc.data.userId === uid);
    await onRoute(page, '/');
    await visibleRoute(page).getByRole('button', { name: 'Play' }).click();
    await onRoute(page, '/session');
    const session = visibleRoute(page);
    await session.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
    // Checked before leaving, so that the 0 after going back proves a release.
    expect(await wakeLocksHeld()).toBe(1);

    await session.getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/');
    // Hidden routes are counted too, so 0 means that the session screen is gone from the document
    // and not merely covered.
    expect(await page.locator('[data-route="/session"]').count()).toBe(0);
    expect(await wakeLocksHeld()).toBe(0);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

    // Had the voice played on, its end would have opened the finished screen by now.
    await expect.poll(() => mine().length, { timeout: 10_000 }).toBe(1);
    // A session left midway is stored too, with its planned length in milliseconds. A plan of
    // 12,000 makes the wait below 14,000, counted from after the exit, so a voice still running
    // would have reached its end.
    const planned = mine()[0].data.length as number;
    await page.waitForTimeout(planned + 2000);
    expect(await page.locator('[data-route="/finished"]').count()).toBe(0);
    expect(mine()[0].data.completed).toBe(false);

    // And a new session starts from home as before.
    await visibleRoute(page).getByRole('button', { name: 'Play' }).click();
    await onRoute(page, '/session');
    // The Pause button shows that playback is running again, so stopping the first session did not
    // leave the audio unusable.
    await visibleRoute(page).getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
