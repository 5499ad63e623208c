// Document writes against the real server: 200 connections, each creating a session document
// and then updating it, for 10 s; once alone and once beside a flood of crash reports that the
// server refuses (429), which must not slow the writes. Prints writes per second, latency and
// errors of both, side by side.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
// Load from several threads: one autocannon event loop saturates before the server does, and
// its own queueing would then be counted as the server's latency.
const CLIENT_WORKERS = Number(process.env.BENCH_CLIENT_WORKERS ?? 4);
// The flood: crash-report batches from one address, far over its limit, at this rate.
const FLOOD_RATE = Number(process.env.BENCH_FLOOD_RATE ?? 4000);
const FLOOD_CONNECTIONS = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 50);
// Rounds of (alone, beside the flood), alternated so that a busy machine weighs on both alike.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const GOAL = { writesPerSecond: 5000, p99Ms: 25, floodSlowdown: 0.2 };

// The bench measures the server, not the limiter: its 200 connections all come from one
// address, far over the anonymous write limit, so it raises that limit for its own server.
const SERVER_LIMITS = { WRITES_PER_MINUTE_ANONYMOUS: '1000000000' };

function startServer(dataDir) {
  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof", to look inside the server under load.
  const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const args = [...extra, '--import', 'tsx', join(ROOT, 'server', 'main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      ...SERVER_LIMITS,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_REQUESTS: '0',
      DIST_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        // From here on only request lines would follow; keep them off the figures.
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ child, url: match[1] });
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function writeLoad(url) {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION,
    headers: { 'content-type': 'application/json', origin: url },
    workers: CLIENT_WORKERS,
    requests: [
      { method: 'PUT', setupRequest: join(ROOT, 'bench', 'server-create.cjs') },
      { method: 'PUT', setupRequest: join(ROOT, 'bench', 'server-update.cjs') },
    ],
  });
}

function flood(url) {
  return autocannon({
    url: `${url}/api/crash-reports`,
    method: 'POST',
    connections: FLOOD_CONNECTIONS,
    overallRate: FLOOD_RATE,
    duration: DURATION,
    headers: { 'content-type': 'application/json', origin: url },
    body: JSON.stringify([{ message: 'flood', stack: 'at flood (bench)' }]),
  });
}

async function run(withFlood) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velundra-bench-'));
  const { child, url } = await startServer(dataDir);
  try {
    const [writes, floodResult] = await Promise.all([
      writeLoad(url),
      withFlood ? flood(url) : null,
    ]);
    const figures = {
      writesPerSecond: Math.round(writes.requests.average),
      latencyP50Ms: writes.latency.p50,
      latencyP99Ms: writes.latency.p99,
      errors: writes.errors + writes.timeouts + writes.non2xx,
    };
    if (floodResult) {
      const refused = floodResult.statusCodeStats?.['429']?.count ?? 0;
      figures.floodPerSecond = Math.round(floodResult.requests.average);
      figures.floodRefused = refused;
      figures.floodStored = floodResult['2xx'];
    }
    return figures;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

console.log(
  `server bench: ${CONNECTIONS} connections for ${DURATION} s, ${ROUNDS} rounds; ` +
    `flood ${FLOOD_RATE}/s of crash reports on ${FLOOD_CONNECTIONS} connections; ` +
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
);
console.log(
  `raised for this bench: ${Object.entries(SERVER_LIMITS)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ')} (the crash-report limit keeps its default, so the flood is refused)`,
);
const alone = [];
const flooded = [];
for (let round = 0; round < ROUNDS; round++) {
  alone.push(await run(false));
  flooded.push(await run(true));
}

const row = (name, f) =>
  `  ${name.padEnd(22)} ${String(f.writesPerSecond).padStart(7)}/s  p50 ${String(f.latencyP50Ms).padStart(4)} ms  p99 ${String(f.latencyP99Ms).padStart(4)} ms  errors ${f.errors}` +
  (f.floodPerSecond === undefined
    ? ''
    : `  | flood ${f.floodPerSecond}/s, ${f.floodRefused} refused, ${f.floodStored} stored`);
console.log('server writes:');
for (let i = 0; i < ROUNDS; i++) {
  console.log(row(`round ${i + 1} alone`, alone[i]));
  console.log(row(`round ${i + 1} beside flood`, flooded[i]));
}
const summary = (runs) => ({
  writesPerSecond: Math.round(mean(runs.map((r) => r.writesPerSecond))),
  latencyP50Ms: mean(runs.map((r) => r.latencyP50Ms)),
  latencyP99Ms: mean(runs.map((r) => r.latencyP99Ms)),
  errors: runs.reduce((n, r) => n + r.errors, 0),
});
const a = summary(alone);
const f = summary(flooded);
const slowdown = 1 - f.writesPerSecond / a.writesPerSecond;
console.log(
  `mean writes: alone ${a.writesPerSecond}/s (p50 ${a.latencyP50Ms.toFixed(1)} ms, p99 ${a.latencyP99Ms.toFixed(1)} ms) | ` +
    `beside the flood ${f.writesPerSecond}/s (p50 ${f.latencyP50Ms.toFixed(1)} ms, p99 ${f.latencyP99Ms.toFixed(1)} ms): ` +
    `${(slowdown * 100).toFixed(1)} % fewer`,
);
console.log(
  JSON.stringify({ connections: CONNECTIONS, durationSeconds: DURATION, alone, flooded }),
);

const floodRefused = flooded.every(
  (r) => r.floodRefused > 0 && r.floodStored <= 30 * Math.ceil(DURATION / 60 + 1),
);
const met =
  a.writesPerSecond >= GOAL.writesPerSecond &&
  a.latencyP99Ms <= GOAL.p99Ms &&
  a.errors === 0 &&
  f.errors === 0 &&
  slowdown <= GOAL.floodSlowdown &&
  floodRefused;
console.log(
  met
    ? 'goal met'
    : `goal missed (≥ ${GOAL.writesPerSecond}/s, p99 ≤ ${GOAL.p99Ms} ms, no errors; ` +
        `beside the flood at most ${GOAL.floodSlowdown * 100} % fewer writes, the flood refused)`,
);
if (!met) process.exitCode = 1;
