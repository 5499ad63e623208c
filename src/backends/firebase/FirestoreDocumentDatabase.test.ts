/*
 * Exercises the Firestore document port, the crash reporter and the security rules against a
 * running emulator, either one named by the environment or one started here. The outer hooks set
 * up one shared test environment holding the rules file, and the database is emptied before each
 * test. Tests act as a chosen account through `as`, while setup and inspection go through contexts
 * with the rules switched off. One group drives a real browser, because writes that outlive a tab
 * need a persistent cache. The last groups check the app's own writes, then single accepted and
 * refused requests.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  deleteDoc,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/harness';
import { DocumentError, SERVER_TIMESTAMP } from '../../core/ports/DocumentDatabase';
import { ACCOUNT, recordsHarness } from '../../records/recordsHarness';
import { FirestoreCrashReporter } from './FirestoreCrashReporter';
import { FirestoreDocumentDatabase } from './FirestoreDocumentDatabase';
import { mineRulesCases } from './mineRulesCases';
import { MAX_REVIEW_LENGTH } from '../../../common/limits';
import {
  crashReport,
  onboarding,
  session,
  settings,
  userDoc,
} from '../../../e2e/firebase/documentFixtures';
import {
  openHarness,
  pendingWrites,
  serveHarness,
  type HarnessServer,
} from '../../../e2e/firebase/openHarness';
import {
  DEMO_PROJECT,
  firestoreEmulatorUnavailable,
  startFirestore,
  type RunningEmulator,
} from '../../../scripts/firebaseEmulators';

/**
 * A preset host means an emulator is already running, so the local availability check is not made.
 * Otherwise its result doubles as the reason shown in the warning and as the skip condition below.
 */
const unavailable = process.env.FIRESTORE_EMULATOR_HOST ? null : firestoreEmulatorUnavailable();
if (unavailable) console.warn(`Firestore emulator tests skipped: ${unavailable}.`);

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const RULES = readFileSync(join(import.meta.dirname, '../../../firestore.rules'), 'utf8');

/**
 * Stays null when an outside emulator is used, so teardown stops only one that was started here.
 * `env` and `address` are likewise filled in by `beforeAll`, so they can be read in hooks and
 * tests but not while the describe bodies are being collected.
 */
let emulator: RunningEmulator | null = null;
let env: RulesTestEnvironment;
let address: { host: string; port: number };
/**
 * Functions rather than constants, because `address` has no value yet when this line runs.
 */
const emulatorHost = () => address.host;
const emulatorPort = () => address.port;

function emulatorAddress(): { host: string; port: number } | null {
  const configured = process.env.FIRESTORE_EMULATOR_HOST;
  if (!configured) return null;
  const [host, port] = configured.split(':');
  return { host, port: Number(port) };
}

// The SDK in the test contexts is the compat one; the modular calls take it as it is.
const asFirestore = (db: unknown) => db as Firestore;
/**
 * A uid gives a client whose requests the rules see as signed in under that uid; null gives one
 * with no authentication at all.
 */
const as = (uid: string | null) =>
  asFirestore(
    uid ? env.authenticatedContext(uid).firestore() : env.unauthenticatedContext().firestore(),
  );

/**
 * Puts a starting state in place without asking the rules, so a test of updates or reads does not
 * depend on the create rules. `path` is collection and id joined by a slash, such as
 * "sessions/open".
 */
async function seed(path: string, data: Record<string, unknown>): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    await setDoc(doc(asFirestore(context.firestore()), path), data);
  });
}

