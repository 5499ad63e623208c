// Memory across sessions: starts and stops 50 sessions through the real controller on the
// web engine in Chromium and prints the JS heap and the live audio objects after 1 and 50.
// Run: npx tsx bench/sessions-memory.ts
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { servePlaybackPage } from '../e2e/fixtures/playback/playbackPage';

const SESSIONS = Number(process.env.SESSIONS ?? 50);
const LISTEN_MS = 250;

async function snapshot(page: Page, cdp: CDPSession) {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    // Finalizers run after the collection, on a later task.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const counts = await page.evaluate(() => window.playbackPage.bench.liveCounts());
  return { heapMb: heap / 2 ** 20, ...counts };
}

async function main() {
  const site = await servePlaybackPage();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(
      (retain) => window.playbackPage.bench.setUpSessions(retain),
      process.env.RETAIN ? Number(process.env.RETAIN) : undefined,
    );
    const rows: Record<string, Awaited<ReturnType<typeof snapshot>>> = {};
    for (let i = 1; i <= SESSIONS; i++) {
      await page.evaluate((ms) => window.playbackPage.bench.runSession(ms), LISTEN_MS);
      if (i === 1 || i === 10 || i === 50 || i === SESSIONS)
        rows[`after ${i}`] = await snapshot(page, cdp);
    }
    console.log(
      `sessions-memory: ${SESSIONS} sessions (music + 2 ambient tracks, ${LISTEN_MS} ms each)`,
    );
    console.table(
      Object.fromEntries(
        Object.entries(rows).map(([k, r]) => [k, { ...r, heapMb: Number(r.heapMb.toFixed(2)) }]),
      ),
    );
    const first = rows['after 1'];
    const last = rows[`after ${SESSIONS}`];
    console.log(
      `heap growth 1 -> ${SESSIONS}: ${(last.heapMb - first.heapMb).toFixed(2)} MB; ` +
        `live buffer sources ${first.bufferSources} -> ${last.bufferSources}, ` +
        `gain nodes ${first.gains} -> ${last.gains}, audio elements ${first.audioElements} -> ${last.audioElements}, ` +
        `players ${first.players} -> ${last.players}`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
