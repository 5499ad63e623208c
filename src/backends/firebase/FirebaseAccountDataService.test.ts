/*
 * Runs the account export, deletion and password reset against real Auth and Firestore emulators,
 * with the security rules in force. Every test creates its own users through a helper that builds
 * a separate Firebase app per device, so two users can be signed in side by side. Writes and
 * forbidden attempts go through those signed-in handles, while the final state is read over REST
 * past the rules. The whole suite is skipped, with a console warning, where the Firestore emulator
 * cannot run.
 */
import { deleteApp, getApp } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError } from '../../core/ports/AuthService';
import { encodeMp3, MP3_RATE } from '../../../common/encodeMp3';
import { FirebaseMineSync } from './FirebaseMineSync';
import { createFirebaseBackend } from './index';
import { onboarding, session, userDoc } from '../../../e2e/firebase/documentFixtures';
import {
  DEMO_PROJECT,
  firestoreEmulatorUnavailable,
  startAuth,
  startFirestore,
  type RunningEmulator,
} from '../../../scripts/firebaseEmulators';

/**
 * Does double duty: a truthy value skips the suite and is also the reason printed in the warning.
 */
const unavailable = firestoreEmulatorUnavailable();
if (unavailable) console.warn(`Account data tests on the emulators skipped: ${unavailable}.`);

