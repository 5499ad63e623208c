/**
 * What every browser test stands on, each written once: Chromium and a touch phone in it, our
 * server on a free port, builds of the app and of test pages, and the short fixture content.
 * Every temporary folder made here is removed by the close() or remove() that comes with it.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { buildApp, type AppOptions } from '../server/app';
import { openDatabaseReadOnly } from '../server/store/openDatabase';
import { bundleApp, type BundleOptions } from '../scripts/bundleApp';

export const ROOT = join(import.meta.dirname, '..');
/** The app with its own content, built once for the run by globalSetup. */
export const DIST_DIR = join(ROOT, 'dist');
/** A few seconds of voice and music in place of the app's own audio, and a short sentence list. */
export const FIXTURE_ASSETS = join(import.meta.dirname, 'fixtures', 'content', 'assets');

// ─── Temporary folders ──────────────────────────────────────────────────────

export interface TempDir {
  path: string;
  remove(): void;
}

/** A fresh folder under the system's temporary folder, named velundra-<name>-…. */
export function tempDir(name: string): TempDir {
  const path = mkdtempSync(join(tmpdir(), `velundra-${name}-`));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

// ─── Browser ────────────────────────────────────────────────────────────────

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

export interface BrowserOptions {
  /** A WAV file the fake microphone plays once, then silence (grant it per context). */
  microphone?: string;
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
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
      ...(options.microphone
        ? [
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-audio-capture=${options.microphone}%noloop`,
          ]
        : []),
    ],
  });
}

/** A phone held upright: touch, a small screen, two device pixels a CSS pixel. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const satisfies BrowserContextOptions;

export interface PhoneOptions extends BrowserContextOptions {
  /** Past onboarding on every load (the flag is set before the app starts). */
  onboarded?: boolean;
  /** Lets the pages of baseURL use the microphone. */
  microphone?: boolean;
}

/** A fresh touch phone context; any option overrides the phone's own. */
export async function phoneContext(
  browser: Browser,
  { onboarded = false, microphone = false, ...options }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options });
  if (onboarded) {
    await context.addInitScript(() => localStorage.setItem('velundra.onboardingCompleted', 'true'));
  }
  if (microphone) {
    if (!options.baseURL) throw new Error('a microphone needs the baseURL it is granted to');
    await context.grantPermissions(['microphone'], { origin: options.baseURL });
  }
  return context;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The page's console errors and uncaught exceptions, as they happen. */
  errors: string[];
}

/** A phone context with one page, collecting the page's errors. */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  return { context, page, errors: pageErrors(page) };
}

/**
 * The page's console errors and uncaught exceptions from now on, except those `expected`
 * accepts (given the message and the address of the script or resource it came from).
 */
export function pageErrors(
  page: Page,
  expected: (text: string, url: string) => boolean = () => false,
): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error' || expected(msg.text(), msg.location().url)) return;
    errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

// ─── Our server ─────────────────────────────────────────────────────────────

export interface ServerOptions extends Partial<AppOptions> {
  /** A fixed port (to restart on the same origin); a free one when absent. */
  port?: number;
}

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the server; removes its data folder unless the caller gave it. */
  close(): Promise<void>;
}

/** A free loopback port, for an address a server needs to know before it starts. */
export function freePort(): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The real server on loopback, serving the app of DIST_DIR unless given another distDir. */
export async function startServer({
  port = 0,
  ...options
}: ServerOptions = {}): Promise<TestServer> {
  const ownData = options.dataDir ? null : tempDir('e2e');
  const dataDir = options.dataDir ?? ownData!.path;
  try {
    const app = await buildApp({ distDir: DIST_DIR, ...options, dataDir });
    await app.listen({ port, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return {
      url: `http://127.0.0.1:${address.port}`,
      port: address.port,
      dataDir,
      async close() {
        await app.close();
        ownData?.remove();
      },
    };
  } catch (error) {
    ownData?.remove();
    throw error;
  }
}

export function builtAppExists(): boolean {
  return existsSync(join(DIST_DIR, 'index.html'));
}

// ─── Builds ─────────────────────────────────────────────────────────────────

/** A copy of public/ with the fixture content in place of the app's own audio and sentences. */
export function fixturePublicDir(into: string): string {
  const publicDir = join(into, 'public');
  cpSync(join(ROOT, 'public'), publicDir, { recursive: true });
  rmSync(join(publicDir, 'assets', 'audio'), { recursive: true });
  rmSync(join(publicDir, 'assets', 'db.txt'));
  cpSync(FIXTURE_ASSETS, join(publicDir, 'assets'), { recursive: true });
  return publicDir;
}

export interface AppBuildOptions extends Omit<BundleOptions, 'publicDir'> {
  /** With the fixture content (the default) or the app's own. */
  content?: 'fixture' | 'own';
}

export interface AppBuild {
  distDir: string;
  remove(): void;
}

/**
 * The app built into a folder of its own, by default with the fixture content, so its service
 * worker precaches exactly what the server serves.
 */
export async function buildAppInto(
  name: string,
  { content = 'fixture', ...options }: AppBuildOptions = {},
): Promise<AppBuild> {
  const work = tempDir(name);
  try {
    const distDir = join(work.path, 'dist');
    const publicDir = content === 'fixture' ? fixturePublicDir(work.path) : undefined;
    await bundleApp(distDir, { ...options, publicDir });
    if (publicDir) rmSync(publicDir, { recursive: true, force: true });
    return { distDir, remove: work.remove };
  } catch (error) {
    work.remove();
    throw error;
  }
}

export interface TestPageOptions {
  /** The folder of the page's index.html and its scripts. */
  root: string;
  /** Other entry pages than index.html. */
  input?: string[];
  base?: string;
  /** Readable output for stacks from the page; minified by default, as the app is. */
  minify?: boolean;
}

/** A test page bundled by Vite, as the app's build would, into a temporary folder. */
export async function buildTestPage(name: string, options: TestPageOptions): Promise<AppBuild> {
  const { build } = await import('vite');
  const work = tempDir(name);
  try {
    await build({
      root: options.root,
      base: options.base,
      configFile: false,
      logLevel: 'error',
      define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
      build: {
        outDir: work.path,
        emptyOutDir: true,
        assetsDir: 'static',
        target: 'es2022',
        minify: options.minify ?? true,
        ...(options.input ? { rollupOptions: { input: options.input } } : {}),
      },
    });
    return { distDir: work.path, remove: work.remove };
  } catch (error) {
    work.remove();
    throw error;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.map': 'application/json',
  '.mp3': 'audio/mpeg',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves folders on loopback, each under its address prefix ("/" for the root); where several
 * hold a path, the first listed wins. A real server, not request routing: Chromium treats a
 * routed page as public and refuses its calls to loopback.
 */
export async function serveFolders(
  mounts: [prefix: string, folder: string][],
): Promise<StaticServer> {
  const server = createHttpServer((request, response) => {
    let path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.endsWith('/')) path += 'index.html';
    for (const [prefix, folder] of mounts) {
      if (!path.startsWith(prefix)) continue;
      const file = normalize(join(folder, path.slice(prefix.length)));
      if (!file.startsWith(folder + sep) || !existsSync(file) || !statSync(file).isFile()) continue;
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(readFileSync(file));
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ─── What the app left ──────────────────────────────────────────────────────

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
