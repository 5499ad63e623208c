import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MINE_TOPIC } from '../src/mine/MineSentence';
import { integratedLoudness } from '../src/mine/processing/loudness';
import { FIXTURE_ASSETS, launchBrowser, phonePage, startServer, type TestServer } from './harness';

const SENTENCE_WAV = join(import.meta.dirname, 'fixtures', 'mine', 'sentence-quiet.wav');
const TEXT = 'I am calm, and I am strong.';

/** Our server's API, and nothing else the page loads. */
const API = /^http:\/\/127\.0\.0\.1:\d+\/api\//;

/**
 * Playwright refuses an action that matches several elements, so a hidden route with a button of
 * the same name must not match. The locator is looked up again on each use, so one kept in a
 * variable follows the navigation.
 */
const visibleRoute = (page: Page) => page.locator('[data-route]:not([hidden])');
const onRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"]:not([hidden])`).waitFor({ timeout: 30_000 });

const phone = (browser: Browser, server: TestServer, microphone: boolean) =>
  phonePage(browser, { baseURL: server.url, serviceWorkers: 'block', microphone });

/**
 * Signs in with a request made inside the page. `action` is the last part of the path, so 'login'
 * with the same fixed password brings a second device into an existing account. The returned uid
 * is what tests filter the server's records by.
 */
async function register(page: Page, email: string, action = 'register'): Promise<string> {
  // The page has to be on the server's origin first: `localStorage` and the relative fetch path
  // both depend on it.
  await page.goto('/');
  // The callback runs in the browser and cannot see this function's variables, so the address and
  // path travel as one array argument.
  const uid = await page.evaluate(
    async ([address, path]) => {
      localStorage.setItem('velundra.onboardingCompleted', 'true');
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: address, password: 'calm-and-steady' }),
      });
      return ((await response.json()) as { user: { uid: string } }).user.uid;
    },
    [email, `/api/auth/${action}`],
  );
  // The first load ran before the flag and the account existed; the reload starts the app again
  // with both.
  await page.reload();
  await onRoute(page, '/');
  return uid;
}

