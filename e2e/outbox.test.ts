/*
 * Checks in a real browser that writes made while the API is unreachable are kept and later
 * delivered in order, and that waiting crash reports leave with the page. The browser talks to one
 * proxy origin, whose `api` field decides whether /api requests are forwarded or refused. The
 * proxy logs the PUTs it forwards, and the first test compares that log with the expected
 * sequence. The second test uses the API server and database which the first one started, so the
 * two must run in this order.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabaseReadOnly } from '../server/store/openDatabase';
import {
  buildTestPage,
  launchBrowser,
  outboxSettled,
  phonePage,
  startServer,
  tempDir,
  type AppBuild,
  type TempDir,
  type TestServer,
} from './harness';

const PAGES = join(import.meta.dirname, 'pages');
const SESSION = 'OutboxSession0000001';
const ONBOARDING = 'OutboxOnboarding0001';

/**
 * The expected log line is built with JSON.stringify from this object, so the page has to send the
 * keys in the order written here.
 */
const session = {
  userId: null,
  length: 240_000,
  completed: false,
  rating: 0,
  review: null,
  settings: {
    voice: 1,
    topics: [1],
    intro: 0,
    music: 0,
    musicVolume: 50,
    ambient: [],
    ambientVolume: 50,
    gap: 'GapLength.short',
  },
  created: { $serverTime: true },
};

interface Forwarded {
  line: string;
  status: number;
}

/**
 * The page's origin: pages come from an always-up server; /api goes to the API server when it
 * runs. While it does not, API requests get 503 or a dropped connection, as chosen.
 */
class SwitchingProxy {
  /**
   * Null means the API is down; setting a URL switches forwarding on from the next request.
   */
  api: string | null = null;
  whenDown: '503' | 'drop' = '503';
  /**
   * Counts refused API requests of both kinds, 503 and dropped, so a rise shows that a page tried
   * to deliver.
   */
  refused = 0;
  readonly forwarded: Forwarded[] = [];
  private server: Server | null = null;

  constructor(private readonly pages: string) {}

