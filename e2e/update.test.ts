/*
 * Builds the app under two build numbers and checks the update from one to the other, first in the
 * service worker's precache list and then in a browser. The first test reads the lists from disk
 * and compares two equal builds, then two with different numbers. The second test installs build
 * 101, swaps the server on the same port for build 102 and walks through the offer, its refusal
 * and its acceptance. Its steps depend on each other, since worker, caches and sign-in carry over
 * from one to the next.
 */
import { readdirSync, readFileSync, type Dirent } from 'node:fs';
import { join, relative } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleApp } from '../scripts/bundleApp';
import {
  fixturePublicDir,
  launchBrowser,
  phoneContext,
  startServer,
  tempDir,
  type TestServer,
} from './harness';

/** The app built into outDir; BUILD_NUMBER is read when the config is loaded. */
const buildVersion = (outDir: string, buildNumber: string, publicDir?: string) =>
  bundleApp(outDir, { environment: { BUILD_NUMBER: buildNumber }, publicDir, logLevel: 'warn' });

/**
 * A null revision is Workbox's way of saying that the URL itself is versioned, so changed content
 * shows up as a new URL instead of a new revision.
 */
interface Entry {
  url: string;
  revision: string | null;
}

/** The precache list of a build's service worker. */
function precacheList(distDir: string): Entry[] {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  // The lazy match ends at the first closing square bracket, which holds as long as no entry
  // contains one. From precacheAndRoute([{url:"a",revision:null}],{}) it captures
  // [{url:"a",revision:null}].
  const match = /precacheAndRoute\((\[.*?\])/s.exec(sw);
  if (!match) throw new Error('no precache list in sw.js');
  // The list is a JavaScript literal whose keys may be unquoted, which JSON.parse would reject, so
  // it is evaluated in a context of its own.
  return runInNewContext(match[1]) as Entry[];
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Update available' });

async function openAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'About' }).click();
  await page.locator('[data-route="/about"]:not([hidden])').waitFor();
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-route="/about"]:not([hidden])').getByLabel('Back').click();
  await page.locator('[data-route="/"]:not([hidden])').waitFor();
}

