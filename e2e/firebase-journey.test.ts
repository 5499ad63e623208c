/**
 * The app built in Firebase mode, served by the Hosting emulator, on the Authentication and
 * Firestore emulators with firestore.rules loaded: the journey stores what the same journey
 * stores on our own server, field by field; a second account is refused everything of the
 * first one's; a session made offline arrives once when the network is back.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PROJECT,
  appEnvironment,
  firestoreEmulatorUnavailable,
  startAuth,
  startFirestore,
  startHosting,
  type RunningEmulator,
} from '../scripts/firebaseEmulators';
import { pendingWrites } from './firebase/openHarness';
import {
  COMPARED_COLLECTIONS,
  JOURNEY,
  REVIEW,
  comparable,
  documentsUrl,
  firestoreDocuments,
  localDocuments,
  onRoute,
  playSession,
  rateAndReview,
  type Plain,
  type StoredDocument,
} from './firebase/journey';
import {
  FIXTURE_ASSETS,
  buildAppInto,
  launchBrowser,
  pageErrors,
  phoneContext,
  startServer,
  type AppBuild,
  type TestServer,
} from './harness';

/**
 * Holds a reason when the emulators can't run here. It is printed below and, being truthy, also
 * makes skipIf skip the whole suite, the run on our own server included.
 */
const unavailable = firestoreEmulatorUnavailable();
if (unavailable) console.warn(`Firebase journey skipped: ${unavailable}.`);

/**
 * Both backends register with the same email, because comparable() swaps out ids and server times
 * but would leave a differing address as a mismatch. The later sign-ins reuse the pair too.
 */
const EMAIL = 'journey@example.com';
const PASSWORD = 'calm-waters-7';

/**
 * The service worker is allowed just for the Firebase journey, whose page must later load offline.
 * The other contexts block it, so nothing they load comes from a worker's cache.
 */
const phone = (browser: Browser, baseURL: string, serviceWorkers: 'allow' | 'block') =>
  phoneContext(browser, { baseURL, serviceWorkers });

type Documents = Record<string, StoredDocument[]>;
/** What one journey left: the account it made, when it started, and the documents. */
type Run = { uid: string; startedAt: number; docs: Documents };

