import { createServer, type Server } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/harness';
import {
  openHarness,
  pendingWrites,
  serveHarness,
  type HarnessServer,
} from './testing/openHarness';

// The database the page is pointed at takes connections and drops them: the client is
// offline for as long as the test runs, whatever else listens on this machine.
async function deadEnd(): Promise<{ port: number; server: Server }> {
  for (const port of [8389, 8379, 8378, 8377]) {
    const server = createServer((socket) => socket.destroy());
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (listening) return { port, server };
  }
  throw new Error('No free port for the unreachable database');
}

describe('FirestoreDocumentDatabase in Chromium', () => {
  let browser: Browser;
  let harness: HarnessServer;
  let offline: { port: number; server: Server };

  beforeAll(async () => {
    [browser, harness, offline] = await Promise.all([launchBrowser(), serveHarness(), deadEnd()]);
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await harness?.close();
    offline?.server.close();
  });

  it('keeps a write made offline in the persistent cache across a reload, in every tab', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const query = { firestore: `127.0.0.1:${offline.port}` };
    await openHarness(page, harness, query);

    const id = await page.evaluate(async () => {
      const { documents } = await window.backend;
      const id = documents.newId();
      // Not awaited: offline, it settles only once the server has answered.
      void documents.add('onboarding', id, {
        userId: null,
        goals: null,
        experience: null,
        created: documents.serverTimestamp(),
        updated: null,
      });
      return id;
    });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    await expect.poll(() => pendingWrites(page), { timeout: 10_000 }).toBe(1);

    // A second tab shares the cache rather than failing to open it.
    const second = await context.newPage();
    await openHarness(second, harness, query);
    expect(await second.evaluate(async () => (await window.backend).documents.newId())).toMatch(
      /^[A-Za-z0-9]{20}$/,
    );

    await second.close();
    await page.reload();
    await openHarness(page, harness, query);
    expect(await pendingWrites(page)).toBe(1);
    await context.close();
  }, 60_000);
});
