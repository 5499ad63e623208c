// Runs every benchmark in bench/ in turn (or only those named), each printing its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Leaving out run.mjs stops it from starting itself, and the .cjs request hooks do not match the
 * pattern. Names match by prefix: `playlist` runs both playlist.ts and playlist-real.ts.
 */
const files = readdirSync(here)
  .filter((f) => /\.(mjs|ts)$/.test(f) && f !== 'run.mjs' && !f.endsWith('.d.ts'))
  .filter((f) => !f.startsWith('_') && !f.includes('.page.'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const runner = file.endsWith('.ts')
    ? ['npx', 'tsx', join(here, file)]
    : ['node', join(here, file)];
  // Blocks until the benchmark ends, so they never compete for the processor. A process killed by
  // a signal has a null status and also counts as failed.
  const result = spawnSync(runner[0], runner.slice(1), { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.log(`${file} exited with ${result.status ?? result.signal}`);
  }
}
process.exit(failed ? 1 : 0);