describe.skipIf(unavailable)("an account's own data on the Firebase emulators", () => {
  let auth: RunningEmulator;
  let firestore: RunningEmulator;
  // Names of the Firebase apps created so far; teardown deletes them, and the length keeps new
  // names distinct.
  const apps: string[] = [];

  // Both emulators start in parallel and share a limit of 150 seconds.
  beforeAll(async () => {
    // Our own emulators, with firestore.rules loaded.
    [auth, firestore] = await Promise.all([startAuth(), startFirestore()]);
  }, 150_000);
  // The apps go first, while the emulators they talk to are still running. The optional calls
  // cover a failed start, which leaves both variables unset.
  afterAll(async () => {
    for (const name of apps) await deleteApp(getApp(name));
    await Promise.all([auth?.stop(), firestore?.stop()]);
  });

  /** A signed-in device of a new user, with the app's ports and the raw SDK handles. */
  async function device(label: string, now?: () => number) {
    // Apps are registered by name, so each needs its own. The length is read before the push: the
    // first device ends in -0 and the second in -1, even if their labels were equal.
    const name = `account-${label}-${process.pid}-${apps.length}`;
    apps.push(name);
    const backend = await createFirebaseBackend(
      {
        apiKey: 'fake-api-key',
        projectId: DEMO_PROJECT,
        authEmulatorUrl: `http://${auth.host}:${auth.port}`,
        firestoreEmulator: `${firestore.host}:${firestore.port}`,
        persistentCache: false,
      },
      name,
    );
    // Waits for the auth port to settle its initial state before an account is created on it.
    await backend.auth.ready();
    const email = `${label}-${Date.now()}@example.com`;
    const account = (await backend.auth.createUserWithEmailAndPassword(email, 'secret-password'))!;
    // Looks the app up by the name given to the backend, so the raw handle acts as the same
    // signed-in user.
    const db = getFirestore(getApp(name));
    return { backend, account, email, db, now, name };
  }

  /** A document's fields as the emulator stores them, bypassing the rules; null when absent. */
  async function stored(path: string): Promise<Record<string, unknown> | null> {
    const response = await fetch(
      `http://${firestore.address}/v1/projects/${DEMO_PROJECT}/databases/(default)/documents/${path}`,
      { headers: { authorization: 'Bearer owner' } },
    );
    // Only a 404 counts as absent. Any other error status fails the test, so a broken request
    // cannot pass for a deleted document.
    if (response.status === 404) return null;
    expect(response.ok).toBe(true);
    // The fields stay in the REST form, where each value is wrapped in its type: a null reads as {
    // nullValue: null }.
    return ((await response.json()) as { fields: Record<string, unknown> }).fields;
  }

  it('exports and deletes only the caller’s own documents, then the account itself', async () => {
    const ada = await device('ada');
    const bob = await device('bob');
    const ids = {
      s1: 'adaSession0000000001',
      s2: 'adaSession0000000002',
      o: 'adaOnboarding0000001',
    };
    await setDoc(doc(ada.db, 'users', ada.account.uid), userDoc());
    await setDoc(doc(ada.db, 'sessions', ids.s1), session(ada.account.uid));
    await setDoc(doc(ada.db, 'sessions', ids.s2), session(ada.account.uid));
    await setDoc(doc(ada.db, 'onboarding', ids.o), onboarding());
    // Links the onboarding document to Ada. Without a merge option setDoc replaces the whole
    // document, so the other fields are spread in again.
    await setDoc(doc(ada.db, 'onboarding', ids.o), { ...onboarding(), userId: ada.account.uid });
    await setDoc(doc(bob.db, 'sessions', 'bobSession0000000001'), session(bob.account.uid));
    // Two recordings, counted in the account's usage, and a sentence without one.
    const mine = new FirebaseMineSync(ada.db, ada.account.uid, () => ada.account.uid);
    // 0.3 × MP3_RATE zero samples played at MP3_RATE make 0.3 seconds of silence, enough for a
    // real MP3 clip.
    const clip = encodeMp3(new Float32Array(0.3 * MP3_RATE), MP3_RATE);
    for (const id of ['adaMine0000000000001', 'adaMine0000000000002', 'adaMine0000000000003']) {
      await mine.saveSentence({
        id,
        kind: 'own',
        text: 'I am calm.',
        clip: null,
        recording: null,
        createdAt: 1,
        updatedAt: 2,
      });
      // The ids ending in 1 and 2 get audio after their sentence is saved; the one ending in 3
      // stays without, so deletion meets both kinds.
      if (!id.endsWith('3')) await mine.saveAudio(id, clip);
    }

    const exported = (await ada.backend.account!.exportData()) as {
      account: { uid: string };
      documents: Record<string, { id: string }[]>;
    };
    expect(exported.account.uid).toBe(ada.account.uid);
    expect(exported.documents.users.map((d) => d.id)).toEqual([ada.account.uid]);
    // Sorted because the order of the exported sessions is not part of what is checked.
    expect(exported.documents.sessions.map((d) => d.id).sort()).toEqual([ids.s1, ids.s2]);
    expect(exported.documents.onboarding.map((d) => d.id)).toEqual([ids.o]);

    // Another user can neither list nor delete Ada's documents.
    await expect(
      getDocs(query(collection(bob.db, 'sessions'), where('userId', '==', ada.account.uid))),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Bob's attempts come before Ada's deletion, while the documents he aims at still exist.
    await expect(deleteDoc(doc(bob.db, 'sessions', ids.s1))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Clearing the userId would unlink the document from Ada, so an update by someone else must be
    // refused as well.
    await expect(
      updateDoc(doc(bob.db, 'onboarding', ids.o), { userId: null }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // toMatchObject compares array lengths too, so one of Ada's sessions in Bob's export would
    // fail this.
    await expect(bob.backend.account!.exportData()).resolves.toMatchObject({
      documents: { sessions: [{ id: 'bobSession0000000001' }] },
    });

    await ada.backend.account!.deleteAccount();
    expect(ada.backend.auth.currentUser).toBeNull();
    // A null currentUser could also mean a mere sign-out. Trying the same address and password
    // again shows that the account itself no longer exists.
    await expect(
      signInWithEmailAndPassword(getAuth(getApp(ada.name)), ada.email, 'secret-password'),
    ).rejects.toMatchObject({ code: 'auth/user-not-found' });

    // What is left, read past the rules: Ada's sessions and profile gone, her onboarding
    // unlinked, Bob's session still there.
    for (const path of [
      `sessions/${ids.s1}`,
      `sessions/${ids.s2}`,
      `users/${ada.account.uid}`,
      `mineUsage/${ada.account.uid}`,
      'mine/adaMine0000000000001',
      'mine/adaMine0000000000003',
      'mineAudio/adaMine0000000000002',
    ]) {
      expect(await stored(path)).toBeNull();
    }
    // The onboarding document outlives the account; only its link to the user is set to null.
    expect(await stored(`onboarding/${ids.o}`)).toMatchObject({ userId: { nullValue: null } });
    expect(await stored('sessions/bobSession0000000001')).not.toBeNull();
  });

  it('sends the reset e-mail for an account, and answers the same for an unknown address', async () => {
    const dee = await device('dee');
    await expect(dee.backend.account!.passwordResetOffered()).resolves.toBe(true);
    await dee.backend.account!.sendPasswordReset(dee.email);
    // The address belongs to no account, yet the call must resolve just like the one before it; a
    // rejection would fail the test here.
    await dee.backend.account!.sendPasswordReset(`nobody-${Date.now()}@example.com`);
    const response = await fetch(
      `http://${auth.address}/emulator/v1/projects/${DEMO_PROJECT}/oobCodes`,
    );
    const { oobCodes } = (await response.json()) as {
      oobCodes: { email: string; requestType: string }[];
    };
    // The Auth emulator lists the codes it has issued. Exactly one reset code, for Dee, shows that
    // the unknown address produced none.
    expect(oobCodes.filter((code) => code.requestType === 'PASSWORD_RESET')).toEqual([
      expect.objectContaining({ email: dee.email }),
    ]);
  });

  it('refuses deletion after an old sign-in, before anything is deleted', async () => {
    const cy = await device('cy');
    await setDoc(doc(cy.db, 'users', cy.account.uid), userDoc());
    const { FirebaseAccountDataService } = await import('./FirebaseAccountDataService');
    // The third argument is the service's clock. Set an hour ahead, it makes the sign-in from a
    // moment ago look an hour old, without any waiting.
    const inAnHour = new FirebaseAccountDataService(
      getAuth(getApp(cy.name)),
      cy.db,
      () => Date.now() + 60 * 60 * 1000,
    );
    // Turns the rejection into a value so that both its class and its code can be checked; a
    // deletion that went through would fail the class check.
    const failure = await inAnHour.deleteAccount().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe('requires-recent-login');
    // The refusal has to come before the first delete, so Cy is still signed in and the profile
    // document is still there.
    expect(cy.backend.auth.currentUser?.uid).toBe(cy.account.uid);
    expect((await getDoc(doc(cy.db, 'users', cy.account.uid))).exists()).toBe(true);
  });
});
