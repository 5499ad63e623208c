/** Marks a field whose value the database server fills with its own time. */
export interface ServerTimestamp {
  readonly $serverTime: true;
}

export const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ $serverTime: true as const });

export function isServerTimestamp(value: unknown): value is ServerTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { $serverTime?: unknown }).$serverTime === true
  );
}

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  exists: boolean;
  /** Time stamps come back as Date. */
  data: DocumentData | undefined;
}

/** A document of a listing: its id and its fields, time stamps as Date. */
export interface ListedDocument {
  id: string;
  data: DocumentData;
}

export class DocumentError extends Error {
  constructor(
    readonly code: 'not-found' | 'permission-denied' | 'invalid-argument' | 'unavailable' | string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentError';
  }
}

/**
 * The document store for the cloud records. Ids are made on the client, so a document can
 * be referred to before its first write has reached the server.
 */
export interface DocumentDatabase {
  /** 20 letters and digits. */
  newId(): string;
  /** Creates the document with this id; sending the same create twice stores one document. */
  add(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Writes the fields; with merge, other fields of an existing document stay. */
  set(
    collection: string,
    id: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void>;
  /** Changes fields of an existing document; fails with "not-found" when it is missing. */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  /**
   * The account's own session documents, newest first. Offline, what the device last saw,
   * with the writes still waiting to be delivered applied on top.
   */
  listSessions(userId: string): Promise<ListedDocument[]>;
  serverTimestamp(): ServerTimestamp;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random id of letters and digits, without modulo bias. */
export function randomId(length = 20): string {
  let out = '';
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 248 && out.length < length) out += ID_ALPHABET[b % 62];
    }
  }
  return out;
}

function resolveTimestamps(data: DocumentData, now: Date): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = isServerTimestamp(value) ? now : value;
  }
  return out;
}

/** Documents in memory: for tests and for a run without any server. */
export class InMemoryDocumentDatabase implements DocumentDatabase {
  readonly collections = new Map<string, Map<string, DocumentData>>();

  newId(): string {
    return randomId();
  }

  private collection(name: string, id?: string): Map<string, DocumentData> {
    // As in the hosted store, an empty id names no document.
    if (id === '') throw new DocumentError('invalid-argument', `No document id in ${name}`);
    let docs = this.collections.get(name);
    if (!docs) {
      docs = new Map();
      this.collections.set(name, docs);
    }
    return docs;
  }

  async add(collection: string, id: string, data: DocumentData): Promise<void> {
    const docs = this.collection(collection, id);
    if (!docs.has(id)) docs.set(id, resolveTimestamps(data, new Date()));
  }

  async set(
    collection: string,
    id: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    const docs = this.collection(collection, id);
    const resolved = resolveTimestamps(data, new Date());
    docs.set(id, options?.merge ? { ...(docs.get(id) ?? {}), ...resolved } : resolved);
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    const docs = this.collection(collection, id);
    const existing = docs.get(id);
    if (!existing) throw new DocumentError('not-found', `No document ${collection}/${id}`);
    docs.set(id, { ...existing, ...resolveTimestamps(data, new Date()) });
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    const data = this.collection(collection, id).get(id);
    return { exists: data !== undefined, data: data && { ...data } };
  }

  async listSessions(userId: string): Promise<ListedDocument[]> {
    const docs = this.collections.get('sessions') ?? new Map<string, DocumentData>();
    return [...docs]
      .filter(([, data]) => data.userId === userId)
      .map(([id, data]) => ({ id, data: { ...data } }))
      .sort((a, b) => timeOf(b.data.created) - timeOf(a.data.created));
  }

  serverTimestamp(): ServerTimestamp {
    return SERVER_TIMESTAMP;
  }
}

const timeOf = (value: unknown) => (value instanceof Date ? value.getTime() : 0);
