/*
 * Drives the whole app through injected requests and checks the limits by the statuses and bodies
 * that clients get back. start() builds an app on its own data folder and returns a send() that
 * can pose as a chosen address or signed-in account. The cases cover separate budgets, counts
 * surviving a restart, IPv6 networks counted as one client, and the settings behind them. The last
 * group tests the remembered client keys directly, without an app.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import { sessionDocument } from '../testing/documentFixtures';
import { DATABASE_FILE } from '../store/openDatabase';
import * as passwords from '../routes/passwords';
import { RATE_FLUSH_MS } from './RateWindowStore';
import { clientKey, clientKeys } from './clientKey';
import { limitsFromEnv } from './settings';
import { vi } from 'vitest';

const ORIGIN = 'http://localhost';
const dirs: string[] = [];
const apps: FastifyInstance[] = [];

/**
 * A folder passed in by the caller is not added to `dirs`: in the restart test it belongs to the
 * first app, which has already registered it for removal.
 */
async function start(options: Partial<AppOptions> = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velundra-limits-'));
  if (!options.dataDir) dirs.push(dataDir);
  const app = await buildApp({ ...options, dataDir });
  apps.push(app);
  const send = async (
    method: InjectOptions['method'],
    url: string,
    body?: unknown,
    extra: { ip?: string; cookie?: string; headers?: Record<string, string> } = {},
  ) => {
    // inject() runs the request without a network socket, so remoteAddress decides which client it
    // is counted for. Calls that give no ip share one address and therefore one budget.
    const response = await app.inject({
      method,
      url,
      remoteAddress: extra.ip ?? '198.51.100.7',
      headers: {
        host: 'localhost',
        origin: ORIGIN,
        'content-type': 'application/json',
        ...(extra.cookie ? { cookie: extra.cookie } : {}),
        ...extra.headers,
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    // Parsing here means any answer that is not JSON, refusals included, fails the test at once.
    return { status: response.statusCode, body: response.json(), headers: response.headers };
  };
  return { app, dataDir, send };
}

type Sender = Awaited<ReturnType<typeof start>>['send'];

afterEach(async () => {
  // The apps must close first, because closing writes the last counts to the database in the
  // folder that is removed next.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The counter lives outside the tests, so an id is not repeated between them. Each id has 20
 * characters: 9 of prefix and 11 padded digits.
 */
let ids = 0;
const newId = () => `LimitTest${String(ids++).padStart(11, '0')}`;
const statuses = (results: { status: number }[]) => results.map((r) => r.status);

describe('document writes per client', () => {
  it('refuses anonymous writes over the limit per address, storing nothing, and counts accounts apart', async () => {
    const { send } = await start({
      limits: { writesPerMinuteAnonymous: 3, writesPerMinuteSignedIn: 5 },
    });
    const put = (id: string, ip?: string, cookie?: string) =>
      send(
        'PUT',
        `/api/documents/sessions/${id}`,
        { op: 'create', data: sessionDocument() },
        {
          ip,
          cookie,
        },
      );
    const written = [];
    // Awaiting each write fixes the order, so exactly the fourth and fifth are the ones over the
    // limit of 3.
    for (let i = 0; i < 5; i++) written.push(await put(newId()));
    expect(statuses(written)).toEqual([200, 200, 200, 429, 429]);
    expect(written[3].body).toEqual({
      error: { code: 'too-many-requests', message: expect.any(String) },
    });
    // The wait is rounded up to whole seconds with a minimum of 1, so even a window about to end
    // gives a positive value.
    expect(Number(written[3].headers['retry-after'])).toBeGreaterThan(0);
    // The refused id is then read from the same address: the read is answered although the write
    // budget is spent, and it shows that nothing was stored.
    const refusedId = newId();
    expect((await put(refusedId)).status).toBe(429);
    expect((await send('GET', `/api/documents/sessions/${refusedId}`)).body).toEqual({
      exists: false,
    });

    // Another address has its own budget; so has a signed-in account on the limited address.
    expect((await put(newId(), '203.0.113.1')).status).toBe(200);
    const registered = await send('POST', '/api/auth/register', {
      email: 'writer@example.com',
      password: 'secret1',
    });
    // Keeps the name=value part, since the attributes after the first semicolon do not belong in a
    // Cookie header.
    const cookie = String(registered.headers['set-cookie']).split(';')[0];
    const mine = [];
    // These come from the default address, whose anonymous budget is already used up. Five succeed
    // because the account has its own budget of 5, and the sixth exceeds it.
    for (let i = 0; i < 6; i++) mine.push(await put(newId(), undefined, cookie));
    expect(statuses(mine)).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('keeps documents small: field lengths, number ranges and the whole size', async () => {
    const { send } = await start();
    const id = newId();
    expect(
      (
        await send('PUT', `/api/documents/sessions/${id}`, {
          op: 'create',
          data: sessionDocument(),
        })
      ).status,
    ).toBe(200);
    const merge = (data: unknown) =>
      send('PUT', `/api/documents/sessions/${id}`, { op: 'merge', data });
    // Each entry breaks one rule while the rest of the data stays valid, which is why the settings
    // are spread from a full fixture. The create, these seven and the final merge are nine writes
    // from one address, so the default write limit must leave room for them or a 429 would replace
    // the expected 400.
    for (const data of [
      { review: 'x'.repeat(60_000) },
      { review: 'x'.repeat(3001) },
      { length: -1 },
      { rating: 6 },
      { rating: -1 },
      { settings: { ...sessionDocument().settings, musicVolume: 1000 } },
      { settings: { ...sessionDocument().settings, ambient: Array(101).fill('rain') } },
    ]) {
      const response = await merge(data);
      expect(response.status, JSON.stringify(data).slice(0, 60)).toBe(400);
      expect(response.body.error.code).toBe('invalid-argument');
    }
    // Within the caps, escaped to six bytes a character, the document stays under its cap.
    expect((await merge({ review: '\u0001'.repeat(3000), rating: 5, length: 0 })).status).toBe(200);
    const stored = await send('GET', `/api/documents/sessions/${id}`);
    expect(stored.body.data).toMatchObject({ rating: 5, length: 0 });
  });
});

describe('registration', () => {
  it('limits new accounts per address and answers a taken address without hashing', async () => {
    const { send } = await start({ limits: { registrationsPerHour: 3 } });
    const register = (email: string, ip?: string) =>
      send('POST', '/api/auth/register', { email, password: 'secret1' }, { ip });
    // A repeated address uses up budget too, because the limit is checked before the handler runs.
    // With a limit of 3, the first account, the repeat and the second account fill it, and the
    // fourth attempt is refused.
    expect((await register('first@example.com')).status).toBe(200);
    // The spy is placed after the first registration, whose hashing would otherwise be counted.
    const hash = vi.spyOn(passwords, 'hashPassword');
    try {
      expect((await register('first@example.com')).body.error.code).toBe('email-already-in-use');
      expect(hash).not.toHaveBeenCalled();
    } finally {
      hash.mockRestore();
    }
    expect((await register('second@example.com')).status).toBe(200);
    const refused = await register('third@example.com');
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('too-many-requests');
    expect((await register('third@example.com', '203.0.113.2')).status).toBe(200);
  });
});

describe('counting refused requests', () => {
  it('writes nothing to the store for a refused request, and keeps the counts over a restart', async () => {
    // The app reads this clock, which stands still until the test moves it, so the window cannot
    // end during the real waits below. The flush timer runs on real time, hence those waits.
    const now = { t: Date.now() };
    const first = await start({ limits: { crashReportsPerMinute: 2 }, now: () => now.t });
    const report = (api: typeof first) =>
      api.send('POST', '/api/crash-reports', [{ message: 'x' }]);
    expect(statuses([await report(first), await report(first)])).toEqual([200, 200]);
    // The counts of the requests let through are written with the next batch.
    await new Promise((resolve) => setTimeout(resolve, RATE_FLUSH_MS + 200));

    // SQLite's data_version changes for a connection when a different connection commits, so the
    // store has to be watched through a second one.
    const watcher = new Database(join(first.dataDir, DATABASE_FILE), { readonly: true });
    const version = () => watcher.pragma('data_version', { simple: true });
    const before = version();
    const refused = await Promise.all(Array.from({ length: 50 }, () => report(first)));
    expect(new Set(statuses(refused))).toEqual(new Set([429]));
    // Waits longer than one flush interval, so that a batch caused by the refused requests would
    // have been written by now.
    await new Promise((resolve) => setTimeout(resolve, RATE_FLUSH_MS + 200));
    expect(version()).toBe(before);
    watcher.close();

    await first.app.close();
    // Same folder and same clock: the stored window has not expired, so its count of 2 is read
    // back and the next report is refused.
    const second = await start({
      dataDir: first.dataDir,
      limits: { crashReportsPerMinute: 2 },
      now: () => now.t,
    });
    expect((await report(second)).status).toBe(429);
    // 61 seconds is just past the one-minute window, so the next report opens a new one.
    now.t += 61_000;
    expect((await report(second)).status).toBe(200);
  });
});

describe('clients by network', () => {
  // Varies the fifth and last groups and leaves the first four alone: 0 gives 2001:db8:7:7:1::1
  // and 9 gives 2001:db8:7:7:a::10, both in the same /64.
  const net = (i: number) => `2001:db8:7:7:${(i + 1).toString(16)}::${i + 1}`;
  // Name, number of calls allowed, and the call itself. Where an email is sent it changes with i,
  // so the address is what the calls have in common.
  const cases: [
    string,
    number,
    (send: Sender, ip: string, i: number) => Promise<{ status: number }>,
  ][] = [
    [
      'registrations',
      2,
      (send, ip, i) =>
        send(
          'POST',
          '/api/auth/register',
          { email: `n${i}@example.com`, password: 'secret1' },
          { ip },
        ),
    ],
    [
      'anonymous writes',
      2,
      (send, ip) =>
        send(
          'PUT',
          `/api/documents/sessions/${newId()}`,
          { op: 'create', data: sessionDocument() },
          { ip },
        ),
    ],
    [
      'crash reports',
      2,
      (send, ip) => send('POST', '/api/crash-reports', [{ message: 'x' }], { ip }),
    ],
    [
      'reset requests',
      2,
      (send, ip, i) =>
        send('POST', '/api/auth/password-reset', { email: `r${i}@example.com` }, { ip }),
    ],
    [
      'failed sign-ins',
      50,
      (send, ip, i) =>
        send(
          'POST',
          '/api/auth/login',
          { email: `f${i}@example.com`, password: 'secret1' },
          { ip },
        ),
    ],
  ];

  it.each(cases)(
    'counts %s from every address of one IPv6 /64 together',
    async (_name, max, call) => {
      // These limits must match the numbers in `cases`. The 50 failed sign-ins are not set here
      // and rest on the app's default.
      const { send } = await start({
        limits: {
          registrationsPerHour: 2,
          writesPerMinuteAnonymous: 2,
          crashReportsPerMinute: 2,
          passwordResetsPerClient: 2,
        },
        sendMail: async () => {},
        publicUrl: 'https://app.example',
      });
      const results = [];
      // Makes max + 1 calls, so results[max] is the first one over the limit.
      for (let i = 0; i <= max; i++) results.push(await call(send, net(i), i));
      // Compares against 429 alone because calls within the limit need not succeed: the sign-ins
      // are meant to fail.
      expect(results.slice(0, max).every((r) => r.status !== 429)).toBe(true);
      expect(results[max].status).toBe(429);
      // The next /64 is another client.
      expect((await call(send, '2001:db8:7:8::1', max + 1)).status).not.toBe(429);
    },
  );

  it.each([
    ['48', 48],
    ['', 64],
    ['129', null],
    ['56.5', null],
  ])('reads CLIENT_IPV6_PREFIX=%s', (value, prefix) => {
    // A function, so that expect can call it and catch the error. A null prefix in the table marks
    // a value that must be rejected, such as 129, which is more than the 128 bits of an address.
    const read = () => limitsFromEnv({ CLIENT_IPV6_PREFIX: value }).clientIpv6Prefix;
    if (prefix === null) expect(read).toThrow(/CLIENT_IPV6_PREFIX must be a whole number/);
    else expect(read()).toBe(prefix);
  });

  it('takes the prefix from the settings, and an IPv4 address in IPv6 form as that address', async () => {
    const { send } = await start({ limits: { crashReportsPerMinute: 1, clientIpv6Prefix: 48 } });
    const report = (ip: string) => send('POST', '/api/crash-reports', [{ message: 'x' }], { ip });
    // Under a /48 the first three groups decide: both addresses fall in 2001:db8:7 and share a
    // budget of 1, while 2001:db8:8 below is a different client.
    expect(statuses([await report('2001:db8:7:7::1'), await report('2001:db8:7:8::1')])).toEqual([
      200, 429,
    ]);
    expect((await report('2001:db8:8::1')).status).toBe(200);
    expect(statuses([await report('192.0.2.9'), await report('::ffff:192.0.2.9')])).toEqual([
      200, 429,
    ]);
  });
});

describe('remembered client keys', () => {
  it('are what clientKey says, for its prefix, also after starting over', () => {
    const addresses = ['203.0.113.7', '::ffff:203.0.113.7', '2001:db8:1:2::9', '2001:db8:1:3::9'];
    // Room for two addresses against four in use makes the map start over at the third.
    const keyOf = clientKeys(48, 2);
    // The first spread is copied before reverse() changes the array, so the addresses run
    // forwards, then backwards. The turn finds the last two still remembered, and the two after
    // them force another fresh start, so both paths are compared.
    for (const ip of [...addresses, ...addresses.reverse()]) {
      expect(keyOf(ip), ip).toBe(clientKey(ip, 48));
    }
  });
});
