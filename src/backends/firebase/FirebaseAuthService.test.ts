/*
 * Runs the account service against a live Authentication emulator at three depths: directly from
 * the test process, inside a Chromium page that must keep its sign-in over a reload, and through
 * the screens of the fully built app. One emulator serves all three, so accounts and project
 * settings outlive the test that made them; random e-mail addresses and a separate Firebase app
 * for each direct test keep them from disturbing one another. Emulator start-up must finish before
 * the nested setups run, because the app build takes in its address.
 */
import { deleteApp, getApp } from 'firebase/app';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { AuthError, type Account, type AuthService } from '../../core/ports/AuthService';
import { createFirebaseBackend } from './index';
import {
  buildAppInto,
  launchBrowser,
  phonePage,
  startServer,
  type AppBuild,
  type TestServer,
} from '../../../e2e/harness';
import { deadEnd } from '../../../e2e/firebase/deadEnd';
import { openHarness, serveHarness } from '../../../e2e/firebase/openHarness';
import { DEMO_PROJECT, startAuth, type RunningEmulator } from '../../../scripts/firebaseEmulators';

let emulator: RunningEmulator;
let emulatorUrl: string;
let appCount = 0;
const apps: string[] = [];

beforeAll(async () => {
  try {
    emulator = await startAuth();
  } catch (error) {
    throw new Error(
      `The Firebase Authentication emulator (firebase-tools) could not be started: ${String(error)}`,
    );
  }
  emulatorUrl = `http://${emulator.address}`;
}, 90_000);

afterAll(async () => {
  // The emulator is undefined when its start failed, and the clean-up must not hide that first
  // error behind one of its own.
  await emulator?.stop();
});

afterEach(async () => {
  // splice(0) hands over the names and empties the list in one go, so no app is deleted twice by a
  // later test.
  for (const name of apps.splice(0)) await deleteApp(getApp(name));
});

/** A fresh app per test: its own signed-in state, on the shared emulator. */
async function freshAuth(): Promise<AuthService> {
  const name = `auth-test-${process.pid}-${++appCount}`;
  // The name is noted before the backend is made, so an app whose setup fails halfway is still
  // deleted afterwards.
  apps.push(name);
  const backend = await createFirebaseBackend(
    { apiKey: 'fake-api-key', projectId: DEMO_PROJECT, authEmulatorUrl: emulatorUrl },
    name,
  );
  await backend.auth.ready();
  return backend.auth;
}

function uniqueEmail(label: string): string {
  // The emulator keeps accounts between tests, so a repeated address would fail as already in use.
  // The slice drops the leading "0." of the random number: 0.4fzyo82 gives 4fzyo8.
  return `${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Records the sign-in state stream as the uids (or null) it reported. */
function record(auth: AuthService): { events: (string | null)[]; stop: () => void } {
  const events: (string | null)[] = [];
  // The service calls a new listener at once, so events already holds one entry when this returns.
  const stop = auth.onAuthStateChanged((account) => events.push(account?.uid ?? null));
  return { events, stop };
}

/**
 * Polls every 10 ms for up to five seconds. The condition is tried before the deadline, so one
 * that already holds returns without any wait.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return (error as AuthError).code;
  }
  // Stands outside the try block: thrown inside it, this error would be caught above and reported
  // as a wrong error type instead of as a call that succeeded.
  throw new Error('expected the call to fail');
}

/**
 * The client SDK has no call for disabling a user, so this goes to the emulator's admin endpoint
 * over HTTP, with the owner token that the emulator accepts for such requests.
 */
async function disableAccount(uid: string): Promise<void> {
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${DEMO_PROJECT}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, disableUser: true }),
    },
  );
  // fetch resolves even for an error status, so without this check a refused update would only
  // show up later as a puzzling sign-in result.
  expect(response.ok).toBe(true);
}

/**
 * The setting belongs to the whole emulator project, not to one app, so whoever turns it on has to
 * turn it off again.
 */
async function setEmailPrivacy(on: boolean): Promise<void> {
  const response = await fetch(`${emulatorUrl}/emulator/v1/projects/${DEMO_PROJECT}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
  expect(response.ok).toBe(true);
}

