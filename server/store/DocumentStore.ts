import { ApiError, isBusy, permissionDenied, StoreBusy } from '../http/ApiError';
import { checkDocument, checkDocumentSize, stampServerTime } from './documentSchema';
import type { SqliteDatabase } from './openDatabase';

export type WriteOp = 'create' | 'set' | 'merge' | 'update';
export const WRITE_OPS: readonly WriteOp[] = ['create', 'set', 'merge', 'update'];

/** A checked write, on its way to the one connection that commits it. */
export interface DocumentWrite {
  op: WriteOp;
  collection: string;
  id: string;
  data: Record<string, unknown>;
  caller: string | null;
}

/** Commits writes: in this process, or in the process that owns the store's writes. */
export interface WriteCommitter {
  commit(write: DocumentWrite): Promise<void>;
}

/** Told once a write is committed (error null) or refused, with the write it was given. */
export type WriteSettled<W extends DocumentWrite = DocumentWrite> = (
  error: unknown,
  write: W,
) => void;

interface QueuedWrite {
  write: DocumentWrite;
  settled: WriteSettled;
}

interface Row {
  user_id: string | null;
  data: string;
}

const notFound = (collection: string, id: string) =>
  new ApiError(404, 'not-found', `No document ${collection}/${id}`);

/** How long a batch keeps trying for the write lock before its writes are answered 503. */
const BUSY_GIVE_UP_MS = 1000;

/**
 * The app's documents with their access rule: a users document belongs to the account of its
 * id; a sessions or onboarding document is open to whoever holds its id while its userId is
 * null, and afterwards only to that account. Only SessionListing lists, and only one's own.
 */
export class DocumentStore {
  private readonly select;

  constructor(
    db: SqliteDatabase,
    now: () => number = Date.now,
    private readonly committer: WriteCommitter = new GroupCommitter(db, now),
  ) {
    this.select = db.prepare<[string, string], Row>(SELECT_SQL);
  }

  /** Checks a write and resolves once it is committed; refusals reject with an ApiError. */
  write(
    op: WriteOp,
    collection: string,
    id: string,
    data: unknown,
    caller: string | null,
  ): Promise<void> {
    checkDocument(collection, data, op === 'create' || op === 'set');
    return this.committer.commit({ op, collection, id, data, caller });
  }

  get(collection: string, id: string, caller: string | null): string | null {
    const row = this.select.get(collection, id);
    if (collection === 'users' ? id !== caller : row && !mayAccess(row, caller)) {
      throw permissionDenied(`No access to ${collection}/${id}`);
    }
    return row ? row.data : null;
  }
}

const SELECT_SQL = 'SELECT user_id, data FROM documents WHERE collection = ? AND id = ?';

const mayAccess = (row: Row, caller: string | null) =>
  row.user_id === null || row.user_id === caller;

/**
 * Applies checked writes through one connection. Writes that arrive in the same turn of the
 * event loop share one transaction (group commit): a commit costs far more than a row, and
 * each write still resolves only after its data is in the WAL.
 *
 * Give the connection busy_timeout 0 when other processes write the same file: SQLite's busy
 * handler sleeps in steps of milliseconds, stalling this whole process, while this retries the
 * batch on the next turn of the event loop.
 */
export class GroupCommitter implements WriteCommitter {
  private readonly select;
  private readonly insert;
  private readonly replace;
  private readonly replaceData;
  private readonly commitBatch;
  private queue: QueuedWrite[] = [];
  /** When the oldest write waiting in the queue came. */
  private queuedAt = 0;

  constructor(
    db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.select = db.prepare<[string, string], Row>(SELECT_SQL);
    this.insert = db.prepare<[string, string, string | null, string, number, number]>(
      `INSERT INTO documents (collection, id, user_id, data, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.replace = db.prepare<[string | null, string, number, string, string]>(
      'UPDATE documents SET user_id = ?, data = ?, updated_at = ? WHERE collection = ? AND id = ?',
    );
    // The owner rarely changes: leaving user_id out of the SET spares the owner index.
    this.replaceData = db.prepare<[string, number, string, string]>(
      'UPDATE documents SET data = ?, updated_at = ? WHERE collection = ? AND id = ?',
    );
    // Every refusal is thrown before the write touches a row, and SQLite undoes a failed
    // statement by itself, so one refused write needs no savepoint to spare the batch. Lock
    // trouble is the whole batch's: it is rolled back and tried again.
    this.commitBatch = db.transaction((batch: QueuedWrite[]) =>
      batch.map(({ write }) => {
        try {
          this.applyWrite(write);
          return null;
        } catch (error) {
          if (isBusy(error)) throw error;
          return error;
        }
      }),
    );
  }

  commit(write: DocumentWrite): Promise<void> {
    return new Promise((resolve, reject) =>
      this.submit(write, (error) => (error === null ? resolve() : reject(error))),
    );
  }

  /**
   * As commit, for the primary's share of every worker's writes: no promise, and nothing
   * copied or made per write but its place in the queue.
   */
  submit<W extends DocumentWrite>(write: W, settled: WriteSettled<W>): void {
    if (this.queue.length === 0) {
      this.queuedAt = Date.now();
      setImmediate(this.flush);
    }
    this.queue.push({ write, settled: settled as WriteSettled });
  }

  private readonly flush = (): void => {
    const batch = this.queue;
    this.queue = [];
    let outcomes: unknown[];
    try {
      // IMMEDIATE takes the write lock before the first read, so what the batch checks (is
      // the document there, whose is it) cannot change under it from another connection.
      outcomes = this.commitBatch.immediate(batch);
    } catch (error) {
      if (isBusy(error) && Date.now() - this.queuedAt < BUSY_GIVE_UP_MS) {
        // Writes arriving meanwhile join this batch; the oldest write stays first.
        this.queue = batch;
        setImmediate(this.flush);
        return;
      }
      const failure = isBusy(error) ? new StoreBusy() : error;
      for (const { write, settled } of batch) settled(failure, write);
      return;
    }
    for (let i = 0; i < batch.length; i++) batch[i].settled(outcomes[i], batch[i].write);
  };

  private applyWrite({ op, collection, id, data, caller }: DocumentWrite): void {
    if (collection === 'users' && id !== caller) {
      throw permissionDenied('A users document belongs to its own account');
    }
    const row = this.select.get(collection, id);
    if (row && !mayAccess(row, caller)) {
      throw permissionDenied(`No access to ${collection}/${id}`);
    }
    // Same create twice: the document is already there, which is what the client asked for.
    if (op === 'create' && row) return;
    if (op === 'update' && !row) throw notFound(collection, id);

    const now = this.now();
    const stamped = stampServerTime(data, new Date(now).toISOString());
    const merged =
      row && (op === 'merge' || op === 'update')
        ? { ...(JSON.parse(row.data) as Record<string, unknown>), ...stamped }
        : stamped;
    const owner = collection === 'users' ? id : ((merged.userId as string | null) ?? null);
    if (collection !== 'users' && Object.hasOwn(data, 'userId')) {
      if (owner !== null && owner !== caller) {
        throw permissionDenied('userId can only be set to the signed-in account');
      }
      if (owner === null && row?.user_id) {
        throw permissionDenied('userId cannot be cleared');
      }
    }
    const json = JSON.stringify(merged);
    checkDocumentSize(collection, json);
    if (row && row.user_id === owner) this.replaceData.run(json, now, collection, id);
    else if (row) this.replace.run(owner, json, now, collection, id);
    else this.insert.run(collection, id, owner, json, now, now);
  }
}
