/*
 * Exercises the server as several processes sharing one SQLite store: first two apps opened on the
 * same data directory, then clusters that spawnServer starts with WORKERS above 1. The cluster
 * tests start a server, send requests with fetch, stop it with SIGTERM and wait for it to exit.
 * They judge it by status codes, error bodies, its printed output and its exit code. Stores live
 * in temporary directories, so every group starts from an empty database.
 */
import Database from 'better-sqlite3';
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../store/openDatabase';
import { sessionDocument } from '../testing/documentFixtures';
import { errorCode, spawnServer, startTestApi } from '../testing/testServer';

const ROOT = join(import.meta.dirname, '..', '..');
const run = promisify(execFile);

describe('server processes sharing one store', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velundra-shared-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('count failed sign-ins together', async () => {
    // Two apps on one data dir stand for two workers of a cluster.
    const [a, b] = await Promise.all([
      startTestApi({ dataDir, limits: { crashReportsPerMinute: 3 } }),
      startTestApi({ dataDir, limits: { crashReportsPerMinute: 3 } }),
    ]);
    try {
      await a.register('shared@example.com', 'right-password');
      const login = (api: typeof a, password: string) =>
        api.request('POST', '/api/auth/login', { email: 'shared@example.com', password });
      // The failures alternate, i = 0 going to b and i = 1 to a, so each app sees only five of the
      // ten. The refusals below can therefore only come from a count both apps share.
      for (let i = 0; i < 10; i++) {
        expect(errorCode(await login(i % 2 ? a : b, `wrong-${i}`))).toBe('wrong-password');
      }
      // The correct password is refused too: once the limit is reached, a sign-in no longer
      // depends on what was typed.
      expect(errorCode(await login(a, 'right-password'))).toBe('too-many-requests');
      expect(errorCode(await login(b, 'right-password'))).toBe('too-many-requests');
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('cluster', () => {
  it('counts every worker’s requests against one limit, and keeps the counts across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velundra-limits-'));
    const env = {
      WORKERS: '3',
      DATA_DIR: dir,
      LOG_REQUESTS: '0',
      CRASH_REPORTS_PER_MINUTE: '4',
      WRITES_PER_MINUTE_ANONYMOUS: '5',
    };
    // A new connection per request: the cluster hands each to the next worker.
    const send = (url: string, method: string, path: string, body: unknown) =>
      fetch(url + path, {
        method,
        headers: { 'content-type': 'application/json', origin: url, connection: 'close' },
        body: JSON.stringify(body),
      }).then((r) => r.status);
    const report = (url: string) => send(url, 'POST', '/api/crash-reports', [{ message: 'x' }]);
    // Each i gives its own 20-character id ("Limited" plus 13 digits), so every write creates a
    // new document and only the limit can turn one away.
    const write = (url: string, i: number) =>
      send(url, 'PUT', `/api/documents/sessions/Limited${String(i).padStart(13, '0')}`, {
        op: 'create',
        data: sessionDocument(),
      });
    // A status other than 200 or 429 lands in neither count, so the expected totals, which add up
    // to 12, also rule out any other answer.
    const count = (statuses: number[]) => ({
      ok: statuses.filter((s) => s === 200).length,
      refused: statuses.filter((s) => s === 429).length,
    });
    const first = await spawnServer(env);
    try {
      const reports = [];
      // One at a time, so the first four pass and the other eight are refused. Three workers
      // counting separately would let through up to 3 × 4 = 12, that is, all of them.
      for (let i = 0; i < 12; i++) reports.push(await report(first.url));
      expect(count(reports)).toEqual({ ok: 4, refused: 8 });
      // All at once this time: the limit of five has to hold while requests from different workers
      // are being counted concurrently.
      const writes = await Promise.all(Array.from({ length: 12 }, (_, i) => write(first.url, i)));
      expect(count(writes)).toEqual({ ok: 5, refused: 7 });
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => first.child.once('exit', resolve));
      first.child.kill('SIGTERM');
      // The primary exits with 0 only if every worker did. On that path it closes its rate windows
      // before the database, and the second start depends on the counts stored there.
      expect(await exited).toBe(0);

      const second = await spawnServer(env);
      try {
        // The very first request after the restart is refused, which a count starting again from
        // zero would have allowed.
        expect(await report(second.url)).toBe(429);
        expect(await write(second.url, 99)).toBe(429);
      } finally {
        const closed = new Promise((resolve) => second.child.once('exit', resolve));
        second.child.kill('SIGTERM');
        await closed;
      }
    } finally {
      // Reached with a live process only when something above failed before the SIGTERM.
      if (first.child.exitCode === null) first.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

// As development runs it (TypeScript through tsx) and as `npm start` does (the compiled bundle,
// which reads its migrations from its own folder: the store here is new).
describe.each([
  ['through tsx', false],
  ['compiled', true],
])('the cluster %s', (_name, compiled) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velundra-cluster-'));
  // Inside node_modules, so the bundle finds its packages as it does in dist-server/.
  mkdirSync(join(ROOT, 'node_modules', '.cache'), { recursive: true });
  // Stays null for the tsx run, which skips both the build and the removal of its directory.
  const buildDir = compiled
    ? mkdtempSync(join(ROOT, 'node_modules', '.cache', 'velundra-server-'))
    : null;
  let child: ChildProcess | undefined;
  afterAll(() => {
    // If the server never started, child?.exitCode is undefined rather than null, so nothing is
    // killed.
    if (child?.exitCode === null) child.kill('SIGKILL');
    for (const dir of [dataDir, buildDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('serves from its workers on one port, announces it once and stops on SIGTERM', async () => {
    if (buildDir) {
      await run(process.execPath, [join(ROOT, 'scripts', 'build-server.mjs'), buildDir], {
        cwd: ROOT,
      });
    }
    const server = await spawnServer(
      { WORKERS: '3', DATA_DIR: dataDir, LOG_REQUESTS: '0' },
      buildDir ? join(buildDir, 'main.js') : undefined,
    );
    // Kept outside the test so that afterAll can still end the server when an expectation fails.
    child = server.child;
    const { url } = server;

    // The same create from many connections at once (so from several workers), with differing
    // contents: every one succeeds and none fails on the row another worker's create stored.
    const id = 'ClusterCreate0000001';
    const put = (op: string, data: unknown, to = id) =>
      fetch(`${url}/api/documents/sessions/${to}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', origin: url, connection: 'close' },
        body: JSON.stringify({ op, data }),
      });
    const creates = await Promise.all(
      Array.from({ length: 24 }, (_, i) => put('create', { ...sessionDocument(), length: i })),
    );
    expect(creates.map((r) => r.status)).toEqual(creates.map(() => 200));
    // A refusal comes back over the channel as its own answer, beside the writes that pass.
    const mixed = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 3
          ? put('update', { rating: 5 })
          : put('update', { rating: 1 }, `ClusterMissing${i}`.padEnd(20, '0')),
      ),
    );
    // Indexes 0, 3, 6 and 9 update ids that were never created and get 404; the other eight update
    // the existing document.
    expect(mixed.map((r) => r.status)).toEqual(mixed.map((_, i) => (i % 3 ? 200 : 404)));
    expect(await mixed[0].json()).toMatchObject({ error: { code: 'not-found' } });
    const stored = (await (await fetch(`${url}/api/documents/sessions/${id}`)).json()) as {
      data: { rating: number };
    };
    expect(stored.data.rating).toBe(5);

    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const output = server.output();
    // Each worker logs its own line (its logger may flush after the primary's announcement).
    expect(output.match(/Worker \d+ listening at/g)).toHaveLength(3);
    // The primary prints one such line per address of a single worker, however many workers
    // listen.
    expect(output.match(/Server listening at/g)).toHaveLength(1);
  }, 60_000);
});

describe('a cluster whose store another process holds locked', () => {
  it('answers document writes and crash reports 503 with Retry-After, never 500', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velundra-cluster-busy-'));
    const server = await spawnServer({ WORKERS: '2', DATA_DIR: dataDir, LOG_REQUESTS: '0' });
    const other = new Database(join(dataDir, DATABASE_FILE));
    try {
      const send = (path: string, method: string, body: unknown) =>
        fetch(`${server.url}${path}`, {
          method,
          headers: { 'content-type': 'application/json', origin: server.url },
          body: JSON.stringify(body),
        });
      // Takes SQLite's write lock without changing anything, so every other writer finds the store
      // busy until the rollback.
      other.exec('BEGIN IMMEDIATE');
      // Committed by the primary, and by a worker itself.
      const answers = await Promise.all([
        send('/api/documents/sessions/ClusterBusy000000001', 'PUT', {
          op: 'create',
          data: sessionDocument(),
        }),
        send('/api/crash-reports', 'POST', [{ message: 'x' }]),
      ]);
      other.exec('ROLLBACK');
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        expect(answer.headers.get('retry-after')).toBe('1');
        expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(
          'unavailable',
        );
      }
    } finally {
      // Still in a transaction only if a request threw before the rollback above; a second
      // ROLLBACK would itself be an error.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      server.child.kill('SIGTERM');
      // The directory is removed only once the server has let go of its files.
      await new Promise((resolve) => server.child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
