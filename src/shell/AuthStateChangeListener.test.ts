/*
 * Drives the auth listener with a simple route stack and the records harness, and checks what one
 * sign-in or sign-out does to the routes, the crash reporter's user, the log and the database
 * documents. Most cases set the service's current user and call the listener directly; the last
 * one goes through install() with a live auth service. Routes and the reporter change
 * synchronously, while database results appear only after the pending work has been given time to
 * run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT, recordsHarness, type RecordsHarness } from '../records/recordsHarness';
import { InMemoryAuthService, type Account } from '../core/ports/AuthService';
import { AuthStateChangeListener } from './AuthStateChangeListener';
import type { Navigation, RouteName } from '../core/navigation';

/** A route stack with the two navigation operations. */
class StackNavigation implements Navigation {
  constructor(public stack: string[] = []) {}
  /**
   * An empty stack reports '', which the listener takes as no route being shown yet.
   */
  get currentRouteName(): string {
    return this.stack.at(-1) ?? '';
  }
  openRoute(name: RouteName) {
    if (name !== this.currentRouteName) this.stack.push(name);
    return undefined;
  }
  replaceAllRoutes(name: RouteName): void {
    this.stack = [name];
  }
}

/**
 * The listener starts its database calls without awaiting them, so there is no promise to wait on.
 * A zero timer runs after the promise callbacks already queued, which lets those calls finish
 * first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let h: RecordsHarness;
let nav: StackNavigation;
let listener: AuthStateChangeListener;

/** The service's state changes, then its event arrives. */
function event(account: Account | null): void {
  // Set before the call because the listener reads currentUser again to decide whether to touch
  // the database.
  h.auth.currentUser = account;
  listener.onAuthStateChanged(account);
}

beforeEach(async () => {
  // Starts signed out, so that each case chooses its own first event.
  h = await recordsHarness({ account: null });
  nav = new StackNavigation();
  listener = new AuthStateChangeListener({
    auth: h.auth,
    navigation: nav,
    crashReporter: h.crashReporter,
    settings: h.settings,
    database: h.controller(),
  });
});

describe('AuthStateChangeListener', () => {
  it('on sign-in from "/sign" leaves only "/", sets the user and writes the records', async () => {
    nav.stack = ['/providers', '/sign'];
    // Creates the onboarding document that the sign-in is going to link; without it setOnboarding
    // fails.
    await h.controller().initOnboarding();
    // Drops the lines logged during setup, so events[0] below is the first line of the sign-in.
    h.events.length = 0;

    event(ACCOUNT);
    // Checked before settle() because the navigation must not wait for the database.
    expect(nav.stack).toEqual(['/']);
    expect(h.crashReporter.userId).toBe(ACCOUNT.uid);
    await settle();

    // A first sign-in leaves updated at null; a later event for the same user puts a date there.
    expect(h.db.doc('users', ACCOUNT.uid)).toMatchObject({ updated: null });
    expect(h.db.doc('onboarding', h.settings.onboardingId)).toMatchObject({ userId: ACCOUNT.uid });
    expect(h.settings.onboardingSynced).toBe(true);
    expect(h.events[0]).toBe('INFO Main: User is signed in!');
    // The two writes run side by side; the order of their lines is not fixed.
    expect(h.events.slice(1).sort()).toEqual([
      'INFO DatabaseController: initUser success',
      'INFO DatabaseController: setOnboarding success',
    ]);
  });

  it.each([['/'], ['/settings'], ['/session'], ['/about']])(
    'on sign-out from %s leaves only "/providers" and writes nothing',
    async (route) => {
      nav.stack = ['/', route];
      // Filled in beforehand, so that the empty id expected below proves it was cleared.
      h.crashReporter.userId = ACCOUNT.uid;
      event(null);
      await settle();
      expect(nav.stack).toEqual(['/providers']);
      expect(h.crashReporter.userId).toBe('');
      // With no current user the listener returns before its database calls, so not even a
      // collection appears.
      expect(h.db.collections.size).toBe(0);
      expect(h.events).toEqual(['INFO Main: User is currently signed out!']);
    },
  );

  it('leaves the onboarding document alone once it is synced', async () => {
    nav.stack = ['/'];
    await h.controller().initOnboarding();
    h.settings.markOnboardingSynced();
    const before = h.db.doc('onboarding', h.settings.onboardingId);

    // A different uid would show up in the onboarding document if the link were written again.
    event({ ...ACCOUNT, uid: 'someone-else' });
    await settle();

    // Compares identity, so a replacement object with equal content would fail too.
    expect(h.db.doc('onboarding', h.settings.onboardingId)).toBe(before);
    expect(h.db.doc('users', 'someone-else')).toBeDefined();
  });

  it('while no route is shown, navigates nowhere but still does the rest', async () => {
    // The stack is still empty from beforeEach, so only the route change is skipped.
    event(ACCOUNT);
    await settle();
    expect(nav.stack).toEqual([]);
    expect(h.crashReporter.userId).toBe(ACCOUNT.uid);
    expect(h.db.doc('users', ACCOUNT.uid)).toBeDefined();
  });

  it('until synced, retries the link on every event and touches the user document', async () => {
    nav.stack = ['/'];
    event(ACCOUNT); // no onboarding document yet: the link fails
    await settle();
    expect(h.settings.onboardingSynced).toBe(false);
    expect(h.failures().at(-1)).toBe('SEVERE DatabaseController: setOnboarding failed');

    // The failed link left onboardingSynced false, so once the document exists the next event
    // tries again and succeeds.
    await h.controller().initOnboarding();
    event(ACCOUNT);
    await settle();
    expect(h.settings.onboardingSynced).toBe(true);
    expect(h.db.doc('users', ACCOUNT.uid)).toMatchObject({ updated: expect.any(Date) });
  });

  it('acts on the service state of the moment, not on a stale event', async () => {
    nav.stack = ['/'];
    // Calls the listener directly instead of through event(), so the event carries an account
    // while the service has none. The route follows the event; the database calls follow the
    // service and are skipped.
    h.auth.currentUser = null;
    listener.onAuthStateChanged(ACCOUNT);
    await settle();
    expect(nav.stack).toEqual(['/']);
    expect(h.db.collections.size).toBe(0);
  });

  it('install() subscribes to the auth service until disposed', async () => {
    // The same service is given to the listener, its controller and install(), so the event and
    // the current user come from one source.
    const auth = new InMemoryAuthService();
    const installed = new AuthStateChangeListener({
      auth,
      navigation: nav,
      crashReporter: h.crashReporter,
      settings: h.settings,
      database: h.controller({ auth }),
    });
    nav.stack = ['/providers', '/sign'];
    installed.install(auth);
    // A new subscriber hears the current state at once.
    expect(nav.stack).toEqual(['/providers']);
    // The signed-out line comes first because the subscriber is called during install(), before
    // the listener logs that it is ready.
    expect(h.events).toEqual([
      'INFO Main: User is currently signed out!',
      'INFO Main: AuthStateChangeListener initialized.',
    ]);

    // Creating an account also signs it in, which reaches the listener through the subscription.
    const account = await auth.createUserWithEmailAndPassword('eve@example.org', 'secret1');
    await settle();
    expect(nav.stack).toEqual(['/']);
    expect(h.db.doc('users', account.uid)).toMatchObject({
      user: { email: 'eve@example.org', emailVerified: false, name: null, photoURL: null },
      app: { packageName: 'velundra' },
    });

    installed.dispose();
    // Were the listener still subscribed, this sign-out would leave '/providers' on the stack.
    await auth.signOut();
    expect(nav.stack).toEqual(['/']);
  });
});
