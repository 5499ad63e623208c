import { execFileSync } from 'node:child_process';

/** Build the app once for all browser tests; E2E_SKIP_BUILD=1 reuses dist/. */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
