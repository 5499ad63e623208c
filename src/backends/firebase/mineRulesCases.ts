/*
 * Registers test cases that run Firestore's security rules, and FirebaseMineSync on top of them,
 * against a running emulator. A recording takes two writes that must land together: the bytes in
 * mineAudio and their count in mineUsage. The helpers build such a pair in one batch, and some
 * cases build a lopsided pair by hand to see it refused. Each test gets its clients from the
 * shared environment, which is set again before each test. Where a case needs a state the rules
 * would refuse, it writes that state with the rules switched off.
 */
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
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { beforeEach, expect, it } from 'vitest';
import { encodeMp3, MP3_RATE } from '../../../common/encodeMp3';
import { countRecording, FirebaseMineSync } from './FirebaseMineSync';

/**
 * Filled in by beforeEach, so the helpers that read it work only inside a running test, not while
 * the cases are being registered.
 */
let env: RulesTestEnvironment;

/**
 * A client signed in as this user, or signed out for null. The test library types its Firestore as
 * the older compat one, while the functions here take the modular one, hence the double cast.
 */
const as = (uid: string | null) =>
  (uid
    ? env.authenticatedContext(uid).firestore()
    : env.unauthenticatedContext().firestore()) as unknown as Firestore;

/**
 * A sentence the rules accept; extra overrides or adds fields. Its recording size of 4 is not held
 * against the stored bytes: cases attach the 2,160-byte CLIP to it and succeed.
 */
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
/** A recording as the app encodes it: 0.3 s, 15 frames of 144 bytes. */
const CLIP = encodeMp3(
  Float32Array.from({ length: 0.3 * MP3_RATE }, (_, i) => 0.3 * Math.sin(i / 10)),
  MP3_RATE,
);
const audio = (userId: string, bytes: Uint8Array = CLIP) => ({
  userId,
  mp3: Bytes.fromUint8Array(bytes),
  size: bytes.length,
});

/** Writes a recording with its usage change, as FirebaseMineSync does. */
function record(db: Firestore, uid: string, id: string, bytes: Uint8Array = CLIP, counted = 0) {
  // One batch, so both writes are judged and applied together. The counted argument is the size
  // the usage already holds for this id: 0 for a first recording, the old size when recording
  // again.
  const batch = writeBatch(db);
  batch.set(doc(db, 'mineAudio', id), audio(uid, bytes));
  countRecording(batch, db, uid, id, counted, bytes.length);
  return batch.commit();
}

/** Deletes a recording with its usage change. */
function unrecord(db: Firestore, uid: string, id: string, counted: number) {
  const batch = writeBatch(db);
  batch.delete(doc(db, 'mineAudio', id));
  // Null stands for no recording afterwards; counted must be the size last counted for this id, so
  // that exactly that much comes off the total.
  countRecording(batch, db, uid, id, counted, null);
  return batch.commit();
}

/**
 * The rules for the user's own sentences and recordings, and their adapter, run inside the
 * emulator suite of FirestoreDocumentDatabase.test.ts: one emulator for both, which neither
 * stops under the other.
 */
