/*
 * Plays sessions in a phone-sized Chromium against the real server and checks that what is stored
 * and shown agrees with the time heard. Both tests share one server, account and page, and they
 * run in order: the second expects the first to have left the app on a known page with no session
 * stored. What the server holds is read straight from its data folder, after outboxSettled has
 * seen the browser's queued writes leave.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  outboxSettled,
  startServer,
  storedSessions,
  type TestServer,
} from './harness';

const ASSETS = join(import.meta.dirname, 'fixtures', 'content', 'assets');

/**
 * A locator is looked up again at each use, so a kept `home` or `session` means whichever route is
 * shown at that moment, not the one shown when it was made.
 */
const visibleRoute = (page: Page) => page.locator('[data-route]:not([hidden])');
const onRoute = (page: Page, name: string, timeout = 30_000) =>
  page.locator(`[data-route="${name}"]:not([hidden])`).waitFor({ timeout });

describe('sessions count only what was heard', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Filled by the page's listener from before the first load and not emptied between tests, so the
  // one assertion at the end covers both.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    server = await startServer({ assetsDir: ASSETS });
    browser = await launchBrowser();
    context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto('/');
    // Storage belongs to an origin and the fetch address is relative, so the page must have been
    // opened first. The stored settings are picked up by the reload that begins each test.
    await page.evaluate(async () => {
      localStorage.setItem('velundra.onboardingCompleted', 'true');
      localStorage.setItem('velundra.playlistLength', '1');
      await fetch('/api/auth/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'honest@example.com', password: 'calm-and-steady' }),
      });
    });
  });

  // The optional calls let the clean-up run when beforeAll failed halfway. The server goes last,
  // and closing it also removes its temporary data folder.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  async function openProgress(): Promise<ReturnType<typeof visibleRoute>> {
    await visibleRoute(page).getByRole('button', { name: 'Progress' }).tap();
    await onRoute(page, '/progress');
    const progress = visibleRoute(page);
    // Waiting for "detached" also succeeds when the placeholder has already gone, so a fast load
    // does not hang here.
    await progress.getByRole('progressbar', { name: 'Loading your progress' }).waitFor({
      state: 'detached',
    });
    return progress;
  }

  it('with "Mine" alone and nothing recorded, play starts nothing and says why', async () => {
    await page.evaluate(() => localStorage.setItem('velundra.focusId', JSON.stringify(['100'])));
    await page.reload();
    await onRoute(page, '/');
    const home = visibleRoute(page);
    // Home says it before anyone presses play, once the collection has been read.
    await home.getByTestId('nothing-to-play').waitFor();
    await home.getByRole('button', { name: 'Play' }).tap();
    await page.getByRole('alert').filter({ hasText: 'Nothing to play yet' }).waitFor();
    // The alert alone would not prove that nothing started; the route must still be home as well.
    expect(await visibleRoute(page).getAttribute('data-route')).toBe('/');
    // Without this wait an empty list could merely mean that a write was still on its way.
    await outboxSettled(page);
    expect(storedSessions(server.dataDir)).toEqual([]);
    // The note's way on.
    await home.getByRole('button', { name: 'Record one' }).tap();
    await onRoute(page, '/mine');
    await visibleRoute(page).getByRole('button', { name: 'Back' }).tap();
    await onRoute(page, '/');
  });

  it('counts a session left early not at all, and a whole one for the time heard, with its clock stopped at the end', async () => {
    // Undoes the choice stored by the first test, which would leave nothing to play here.
    await page.evaluate(() => localStorage.removeItem('velundra.focusId'));
    await page.reload();
    await onRoute(page, '/');

    // Started, paused at once and left: nothing counts.
    await visibleRoute(page).getByRole('button', { name: 'Play' }).tap();
    await onRoute(page, '/session');
    const session = visibleRoute(page);
    await session.getByRole('button', { name: 'Pause' }).tap();
    await session.getByText('Paused', { exact: true }).waitFor();
    await session.getByRole('button', { name: 'Back' }).tap();
    await onRoute(page, '/');
    let progress = await openProgress();
    await progress.getByText('Your first session starts your streak.').waitFor();
    await progress.getByRole('button', { name: 'Back' }).tap();
    await onRoute(page, '/');

    // A whole session.
    await visibleRoute(page).getByRole('button', { name: 'Play' }).tap();
    await onRoute(page, '/session');
    // A loaded machine can slow the audio clock; the voice track is about twelve seconds.
    await onRoute(page, '/finished', 90_000);
    await visibleRoute(page)
      .getByText(/^You completed \d+ minutes\.$/)
      .waitFor();
    await outboxSettled(page);
    // Rows come in the order they were inserted, so the abandoned session is first. It is stored
    // too, marked as not completed; the progress page must leave it out.
    const [left, whole] = storedSessions(server.dataDir);
    expect(left.data.completed).toBe(false);
    expect(whole.data.completed).toBe(true);
    const heardMs = whole.data.length as number;
    expect(heardMs).toBeGreaterThan(5_000);
    // The upper bound also keeps the fixed "00:" minutes of the expected clock text right.
    expect(heardMs).toBeLessThan(60_000);

    // Back on the session screen the ring shows the length heard, and stays there.
    await visibleRoute(page).getByRole('button', { name: 'Back' }).tap();
    await onRoute(page, '/session');
    const ring = visibleRoute(page).getByTestId('timer-text');
    // Part seconds are dropped: 12,840 ms gives 12 and "00:12", and 7,900 ms gives "00:07".
    const seconds = Math.floor(heardMs / 1000);
    const expected = `00:${String(seconds).padStart(2, '0')}`;
    expect(await ring.innerText()).toBe(expected);
    // A frame later it still reads the same: nothing runs on after the end.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await ring.innerText()).toBe(expected);

    await visibleRoute(page).getByRole('button', { name: 'Back' }).tap();
    await onRoute(page, '/');
    // Home, back on top, counts the session in its streak.
    await visibleRoute(page).getByTestId('home-streak').getByText('1 day in a row').waitFor();
    progress = await openProgress();
    // Two sessions are stored by now, so "1" shows that the abandoned one is not counted.
    expect(await progress.getByTestId('completed-sessions').innerText()).toBe('1');
    // Rounded to the nearest minute: 12,000 ms is 0.2 and shows "0", while 30,000 ms or more shows
    // "1".
    expect(await progress.getByTestId('total-minutes').innerText()).toBe(
      String(Math.round(heardMs / 60_000)),
    );
    expect(pageErrors).toEqual([]);
  }, 240_000);
});
