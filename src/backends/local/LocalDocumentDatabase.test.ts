/*
 * Exercises the outbox-backed document database end to end against a fake server whose
 * availability and answers each test switches. Writes are stored in an in-memory IndexedDB,
 * drained through the fake fetch and settled by its answers, so the tests compare what reached the
 * server with how the write promises ended. Reads bypass that queue. Databases opened within one
 * test share a stored outbox, which is how a reload or a second tab is imitated, while a counter
 * gives the write tests separate ones.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentError, SERVER_TIMESTAMP } from '../../core/ports/DocumentDatabase';
import type { Fetch } from './apiRequest';
import { LocalDocumentDatabase, type LocalDocumentOptions } from './LocalDocumentDatabase';

interface Sent {
  method: string;
  path: string;
  body: { op: string; data: Record<string, unknown> } | null;
}

/**
 * A server behind a switch: while down every request fails as a network error; up, it answers
 * with `respond` (200 by default). Requests that reached it are in `delivered`.
 */
function fakeServer() {
  // Held in one object that the fetch closure reads at call time, so a test can flip `up` or
  // replace `respond` after the database was built and the next request sees it.
  const server = {
    up: true,
    attempts: 0,
    delivered: [] as Sent[],
    respond: (_sent: Sent): { status: number; body?: unknown } => ({
      status: 200,
      body: { ok: true },
    }),
    fetch: (async (input: string, init: RequestInit = {}) => {
      // Counted before the `up` check, so failed connections count too. Tests wait on this number
      // to know that the outbox has tried.
      server.attempts += 1;
      // The real fetch also rejects with a TypeError on a network failure, instead of answering
      // with a status.
      if (!server.up) throw new TypeError('Failed to fetch');
      const sent: Sent = {
        method: init.method ?? 'GET',
        path: new URL(input, 'http://app.test').pathname,
        body: init.body ? JSON.parse(String(init.body)) : null,
      };
      const answer = server.respond(sent);
      // Records the answers that are not retried for their status alone, so a 404 counts as
      // delivered. A 409 is recorded as well, even when its code makes the outbox send the entry
      // again.
      if (answer.status < 500 && answer.status !== 429) server.delivered.push(sent);
      return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status });
    }) as Fetch,
  };
  return server;
}

/** A LockManager of one page: requests of one name run one after another. */
function fakeLocks(): LockManager & { idle(): Promise<void> } {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request: (name: string, callback: () => Promise<unknown>) => {
      // The stored tail never rejects, so `then(callback)` runs even when the holder before it
      // failed.
      const run = (tails.get(name) ?? Promise.resolve()).then(callback);
      // Only the tail swallows the error; the caller gets `run` itself and still sees the
      // rejection.
      tails.set(
        name,
        run.catch(() => {}),
      );
      return run;
    },
    /** Resolves once no lock is held or asked for. */
    async idle() {
      for (;;) {
        const waiting = [...tails.values()];
        await Promise.all(waiting);
        // A request made during the wait replaces its name's tail, or adds one under a new name.
        // Either way the comparison fails and the loop waits again.
        if ([...tails.values()].every((tail, i) => tail === waiting[i])) return;
      }
    },
  } as unknown as LockManager & { idle(): Promise<void> };
}

/**
 * Part of the database name. It stays the same within a test, so a second `database()` call opens
 * the same outbox, and it goes up after each write test so that no entries leak into the next.
 */
let count = 0;
const channels: BroadcastChannel[] = [];
// `splice(0)` empties the list while handing over its channels, so each one is closed once.
afterEach(() => channels.splice(0).forEach((c) => c.close()));

/**
 * Null switches locks, channel and events off, whereas undefined would fall back to the browser
 * globals. Retries wait 5, 10, 20 and then 20 ms again, and `options` is spread last so that a
 * test can override any of this.
 */
function database(server: ReturnType<typeof fakeServer>, options: LocalDocumentOptions = {}) {
  return new LocalDocumentDatabase({
    fetch: server.fetch,
    databaseName: `outbox-test-${count}`,
    locks: null,
    channel: null,
    events: null,
    retry: { initialMs: 5, maxMs: 20 },
    ...options,
  });
}