describe('FirebaseAuthService on the Authentication emulator', () => {
  it('registers, signs out and logs in again, reporting each change once', async () => {
    const auth = await freshAuth();
    const { events, stop } = record(auth);
    expect(events).toEqual([null]);

    const email = uniqueEmail('register');
    const account = await auth.createUserWithEmailAndPassword(email, 'secret-123');
    expect(account).toEqual<Account>({
      uid: expect.any(String),
      email,
      emailVerified: false,
      displayName: null,
      photoURL: null,
    });
    expect(auth.currentUser?.uid).toBe(account!.uid);
    await until(() => events.length === 2);

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    await until(() => events.length === 3);

    const again = await auth.signInWithEmailAndPassword(email, 'secret-123');
    expect(again.uid).toBe(account!.uid);
    await until(() => events.length === 4);
    // The service announces a change before the call resolves, and the SDK then reports the same
    // user on its own. The exact list shows that this repeat adds no event: null on subscribing,
    // then register, sign out and log in.
    expect(events).toEqual([null, account!.uid, null, account!.uid]);

    // A late subscriber is told the current account at once, synchronously.
    const late = record(auth);
    expect(late.events).toEqual([account!.uid]);
    late.stop();

    // Back to back: no late callback of the SDK may bring the account back.
    await auth.signOut();
    await auth.signInWithEmailAndPassword(email, 'secret-123');
    await auth.signOut();
    // Gives the SDK's delayed callbacks time to arrive. Each reads the current user at that
    // moment, which is null by now, so it matches the last reported state and adds nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events.slice(4)).toEqual([null, account!.uid, null]);
    expect(auth.currentUser).toBeNull();
    stop();
  });

  it('maps the service error codes to ours', async () => {
    const auth = await freshAuth();
    const taken = uniqueEmail('taken');
    const account = await auth.createUserWithEmailAndPassword(taken, 'secret-123');
    await auth.signOut();
    const disabled = uniqueEmail('disabled');
    const disabledAccount = await auth.createUserWithEmailAndPassword(disabled, 'secret-123');
    await auth.signOut();
    await disableAccount(disabledAccount!.uid);

    // Each case holds a function rather than a promise, so its request starts only when the loop
    // reaches it.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'register taken',
        () => auth.createUserWithEmailAndPassword(taken, 'other-123'),
        'email-already-in-use',
      ],
      [
        'register bad address',
        () => auth.createUserWithEmailAndPassword('not-an-email', 'secret-123'),
        'invalid-email',
      ],
      [
        'register weak',
        () => auth.createUserWithEmailAndPassword(uniqueEmail('weak'), '123'),
        'weak-password',
      ],
      [
        'log in unknown',
        () => auth.signInWithEmailAndPassword(uniqueEmail('nobody'), 'secret-123'),
        'user-not-found',
      ],
      [
        'log in wrong password',
        () => auth.signInWithEmailAndPassword(taken, 'wrong-123'),
        'wrong-password',
      ],
      [
        'log in bad address',
        () => auth.signInWithEmailAndPassword('not-an-email', 'secret-123'),
        'invalid-email',
      ],
      // Codes we do not name pass through without the "auth/" prefix.
      [
        'log in disabled',
        () => auth.signInWithEmailAndPassword(disabled, 'secret-123'),
        'user-disabled',
      ],
    ];
    for (const [label, call, code] of cases) {
      // The label is part of both strings, so a mismatch names the case that failed.
      expect(`${label}: ${await codeOf(call())}`).toBe(`${label}: ${code}`);
    }
    expect(auth.currentUser).toBeNull();
    expect(account).not.toBeNull();

    // With e-mail enumeration protection the service cannot tell the two apart.
    await setEmailPrivacy(true);
    try {
      expect(await codeOf(auth.signInWithEmailAndPassword(taken, 'wrong-123'))).toBe(
        'invalid-login-credentials',
      );
      expect(await codeOf(auth.signInWithEmailAndPassword(uniqueEmail('nobody'), 'x-123456'))).toBe(
        'invalid-login-credentials',
      );
    } finally {
      // Runs even when an expectation above fails; otherwise later tests would get the merged
      // error code on the shared emulator.
      await setEmailPrivacy(false);
    }
  });

  it('signs in with a Google credential and carries the Google profile', async () => {
    const auth = await freshAuth();
    const { events, stop } = record(auth);
    const email = uniqueEmail('google');
    // The emulator takes an unsigned ID token with the claims in plain JSON.
    const idToken = JSON.stringify({
      sub: `google-${Date.now()}`,
      email,
      email_verified: true,
      name: 'Ada Google',
      picture: 'https://example.com/ada.png',
    });
    const account = await auth.signInWithGoogle({ idToken, accessToken: null });
    expect(account).toMatchObject({
      email,
      emailVerified: true,
      displayName: 'Ada Google',
      photoURL: 'https://example.com/ada.png',
    });
    await until(() => events.length === 2);
    expect(events).toEqual([null, account.uid]);

    // An empty ID token with no access token fails the service's own check, before a credential is
    // built or the SDK is called.
    expect(await codeOf(auth.signInWithGoogle({ idToken: '' }))).toBe('invalid-credential');
    stop();
  });
});

