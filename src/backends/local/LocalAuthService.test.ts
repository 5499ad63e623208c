/*
 * Checks that LocalAuthService keeps page, device and server agreed on who is signed in. Most
 * tests talk to one real test server through a fetch that carries a cookie as a browser does; the
 * last two answer by hand, so they decide what the server says and when. The session lives in the
 * jar and the remembered account in the storage, so two services given the same pair act as a
 * reloaded page or a second tab. Accounts outlive a test on the shared server, so the tests
 * register different addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../../core/ports/AuthService';
import { startTestApi, type TestApi } from '../../../server/testing/testServer';
import type { Fetch } from './apiRequest';
import { LAST_ACCOUNT_KEY, LocalAuthService } from './LocalAuthService';

/** Node's fetch with what a browser adds itself: the page's Origin and a cookie jar. */
function browserFetch(origin: string) {
  // An empty cookie means no session is sent. The fetch reads the jar on every request, so a test
  // can cut the network at any moment by changing online.
  const jar = { cookie: '', online: true };
  const fetchImpl: Fetch = async (input, init = {}) => {
    if (!jar.online) throw new TypeError('Failed to fetch');
    const headers = new Headers(init.headers);
    headers.set('origin', origin);
    if (jar.cookie) headers.set('cookie', jar.cookie);
    const response = await fetch(input, { ...init, headers });
    const set = response.headers.get('set-cookie');
    // Only the name and value are sent back, so "sid=abc; Path=/; HttpOnly" is kept as "sid=abc".
    // A cookie that has already expired is a deletion and empties the jar.
    if (set) jar.cookie = /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(set) ? '' : set.split(';')[0];
    return response;
  };
  return { fetch: fetchImpl, jar };
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // Web Storage answers null for a missing key, where a Map gives undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('LocalAuthService', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  // Without arguments of its own a service gets fresh storage and no events, so it shares an
  // account or reacts to a signal only where a test arranges that.
  const service = (
    net: ReturnType<typeof browserFetch>,
    storage = memoryStorage(),
    events: EventTarget | null = null,
  ) => new LocalAuthService({ baseUrl: api.url, fetch: net.fetch, storage, events });

  it('signs up, restores the session on a new page, and signs out', async () => {
    const net = browserFetch(api.url);
    const storage = memoryStorage();
    const auth = service(net, storage);
    await auth.ready();
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((a) => seen.push(a?.email ?? null));
    const account = await auth.createUserWithEmailAndPassword('page@example.com', 'secret1');
    expect(account).toMatchObject({
      email: 'page@example.com',
      emailVerified: false,
      displayName: null,
    });
    // No profile fields are kept, which is why an offline start later shows displayName as null.
    expect(JSON.parse(storage.items.get(LAST_ACCOUNT_KEY)!)).toEqual({
      uid: account!.uid,
      email: 'page@example.com',
    });

    const reloaded = service(net, storage);
    await reloaded.ready();
    expect(reloaded.currentUser).toEqual(account);
    let first: Account | null | undefined;
    // The listener is called while it subscribes, so first is set before the next line reads it.
    reloaded.onAuthStateChanged((a) => (first ??= a));
    expect(first).toEqual(account);

    await auth.signOut();
    // The leading null is the call made on subscribing, before the sign-up.
    expect(seen).toEqual([null, 'page@example.com', null]);
    expect(storage.items.has(LAST_ACCOUNT_KEY)).toBe(false);
    const afterSignOut = service(net, storage);
    await afterSignOut.ready();
    expect(afterSignOut.currentUser).toBeNull();
  });

  it.each([
    ['signInWithEmailAndPassword', 'nobody@example.com', 'secret1', 'user-not-found'],
    ['signInWithEmailAndPassword', 'page2@example.com', 'wrong-one', 'wrong-password'],
    ['signInWithEmailAndPassword', 'not-an-address', 'secret1', 'invalid-email'],
    ['createUserWithEmailAndPassword', 'page2@example.com', 'secret1', 'email-already-in-use'],
    ['createUserWithEmailAndPassword', 'short@example.com', '12345', 'weak-password'],
  ] as const)('%s(%s) fails with %s', async (method, email, password, code) => {
    const net = browserFetch(api.url);
    const auth = service(net);
    // The wrong-password and email-already-in-use rows need this account. The server is shared, so
    // after the first row this sign-up is refused; ignoring that lets each row also run alone.
    await auth.createUserWithEmailAndPassword('page2@example.com', 'secret1').catch(() => {});
    await expect(auth[method](email, password)).rejects.toMatchObject({ name: 'AuthError', code });
  });

  it('follows a sign-out made in another tab', async () => {
    const net = browserFetch(api.url);
    const storage = memoryStorage();
    const events = new EventTarget();
    const tabA = service(net, storage, events);
    await tabA.ready();
    await tabA.createUserWithEmailAndPassword('tabs@example.com', 'secret1');
    // Gets no events, so only tabA can react to the signal sent below.
    const tabB = service(net, storage);
    await tabB.ready();
    expect(tabB.currentUser?.email).toBe('tabs@example.com');
    const seen: (string | null)[] = [];
    tabA.onAuthStateChanged((a) => seen.push(a?.email ?? null));
    await tabB.signOut();
    // A browser fires "storage" in the other tabs, not in the one that wrote, so the test sends it
    // to tabA by hand. The handler reads only the key, which a plain Event can carry.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: LAST_ACCOUNT_KEY }));
    // The handler starts the session check without handing out its promise, so the result has to
    // be polled.
    await expect.poll(() => tabA.currentUser).toBeNull();
    expect(seen).toEqual(['tabs@example.com', null]);
  });

  it('reports an unreachable server as network-request-failed', async () => {
    const net = browserFetch(api.url);
    // Cut before the service is built, so its start-up check fails too and ready() must still
    // resolve.
    net.jar.online = false;
    const auth = service(net);
    await auth.ready();
    await expect(auth.signInWithEmailAndPassword('a@example.com', 'secret1')).rejects.toMatchObject(
      {
        code: 'network-request-failed',
      },
    );
    await expect(auth.signInWithGoogle({ idToken: 'x' })).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  });

  it('opens offline with the last confirmed account and follows the server once online', async () => {
    const net = browserFetch(api.url);
    const storage = memoryStorage();
    const signedIn = service(net, storage);
    const account = await signedIn.createUserWithEmailAndPassword('offline@example.com', 'secret1');

    net.jar.online = false;
    const events = new EventTarget();
    const offline = service(net, storage, events);
    await offline.ready();
    expect(offline.currentUser).toEqual({
      ...account,
      emailVerified: false,
      displayName: null,
      photoURL: null,
    });

    // Meanwhile the session ended on the server (signed out elsewhere).
    net.jar.online = true;
    // Clears the shared cookie and the stored account, but the offline service still holds the
    // account in memory until it asks the server.
    await signedIn.signOut();
    const seen: (string | null)[] = [];
    offline.onAuthStateChanged((a) => seen.push(a?.uid ?? null));
    // This event leads to a check only while the service has no answer from the server yet, as
    // after the failed start.
    events.dispatchEvent(new Event('online'));
    await expect.poll(() => offline.currentUser).toBeNull();
    expect(seen).toEqual([account!.uid, null]);
  });

  it('starts from the kept account while the server hangs, and signs out when it refuses it', async () => {
    // Holds the resolver of the pending request, so the server hangs until the test calls it.
    let answer: (response: Response) => void = () => {};
    const fetch: Fetch = () => new Promise<Response>((resolve) => (answer = resolve));
    const storage = memoryStorage();
    storage.setItem(LAST_ACCOUNT_KEY, JSON.stringify({ uid: 'kept', email: 'kept@example.com' }));
    const auth = new LocalAuthService({ fetch, storage, events: null });
    let refused = 0;
    auth.onSignInRefused(() => (refused += 1));
    // Nothing has answered, and the app may show home.
    await auth.ready();
    expect(auth.currentUser?.uid).toBe('kept');

    // A 200 answer without a user is the server's word that nobody is signed in; a failed request
    // would have left the kept account in place.
    answer(Response.json({ user: null }));
    // Resolves after the state is settled and the refusal listeners have run, so no polling is
    // needed.
    await auth.checkedAtStart();
    expect(auth.currentUser).toBeNull();
    expect(refused).toBe(1);
    expect(storage.items.has(LAST_ACCOUNT_KEY)).toBe(false);
  });

  it('back online, the same user with the full profile fires no second sign-in', async () => {
    const google = {
      uid: 'g-user',
      email: 'ana@example.com',
      emailVerified: true,
      displayName: 'Ana',
      photoURL: 'https://example.com/ana.png',
    };
    // While this is null the network is down; any other value is the body of the next answer.
    let answer: unknown = null;
    const fetch: Fetch = async (url) => {
      if (answer === null) throw new TypeError('Failed to fetch');
      expect(String(url)).toContain('/api/auth/session');
      return Response.json(answer);
    };
    const storage = memoryStorage();
    storage.setItem(LAST_ACCOUNT_KEY, JSON.stringify({ uid: google.uid, email: google.email }));
    const events = new EventTarget();
    const auth = new LocalAuthService({ fetch, storage, events });
    await auth.ready();
    const seen: (Account | null)[] = [];
    auth.onAuthStateChanged((a) => seen.push(a));
    expect(seen).toEqual([expect.objectContaining({ uid: google.uid, displayName: null })]);

    answer = { user: google };
    events.dispatchEvent(new Event('online'));
    await expect.poll(() => auth.currentUser).toEqual(google);
    // Listeners hear only of a changed uid, so filling in the name and photo updates currentUser
    // silently.
    expect(seen).toHaveLength(1);

    // Another user on the next answer is a change again.
    answer = { user: { ...google, uid: 'other' } };
    // The state is now confirmed, so "online" would no longer ask the server; a "storage" event
    // still does.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: LAST_ACCOUNT_KEY }));
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toMatchObject({ uid: 'other', displayName: 'Ana' });
  });
});
