// Lighthouse (mobile preset) against a fresh production build on our own server, the
// JavaScript each route loads (gzip), and Chromium's own reading of the web app manifest.
// LIGHTHOUSE_RUNS (default 3) sets the number of Lighthouse runs; scores are medians.
// LIGHTHOUSE_JSON=file keeps the first run's report.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { buildApp } from '../server/app';
import { chromiumPath } from '../e2e/harness';

const ROOT = join(import.meta.dirname, '..');
const GOAL = { performance: 100, accessibility: 100, 'best-practices': 95, firstScreenKb: 130 };

/**
 * The lazily loaded screens by route, read from MyApp's route table and its lazy imports, so
 * that a new screen is in the table without being added here.
 */
function lazyRoutes(): Record<string, string> {
  const app = readFileSync(join(ROOT, 'src/shell/MyApp.tsx'), 'utf8');
  // Component name to source path, filled by the first pattern and looked up by the second. For
  // example `const Foo = lazyScreen(() => import('../screens/FooScreen'))` stores Foo →
  // src/screens/FooScreen.tsx.
  const modules = new Map<string, string>();
  for (const [, name, path] of app.matchAll(
    /const (\w+) = lazyScreen\(\(\) =>\s*import\('\.\.\/screens\/(\w+)'\)/g,
  )) {
    modules.set(name, `src/screens/${path}.tsx`);
  }
  const routes: Record<string, string> = {};
  // Captures a route key and the first JSX tag its build function returns. A screen that is
  // imported eagerly matches here too, but its name is not in `modules`, so it gets no row.
  for (const [, route, name] of app.matchAll(/'(\/[\w-]*)': \{\s*build: \(\) =>\s*\(?\s*<(\w+)/g)) {
    const module = modules.get(name);
    if (module) routes[route] = module;
  }
  // Both patterns depend on how MyApp.tsx is written and formatted. Comparing the counts stops the
  // bench when a lazy screen's route no longer matches, instead of letting it drop out of the
  // table. Because routes are counted against modules, two routes that share one lazy screen would
  // stop it as well.
  if (Object.keys(routes).length !== modules.size) {
    throw new Error(`lazy screens without a route found in MyApp.tsx: ${[...modules.keys()]}`);
  }
  return routes;
}
const LAZY_ROUTES = lazyRoutes();
/** Loaded by start-up before the first screen renders. */
const START_UP_MODULES = ['src/backends/local/index.ts'];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Sorts a copy, so the scores can still be printed in run order. Three values give index 1, the
 * middle one; four give index 2, the upper of the middle two. An empty list gives undefined, so
 * callers must have at least one value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * The build, the server's data and the browser profile all live under this directory, so the one
 * removal at the end clears them together.
 */
const work = mkdtempSync(join(tmpdir(), 'velundra-lh-'));
const dist = join(work, 'dist');
// Others may be rebuilding dist/ at any moment; measure a build of our own.
process.env.NODE_ENV = 'production';
/**
 * NODE_ENV has to be set before this call, since it decides which branches of the libraries are
 * bundled. emptyOutDir is explicit because Vite does not empty an output directory outside its
 * root by default.
 */
const output = await build({
  root: ROOT,
  configFile: join(ROOT, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true },
});
/**
 * Vite returns a single output or an array of them, depending on the configuration; both become a
 * list here.
 */
const bundles = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
const chunks = new Map<string, Rolldown.OutputChunk>();
for (const bundle of bundles) {
  for (const item of bundle.output) if (item.type === 'chunk') chunks.set(item.fileName, item);
}
/**
 * Takes a file name relative to `dist` and compresses the file as written to disk.
 */
const gz = (fileName: string) => gzipSync(readFileSync(join(dist, fileName))).length;

/** A chunk and everything it imports statically. */
function closure(fileNames: string[]): Set<string> {
  // Doubles as the result and as the guard against import cycles, and makes a chunk reached by two
  // paths count once. `imports` holds static imports only (Rolldown lists dynamic ones
  // separately), so lazy screens stay out of the closure of the entry.
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of chunks.get(name)?.imports ?? []) visit(next);
  };
  fileNames.forEach(visit);
  return seen;
}
const chunkOf = (module: string) => {
  const id = join(ROOT, module);
  // A chunk has a facade module only when it stands for that module as an entry or a dynamic
  // import. A module merged into another chunk therefore is not found, and the bench stops rather
  // than reporting a wrong size.
  const found = [...chunks.values()].find((c) => c.facadeModuleId === id);
  if (!found) throw new Error(`no chunk for ${module}`);
  return found.fileName;
};
/**
 * Each file is compressed by itself, as separate responses would be, so the total is larger than
 * one archive of them all might be.
 */
const sum = (files: Iterable<string>) => [...files].reduce((total, f) => total + gz(f), 0);

const entry = [...chunks.values()].find((c) => c.isEntry)!;
/**
 * The closure does not follow dynamic imports, so the start-up modules are given as further roots
 * beside the entry. Files they share with it are still counted once.
 */
const firstScreen = closure([entry.fileName, ...START_UP_MODULES.map(chunkOf)]);
const firstScreenBytes = sum(firstScreen);
console.log('JavaScript per route (gzip):');
console.log(
  `  first screen (/welcome, /providers, /): ${kb(firstScreenBytes)} in ${firstScreen.size} files`,
);
for (const [route, module] of Object.entries(LAZY_ROUTES)) {
  // Only what the route adds to the first screen: if its closure is {a, b, c} and the first screen
  // already has a and b, the row shows c alone. A chunk shared by two lazy routes appears in both
  // rows, so the rows must not be added up.
  const extra = [...closure([chunkOf(module)])].filter((f) => !firstScreen.has(f));
  console.log(`  ${route.padEnd(11)} +${kb(sum(extra))} on demand (${extra.length} files)`);
}
/**
 * Chosen by file name, so this figure depends on how the bundler names these chunks; with no match
 * it prints 0.0 KB.
 */
const pwa = [...chunks.values()].filter((c) => /pwa-register|workbox-window/.test(c.fileName));
console.log(`  service worker registration, after load: +${kb(sum(pwa.map((c) => c.fileName)))}`);
console.log('  largest chunks:');
for (const c of [...chunks.values()].sort((a, b) => gz(b.fileName) - gz(a.fileName)).slice(0, 5)) {
  console.log(`    ${c.fileName.padEnd(46)} ${kb(gz(c.fileName))}`);
}

const dataDir = join(work, 'data');
const app = await buildApp({ distDir: dist, dataDir });
// Port 0 lets the system pick a free port, which is read back below to build the URL.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const url = `http://127.0.0.1:${port}/`;

const flags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
// the optional call.
if (process.getuid?.() === 0) flags.push('--no-sandbox');
// Every goal by name: met or MISSED.
const goals: { name: string; met: boolean; detail: string }[] = [];
const goal = (name: string, met: boolean, detail: string) => goals.push({ name, met, detail });
// Compares exact bytes, not the rounded text: the limit is 130 × 1024 = 133120, so 133130 bytes
// would print as 130.0 KB and still miss.
goal(
  `first-screen JavaScript ≤ ${GOAL.firstScreenKb} KB gzip`,
  firstScreenBytes <= GOAL.firstScreenKb * 1024,
  kb(firstScreenBytes),
);

// Chromium's reading of the manifest; an incognito context would itself be an error.
const profile = join(work, 'profile');
const persistent = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await persistent.newPage();
  await page.goto(url);
  // `ready` stays pending until a service worker is active, so the manifest and installability are
  // read only after that. The registration is not plain data that could be passed back from the
  // page, so the promise is mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await persistent.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string; critical: number }[];
    parsed?: { name?: string; display?: string };
  };
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  console.log(
    `manifest ${manifest.url.replace(url, '/')}: ${manifest.errors.length} parse errors` +
      `${manifest.errors.map((e) => ` (${e.message})`).join('')}, installability errors: ` +
      `${installabilityErrors.map((e) => e.errorId).join(', ') || 'none'}`,
  );
  // Any parse error misses the goal, whatever its `critical` value.
  goal(
    'manifest parsed and the app installable',
    !manifest.errors.length && !installabilityErrors.length,
    `${manifest.errors.length} parse errors, ${installabilityErrors.length} installability errors`,
  );
} finally {
  await persistent.close();
}

