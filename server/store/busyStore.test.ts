/*
 * Checks how the API behaves while another connection holds SQLite's write lock. The first suite
 * shares one server and takes the lock around each kind of write, expecting a refusal that asks
 * for a retry, then repeats the same write with the lock released. The second starts its own
 * server with a much longer wait and expects a pending write to finish after the rollback, with
 * reads answered in between.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionDocument } from '../testing/documentFixtures';
import { errorCode, startTestApi, type TestApi } from '../testing/testServer';
import { DATABASE_FILE } from './openDatabase';

describe('a store another process holds the write lock of', () => {
  let api: TestApi;
  let ada: { uid: string; cookie: string };
  let other: Database.Database;
  const sessionId = 'BusyStoreTest0000001';

  beforeAll(async () => {
    api = await startTestApi();
    ada = await api.register('ada@example.com');
    expect(
      (
        await api.request('PUT', `/api/documents/sessions/${sessionId}`, {
          op: 'create',
          data: sessionDocument(),
        })
      ).status,
    ).toBe(200);
    // SQLite grants the write lock per connection, so a second connection to the same file can
    // play the other process.
    other = new Database(join(api.dataDir, DATABASE_FILE));
  });
  afterAll(async () => {
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await api.close();
  });

  // Functions rather than started requests: api and ada are only assigned in beforeAll, after this
  // table is built, and each write is sent twice.
  const writes: [string, () => ReturnType<TestApi['request']>][] = [
    ['a crash report', () => api.request('POST', '/api/crash-reports', [{ message: 'x' }])],
    [
      'a registration',
      () =>
        api.request('POST', '/api/auth/register', { email: 'b@example.com', password: 'secret1' }),
    ],
    [
      'a sign-in',
      () =>
        api.request('POST', '/api/auth/login', {
          email: 'ada@example.com',
          password: 'secret-password',
        }),
    ],
    [
      'a document write',
      () =>
        api.request('PUT', `/api/documents/sessions/BusyStoreTest0000002`, {
          op: 'create',
          data: sessionDocument(),
        }),
    ],
    [
      'an own sentence',
      () =>
        api.request(
          'PUT',
          '/api/mine/sentences/BusyStoreTest0000003',
          {
            kind: 'own',
            text: 'I am calm.',
            clip: null,
            recording: null,
            createdAt: 1,
            updatedAt: 2,
          },
          { cookie: ada.cookie },
        ),
    ],
  ];

  it.each(writes)('answers %s 503 with Retry-After, never 500', async (_, write) => {
    // Takes the write lock at once; a plain BEGIN would hold none until its first write.
    other.exec('BEGIN IMMEDIATE');
    try {
      const response = await write();
      expect(response.status).toBe(503);
      expect(errorCode(response)).toBe('unavailable');
      expect(response.headers.get('retry-after')).toBe('1');
    } finally {
      // Released even when an expectation fails, or the next case would start with the lock still
      // held.
      other.exec('ROLLBACK');
    }
    expect((await write()).status).toBe(200);
  });
});

describe('a write waiting for another process', () => {
  it('goes through once the lock is let go, other requests answered meanwhile', async () => {
    // A wait far longer than the test: the write can only end by the lock being let go.
    const api = await startTestApi({ busyWaitMs: 120_000 });
    const other = new Database(join(api.dataDir, DATABASE_FILE));
    try {
      other.exec('BEGIN IMMEDIATE');
      let settled = false;
      // Not awaited here, since the write cannot finish before the rollback below; the flag
      // records whether it ended early.
      const written = api.request('POST', '/api/crash-reports', [{ message: 'x' }]).finally(() => {
        settled = true;
      });
      for (let i = 0; i < 3; i++) {
        expect((await api.request('GET', '/api/auth/session')).status).toBe(200);
      }
      expect(settled).toBe(false);
      other.exec('ROLLBACK');
      expect((await written).status).toBe(200);
    } finally {
      // A failure before the rollback above would otherwise leave the write waiting while the
      // server is closed.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await api.close();
    }
  });
});
