/*
 * Runs the records controller against a real API server started for each test and checks what ends
 * up stored. A test acts through a controller from the harness; its calls go through the local
 * auth and document adapters and the cookie-keeping fetch to the server. Results are read back
 * through the document adapter, or straight from the server's SQLite file. Controllers made by one
 * harness share its settings, so an id stored by one call is found by the next. `beforeEach` has
 * to run first, as it fills the variables the helpers read.
 */
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthStateChangeListener } from '../shell/AuthStateChangeListener';
import { LocalAuthService } from '../backends/local/LocalAuthService';
import { LocalDocumentDatabase } from '../backends/local/LocalDocumentDatabase';
import type { Fetch } from '../backends/local/apiRequest';
import { Observable } from '../core/Observable';
import { PlaybackState } from '../playback/PlaybackState';
import { ButtonState } from '../playback/ButtonState';
import { SessionLifecycle, type SessionPlayer } from '../session/SessionLifecycle';
import { DATABASE_FILE } from '../../server/store/openDatabase';
import { startTestApi, type TestApi } from '../../server/testing/testServer';
import { recordsHarness, type RecordsHarness } from './recordsHarness';

// The controller against the real server, in process on a loopback port, through the local
// adapters. Node's fetch is given what a browser adds itself: the Origin and a cookie jar.
function browserFetch(origin: string): Fetch & { jar: { cookie: string }; offline: boolean } {
  const jar = { cookie: '' };
  // Reads `state`, which is declared further down; that works because the body runs only when a
  // request is made, after `state` has been assigned.
  const fetchImpl = async (input: string, init: RequestInit = {}) => {
    // A TypeError is what a real fetch rejects with when the network is down, so offline looks the
    // same to the adapters as in a browser.
    if (state.offline) throw new TypeError('Failed to fetch');
    const headers = new Headers(init.headers);
    headers.set('origin', origin);
    if (jar.cookie) headers.set('cookie', jar.cookie);
    const response = await fetch(input, { ...init, headers });
    const set = response.headers.get('set-cookie');
    // The jar holds one cookie, and a new one replaces it. Only the part before the first
    // semicolon is kept: `sid=abc; Path=/` becomes `sid=abc`. A Max-Age of 0 or an expiry at the
    // epoch is how a server deletes a cookie, so either empties the jar.
    if (set) jar.cookie = /max-age=0|expires=thu, 01 jan 1970/i.test(set) ? '' : set.split(';')[0];
    return response;
  };
  // `Object.assign` returns the function itself with the two properties added, so a test that sets
  // `net.offline` changes the very flag the function checks.
  const state = Object.assign(fetchImpl, { jar, offline: false });
  return state;
}

let api: TestApi;
let h: RecordsHarness;
let net: ReturnType<typeof browserFetch>;
let documents: LocalDocumentDatabase;
/**
 * Not reset between tests: the in-memory IndexedDB outlives a test, and a fresh name keeps one
 * test's queued writes out of the next.
 */
let dbCount = 0;

/** Where the outbox hears that the network is back. */
let network: EventTarget;

function localDocuments(): LocalDocumentDatabase {
  dbCount += 1;
  // The retry delay of 60 seconds is longer than the 30 seconds `until` waits, so a queued write
  // is meant to go out on the `online` event, not on a timer.
  return new LocalDocumentDatabase({
    baseUrl: api.url,
    fetch: net,
    databaseName: `outbox-${process.pid}-${dbCount}`,
    locks: null,
    channel: null,
    events: network,
    retry: { initialMs: 60_000, maxMs: 60_000 },
  });
}

function localAuth(): LocalAuthService {
  return new LocalAuthService({ baseUrl: api.url, fetch: net, storage: null, events: null });
}

