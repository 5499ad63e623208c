// Other users' reads beside a crash-report flood at the table's byte cap: 4 workers, the table
// filled to CRASH_REPORTS_MAX_MB; 10 connections reading one document; 45 loopback addresses
// each sending one ~60 KB report per batch within its own limit of 30 a minute, either paced
// (one every 2 s) or in a burst (its 30 back to back), sent from a thread of their own. Quiet,
// paced and burst rounds alternate on one server and print side by side, each flood from
// addresses of its own; the goal is each flooded p99 within 20 % of the quiet one, and no 500.
// Rounds go on (3 to 8) until both floods' verdicts are clear. Run: npx tsx bench/server-crash-flood.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sideOf, spread } from './_rounds.mjs';
import { CrashReportStore } from '../server/store/CrashReportStore';
import { openDatabase } from '../server/store/openDatabase';
import { sessionDocument } from '../server/testing/documentFixtures';

const ROOT = join(import.meta.dirname, '..');
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
// Rounds go on until each flood's verdict is clear (see `verdict`), between these counts.
const MIN_ROUNDS = Number(process.env.BENCH_MIN_ROUNDS ?? 3);
const MAX_ROUNDS = Math.max(MIN_ROUNDS, Number(process.env.BENCH_MAX_ROUNDS ?? 8));
const ADDRESSES = Number(process.env.BENCH_FLOOD_ADDRESSES ?? 45);
const READERS = 10;
const CAP_MB = 50;
const REPORT_BYTES = 60 * 1024;
const PACED_EVERY_MS = 2000;
const PER_MINUTE = 30;
const GOAL = { p99Slowdown: 0.2 };
const DOCUMENT = 'CrashFloodBench00001';

const report = (n: number) => ({
  kind: 'error' as const,
  message: `flood ${n}`,
  stack: 's'.repeat(REPORT_BYTES),
  reason: null,
  information: [],
  userId: null,
  appVersion: null,
  userAgent: null,
});

/** The table at its cap before the server starts, as after a long flood. */
function fill(dataDir: string): void {
  const db = openDatabase(dataDir);
  const store = new CrashReportStore(db, {
    maxCount: 10_000,
    maxBytes: CAP_MB * 1024 * 1024,
    retentionMs: 90 * 24 * 3600 * 1000,
  });
  const reports = Math.ceil((CAP_MB * 1024 * 1024) / REPORT_BYTES) + 20;
  for (let n = 0; n < reports; n += 50) {
    store.add(Array.from({ length: 50 }, (_, i) => report(n + i)));
  }
  db.close();
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '4',
      LOG_REQUESTS: '0',
      LOG_LEVEL: 'info',
      DIST_DIR: '/nonexistent',
      CRASH_REPORTS_MAX_MB: String(CAP_MB),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ child, url: match[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** One GET on a kept-alive connection; its status, or 0 for a failed request. */
function get(url: URL, path: string, agent: Agent): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      { host: url.hostname, port: url.port, path, agent, headers: { origin: url.origin } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end();
  });
}