// A reason text is truthy and skips the whole block with its hooks, so no emulator is started
// then.
describe.skipIf(unavailable)('Cloud Firestore on the emulator', () => {
  beforeAll(async () => {
    const configured = emulatorAddress();
    // The test environment loads the rules itself.
    if (!configured) emulator = await startFirestore({ rules: null });
    // The non-null assertions hold because an unset address means the line above has just started
    // an emulator.
    address = configured ?? { host: emulator!.host, port: emulator!.port };
    env = await initializeTestEnvironment({
      projectId: DEMO_PROJECT,
      firestore: { rules: RULES, ...address },
    });
  }, 150_000);

  // The optional calls matter when `beforeAll` failed halfway: whatever was set up is still
  // released. The clients are closed before the emulator they are connected to goes away.
  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });

  // Lets tests reuse fixed paths such as "users/alice": a document left by an earlier test would
  // turn a create into an update, which the rules judge differently.
  beforeEach(async () => {
    await env.clearFirestore();
  });

  describe('FirestoreDocumentDatabase', () => {
    it('adds, merges, updates and reads back documents with server time stamps', async () => {
      // With the rules off, made-up fields such as `nested` can be stored, so the outcome depends
      // on the port alone.
      await env.withSecurityRulesDisabled(async (context) => {
        const documents = new FirestoreDocumentDatabase(asFirestore(context.firestore()));
        const id = documents.newId();
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);

        await documents.add('onboarding', id, {
          userId: null,
          goals: null,
          created: SERVER_TIMESTAMP,
          nested: { keep: 1, drop: 2 },
        });
        // The port passes the names `goals` and `nested` as the fields to merge, so `userId` and
        // `created` stay as the add left them.
        await documents.set(
          'onboarding',
          id,
          { goals: ['calm'], nested: { keep: 3 } },
          { merge: true },
        );
        await documents.update('onboarding', id, { userId: 'alice', updated: SERVER_TIMESTAMP });

        const snapshot = await documents.get('onboarding', id);
        expect(snapshot.exists).toBe(true);
        // Merge replaces a named map whole; update leaves unnamed fields.
        expect(snapshot.data).toMatchObject({
          userId: 'alice',
          goals: ['calm'],
          nested: { keep: 3 },
        });
        // The port converts stored time stamps to `Date`; the raw SDK reads further down give
        // `Timestamp` for the same kind of field.
        expect(snapshot.data!.created).toBeInstanceOf(Date);
        expect(snapshot.data!.updated).toBeInstanceOf(Date);

        // An absent document is an ordinary answer of `get`, not an error, unlike the update of
        // one in the next test.
        const missing = await documents.get('onboarding', documents.newId());
        expect(missing).toEqual({ exists: false, data: undefined });
      });
    });

    it('fails an update of a missing document or a bad name with our error codes', async () => {
      await env.withSecurityRulesDisabled(async (context) => {
        const documents = new FirestoreDocumentDatabase(asFirestore(context.firestore()));
        // Functions, so each request starts only when the loop reaches it and no rejection is left
        // unhandled meanwhile. The first case needs the server's answer; the empty id and "a/b"
        // are stopped by the port's own name check before a reference is built.
        const cases: [() => Promise<unknown>, string][] = [
          [() => documents.update('sessions', documents.newId(), { completed: true }), 'not-found'],
          [() => documents.update('sessions', '', { completed: true }), 'invalid-argument'],
          [() => documents.set('sessions', 'a/b', { x: 1 }), 'invalid-argument'],
          [
            () => documents.add('sessions', documents.newId(), { x: undefined }),
            'invalid-argument',
          ],
        ];
        for (const [call, code] of cases) {
          // Turns the outcome into a value: a call that unexpectedly succeeds yields null and
          // fails the next expectation.
          const error = await call().then(
            () => null,
            (e: unknown) => e,
          );
          expect(error).toBeInstanceOf(DocumentError);
          expect((error as DocumentError).code).toBe(code);
        }
      });
    });

    it('turns a refusal of the rules into "permission-denied"', async () => {
      const documents = new FirestoreDocumentDatabase(as('alice'));
      // The refusal comes although "users/bob" does not exist. Had the read succeeded, `error`
      // would be a snapshot without a `code`, and the expectation would fail.
      const error = await documents.get('users', 'bob').catch((e: unknown) => e);
      expect((error as DocumentError).code).toBe('permission-denied');
    });
  });

  describe('FirestoreDocumentDatabase in Chromium', () => {
    let browser: Browser;
    let harness: HarnessServer;

    beforeAll(async () => {
      [browser, harness] = await Promise.all([launchBrowser(), serveHarness()]);
    }, 90_000);

    afterAll(async () => {
      await browser?.close();
      await harness?.close();
    });

    it('sends a write made offline once the app is back online, even from a new tab', async () => {
      // Both pages must share this context, since IndexedDB belongs to it: a page in another
      // context would not find the waiting write.
      const context = await browser.newContext();
      const query = { firestore: `${emulatorHost()}:${emulatorPort()}` };
      const page = await context.newPage();
      // Opened while still online, because the page itself has to be loaded from the harness
      // server.
      await openHarness(page, harness, query);

      await context.setOffline(true);
      const id = await page.evaluate(async () => {
        const { documents } = await window.backend;
        const id = documents.newId();
        // Not awaited: offline, the promise settles only once the server has answered, so waiting
        // here would hang the test.
        void documents.add('onboarding', id, {
          userId: null,
          goals: null,
          experience: 'Some',
          created: documents.serverTimestamp(),
          updated: null,
        });
        return id;
      });
      // The tab may close only after the write has been queued; closing earlier could lose it and
      // leave nothing for the next tab to send.
      await expect.poll(() => pendingWrites(page), { timeout: 10_000 }).toBe(1);
      // The tab goes away with its write unsent; the next start of the app sends it.
      await page.close();
      // Back online only after the first tab has closed, so that tab cannot have delivered the
      // write itself.
      await context.setOffline(false);
      const next = await context.newPage();
      await openHarness(next, harness, query);

      // Reads through a separate client with the rules off, so it sees what the server holds and
      // not the browser's cache. The callback's result is not passed on, hence the outer `data`.
      const stored = async () => {
        let data: Record<string, unknown> | undefined;
        await env.withSecurityRulesDisabled(async (admin) => {
          data = (await getDoc(doc(asFirestore(admin.firestore()), 'onboarding', id))).data();
        });
        return data;
      };
      await expect.poll(stored, { timeout: 20_000 }).toMatchObject({ experience: 'Some' });
      expect((await stored())!.created).toBeInstanceOf(Timestamp);
      // The server can hold the document slightly before the tab has handled the acknowledgement,
      // so the emptied queue is polled for too.
      await expect.poll(() => pendingWrites(next), { timeout: 10_000 }).toBe(0);
      await context.close();
    }, 60_000);
  });

  describe("the app's own writes under the rules", () => {
    it('records onboarding, the user and a session without a single refusal', async () => {
      // The harness account and the database client must be the same user, or the rules would see
      // writes made for someone else.
      const h = await recordsHarness({
        account: ACCOUNT,
        documents: new FirestoreDocumentDatabase(as(ACCOUNT.uid)),
      });
      await h.controller().initOnboarding();
      await h.controller().setOnboarding('experience', 'Some');
      await h.controller().setOnboarding('goals', ['Confidence', 'Calm']);
      await h.controller().setOnboarding('userId', ACCOUNT.uid);
      await h.controller().updateUser(); // first sign-in: writes the whole document
      await h.controller().updateUser(); // later start: touches `updated`
      // Must precede the `updateSessions` calls, which change the session created here; its id is
      // read back from the harness settings below.
      await h.controller().createSessions();
      await h.controller().updateSessions({ completed: true });
      await h.controller().updateSessions({ rating: 4 });
      await h.controller().updateSessions({ review: 'Lovely' });
      // Checked before the stored documents, so a refused write shows up as such and not as a
      // puzzling missing field.
      expect(h.failures()).toEqual([]);

      await env.withSecurityRulesDisabled(async (admin) => {
        const db = asFirestore(admin.firestore());
        const read = async (path: string) => (await getDoc(doc(db, path))).data();
        expect(await read(`onboarding/${h.settings.onboardingId}`)).toMatchObject({
          userId: ACCOUNT.uid,
          experience: 'Some',
          goals: ['Confidence', 'Calm'],
        });
        expect((await read(`users/${ACCOUNT.uid}`))!.updated).toBeInstanceOf(Timestamp);
        expect(await read(`sessions/${h.settings.sessionId}`)).toMatchObject({
          userId: ACCOUNT.uid,
          completed: true,
          rating: 4,
          review: 'Lovely',
          settings: { gap: 'GapLength.medium' },
        });
      });
    });

    it('records a session started signed out, and crash reports', async () => {
      const h = await recordsHarness({
        account: null,
        documents: new FirestoreDocumentDatabase(as(null)),
      });
      await h.controller().createSessions();
      await h.controller().updateSessions({ completed: true });
      expect(h.failures()).toEqual([]);

      // Uses the same signed-out identity as the session above. The 5000-character message exceeds
      // the limit of 2000 for `message`, so it tests that an overlong text is cut and still
      // accepted.
      const reporter = FirestoreCrashReporter.on(as(null), '1.0.0', { delayMs: 0 });
      reporter.recordError(new Error('x'.repeat(5000)), undefined, 'assets/db.txt');
      reporter.recordUiError({
        exception: 'ui',
        stack: '',
        reason: 'in <Home>',
        information: ['a'],
      });
      // Cancels the pending timer, sends what is queued and waits for the answers, so the reports
      // can be read straight afterwards.
      await reporter.flush();
      await env.withSecurityRulesDisabled(async (admin) => {
        const db = asFirestore(admin.firestore());
        const session = await getDoc(doc(db, 'sessions', h.settings.sessionId));
        expect(session.data()).toMatchObject({ userId: null, completed: true });
        // The reporter swallows a failed batch, so `flush` resolves even when the rules refuse it;
        // only counting the stored documents proves delivery. The kinds are sorted because random
        // ids leave the reports in no fixed order.
        const reports = await getDocs(collection(db, 'crashReports'));
        expect(reports.docs.map((report) => report.data().kind).sort()).toEqual(['error', 'ui']);
      });
    });
  });

  describe('firestore.rules', () => {
    it('keeps a users document to its own account', async () => {
      // Goes first on purpose: the reads, updates and deletes below need an existing document, and
      // it stays in place until the owner's delete at the end.
      await assertSucceeds(setDoc(doc(as('alice'), 'users/alice'), userDoc()));
      await assertFails(setDoc(doc(as('bob'), 'users/alice'), userDoc()));
      await assertFails(setDoc(doc(as(null), 'users/alice'), userDoc()));
      await assertSucceeds(getDoc(doc(as('alice'), 'users/alice')));
      await assertFails(getDoc(doc(as('bob'), 'users/alice')));
      await assertSucceeds(
        updateDoc(doc(as('alice'), 'users/alice'), { updated: serverTimestamp() }),
      );
      // Even the owner may not supply a device time; the accepted update just above differs only
      // in using the server's time.
      await assertFails(updateDoc(doc(as('alice'), 'users/alice'), { updated: Timestamp.now() }));
      // Rules do not filter a query: a listing that could return other accounts' documents is
      // refused whole, even for a user who has one there.
      await assertFails(getDocs(collection(as('alice'), 'users')));
      await assertFails(deleteDoc(doc(as('bob'), 'users/alice')));
      await assertFails(deleteDoc(doc(as(null), 'users/alice')));
      // The owner deletes it with the account.
      await assertSucceeds(deleteDoc(doc(as('alice'), 'users/alice')));
    });

    // Each row changes one thing in an otherwise valid document, so a refusal can be put down to
    // that change.
    it.each<[string, Record<string, unknown>]>([
      ['an unknown field', { ...userDoc(), extra: 1 }],
      ['a missing field', { ...userDoc(), app: undefined }],
      ['a wrong type', { ...userDoc(), user: { ...userDoc().user, emailVerified: 'yes' } }],
      ['a device time stamp', { ...userDoc(), created: Timestamp.now() }],
      ['an oversized text', { ...userDoc(), user: { ...userDoc().user, name: 'n'.repeat(300) } }],
    ])('refuses a users document with %s', async (_label, data) => {
      // `undefined` in a row means "leave this field out". The SDK rejects undefined values
      // itself, so without this step the request would never reach the rules. Only top-level
      // fields are filtered.
      const clean = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined));
      await assertFails(setDoc(doc(as('alice'), 'users/alice'), clean));
    });

    it('lets sessions be created only for no one or for the caller', async () => {
      await assertSucceeds(setDoc(doc(as(null), 'sessions/s1'), session(null)));
      // The longest review allowed; the table below tries one character more and expects a
      // refusal.
      const longest = { ...session(null), review: 'r'.repeat(MAX_REVIEW_LENGTH) };
      await assertSucceeds(setDoc(doc(as(null), 'sessions/s0'), longest));
      await assertSucceeds(setDoc(doc(as('alice'), 'sessions/s2'), session('alice')));
      // The document's `userId` must match the caller: a signed-in user cannot create for another
      // account, nor can a signed-out one name an account.
      await assertFails(setDoc(doc(as('alice'), 'sessions/s3'), session('bob')));
      await assertFails(setDoc(doc(as(null), 'sessions/s4'), session('alice')));
    });

    // Several rows sit just past a boundary: rating 6 where five is the top, volume 101 where 100
    // is. The gap must carry its full name, "GapLength.medium", as the app stores it.
    it.each<[string, Record<string, unknown>]>([
      ['a rating above five', { ...session(null), rating: 6 }],
      ['a fractional length', { ...session(null), length: 1.5 }],
      ['a short gap name', { ...session(null), settings: { ...settings, gap: 'medium' } }],
      ['a volume above 100', { ...session(null), settings: { ...settings, musicVolume: 101 } }],
      ['an unknown settings entry', { ...session(null), settings: { ...settings, speed: 1 } }],
      ['an unknown field', { ...session(null), updated: null }],
      ['a review of a wrong type', { ...session(null), review: 5 }],
      ['a review over the limit', { ...session(null), review: 'r'.repeat(MAX_REVIEW_LENGTH + 1) }],
    ])('refuses a session with %s', async (_label, data) => {
      await assertFails(setDoc(doc(as(null), 'sessions/bad'), data));
    });

    it('lets anyone change an unowned session, then only its owner', async () => {
      // Seeded with a fixed `created`, which the update below leaves untouched. While `userId` is
      // null, a signed-out caller may change the session and another account may read it.
      await seed('sessions/open', { ...session(null), created: Timestamp.now() });
      await assertSucceeds(updateDoc(doc(as(null), 'sessions/open'), { completed: true }));
      await assertSucceeds(getDoc(doc(as('bob'), 'sessions/open')));

      // The same kind of document with an owner: now reads and changes by others are refused, and
      // `created` is closed even to the owner.
      await seed('sessions/owned', { ...session('alice'), created: Timestamp.now() });
      await assertSucceeds(updateDoc(doc(as('alice'), 'sessions/owned'), { rating: 4 }));
      await assertSucceeds(getDoc(doc(as('alice'), 'sessions/owned')));
      await assertFails(updateDoc(doc(as('bob'), 'sessions/owned'), { rating: 1 }));
      await assertFails(updateDoc(doc(as(null), 'sessions/owned'), { review: 'x' }));
      await assertFails(getDoc(doc(as('bob'), 'sessions/owned')));
      await assertFails(
        updateDoc(doc(as('alice'), 'sessions/owned'), { created: Timestamp.now() }),
      );
      // Has neither the `userId` filter nor the page limit that `listSessions` sends, so it is
      // refused.
      await assertFails(getDocs(collection(as('alice'), 'sessions')));
    });

    it('lets userId be set only to the caller and never cleared', async () => {
      // The steps build on one another. The document starts unowned, so a signed-out change
      // passes; bob cannot assign it to alice, but alice can claim it. From then on bob and
      // signed-out callers are refused, and alice herself cannot give it up.
      await seed('onboarding/o1', { ...onboarding(), created: Timestamp.now() });
      const ref = (uid: string | null) => doc(as(uid), 'onboarding/o1');
      // Stamps `updated` with the server's time on every call, so a refusal comes from the data
      // being tried and not from the stamp.
      const merge = (uid: string | null, data: Record<string, unknown>) =>
        setDoc(ref(uid), { ...data, updated: serverTimestamp() }, { merge: true });

      await assertSucceeds(merge(null, { experience: 'Some' }));
      await assertFails(merge('bob', { userId: 'alice' }));
      await assertSucceeds(merge('alice', { userId: 'alice' }));
      await assertFails(merge('bob', { userId: 'bob' }));
      await assertFails(merge(null, { goals: ['calm'] }));
      await assertFails(merge('alice', { userId: null }));
      await assertSucceeds(merge('alice', { goals: ['calm', 'sleep'] }));
    });

    it('refuses a partial onboarding document that was never created', async () => {
      await assertSucceeds(setDoc(doc(as(null), 'onboarding/new'), onboarding()));
      // A merge onto a missing document counts as a create holding just the two fields given, so
      // it lacks the rest of an onboarding document.
      await assertFails(
        setDoc(
          doc(as(null), 'onboarding/never'),
          { experience: 'Some', updated: serverTimestamp() },
          { merge: true },
        ),
      );
    });

    it('takes crash reports from their sender only and gives none back', async () => {
      await assertSucceeds(setDoc(doc(as(null), 'crashReports/c1'), crashReport('')));
      await assertSucceeds(setDoc(doc(as('alice'), 'crashReports/c2'), crashReport('alice')));
      await assertFails(setDoc(doc(as(null), 'crashReports/c3'), crashReport('alice')));
      await assertFails(setDoc(doc(as(null), 'crashReports/c4'), { ...crashReport(''), x: 1 }));
      // Not even the sender can read a report back.
      await assertFails(getDoc(doc(as('alice'), 'crashReports/c2')));
      // Repeating the accepted content at the same path is an update, and reports can only be
      // created.
      await assertFails(setDoc(doc(as('alice'), 'crashReports/c2'), crashReport('alice')));
    });
  });

  // Passes a function because `env` is still unset while this describe body runs; the cases must
  // call it from within their tests or hooks.
  describe('My affirmations under the rules', () => mineRulesCases(() => env));
});
