import { bundleApp } from '../scripts/bundleApp';
import { DIST_DIR } from './harness';

/** Builds the app once for all browser tests; E2E_SKIP_BUILD=1 reuses dist/. */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  await bundleApp(DIST_DIR, { logLevel: 'warn' });
}
