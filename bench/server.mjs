// Document writes against the real server: 200 connections, each creating a session document
// and then updating it, for 10 s. Prints writes per second, latency and errors.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
// Load from several threads: one autocannon event loop saturates before the server does, and
// its own queueing would then be counted as the server's latency.
const CLIENT_WORKERS = Number(process.env.BENCH_CLIENT_WORKERS ?? 4);
const GOAL = { writesPerSecond: 5000, p99Ms: 25 };

function startServer(dataDir) {
  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof", to look inside the server under load.
  const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const args = [...extra, '--import', 'tsx', join(ROOT, 'server', 'main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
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

const dataDir = mkdtempSync(join(tmpdir(), 'velundra-bench-'));
const { child, url } = await startServer(dataDir);
try {
  const headers = { 'content-type': 'application/json', origin: url };
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION,
    headers,
    workers: CLIENT_WORKERS,
    requests: [
      { method: 'PUT', setupRequest: join(ROOT, 'bench', 'server-create.cjs') },
      { method: 'PUT', setupRequest: join(ROOT, 'bench', 'server-update.cjs') },
    ],
  });
  const writes = result.requests.average;
  const errors = result.errors + result.timeouts + result.non2xx;
  const figures = {
    connections: CONNECTIONS,
    durationSeconds: DURATION,
    writesPerSecond: Math.round(writes),
    latencyP50Ms: result.latency.p50,
    latencyP99Ms: result.latency.p99,
    errors,
  };
  console.log(
    `server writes: ${figures.writesPerSecond}/s, p50 ${figures.latencyP50Ms} ms, p99 ${figures.latencyP99Ms} ms, errors ${errors}`,
  );
  console.log(JSON.stringify(figures));
  const met = writes >= GOAL.writesPerSecond && result.latency.p99 <= GOAL.p99Ms && errors === 0;
  console.log(
    met
      ? 'goal met'
      : `goal missed (≥ ${GOAL.writesPerSecond}/s, p99 ≤ ${GOAL.p99Ms} ms, no errors)`,
  );
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
