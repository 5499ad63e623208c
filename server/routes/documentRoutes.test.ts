/*
 * Exercises reading and writing documents over HTTP: the write operations, the validation messages
 * and who may touch which document. One server and two registered accounts, ada and bob, are
 * shared by the tests. Requests go out with ada's cookie, bob's or none, and the difference in
 * answers shows the ownership rules. Session and onboarding tests take a fresh id each, while a
 * user document lives under its account's uid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  onboardingDocument,
  SERVER_TIME,
  sessionDocument,
  userDocument,
} from '../testing/documentFixtures';
import { errorCode, startTestApi, type TestApi } from '../testing/testServer';

/**
 * Shared by the whole file, so no two tests get the same document and leftovers of one cannot
 * affect another.
 */
let counter = 0;
/** A fresh 20-character id per call. */
const newId = () => `doc${String(++counter).padStart(17, '0')}`;

describe('documents', () => {
  let api: TestApi;
  let ada: { uid: string; cookie: string };
  let bob: { uid: string; cookie: string };

  beforeAll(async () => {
    api = await startTestApi();
    ada = await api.register('ada@example.com');
    bob = await api.register('bob@example.com');
  });
  afterAll(() => api.close());

  const write = (
    collection: string,
    id: string,
    op: string,
    data: unknown,
    cookie?: string | null,
  ) => api.request('PUT', `/api/documents/${collection}/${id}`, { op, data }, { cookie });
  const read = (collection: string, id: string, cookie?: string | null) =>
    api.request('GET', `/api/documents/${collection}/${id}`, undefined, { cookie });

  it('creates once, stamps server time, and reads back', async () => {
    const id = newId();
    const before = Date.now();
    expect((await write('sessions', id, 'create', sessionDocument())).status).toBe(200);
    // A second create on an existing id answers 200 but changes nothing: the read below still
    // finds the first length, not 1. A client can thus repeat a create whose answer was lost.
    const again = await write('sessions', id, 'create', { ...sessionDocument(), length: 1 });
    expect(again.status).toBe(200);

    const got = await read('sessions', id);
    const body = got.body as { exists: boolean; data: Record<string, unknown> };
    expect(body.exists).toBe(true);
    // The server fills in created itself, and it reads back as a $time object holding a date
    // string.
    expect(body.data).toEqual({ ...sessionDocument(), created: { $time: expect.any(String) } });
    const created = Date.parse((body.data.created as { $time: string }).$time);
    // Allows 5 ms of slack on either side of the request for the comparison of clock readings.
    expect(created).toBeGreaterThanOrEqual(before - 5);
    expect(created).toBeLessThanOrEqual(Date.now() + 5);
    // An id without a document is a normal answer with exists false, not an error status.
    expect((await read('sessions', newId())).body).toEqual({ exists: false });
  });

  it('refuses a request that names another account than the session’s', async () => {
    const id = newId();
    // Both the document and the account option name ada, so the cookie alone decides the outcome.
    const put = (cookie: string | null) =>
      api.request(
        'PUT',
        `/api/documents/sessions/${id}`,
        { op: 'create', data: sessionDocument(ada.uid) },
        { cookie, account: ada.uid },
      );
    // A request without a session is refused in the same way as one from bob: naming an account
    // requires being signed in to it.
    for (const cookie of [bob.cookie, null]) {
      const refused = await put(cookie);
      expect([refused.status, errorCode(refused)]).toEqual([409, 'account-changed']);
    }
    // Neither refused write may leave a document behind, which is why ada looks before her own
    // attempt succeeds.
    expect((await read('sessions', id, ada.cookie)).body).toEqual({ exists: false });
    expect((await put(ada.cookie)).status).toBe(200);
    // A read for one account's collection is not answered with another's.
    const list = (cookie: string) =>
      api.request('GET', '/api/mine/sentences', undefined, { cookie, account: ada.uid });
    expect([(await list(bob.cookie)).status, (await list(ada.cookie)).status]).toEqual([409, 200]);
  });

  it('updates existing documents only, merges, and replaces on set', async () => {
    const id = newId();
    // Update needs an existing document, unlike merge, which creates one further down.
    const missing = await write('sessions', id, 'update', { completed: true });
    expect(missing.status).toBe(404);
    expect(errorCode(missing)).toBe('not-found');

    await write('sessions', id, 'create', sessionDocument());
    await write('sessions', id, 'update', { completed: true, rating: 4 });
    await write('sessions', id, 'update', { review: 'Calm' });
    const data = ((await read('sessions', id)).body as { data: Record<string, unknown> }).data;
    // Fields of earlier writes survive later updates; length still comes from the create, though
    // neither update mentions it.
    expect(data).toMatchObject({ completed: true, rating: 4, review: 'Calm', length: 300_000 });

    const onboarding = newId();
    // The first merge finds no document and creates it, and the second adds goals while leaving
    // experience alone.
    await write('onboarding', onboarding, 'merge', { experience: 'some', updated: SERVER_TIME });
    await write('onboarding', onboarding, 'merge', { goals: ['sleep'], updated: SERVER_TIME });
    const merged = (await read('onboarding', onboarding)).body as { data: Record<string, unknown> };
    expect(merged.data).toEqual({
      experience: 'some',
      goals: ['sleep'],
      updated: { $time: expect.any(String) },
    });
    // Set replaces the whole document, so the merged 'some' gives way to the null that the fixture
    // holds for experience.
    await write('onboarding', onboarding, 'set', onboardingDocument);
    const replaced = (await read('onboarding', onboarding)).body as {
      data: Record<string, unknown>;
    };
    expect(replaced.data.experience).toBeNull();
  });

  // Each row holds a name, the operation, the data sent and a fragment of the expected message.
  // Settings rows spread the valid fixture and spoil one entry, so the message can come from that
  // entry alone.
  it.each([
    [
      'unknown field',
      'create',
      { ...sessionDocument(), extra: 1 },
      'sessions.extra is not a known',
    ],
    ['missing field on create', 'create', { userId: null }, 'sessions is missing length'],
    ['string length', 'update', { length: '300000' }, 'sessions.length must be an integer'],
    ['fractional rating', 'update', { rating: 4.5 }, 'sessions.rating must be an integer'],
    ['numeric review', 'update', { review: 5 }, 'sessions.review must be a string or null'],
    ['review over the limit', 'update', { review: 'r'.repeat(3001) }, 'at most 3000 characters'],
    [
      'short gap name',
      'merge',
      { settings: { ...sessionDocument().settings, gap: 'medium' } },
      'gap must be one of',
    ],
    [
      'topic text',
      'merge',
      { settings: { ...sessionDocument().settings, topics: ['2'] } },
      'topics[0] must be an integer',
    ],
    [
      'extra setting',
      'merge',
      { settings: { ...sessionDocument().settings, x: 1 } },
      'settings.x is not a known',
    ],
    ['missing setting', 'merge', { settings: { voice: 1 } }, 'settings.topics is missing'],
    ['client clock', 'merge', { created: '2030-01-01T00:00:00Z' }, 'server-time placeholder'],
    ['empty update', 'update', {}, 'at least one field'],
    ['data array', 'merge', [1], 'data must be a map'],
    ['unknown op', 'upsert', { rating: 1 }, 'op must be one of'],
  ])('rejects %s with 400', async (_name, op, data, message) => {
    const id = newId();
    // The document has to exist first, or the update rows would fail with 404 instead of on their
    // data. The incomplete create is also refused with 400 here, so its data is checked even
    // though the id is taken.
    await write('sessions', id, 'create', sessionDocument());
    const response = await write('sessions', id, op, data);
    expect(response.status).toBe(400);
    expect(errorCode(response)).toBe('invalid-argument');
    expect((response.body as { error: { message: string } }).error.message).toContain(message);
  });

  it('accepts a whole user document only for the own account', async () => {
    expect((await write('users', ada.uid, 'merge', userDocument, ada.cookie)).status).toBe(200);
    // An update may carry a single field; the user data from the merge before it must still be
    // there in the read.
    expect(
      (await write('users', ada.uid, 'update', { updated: SERVER_TIME }, ada.cookie)).status,
    ).toBe(200);
    expect((await read('users', ada.uid, ada.cookie)).body).toMatchObject({
      exists: true,
      data: { user: userDocument.user, updated: { $time: expect.any(String) } },
    });
    // For bob and for a signed-out caller, reading is refused as well as writing, so the uid alone
    // opens nothing.
    for (const cookie of [bob.cookie, null]) {
      const get = await read('users', ada.uid, cookie);
      const put = await write('users', ada.uid, 'update', { updated: SERVER_TIME }, cookie);
      expect([get.status, put.status]).toEqual([403, 403]);
      expect(errorCode(put)).toBe('permission-denied');
    }
  });

  it('keeps a claimed session or onboarding document to its account', async () => {
    const id = newId();
    await write('onboarding', id, 'create', onboardingDocument);
    // Open while unclaimed: anyone holding the id.
    expect((await write('onboarding', id, 'merge', { experience: 'new' }, null)).status).toBe(200);
    // userId only ever names the caller.
    expect((await write('onboarding', id, 'merge', { userId: bob.uid }, ada.cookie)).status).toBe(
      403,
    );
    // Without a session there is no account to claim for, so even a correct uid is refused.
    expect((await write('onboarding', id, 'merge', { userId: ada.uid }, null)).status).toBe(403);
    expect((await write('onboarding', id, 'merge', { userId: ada.uid }, ada.cookie)).status).toBe(
      200,
    );

    // From here the document belongs to ada, and knowing its id no longer helps. A create by
    // someone else gets 403 too, not the quiet 200 that a repeated create gets from a caller with
    // access.
    for (const cookie of [bob.cookie, null]) {
      expect((await read('onboarding', id, cookie)).status).toBe(403);
      expect((await write('onboarding', id, 'merge', { goals: ['x'] }, cookie)).status).toBe(403);
      expect((await write('onboarding', id, 'create', onboardingDocument, cookie)).status).toBe(
        403,
      );
    }
    // A claim cannot be undone: even the owner may not set userId back to null.
    expect((await write('onboarding', id, 'merge', { userId: null }, ada.cookie)).status).toBe(403);
    expect((await write('onboarding', id, 'merge', { goals: ['x'] }, ada.cookie)).status).toBe(200);
    // The claim keeps what was there before: experience is still the 'new' that was merged while
    // nobody owned the document.
    expect((await read('onboarding', id, ada.cookie)).body).toMatchObject({
      data: { userId: ada.uid, goals: ['x'], experience: 'new' },
    });

    // The same rule holds when the owner is named at creation: ada cannot create a session for
    // bob. The refused attempt leaves the id free, so she can then create her own under it.
    const session = newId();
    expect(
      (await write('sessions', session, 'create', sessionDocument(bob.uid), ada.cookie)).status,
    ).toBe(403);
    expect(
      (await write('sessions', session, 'create', sessionDocument(ada.uid), ada.cookie)).status,
    ).toBe(200);
    expect((await write('sessions', session, 'update', { rating: 5 }, bob.cookie)).status).toBe(
      403,
    );
  });
});