const ID = 'abcdefghij0123456789';
const summary = (sent: Sent[]) =>
  sent.map((s) => `${s.body?.op} ${s.path.split('/').pop()} ${JSON.stringify(s.body?.data)}`);
/**
 * Polls because an attempt that fails inside the outbox settles no promise a test could await.
 */
const until = async (check: () => boolean, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('LocalDocumentDatabase writes', () => {
  afterEach(() => {
    count += 1;
  });

  it('sends each write as its op, in order, and settles when answered', async () => {
    const server = fakeServer();
    const db = database(server);
    // The four calls are made without awaiting one another, so the order on the server can only
    // come from the queue.
    await Promise.all([
      db.add('sessions', ID, { rating: 0, created: SERVER_TIMESTAMP }),
      db.update('sessions', ID, { rating: 3 }),
      db.set('onboarding', ID, { goals: ['calm'] }, { merge: true }),
      db.set('onboarding', ID, { goals: null }),
    ]);
    expect(summary(server.delivered)).toEqual([
      `create ${ID} {"rating":0,"created":{"$serverTime":true}}`,
      `update ${ID} {"rating":3}`,
      `merge ${ID} {"goals":["calm"]}`,
      `set ${ID} {"goals":null}`,
    ]);
    // The method is the same for each kind of write; the `op` in the body tells them apart.
    expect(server.delivered.every((s) => s.method === 'PUT')).toBe(true);
    expect(server.delivered[0].path).toBe(`/api/documents/sessions/${ID}`);
  });

  it('keeps writes while the server is unreachable and delivers each once, in order', async () => {
    const server = fakeServer();
    server.up = false;
    const db = database(server);
    let settled = 0;
    const writes = [1, 2, 3, 4].map((rating) =>
      db.update('sessions', ID, { rating }).then(() => (settled += 1)),
    );
    // All four attempts are for rating 1: the oldest entry is retried until answered, and the
    // later ones are not tried before that.
    await until(() => server.attempts >= 4);
    expect(settled).toBe(0);
    server.up = true;
    await Promise.all(writes);
    expect(summary(server.delivered)).toEqual(
      [1, 2, 3, 4].map((r) => `update ${ID} {"rating":${r}}`),
    );
  });

  it.each([
    [503, 'retried'],
    [429, 'retried'],
  ])('retries a %i answer', async (status) => {
    const server = fakeServer();
    let failures = 2;
    // `failures` is tested before it is lowered: 2 and 1 give the error status, 0 gives 200, hence
    // three attempts and one delivery.
    server.respond = () => (failures-- > 0 ? { status } : { status: 200 });
    await database(server).update('sessions', ID, { rating: 1 });
    expect(server.attempts).toBe(3);
    expect(server.delivered).toHaveLength(1);
  });

  it('fails a rejected write with the server code, drops it, and goes on', async () => {
    const server = fakeServer();
    server.respond = (sent) =>
      sent.body?.data.rating === 2
        ? { status: 404, body: { error: { code: 'not-found', message: 'No document' } } }
        : { status: 200 };
    const db = database(server);
    const results = await Promise.allSettled(
      [1, 2, 3].map((rating) => db.update('sessions', ID, { rating })),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const error = (results[1] as PromiseRejectedResult).reason;
    expect(error).toBeInstanceOf(DocumentError);
    expect(error.code).toBe('not-found');
    // One attempt per write shows that the 404 was taken as final and did not hold up rating 3.
    expect(server.attempts).toBe(3);
  });

  it('refuses data that is not JSON before queueing it', async () => {
    const server = fakeServer();
    const cyclic: Record<string, unknown> = {};
    // The cycle makes `JSON.stringify` throw. Since `write` is async, the caller gets a rejected
    // promise, and `enqueue` is never reached.
    cyclic.self = cyclic;
    await expect(database(server).update('sessions', ID, cyclic)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(server.attempts).toBe(0);
  });

  it('delivers what an earlier page left in the outbox', async () => {
    const dead = fakeServer();
    dead.up = false;
    // After its first failure this page sleeps for a minute, so it does not compete with the
    // reloaded page for the entries.
    const before = database(dead, { retry: { initialMs: 60_000, maxMs: 60_000 } });
    void before.add('sessions', ID, { rating: 0 });
    void before.update('sessions', ID, { rating: 5 });
    await until(() => dead.attempts >= 1);

    // The reloaded page: same outbox, a server that answers.
    const server = fakeServer();
    // No write is made here; constructing the database is enough to start draining the stored
    // entries.
    database(server);
    await until(() => server.delivered.length === 2);
    expect(summary(server.delivered)).toEqual([
      `create ${ID} {"rating":0}`,
      `update ${ID} {"rating":5}`,
    ]);
  });

  it('retries at once when the browser comes online', async () => {
    const server = fakeServer();
    server.up = false;
    const events = new EventTarget();
    // With a minute between retries, the write can finish within the test only if the event cuts
    // the wait short.
    const db = database(server, { events, retry: { initialMs: 60_000, maxMs: 60_000 } });
    const write = db.update('sessions', ID, { rating: 1 });
    await until(() => server.attempts === 1);
    server.up = true;
    events.dispatchEvent(new Event('online'));
    await write;
    expect(server.delivered).toHaveLength(1);
  });

  it('once disposed, retries nothing, and the next page delivers what it left', async () => {
    const server = fakeServer();
    server.up = false;
    const events = new EventTarget();
    const db = database(server, { events });
    void db.update('sessions', ID, { rating: 2 }).catch(() => {});
    await until(() => server.attempts === 1);
    // Ends the pending back-off; the drain loop then sees the aborted signal and returns, leaving
    // the entry in the store.
    db.dispose();
    server.up = true;
    // Checks that the listener is gone too, since a live one would start another drain.
    events.dispatchEvent(new Event('online'));
    // Far longer than the 5 ms retry: a live outbox would have delivered by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.delivered).toEqual([]);

    database(server);
    await until(() => server.delivered.length === 1);
  });

  it('lets two tabs share one outbox without sending an entry twice', async () => {
    const server = fakeServer();
    server.up = false;
    const locks = fakeLocks();
    const name = `tabs-${count}`;
    const tab = (events: EventTarget) => {
      // Each tab needs its own channel object, because a BroadcastChannel does not receive the
      // messages it posted itself.
      const channel = new BroadcastChannel(name);
      channels.push(channel);
      return database(server, {
        locks,
        channel,
        events,
        retry: { initialMs: 60_000, maxMs: 60_000 },
      });
    };
    const events = new EventTarget();
    const [a, b] = [tab(events), tab(events)];
    const writes = [
      a.update('sessions', ID, { rating: 1 }),
      b.update('sessions', ID, { rating: 2 }),
      a.update('sessions', ID, { rating: 3 }),
    ];
    // By now one tab holds the lock, and the other's drain waits for it to be released.
    await until(() => server.attempts >= 1);
    server.up = true;
    events.dispatchEvent(new Event('online'));
    // Each tab's own promises settle, whichever tab delivered.
    await Promise.all(writes);
    // Once no tab delivers, a duplicate would have been sent.
    await locks.idle();
    // Each entry once; one tab's writes in its order (the tabs' writes interleave as they
    // reached the shared outbox).
    const ratings = server.delivered.map((s) => s.body?.data.rating);
    // Sorted because the order between the tabs is open; a duplicate would still show as an extra
    // element.
    expect([...ratings].sort()).toEqual([1, 2, 3]);
    expect(ratings.indexOf(1)).toBeLessThan(ratings.indexOf(3));
  });
});

describe('LocalDocumentDatabase reads', () => {
  it('reads straight from the server with time stamps as Date', async () => {
    const server = fakeServer();
    server.up = false;
    // Reads do not use the queue, so memory is enough here, and a failed `get` rejects at once
    // instead of being retried.
    const db = database(server, { persistent: false });
    await expect(db.get('sessions', ID)).rejects.toMatchObject({ code: 'unavailable' });
    server.up = true;
    server.respond = () => ({
      status: 200,
      body: { exists: true, data: { created: { $time: '2030-01-02T03:04:05.000Z' }, rating: 2 } },
    });
    const snapshot = await db.get('sessions', ID);
    expect(snapshot.exists).toBe(true);
    expect(snapshot.data!.created).toEqual(new Date('2030-01-02T03:04:05.000Z'));
    expect(snapshot.data!.rating).toBe(2);
    server.respond = () => ({ status: 200, body: { exists: false } });
    expect(await db.get('sessions', ID)).toEqual({ exists: false, data: undefined });
    server.respond = () => ({
      status: 403,
      body: { error: { code: 'permission-denied', message: 'No' } },
    });
    await expect(db.get('users', ID)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('LocalDocumentDatabase writes of an account', () => {
  afterEach(() => {
    count += 1;
  });

  it('sends a write only as the account that made it, and keeps it for that account', async () => {
    const server = fakeServer();
    server.up = false;
    // Read through a closure on each call. A write takes its account synchronously when it is
    // called, so the variable may change right afterwards without affecting it.
    let signedIn: string | null = 'ada';
    const db = database(server, { account: () => signedIn });
    const ada = db.update('sessions', ID, { rating: 1 });
    // With nobody signed in, the entry carries no account and may be sent whoever signs in later.
    signedIn = null;
    const nobody = db.set('onboarding', ID, { goals: ['calm'] });
    signedIn = 'bob';
    db.outbox.accountChanged();
    const bob = db.update('sessions', ID, { rating: 2 });
    server.up = true;
    // Wakes a waiting retry, which then picks the oldest entry that may go now. Ada's is older but
    // is passed over, so it does not block the other two.
    db.outbox.accountChanged();
    await Promise.all([nobody, bob]);
    expect(summary(server.delivered)).toEqual([
      `set ${ID} {"goals":["calm"]}`,
      `update ${ID} {"rating":2}`,
    ]);
    expect((await db.outbox.waiting()).map((e) => e.account)).toEqual(['ada']);

    signedIn = 'ada';
    db.outbox.accountChanged();
    await ada;
    expect(summary(server.delivered).at(-1)).toBe(`update ${ID} {"rating":1}`);
  });

  it('keeps a write the server refused as made by another account, and sends it again', async () => {
    const server = fakeServer();
    // The first request gets the 409 and the second a 200. Other 4xx answers would fail the write;
    // this code makes the outbox keep the entry and back off.
    let refusals = 1;
    server.respond = () =>
      refusals-- > 0
        ? { status: 409, body: { error: { code: 'account-changed', message: 'Not now' } } }
        : { status: 200 };
    const db = database(server, { account: () => 'ada' });
    await db.update('sessions', ID, { rating: 5 });
    expect(server.attempts).toBe(2);
  });

  it('forgets a deleted account’s waiting writes and last listing, and no one else’s', async () => {
    const server = fakeServer();
    server.up = false;
    const storage = new Map<string, string>();
    const listingStorage = {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    } as Storage;
    storage.set('velundra.sessionListing.ada', '[]');
    storage.set('velundra.sessionListing.bob', '[]');
    let signedIn: string | null = 'ada';
    const db = database(server, { account: () => signedIn, listingStorage });
    const ada = db.update('sessions', ID, { rating: 1 });
    signedIn = 'bob';
    void db.update('sessions', ID, { rating: 2 });
    signedIn = 'ada';
    // The stored entries are removed first and then their promises rejected, which is why `ada`
    // fails below although the server never answered it.
    await db.forgetAccount('ada');
    await expect(ada).rejects.toMatchObject({ code: 'not-found' });
    expect((await db.outbox.waiting()).map((e) => e.account)).toEqual(['bob']);
    expect([...storage.keys()]).toEqual(['velundra.sessionListing.bob']);
  });
});
