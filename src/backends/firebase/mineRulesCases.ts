import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Bytes,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { beforeEach, expect, it } from 'vitest';
import { FirebaseMineSync } from './FirebaseMineSync';

let env: RulesTestEnvironment;

const as = (uid: string | null) =>
  (uid
    ? env.authenticatedContext(uid).firestore()
    : env.unauthenticatedContext().firestore()) as unknown as Firestore;

const sentence = (userId: string, extra: Record<string, unknown> = {}) => ({
  userId,
  kind: 'own' as 'own' | 'favourite',
  text: 'I am calm.',
  clip: null,
  recording: { durationMs: 1500, size: 4 },
  createdAt: 1,
  updatedAt: 2,
  ...extra,
});
const audio = (userId: string, bytes = new Uint8Array([0xff, 0xf3, 0x64, 0xc4])) => ({
  userId,
  mp3: Bytes.fromUint8Array(bytes),
  size: bytes.length,
});

/**
 * The rules for the user's own sentences and recordings, and their adapter, run inside the
 * emulator suite of FirestoreDocumentDatabase.test.ts: one emulator for both, which neither
 * stops under the other.
 */
export function mineRulesCases(environment: () => RulesTestEnvironment): void {
  beforeEach(() => {
    env = environment();
  });

  it('lets a user keep, list, record, read and delete their own', { timeout: 90_000 }, async () => {
    const ada = as('ada');
    await assertSucceeds(setDoc(doc(ada, 'mine/s1'), sentence('ada')));
    await assertSucceeds(setDoc(doc(ada, 'mine/s1'), sentence('ada', { text: 'I am calmer.' })));
    await assertSucceeds(getDocs(query(collection(ada, 'mine'), where('userId', '==', 'ada'))));
    await assertSucceeds(setDoc(doc(ada, 'mineAudio/s1'), audio('ada')));
    await assertSucceeds(getDoc(doc(ada, 'mineAudio/s1')));
    await assertSucceeds(deleteDoc(doc(ada, 'mineAudio/s1')));
    await assertSucceeds(deleteDoc(doc(ada, 'mine/s1')));
    // Deleting a sentence also deletes its recording, which a favourite does not have.
    await assertSucceeds(deleteDoc(doc(ada, 'mineAudio/never-recorded')));
    const favourite = sentence('ada', {
      kind: 'favourite',
      recording: null,
      clip: { key: 'assets/audio/clips/001989120302.mp3', durationMs: 1989, voice: 2 },
    });
    await assertSucceeds(setDoc(doc(ada, 'mine/f1'), favourite));
  });

  it('gives nobody else any of it, signed in or not', { timeout: 90_000 }, async () => {
    await assertSucceeds(setDoc(doc(as('ada'), 'mine/s1'), sentence('ada')));
    await assertSucceeds(setDoc(doc(as('ada'), 'mineAudio/s1'), audio('ada')));
    for (const other of [as('bob'), as(null)]) {
      await assertFails(getDoc(doc(other, 'mine/s1')));
      await assertFails(getDoc(doc(other, 'mineAudio/s1')));
      await assertFails(getDocs(collection(other, 'mine')));
      await assertFails(getDocs(query(collection(other, 'mine'), where('userId', '==', 'ada'))));
      await assertFails(setDoc(doc(other, 'mine/s1'), sentence('bob')));
      await assertFails(setDoc(doc(other, 'mineAudio/s1'), audio('bob')));
      await assertFails(deleteDoc(doc(other, 'mine/s1')));
      await assertFails(deleteDoc(doc(other, 'mineAudio/s1')));
    }
    // Nor can anyone write in another's name, or record for another's sentence.
    await assertFails(setDoc(doc(as('bob'), 'mine/s2'), sentence('ada')));
    await assertFails(setDoc(doc(as('bob'), 'mineAudio/s1'), audio('ada')));
    await assertFails(setDoc(doc(as('ada'), 'mine/s1'), sentence('bob')));
  });

  it(
    'keeps out what is not a sentence or a recording the app makes',
    { timeout: 90_000 },
    async () => {
      const ada = as('ada');
      for (const bad of [
        sentence('ada', { text: '' }),
        sentence('ada', { text: 'x'.repeat(201) }),
        sentence('ada', { kind: 'theirs' }),
        sentence('ada', { extra: true }),
        sentence('ada', { recording: { durationMs: 60_000, size: 4 } }),
        sentence('ada', {
          kind: 'favourite',
          recording: null,
          clip: { key: '../x', durationMs: 1, voice: 1 },
        }),
      ]) {
        await assertFails(setDoc(doc(ada, 'mine/bad'), bad));
      }
      // A recording needs its own sentence first, and must fit.
      await assertFails(setDoc(doc(ada, 'mineAudio/none'), audio('ada')));
      await assertSucceeds(setDoc(doc(ada, 'mine/s1'), sentence('ada')));
      await assertFails(setDoc(doc(ada, 'mineAudio/s1'), audio('ada', new Uint8Array(688_129))));
      await assertFails(setDoc(doc(ada, 'mineAudio/s1'), { ...audio('ada'), size: 3 }));
      await assertSucceeds(
        setDoc(
          doc(ada, 'mine/f1'),
          sentence('ada', {
            kind: 'favourite',
            recording: null,
            clip: { key: 'assets/audio/clips/001989120302.mp3', durationMs: 1989, voice: 2 },
          }),
        ),
      );
      await assertFails(setDoc(doc(ada, 'mineAudio/f1'), audio('ada')));
    },
  );

  it(
    'carries sentences and recordings through FirebaseMineSync, for their owner only',
    { timeout: 90_000 },
    async () => {
      const ada = new FirebaseMineSync(as('ada'), 'ada', () => 'ada');
      const bob = new FirebaseMineSync(as('bob'), 'bob', () => 'bob');
      const own = { id: 's1', ...sentence('ada'), recording: { durationMs: 1500, size: 4 } };
      const { userId: _owner, ...remote } = own;
      await ada.saveSentence(remote);
      await ada.saveAudio('s1', new Uint8Array([0xff, 0xf3, 0x64, 0xc4]));
      expect(await ada.list()).toEqual([remote]);
      expect([...(await ada.fetchAudio('s1'))!]).toEqual([0xff, 0xf3, 0x64, 0xc4]);
      expect(await bob.list()).toEqual([]);
      await expect(bob.fetchAudio('s1')).rejects.toThrow();
      await ada.deleteSentence('s1');
      expect(await ada.list()).toEqual([]);
      expect(await ada.fetchAudio('s1')).toBeNull();
    },
  );
}
