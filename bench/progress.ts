// The progress screen's costs at 10 000 sessions of one account: the figures computed from the
// listed documents, and the whole listing walked page by page over HTTP from our server.
// Run: npx tsx bench/progress.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/store/openDatabase';
import { fetchSessions } from '../src/backends/local/sessionListing';
import { ProgressSource } from '../src/progress/ProgressSource';
import type { ListedDocument } from '../src/core/ports/DocumentDatabase';

const SESSIONS = Number(process.env.SESSIONS ?? 10_000);
const RUNS = 15;
const DAY_MS = 86_400_000;

function median(values: number[]): number {
  // Sorts a copy; with 15 runs the result is index 7, the exact middle.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<{ median: number; max: number }> {
  // One unmeasured call first, so that compilation and cold caches do not count as part of the
  // times. The measured calls then run one after another, never overlapping.
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return { median: median(times), max: Math.max(...times) };
}

/**
 * Read once, so all creation times count back from the same instant. Session 3, for example, lies
 * one day and three minutes before it.
 */
const now = Date.now();
// About three a day over nine years, most completed, many rated.
const createdAt = (i: number) => now - Math.floor((i * DAY_MS) / 3) - (i % 7) * 60_000;

async function figures(): Promise<void> {
  // Varied by index so that the computation meets different cases: every tenth session is not
  // completed, leaving 9000 of 10000, and every third has rating 0.
  const listed: ListedDocument[] = Array.from({ length: SESSIONS }, (_, i) => ({
    id: `s${String(i).padStart(19, '0')}`,
    data: {
      userId: 'u',
      length: 180_000 + (i % 5) * 60_000,
      completed: i % 10 !== 0,
      rating: i % 3 === 0 ? 0 : (i % 5) + 1,
      created: new Date(createdAt(i)),
    },
  }));
  // The listing answers from memory, so the time measured is that of computing the figures,
  // without network or database.
  const source = new ProgressSource({ listing: { listSessions: async () => listed } });
  const result = await source.figures('u');
  const t = await timed(() => source.figures('u'));
  console.log(
    `figures from ${SESSIONS} sessions: median ${t.median.toFixed(2)} ms, max ${t.max.toFixed(2)} ms (goal ≤ 20 ms)`,
  );
  console.log(
    `  (${result.completedSessions} completed, streak ${result.currentStreak}, longest ${result.longestStreak})`,
  );
}

async function listing(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velundra-bench-progress-'));
  const app = await buildApp({ dataDir });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}`;
    // Registers a real account through the API, because the listing below needs both its uid, to
    // own the seeded rows, and its session cookie.
    const registered = await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
      body: JSON.stringify({ email: 'bench@example.com', password: 'calm-and-steady' }),
    });
    const { user } = (await registered.json()) as { user: { uid: string } };
    // Keeps only the name=value pair before the first semicolon; the attributes after it are for
    // the browser and are not sent back.
    const cookie = registered.headers.get('set-cookie')!.split(';')[0];

    // Seeded straight into the store, with another account's sessions around them.
    const db = openDatabase(dataDir);
    const insert = db.prepare(
      `INSERT INTO documents (collection, id, user_id, data, created_at, updated_at)
       VALUES ('sessions', ?, ?, ?, ?, ?)`,
    );
    // A single transaction, so the 20000 rows are committed once rather than one by one, which
    // would make seeding far slower.
    db.transaction(() => {
      // Even rows belong to the account and odd ones to the other owner, so each gets SESSIONS
      // rows, interleaved. `i >> 1` gives both rows of a pair the same time: 6 and 7 both use
      // createdAt(3).
      for (let i = 0; i < SESSIONS * 2; i++) {
        const owner = i % 2 === 0 ? user.uid : 'someoneElse000000000000000000';
        const at = createdAt(i >> 1);
        const data = {
          userId: owner,
          length: 300_000,
          completed: true,
          rating: 4,
          review: i % 4 === 0 ? 'Calm and clear, thank you.' : null,
          settings: {
            voice: 1,
            topics: [2, 5],
            intro: 0,
            music: 3,
            musicVolume: 40,
            ambient: ['rain'],
            ambientVolume: 20,
            gap: 'GapLength.medium',
          },
          created: { $time: new Date(at).toISOString() },
        };
        // The creation time is stored twice from the same value: as ISO text inside the JSON, and
        // as milliseconds in the two time columns.
        insert.run(`b${String(i).padStart(19, '0')}`, owner, JSON.stringify(data), at, at);
      }
    })();
    db.close();

    // Node's fetch keeps no cookies, so this wrapper adds the session cookie and the origin that a
    // browser would send by itself.
    const browserFetch = (input: string, init: RequestInit = {}) => {
      const headers = new Headers(init.headers);
      headers.set('origin', url);
      headers.set('cookie', cookie);
      return fetch(input, { ...init, headers });
    };
    const all = await fetchSessions(browserFetch, url, user.uid);
    // Checks the result before timing it: another count would mean that pages were lost or that
    // the other owner's rows came through.
    if (all.length !== SESSIONS) throw new Error(`listed ${all.length} of ${SESSIONS}`);
    const t = await timed(() => fetchSessions(browserFetch, url, user.uid));
    console.log(
      `listing ${SESSIONS} sessions over HTTP (pages of 1000, parsed): median ${t.median.toFixed(1)} ms, max ${t.max.toFixed(1)} ms (goal ≤ 200 ms)`,
    );
  } finally {
    // The server is closed before its data directory is removed, and both happen even when seeding
    // or listing fails.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run in sequence, so the server's work in the second does not disturb the times of the first.
await figures();
await listing();
