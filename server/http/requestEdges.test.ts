/*
 * Tests requests at the edges of routing: API paths written with percent escapes, URLs the router
 * refuses, and client addresses passed on by a proxy. Two apps are built once and shared, one
 * plain and one that trusts its proxy, and requests are injected without opening a port. A last
 * table checks how the TRUST_PROXY text is parsed.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { API_HEADERS } from './apiRequest';
import { trustProxyFromEnv } from '../limits/settings';

/**
 * Made while the module loads, so it exists before the hooks run. Each app gets its own subfolder,
 * which keeps their data apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'velundra-edges-'));
let app: FastifyInstance;
let proxied: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ dataDir: join(dir, 'plain') });
  // As TRUST_PROXY=1 sets it: one trusted hop.
  proxied = await buildApp({ dataDir: join(dir, 'proxied'), trustProxy: true });
});
afterAll(async () => {
  // Both apps must be closed before the folder they work in is deleted.
  await Promise.all([app.close(), proxied.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Compares each API header by value; further headers are allowed.
 */
const expectApiHeaders = (headers: Record<string, unknown>) => {
  for (const [name, value] of Object.entries(API_HEADERS)) expect(headers[name]).toBe(value);
};

describe('paths the router decodes', () => {
  // %61, %70 and %69 are a, p and i, so all three spellings reach /api/auth/logout, though a plain
  // prefix test on the raw URL would miss them.
  it.each(['/%61pi/auth/logout', '/ap%69/auth/logout', '/%61%70%69/auth/logout'])(
    'guards %s as the API route it reaches',
    async (url) => {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: {
          host: 'localhost',
          origin: 'https://evil.example',
          'content-type': 'text/plain',
        },
        payload: '{}',
      });
      // Both the Origin and the content type are wrong here. The guard looks at the Origin first,
      // hence 403 and not 415.
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({
        error: { code: 'permission-denied', message: expect.any(String) },
      });
      expectApiHeaders(response.headers);
    },
  );

  // A GET passes the guard untouched, so this tests the choice of headers alone.
  it('answers an encoded API path with the API headers', async () => {
    const response = await app.inject({ url: '/%61pi/health' });
    expect(response.statusCode).toBe(200);
    expectApiHeaders(response.headers);
  });
});

describe('URLs the framework refuses', () => {
  it.each([
    ['an over-long parameter', `/api/documents/sessions/${'a'.repeat(300)}`, 414],
    ['bad percent-encoding', '/api/documents/sessions/%zz', 400],
    ['bad percent-encoding outside the API', '/%zz<script>', 400],
  ])('%s: our error shape and headers, without the URL', async (_name, url, status) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({
      error: { code: 'invalid-argument', message: expect.any(String) },
    });
    // 'aaaa' and 'zz' are pieces of the URLs sent above; finding either would mean the answer
    // echoes its URL.
    expect(response.body).not.toContain('aaaa');
    expect(response.body).not.toContain('zz');
    expectApiHeaders(response.headers);
  });
});

describe('a trusted proxy', () => {
  it('takes the client address from the proxy’s hop, not from what the client sent', async () => {
    const register = await proxied.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: {
        host: 'localhost',
        origin: 'http://localhost',
        'content-type': 'application/json',
      },
      payload: JSON.stringify({ email: 'proxied@example.com', password: 'secret1' }),
    });
    expect(register.statusCode).toBe(200);
    const codes = [];
    for (let i = 0; i < 51; i++) {
      const response = await proxied.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '10.0.0.2',
        headers: {
          host: 'localhost',
          origin: 'http://localhost',
          'content-type': 'application/json',
          // The client's own entry first; the proxy appends the address it saw.
          'x-forwarded-for': `192.0.2.${i}, 203.0.113.50`,
        },
        payload: JSON.stringify({ email: `nobody${i}@example.com`, password: 'wrong-one' }),
      });
      codes.push(response.json().error.code);
    }
    // Attempts 0 to 49 get the ordinary login answer; number 50, the 51st, is the first one
    // refused.
    expect(codes.slice(0, 50).every((code) => code === 'user-not-found')).toBe(true);
    expect(codes[50]).toBe('too-many-requests');
  });
});

describe('the TRUST_PROXY setting', () => {
  // A number is a count of hops, and 'true' means one hop, not a boolean. Other text is split at
  // commas and trimmed into a list of addresses.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('%j → %j', (value, expected) => {
    expect(trustProxyFromEnv(value)).toEqual(expected);
  });
});
