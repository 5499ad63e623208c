// CPU time of a hidden page playing generated tones with the screen off, per minute, against
// the same hidden page playing nothing: each condition in its own browser, one after the
// other, CPU read per process from the browser (renderer, the audio service, the rest).
// Run: npx tsx bench/tones-cpu.ts   (MINUTES=n to measure longer; 1 unless set)
import { loadavg } from 'node:os';
import { launchBrowser } from '../e2e/harness';
import { servePlaybackPage } from '../e2e/fixtures/playback/playbackPage';
import { hidePage } from './_hiddenPage';

const MINUTES = Number(process.env.MINUTES ?? 1);
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

async function measure(url: string, tones: 'binaural' | 'isochronic' | null) {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    await hidePage(page);
    if (tones) await page.evaluate((mode) => window.playbackPage.bench.playTones(mode), tones);
    const cdp = await browser.newBrowserCDPSession();
    const read = async () => {
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: ProcessInfo[];
      };
      const byType = new Map<string, number>();
      for (const p of processInfo) byType.set(p.type, (byType.get(p.type) ?? 0) + p.cpuTime);
      return byType;
    };
    // Past the start-up and the fade in.
    await page.waitForTimeout(3000);
    const before = await read();
    const started = Date.now();
    await page.waitForTimeout(MINUTES * 60_000);
    const after = await read();
    const minutes = (Date.now() - started) / 60_000;
    const perMinute = new Map<string, number>();
    for (const [type, cpu] of after) perMinute.set(type, (cpu - (before.get(type) ?? 0)) / minutes);
    return perMinute;
  } finally {
    await browser.close();
  }
}

async function main() {
  const site = await servePlaybackPage();
  const loadBefore = load();
  try {
    const rows: [string, Map<string, number>][] = [];
    for (const [name, tones] of [
      ['hidden, silent', null],
      ['hidden, binaural tones', 'binaural'],
      ['hidden, isochronic tones', 'isochronic'],
    ] as const) {
      rows.push([name, await measure(site.url, tones)]);
    }
    console.log(
      `tones-cpu: CPU seconds per minute by process type, ${MINUTES} min each, hidden page, timers throttled`,
    );
    const types = [...new Set(rows.flatMap(([, m]) => [...m.keys()]))].sort();
    console.log(
      ['condition'.padEnd(26), ...types.map((t) => t.padStart(10)), 'total'.padStart(8)].join(' '),
    );
    for (const [name, m] of rows) {
      const total = [...m.values()].reduce((a, b) => a + b, 0);
      console.log(
        [
          name.padEnd(26),
          ...types.map((t) => (m.get(t) ?? 0).toFixed(2).padStart(10)),
          total.toFixed(2).padStart(8),
        ].join(' '),
      );
    }
    console.log(`load average before ${loadBefore}, after ${load()}`);
  } finally {
    await site.close();
  }
}

await main();
