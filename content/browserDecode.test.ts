// The web player decodes each file with decodeAudioData and loops background tracks on the whole
// decoded buffer. This checks, in Chromium itself, that what it decodes is exactly the audio we
// made: loops of the full length with no encoder priming at the start or padding at the end (which
// would sound as a gap at every seam), and sentence clips as long as their names say.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ASSETS = join(import.meta.dirname, '..', 'public', 'assets');

function findChromium(): string | null {
  if (process.env.CHROME_PATH)
    return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

interface Decoded {
  length: number;
  sampleRate: number;
  // Per channel: the step from the last sample to the first, in RMS steps of the whole buffer,
  // and the RMS level of the first and last 10 ms.
  seam: number[];
  headRms: number[];
  tailRms: number[];
}

async function decodeIn(page: Page, file: string, rate: number): Promise<Decoded> {
  const base64 = readFileSync(file).toString('base64');
  return page.evaluate(
    async ({ base64, rate }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const buffer = await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes.buffer);
      const out = {
        length: buffer.length,
        sampleRate: buffer.sampleRate,
        seam: [] as number[],
        headRms: [] as number[],
        tailRms: [] as number[],
      };
      const edge = Math.round(rate / 100);
      const rms = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);
      for (let c = 0; c < buffer.numberOfChannels; c++) {
        const x = buffer.getChannelData(c);
        let sum = 0;
        for (let i = 1; i < x.length; i++) sum += (x[i] - x[i - 1]) ** 2;
        out.seam.push(Math.abs(x[0] - x[x.length - 1]) / Math.sqrt(sum / (x.length - 1)));
        out.headRms.push(rms(x.subarray(0, edge)));
        out.tailRms.push(rms(x.subarray(x.length - edge)));
      }
      return out;
    },
    { base64, rate },
  );
}

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)('content as Chromium decodes it', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      args: ['--disable-gpu', '--no-first-run'],
    });
    page = await browser.newPage();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  const loops = [
    'taustamuusika-transcend',
    'taustamuusika-vellori',
    'SlowHouse',
    'Rainstorm',
    'Raindrops',
    'Birds',
    'Crickets',
  ];

  it.each(loops)('%s loops seamlessly on its decoded buffer', async (name) => {
    const d = await decodeIn(page, join(ASSETS, 'audio', 'background', `${name}.mp3`), 44100);
    expect(d.length).toBe(64 * 44100);
    for (let c = 0; c < d.seam.length; c++) {
      // A seam step like any other step; priming or padding would leave silence at an edge.
      expect(d.seam[c]).toBeLessThan(5);
      expect(d.headRms[c]).toBeGreaterThan(1e-5);
      expect(d.tailRms[c]).toBeGreaterThan(1e-5);
    }
  });

  it('plays sentence and framing clips for the length their names carry', async () => {
    const clips = readdirSync(join(ASSETS, 'audio', 'clips')).filter((n) => n.endsWith('.mp3'));
    const framing = readdirSync(join(ASSETS, 'audio', 'other')).filter((n) => n.endsWith('.mp3'));
    // A spread of short and long clips of both voices is enough: the checker covers every file.
    const sample = [...clips.sort().filter((_, i) => i % 97 === 0), ...clips.slice(-1)].map((n) =>
      join('clips', n),
    );
    for (const rel of [...sample, ...framing.map((n) => join('other', n))]) {
      const name = rel.split('/').pop()!;
      const d = await decodeIn(page, join(ASSETS, 'audio', rel), 48000);
      const ms = (d.length * 1000) / d.sampleRate;
      expect(Math.abs(ms - Number(name.slice(0, 6))), rel).toBeLessThanOrEqual(5);
    }
  });

  it('decodes the silence file to at least a minute of digital silence', async () => {
    const d = await decodeIn(
      page,
      join(ASSETS, 'audio', 'background', '1-minute-of-silence.mp3'),
      24000,
    );
    expect(d.length / d.sampleRate).toBeGreaterThanOrEqual(60);
    expect(Math.max(...d.headRms, ...d.tailRms)).toBe(0);
  });
});
