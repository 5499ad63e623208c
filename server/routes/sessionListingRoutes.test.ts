/*
 * Tests the listing of a user's sessions: paging, ownership, claiming, refused queries and the
 * SQLite plan behind it. All but the last use one server, filled beforehand while a movable clock
 * sets the creation times. Exact counts are checked for Ada and Bob, so a test that adds a session
 * registers another account. The last opens its own database and needs no server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionDocument } from '../testing/documentFixtures';
import { openDatabase } from '../store/openDatabase';
import { errorCode, startTestApi, type TestApi } from '../testing/testServer';

let counter = 0;
/**
 * Twenty characters; the zero padding makes ids sort as text in the order they were made.
 */
const newId = () => `ses${String(++counter).padStart(17, '0')}`;

/**
 * `next` is the cursor to send back as `before`; null marks the last page.
 */
interface Listed {
  sessions: { id: string; data: Record<string, unknown> }[];
  next: string | null;
}

describe('the session listing', () => {
  let api: TestApi;
  let clock = Date.UTC(2026, 2, 1);
  let ada: { uid: string; cookie: string };
  let bob: { uid: string; cookie: string };
  // In order of creation, so the first is the oldest and ends up on the last page.
  const adaIds: string[] = [];

  const write = (id: string, data: unknown, cookie: string | null) =>
    api.request('PUT', `/api/documents/sessions/${id}`, { op: 'create', data }, { cookie });
  const list = (query: string, cookie?: string | null) =>
    api.request('GET', `/api/sessions?${query}`, undefined, { cookie });

  beforeAll(async () => {
    api = await startTestApi({ now: () => clock });
    ada = await api.register('ada@example.com');
    bob = await api.register('bob@example.com');
    // Seven of Ada's sessions, three of them in the same millisecond, with Bob's and an
    // anonymous one in between.
    for (const step of [0, 1, 1, 1, 2, 3, 4]) {
      // Equal steps give equal times. Newest first in pages of two, the steps fall as 4 3, 2 1, 1
      // 1, 0, so the three equal times run across a page break. A cursor of time alone would skip
      // or repeat some of them.
      clock = Date.UTC(2026, 2, 1) + step * 60_000;
      const id = newId();
      adaIds.push(id);
      // The review is there to be left out: the listing must not return it.
      await write(id, { ...sessionDocument(ada.uid), review: 'private' }, ada.cookie);
      await write(newId(), sessionDocument(bob.uid), bob.cookie);
      await write(newId(), sessionDocument(null), null);
    }
    // Updates the oldest session after all the others exist; its place in the listing must still
    // follow its creation time.
    await api.request(
      'PUT',
      `/api/documents/sessions/${adaIds[0]}`,
      { op: 'update', data: { completed: true, rating: 4 } },
      { cookie: ada.cookie },
    );
  });
  afterAll(() => api.close());

  it('pages through the owner’s sessions newest first, each once, without private fields', async () => {
    const seen: Listed['sessions'] = [];
    let query = `userId=${ada.uid}&limit=2`;
    // Four pages are enough for seven sessions. The cap ends the loop should a cursor never become
    // null.
    for (let pages = 0; pages < 10; pages++) {
      const answer = await list(query, ada.cookie);
      expect(answer.status).toBe(200);
      const body = answer.body as Listed;
      seen.push(...body.sessions);
      if (!body.next) break;
      query = `userId=${ada.uid}&limit=2&before=${encodeURIComponent(body.next)}`;
    }
    // Both sides keep duplicates, so a session listed twice fails here just as a missing one does.
    expect(seen.map((s) => s.id).sort()).toEqual([...adaIds].sort());
    const times = seen.map((s) => Date.parse((s.data.created as { $time: string }).$time));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const oldest = seen.find((s) => s.id === adaIds[0])!;
    // An exact match, so a leaked review would fail it. The update's fields are there and the
    // creation time has not moved.
    expect(oldest.data).toEqual({
      userId: ada.uid,
      length: 300_000,
      completed: true,
      rating: 4,
      created: { $time: new Date(Date.UTC(2026, 2, 1)).toISOString() },
    });
  });

  it('refuses everyone but the owner and hands out nothing', async () => {
    const other = await list(`userId=${ada.uid}`, bob.cookie);
    expect([other.status, errorCode(other)]).toEqual([403, 'permission-denied']);
    expect(other.body).not.toHaveProperty('sessions');
    const anonymous = await list(`userId=${ada.uid}`, null);
    expect([anonymous.status, errorCode(anonymous)]).toEqual([401, 'unauthenticated']);
    const bobs = (await list(`userId=${bob.uid}`, bob.cookie)).body as Listed;
    // One for each of the seven seeding steps: Ada's and the anonymous sessions written in between
    // do not count.
    expect(bobs.sessions).toHaveLength(7);
    expect(bobs.sessions.every((s) => s.data.userId === bob.uid)).toBe(true);
  });

  it('lists a session written before sign-in once its owner claims it', async () => {
    const cyd = await api.register('cyd@example.com');
    const id = newId();
    await write(id, sessionDocument(null), null);
    // A session without an owner is in nobody's listing, not even that of the person about to
    // claim it.
    expect(((await list(`userId=${cyd.uid}`, cyd.cookie)).body as Listed).sessions).toEqual([]);
    const claim = await api.request(
      'PUT',
      `/api/documents/sessions/${id}`,
      { op: 'update', data: { userId: cyd.uid } },
      { cookie: cyd.cookie },
    );
    expect(claim.status).toBe(200);
    const listed = ((await list(`userId=${cyd.uid}`, cyd.cookie)).body as Listed).sessions;
    expect(listed.map((s) => [s.id, s.data.userId])).toEqual([[id, cyd.uid]]);
  });

  it.each([
    ['no userId', ''],
    ['two userIds', `userId=${'a'.repeat(28)}&userId=${'b'.repeat(28)}`],
    ['a limit of 0', 'limit=0'],
    ['a limit above the page', 'limit=1001'],
    ['a limit that is not a number', 'limit=ten'],
    ['a cursor of another form', 'before=1%27%20OR%201%3D1'],
  ])('answers %s with invalid-argument', async (_, query) => {
    // Rows about userId are sent as they stand. The others get Ada's valid userId in front, so
    // only the limit or the cursor can be at fault.
    const withUser =
      query.startsWith('userId') || query === '' ? query : `userId=${ada.uid}&${query}`;
    const answer = await list(withUser, ada.cookie);
    expect([answer.status, errorCode(answer)]).toEqual([400, 'invalid-argument']);
  });

  it('reads a page from the owner index without sorting', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velundra-listing-'));
    const db = openDatabase(dir);
    try {
      for (const [sql, ...values] of [
        // Bound, as the listing asks: the index covers owned documents only, and SQLite must
        // see that user_id = ? implies that.
        [
          `SELECT id FROM documents WHERE collection = 'sessions' AND user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ?`,
          'u',
          500,
        ],
        [
          `SELECT id FROM documents WHERE collection = 'sessions' AND user_id = ?
         AND (created_at, id) < (?, ?)
         ORDER BY created_at DESC, id DESC LIMIT ?`,
          'u',
          5,
          'x',
          500,
        ],
      ]) {
        // The first query reads the opening page, the second what follows a cursor. Its pair
        // comparison mirrors the sort order: after (5, 'x') come rows with an earlier time, or
        // with time 5 and an id below 'x'.
        const plan = db
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...values)
          .map((row) => (row as { detail: string }).detail)
          .join('\n');
        // SEARCH means SQLite seeks into the index instead of scanning it; COVERING means the ids
        // come from the index without reading the table.
        expect(plan).toMatch(/SEARCH documents USING COVERING INDEX documents_owner_created/);
        // SQLite reports a separate sorting step as a temporary B-tree. Its absence shows that the
        // index already delivers the order, so a page need not sort all of an owner's sessions.
        expect(plan).not.toContain('TEMP B-TREE');
      }
    } finally {
      // The database is closed before its directory goes.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
