// Start latency in Chromium: from pressing play on the home screen to the moment the first
// frame of the session's audio leaves the output, with warm caches (the service worker and
// the HTTP cache from an earlier visit). Each run reloads the app, waits on the home screen,
// then presses play. START_RUNS (default 10) sets the number of runs.
//
// The first buffer source started after the press gives the context time of the session's
// first frame; getOutputTimestamp(), read once that time has been rendered, turns it into the
// moment it leaves the output, output latency included. Rendering is sample-exact from there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { buildApp } from '../server/app';
import { launchBrowser } from '../e2e/harness';

const ROOT = join(import.meta.dirname, '..');
const RUNS = Number(process.env.START_RUNS ?? 10);
const GOAL_MS = 150;

interface Probe {
  armed: boolean;
  click: number | null;
  /** When the app asked its first source to start. */
  started: number | null;
  heard: number | null;
  outputLatencyMs: number | null;
}

/** Runs in the page before its scripts. */
function installProbe(): void {
  const probe: Probe = {
    armed: false,
    click: null,
    started: null,
    heard: null,
    outputLatencyMs: null,
  };
  Object.assign(window, { startLatencyProbe: probe });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when = 0,
    ...rest: number[]
  ) {
    const context = this.context;
    if (probe.armed && context instanceof AudioContext) {
      probe.armed = false;
      probe.started = performance.now();
      const at = Math.max(when, context.currentTime);
      const settle = () => {
        if (context.state !== 'running' || context.currentTime < at + 0.05) {
          setTimeout(settle, 5);
          return;
        }
        const stamp = context.getOutputTimestamp();
        probe.heard = (stamp.performanceTime ?? 0) + (at - (stamp.contextTime ?? 0)) * 1000;
        probe.outputLatencyMs = context.outputLatency * 1000;
      };
      settle();
    }
    return start.call(this, when, ...rest);
  };

  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target as Element | null)?.closest?.('[aria-label="Play"]')) return;
      probe.click = event.timeStamp;
      probe.started = null;
      probe.heard = null;
      probe.armed = true;
    },
    true,
  );
}

const work = mkdtempSync(join(tmpdir(), 'velundra-start-'));
const dist = join(work, 'dist');
process.env.NODE_ENV = 'production';
await build({
  root: ROOT,
  configFile: join(ROOT, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true },
});
const app = await buildApp({ distDir: dist, dataDir: join(work, 'data') });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const browser = await launchBrowser();
try {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => localStorage.setItem('velundra.onboardingCompleted', 'true'));
  // tsx keeps function names through a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.request.post('/api/auth/register', {
    data: { email: 'latency@example.com', password: 'first-frame' },
    headers: { origin: url },
  });
  const home = page.locator('[data-route="/"]:not([hidden])');

  // First visit: the service worker installs and precaches everything.
  await page.goto('/');
  await home.waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // As someone who has used the app: a first tap lets the chosen voice download; warm means in.
  await home.getByTestId('session-length').click();
  // (waitForFunction would take the async predicate's promise itself for a yes.)
  const voiceIsHere = () =>
    page.evaluate(async () => {
      const list = (await (await fetch('/VoiceClips.json')).json()) as Record<string, []>;
      const keys = await (await caches.open('voice-clips')).keys();
      return keys.filter((r) => r.url.includes('?rev=')).length >= list['2'].length;
    });
  while (!(await voiceIsHere())) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }

  const latencies: number[] = [];
  const inApp: number[] = [];
  let outputLatency: number | null = null;
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await home.waitFor();
    // Opening the app and pressing play at once would measure start-up, not playback.
    await page.waitForTimeout(1500);
    await home.getByRole('button', { name: 'Play' }).click();
    const probe = await page
      .waitForFunction(
        () => {
          const p = (window as unknown as { startLatencyProbe: Probe }).startLatencyProbe;
          return p.heard !== null && p.click !== null ? p : null;
        },
        undefined,
        { timeout: 10_000 },
      )

      .then((handle) => handle.jsonValue() as Promise<Probe>);
    const latency = probe.heard! - probe.click!;
    latencies.push(latency);
    inApp.push(probe.started! - probe.click!);
    outputLatency = probe.outputLatencyMs;
    console.log(
      `  run ${run + 1}: ${latency.toFixed(1)} ms (source started after ${(probe.started! - probe.click!).toFixed(1)} ms)`,
    );
    await page.locator('[data-route="/session"]:not([hidden])').getByLabel('Back').click();
    await home.waitFor();
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1];
  const worst = sorted[sorted.length - 1];
  console.log(
    `start latency (play to first audio frame heard, warm caches): median ${median.toFixed(1)} ms, ` +
      `worst ${worst.toFixed(1)} ms over ${latencies.length} runs; press to source start: median ` +
      `${[...inApp].sort((a, b) => a - b)[inApp.length >> 1].toFixed(1)} ms; ` +
      `context output latency ${outputLatency?.toFixed(1)} ms`,
  );
  console.log(
    JSON.stringify({ runs: latencies.length, medianMs: median, worstMs: worst, outputLatency }),
  );
  console.log(
    `goal ≤ ${GOAL_MS} ms: median ${median <= GOAL_MS ? 'met' : 'missed'}, ` +
      `worst ${worst <= GOAL_MS ? 'met' : 'missed'}`,
  );
} finally {
  await browser.close();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