// In a real browser the sign-in is kept in IndexedDB; ready() must wait for its restore.
describe('FirebaseAuthService in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('restores the sign-in after a reload by the time ready() resolves', async () => {
    const server = await serveHarness();
    onTestFinished(() => server.close());
    const context = await browser.newContext();
    const page = await context.newPage();
    const query = { auth: emulatorUrl };
    const email = uniqueEmail('browser');

    await openHarness(page, server, query);
    // The function is sent to the page as text and runs there, so it cannot see variables of the
    // test; the address has to be passed as an argument.
    const uid = await page.evaluate(async (email) => {
      const { auth } = await window.backend;
      await auth.ready();
      return (await auth.createUserWithEmailAndPassword(email, 'secret-123'))!.uid;
    }, email);

    const afterReload = async () => {
      await page.reload();
      await openHarness(page, server, query);
      return page.evaluate(async () => {
        const { auth } = await window.backend;
        await auth.ready();
        const events: (string | null)[] = [];
        auth.onAuthStateChanged((account) => events.push(account?.uid ?? null));
        // Leaves room for a late change after ready(). If the page first reported nobody and then
        // the account, or dropped the account once the SDK had answered, events would hold two
        // entries instead of one.
        await new Promise((resolve) => setTimeout(resolve, 200));
        return { current: auth.currentUser?.uid ?? null, events };
      });
    };
    expect(await afterReload()).toEqual({ current: uid, events: [uid] });

    await page.evaluate(async () => (await window.backend).auth.signOut());
    // Signing out must also clear the kept account, or the reloaded page would start by assuming
    // it.
    expect(await afterReload()).toEqual({ current: null, events: [null] });
    await context.close();
  }, 60_000);
});

// The whole app built for Firebase: a first run through onboarding and registration on the
// emulator ends on the home screen, and a reload keeps the account.
describe('the app in Firebase mode', () => {
  let browser: Browser;
  let app: AppBuild;
  let server: TestServer;
  let firestore: Awaited<ReturnType<typeof deadEnd>>;

  beforeAll(async () => {
    // The dead-end address must exist first, because the build below takes it in as an environment
    // value.
    firestore = await deadEnd();
    app = await buildAppInto('firebase-build', {
      content: 'own',
      environment: {
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_PROJECT_ID: DEMO_PROJECT,
        VITE_FIREBASE_API_KEY: 'fake-api-key',
        VITE_FIREBASE_AUTH_EMULATOR_URL: emulatorUrl,
        VITE_FIREBASE_FIRESTORE_EMULATOR: firestore.address,
      },
    });
    // The page's content policy has to allow both addresses; a blocked emulator would stop the
    // registration itself.
    server = await startServer({
      distDir: app.distDir,
      cspConnectSrc: [emulatorUrl, `http://${firestore.address}`],
    });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    // Any of these may be undefined if the setup stopped early, hence the optional calls.
    await browser?.close();
    await server?.close();
    firestore?.close();
    app?.remove();
  });

  it('registers through the screens and reaches the home screen', async () => {
    const { page, context } = await phonePage(browser, { baseURL: server.url });
    // The database is unreachable on purpose: the SDK's failed loads of its address, and the
    // connectivity probe it makes when its channel fails (blocked by our CSP), are expected;
    // any other error is not, whichever way the connection failed.
    const deadEndUrl = `http://${firestore.address}/`;
    const unexpected: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const text = msg.text();
      const url = msg.location().url;
      // Both the wording and the address must match, so a failed load from anywhere else still
      // counts as unexpected.
      if (text.startsWith('Failed to load resource:') && url.startsWith(deadEndUrl)) return;
      if (text.includes('https://www.google.com/images/cleardot.gif')) return;
      // The SDK's own word that it goes offline, once a try has failed (sooner or later,
      // as the machine's load has it).
      if (text.includes('Could not reach Cloud Firestore backend')) return;
      unexpected.push(`${text} (${url})`);
    });
    // Uncaught exceptions in the page come through this event and not as console messages, so both
    // need a listener.
    page.on('pageerror', (error) => unexpected.push(error.message));
    const shown = (route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);
    const at = (route: string) => shown(route).waitFor({ state: 'visible', timeout: 20_000 });

    await page.goto('/');
    await at('/welcome');
    await page.getByRole('button', { name: 'Get started' }).click();
    await at('/experience');
    await page.getByRole('button', { name: 'I use affirmations occasionally' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    // Both this screen and the one before it have a Next button. Waiting for the route keeps the
    // coming clicks from landing on the earlier screen.
    await at('/goals');
    await page.getByRole('button', { name: 'Change habits' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await at('/providers');
    await page.getByRole('button', { name: 'Continue with email' }).click();
    await at('/sign');
    const email = uniqueEmail('journey');
    await page.getByLabel('Email').fill(email);
    // Label matching accepts part of a label by default; exact keeps out any other control whose
    // label merely contains the word.
    await page.getByLabel('Password', { exact: true }).fill('calm-waters-7');
    await page.getByRole('button', { name: 'Register' }).click();
    await at('/');
    // Polled because the message may appear after the home screen does; last() picks the final
    // alert when several are present.
    await expect
      .poll(() => page.getByRole('alert').last().innerText())
      .toContain(`With ${email} email.`);

    await page.reload();
    await at('/');
    // Checked at the very end, so errors from the first run and from the reload are both covered.
    expect(unexpected).toEqual([]);
    await context.close();
  }, 90_000);
});
