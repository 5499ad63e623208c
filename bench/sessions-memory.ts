// Memory across sessions: starts and stops 50 sessions through the real controller on the
// web engine in Chromium and prints the JS heap and the live audio objects after 1 and 50.
// Run: npx tsx bench/sessions-memory.ts
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { servePlaybackPage } from '../e2e/fixtures/playback/playbackPage';

const SESSIONS = Number(process.env.SESSIONS ?? 50);
const LISTEN_MS = 250;

/** Bytes on the JS heap by node type ("object", "code", "string", …) from a heap snapshot. */
async function heapByType(cdp: CDPSession): Promise<Map<string, number>> {
  // The protocol sends the snapshot as text chunks in events while the command runs, so the
  // listener goes on before the command and the text is parsed only once the command has resolved.
  let data = '';
  const onChunk = (event: { chunk: string }) => (data += event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(data) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // The nodes form one flat number array in which each node takes as many entries as there are
  // field names. With 7 fields the third node starts at index 14, and its type is an index into
  // the list of type names.
  const fields = snapshot.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const names = snapshot.snapshot.meta.node_types[0];
  const bytes = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = names[snapshot.nodes[i + typeAt]];
    bytes.set(type, (bytes.get(type) ?? 0) + snapshot.nodes[i + sizeAt]);
  }
  return bytes;
}

async function snapshot(page: Page, cdp: CDPSession) {
  // One collection is not enough: what a finalizer lets go of can only be reclaimed by a later
  // one, so collecting and waiting alternate.
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    // Finalizers run after the collection, on a later task.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const counts = await page.evaluate(() => window.playbackPage.bench.liveCounts());
  // The heap snapshot comes last, so the work of taking it cannot show in the heap size and live
  // counts of the same row.
  const byType = await heapByType(cdp);
  const code = byType.get('code') ?? 0;
  const all = [...byType.values()].reduce((a, b) => a + b, 0);
  return { heapMb: heap / 2 ** 20, codeKb: code / 1024, dataKb: (all - code) / 1024, ...counts };
}

async function main() {
  const site = await servePlaybackPage();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    // The metrics read in snapshot() are collected only while this domain is enabled.
    await cdp.send('Performance.enable');
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    // An unset or empty RETAIN passes undefined, while RETAIN=0 passes a real 0.
    await page.evaluate(
      (retain) => window.playbackPage.bench.setUpSessions(retain),
      process.env.RETAIN ? Number(process.env.RETAIN) : undefined,
    );
    const rows: Record<string, Awaited<ReturnType<typeof snapshot>>> = {};
    // All sessions run in the same page without a reload, so whatever one leaves behind adds up in
    // the later rows.
    for (let i = 1; i <= SESSIONS; i++) {
      await page.evaluate((ms) => window.playbackPage.bench.runSession(ms), LISTEN_MS);
      // The row after session 1 is the baseline, which keeps one-time costs of the first session
      // out of the growth. SESSIONS=20 gives rows for 1, 10 and 20.
      if (i === 1 || i === 10 || i === 50 || i === SESSIONS)
        rows[`after ${i}`] = await snapshot(page, cdp);
    }
    console.log(
      `sessions-memory: ${SESSIONS} sessions (music + 2 ambient tracks, ${LISTEN_MS} ms each)`,
    );
    // Rounding is for the table only; the growth below is worked out from the unrounded rows.
    console.table(
      Object.fromEntries(
        Object.entries(rows).map(([k, r]) => [
          k,
          {
            ...r,
            heapMb: Number(r.heapMb.toFixed(2)),
            codeKb: Math.round(r.codeKb),
            dataKb: Math.round(r.dataKb),
          },
        ]),
      ),
    );
    const first = rows['after 1'];
    const last = rows[`after ${SESSIONS}`];
    console.log(
      `heap growth 1 -> ${SESSIONS}: ${(last.heapMb - first.heapMb).toFixed(2)} MB ` +
        `(compiled code ${Math.round(last.codeKb - first.codeKb)} KB, ` +
        `everything else ${Math.round(last.dataKb - first.dataKb)} KB); ` +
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
