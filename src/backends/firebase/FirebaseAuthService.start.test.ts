import type { Auth, User } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import type { Account } from '../../core/ports/AuthService';
import { FirebaseAuthService, LAST_FIREBASE_ACCOUNT_KEY } from './FirebaseAuthService';

/** The SDK's side: its user is restored only when the test says so. */
function slowSdk() {
  const listeners: ((user: User | null) => void)[] = [];
  let restore: () => void = () => {};
  const ready = new Promise<void>((resolve) => (restore = resolve));
  const sdk = {
    currentUser: null as User | null,
    authStateReady: () => ready,
    onAuthStateChanged: (next: (user: User | null) => void) => {
      listeners.push(next);
      return () => {};
    },
    finish(user: Partial<User> | null) {
      sdk.currentUser = user as User | null;
      restore();
      // Listeners run here synchronously, before the promise callbacks of ready get their turn.
      // The service therefore still counts as not restored and ignores this call; its own settling
      // step reports the user a moment later.
      for (const listener of listeners) listener(sdk.currentUser);
    },
  };
  return sdk;
}

function keptStorage(uid: string | null) {
  const items = new Map<string, string>();
  if (uid) items.set(LAST_FIREBASE_ACCOUNT_KEY, JSON.stringify({ uid, email: `${uid}@x.test` }));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

const user = (uid: string) => ({ uid, email: `${uid}@x.test`, emailVerified: true });

describe('FirebaseAuthService at start', () => {
  it.each([
    ['confirms the kept account', 'ada', user('ada'), ['ada'], 0],
    ['signs out and says so when the SDK has none', 'ada', null, ['ada', null], 1],
  ] as const)(
    'starts from the kept account and %s',
    async (_case, kept, sdkUser, seen, refused) => {
      const sdk = slowSdk();
      const storage = keptStorage(kept);
      // With a wait of a minute, ready() can only resolve quickly because of the kept account, not
      // because its timer ran out.
      const auth = new FirebaseAuthService(sdk as unknown as Auth, {
        storage,
        startWaitMs: 60_000,
      });
      let refusals = 0;
      auth.onSignInRefused(() => (refusals += 1));
      const states: (string | null)[] = [];
      auth.onAuthStateChanged((a: Account | null) => states.push(a?.uid ?? null));
      // The SDK has not answered: the app may show home for the kept account.
      await auth.ready();
      expect(auth.currentUser?.uid).toBe(kept);

      sdk.finish(sdkUser);
      await auth.checkedAtStart();
      expect(states).toEqual(seen);
      expect(refusals).toBe(refused);
      expect(storage.items.has(LAST_FIREBASE_ACCOUNT_KEY)).toBe(sdkUser !== null);
    },
  );

  it('without a kept account waits for the SDK, and keeps the account it restores', async () => {
    const sdk = slowSdk();
    const storage = keptStorage(null);
    const auth = new FirebaseAuthService(sdk as unknown as Auth, { storage, startWaitMs: 60_000 });
    let ready = false;
    const waiting = auth.ready().then(() => (ready = true));
    await Promise.resolve();
    expect([ready, auth.currentUser]).toEqual([false, null]);
    sdk.finish(user('bob'));
    await waiting;
    expect(ready).toBe(true);
    expect(auth.currentUser?.uid).toBe('bob');
    // The restored user also carries emailVerified, so this exact match proves that only the id
    // and the e-mail are written.
    expect(JSON.parse(storage.items.get(LAST_FIREBASE_ACCOUNT_KEY)!)).toEqual({
      uid: 'bob',
      email: 'bob@x.test',
    });
  });
});