  async listen(): Promise<string> {
    this.server = createServer((req, res) => {
      const isApi = req.url?.startsWith('/api/') ?? false;
      if (isApi && !this.api) {
        this.refused += 1;
        // Destroying the socket gives the page a network error, with no HTTP status to read.
        if (this.whenDown === 'drop') req.socket.destroy();
        else res.writeHead(503, { 'content-type': 'application/json' }).end('{}');
        return;
      }
      const target = new URL(req.url ?? '/', isApi ? this.api! : this.pages);
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The body is gathered whole before forwarding, because the log entry below parses it.
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const upstream = httpRequest(
          target,
          { method: req.method, headers: req.headers },
          (answer) => {
            // The entry is made when the answer arrives and before it is passed on, so a page that
            // has seen its answer is already in the log. The order is therefore that of the
            // answers.
            if (isApi && req.method === 'PUT') {
              const { op, data } = JSON.parse(body.toString()) as { op: string; data: unknown };
              const id = req.url!.split('/').pop();
              this.forwarded.push({
                line: `${op} ${id} ${JSON.stringify(data)}`,
                status: answer.statusCode!,
              });
            }
            res.writeHead(answer.statusCode!, answer.headers);
            answer.pipe(res);
          },
        );
        // A failed upstream request drops the browser's connection too, so the page does not hang.
        // It is not counted in `refused`.
        upstream.on('error', () => req.socket.destroy());
        upstream.end(body);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // Server.close waits for open connections, so those the browser keeps alive are cut first.
    this.server?.closeAllConnections();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

describe('outbox in the browser', () => {
  let built: AppBuild;
  let data: TempDir;
  let pages: TestServer;
  let api: TestServer | null = null;
  let proxy: SwitchingProxy;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    // The API's data outlives its server: the test stops and restarts it.
    data = tempDir('outbox-data');
    built = await buildTestPage('outbox-page', {
      root: PAGES,
      input: [join(PAGES, 'outbox.html')],
    });
    pages = await startServer({ distDir: built.distDir });
    proxy = new SwitchingProxy(pages.url);
    origin = await proxy.listen();
    browser = await launchBrowser();
  });

  // The optional calls let cleanup run when setup failed halfway. The data directory goes last,
  // after the server that uses it has closed.
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await api?.close();
    await pages?.close();
    built?.remove();
    data?.remove();
  });

  // Resolves once the page has accepted the call, not when the write is delivered; the outcome
  // appears later in the page's `results`. The arguments travel as one array because evaluate
  // passes a single value.
  const write = (page: Page, op: string, collection: string, id: string, data: unknown) =>
    page.evaluate(
      ([op, collection, id, data]) => {
        const { outbox } = window as unknown as {
          outbox: { write(op: string, c: string, id: string, d: unknown): void };
        };
        outbox.write(op as string, collection as string, id as string, data);
      },
      [op, collection, id, data] as const,
    );

  it('keeps writes made offline across a reload and delivers them in order, each once', async () => {
    const { page, context } = await phonePage(browser, { baseURL: origin });
    await page.goto('/outbox.html');
    await page.waitForFunction(() => 'outbox' in window);

    // The server answers 503: the writes wait.
    await write(page, 'add', 'sessions', SESSION, session);
    await write(page, 'update', 'sessions', SESSION, { completed: true });
    await write(page, 'merge', 'onboarding', ONBOARDING, {
      experience: 'new',
      updated: { $serverTime: true },
    });
    await expect.poll(() => proxy.refused, { timeout: 10_000 }).toBeGreaterThan(0);

    // Reload while the server still cannot be reached; the connection now simply drops.
    proxy.whenDown = 'drop';
    // A reload empties the page's memory, `results` included, so the three earlier writes can
    // reach the server only from browser storage.
    await page.reload();
    await page.waitForFunction(() => 'outbox' in window);
    await write(page, 'update', 'sessions', SESSION, { rating: 4 });
    // A second tab of the same app drains the same outbox.
    const second = await context.newPage();
    await second.goto('/outbox.html');
    await second.waitForFunction(() => 'outbox' in window);
    await write(second, 'update', 'sessions', SESSION, { review: 'Calm' });
    // A write the server will refuse: its promise fails, the rest go on.
    await write(second, 'update', 'sessions', 'NoSuchSession0000001', { rating: 1 });
    // The counter already holds earlier refusals, so only a further rise proves an attempt after
    // the last write.
    const refusedBefore = proxy.refused;
    await expect.poll(() => proxy.refused, { timeout: 10_000 }).toBeGreaterThan(refusedBefore);
    expect(proxy.forwarded).toEqual([]);

    // The server is back; going online retries at once.
    api = await startServer({ dataDir: data.path, distDir: undefined });
    proxy.api = api.url;
    // Going offline and back fires the browser's online event in both tabs.
    await context.setOffline(true);
    await context.setOffline(false);

    // An `add` travels as `create`. The lines are compared as text, so key order counts.
    const expected = [
      `create ${SESSION} ${JSON.stringify(session)}`,
      `update ${SESSION} {"completed":true}`,
      `merge ${ONBOARDING} {"experience":"new","updated":{"$serverTime":true}}`,
      `update ${SESSION} {"rating":4}`,
      `update ${SESSION} {"review":"Calm"}`,
      `update NoSuchSession0000001 {"rating":1}`,
    ];
    await expect.poll(() => proxy.forwarded.length, { timeout: 30_000 }).toBe(expected.length);
    // Once nothing waits and no tab delivers, any duplicate from the other tab has been sent.
    await outboxSettled(page);
    expect(proxy.forwarded.map((f) => f.line)).toEqual(expected);
    // The last write names a document that was never created, hence its 404.
    expect(proxy.forwarded.map((f) => f.status)).toEqual([200, 200, 200, 200, 200, 404]);

    const results = (p: Page) =>
      p.evaluate(() => (window as unknown as { outbox: { results: string[] } }).outbox.results);
    // Only the write made after the reload has a promise left in this tab to report on.
    await expect.poll(() => results(page)).toEqual([`update ${SESSION} ok`]);
    await expect
      .poll(() => results(second))
      .toEqual([`update ${SESSION} ok`, 'update NoSuchSession0000001 not-found']);

    const stored = (await (
      await fetch(`${proxy.api}/api/documents/sessions/${SESSION}`)
    ).json()) as {
      data: Record<string, unknown>;
    };
    // `length` was sent only with the create, so finding it here shows that the updates kept the
    // other fields.
    expect(stored.data).toMatchObject({
      completed: true,
      rating: 4,
      review: 'Calm',
      length: 240_000,
    });
    await context.close();
  });

  it('sends waiting crash reports with a beacon when the page goes away, under no account when signed out', async () => {
    const { page, context } = await phonePage(browser, { baseURL: origin });
    await page.goto('/outbox.html');
    await page.waitForFunction(() => 'outbox' in window);
    await page.evaluate(() => {
      const { reporter } = (
        window as unknown as {
          outbox: { reporter: import('../src/core/ports/CrashReporter').CrashReporter };
        }
      ).outbox;
      reporter.setUserIdentifier('beacon-user');
      reporter.recordError(new Error('left behind'), 'at page', 'leaving');
    });
    // Polling stops after 10 s while the page's reporter flushes at 60 s, so its timer cannot be
    // what stores the row.
    await page.goto('about:blank');
    // Each poll opens a fresh read-only connection and closes it even when the query throws.
    const stored = () => {
      const db = openDatabaseReadOnly(data.path);
      try {
        return db.prepare('SELECT user_id, message, reason, app_version FROM crash_reports').all();
      } finally {
        db.close();
      }
    };
    // The page is signed out: the identifier the report names does not make it that account's.
    await expect.poll(stored, { timeout: 10_000 }).toEqual([
      {
        user_id: null,
        message: 'left behind',
        reason: 'leaving',
        app_version: '0.0.0-test',
      },
    ]);
    await context.close();
  });
});
