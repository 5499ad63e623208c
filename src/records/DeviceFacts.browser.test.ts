/*
 * Runs the device readers inside a real browser page and compares their results with emulated
 * values and with the host machine. One loopback server hands out both a blank page and the
 * transpiled DeviceFacts module. Each test opens its own context and passes a page to `readAll`,
 * which loads the blank page, imports the module there and returns what the three readers give.
 * Where no browser is found the suite is skipped, and the hooks start nothing.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser } from '../../e2e/harness';
import type { DeviceFacts } from './DeviceFacts';

// The readers run in a real Chromium: its client hints, locale and platform are the
// browser's own, or emulated through the DevTools protocol.
const available = (() => {
  // A throw from the lookup counts as not available, just like an empty path, so such a machine
  // skips the suite instead of failing while this file loads.
  try {
    return Boolean(chromiumPath());
  } catch {
    return false;
  }
})();

/**
 * The page cannot run TypeScript, so the types are stripped here, without type checking. Nothing
 * is bundled: if DeviceFacts.ts gained a runtime import, the server would answer that path with
 * the HTML page and the import would fail.
 */
const source = ts.transpileModule(
  readFileSync(new URL('./DeviceFacts.ts', import.meta.url), 'utf8'),
  {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  },
).outputText;

let browser: Browser;
let server: Server;
let origin: string;

beforeAll(async () => {
  if (!available) return;
  // Client hints are offered to secure contexts only; loopback is one.
  server = createServer((req, res) => {
    if (req.url === '/DeviceFacts.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(source);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>t</title>');
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can give only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // Both are unset when the suite was skipped or the setup failed early. The browser goes first,
  // so its open connections do not keep the server from closing.
  await browser?.close();
  if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function readAll(page: Page) {
  // The navigation must come first, because '/DeviceFacts.js' is resolved against the page's own
  // origin.
  await page.goto(origin);
  // A string, so the test runner leaves the page's own import() alone.
  return page.evaluate(`import('/DeviceFacts.js').then(async (m) => ({
    facts: await m.readDeviceFacts(),
    os: m.readOs(),
    language: m.readLanguage(),
  }))`) as Promise<{ facts: DeviceFacts; os: string; language: string }>;
}

describe.skipIf(!available)('device facts in Chromium', () => {
  it('reads an Android phone from its client hints', async () => {
    const context = await browser.newContext({ locale: 'de-AT' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The override must be in place before `readAll` loads the page. The user agent string says
    // Android 10 and the metadata 14.0.0, so an `sdk` of 14 shows that the hints were read.
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0.0.0 Mobile',
      acceptLanguage: 'de-AT',
      userAgentMetadata: {
        brands: [{ brand: 'Chromium', version: '126' }],
        fullVersionList: [
          { brand: 'Not/A)Brand', version: '8.0.0.0' },
          { brand: 'Chromium', version: '126.0.6478.122' },
        ],
        platform: 'Android',
        platformVersion: '14.0.0',
        architecture: 'arm',
        bitness: '64',
        model: 'Pixel 7',
        mobile: true,
      },
    });
    expect(await readAll(page)).toEqual({
      facts: {
        board: 'arm-64',
        fingerprint: 'Android/14.0.0/Chromium 126.0.6478.122',
        model: 'Pixel 7',
        sdk: 14,
      },
      os: 'android',
      language: 'de-AT',
    });
    await context.close();
  });

  it('reads the desktop it runs on, with null where there is no model', async () => {
    const context = await browser.newContext({ locale: 'en-GB' });
    const { facts, os, language } = await readAll(await context.newPage());
    // On a host outside this map the value is undefined and the next check fails.
    const host = { linux: 'linux', darwin: 'macos', win32: 'windows' }[process.platform as string];
    expect(os).toBe(host);
    expect(language).toBe('en-GB');
    expect(facts.model).toBeNull();
    expect(facts.board).toMatch(/^(x86|arm)-(32|64)$/);
    expect(facts.fingerprint).toMatch(/^(Linux|macOS|Windows)\/.*Chrom/);
    await context.close();
  });
});
