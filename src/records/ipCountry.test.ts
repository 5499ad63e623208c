/*
 * Exercises the country lookup over real HTTP against a loopback server, first alone and then as a
 * fact source for the user document. A test sets `reply` and calls the lookup; the server records
 * the request in `seen` and sends that reply. Before each test `seen` is emptied and a new harness
 * collects log lines and crash reports. `reply` carries over from one test to the next, and both
 * variables are shared, so these tests cannot run concurrently.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ipCountry } from './ipCountry';
import { recordsHarness, type RecordsHarness } from './recordsHarness';

/**
 * The tests search log lines and error texts for this string to show that the key does not leak,
 * so it must not be something that could occur there by chance.
 */
const KEY = 'tryout0123456789';

/** Answers with whatever the test sets next, and remembers the requests it saw. */
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const seen: { method: string; url: string; body: string }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The request is recorded before the answer goes out, so it is already in `seen` when the
    // lookup settles.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let h: RecordsHarness;
beforeEach(async () => {
  seen.length = 0;
  h = await recordsHarness();
});

const lookup = () => ipCountry({ url: base, key: KEY });
/**
 * Takes any value, so a test can also send a code of the wrong type, such as 42.
 */
const code = (c: unknown) => JSON.stringify({ location: { country: { code: c } } });

describe('ipCountry', () => {
  it('asks the root path for only the country code, key first, and returns it', async () => {
    reply = { status: 200, body: code('NZ') };
    await expect(lookup()).resolves.toBe('NZ');
    // Comparing the whole list also proves that exactly one request was made, and the literal URL
    // fixes the order of the parameters.
    expect(seen).toEqual([
      { method: 'GET', url: `/?key=${KEY}&fields=location.country.code`, body: '' },
    ]);
    expect(h.events).toEqual([]);
  });

  it.each([403, 500])(
    'answers "" after status %i with one severe line and no report',
    async (status) => {
      reply = { status, body: '{"error":"nope"}' };
      await expect(lookup()).resolves.toBe('');
      expect(h.events).toEqual(['SEVERE DatabaseController: ipCountry failed']);
      expect(h.events.join()).not.toContain(KEY);
    },
  );

  it.each([
    ['without a code', JSON.stringify({ location: { country: {} } })],
    ['with a code that is not text', code(42)],
    ['that is not JSON', '<html>'],
    ['that is null', 'null'],
  ])('fails on a 200 answer %s', async (_, body) => {
    // The bodies fail at different points: "<html>" is rejected while parsing, whereas the others
    // parse and then fail the check that the code is a string.
    reply = { status: 200, body };
    await expect(lookup()).rejects.toThrow();
  });

  it('fails when the service cannot be reached', async () => {
    // Opening a server and closing it again yields a port that was just free, so the connection
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The `catch` turns the rejection into a value whose text can be examined. Had the lookup
    // succeeded, `error` would be a string and the next check would fail.
    const error = await ipCountry({ url, key: KEY }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).not.toContain(KEY);
  });

  it('gives up on a service that never answers', async () => {
    // The handler accepts the request and does nothing, so only the 200 ms limit, in place of the
    // default 8000, ends the lookup.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      const error = await ipCountry({ url, key: KEY, timeoutMs: 200 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(String(error)).not.toContain(KEY);
    } finally {
      // `close` waits for open connections, and this server never finishes a response, so they are
      // cut first.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('makes no request without a key', async () => {
    await expect(ipCountry({ url: base, key: '' })).resolves.toBe('');
    expect(seen).toEqual([]);
    // A skipped lookup logs an info line, which `failures()` leaves out; the full `events` list is
    // therefore not compared here.
    expect(h.failures()).toEqual([]);
  });
});

describe('the user document with the real lookup', () => {
  // Only the country reader is replaced; the harness merges it over its fixed device, language and
  // system facts.
  const initUser = () => h.controller({ facts: { ipCountry: lookup } }).initUser();

  it('holds the code of a 200 answer', async () => {
    reply = { status: 200, body: code('AT') };
    await initUser();
    expect(h.db.doc('users', 'uid-ada')?.device).toMatchObject({ ipCountry: 'AT' });
  });

  it.each([403, 500])('is still written after status %i, with ipCountry ""', async (status) => {
    reply = { status, body: '' };
    await initUser();
    expect(h.db.doc('users', 'uid-ada')?.device).toMatchObject({ ipCountry: '' });
    // The failed lookup returns "" instead of throwing, so `initUser` carries on and its success
    // line comes last.
    expect(h.failures()).toEqual(['SEVERE DatabaseController: ipCountry failed']);
    expect(h.events.at(-1)).toBe('INFO DatabaseController: initUser success');
  });

  it('is not written when a 200 answer lacks the code', async () => {
    reply = { status: 200, body: '{"location":{}}' };
    await initUser();
    expect(h.db.count('users')).toBe(0);
    // Here the lookup throws while the facts are being gathered, before the write. `initUser`
    // still resolves, and the error shows up as a crash report with no log line.
    expect(h.events).toEqual(['crash: ipCountry: the answer holds no country code']);
  });
});
