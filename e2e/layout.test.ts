/*
 * Walks through the app's screens at three window sizes and measures each one in the browser. For
 * every screen, check waits until it is ready, then has inspect look for small, overlapping or
 * protruding content and allControlsReachable scroll to each button and slider; ringOverhang is
 * asked separately about the session ring. The tests share one server and browser, but each opens
 * its own context, so stored settings and sign-in do not carry over.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  FIXTURE_ASSETS,
  launchBrowser,
  phoneContext,
  startServer,
  type TestServer,
} from './harness';

/**
 * Screenshots are taken when this folder is named in the environment; otherwise that step is
 * skipped.
 */
const SHOTS = process.env.SHOTS_DIR;
const MIN_TARGET = 44;

/**
 * Each entry yields two tests, and its name also goes into screenshot names, failure messages and
 * the test account's address, so names must differ.
 */
const SIZES = [
  { name: 'portrait', width: 390, height: 844 },
  { name: 'narrow', width: 320, height: 640 },
  { name: 'landscape', width: 844, height: 390 },
] as const;
type Size = (typeof SIZES)[number];

const visibleRoute = (page: Page) => page.locator('[data-route]:not([hidden])');
const onRoute = (page: Page, name: string, timeout = 30_000) =>
  page.locator(`[data-route="${name}"]:not([hidden])`).waitFor({ timeout });

/**
 * A clean screen has three empty lists and `wide` false. The strings name the offending elements,
 * so that a failed comparison shows what to look for.
 */
interface Finding {
  undersized: string[];
  overlapping: string[];
  outside: string[];
  wide: boolean;
}

/**
 * Looks at the shown route as a finger and an eye would: every control's box (for a slider
 * its rail, for a text field its input area) is at least 44 px both ways; no two pieces of
 * content (texts, icons, images) overlap; nothing sticks out sideways.
 */
function inspect(page: Page): Promise<Finding> {
  // This function runs inside the page and cannot see this module's variables, hence the minimum
  // passed in as `min`. Its result is serialised on the way back, which is why findings are
  // strings and not elements.
  return page.evaluate((min) => {
    const route = document.querySelector('[data-route]:not([hidden])')!;
    // The label if there is one, otherwise up to 30 characters of text and the tag: a plain button
    // reading "Next" becomes "Next<button>", and an unlabelled empty input becomes "INPUT<input>".
    const name = (el: Element) =>
      (
        el.getAttribute('aria-label') ??
        (el.textContent || el.tagName).trim().slice(0, 30) + `<${el.tagName.toLowerCase()}>`
      ).replace(/\s+/g, ' ');
    // Visibility is inherited, so the element's own style tells it; a parent with display none
    // shows up as an empty box instead.
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };

    const undersized: string[] = [];
    const controls = route.querySelectorAll(
      'button, a[href], input, textarea, select, [role="button"], [role="slider"], [tabindex="0"]',
    );
    // Several controls can resolve to the same rail or input area, which should be measured and
    // reported once.
    const measured = new Set<Element>();
    for (const control of controls) {
      // A slider is touched on its rail, a text field anywhere on its input area.
      const target =
        control.closest('.MuiSlider-root') ?? control.closest('.MuiInputBase-root') ?? control;
      if (measured.has(target) || !shown(target)) continue;
      measured.add(target);
      const box = target.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: with a minimum of 44, a side of 43.6 passes
      // and 43.4 is reported.
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        undersized.push(`${name(control)} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`);
      }
    }

    // Content leaves: elements carrying text of their own, icons and images.
    const leaves: Element[] = [];
    for (const el of route.querySelectorAll('*')) {
      if (!shown(el)) continue;
      // Direct text nodes alone count. For a button whose words sit in a span, the span is the
      // leaf and the button is not, so the same words are not taken twice.
      const ownText = [...el.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      const icon = el.matches('svg.MuiSvgIcon-root, img');
      if (ownText || icon) leaves.push(el);
    }
    const boxes = leaves.map((el) => {
      // A text's own extent, not its block's: a centred line leaves its block's sides empty.
      if (el.matches('svg, img')) return el.getBoundingClientRect();
      // The range gives a rectangle for each line of text, and their union is the box. Lines
      // spanning 100 to 290 and 150 to 240 give a left of 100 and a width of 190.
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      // Text that yields no usable rectangle falls back to the element's box, keeping `boxes` in
      // step with `leaves` by index.
      if (rects.length === 0) return el.getBoundingClientRect();
      const left = Math.min(...rects.map((r) => r.left));
      const top = Math.min(...rects.map((r) => r.top));
      const right = Math.max(...rects.map((r) => r.right));
      const bottom = Math.max(...rects.map((r) => r.bottom));
      return new DOMRect(left, top, right - left, bottom - top);
    });
    const overlapping: string[] = [];
    const outside: string[] = [];
    const slack = 1;
    for (let i = 0; i < leaves.length; i++) {
      const a = boxes[i];
      // Sideways only, since a screen may scroll down. In a window 390 wide, a right edge at 391
      // passes and 391.5 is reported.
      if (a.left < -slack || a.right > innerWidth + slack) outside.push(name(leaves[i]));
      for (let j = i + 1; j < leaves.length; j++) {
        // An element lies within its ancestor by nature, so such pairs are no collision.
        if (leaves[i].contains(leaves[j]) || leaves[j].contains(leaves[i])) continue;
        const b = boxes[j];
        // The width shared by both boxes, negative when there is a gap: 10 to 60 against 55 to 100
        // gives 60 − 55 = 5. Both directions must exceed the slack, so boxes that merely touch are
        // not reported.
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > slack && y > slack) overlapping.push(`${name(leaves[i])} / ${name(leaves[j])}`);
      }
    }
    // Catches what the leaves miss, such as an empty container that makes the page scroll
    // sideways.
    const wide = document.scrollingElement!.scrollWidth > innerWidth + 1;
    return { undersized, overlapping, outside, wide };
  }, MIN_TARGET);
}

