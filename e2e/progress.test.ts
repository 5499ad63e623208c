import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXTURE_ASSETS,
  launchBrowser,
  phoneContext,
  startServer,
  type TestServer,
} from './harness';

const SHOTS = process.env.SHOTS_DIR;
const DAY_MS = 86_400_000;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

const visibleRoute = (page: Page) => page.locator('[data-route]:not([hidden])');
const onRoute = (page: Page, name: string, timeout = 30_000) =>
  page.locator(`[data-route="${name}"]:not([hidden])`).waitFor({ timeout });

/** The account's completed sessions as the server holds them. */
const serverCompleted = (page: Page, uid: string) =>
  page.evaluate(async (userId) => {
    const response = await fetch(`/api/sessions?userId=${userId}`);
    const body = (await response.json()) as { sessions: { data: { completed: boolean } }[] };
    return body.sessions.filter((s) => s.data.completed).length;
  }, uid);

describe('progress from three days of sessions', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let uid: string;
  const pageErrors: string[] = [];
  // The server's and the phone's clocks run this many days behind: sessions land on earlier
  // days, and the phone then sees that day as its today.
  let daysAgo = 0;
  const setDay = async (ago: number) => {
    daysAgo = ago;
    await page.clock.setFixedTime(Date.now() - ago * DAY_MS);
  };

  beforeAll(async () => {
    server = await startServer({
      assetsDir: FIXTURE_ASSETS,
      now: () => Date.now() - daysAgo * DAY_MS,
    });
    browser = await launchBrowser();
    context = await phoneContext(browser, {
      // The service worker would serve the app's own content from its precache.
      serviceWorkers: 'block',
      // Days are the device's calendar days; whole days behind stay whole days in UTC.
      timezoneId: 'UTC',
    });
    page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(server.url);
    uid = await page.evaluate(async () => {
      localStorage.setItem('velundra.onboardingCompleted', 'true');
      const response = await fetch('/api/auth/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'steady@example.com', password: 'calm-and-steady' }),
      });
      return ((await response.json()) as { user: { uid: string } }).user.uid;
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  /** From a fresh start on home, one whole session up to the finished screen. */
  async function playOneSession(): Promise<Page> {
    await page.goto(server.url);
    await onRoute(page, '/');
    await visibleRoute(page).getByRole('button', { name: 'Play' }).tap();
    await onRoute(page, '/session');
    // A loaded machine can slow the audio clock; the voice track is about twelve seconds.
    await onRoute(page, '/finished', 90_000);
    return page;
  }

  async function openProgress(): Promise<void> {
    await page.goto(server.url);
    await onRoute(page, '/');
    await visibleRoute(page).getByRole('button', { name: 'Progress' }).tap();
    await onRoute(page, '/progress');
    await visibleRoute(page).getByTestId('current-streak').waitFor();
  }

  const figure = (id: string) => visibleRoute(page).getByTestId(id).innerText();
  const shadedDays = () =>
    visibleRoute(page)
      .locator('[data-testid="day-calendar"] rect[data-level]:not([data-level="0"])')
      .count();

  it('counts a streak of three days and shows it on the finished screen', async () => {
    for (const [ago, completed] of [
      [2, 1],
      [1, 2],
      [0, 3],
    ]) {
      await setDay(ago);
      const finished = visibleRoute(await playOneSession());
      const streak = finished.getByTestId('finished-streak');
      // Shown once the figures are in, with this session counted.
      await streak.waitFor();
      expect(await streak.innerText()).toBe(
        `${completed === 1 ? '1 day' : `${completed} days`} in a row`,
      );
      await finished.getByTestId('finished-minutes').waitFor();
      // Delivered while the server's clock still shows that day.
      await expect.poll(() => serverCompleted(page, uid), { timeout: 30_000 }).toBe(completed);
    }
    await shot(page, 'finished-streak');

    await setDay(0);
    await openProgress();
    expect(await figure('current-streak')).toBe('3 days');
    expect(await figure('longest-streak')).toBe('3 days');
    expect(await figure('completed-sessions')).toBe('3');
    expect(await shadedDays()).toBe(3);
    await shot(page, 'progress');

    // The numbers behind the calendar, on request.
    const calendar = visibleRoute(page).getByRole('region', { name: 'Last 12 weeks' });
    await calendar.getByRole('button', { name: 'Show the numbers' }).tap();
    await calendar.getByRole('table').waitFor();
    await calendar.getByRole('button', { name: 'Hide the numbers' }).waitFor();

    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(
      violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);

    // Legible on the narrowest phones: nothing runs off the side.
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      320,
    );
    await shot(page, 'progress-320');
    await page.setViewportSize({ width: 390, height: 844 });
    expect(pageErrors).toEqual([]);
  }, 400_000);

  it('counts a session completed offline at once, and once when it is delivered', async () => {
    await setDay(0);
    // The server is out of reach for documents and listings; the app itself still loads.
    const offline = (route: { abort(code: string): Promise<void> }) =>
      route.abort('internetdisconnected');
    await page.route('**/api/documents/**', offline);
    await page.route('**/api/sessions**', offline);

    const finished = visibleRoute(await playOneSession());
    await finished.getByTestId('finished-minutes').waitFor();
    expect(await finished.getByTestId('finished-streak').innerText()).toBe('3 days in a row');

    await openProgress();
    expect(await figure('completed-sessions')).toBe('4');
    expect(await figure('current-streak')).toBe('3 days');
    expect(await shadedDays()).toBe(3);

    await page.unroute('**/api/documents/**', offline);
    await page.unroute('**/api/sessions**', offline);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => serverCompleted(page, uid), { timeout: 60_000 }).toBe(4);

    await openProgress();
    expect(await figure('completed-sessions')).toBe('4');
    expect(pageErrors).toEqual([]);
  }, 300_000);
});