// The tests form a chain and must run in this order: the first sets localRun, the second sets
// firebaseRun and leaves its page open for the offline test, and the last one deletes the account
// the others rely on.
describe.skipIf(unavailable)('the journey on the Firebase emulators', () => {
  let app: AppBuild;
  let browser: Browser;
  let local: TestServer;
  let auth: RunningEmulator;
  let firestore: RunningEmulator;
  let hosting: RunningEmulator;
  let context: BrowserContext;
  let page: Page;
  // Read by the error filter each time it is called, so setting it to true changes what is
  // tolerated on a page that is already being watched.
  let offline = false;
  let errors: string[];
  let localRun: Run;
  let firebaseRun: Run;

  beforeAll(async () => {
    [browser, local, auth, firestore] = await Promise.all([
      launchBrowser(),
      startServer({ assetsDir: FIXTURE_ASSETS }),
      startAuth(),
      startFirestore(),
    ]);
    // The build needs the addresses of the running emulators, and Hosting needs the built folder,
    // so these two steps can't join the parallel start above.
    app = await buildAppInto('firebase-journey', { environment: appEnvironment(auth, firestore) });
    hosting = await startHosting({ publicDir: app.distDir });
  }, 240_000);

  afterAll(async () => {
    // The optional calls let clean-up get through when beforeAll failed before assigning these
    // variables. The built folder goes last, after Hosting, which serves it, has stopped.
    await context?.close();
    await browser?.close();
    await Promise.all([local?.close(), auth?.stop(), firestore?.stop(), hosting?.stop()]);
    app?.remove();
  });

  /** Runs every step of the journey and waits until its last write is stored. */
  async function travel(
    page: Page,
    read: (collection: string) => Promise<StoredDocument[]> | StoredDocument[],
  ) {
    // Taken before the first step, since comparable() accepts a server time only from five seconds
    // before this moment up to five seconds after the comparison.
    const startedAt = Date.now();
    for (const step of JOURNEY) await step.run({ page, email: EMAIL, password: PASSWORD });
    // The review is the last thing the journey writes, so its arrival marks the end. Until a
    // session exists the optional access gives undefined and the poll goes on. Reading earlier
    // could catch a session without its rating or review.
    await expect
      .poll(async () => (await read('sessions'))[0]?.data.review, { timeout: 30_000 })
      .toBe(REVIEW);
    const docs: Documents = {};
    for (const collection of COMPARED_COLLECTIONS) docs[collection] = await read(collection);
    // The account id is taken from the id of the single user document, so the store has to start
    // without users; a leftover one would make the choice ambiguous.
    expect(docs.users, 'one account').toHaveLength(1);
    return { uid: docs.users[0].id, startedAt, docs };
  }

  it('runs the journey on our own server', async () => {
    // These constants shadow the suite's context and page on purpose: this run closes its own,
    // while the outer ones stay reserved for the Firebase run.
    const context = await phone(browser, local.url, 'block');
    const page = await context.newPage();
    // This filter accepts nothing, so one page error is enough to fail the local run.
    const errors = pageErrors(page, () => false);
    localRun = await travel(page, (collection) => localDocuments(local.dataDir, collection));
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('stores the same documents on Firestore, under the rules', async () => {
    // Assigned to the suite's variables and not closed here, because the offline test goes on with
    // this same signed-in page and its service worker.
    context = await phone(browser, `http://${hosting.address}`, 'allow');
    page = await context.newPage();
    // The trailing slash makes the prefix cover the whole port: without it, an address ending in
    // :808 would also match :8080.
    const emulators = [`http://${auth.address}/`, `http://${firestore.address}/`];
    // Offline, the SDKs' calls to the emulators fail, Firestore says it could not reach them
    // and probes an outside address to tell why; from then on these are expected, as nothing
    // else is, and none of them before.
    errors = pageErrors(
      page,
      (text, url) =>
        offline &&
        (emulators.some((emulator) => url.startsWith(emulator)) ||
          url.startsWith('https://www.google.com/images/cleardot.gif') ||
          text.includes('Could not reach Cloud Firestore backend')),
    );
    firebaseRun = await travel(page, (collection) =>
      firestoreDocuments(firestore.address, collection),
    );
    // Fails with a clear message when the first test failed or was filtered out, instead of a type
    // error further down.
    expect(localRun, 'the local journey ran').toBeDefined();
    // A finished session's length is the time heard, which differs by a few milliseconds from
    // one run to the next: compared apart, within a second.
    const heard = (run: Run) =>
      run.docs.sessions.map((doc) => (doc.data as { length?: unknown }).length);
    // Replaces the value only where the key exists, so a length missing on one backend still shows
    // up as a difference.
    const withoutHeard = (data: Plain): Plain =>
      data && typeof data === 'object' && !Array.isArray(data) && 'length' in data
        ? { ...data, length: '<time heard>' }
        : data;
    // Documents are compared position by position: the local ones come in insertion order, the
    // others as the emulator lists them. A step that leaves several documents in one collection
    // needs both orders to agree.
    for (const collection of COMPARED_COLLECTIONS) {
      const shape = (run: Run) =>
        run.docs[collection].map((doc) => {
          // Each document is normalised with its own run's account id and start time. A user
          // document's id becomes "<account id>" on both sides, for instance, although the two ids
          // differ.
          const { id, data } = comparable(doc, run);
          return { id, data: collection === 'sessions' ? withoutHeard(data) : data };
        });
      expect(shape(firebaseRun), collection).toEqual(shape(localRun));
    }
    const [firebaseHeard, localHeard] = [heard(firebaseRun), heard(localRun)];
    expect(firebaseHeard).toHaveLength(localHeard.length);
    firebaseHeard.forEach((length, i) => {
      // A length stored as a fraction is read back as { $double: n }, an object, and fails here.
      // With whole numbers, 12000 against 12350 differs by 350 and passes, while 12000 against
      // 13000 differs by exactly 1000 and fails.
      expect(typeof length).toBe('number');
      expect(Math.abs((length as number) - (localHeard[i] as number))).toBeLessThan(1000);
    });
    expect(errors).toEqual([]);
  }, 180_000);

  it("refuses a second account, and no one, every document of the first one's", async () => {
    const owner = firebaseRun.uid;
    const [sessionId, onboardingId] = [
      firebaseRun.docs.sessions[0].id,
      firebaseRun.docs.onboarding[0].id,
    ];
    // Creates the account over REST, without the app, because the requests below need its raw ID
    // token and the account's id.
    const signUp = async (email: string) => {
      const response = await fetch(
        `http://${auth.address}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
        },
      );
      expect(response.status).toBe(200);
      return (await response.json()) as { idToken: string; localId: string };
    };
    const signIn = async () => {
      const response = await fetch(
        `http://${auth.address}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: EMAIL, password: PASSWORD, returnSecureToken: true }),
        },
      );
      return ((await response.json()) as { idToken: string }).idToken;
    };
    const other = await signUp('second@example.com');
    // The app's own token stays inside the browser page, so the owner signs in again here to get
    // one for plain requests.
    const ownerToken = await signIn();

    const base = documentsUrl(firestore.address);
    // A commit names its documents by resource path, without the host and version that the request
    // URLs carry.
    const name = (path: string) => `projects/${DEMO_PROJECT}/databases/(default)/documents/${path}`;
    // Reads past the rules and keeps Firestore's typed values, such as { stringValue: ... }, so
    // they can be sent back in a commit unconverted.
    const rawFields = async (path: string) => {
      const response = await fetch(`${base}/${path}`, {
        headers: { authorization: 'Bearer owner' },
      });
      return ((await response.json()) as { fields: Record<string, unknown> }).fields;
    };
    // A create that is valid in every way but whose owner is the first account.
    const createFor = async (collection: string, template: string, userId: string) => {
      // The creation time is left out because the transform below has the server set it. The
      // update time goes back to null, as on a new document, but only if the template has that
      // field.
      const { created: _created, ...fields } = await rawFields(template);
      if ('updated' in fields) fields.updated = { nullValue: null };
      return {
        method: 'POST',
        url: `${base}:commit`,
        body: {
          writes: [
            {
              update: {
                name: name(`${collection}/forged${Math.random().toString(36).slice(2, 12)}`),
                fields: { ...fields, userId: { stringValue: userId } },
              },
              updateTransforms: [{ fieldPath: 'created', setToServerValue: 'REQUEST_TIME' }],
              currentDocument: { exists: false },
            },
          ],
        },
      };
    };
    // Rules judge a query as a whole and don't filter its results, so asking for exactly the
    // owner's documents must be refused outright, not answered with an empty list.
    const listOwned = (collection: string) => ({
      method: 'POST',
      url: `${base}:runQuery`,
      body: {
        structuredQuery: {
          from: [{ collectionId: collection }],
          where: {
            fieldFilter: {
              field: { fieldPath: 'userId' },
              op: 'EQUAL',
              value: { stringValue: owner },
            },
          },
        },
      },
    });
    type Request = { method: string; url: string; body?: unknown };
    const get = (path: string): Request => ({ method: 'GET', url: `${base}/${path}` });
    const remove = (path: string): Request => ({ method: 'DELETE', url: `${base}/${path}` });
    // The mask limits the write to one field; without it a PATCH would replace the whole document.
    const patch = (path: string, field: string, value: unknown): Request => ({
      method: 'PATCH',
      url: `${base}/${path}?updateMask.fieldPaths=${field}`,
      body: { fields: { [field]: value } },
    });

    // What a stranger tries; every later collection of an account's own adds its lines here.
    const attempts: [string, Request][] = [
      ['read the user', get(`users/${owner}`)],
      ['change the user', patch(`users/${owner}`, 'updated', { nullValue: null })],
      ['list users', { method: 'GET', url: `${base}/users` }],
      ['delete the user', remove(`users/${owner}`)],
      ['read the session', get(`sessions/${sessionId}`)],
      ['change the session', patch(`sessions/${sessionId}`, 'rating', { integerValue: '1' })],
      ['list the sessions', listOwned('sessions')],
      ['delete the session', remove(`sessions/${sessionId}`)],
      ['forge a session', await createFor('sessions', `sessions/${sessionId}`, owner)],
      ['read the onboarding', get(`onboarding/${onboardingId}`)],
      ['change the onboarding', patch(`onboarding/${onboardingId}`, 'goals', { nullValue: null })],
      ['list the onboarding', listOwned('onboarding')],
      ['delete the onboarding', remove(`onboarding/${onboardingId}`)],
      ['forge an onboarding', await createFor('onboarding', `onboarding/${onboardingId}`, owner)],
    ];
    // Counts as denied only with both status 403 and PERMISSION_DENIED in the body. Another
    // outcome returns its status, so a mistyped path shows up as "read the user: 404" and can't
    // pass for a refusal.
    const send = async ({ method, url, body }: Request, token: string | null) => {
      const response = await fetch(url, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return response.status === 403 && text.includes('PERMISSION_DENIED')
        ? 'denied'
        : `${response.status}`;
    };
    for (const [who, token] of [
      ['second account', other.idToken],
      ['no account', null],
    ] as const) {
      // Answers are gathered first and compared as one list, so a failure shows each attempt that
      // got through, not just the first.
      const answers = [];
      for (const [label, request] of attempts)
        answers.push(`${label}: ${await send(request, token)}`);
      expect(answers, who).toEqual(attempts.map(([label]) => `${label}: denied`));
    }

    // The same requests are answered for their rightful callers: the refusals above are the
    // rules' doing, not a broken token or request.
    const allowed: [string, Request, string][] = [
      ['owner reads the user', get(`users/${owner}`), ownerToken],
      ['owner reads the session', get(`sessions/${sessionId}`), ownerToken],
      ['owner reads the onboarding', get(`onboarding/${onboardingId}`), ownerToken],
      [
        'second account creates its own session',
        await createFor('sessions', `sessions/${sessionId}`, other.localId),
        other.idToken,
      ],
    ];
    const answers = [];
    // The owner's reads also prove that the refused deletes left the documents in place. The
    // create does go through and leaves a session of the second account in the store.
    for (const [label, request, token] of allowed)
      answers.push(`${label}: ${await send(request, token)}`);
    expect(answers).toEqual(allowed.map(([label]) => `${label}: 200`));
  });

  it('delivers a session made offline once, when the network is back', async () => {
    const uid = firebaseRun.uid;
    // Filtered by account, because the previous test stored a session for the second one.
    const mine = async () =>
      (await firestoreDocuments(firestore.address, 'sessions')).filter(
        (doc) => doc.data.userId === uid,
      );
    expect(await mine()).toHaveLength(1);

    // The service worker took everything on the first visit; it serves the next load.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker took control isn't served by it. Without this reload and the
    // wait for a controller, the offline reload below could find nothing to load from.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await onRoute(page, '/');

    // Set before the network goes, so that errors raised during the switch are already expected.
    // It stays true, which also covers calls that fail while reconnecting.
    offline = true;
    await context.setOffline(true);
    await page.reload();
    await playSession(page);
    await rateAndReview(page, 5, 'Heard on a train.');
    // A restart while still offline keeps the writes waiting.
    await page.reload();
    await onRoute(page, '/');
    // pendingWrites gives -1 while the cache database isn't found, so the poll waits through both
    // -1 and 0. The store still holding one session then shows that the writes exist on the device
    // alone.
    await expect.poll(() => pendingWrites(page)).toBeGreaterThan(0);
    expect(await mine()).toHaveLength(1);

    await context.setOffline(false);
    // A missing database gives -1, not 0, so it can't be mistaken for a queue that has been sent.
    await expect.poll(() => pendingWrites(page), { timeout: 60_000 }).toBe(0);
    const sessions = await mine();
    // One session from the journey plus one made offline; a write delivered twice as separate
    // documents would make three.
    expect(sessions).toHaveLength(2);
    const sent = sessions.find((doc) => doc.id !== firebaseRun.docs.sessions[0].id)!;
    // The creation time has to be a real timestamp by now; its value is left open because it
    // depends on when the write arrived.
    expect(sent.data).toMatchObject({
      userId: uid,
      completed: true,
      rating: 5,
      review: 'Heard on a train.',
      created: { $time: expect.any(String) },
    });
    expect(errors).toEqual([]);
  }, 240_000);

  it('deletes the account from the about screen: its documents, its link, its sign-in', async () => {
    const uid = firebaseRun.uid;
    // Noted beforehand, because deletion clears the userId by which this document could otherwise
    // be found.
    const onboardingId = firebaseRun.docs.onboarding[0].id;
    // A fresh log-in, as Authentication wants one shortly before an account is deleted.
    const fresh = await phone(browser, `http://${hosting.address}`, 'block');
    const device = await fresh.newPage();
    // Once the account is gone, the SDK ends its listen stream; the emulator may answer that
    // closing request with a 400, depending on timing. Nothing else may fail.
    const failures = pageErrors(
      device,
      (_text, url) =>
        url.includes('/google.firestore.v1.Firestore/Listen/channel') &&
        url.includes('TYPE=terminate'),
    );
    await device.goto('/');
    await onRoute(device, '/welcome');
    // Storage belongs to the origin, so the page has to be opened once before the flag can be set,
    // and the reload lets the app start with it and go past the onboarding questions.
    await device.evaluate(() => localStorage.setItem('velundra.onboardingCompleted', 'true'));
    await device.reload();
    await device.getByRole('button', { name: 'Continue with email' }).click();
    await device.getByRole('button', { name: 'Login' }).click();
    await device.getByLabel('Email').fill(EMAIL);
    await device.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await device.getByRole('button', { name: 'Log in' }).click();
    await onRoute(device, '/');
    await device.getByRole('button', { name: 'About' }).click();
    await device.getByRole('button', { name: 'Delete my account' }).click();
    await device
      .getByRole('dialog', { name: 'Delete your account?' })
      .getByRole('button', { name: 'Delete account' })
      .click();
    // Reaching this screen is the sign that the deletion has finished; the stores are read only
    // after it.
    await onRoute(device, '/providers');

    // A user document is matched by its own id, the others by their userId field.
    const owned = async (collection: string) =>
      (await firestoreDocuments(firestore.address, collection)).filter(
        (doc) => doc.id === uid || doc.data.userId === uid,
      );
    expect(await owned('users')).toEqual([]);
    expect(await owned('sessions')).toEqual([]);
    const answers = (await firestoreDocuments(firestore.address, 'onboarding')).find(
      (doc) => doc.id === onboardingId,
    );
    // The answers must survive without their link: if the document were gone, this would be
    // undefined, not null, and fail as well.
    expect(answers?.data.userId).toBeNull();
    const signIn = await fetch(
      `http://${auth.address}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: EMAIL, password: PASSWORD, returnSecureToken: true }),
      },
    );
    // The password is the right one, so this error shows that the account itself is gone and not
    // that the log-in was mistyped.
    expect(((await signIn.json()) as { error?: { message?: string } }).error?.message).toBe(
      'EMAIL_NOT_FOUND',
    );
    expect(failures).toEqual([]);
    await fresh.close();
  }, 180_000);
});
