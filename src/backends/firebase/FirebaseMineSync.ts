import {
  Bytes,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  increment,
  getDocsFromServer,
  query,
  setDoc,
  where,
  writeBatch,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore';
import type { MineSync, RemoteSentence } from '../../core/ports/MineSync';
import { DocumentError } from '../../core/ports/DocumentDatabase';

/** Each recording's bytes as the account's mineUsage counts them (the rules hold it to it). */
export async function countedSizes(db: Firestore, uid: string): Promise<Record<string, number>> {
  const ref = doc(db, 'mineUsage', uid);
  // Offline, the cache (with the device's own waiting writes) answers; a device that never
  // saw the document counts every recording as new, and the rules refuse a wrong count.
  const usage = await getDoc(ref).catch(() => getDocFromCache(ref).catch(() => null));
  return (usage?.data()?.sizes as Record<string, number> | undefined) ?? {};
}

/**
 * The usage change that must go with a recording's write in the same batch: `size` bytes now
 * (null: deleted) where `counted` were counted before.
 */
export function countRecording(
  batch: WriteBatch,
  db: Firestore,
  uid: string,
  id: string,
  counted: number,
  size: number | null,
): void {
  batch.set(
    doc(db, 'mineUsage', uid),
    {
      bytes: increment((size ?? 0) - counted),
      sizes: { [id]: size === null ? deleteField() : size },
      last: id,
    },
    { merge: true },
  );
}

/**
 * The user's own sentences in Cloud Firestore ("mine") and their recordings as binary fields
 * ("mineAudio", one document each, well under the 1 MiB limit): Cloud Storage would need its
 * emulator, whose rules runtime cannot be had here. The SDK's persistent cache keeps writes
 * made offline and sends them in order; the rules give each user their own and nothing else,
 * and hold every write of a recording to a change of the account's usage (mineUsage) in the
 * same batch.
 */
export class FirebaseMineSync implements MineSync {
  constructor(
    private readonly db: Firestore,
    /** Whose collection this is. */
    private readonly account: string,
    /** Who is signed in now: the SDK writes and reads as that user. */
    private readonly signedIn: () => string | null,
  ) {}

  /** The SDK keeps each user's waiting writes apart; a write is made only as its own account. */
  private owner(): string {
    const uid = this.signedIn();
    if (uid !== this.account) {
      throw new DocumentError('unauthenticated', 'Sign in to keep your own affirmations.');
    }
    return uid;
  }

  async saveSentence(sentence: RemoteSentence): Promise<void> {
    const { id, ...rest } = sentence;
    await setDoc(doc(this.db, 'mine', id), { userId: this.owner(), ...rest });
  }

  async saveAudio(id: string, mp3: Uint8Array): Promise<void> {
    const uid = this.owner();
    const counted = (await countedSizes(this.db, uid))[id] ?? 0;
    const batch = writeBatch(this.db);
    batch.set(doc(this.db, 'mineAudio', id), {
      userId: uid,
      mp3: Bytes.fromUint8Array(mp3),
      size: mp3.byteLength,
    });
    countRecording(batch, this.db, uid, id, counted, mp3.byteLength);
    await batch.commit();
  }

  async deleteSentence(id: string): Promise<void> {
    const uid = this.owner();
    const counted = (await countedSizes(this.db, uid))[id];
    const batch = writeBatch(this.db);
    batch.delete(doc(this.db, 'mineAudio', id));
    batch.delete(doc(this.db, 'mine', id));
    if (counted !== undefined) countRecording(batch, this.db, uid, id, counted, null);
    await batch.commit();
  }

  async list(): Promise<RemoteSentence[]> {
    const snapshot = await getDocsFromServer(
      query(collection(this.db, 'mine'), where('userId', '==', this.owner())),
    );
    return snapshot.docs.map((d) => {
      const { userId: _userId, ...rest } = d.data();
      return { id: d.id, ...rest } as RemoteSentence;
    });
  }

  async fetchAudio(id: string): Promise<Uint8Array | null> {
    const snapshot = await getDocFromServer(doc(this.db, 'mineAudio', id));
    const mp3 = snapshot.exists() ? snapshot.data().mp3 : null;
    return mp3 instanceof Bytes ? mp3.toUint8Array() : null;
  }
}