/** Every control reachable: inside the window now, or once scrolled into view. */
async function allControlsReachable(page: Page): Promise<string[]> {
  const controls = visibleRoute(page).locator('button:visible, [role="slider"]:visible');
  const unreachable: string[] = [];
  for (let i = 0; i < (await controls.count()); i++) {
    const control = controls.nth(i);
    if ((await control.getAttribute('aria-hidden')) === 'true') continue;
    // Scrolling comes before measuring because the box is relative to the window; a control
    // further down the page is fine as long as it can be brought into view.
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    const view = page.viewportSize()!;
    // No box means the control is not rendered. At a height of 844, a 44 px button at 800 ends
    // exactly on the edge and passes; one pixel more is tolerated.
    if (!box || box.y < 0 || box.y + box.height > view.height + 1) {
      unreachable.push((await control.getAttribute('aria-label')) ?? (await control.innerText()));
    }
  }
  return unreachable;
}

/**
 * The session ring as drawn (its stroke straddles the circle's line, so it reaches half a
 * stroke beyond the circle), measured against the window it must fit without scrolling.
 */
function ringOverhang(
  page: Page,
): Promise<{ top: number; bottom: number; left: number; right: number }> {
  return page.evaluate(() => {
    const ring = document.querySelector('[data-route]:not([hidden]) [data-testid="timer-ring"]')!;
    // Starting from the infinities lets the first circle set all four edges, and later circles can
    // only widen them.
    let top = Infinity;
    let bottom = -Infinity;
    let left = Infinity;
    let right = -Infinity;
    for (const circle of ring.querySelectorAll('circle')) {
      const box = circle.getBoundingClientRect();
      const half = parseFloat(getComputedStyle(circle).strokeWidth) / 2 || 0;
      // A circle without a stroke paints nothing beyond its own line, so its width must not be
      // added. With a stroke of 8 the drawn edge lies 4 further out.
      const stroked = getComputedStyle(circle).stroke !== 'none' ? half : 0;
      top = Math.min(top, box.top - stroked);
      bottom = Math.max(bottom, box.bottom + stroked);
      left = Math.min(left, box.left - stroked);
      right = Math.max(right, box.right + stroked);
    }
    // Any part of a pixel past the edge is cut off.
    const past = (n: number) => Math.max(0, Math.ceil(n));
    // Each side is the whole number of pixels cut off, 0 when the ring is inside: a top edge at
    // −0.2 gives 1, and a bottom edge at 843.5 in a window 844 high gives 0.
    return {
      top: past(-top),
      bottom: past(bottom - innerHeight),
      left: past(-left),
      right: past(right - innerWidth),
    };
  });
}