describe('a new version of the app', () => {
  const work = tempDir('update');
  const distA = join(work.path, 'a');
  const distA2 = join(work.path, 'a2');
  // The browser walks through two builds of the short content: installing is quicker.
  const shortA = join(work.path, 'short-a');
  const shortB = join(work.path, 'short-b');
  const dataDir = join(work.path, 'data');
  let browser: Browser;
  let server: TestServer | undefined;

  beforeAll(async () => {
    const publicDir = fixturePublicDir(work.path);
    await buildVersion(shortA, '101', publicDir);
    await buildVersion(shortB, '102', publicDir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    work.remove();
  });

  it('precaches every file of the build, under revisions that change only with the content', async () => {
    await buildVersion(distA, '101');
    await buildVersion(distA2, '101');
    expect(precacheList(distA2)).toEqual(precacheList(distA));

    const listed = precacheList(distA).map((e) => e.url);
    expect(listed.length).toBe(new Set(listed).size);
    // All but the worker itself and the fonts' woff fallbacks (the browser takes woff2).
    const files = (readdirSync(distA, { recursive: true, withFileTypes: true }) as Dirent[])
      .filter((entry) => entry.isFile())
      .map((entry) => relative(distA, join(entry.parentPath, entry.name)))
      .filter((file) => !/^(sw\.js|workbox-[\w-]+\.js)$|\.(woff|br|gz)$/.test(file))
      // The voices' clips are downloaded by the app, one voice at a time.
      .filter((file) => !/^assets\/audio\/(clips|other)\//.test(file));
    expect(files.filter((file) => !listed.includes(file))).toEqual([]);
    // The filters above dropped the clips from files, so a clip in the list would go unnoticed
    // without this check.
    expect(listed.filter((url) => /^assets\/audio\/(clips|other)\//.test(url))).toEqual([]);
    expect(listed.filter((url) => url.startsWith('assets/audio/background/')).length).toBe(8);

    // Between versions only the code and the page change; every asset keeps its revision.
    const a = new Map(precacheList(shortA).map((e) => [e.url, e.revision]));
    const b = new Map(precacheList(shortB).map((e) => [e.url, e.revision]));
    // A URL that is new in B reads undefined from the map of A, which differs even from a null
    // revision, so a renamed file counts as changed. Files found only in A are not looked at.
    const changed = [...b].filter(([url, revision]) => a.get(url) !== revision).map(([u]) => u);
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.filter((url) => !/^(index\.html|static\/.*\.js)$/.test(url))).toEqual([]);
  });

  it(
    'is offered on the about screen only, and taking it reloads into it',
    {
      timeout: 240_000,
    },
    async () => {
      server = await startServer({ distDir: shortA, dataDir });
      // The port is kept for the second server: workers and caches belong to an origin, and
      // another port would make B a first visit instead of an update.
      const { url, port } = server;

      const context = await phoneContext(browser, { baseURL: url, onboarded: true });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // page.request shares the cookies of the context, so a session cookie in the reply also
      // signs in the page.
      const registered = await page.request.post('/api/auth/register', {
        data: { email: 'update@example.com', password: 'secret-123' },
        headers: { origin: url },
      });
      expect(registered.ok()).toBe(true);

      // The first visit installs A; it controls the page from the next load on.
      await page.goto('/');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.locator('[data-route="/"]:not([hidden])').waitFor();
      await openAbout(page);
      await expect.poll(() => page.getByText('Build number: 101').count()).toBe(1);
      expect(await dialog(page).count()).toBe(0);
      await back(page);

      // B replaces A on the same origin. Nothing asks for it until the about screen is shown.
      await server.close();
      server = await startServer({ distDir: shortB, dataDir, port });
      const waiting = () =>
        page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
      expect(await waiting()).toBe(false);

      await openAbout(page);
      await dialog(page).waitFor();
      expect(await waiting()).toBe(true);
      // The screen stays in view under the dialog, still A's.
      const about = page.locator('[data-route="/about"]:not([hidden])');
      expect(await about.getByText('Account info').isVisible()).toBe(true);
      expect(await about.getByText('Build number: 101').isVisible()).toBe(true);

      // Later leaves the worker waiting: the next visit to the about screen offers the same
      // version again.
      await dialog(page).getByRole('button', { name: 'Later' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      expect(await about.getByText('Account info').isVisible()).toBe(true);
      await back(page);
      // Elsewhere the waiting version is not offered.
      await page.waitForTimeout(300);
      // count() does not wait, so the pause before it gives a late dialog the time to show up.
      expect(await dialog(page).count()).toBe(0);

      await openAbout(page);
      await dialog(page).waitFor();
      // The load listener is set up before the click, since a quick reload could otherwise be over
      // before anyone waits for it.
      await Promise.all([
        page.waitForEvent('load'),
        dialog(page).getByRole('button', { name: 'Update now' }).click(),
      ]);
      await page.locator('[data-route="/"]:not([hidden])').waitFor();
      await openAbout(page);
      await expect.poll(() => page.getByText('Build number: 102').count()).toBe(1);
      await page.waitForTimeout(300);
      expect(await dialog(page).count()).toBe(0);
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return {
            waiting: !!registration?.waiting,
            controlled: !!navigator.serviceWorker.controller,
          };
        }),
      ).toEqual({ waiting: false, controlled: true });

      // A's own files went with it; B's are all in the cache.
      const cached = await page.evaluate(async () => {
        // Paths take the form of the precache URLs: /index.html with a query becomes index.html.
        // Workbox adds a revision query to its cache keys, and pathname leaves that off.
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            paths.push(new URL(request.url).pathname.slice(1));
          }
        }
        return paths;
      });
      const inB = precacheList(shortB).map((e) => e.url);
      const onlyInA = precacheList(shortA)
        .map((e) => e.url)
        .filter((url) => !inB.includes(url));
      // The two builds must differ in file names, or the check for leftovers of A would have
      // nothing to look for.
      expect(onlyInA.length).toBeGreaterThan(0);
      expect(cached.filter((path) => onlyInA.includes(path))).toEqual([]);
      expect(inB.filter((url) => !cached.includes(url))).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
