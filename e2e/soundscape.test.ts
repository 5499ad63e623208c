import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hidePage } from '../bench/_hiddenPage';
import { launchBrowser, phonePage } from './harness';
import { servePlaybackPage } from './fixtures/playback/playbackPage';
import type { SoundOptions } from './fixtures/playback/page/soundscapePage';

let browser: Browser;
let site: Awaited<ReturnType<typeof servePlaybackPage>>;

beforeAll(async () => {
  site = await servePlaybackPage();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

async function openPage(): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  // The test page has no icon: its 404 is no fault of the sound.
  const { context, page, errors } = await phonePage(browser);
  await page.goto(site.url);
  await page.waitForFunction(() => document.title === 'ready');
  return { page, errors, close: () => context.close() };
}

const start = (page: Page, options: SoundOptions) =>
  page.evaluate((o) => window.playbackPage.sound.startSound(o), options);
const state = (page: Page) => page.evaluate(() => window.playbackPage.sound.soundState());
/** Records 300 ms more on the audio clock, then stops. */
const stop = (page: Page) =>
  page.evaluate(async () => {
    await window.playbackPage.sound.audioClockPassed(300);
    return window.playbackPage.sound.stopSound(50);
  });

/** The level `ms` after `at` (audio-clock seconds), from 50 ms windows recorded from `from`. */
const levelAt = (rec: { levels: number[]; from: number }, at: number, ms: number) =>
  rec.levels[Math.floor(((at - rec.from) * 1000 + ms) / 50)];

describe('the sound around the voice, in Chromium', () => {
  it('plays each nature sound at its own level and the tones without fetching a file', async () => {
    const { page, errors, close } = await openPage();
    await start(page, {
      stored: {
        natureStrings: ['Birds', 'Crickets'],
        volumeNature: 50,
        natureLevels: { Birds: 40 },
        toneId: 'calm',
        toneMode: 'binaural',
        volumeTones: 100,
      },
      voice: ['silence-3s.mp3', 'silence-3s.mp3', 'silence-3s.mp3'],
    });
    // Each nature sound at its own level: waited for, as the two start one after the other.
    const gains = async () =>
      Object.fromEntries((await state(page)).players.map((p) => [p.file, p.gain]));
    await expect.poll(gains).toEqual({
      'Birds.mp3': expect.closeTo(0.2, 5),
      'Crickets.mp3': expect.closeTo(0.5, 5),
    });
    // The voice (its current item, and the next once scheduled) beside the two nature sounds,
    // and a binaural pair of oscillators.
    await expect.poll(async () => (await state(page)).buffers).toBeGreaterThanOrEqual(3);
    const playing = await state(page);
    expect(playing.oscillators).toBe(2);
    expect(playing.fetched.map((path) => path.split('/').pop()).sort()).toEqual([
      'Birds.mp3',
      'Crickets.mp3',
      'silence-3s.mp3',
    ]);

    // A pause: the voice stops at once, the background once it has faded out.
    await page.evaluate(() => window.playbackPage.sound.pauseSound());
    await expect.poll(async () => (await state(page)).oscillators).toBe(0);
    const paused = await state(page);
    expect([paused.buffers, paused.busGain]).toEqual([0, 0]);
    await stop(page);
    expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
    await close();
  });

  it('fades the tones in at the start and out at the end, on the audio clock', async () => {
    const { page, errors, close } = await openPage();
    await start(page, {
      stored: { toneId: 'focus', toneMode: 'binaural', volumeTones: 100 },
      voice: ['silence-3s.mp3'],
    });
    await expect
      .poll(async () => (await state(page)).voiceEndedAt, { timeout: 60_000 })
      .not.toBeNull();
    await expect.poll(async () => (await state(page)).oscillators).toBe(0);
    const endedAt = (await state(page)).voiceEndedAt!;
    const rec = await stop(page);
    const first = rec.levels.findIndex((level) => level > 1e-3);
    const steady = Math.max(...rec.levels.slice(first + 32, first + 56));
    // Full level is a quarter of full scale: a sine of that peak.
    expect(steady).toBeCloseTo(0.25 / Math.SQRT2, 2);
    // Linear over 1.5 s: a fifth, half and four fifths of the way (within a window's 50 ms).
    for (const [ms, part] of [
      [300, 0.2],
      [750, 0.5],
      [1200, 0.8],
    ]) {
      expect(Math.abs(rec.levels[first + ms / 50] / steady - part)).toBeLessThan(0.1);
    }
    expect(levelAt(rec, endedAt, -200) / steady).toBeGreaterThan(0.8);
    expect(Math.abs(levelAt(rec, endedAt, 750) / steady - 0.5)).toBeLessThan(0.1);
    expect(levelAt(rec, endedAt, 1600)).toBeLessThan(1e-3);
    expect(rec.levels.at(-1)).toBeLessThan(1e-3);
    expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
    await close();
  });

  it('keeps the sounds after the voice for the sleep tail, in a hidden page, and ends in silence on time', async () => {
    const { page, errors, close } = await openPage();
    await hidePage(page);
    const minuteMs = 400;
    await start(page, {
      stored: { natureStrings: ['Birds'], toneId: 'sleep', sleepMinutes: 15 },
      voice: ['tone-a.mp3'],
      minuteMs,
    });
    await expect.poll(async () => (await state(page)).voiceEndedAt).not.toBeNull();
    expect((await state(page)).inTail).toBe(true);
    await expect
      .poll(async () => (await state(page)).tailEndedAt, { timeout: 60_000 })
      .not.toBeNull();
    const { voiceEndedAt, tailEndedAt } = await state(page);
    const voiceEnd = voiceEndedAt!;
    const tailEnd = tailEndedAt!;
    // 15 compressed minutes; the end is heard from the audio thread, not a throttled timer.
    expect(tailEnd - voiceEnd).toBeGreaterThan(15 * 0.4 - 0.05);
    expect(tailEnd - voiceEnd).toBeLessThan(15 * 0.4 + 0.25);
    await expect.poll(async () => (await state(page)).buffers).toBe(0);
    const after = await state(page);
    expect([after.oscillators, after.players]).toEqual([0, []]);
    const rec = await stop(page);
    // Sound all through the tail's first fourteen minutes, fading in its last, then silence.
    const tail = rec.levels.slice(
      Math.ceil(((voiceEnd - rec.from) * 1000) / 50),
      Math.floor(((voiceEnd - rec.from) * 1000 + 14 * minuteMs) / 50),
    );
    expect(Math.min(...tail)).toBeGreaterThan(1e-3);
    const full = levelAt(rec, voiceEnd, 13 * minuteMs);
    expect(Math.abs(levelAt(rec, voiceEnd, 14.5 * minuteMs) / full - 0.5)).toBeLessThan(0.15);
    expect(rec.levels.at(-1)).toBeLessThan(1e-3);
    expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
    await close();
  });
});
