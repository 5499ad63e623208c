import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, type AppOptions } from '../server/app';
import { openDatabaseReadOnly } from '../server/store/openDatabase';

export const DIST_DIR = join(import.meta.dirname, '..', 'dist');

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** A phone-sized page that fails the test on any console error. */
export async function phonePage(
  browser: Browser,
  options: { baseURL?: string } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: options.baseURL,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The real server on an ephemeral loopback port with a temporary data dir. */
export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velundra-e2e-'));
  const app = await buildApp({ distDir: DIST_DIR, ...options, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function builtAppExists(): boolean {
  return existsSync(join(DIST_DIR, 'index.html'));
}

/**
 * Resolves once the origin's outbox is empty and no tab holds or awaits its lock: from then
 * on nothing more reaches the server until a new write, so what it stored is final.
 */
export async function outboxSettled(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    async () => {
      const { held = [], pending = [] } = await navigator.locks.query();
      if ([...held, ...pending].some((lock) => lock.name === 'velundra-outbox')) return false;
      // Opening a database that does not exist would create it, empty and without its store.
      const names = (await indexedDB.databases()).map((d) => d.name);
      if (!names.includes('velundra-outbox')) return true;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('velundra-outbox');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('outbox')) {
            db.close();
            resolve(true);
            return;
          }
          const count = db.transaction('outbox').objectStore('outbox').count();
          count.onsuccess = () => resolve(count.result === 0);
          count.onerror = () => resolve(false);
          db.close();
        };
      });
    },
    undefined,
    { timeout, polling: 100 },
  );
}

/**
 * The session documents as stored, read in this process: a command per look would block the
 * test's event loop for seconds on a loaded machine, inside the polls that wait for them.
 */
export function storedSessions(dataDir: string): { id: string; data: Record<string, unknown> }[] {
  const db = openDatabaseReadOnly(dataDir);
  try {
    return db
      .prepare<[], { id: string; data: string }>(
        "SELECT id, data FROM documents WHERE collection = 'sessions' ORDER BY rowid",
      )
      .all()
      .map((row) => ({ id: row.id, data: JSON.parse(row.data) as Record<string, unknown> }));
  } finally {
    db.close();
  }
}