/** Rows the server holds in a collection, read from its store. */
function stored(collection: string): { id: string; data: Record<string, unknown> }[] {
  // Opened read-only beside the running server, so a check cannot change what it inspects.
  const db = new Database(join(api.dataDir, DATABASE_FILE), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT id, data FROM documents WHERE collection = ?')
      .all(collection) as { id: string; data: string }[];
    // Data is stored as JSON text, so a time stamp shows here as an object with `$time`, while
    // `documents.get` gives a Date.
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) }));
  } finally {
    db.close();
  }
}

/**
 * The auth listener's work is not awaited by the test, so its log line is the signal that a write
 * is done. Lines accumulate in `h.events`; clear them before waiting for one that has already
 * appeared.
 */
const until = (line: string) =>
  vi.waitFor(() => expect(h.events).toContain(line), { timeout: 30_000, interval: 10 });

// The order matters: the fetch needs the server's address, the document adapter needs the fetch
// and the event target, and the harness needs the adapter.
beforeEach(async () => {
  api = await startTestApi();
  net = browserFetch(api.url);
  network = new EventTarget();
  documents = localDocuments();
  h = await recordsHarness({ documents, account: null });
});

afterEach(async () => {
  await api.close();
});

describe('records on the server', () => {
  it('first sign-in writes the whole user document; the next start only sets `updated`', async () => {
    const auth = localAuth();
    await auth.ready();
    const nav = { currentRouteName: '/sign', openRoute: () => undefined, replaceAllRoutes() {} };
    const install = (service: LocalAuthService) =>
      service.onAuthStateChanged(
        new AuthStateChangeListener({
          auth: service,
          navigation: nav,
          crashReporter: h.crashReporter,
          settings: h.settings,
          database: h.controller({ auth: service }),
        }).onAuthStateChanged,
      );
    // Must come before the sign-in: without a stored onboarding id, `setOnboarding` fails and the
    // account is not linked to the answers.
    await h.controller().initOnboarding();
    install(auth);
    const account = await auth.createUserWithEmailAndPassword('ada@example.org', 'long-password');
    await until('INFO DatabaseController: initUser success');

    const first = await documents.get('users', account!.uid);
    expect(first.data).toEqual({
      user: { email: 'ada@example.org', emailVerified: false, name: null, photoURL: null },
      device: {
        ipCountry: 'DE',
        language: 'de-DE',
        os: 'android',
        board: 'arm-64',
        fingerprint: 'Android/14.0.0/Google Chrome 126.0.0.0',
        model: 'Pixel 7',
        sdk: 14,
      },
      app: { version: '0.0.0-test', buildNumber: '0', packageName: 'velundra' },
      created: expect.any(Date),
      updated: null,
    });

    // The controller logs success and then marks the settings as synced without a pause between,
    // so once this line is seen the flag below can be checked directly.
    await until('INFO DatabaseController: setOnboarding success');
    expect(stored('onboarding')[0].data).toMatchObject({ userId: account!.uid });
    expect(h.settings.onboardingSynced).toBe(true);

    // A restart: a new auth client restores the session from the same cookie.
    h.events.length = 0;
    // Given no storage, the new client has only the cookie in `net` to restore the session from.
    const restarted = localAuth();
    await restarted.ready();
    install(restarted);
    await until('INFO DatabaseController: updateUserUpdate success');
    const second = await documents.get('users', account!.uid);
    // Spreading the first read shows that `created` kept its value and that nothing but `updated`
    // changed.
    expect(second.data).toEqual({ ...first.data, updated: expect.any(Date) });
    expect(h.events).not.toContain('INFO DatabaseController: initUser success');
    expect(h.failures()).toEqual([]);
  });

  it('initOnboarding twice makes one document', async () => {
    // The first call stores its id before it waits for anything, so the second already finds one
    // and returns. The later call covers the case where the document exists.
    await Promise.all([h.controller().initOnboarding(), h.controller().initOnboarding()]);
    await h.controller().initOnboarding();
    expect(stored('onboarding')).toEqual([
      {
        id: h.settings.onboardingId,
        data: {
          userId: null,
          goals: null,
          experience: null,
          created: { $time: expect.any(String) },
          updated: null,
        },
      },
    ]);
  });

  it('after a refused initOnboarding, setOnboarding fails and nothing is synced', async () => {
    // The server takes ids of 20 letters and digits only; this one it refuses.
    const refused = Object.assign(Object.create(documents), { newId: () => 'not-an-id' });
    // Only `newId` is replaced; the rest is inherited from the real adapter. The id is stored
    // first, then cleared when the server refuses the add.
    await h.controller({ documents: refused }).initOnboarding();
    expect(h.settings.onboardingId).toBe('');

    // With the id empty, the controller throws before any request is made, and reports that as a
    // failed write.
    await h.controller().setOnboarding('userId', 'someone');
    expect(h.settings.onboardingSynced).toBe(false);
    expect(stored('onboarding')).toEqual([]);
    expect(h.failures().filter((e) => e.startsWith('SEVERE'))).toEqual([
      'SEVERE DatabaseController: initOnboarding failed',
      'SEVERE DatabaseController: setOnboarding failed',
    ]);
  });

  it('a session without an account has userId null and the gap by its full name', async () => {
    await h.controller().createSessions();
    const session = await documents.get('sessions', h.settings.sessionId);
    expect(session.data).toMatchObject({
      userId: null,
      length: 180_000,
      completed: false,
      rating: 0,
      review: null,
      settings: { topics: [3, 5, 6, 7], gap: 'GapLength.medium' },
      created: expect.any(Date),
    });
    expect(h.failures()).toEqual([]);
  });

  it('a review of "" is not written; a review with text is', async () => {
    const auth = localAuth();
    await auth.createUserWithEmailAndPassword('eve@example.org', 'long-password');
    await h.controller({ auth }).createSessions();
    const id = h.settings.sessionId;
    expect((await documents.get('sessions', id)).data?.userId).toBe(auth.currentUser!.uid);

    const session = new SessionLifecycle({
      player: {
        playbackState: new Observable(new PlaybackState()),
        buttonState: new Observable(ButtonState.initial),
      } as unknown as SessionPlayer,
      records: h.controller(),
      navigation: {
        currentRouteName: '/review',
        openRoute: () => undefined,
        replaceAllRoutes() {},
      },
      show: () => {},
      crashReporter: h.crashReporter,
    });
    await session.submitReview('');
    // This later update does land, so the null review below means that the empty one was skipped,
    // not that it is still on its way.
    await h.controller().updateSessions({ completed: true });
    expect((await documents.get('sessions', id)).data).toMatchObject({
      completed: true,
      review: null,
    });

    await session.submitReview(' calmer ');
    expect((await documents.get('sessions', id)).data?.review).toBe(' calmer ');

    // One over the limit: refused by the server, and the submission says so.
    await expect(session.submitReview('r'.repeat(3001))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // A refused update leaves the earlier text in place, spaces included.
    expect((await documents.get('sessions', id)).data?.review).toBe(' calmer ');
  });

  it('a session started and finished offline lands, completed, on its own document', async () => {
    await h.controller().createSessions();
    const previous = h.settings.sessionId;

    net.offline = true;
    // Not awaited here: the promise settles only once the write is through, which cannot happen
    // while offline.
    const created = h.controller().createSessions();
    // Picks up the new session's id, because `createSessions` stored it before its first wait.
    const completed = h.controller().updateSessions({ completed: true });
    const id = h.settings.sessionId;
    expect(id).not.toBe(previous);

    net.offline = false;
    // Sent after the flag is cleared; the other way round, the attempt it triggers could fail
    // again and wait out the long retry delay.
    network.dispatchEvent(new Event('online'));
    // These promises resolve even when a write fails, so the proof lies in the documents and the
    // empty failure list below.
    await Promise.all([created, completed]);

    expect((await documents.get('sessions', id)).data).toMatchObject({ completed: true });
    expect((await documents.get('sessions', previous)).data).toMatchObject({ completed: false });
    expect(h.failures()).toEqual([]);
  });
});
