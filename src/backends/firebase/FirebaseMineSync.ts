import {
  Bytes,
  collection,
  doc,
  getDocFromServer,
  getDocsFromServer,
  query,
  setDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import type { MineSync, RemoteSentence } from '../../core/ports/MineSync';
import { DocumentError } from '../../core/ports/DocumentDatabase';

/**
 * The user's own sentences in Cloud Firestore ("mine") and their recordings as binary fields
 * ("mineAudio", one document each, well under the 1 MiB limit): Cloud Storage would need its
 * emulator, whose rules runtime cannot be had here. The SDK's persistent cache keeps writes
 * made offline and sends them in order; the rules give each user their own and nothing else.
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
    await setDoc(doc(this.db, 'mineAudio', id), {
      userId: this.owner(),
      mp3: Bytes.fromUint8Array(mp3),
      size: mp3.byteLength,
    });
  }

  async deleteSentence(id: string): Promise<void> {
    this.owner();
    const batch = writeBatch(this.db);
    batch.delete(doc(this.db, 'mineAudio', id));
    batch.delete(doc(this.db, 'mine', id));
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