function storedMine(
  dataDir: string,
  collection = 'mine',
): { id: string; data: Record<string, unknown> }[] {
  const out = execFileSync('npx', ['tsx', 'server/tools/records.ts', collection], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/**
 * Settings → only "Mine" → home → play; waits for the text, then for the session's end.
 * `alreadyOn`: the device's first recording has switched "Mine" on already.
 */
async function playMineOnly(page: Page, text: string, alreadyOn: boolean): Promise<void> {
  await visibleRoute(page).getByRole('button', { name: 'Settings' }).tap();
  await onRoute(page, '/settings');
  const topics = visibleRoute(page).getByRole('group', { name: 'Topics' });
  const mine = topics.getByRole('button', { name: 'Mine', exact: true });
  expect(await mine.getAttribute('aria-pressed')).toBe(String(alreadyOn));
  if (!alreadyOn) await mine.tap();
  const chosen = await topics.locator('[aria-pressed="true"]').allInnerTexts();
  for (const label of chosen.map((t) => t.trim()).filter((t) => t !== 'Mine')) {
    await topics.getByRole('button', { name: label, exact: true }).tap();
  }
  expect(await topics.locator('[aria-pressed="true"]').allInnerTexts()).toEqual(['Mine']);
  await page.goBack();
  await onRoute(page, '/');
  await visibleRoute(page).getByTestId('mine-shortfall').waitFor();
  await visibleRoute(page).getByRole('button', { name: 'Play' }).tap();
  await onRoute(page, '/session');
  await visibleRoute(page).getByTestId('session-title').filter({ hasText: text }).waitFor();
  // Played through, once: the session ends instead of repeating it.
  await onRoute(page, '/finished');
}

/** The stored recording of the first sentence, decoded by the page: samples and rate. */
async function storedClip(
  page: Page,
  uid: string,
): Promise<{ samples: Float32Array; rate: number }> {
  const { data, rate } = await page.evaluate(async (uid) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Each account's collection is a database of its own.
      const open = indexedDB.open(`velundra-mine-${uid}`);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const rows = await new Promise<{ bytes: ArrayBuffer }[]>((resolve, reject) => {
      const request = db.transaction('audio').objectStore('audio').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const context = new OfflineAudioContext(1, 1, 48000);
    const decoded = await context.decodeAudioData(rows[0].bytes.slice(0));
    const samples = decoded.getChannelData(0);
    let binary = '';
    const bytes = new Uint8Array(samples.buffer);
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { data: btoa(binary), rate: decoded.sampleRate };
  }, uid);
  const buffer = Buffer.from(data, 'base64');
  return {
    samples: new Float32Array(buffer.buffer, buffer.byteOffset, buffer.byteLength / 4),
    rate,
  };
}

/** Milliseconds before the first 5 ms that stands within 40 dB of the loudest. */
function leadMs(samples: Float32Array, rate: number): number {
  // At 48000 a frame is 240 samples. Only whole frames are measured; a shorter tail is left out.
  const frame = Math.round(rate * 0.005);
  const levels: number[] = [];
  for (let at = 0; at + frame <= samples.length; at += frame) {
    let sum = 0;
    for (let i = at; i < at + frame; i++) sum += samples[i] * samples[i];
    // The mean square in decibels. The tiny addend keeps digital silence at -200 instead of minus
    // infinity, so an all-zero clip yields a lead of 0 rather than no match.
    levels.push(10 * Math.log10(sum / frame + 1e-20));
  }
  const loudest = Math.max(...levels);
  // With the loudest frame at -20 dB, the first one above -60 counts. If that is the frame at
  // index 12, the lead is 12 × 5 = 60 ms.
  return levels.findIndex((l) => l > loudest - 40) * 5;
}

/**
 * Takes a sentence from the text field to a kept recording. It expects the "/mine" route to be
 * showing and the microphone to be granted, and it needs no network, which the offline test relies
 * on.
 */
async function recordSentence(page: Page, text: string): Promise<void> {
  const screen = visibleRoute(page);
  await screen.getByLabel('A sentence of your own').fill(text);
  await screen.getByRole('button', { name: 'Add', exact: true }).tap();
  // Adding opens the recorder with the sentence shown large.
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('recording-sentence').filter({ hasText: text }).waitFor();
  await dialog.getByRole('button', { name: 'Record' }).tap();
  // The meter shows that capture has begun, so a microphone that does not open fails here and not
  // in the wait for the elapsed time.
  await dialog.getByRole('progressbar', { name: 'Microphone level' }).waitFor();
  // The fixture lasts 4 s; its end is silence, which the processing trims.
  await dialog
    .getByTestId('recording-elapsed')
    .filter({ hasText: /^0:0[5-9]/ })
    .waitFor();
  // The clock now reads between 0:05 and 0:09. The range lets a slow machine miss the first
  // matching second, and its lower end lies past the fixture's speech.
  await dialog.getByRole('button', { name: 'Stop' }).tap();
  // The longer timeout leaves room for the processing between Stop and Keep.
  await dialog.getByRole('button', { name: 'Keep' }).waitFor({ timeout: 30_000 });
  await dialog.getByRole('button', { name: 'Keep' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

describe('my affirmations in my own voice', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer({ assetsDir: FIXTURE_ASSETS });
    // Its microphone plays the fixture once and then is silent.
    browser = await launchBrowser({ microphone: SENTENCE_WAV });
  });

  afterAll(async () => {
    // If `beforeAll` failed halfway, one of these is still undefined; the optional calls close
    // whatever did start.
    await browser?.close();
    await server?.close();
  });

  it('records a sentence, levels it, and plays it in a session of "Mine"', async () => {
    const { context, page, errors } = await phone(browser, server, true);
    const uid = await register(page, 'voice@example.com');
    await visibleRoute(page).getByRole('button', { name: 'My affirmations' }).tap();
    await onRoute(page, '/mine');
    await visibleRoute(page).getByTestId('mine-empty').waitFor();

    await recordSentence(page, TEXT);
    const row = visibleRoute(page).getByTestId('mine-sentence').filter({ hasText: TEXT });
    await row
      .getByTestId('recording-state')
      .filter({ hasText: /^Recorded/ })
      .waitFor();

    const { samples, rate } = await storedClip(page, uid);
    expect(leadMs(samples, rate)).toBeLessThanOrEqual(60);
    expect(Math.abs(integratedLoudness(samples, rate) - -16)).toBeLessThanOrEqual(1);
    // About the spoken part and the kept silences, not the fixture's full 4 s.
    expect(samples.length / rate).toBeLessThan(2.6);

    // A session of only "Mine": one short clip cannot fill three minutes, and home says so.
    await page.goBack();
    await onRoute(page, '/');
    await playMineOnly(page, TEXT, true);
    // The session's record names the topics as chosen: "Mine" only.
    await expect
      .poll(() =>
        storedMine(server.dataDir, 'sessions')
          .filter((row) => row.data.userId === uid)
          .map((row) => (row.data.settings as { topics: number[] }).topics),
      )
      .toEqual([[MINE_TOPIC]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the first recording in the next session, without a visit to settings', async () => {
    // A browser of its own: the shared one's microphone has played its fixture already.
    const own = await launchBrowser({ microphone: SENTENCE_WAV });
    try {
      const { context, page, errors } = await phone(own, server, true);
      await register(page, 'first-take@example.com');
      await visibleRoute(page).getByRole('button', { name: 'My affirmations' }).tap();
      await onRoute(page, '/mine');
      const joins = visibleRoute(page).getByRole('switch', {
        name: 'Play my affirmations in my sessions',
      });
      expect(await joins.isChecked()).toBe(false);
      await recordSentence(page, 'My first take.');
      await page.getByRole('alert').getByText('Your voice joins your sessions').waitFor();
      expect(await joins.isChecked()).toBe(true);
      await page.goBack();
      await onRoute(page, '/');
      // The fixture's few built-in clips cannot fill the length: every clip plays, this one too.
      await visibleRoute(page).getByRole('button', { name: 'Play' }).tap();
      await onRoute(page, '/session');
      await visibleRoute(page)
        .getByTestId('session-title')
        .filter({ hasText: 'My first take.' })
        .waitFor({ timeout: 60_000 });
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await own.close();
    }
  });

  it('says what to do when the microphone is refused, and nothing breaks', async () => {
    // No permission granted: Chromium refuses the microphone as a user's "Block" would.
    const { context, page, errors } = await phone(browser, server, false);
    await register(page, 'refused@example.com');
    await page.goto('/');
    await visibleRoute(page).getByRole('button', { name: 'My affirmations' }).tap();
    await onRoute(page, '/mine');
    const screen = visibleRoute(page);
    await screen.getByLabel('A sentence of your own').fill('I am patient.');
    await screen.getByRole('button', { name: 'Add', exact: true }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Record' }).tap();
    const alert = dialog.getByRole('alert');
    await alert.getByText('The microphone is blocked').waitFor();
    await alert.getByText(/Allow the microphone for this site/).waitFor();
    // A way forward: try again (refused again, same message), or leave the dialog.
    await alert.getByRole('button', { name: 'Try again' }).tap();
    await dialog.getByRole('alert').getByText('The microphone is blocked').waitFor();
    await dialog.getByRole('button', { name: 'Not now' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // The sentence is kept, unrecorded, and the screen still works.
    const row = screen.getByTestId('mine-sentence').filter({ hasText: 'I am patient.' });
    await row.getByTestId('recording-state').filter({ hasText: 'Not recorded yet' }).waitFor();
    await row.getByRole('button', { name: 'Edit: I am patient.' }).tap();
    await screen.getByLabel('Edit the sentence').fill('I am patient and kind.');
    await screen.getByRole('button', { name: 'Save' }).tap();
    await screen.getByText('I am patient and kind.').waitFor();
    // Deleting offers undo, which brings it back.
    await screen.getByRole('button', { name: 'Delete: I am patient and kind.' }).tap();
    await screen.getByTestId('mine-empty').waitFor();
    // Looked up on the whole page, since the undo offer need not lie inside the route.
    await page.getByRole('button', { name: 'Undo' }).tap();
    await screen.getByText('I am patient and kind.').waitFor();
    // A refusal must be handled by the app: an unhandled rejection would have landed in this list.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('records offline, reaches the server once, and plays on another device offline', async () => {
    const text = 'I keep my promises.';
    const phoneA = await phone(browser, server, true);
    const uid = await register(phoneA.page, 'two-devices@example.com');
    const ours = () => storedMine(server.dataDir).filter((row) => row.data.userId === uid);
    const uploads: number[] = [];
    phoneA.page.on('requestfinished', async (request) => {
      if (request.method() === 'PUT' && request.url().includes('/api/mine/audio/')) {
        uploads.push((await request.response())?.status() ?? 0);
      }
    });
    await visibleRoute(phoneA.page).getByRole('button', { name: 'My affirmations' }).tap();
    await onRoute(phoneA.page, '/mine');
    // The processing's code is in once the screen says so; then the network may go.
    await phoneA.page.locator('[data-recorder-ready="true"]').waitFor();
    await phoneA.context.setOffline(true);
    await recordSentence(phoneA.page, text);
    await visibleRoute(phoneA.page)
      .getByText(/^Recorded/)
      .waitFor();
    // A reload while the server still cannot be reached keeps what waits to be sent.
    await phoneA.context.route(API, (route) => route.abort('internetdisconnected'));
    await phoneA.context.setOffline(false);
    await phoneA.page.reload();
    await onRoute(phoneA.page, '/');
    await visibleRoute(phoneA.page).getByRole('button', { name: 'My affirmations' }).tap();
    await onRoute(phoneA.page, '/mine');
    await visibleRoute(phoneA.page)
      .getByText(/^Recorded/)
      .waitFor();
    expect(ours()).toEqual([]);
    await phoneA.context.unroute(API);
    await expect
      .poll(() => ours().map((row) => row.data.audio), { timeout: 30_000 })
      .toEqual([{ size: expect.any(Number) }]);
    const [stored] = ours();
    expect(stored.data).toMatchObject({ userId: uid, text, kind: 'own' });
    await expect.poll(() => uploads).toEqual([200]);

    // The same user on another device: one visit brings the recording, which then plays with
    // the server out of reach. (These pages run without the service worker, which is what
    // serves the app's own files offline; here only the server is cut off.)
    const phoneB = await phone(browser, server, false);
    await register(phoneB.page, 'two-devices@example.com', 'login');
    await visibleRoute(phoneB.page).getByRole('button', { name: 'My affirmations' }).tap();
    await onRoute(phoneB.page, '/mine');
    await visibleRoute(phoneB.page)
      .getByText(/^Recorded/)
      .waitFor();
    await phoneB.context.route(API, (route) => route.abort('internetdisconnected'));
    await phoneB.page.goBack();
    await onRoute(phoneB.page, '/');
    await playMineOnly(phoneB.page, text, false);

    // Another user reads none of it.
    const other = await phone(browser, server, false);
    await register(other.page, 'someone-else@example.com');
    const theirs = await other.page.evaluate(async (id) => {
      const list = await fetch('/api/mine/sentences').then((r) => r.json());
      const audio = await fetch(`/api/mine/audio/${id}`);
      return { list, audio: audio.status };
    }, stored.id);
    expect(theirs).toEqual({ list: { sentences: [] }, audio: 403 });

    // Deleting on the first device deletes everywhere.
    await phoneA.page.getByRole('button', { name: `Delete: ${text}` }).tap();
    await expect.poll(ours, { timeout: 30_000 }).toEqual([]);
    await phoneB.context.unroute(API);
    await phoneB.page.goto('/');
    await visibleRoute(phoneB.page).getByRole('button', { name: 'My affirmations' }).tap();
    await visibleRoute(phoneB.page).getByTestId('mine-empty').waitFor();

    expect(
      phoneA.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load/.test(e)),
    ).toEqual([]);
    expect(
      phoneB.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load/.test(e)),
    ).toEqual([]);
    for (const p of [phoneA, phoneB, other]) await p.context.close();
  });

  it('keeps the sentence being spoken as a favourite, listed and removable', async () => {
    const { context, page, errors } = await phone(browser, server, false);
    await register(page, 'hearts@example.com');
    await visibleRoute(page).getByRole('button', { name: 'Play' }).tap();
    await onRoute(page, '/session');
    const session = visibleRoute(page);
    // The heart is offered for the built-in sentences, not for the introduction.
    const heart = session.getByRole('button', { name: 'Save to favourites' });
    await heart.waitFor({ timeout: 60_000 });
    // Read before the tap, because this text later identifies the favourite in the list.
    const spoken = (await session.getByTestId('session-title').innerText()).trim();
    expect(spoken).not.toBe('Welcome!');
    await heart.tap();
    // The button's changed name confirms that the favourite registered before the session is left.
    await session.getByRole('button', { name: 'Remove from favourites' }).waitFor();
    await page.goBack();
    await onRoute(page, '/');
    await visibleRoute(page).getByRole('button', { name: 'My affirmations' }).tap();
    await onRoute(page, '/mine');
    const favourite = visibleRoute(page).getByTestId('mine-favourite');
    await favourite.filter({ hasText: spoken }).filter({ hasText: 'Elisse' }).waitFor();
    await favourite.getByRole('button', { name: `Remove favourite: ${spoken}` }).tap();
    // This user wrote no sentences, so removing the one favourite leaves the screen empty.
    await visibleRoute(page).getByTestId('mine-empty').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
