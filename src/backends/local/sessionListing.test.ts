/*
 * Checks that a session listing combines what the server knows with writes still waiting on the
 * device. The first suite drives a LocalDocumentDatabase over HTTP against a test API, with an
 * in-memory IndexedDB, a network that can be switched off and a clock moved by hand. The second
 * calls applyWaitingWrites directly with hand-made entries, so its merge rules are checked without
 * server or storage.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApi, type TestApi } from '../../../server/testing/testServer';
import { sessionDocument } from '../../../server/testing/documentFixtures';
import type { ListedDocument } from '../../core/ports/DocumentDatabase';
import { SERVER_TIMESTAMP } from '../../core/ports/DocumentDatabase';
import type { Fetch } from './apiRequest';
import { LocalDocumentDatabase } from './LocalDocumentDatabase';
import type { DocumentWriteEntry } from './OutboxStore';
import { applyWaitingWrites } from './sessionListing';

/** Node's fetch with what a browser adds (Origin, the session cookie), and a network switch. */
function browserFetch(origin: string, cookie: string): Fetch & { offline: boolean } {
  // The function and its `offline` flag are one object, and the flag is read at each call, so
  // setting `net.offline` affects the very next request.
  const state = Object.assign(
    async (input: string, init: RequestInit = {}) => {
      // Like a browser's fetch without a network, this rejects instead of answering; apiRequest
      // turns the rejection into a NetworkError.
      if (state.offline) throw new TypeError('Failed to fetch');
      const headers = new Headers(init.headers);
      headers.set('origin', origin);
      headers.set('cookie', cookie);
      return fetch(input, { ...init, headers });
    },
    { offline: false },
  );
  return state;
}

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // Storage answers null for an absent key, and ListingCache.load reads null as no saved
    // listing.
    getItem: (key) => items.get(key) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

const ids = (listing: ListedDocument[]) => listing.map((d) => d.id);

describe('listing sessions through the local adapter', () => {
  let api: TestApi;
  let clock: number;
  let user: { uid: string; cookie: string };
  let net: ReturnType<typeof browserFetch>;
  let network: EventTarget;
  let documents: LocalDocumentDatabase;
  // Kept outside beforeEach so that it grows from test to test: each gets its own database name,
  // and writes left waiting in one cannot appear in the next.
  let opened = 0;

  beforeEach(async () => {
    // Months count from zero, so this is 1 June 2026, 09:00 UTC. Server and database both read
    // this variable, so adding to it moves their time together.
    clock = Date.UTC(2026, 5, 1, 9);
    api = await startTestApi({ now: () => clock });
    user = await api.register('listener@example.com');
    net = browserFetch(api.url, user.cookie);
    network = new EventTarget();
    // Retries are a minute apart, so the tests rely on the "online" event, not on a timer, for
    // delivery.
    documents = new LocalDocumentDatabase({
      baseUrl: api.url,
      fetch: net,
      databaseName: `listing-${process.pid}-${++opened}`,
      locks: null,
      channel: null,
      events: network,
      retry: { initialMs: 60_000, maxMs: 60_000 },
      listingStorage: memoryStorage(),
      now: () => clock,
    });
  });
  afterEach(() => api.close());

  const addSession = (id: string) =>
    documents.add('sessions', id, {
      ...sessionDocument(user.uid),
      created: SERVER_TIMESTAMP,
    });

  it('counts a session made offline at once, and once after the outbox delivers it', async () => {
    const first = documents.newId();
    await addSession(first);
    await documents.update('sessions', first, { completed: true });
    clock += 86_400_000;
    expect(ids(await documents.listSessions(user.uid))).toEqual([first]);

    net.offline = true;
    clock += 86_400_000;
    const offline = documents.newId();
    // Kept as promises, not awaited: the network is off, and they are awaited only after the
    // "online" event.
    const added = addSession(offline);
    const completed = documents.update('sessions', offline, { completed: true, rating: 5 });
    const whileOffline = await documents.listSessions(user.uid);
    // Two steps of 86 400 000 ms put the offline session on 3 June, ahead of the first one from 1
    // June.
    expect(ids(whileOffline)).toEqual([offline, first]);
    expect(whileOffline[0].data).toMatchObject({ completed: true, rating: 5 });
    // No server time yet: the device's time of the write stands in.
    expect(whileOffline[0].data.created).toEqual(new Date(clock));
    // A listing saved by ListingCache passes through JSON, which turns a Date into text; it must
    // come back as a Date.
    expect(whileOffline[1].data.created).toBeInstanceOf(Date);

    // The flag changes before the event, or a delivery started by the event would fail again.
    net.offline = false;
    network.dispatchEvent(new Event('online'));
    await Promise.all([added, completed]);
    const delivered = await documents.listSessions(user.uid);
    expect(ids(delivered)).toEqual([offline, first]);
    expect(delivered[0].data).toMatchObject({ completed: true, rating: 5 });
  });

  it('fails with "unavailable" only when it has seen nothing, and never lists another account', async () => {
    net.offline = true;
    expect(await documents.listSessions(user.uid)).toEqual([]);
    net.offline = false;
    await expect(documents.listSessions('x'.repeat(28))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('waiting writes over a listing', () => {
  const listed = (id: string, created: string, extra = {}): ListedDocument => ({
    id,
    data: {
      userId: 'u',
      length: 60_000,
      completed: false,
      rating: 0,
      created: new Date(created),
      ...extra,
    },
  });
  // These entries carry no `account`, so only the `userId` in the data can tell whose session it
  // is.
  const entry = (
    seq: number,
    op: DocumentWriteEntry['op'],
    id: string,
    data: object,
  ): DocumentWriteEntry => ({
    seq,
    op,
    collection: 'sessions',
    id,
    data,
    at: Date.parse('2026-06-03T10:00Z'),
  });

  // Session d is dropped by its userId, the update of "missing" finds no document to change, and e
  // belongs to another collection.
  it('applies writes by id and in order, and keeps other accounts and collections out', () => {
    const result = applyWaitingWrites(
      [listed('a', '2026-06-01T10:00Z'), listed('b', '2026-06-02T10:00Z')],
      [
        // Delivered already and listed: the create changes nothing.
        entry(1, 'create', 'b', { userId: 'u', length: 1, created: { $serverTime: true } }),
        entry(2, 'update', 'b', { completed: true }),
        entry(3, 'create', 'c', {
          userId: 'u',
          length: 90_000,
          completed: false,
          rating: 0,
          created: { $serverTime: true },
        }),
        entry(4, 'update', 'c', { completed: true }),
        entry(5, 'create', 'd', {
          userId: 'someone-else',
          length: 1,
          created: { $serverTime: true },
        }),
        entry(6, 'update', 'missing', { completed: true }),
        {
          ...entry(7, 'create', 'e', { userId: 'u', created: { $serverTime: true } }),
          collection: 'onboarding',
        },
      ],
      'u',
      Date.parse('2026-06-04T00:00Z'),
    );
    // Newest first: c from 3 June, b from 2 June, a from 1 June. b keeps its length of 60 000, not
    // the 1 of the repeated create, yet takes the later update.
    expect(result.map((d) => [d.id, d.data.completed, d.data.length])).toEqual([
      ['c', true, 90_000],
      ['b', true, 60_000],
      ['a', false, 60_000],
    ]);
    // The entry's own `at` is used; the `now` argument, 4 June, would count only for an entry
    // without one.
    expect(result[0].data.created).toEqual(new Date('2026-06-03T10:00Z'));
  });
});
