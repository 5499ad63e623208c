import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');

export interface BundleOptions {
  /** Build settings read from the environment (VITE_BACKEND, BUILD_NUMBER, …). */
  environment?: Record<string, string>;
  /** Another public folder in place of public/ (the short test content). */
  publicDir?: string;
  logLevel?: 'error' | 'warn' | 'info';
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Builds the app into outDir through Vite's build function, the one way every test, bench and
 * script builds it: a second command-line build of the project beside a running one fails.
 * Builds in one process run one at a time, since their settings pass through process.env.
 */
export function bundleApp(outDir: string, options: BundleOptions = {}): Promise<void> {
  const run = queue.then(() => buildOnce(outDir, options));
  queue = run.catch(() => {});
  return run;
}

async function buildOnce(outDir: string, options: BundleOptions): Promise<void> {
  const { build } = await import('vite');
  const saved = { ...process.env };
  // "production" also keeps React's production build where a test runner set NODE_ENV to "test".
  Object.assign(process.env, options.environment, { NODE_ENV: 'production' });
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      publicDir: options.publicDir,
      logLevel: options.logLevel ?? 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}
