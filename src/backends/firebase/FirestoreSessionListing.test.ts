/*
 * Runs listSessions on a Firestore emulator under the project's own rules file. One emulator and
 * one rules environment serve the whole suite: beforeAll starts them and seeds 520 sessions, and
 * the cases then query through clients signed in as different users. The last case reads the JSON
 * configuration instead of the database. Where the emulator cannot run, the suite is skipped with
 * a warning.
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
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreDocumentDatabase, SESSION_PAGE } from './FirestoreDocumentDatabase';
import {
  DEMO_PROJECT,
  firestoreEmulatorUnavailable,
  startFirestore,
  type RunningEmulator,
} from '../../../scripts/firebaseEmulators';

const RULES = readFileSync(join(import.meta.dirname, '../../../firestore.rules'), 'utf8');
const PROJECT = DEMO_PROJECT;
const ROOT = join(import.meta.dirname, '../../..');

/**
 * Worked out while the module loads, because skipIf needs its answer when the suite is declared:
 * null lets it run, a reason skips it.
 */
const unavailable = firestoreEmulatorUnavailable();
if (unavailable) console.warn(`Firestore listing tests skipped: ${unavailable}.`);

const asFirestore = (db: unknown) => db as Firestore;

describe.skipIf(unavailable)('the sessions listing on the Firestore emulator', () => {
  let emulator: RunningEmulator | null = null;
  let env: RulesTestEnvironment;
  // Reads env at the time of the call, so it works only once beforeAll has set it. A null uid
  // gives a client that is not signed in.
  const as = (uid: string | null) =>
    asFirestore(
      uid ? env.authenticatedContext(uid).firestore() : env.unauthenticatedContext().firestore(),
    );

  beforeAll(async () => {
    // Our own emulator on free ports, so no other test's rules or data reach it.
    emulator = await startFirestore();
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { rules: RULES, host: '127.0.0.1', port: emulator.port },
    });
    // More than one page of Alice's, with Bob's and anonymous sessions in between.
    await env.withSecurityRulesDisabled(async (context) => {
      // The rules are off here because one client writes sessions for Alice, for Bob and for no
      // owner.
      const db = asFirestore(context.firestore());
      // Months count from zero, so 5 is June. Sessions lie a minute apart, so no two share a
      // created time and newest first has one possible order.
      const base = Date.UTC(2026, 5, 1);
      const writes = [];
      for (let i = 0; i < SESSION_PAGE + 20; i++) {
        const created = Timestamp.fromMillis(base + i * 60_000);
        // Of every ten sessions, 0 to 7 are Alice's, 8 has no owner and 9 is Bob's: 520 make 416,
        // 52 and 52.
        const owner = i % 10 === 9 ? 'bob' : i % 10 === 8 ? null : 'alice';
        writes.push(
          setDoc(doc(db, 'sessions', `s${String(i).padStart(19, '0')}`), {
            userId: owner,
            length: 60_000,
            completed: i % 2 === 0,
            rating: 0,
            review: null,
            created,
          }),
        );
      }
      await Promise.all(writes);
    });
  }, 180_000);

  afterAll(async () => {
    // Either may be unset if beforeAll failed. The environment is cleaned up first, while its
    // emulator still runs.
    await env?.cleanup();
    await emulator?.stop();
  });

  it('lists the owner’s own sessions newest first across pages, each once', async () => {
    const listed = await new FirestoreDocumentDatabase(as('alice')).listSessions('alice');
    expect(listed).toHaveLength(416);
    expect(new Set(listed.map((d) => d.id)).size).toBe(416);
    expect(listed.every((d) => d.data.userId === 'alice')).toBe(true);
    const times = listed.map((d) => (d.data.created as Date).getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('refuses a listing of anyone else’s sessions, anonymous or signed in', async () => {
    await expect(
      new FirestoreDocumentDatabase(as('bob')).listSessions('alice'),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      new FirestoreDocumentDatabase(as(null)).listSessions('alice'),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const sessions = collection(as('alice'), 'sessions');
    // Rules judge the query itself, not the documents it would find: without an owner filter even
    // ten are refused, and with one, a page of 501 is.
    await assertFails(getDocs(query(sessions, orderBy('created', 'desc'), limit(10))));
    await assertFails(
      getDocs(query(sessions, where('userId', '==', 'alice'), limit(SESSION_PAGE + 1))),
    );
    await assertSucceeds(
      getDocs(
        query(sessions, where('userId', '==', 'alice'), orderBy('created', 'desc'), limit(1)),
      ),
    );
  });

  it('declares the index its query needs, in the file firebase.json names', () => {
    const firebase = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
      firestore: { indexes: string };
    };
    const file = JSON.parse(readFileSync(join(ROOT, firebase.firestore.indexes), 'utf8')) as {
      indexes: { collectionGroup: string; queryScope: string; fields: unknown[] }[];
    };
    // The emulator answers queries without a composite index, so the listing case would pass even
    // if this declaration were gone.
    expect(file.indexes).toContainEqual({
      collectionGroup: 'sessions',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'userId', order: 'ASCENDING' },
        { fieldPath: 'created', order: 'DESCENDING' },
      ],
    });
  });
});
