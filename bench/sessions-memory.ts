// Memory across sessions: starts and stops 50 sessions through the real controller on the
// web engine in Chromium and prints the JS heap and the live audio objects after 1 and 50.
// Then a 60-minute sleep tail (music, two ambient tracks, tones) with its minutes compressed
// (TAIL_MINUTE_MS, 1000 unless set): the heap early, midway and late in the tail, and after.
// Run: npx tsx bench/sessions-memory.ts
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { servePlaybackPage } from '../e2e/fixtures/playback/playbackPage';

/**
 * Must be at least 1, as the growth report reads the row after session 1 and the row after the
 * last one; at 1 both are the same row and every growth is 0.
 */
const SESSIONS = Number(process.env.SESSIONS ?? 50);
const LISTEN_MS = 250;
const TAIL_MINUTE_MS = Number(process.env.TAIL_MINUTE_MS ?? 1000);

/** Bytes on the JS heap by node type ("object", "code", "string", …) from a heap snapshot. */
async function heapByType(cdp: CDPSession): Promise<Map<string, number>> {
  // The snapshot arrives as pieces of one JSON text, so the listener is attached before the
  // command is sent and nothing is parsed until every piece has been joined.
  let data = '';
  const onChunk = (event: { chunk: string }) => (data += event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(data) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // The nodes form one flat array of numbers, with fields.length entries per node. Offsets are
  // looked up by name: with 7 fields and type at offset 0, the second node's type is nodes[7].
  const fields = snapshot.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  // A node's type is a number that indexes this list of names.
  const names = snapshot.snapshot.meta.node_types[0];
  const bytes = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = names[snapshot.nodes[i + typeAt]];
    bytes.set(type, (bytes.get(type) ?? 0) + snapshot.nodes[i + sizeAt]);
  }
  return bytes;
}

/**
 * Collects garbage first, so the figures cover what is still reachable and not what merely awaits
 * collection. The caller's counts are read last and merged into the same row.
 */
async function snapshot<C extends object>(page: Page, cdp: CDPSession, counts: () => Promise<C>) {
  // Repeated because an object released by a finalizer in one pass can only be collected in a
  // later one.
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    // Finalizers run after the collection, on a later task.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  // Read before the heap snapshot, so that taking it cannot shift this figure. The metrics are
  // there because main enabled the Performance domain; a missing one shows as NaN, not as an empty
  // heap.
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const byType = await heapByType(cdp);
  // Compiled code is kept apart because it can grow as functions warm up, without any session data
  // being retained. With 3072 KB in all and 1024 KB of code, dataKb is 2048.
  const code = byType.get('code') ?? 0;
  const all = [...byType.values()].reduce((a, b) => a + b, 0);
  return {
    heapMb: heap / 2 ** 20,
    codeKb: code / 1024,
    dataKb: (all - code) / 1024,
    ...(await counts()),
  };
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
    // An unset or empty RETAIN passes undefined, while RETAIN=0 does pass 0, since the string "0"
    // is truthy.
    await page.evaluate(
      (retain) => window.playbackPage.bench.setUpSessions(retain),
      process.env.RETAIN ? Number(process.env.RETAIN) : undefined,
    );
    const sessionCounts = () => page.evaluate(() => window.playbackPage.bench.liveCounts());
    const rows: Record<
      string,
      Awaited<ReturnType<typeof snapshot<Awaited<ReturnType<typeof sessionCounts>>>>>
    > = {};
    // Each session is awaited before the next starts, so snapshots fall between sessions.
    for (let i = 1; i <= SESSIONS; i++) {
      await page.evaluate((ms) => window.playbackPage.bench.runSession(ms), LISTEN_MS);
      // The last session is included whatever the count, since the growth line needs its row: 30
      // sessions give rows after 1, 10 and 30.
      if (i === 1 || i === 10 || i === 50 || i === SESSIONS)
        rows[`after ${i}`] = await snapshot(page, cdp, sessionCounts);
    }
    console.log(
      `sessions-memory: ${SESSIONS} sessions (music + 2 ambient tracks, ${LISTEN_MS} ms each)`,
    );
    // Rounded in a copy for display; the growth below is computed from the unrounded rows.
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

    // Runs in the page that played the sessions, so the tail's heap starts from what they left;
    // compare tail rows with each other.
    await page.evaluate((ms) => window.playbackPage.bench.startTail(ms), TAIL_MINUTE_MS);
    const tailCounts = () => page.evaluate(() => window.playbackPage.bench.tailCounts());
    const tailRows: Record<
      string,
      Awaited<ReturnType<typeof snapshot<Awaited<ReturnType<typeof tailCounts>>>>>
    > = {};
    const tailStart = Date.now();
    for (const minute of [2, 10, 30, 50, 58]) {
      // Waits until a time fixed from the tail's start, so the time snapshots take does not add
      // up. At 1000 ms a minute, if the first snapshot ends at 3500 ms, the wait for minute 10 is
      // 6500 ms; a late one is taken at once.
      await page.waitForTimeout(Math.max(0, tailStart + minute * TAIL_MINUTE_MS - Date.now()));
      tailRows[`tail minute ${minute}`] = await snapshot(page, cdp, tailCounts);
    }
    await page.evaluate(() => window.playbackPage.bench.tailOver());
    // Taken before the final snapshot, whose own duration would otherwise count as part of the
    // tail.
    const tailMs = Date.now() - tailStart;
    tailRows['tail over'] = await snapshot(page, cdp, tailCounts);
    console.log(
      `sleep tail: 60 minutes compressed to ${TAIL_MINUTE_MS} ms each (over after ${(tailMs / 1000).toFixed(1)} s, ` +
        `due ${(60 * TAIL_MINUTE_MS) / 1000} s), music + 2 ambient tracks + tones`,
    );
    console.table(
      Object.fromEntries(
        Object.entries(tailRows).map(([k, r]) => [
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
    // These keys must match the first and last minutes in the loop above.
    const early = tailRows['tail minute 2'];
    const late = tailRows['tail minute 58'];
    console.log(
      `heap in the tail, minute 2 -> 58: ${(late.heapMb - early.heapMb).toFixed(2)} MB ` +
        `(everything but code ${Math.round(late.dataKb - early.dataKb)} KB)`,
    );
  } finally {
    // Reached after a failed measurement too, so neither the browser nor the page's server is left
    // running.
    await browser.close();
    await site.close();
  }
}

await main();
