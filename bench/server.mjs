// Document writes against the real server, as production runs it: 200 connections, each
// creating a session document and then updating it, for 10 s; alone and beside a flood of
// crash reports that the server refuses (429), which must not slow the writes. Each round runs
// every case once, one after the other (the order turned round every other round), so that a
// busy machine weighs on all of them alike; rounds go on until the verdicts are clear.
//
// BENCH_COMPARE=<folder of another checkout, installed> runs that tree's server too, in the
// same rounds, and compares CPU time per write and writes/s with ours.
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { sideOf, spread } from './_rounds.mjs';

const ROOT = join(import.meta.dirname, '..');
const env = process.env;
const CONNECTIONS = Number(env.BENCH_CONNECTIONS ?? 200);
const DURATION = Number(env.BENCH_DURATION ?? 10);
// Load from several threads: one autocannon event loop saturates before the server does, and
// its own queueing would then be counted as the server's latency.
const CLIENT_WORKERS = Number(env.BENCH_CLIENT_WORKERS ?? 4);
// The flood: crash-report batches from one address, far over its limit, at this rate.
const FLOOD_RATE = Number(env.BENCH_FLOOD_RATE ?? 4000);
const FLOOD_CONNECTIONS = Number(env.BENCH_FLOOD_CONNECTIONS ?? 50);
const SERVER_WORKERS = (env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
// compiled (as npm start runs it) or tsx (as development does).
const FORM = env.BENCH_SERVER ?? 'compiled';
const COMPARE = env.BENCH_COMPARE ? resolve(env.BENCH_COMPARE) : null;
const MIN_ROUNDS = Number(env.BENCH_MIN_ROUNDS ?? 3);
// Two servers' writes/s differ from round to round by about 6 % on a quiet machine (one
// server's start against another's), so telling a ratio of 1.00 from the 0.97 line takes
// some 16 rounds. A round runs only while a verdict is still open.
const MAX_ROUNDS = Math.max(MIN_ROUNDS, Number(env.BENCH_MAX_ROUNDS ?? (COMPARE ? 16 : 8)));

const GOAL = {
  /** Writes/s alone, by server processes; judged on a quiet machine. */
  writesPerSecond: { 1: 13000, 4: 25000 },
  p99Ms: 25,
  /** Beside the flood, at least this share of the writes alone. */
  floodShare: 0.8,
  /** CPU time per write against the other tree, at most this ratio. */
  cpuRatio: 1.05,
  /** Writes/s against the other tree, at least this ratio; judged on a quiet machine. */
  rateRatio: 0.97,
};
// When other programs keep more than this share of the cores busy during the runs, rates and
// latencies measure the neighbours. (The load average would count the bench's own server and
// load threads too.)
const QUIET_SHARE = 0.25;
const CORES = availableParallelism();
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

// The bench measures the server, not the limiter: its 200 connections all come from one
// address, far over the anonymous write limit, so it raises that limit for its own server.
const SERVER_LIMITS = { WRITES_PER_MINUTE_ANONYMOUS: '1000000000' };

/** A tree's server as a command: compiled when the tree can build it, else through tsx. */
function serverOf(name, root) {
  const builder = join(root, 'scripts', 'build-server.mjs');
  if (FORM === 'compiled' && existsSync(builder)) {
    // Inside the tree's node_modules, so the bundle finds its packages as in dist-server/.
    mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
    const out = mkdtempSync(join(root, 'node_modules', '.cache', 'velundra-bench-server-'));
    execFileSync(process.execPath, [builder, out], { cwd: root, stdio: 'inherit' });
    return { name, root, form: 'compiled', args: [join(out, 'main.js')], cleanup: out };
  }
  const main = join(root, 'server', 'main.ts');
  return { name, root, form: 'tsx', args: ['--import', 'tsx', main], cleanup: null };
}

function startServer(server, workers, dataDir) {
  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof", to look inside the server under load.
  const extra = (env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, ...server.args], {
    cwd: server.root,
    env: {
      ...env,
      ...SERVER_LIMITS,
      WORKERS: String(workers),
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
    child.once('exit', (code) => reject(new Error(`${server.name} server exited with ${code}`)));
  });
}

/** CPU seconds the whole machine has spent busy so far. */
function machineBusySeconds() {
  const fields = readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const [user, nice, system, , , irq, softirq, steal] = fields;
  return (user + nice + system + irq + softirq + steal) / CLOCK_TICKS;
}
const benchSeconds = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
};