/** READERS connections reading the document back to back until `until`; each read's time. */
async function read(url: string, until: number) {
  const target = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: READERS });
  const times: number[] = [];
  let errors = 0;
  await Promise.all(
    Array.from({ length: READERS }, async () => {
      while (Date.now() < until) {
        const started = performance.now();
        const status = await get(target, `/api/documents/sessions/${DOCUMENT}`, agent);
        times.push(performance.now() - started);
        if (status !== 200) errors += 1;
      }
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { count: times.length, p50: at(0.5), p99: at(0.99), errors };
}

type Shape = 'paced' | 'burst';
let floods = 0;

/**
 * Each address sends batches until `until` (paced: one every 2 s; burst: its minute's 30 back
 * to back), from a thread of its own; the answers by status. Every flood has addresses no
 * earlier flood used.
 */
async function flood(url: string, until: number, shape: Shape): Promise<Record<string, number>> {
  const network = 1 + floods++;
  if (network > 255 || ADDRESSES > 254) throw new Error('more floods than loopback addresses');
  const sender = new Worker(new URL('./_crashFloodSender.mjs', import.meta.url), {
    workerData: {
      url,
      until,
      every: shape === 'paced' ? PACED_EVERY_MS : 0,
      network,
      addresses: ADDRESSES,
      perMinute: PER_MINUTE,
      reportBytes: REPORT_BYTES,
    },
  });
  try {
    return await new Promise((resolve, reject) => {
      sender.once('message', resolve);
      sender.once('error', reject);
    });
  } finally {
    await sender.terminate();
  }
}

interface Figures {
  readsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  flood?: Record<string, number>;
}

async function round(url: string, shape: Shape | null): Promise<Figures> {
  const until = Date.now() + DURATION * 1000;
  const [reads, floodStatuses] = await Promise.all([
    read(url, until),
    shape ? flood(url, until, shape) : Promise.resolve(undefined),
  ]);
  return {
    readsPerSecond: Math.round(reads.count / DURATION),
    p50: reads.p50,
    p99: reads.p99,
    errors: reads.errors,
    flood: floodStatuses,
  };
}

const quiet: Figures[] = [];
/** Each round's flooded p99 over that round's quiet one. */
const ratios = (runs: Figures[]) => runs.map((f, i) => f.p99 / quiet[i]!.p99);

/**
 * A flood's verdict once its mean ratio lies at least two standard errors from the goal's line
 * (a single round's p99 varies by tens of percent at under a millisecond); else null.
 */
function verdict(runs: Figures[]): 'met' | 'MISSED' | null {
  const side = sideOf(ratios(runs), 1 + GOAL.p99Slowdown, MIN_ROUNDS);
  return side && (side === 'below' ? 'met' : 'MISSED');
}

const dataDir = mkdtempSync(join(tmpdir(), 'velundra-crash-flood-'));
fill(dataDir);
const { child, url } = await startServer(dataDir);
const paced: Figures[] = [];
const burst: Figures[] = [];
try {
  const created = await fetch(`${url}/api/documents/sessions/${DOCUMENT}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', origin: url },
    body: JSON.stringify({ op: 'create', data: sessionDocument() }),
  });
  if (!created.ok) throw new Error(`could not create the document: ${created.status}`);
  console.log(
    `crash-report flood bench: 4 workers, table filled to ${CAP_MB} MB; ${ADDRESSES} addresses ` +
      `each ${PER_MINUTE} reports of ${REPORT_BYTES / 1024} KB a minute (paced: one every ` +
      `${PACED_EVERY_MS / 1000} s; burst: back to back); ${READERS} readers; ` +
      `${MIN_ROUNDS} to ${MAX_ROUNDS} rounds of ${DURATION} s; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  for (let i = 0; i < MAX_ROUNDS; i++) {
    quiet.push(await round(url, null));
    paced.push(await round(url, 'paced'));
    burst.push(await round(url, 'burst'));
    if (verdict(paced) && verdict(burst)) break;
  }
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

const row = (name: string, f: Figures) =>
  `  ${name.padEnd(18)} ${String(f.readsPerSecond).padStart(6)} reads/s  p50 ${f.p50.toFixed(2).padStart(6)} ms  ` +
  `p99 ${f.p99.toFixed(2).padStart(6)} ms  errors ${f.errors}` +
  (f.flood ? `  | flood answers ${JSON.stringify(f.flood)}` : '');
for (let i = 0; i < quiet.length; i++) {
  console.log(row(`round ${i + 1} quiet`, quiet[i]));
  console.log(row(`round ${i + 1} paced flood`, paced[i]));
  console.log(row(`round ${i + 1} burst flood`, burst[i]));
}
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const p99Of = (runs: Figures[]) => mean(runs.map((f) => f.p99));
// 503 is a busy store's answer (try again in a moment); any other 5xx is a fault.
const answered = (wanted: (status: number) => boolean) =>
  [...paced, ...burst].reduce(
    (n, f) =>
      n + Object.entries(f.flood ?? {}).reduce((m, [s, c]) => m + (wanted(Number(s)) ? c : 0), 0),
    0,
  );
const serverErrors = answered((status) => status >= 500 && status !== 503);
const busy = answered((status) => status === 503);
const quietP99 = p99Of(quiet);
const percent = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(0)} %`;
const judged = (name: string, runs: Figures[]) => {
  const { mean, se } = spread(ratios(runs));
  const decided = verdict(runs);
  console.log(
    `  ${name}: p99 ${p99Of(runs).toFixed(2)} ms against quiet ${quietP99.toFixed(2)} ms; per round ` +
      `${percent(mean - 1)} ± ${(se * 100).toFixed(0)} % s.e. over ${runs.length} rounds → ` +
      (decided ?? 'not decided'),
  );
  return decided;
};
console.log(
  `flooded p99 within ${GOAL.p99Slowdown * 100} % of quiet (a round's flooded p99 over its quiet ` +
    `one; decided when the mean is two standard errors from the line):`,
);
const verdicts = [judged('paced flood', paced), judged('burst flood', burst)];
const readErrors = [...quiet, ...paced, ...burst].reduce((n, f) => n + f.errors, 0);
console.log(
  `  no 5xx but 503 (busy): ${busy} × 503, other 5xx ${serverErrors} → ${serverErrors ? 'MISSED' : 'met'}`,
);
console.log(`  no read errors: ${readErrors} → ${readErrors ? 'MISSED' : 'met'}`);
if (verdicts.includes('MISSED') || serverErrors || readErrors) process.exitCode = 1;