/** Why a Lighthouse run measured nothing, or null when it measured everything. */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'interactive',
  'cumulative-layout-shift',
];
/**
 * Lighthouse can return a report even when the page failed to load, so a result alone proves
 * nothing. Checks the run's own error first, then the category scores, then the metrics, and
 * returns the first reason found. A score of 0 is a number and counts as measured; null does not.
 */
function failureOf(lhr: {
  runtimeError?: { code?: string; message?: string };
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number } | undefined>;
}): string | null {
  if (lhr.runtimeError) {
    return `${lhr.runtimeError.code ?? 'runtime error'}: ${lhr.runtimeError.message ?? ''}`;
  }
  for (const id of CATEGORIES) {
    const score = lhr.categories[id]?.score;
    if (typeof score !== 'number') return `no ${id} score`;
  }
  for (const id of METRICS) {
    // Rejects undefined and NaN but accepts 0, which is the best possible value for blocking time
    // and layout shift.
    if (!Number.isFinite(lhr.audits[id]?.numericValue)) return `no value for ${id}`;
  }
  return null;
}

/**
 * A second browser, separate from the persistent one closed above; Lighthouse drives it through
 * its debugging port.
 */
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
// A run that measured nothing is a failed bench, never a met goal.
const failures: string[] = [];
try {
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
  const scores: Record<string, number[]> = {};
  const metrics: Record<string, number[]> = {};
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('lighthouse returned nothing');
    // Checked before anything is recorded, so the medians come from complete runs only. The failed
    // run is not repeated; it shows up in the last goal instead.
    const failure = failureOf(result.lhr);
    if (failure) {
      failures.push(`run ${i + 1}: ${failure}`);
      console.log(`lighthouse run ${i + 1} failed: ${failure}`);
      continue;
    }
    const { categories, audits } = result.lhr;
    for (const [id, category] of Object.entries(categories)) {
      // Scores run from 0 to 1. Rounding removes floating-point residue: 0.57 * 100 gives
      // 56.99999999999999, which becomes 57.
      (scores[id] ??= []).push(Math.round((category.score ?? 0) * 100));
    }
    for (const id of METRICS) (metrics[id] ??= []).push(audits[id]!.numericValue!);
    if (i === 0) {
      if (process.env.LIGHTHOUSE_JSON)
        writeFileSync(process.env.LIGHTHOUSE_JSON, String(result.report));
      const lcp = audits['largest-contentful-paint-element']?.details as
        { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
      // The element sits in a list nested inside a list. Each step is optional, so a report
      // without this audit just prints no line.
      const lcpNode = lcp?.items?.[0]?.items?.[0]?.node?.snippet;
      if (lcpNode) console.log(`largest contentful paint element: ${lcpNode}`);
      const scripts = (
        (
          audits['network-requests']?.details as {
            items?: { url: string; resourceType?: string }[];
          }
        )?.items ?? []
      ).filter((r) => r.resourceType === 'Script');
      // Turns a URL such as /assets/x.js into assets/x.js, its path under `dist`. This relies on
      // the scripts coming from the build being served.
      const fetched = scripts.reduce((total, r) => total + gz(new URL(r.url).pathname.slice(1)), 0);
      console.log(`scripts fetched by the first screen: ${scripts.length}, ${kb(fetched)} gzip`);
      // Keeps audits that have a score below 1. A null score means the audit was not scored, and
      // the three excluded modes carry no pass or fail. An audit referenced by two categories is
      // listed twice.
      const failing = Object.values(categories)
        .flatMap((c) => c.auditRefs)
        .map((r) => audits[r.id])
        .filter(
          (a) =>
            a &&
            a.score !== null &&
            a.score < 1 &&
            a.scoreDisplayMode !== 'informative' &&
            a.scoreDisplayMode !== 'manual' &&
            a.scoreDisplayMode !== 'notApplicable',
        );
      for (const a of failing) {
        console.log(
          `  not full marks: ${a.id} (${a.score})${a.displayValue ? ` ${a.displayValue}` : ''}`,
        );
      }
      const warnings = result.lhr.runWarnings;
      for (const warning of warnings) console.log(`  lighthouse warning: ${warning}`);
    }
  }
  for (const [id, values] of Object.entries(metrics)) {
    const value = median(values);
    // Layout shift is a unitless fraction, so it keeps three decimals; rounded like the times,
    // 0.013 would read as 0.
    console.log(
      `  ${id}: median ${id.includes('shift') ? value.toFixed(3) : `${Math.round(value)} ms`}`,
    );
  }
  for (const id of CATEGORIES) {
    const values = scores[id] ?? [];
    // Runs of 98, 100 and 100 have median 100 and meet a goal of 100; 98, 99 and 100 miss it. The
    // length check comes first, so a category without any measured run is a miss.
    goal(
      `Lighthouse ${id} ≥ ${GOAL[id]}`,
      values.length > 0 && median(values) >= GOAL[id],
      values.length
        ? `median ${median(values)} (runs: ${values.join(', ')})`
        : 'no run measured it',
    );
  }
  goal(
    'every Lighthouse run measured',
    failures.length === 0,
    `${runs - failures.length} of ${runs}`,
  );
  console.log('goals:');
  for (const g of goals) console.log(`  ${g.name}: ${g.detail} → ${g.met ? 'met' : 'MISSED'}`);
  // Sets the exit code without exiting, so the cleanup below still runs.
  if (goals.some((g) => !g.met)) process.exitCode = 1;
} finally {
  // The browser goes first so that it holds no connections while the server closes, and the
  // directory goes last because the server works from it until then.
  chrome.kill();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
