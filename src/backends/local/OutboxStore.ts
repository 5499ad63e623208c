import type { DBSchema, IDBPDatabase } from 'idb';
import { ReopeningDatabase } from '../../core/ReopeningDatabase';

export type WriteOp = 'create' | 'set' | 'merge' | 'update';

/** A write waiting for the server, in the order it was made. */
export interface DocumentWriteEntry {
  /** Assigned by the store; increases with every entry. */
  seq: number;
  kind?: undefined;
  op: WriteOp;
  collection: string;
  id: string;
  /** JSON-ready: what goes over the wire. */
  data: unknown;
  /** The device's time when the write was made; absent in entries kept by older versions. */
  at?: number;
  /** The account signed in when the write was made; absent when none was (or an older version). */
  account?: string;
}

/** Any other API write: a method on a path, with a JSON or a binary body. */
export interface RequestEntry {
  seq: number;
  kind: 'request';
  method: 'PUT' | 'DELETE';
  /** Under /api/. */
  path: string;
  /** JSON-ready, or bytes sent as `contentType`. */
  body: unknown;
  contentType?: string;
  account?: string;
}

export type OutboxEntry = DocumentWriteEntry | RequestEntry;

type WithoutSeq<T> = T extends unknown ? Omit<T, 'seq'> : never;
export type NewOutboxEntry = WithoutSeq<OutboxEntry>;

/** Where waiting writes are kept between being made and being answered. */
export interface OutboxStore {
  append(entry: NewOutboxEntry): Promise<number>;
  /** The oldest waiting entry that `accepts` lets through. */
  first(accepts: (entry: OutboxEntry) => boolean): Promise<OutboxEntry | undefined>;
  remove(seq: number): Promise<void>;
  /** Removes every entry made by the account. */
  removeAccount(account: string): Promise<void>;
  /** Every waiting entry, oldest first. */
  all(): Promise<OutboxEntry[]>;
}

interface OutboxSchema extends DBSchema {
  outbox: { key: number; value: OutboxEntry };
}

const STORE = 'outbox';

/** The outbox in IndexedDB: it survives a reload and is shared by the origin's tabs. */
export class IdbOutboxStore implements OutboxStore {
  private readonly database: ReopeningDatabase<OutboxSchema>;

  constructor(name: string) {
    this.database = new ReopeningDatabase<OutboxSchema>(name, 1, (db) => {
      db.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
    });
  }

  private db(): Promise<IDBPDatabase<OutboxSchema>> {
    return this.database.open();
  }

  async append(entry: NewOutboxEntry): Promise<number> {
    // The key path fills in seq.
    return (await this.db()).add(STORE, entry as OutboxEntry);
  }

  async first(accepts: (entry: OutboxEntry) => boolean): Promise<OutboxEntry | undefined> {
    let cursor = await (await this.db()).transaction(STORE).store.openCursor();
    while (cursor && !accepts(cursor.value)) cursor = await cursor.continue();
    return cursor?.value;
  }

  async remove(seq: number): Promise<void> {
    await (await this.db()).delete(STORE, seq);
  }

  async removeAccount(account: string): Promise<void> {
    const tx = (await this.db()).transaction(STORE, 'readwrite');
    let cursor = await tx.store.openCursor();
    while (cursor) {
      if (cursor.value.account === account) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async all(): Promise<OutboxEntry[]> {
    return (await this.db()).getAll(STORE);
  }

  /** Tests and sign-out flows: close the connection. */
  close(): Promise<void> {
    return this.database.close();
  }
}

/** Where IndexedDB is missing (some private modes): in order, but gone with the page. */
export class MemoryOutboxStore implements OutboxStore {
  private readonly entries: OutboxEntry[] = [];
  private next = 1;

  async append(entry: NewOutboxEntry): Promise<number> {
    const seq = this.next++;
    this.entries.push({ ...entry, seq });
    return seq;
  }

  async first(accepts: (entry: OutboxEntry) => boolean): Promise<OutboxEntry | undefined> {
    return this.entries.find(accepts);
  }

  async remove(seq: number): Promise<void> {
    const index = this.entries.findIndex((entry) => entry.seq === seq);
    if (index >= 0) this.entries.splice(index, 1);
  }

  async removeAccount(account: string): Promise<void> {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].account === account) this.entries.splice(i, 1);
    }
  }

  async all(): Promise<OutboxEntry[]> {
    return this.entries.map((entry) => ({ ...entry }));
  }
}
