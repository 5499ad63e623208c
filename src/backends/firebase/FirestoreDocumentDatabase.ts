import {
  FieldPath,
  collection as collectionRef,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore';
import {
  DocumentError,
  SERVER_TIMESTAMP,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type ListedDocument,
  type ServerTimestamp,
} from '../../core/ports/DocumentDatabase';
import { fromFirestoreData, toDocumentError, toFirestoreData } from './firestoreData';

/** The largest page of a sessions query that the rules allow. */
export const SESSION_PAGE = 500;

/**
 * The document port on Cloud Firestore. With the SDK's persistent cache a write is kept
 * locally at once and its promise settles when the server has acknowledged or refused it.
 */
export class FirestoreDocumentDatabase implements DocumentDatabase {
  constructor(private readonly db: Firestore) {}

  newId(): string {
    // The SDK's own generator: 20 letters and digits, made offline.
    return doc(collectionRef(this.db, 'ids')).id;
  }

  /**
   * A create on a fresh id. Firestore has no offline "create if absent", so a repeated add
   * reaches the server as a write to the same document; the rules keep `created` unchanged.
   */
  async add(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.run(collection, id, (ref) => setDoc(ref, toFirestoreData(data)));
  }

  async set(
    collection: string,
    id: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    await this.run(collection, id, (ref) => {
      const fields = toFirestoreData(data);
      if (!options?.merge) return setDoc(ref, fields);
      // Top-level fields are replaced whole, as the port promises; a deep merge would keep
      // stale keys inside maps such as `user` or `device`.
      const keys = Object.keys(fields).map((key) => new FieldPath(key));
      if (keys.length === 0) return setDoc(ref, {}, { merge: true });
      return setDoc(ref, fields, { mergeFields: keys });
    });
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.run(collection, id, (ref) => {
      const entries = Object.entries(toFirestoreData(data));
      if (entries.length === 0) {
        throw new DocumentError('invalid-argument', `${collection}/${id}: nothing to update`);
      }
      // Field names are taken literally: an object key with a dot would otherwise be read as
      // a path into a nested map.
      const [[firstKey, firstValue], ...rest] = entries;
      const more = rest.flatMap(([key, value]) => [new FieldPath(key), value]);
      return updateDoc(ref, new FieldPath(firstKey), firstValue, ...more);
    });
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.run(collection, id, async (ref) => {
      const snapshot = await getDoc(ref);
      if (!snapshot.exists()) return { exists: false, data: undefined };
      const data = snapshot.data({ serverTimestamps: 'estimate' });
      return { exists: true, data: fromFirestoreData(data) };
    });
  }

  /**
   * Pages through the account's sessions. The rules allow the query only with the caller's own
   * userId and a page of at most SESSION_PAGE; firestore.indexes.json declares its index.
   * Offline, the SDK answers from its cache with the waiting writes applied.
   */
  async listSessions(userId: string): Promise<ListedDocument[]> {
    const out: ListedDocument[] = [];
    let last: QueryDocumentSnapshot | null = null;
    try {
      for (;;) {
        const page: Query = query(
          collectionRef(this.db, 'sessions'),
          where('userId', '==', userId),
          orderBy('created', 'desc'),
          ...(last ? [startAfter(last)] : []),
          limit(SESSION_PAGE),
        );
        const snapshot: QuerySnapshot = await getDocs(page);
        for (const document of snapshot.docs) {
          const data = document.data({ serverTimestamps: 'estimate' });
          out.push({ id: document.id, data: fromFirestoreData(data) });
        }
        if (snapshot.docs.length < SESSION_PAGE) return out;
        last = snapshot.docs[snapshot.docs.length - 1];
      }
    } catch (error) {
      throw toDocumentError(error, 'sessions');
    }
  }

  serverTimestamp(): ServerTimestamp {
    return SERVER_TIMESTAMP;
  }

  private async run<T>(
    collection: string,
    id: string,
    operation: (ref: ReturnType<typeof doc>) => Promise<T>,
  ): Promise<T> {
    const path = `${collection}/${id}`;
    try {
      // A slash would silently address another document or a subcollection.
      if (!isSegment(collection) || !isSegment(id)) {
        throw new DocumentError('invalid-argument', `${path}: not a document name`);
      }
      return await operation(doc(this.db, collection, id));
    } catch (error) {
      throw toDocumentError(error, path);
    }
  }
}

function isSegment(name: string): boolean {
  return name.length > 0 && !name.includes('/');
}