describe('every screen at phone, narrow and landscape sizes', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    // The fixture's short clips let a whole session play to its end within the test's waits.
    server = await startServer({ assetsDir: FIXTURE_ASSETS });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function touchContext(size: Size): Promise<{ context: BrowserContext; page: Page }> {
    // The given viewport replaces the phone's own, while touch and pixel density stay. The caller
    // closes the context.
    const context = await phoneContext(browser, {
      baseURL: server.url,
      viewport: { width: size.width, height: size.height },
      serviceWorkers: 'block',
    });
    return { context, page: await context.newPage() };
  }

  /** `fits`: the whole screen is in the window, with no scrolling. */
  async function check(page: Page, size: Size, screen: string, fits = false): Promise<void> {
    // The screen's code has arrived (not its loading placeholder) and fonts are in.
    const route = visibleRoute(page);
    await route.locator('main').first().waitFor();
    await route.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
    // Text measured in a fallback font would have other widths. The font set itself is dropped, as
    // the page's answer has to be serialised.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Taken before the assertions, so a screen that fails still leaves its picture.
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `${size.name}-${screen}.png`) });
    }
    const finding = await inspect(page);
    expect(finding, `${screen} at ${size.width}×${size.height}`).toEqual({
      undersized: [],
      overlapping: [],
      outside: [],
      wide: false,
    });
    // Runs after inspect because it scrolls the page, and inspect should see the screen as it
    // first appears.
    expect(await allControlsReachable(page), `${screen} at ${size.name}`).toEqual([]);
    if (fits) {
      const overflow = await page.evaluate(
        () => document.scrollingElement!.scrollHeight - innerHeight,
      );
      // One pixel is left for rounding: in a window 844 high, a page of 845 passes and 846 fails.
      expect(overflow, `${screen} at ${size.name} runs below the fold`).toBeLessThanOrEqual(1);
    }
  }

  for (const size of SIZES) {
    it(`onboarding and sign-in at ${size.width}×${size.height}`, async () => {
      const { context, page } = await touchContext(size);
      // The new context has no onboarding flag, so the app opens on the welcome screen.
      await page.goto('/');
      await onRoute(page, '/welcome');
      await check(page, size, 'welcome');
      await visibleRoute(page).getByRole('button', { name: 'Get started' }).tap();
      await onRoute(page, '/experience');
      await check(page, size, 'experience');
      await visibleRoute(page).getByRole('button', { name: 'Next' }).tap();
      await onRoute(page, '/goals');
      await check(page, size, 'goals');
      await visibleRoute(page).getByRole('button', { name: 'Next' }).tap();
      await onRoute(page, '/providers');
      await check(page, size, 'providers');
      await visibleRoute(page).getByRole('button', { name: 'Continue with email' }).tap();
      await onRoute(page, '/sign');
      await check(page, size, 'sign-up');
      // Names otherwise match by part and regardless of case, so `exact` keeps other buttons that
      // contain the word out.
      await visibleRoute(page).getByRole('button', { name: 'Login', exact: true }).tap();
      await check(page, size, 'log-in');
      await context.close();
    });

    it(`home, settings, about, progress, own affirmations and a whole session at ${size.width}×${size.height}`, async () => {
      const { context, page } = await touchContext(size);
      await page.goto('/');
      // The address carries the size's name because all sizes register with the same server. It is
      // passed in as an argument, since page code cannot read `size`.
      await page.evaluate(async (email) => {
        localStorage.setItem('velundra.onboardingCompleted', 'true');
        // The shortest session: the fixture's clips fill it.
        localStorage.setItem('velundra.playlistLength', '1');
        await fetch('/api/auth/register', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'calm-and-steady' }),
        });
      }, `layout-${size.name}@example.com`);
      await page.reload();
      await onRoute(page, '/');
      await check(page, size, 'home', true);

      await visibleRoute(page).getByRole('button', { name: 'Settings' }).tap();
      await onRoute(page, '/settings');
      await check(page, size, 'settings');
      await visibleRoute(page).getByRole('button', { name: 'Back' }).tap();
      await onRoute(page, '/');

      await visibleRoute(page).getByRole('button', { name: 'About' }).tap();
      await onRoute(page, '/about');
      await check(page, size, 'about');
      await visibleRoute(page).getByRole('button', { name: 'Back' }).tap();
      await onRoute(page, '/');

      await visibleRoute(page).getByRole('button', { name: 'Progress' }).tap();
      await onRoute(page, '/progress');
      // Waits for the loaded content, so the check does not measure a half-filled screen. The text
      // belongs to an account without a completed session, so this visit has to come before the
      // one played below.
      await visibleRoute(page).getByText('Your first session starts your streak.').waitFor();
      await check(page, size, 'progress');
      await visibleRoute(page).getByRole('button', { name: 'Back' }).tap();
      await onRoute(page, '/');

      await visibleRoute(page)
        .getByRole('button', { name: /My affirmations/ })
        .tap();
      await onRoute(page, '/mine');
      await check(page, size, 'my affirmations');
      await visibleRoute(page).getByRole('button', { name: 'Back' }).tap();
      await onRoute(page, '/');

      await visibleRoute(page).getByRole('button', { name: 'Play' }).tap();
      await onRoute(page, '/session');
      // Polls until the title reads as a sentence, from "I " to a full stop, so that the check
      // measures the screen with real words on it.
      await expect
        .poll(() => visibleRoute(page).getByTestId('session-title').innerText(), {
          timeout: 20_000,
        })
        .toMatch(/^I .+\.$/);
      await check(page, size, 'session', true);
      const inside = { top: 0, bottom: 0, left: 0, right: 0 };
      // The check before this has already required the screen to fit, so its scrolling can have
      // moved the ring by a pixel at most.
      expect(await ringOverhang(page), `ring while playing at ${size.name}`).toEqual(inside);

      // The voice track is about twelve seconds; a loaded machine slows the audio clock.
      await onRoute(page, '/finished', 60_000);
      await check(page, size, 'finished', true);
      await visibleRoute(page).getByRole('button', { name: '4 stars' }).tap();
      await onRoute(page, '/review');
      await check(page, size, 'review');
      // Back is taken twice, from the review to the result and from there to the session, which
      // must still be there in its finished state.
      await visibleRoute(page).getByRole('button', { name: 'Back' }).tap();
      await onRoute(page, '/finished');
      await visibleRoute(page).getByRole('button', { name: 'Back' }).tap();
      await onRoute(page, '/session');
      await check(page, size, 'session-finished', true);
      expect(await ringOverhang(page), `ring after the end at ${size.name}`).toEqual(inside);
      // A finished session offers nothing to play or pause; its ring leads to the result.
      const session = visibleRoute(page);
      // Counting does not wait for anything, so it relies on the check above having seen the
      // screen settle.
      expect(await session.getByRole('button', { name: /^(Play|Pause)$/ }).count()).toBe(0);
      await session.getByRole('button', { name: 'Session finished: show the result' }).tap();
      await onRoute(page, '/finished');
      await context.close();
    });
  }
});
