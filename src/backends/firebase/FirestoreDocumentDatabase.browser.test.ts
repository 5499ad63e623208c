/*
 * Runs the document database in a real Chromium page, because its persistent cache needs a
 * browser. The page is pointed at an address where writes stay unanswered, so a write remains
 * pending and can be counted after a second tab opens and after a reload. Browser, page server and
 * that address are shared and closed at the end.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/harness';
import {
  openHarness,
  pendingWrites,
  serveHarness,
  type HarnessServer,
} from '../../../e2e/firebase/openHarness';
import { deadEnd } from '../../../e2e/firebase/deadEnd';

describe('FirestoreDocumentDatabase in Chromium', () => {
  let browser: Browser;
  let harness: HarnessServer;
  let offline: Awaited<ReturnType<typeof deadEnd>>;

  beforeAll(async () => {
    [browser, harness, offline] = await Promise.all([launchBrowser(), serveHarness(), deadEnd()]);
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await harness?.close();
    offline?.close();
  });

  it('keeps a write made offline in the persistent cache across a reload, in every tab', async () => {
    // Both tabs must come from this one context: browser storage belongs to the context, and a new
    // one would start with an empty cache.
    const context = await browser.newContext();
    const page = await context.newPage();
    const query = { firestore: offline.address };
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
    // The reload discarded the page's memory, so a count of 1 can only come from the stored cache.
    expect(await pendingWrites(page)).toBe(1);
    await context.close();
  }, 60_000);
});
