import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildTestPage, serveFolders, type StaticServer } from '../harness';

export type HarnessServer = StaticServer;

/**
 * The Firebase harness page bundled as the app's build would, served on loopback; closing it
 * removes the bundle.
 */
export async function serveHarness(): Promise<HarnessServer> {
  const built = await buildTestPage('firebase-harness', {
    root: join(import.meta.dirname, 'harnessPage'),
    minify: false,
  });
  try {
    const server = await serveFolders([['/', built.distDir]]);
    return {
      url: server.url,
      async close() {
        await server.close();
        built.remove();
      },
    };
  } catch (error) {
    built.remove();
    throw error;
  }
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
