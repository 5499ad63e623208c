import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.map': 'application/json',
};

let built: Promise<string> | null = null;

/** Bundles the harness page once per test file, as the app's build would. */
function buildHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'velundra-firebase-harness-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      root: join(import.meta.dirname, 'harnessPage'),
      configFile: false,
      logLevel: 'error',
      define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
    });
    return outDir;
  })();
  return built;
}

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built page on loopback. A real server, not request routing: Chromium treats a
 * routed page as public and would refuse its calls to an emulator on loopback.
 */
export async function serveHarness(): Promise<HarnessServer> {
  const outDir = await buildHarness();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'text/plain' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Opens the harness with these query settings and waits until its backend exists. */
export async function openHarness(
  page: Page,
  server: HarnessServer,
  query: Record<string, string>,
): Promise<void> {
  await page.goto(`${server.url}/?${new URLSearchParams(query)}`);
  await page.evaluate(async () => {
    await window.backend;
  });
}

/** Pending writes in the SDK's IndexedDB cache, as the page sees them. */
export function pendingWrites(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((db) => db.name ?? '');
    const name = names.find((n) => n.startsWith('firestore/'));
    if (!name) return -1;
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const count = db.transaction('mutations').objectStore('mutations').count();
        count.onsuccess = () => {
          resolve(count.result);
          db.close();
        };
        count.onerror = () => reject(count.error);
      };
    });
  });
}
