import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { launchBrowser } from './harness';

const ROOT = join(import.meta.dirname, '..');

/** The app built into outDir; BUILD_NUMBER is read when the config is loaded. */
async function buildVersion(outDir: string, buildNumber: string): Promise<void> {
  const previous = { BUILD_NUMBER: process.env.BUILD_NUMBER, NODE_ENV: process.env.NODE_ENV };
  process.env.BUILD_NUMBER = buildNumber;
  // Vitest's "test" would select React's development build.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

interface Entry {
  url: string;
  revision: string | null;
}

/** The precache list of a build's service worker. */
function precacheList(distDir: string): Entry[] {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const match = /precacheAndRoute\((\[.*?\])/s.exec(sw);
  if (!match) throw new Error('no precache list in sw.js');
  return runInNewContext(match[1]) as Entry[];
}

async function serve(distDir: string, dataDir: string, port: number): Promise<FastifyInstance> {
  const app = await buildApp({ distDir, dataDir });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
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
  const work = mkdtempSync(join(tmpdir(), 'velundra-update-'));
  const distA = join(work, 'a');
  const distB = join(work, 'b');
  const distA2 = join(work, 'a2');
  const dataDir = join(work, 'data');
  let browser: Browser;
  let server: FastifyInstance | undefined;

  beforeAll(async () => {
    await buildVersion(distA, '101');
    await buildVersion(distB, '102');
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('has a precache list that changes only with the content', async () => {
    await buildVersion(distA2, '101');
    expect(precacheList(distA2)).toEqual(precacheList(distA));
    const a = new Map(precacheList(distA).map((e) => [e.url, e.revision]));
    const b = new Map(precacheList(distB).map((e) => [e.url, e.revision]));
    // Only the app's code and its page differ; every asset keeps its revision.
    const changed = [...b].filter(([url, revision]) => a.get(url) !== revision).map(([u]) => u);
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.filter((url) => !/^(index\.html|static\/.*\.js)$/.test(url))).toEqual([]);
    expect([...a.keys()].filter((url) => url.endsWith('.mp3')).length).toBeGreaterThan(100);
    expect(a.size).toBe(precacheList(distA).length);
  });

  it('is offered on the about screen only, and taking it reloads into it', async () => {
    server = await serve(distA, dataDir, 0);
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const url = `http://127.0.0.1:${address.port}`;

    const context = await browser.newContext({
      baseURL: url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => localStorage.setItem('velundra.onboardingCompleted', 'true'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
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
    server = await serve(distB, dataDir, address.port);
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

    await dialog(page).getByRole('button', { name: 'Later' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await about.getByText('Account info').isVisible()).toBe(true);
    await back(page);
    // Elsewhere the waiting version is not offered.
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(0);

    await openAbout(page);
    await dialog(page).waitFor();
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
    expect(errors).toEqual([]);
    await context.close();
  });
});