/** CPU seconds used so far by a process and all its descendants (its workers). */
function cpuSeconds(pid) {
  let ticks = 0;
  const visit = (id) => {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]); // utime, stime
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(' ') : []) visit(child);
      }
    } catch {
      // Gone meanwhile: nothing more to count.
    }
  };
  visit(pid);
  return ticks / CLOCK_TICKS;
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

async function run(server, workers, withFlood) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velundra-bench-'));
  const { child, url } = await startServer(server, workers, dataDir);
  try {
    const cpuBefore = cpuSeconds(child.pid);
    const machineBefore = machineBusySeconds();
    const benchBefore = benchSeconds();
    const [writes, floodResult] = await Promise.all([
      writeLoad(url),
      withFlood ? flood(url) : null,
    ]);
    const cpu = cpuSeconds(child.pid) - cpuBefore;
    // What the rest of the machine kept busy meanwhile, in cores: neither the server nor the
    // bench's own load threads.
    const others =
      (machineBusySeconds() - machineBefore - cpu - (benchSeconds() - benchBefore)) /
      writes.duration;
    const ok = writes['2xx'];
    const figures = {
      tree: server.name,
      workers,
      flood: withFlood,
      writesPerSecond: Math.round(ok / writes.duration),
      p50Ms: writes.latency.p50,
      p99Ms: writes.latency.p99,
      // autocannon's errors include its timeouts: shown apart, counted once.
      errors: writes.errors - writes.timeouts,
      timeouts: writes.timeouts,
      non2xx: writes.non2xx,
      cpuPerWriteUs: ok ? (cpu / ok) * 1e6 : null,
      load: loadavg()[0],
      otherCores: Math.max(0, others),
    };
    if (floodResult) {
      figures.floodPerSecond = Math.round(floodResult.requests.average);
      figures.floodRefused = floodResult.statusCodeStats?.['429']?.count ?? 0;
      figures.floodStored = floodResult['2xx'];
    }
    return figures;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** Whether per-round ratios lie clearly on one side of a threshold: 'above', 'below' or null. */
const verdict = (ratios, threshold) => sideOf(ratios, threshold, MIN_ROUNDS);

const ours = serverOf('ours', ROOT);
const other = COMPARE ? serverOf(basename(COMPARE), COMPARE) : null;
const trees = other ? [ours, other] : [ours];

console.log(
  `server bench: ${CONNECTIONS} connections for ${DURATION} s per run, server processes ` +
    `${SERVER_WORKERS.join(' and ')}, ${MIN_ROUNDS} to ${MAX_ROUNDS} rounds; flood ` +
    `${FLOOD_RATE}/s of crash reports on ${FLOOD_CONNECTIONS} connections; ${CORES} cores`,
);
console.log(
  `servers: ${trees.map((t) => `${t.name} ${t.form} (${t.root})`).join(', ')}; raised for ` +
    `this bench: ${Object.entries(SERVER_LIMITS)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ')} (the crash-report limit keeps its default, so the flood is refused)`,
);

const runs = [];
const pick = (tree, workers, withFlood) =>
  runs.filter((r) => r.tree === tree && r.workers === workers && r.flood === withFlood);
/** Per round, the first case's figure over the second's. */
const ratios = (a, b, figure) => a.map((r, i) => r[figure] / b[i][figure]).filter(Number.isFinite);

const floodRatios = (workers) =>
  ratios(pick('ours', workers, true), pick('ours', workers, false), 'writesPerSecond');
const cpuRatios = (workers) =>
  ratios(pick('ours', workers, false), pick(other.name, workers, false), 'cpuPerWriteUs');
const quietRun = (r) => r.otherCores <= QUIET_SHARE * CORES;
/** Whether other programs kept at most QUIET_SHARE of the cores busy, over these runs. */
const quietOver = (set) => median(set.map((r) => r.otherCores)) <= QUIET_SHARE * CORES;
/**
 * Writes/s against the other tree, from the rounds in which neither run had a busy neighbour:
 * a burst beside one of the two is what that round's ratio would measure.
 */
const rateRatios = (workers) => {
  const theirs = pick(other.name, workers, false);
  const quietPairs = pick('ours', workers, false).filter(
    (r, i) => quietRun(r) && theirs[i] && quietRun(theirs[i]),
  );
  return ratios(
    quietPairs,
    quietPairs.map((r) => theirs.find((t) => t.round === r.round)),
    'writesPerSecond',
  );
};
// Rates against the other tree are only judged on a quiet machine, so only then are rounds
// spent on deciding them.
const undecided = () =>
  SERVER_WORKERS.some(
    (w) =>
      verdict(floodRatios(w), GOAL.floodShare) === null ||
      (other && verdict(cpuRatios(w), GOAL.cpuRatio) === null) ||
      (other && quietOver(runs) && verdict(rateRatios(w), GOAL.rateRatio) === null),
  );

const row = (round, f) =>
  `  ${String(round).padStart(5)} ${String(f.workers).padStart(7)}  ${(f.tree + (f.flood ? ' + flood' : '')).padEnd(20)} ` +
  `${String(f.writesPerSecond).padStart(7)}/s  p50 ${String(f.p50Ms).padStart(4)} ms  p99 ${String(f.p99Ms).padStart(4)} ms  ` +
  `CPU ${f.cpuPerWriteUs === null ? '   -' : f.cpuPerWriteUs.toFixed(1).padStart(6)} µs/write  ` +
  `errors ${f.errors}, timeouts ${f.timeouts}, non-2xx ${f.non2xx}  ` +
  `others ${f.otherCores.toFixed(1)} cores, load ${f.load.toFixed(1)}` +
  (f.floodPerSecond === undefined
    ? ''
    : `  | flood ${f.floodPerSecond}/s, ${f.floodRefused} refused, ${f.floodStored} stored`);

console.log(
  "round workers  server                  writes      latency            CPU              failures                          other programs' CPU, load (1 min)",
);
for (let round = 1; round <= MAX_ROUNDS && (round <= MIN_ROUNDS || undecided()); round++) {
  for (const workers of SERVER_WORKERS) {
    const cases = [...trees.map((t) => [t, false]), [ours, true]];
    if (round % 2 === 0) cases.reverse();
    for (const [tree, withFlood] of cases) {
      const figures = await run(tree, workers, withFlood);
      figures.round = round;
      runs.push(figures);
      console.log(row(round, figures));
    }
  }
}
for (const tree of trees) if (tree.cleanup) rmSync(tree.cleanup, { recursive: true, force: true });

// Goals: met, MISSED, or not judged (and why).
const goals = [];
const goal = (name, status, detail) => goals.push({ name, status, detail });
const otherCores = median(runs.map((r) => r.otherCores));
const quiet = quietOver(runs);
const busy = `not judged: other programs kept ${otherCores.toFixed(1)} of ${CORES} cores busy (above ${QUIET_SHARE * CORES})`;
/** A verdict that a busy machine cannot give: shown, not counted. */
const whenQuiet = (status) => (quiet ? status : `${busy}; measured ${status}`);
const rounds = Math.max(...runs.map((r) => r.round));
const x = (v) => `${v.toFixed(3)}×`;

console.log(
  `summary (medians of ${rounds} rounds; a round's p50/p99 are autocannon's over that run):`,
);
for (const workers of SERVER_WORKERS) {
  for (const tree of trees) {
    for (const withFlood of tree === ours ? [false, true] : [false]) {
      const set = pick(tree.name, workers, withFlood);
      console.log(
        `  ${workers} worker(s) ${(tree.name + (withFlood ? ' + flood' : '')).padEnd(18)} ` +
          `${Math.round(median(set.map((r) => r.writesPerSecond)))}/s, p50 ${median(set.map((r) => r.p50Ms))} ms, ` +
          `p99 ${median(set.map((r) => r.p99Ms))} ms (worst round ${Math.max(...set.map((r) => r.p99Ms))} ms), ` +
          `CPU ${median(set.map((r) => r.cpuPerWriteUs ?? NaN)).toFixed(1)} µs/write`,
      );
    }
  }
  const alone = pick('ours', workers, false);
  const rate = median(alone.map((r) => r.writesPerSecond));
  const p99 = median(alone.map((r) => r.p99Ms));
  const rateGoal = GOAL.writesPerSecond[workers];
  if (rateGoal) {
    goal(
      `${workers} worker(s): writes alone ≥ ${rateGoal}/s`,
      whenQuiet(rate >= rateGoal ? 'met' : 'MISSED'),
      `${Math.round(rate)}/s`,
    );
  }
  goal(
    `${workers} worker(s): p99 alone ≤ ${GOAL.p99Ms} ms`,
    whenQuiet(p99 <= GOAL.p99Ms ? 'met' : 'MISSED'),
    `median ${p99} ms`,
  );

  const share = floodRatios(workers);
  const { mean: m, se } = spread(share);
  const decided = verdict(share, GOAL.floodShare);
  const fewer = 1 - median(share);
  goal(
    `${workers} worker(s): beside the flood at most ${Math.round((1 - GOAL.floodShare) * 100)} % fewer writes`,
    decided === null
      ? `not decided after ${share.length} rounds`
      : whenQuiet(decided === 'above' ? 'met' : 'MISSED'),
    `${Math.abs(fewer * 100).toFixed(1)} % ${fewer >= 0 ? 'fewer' : 'more'} (median of rounds; mean share ${x(m)} ± ${se.toFixed(3)} s.e., the verdict's)`,
  );

  if (other) {
    const cpu = cpuRatios(workers);
    const c = spread(cpu);
    const cpuVerdict = verdict(cpu, GOAL.cpuRatio);
    const ahead = cpu.filter((v) => v < 1).length;
    goal(
      `${workers} worker(s): CPU per write ≤ ${x(GOAL.cpuRatio)} ${other.name}'s`,
      cpuVerdict === null
        ? `not decided after ${cpu.length} rounds`
        : cpuVerdict === 'below'
          ? 'met'
          : 'MISSED',
      `${x(median(cpu))} (median; mean ${x(c.mean)} ± ${c.se.toFixed(3)} s.e.; less CPU in ${ahead} of ${cpu.length} rounds)`,
    );
    // Decided as the CPU ratio is: a median a little off the line in a few noisy rounds is
    // neither a pass nor a miss.
    const rates = rateRatios(workers);
    const r = spread(rates);
    const rateVerdict = verdict(rates, GOAL.rateRatio);
    goal(
      `${workers} worker(s): writes/s ≥ ${x(GOAL.rateRatio)} ${other.name}'s`,
      whenQuiet(
        rateVerdict === null
          ? `not decided after ${rates.length} rounds`
          : rateVerdict === 'above'
            ? 'met'
            : 'MISSED',
      ),
      `${x(median(rates))} (median; mean ${x(r.mean)} ± ${r.se.toFixed(3)} s.e.; more in ${rates.filter((v) => v > 1).length} of ${rates.length} rounds` +
        (rates.length < alone.length
          ? `; ${alone.length - rates.length} round(s) with a busy neighbour left out)`
          : ')'),
    );
  }
}
const failures = runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
goal(
  'no errors, timeouts or non-2xx answers to the writes',
  failures === 0 ? 'met' : 'MISSED',
  `${failures}`,
);
const floodRuns = runs.filter((r) => r.flood);
const refused = floodRuns.every(
  (r) => r.floodRefused > 0 && r.floodStored <= 30 * Math.ceil(DURATION / 60 + 1),
);
goal(
  'the flood refused (at most its limit stored)',
  refused ? 'met' : 'MISSED',
  floodRuns.map((r) => r.floodStored).join(', ') + ' stored',
);

console.log('goals:');
for (const g of goals) console.log(`  ${g.name}: ${g.detail} → ${g.status}`);
console.log(
  JSON.stringify({ connections: CONNECTIONS, durationSeconds: DURATION, cores: CORES, runs }),
);
if (goals.some((g) => g.status === 'MISSED')) process.exitCode = 1;