export function mineRulesCases(environment: () => RulesTestEnvironment): void {
  // The environment is asked for before each test rather than at registration, so the surrounding
  // suite may create it later.
  beforeEach(() => {
    env = environment();
  });

  it('lets a user keep, list, record, read and delete their own', { timeout: 90_000 }, async () => {
    const ada = as('ada');
    await assertSucceeds(setDoc(doc(ada, 'mine/s1'), sentence('ada')));
    await assertSucceeds(setDoc(doc(ada, 'mine/s1'), sentence('ada', { text: 'I am calmer.' })));
    // Rules do not filter a query's results: a list is allowed only if the query itself is limited
    // to the user's own documents. The same list without the where clause is refused in the next
    // test.
    await assertSucceeds(getDocs(query(collection(ada, 'mine'), where('userId', '==', 'ada'))));
    await assertSucceeds(record(ada, 'ada', 's1'));
    await assertSucceeds(getDoc(doc(ada, 'mineAudio/s1')));
    await assertSucceeds(unrecord(ada, 'ada', 's1', CLIP.length));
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
    await assertSucceeds(record(as('ada'), 'ada', 's1'));
    for (const other of [as('bob'), as(null)]) {
      await assertFails(getDoc(doc(other, 'mine/s1')));
      await assertFails(getDoc(doc(other, 'mineAudio/s1')));
      await assertFails(getDocs(collection(other, 'mine')));
      await assertFails(getDocs(query(collection(other, 'mine'), where('userId', '==', 'ada'))));
      // Bob uses his own name here, so what is refused is taking over a document that belongs to
      // Ada.
      await assertFails(setDoc(doc(other, 'mine/s1'), sentence('bob')));
      await assertFails(record(other, 'bob', 's1'));
      await assertFails(deleteDoc(doc(other, 'mine/s1')));
      await assertFails(deleteDoc(doc(other, 'mineAudio/s1')));
    }
    // Nor can anyone write in another's name, or record for another's sentence.
    await assertFails(setDoc(doc(as('bob'), 'mine/s2'), sentence('ada')));
    await assertFails(record(as('bob'), 'ada', 's1'));
    // An owner cannot hand a sentence to someone else either.
    await assertFails(setDoc(doc(as('ada'), 'mine/s1'), sentence('bob')));
  });

  it(
    'keeps out what is not a sentence or a recording the app makes',
    { timeout: 90_000 },
    async () => {
      const ada = as('ada');
      // Each entry is an accepted sentence with one thing changed, or for the favourite its clip,
      // so a refusal points at that change.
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
      await assertFails(record(ada, 'ada', 'none'));
      // With the sentence in place, the refusals below come from the recording and not from a
      // missing sentence.
      await assertSucceeds(setDoc(doc(ada, 'mine/s1'), sentence('ada')));
      await assertFails(record(ada, 'ada', 's1', new Uint8Array(688_129)));
      // Built by hand because record() takes the size from the bytes. Here the document and the
      // usage agree on 3 while CLIP has 2,160 bytes, so only a check against the real length can
      // refuse it.
      const batch = writeBatch(ada);
      batch.set(doc(ada, 'mineAudio/s1'), { ...audio('ada'), size: 3 });
      countRecording(batch, ada, 'ada', 's1', 0, 3);
      await assertFails(batch.commit());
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
      // The sentence exists and is Ada's; it is refused because a favourite carries no recording.
      await assertFails(record(ada, 'ada', 'f1'));
    },
  );

  it(
    'carries sentences and recordings through FirebaseMineSync, for their owner only',
    { timeout: 90_000 },
    async () => {
      const ada = new FirebaseMineSync(as('ada'), 'ada', () => 'ada');
      const bob = new FirebaseMineSync(as('bob'), 'bob', () => 'bob');
      const own = {
        id: 's1',
        ...sentence('ada'),
        recording: { durationMs: 300, size: CLIP.length },
      };
      // The adapter takes and returns sentences without their owner, so userId is dropped before
      // saving and comparing.
      const { userId: _owner, ...remote } = own;
      await ada.saveSentence(remote);
      await ada.saveAudio('s1', CLIP);
      // Recorded again, shorter: counted once, at its new size.
      await ada.saveAudio('s1', CLIP.subarray(0, 144 * 5));
      // The listed sentence still gives CLIP's full size: saving audio again does not touch the
      // sentence document.
      expect(await ada.list()).toEqual([remote]);
      expect((await ada.fetchAudio('s1'))!.length).toBe(144 * 5);
      const usage = async () => (await getDoc(doc(as('ada'), 'mineUsage/ada'))).data();
      // 720 bytes, not 2,160 + 720: the second save replaced the first one's count.
      expect(await usage()).toEqual({ bytes: 144 * 5, sizes: { s1: 144 * 5 }, last: 's1' });
      expect(await bob.list()).toEqual([]);
      // A refused read rejects, while the owner's read of a deleted recording further down gives
      // null, so callers can tell the two apart.
      await expect(bob.fetchAudio('s1')).rejects.toThrow();
      // Deleting the sentence also removes its audio and its count; last keeps the id, though
      // sizes is empty.
      await ada.deleteSentence('s1');
      expect(await ada.list()).toEqual([]);
      expect(await ada.fetchAudio('s1')).toBeNull();
      expect(await usage()).toEqual({ bytes: 0, sizes: {}, last: 's1' });
    },
  );

  it(
    "refuses a recording past the account's count or bytes, or one not counted as it is",
    { timeout: 90_000 },
    async () => {
      const ada = as('ada');
      // Overwrites the whole usage document with the rules off. The bytes need not equal the sum
      // of the sizes, so the count and the byte limit can be tried separately.
      const usage = (bytes: number, ids: string[]) =>
        env.withSecurityRulesDisabled(async (context) => {
          const db = context.firestore() as unknown as Firestore;
          const sizes = Object.fromEntries(ids.map((id) => [id, 144]));
          await setDoc(doc(db, 'mineUsage/ada'), { bytes, sizes, last: '' });
        });
      for (const id of ['s1', 's2']) await setDoc(doc(ada, `mine/${id}`), sentence('ada'));

      // 200 recordings counted: a new one is refused, whatever its size.
      const many = Array.from({ length: 200 }, (_, i) => `old${i}`);
      // 200 × 144 is 28,800 bytes, far below the byte limit, so only the number of recordings can
      // cause the refusal.
      await usage(200 * 144, many);
      await assertFails(record(ada, 'ada', 's1', CLIP.subarray(0, 144)));

      // 30 MB counted: a new one that would pass it is refused; one that fits is taken.
      await usage(31_457_280 - 144 * 14, ['old0']);
      // The seeded usage leaves 14 × 144 = 2,016 bytes. CLIP's 2,160 would overshoot by 144; its
      // first 14 frames fill the space exactly.
      await assertFails(record(ada, 'ada', 's1'));
      await assertSucceeds(record(ada, 'ada', 's1', CLIP.subarray(0, 144 * 14)));
      // At the cap, a recording made shorter is still taken, and so is a deletion.
      await assertSucceeds(record(ada, 'ada', 's1', CLIP.subarray(0, 144), 144 * 14));
      await assertSucceeds(unrecord(ada, 'ada', 's1', 144));

      // Not counted, or counted wrong: refused.
      await usage(0, []);
      await assertFails(setDoc(doc(ada, 'mineAudio/s2'), audio('ada')));
      // Claims that CLIP's size is already counted, though the usage holds nothing for s2.
      await assertFails(record(ada, 'ada', 's2', CLIP, CLIP.length));
      // Stores 2,160 bytes but counts 144.
      const understated = writeBatch(ada);
      understated.set(doc(ada, 'mineAudio/s2'), audio('ada'));
      countRecording(understated, ada, 'ada', 's2', 0, 144);
      await assertFails(understated.commit());
      // Nor can the usage be lowered by itself, or taken away while it counts something.
      await assertSucceeds(record(ada, 'ada', 's2'));
      await assertFails(setDoc(doc(ada, 'mineUsage/ada'), { bytes: 0, sizes: {}, last: 's2' }));
      await assertFails(deleteDoc(doc(ada, 'mineUsage/ada')));
    },
  );

  it(
    'lets a recording stored before counting be deleted, or recorded again and counted',
    {
      timeout: 90_000,
    },
    async () => {
      const ada = as('ada');
      // The audio is stored with the rules off and no usage beside it, a state clients cannot
      // write themselves.
      for (const id of ['old1', 'old2']) {
        await setDoc(doc(ada, `mine/${id}`), sentence('ada'));
        await env.withSecurityRulesDisabled(async (context) => {
          await setDoc(
            doc(context.firestore() as unknown as Firestore, `mineAudio/${id}`),
            audio('ada'),
          );
        });
      }
      await assertSucceeds(deleteDoc(doc(ada, 'mineAudio/old1')));
      // Counted starts at 0 because the old bytes never entered the usage, so the total becomes
      // 144 with nothing subtracted.
      await assertSucceeds(record(ada, 'ada', 'old2', CLIP.subarray(0, 144)));
      expect((await getDoc(doc(ada, 'mineUsage/ada'))).data()).toEqual({
        bytes: 144,
        sizes: { old2: 144 },
        last: 'old2',
      });
      // Counted now: it goes only with the usage.
      await assertFails(deleteDoc(doc(ada, 'mineAudio/old2')));
      await assertSucceeds(unrecord(ada, 'ada', 'old2', 144));
    },
  );

  it("takes only the app's own mp3 frames as a recording", { timeout: 90_000 }, async () => {
    const ada = as('ada');
    await setDoc(doc(ada, 'mine/s1'), sentence('ada'));
    // A 20-byte ID3 tag: a 10-byte header giving a body length of 10, then ten zeros.
    const id3 = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 10, ...new Array(10).fill(0)]);
    // A copy, since subarray would share memory and the next line would alter CLIP for the other
    // cases.
    const otherRate = CLIP.slice();
    otherRate[2] = 0x94; // the same frames marked 128 kbit/s
    // In turn: filler of another length, filler of CLIP's exact length, a tag before the frames,
    // four stray bytes after them, and a changed first frame header.
    for (const bytes of [
      new Uint8Array(688_128).fill(0x41),
      new Uint8Array(144 * 15).fill(0x41),
      new Uint8Array([...id3, ...CLIP]),
      new Uint8Array([...CLIP, 0, 0, 0, 0]),
      otherRate,
    ]) {
      await assertFails(record(ada, 'ada', 's1', bytes));
    }
    // The same sentence takes the unaltered CLIP, so the refusals above were about the bytes.
    await assertSucceeds(record(ada, 'ada', 's1'));
  });
}
