// The server as production runs it: server/main.ts bundled into one JavaScript module with
// esbuild (packages stay in node_modules), its migrations beside it. Development and the tests
// run the TypeScript through tsx; this is what `npm start` runs.
import { build } from 'esbuild';
import { cpSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const OUT = resolve(ROOT, process.argv[2] ?? 'dist-server');

rmSync(OUT, { recursive: true, force: true });
await build({
  entryPoints: [join(ROOT, 'server', 'main.ts')],
  outfile: join(OUT, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// The store reads its migrations from the folder of the module that opens it: here, main.js's.
cpSync(join(ROOT, 'server', 'store', 'migrations'), join(OUT, 'migrations'), { recursive: true });
