import { ApiError, permissionDenied } from './ApiError';
import { checkDocument, stampServerTime } from './documentSchema';
import type { SqliteDatabase } from './openDatabase';

export type WriteOp = 'create' | 'set' | 'merge' | 'update';
export const WRITE_OPS: readonly WriteOp[] = ['create', 'set', 'merge', 'update'];

interface QueuedWrite {
  op: WriteOp;
  collection: string;
  id: string;
  data: Record<string, unknown>;
  caller: string | null;
  resolve(): void;
  reject(error: unknown): void;
}

interface Row {
  user_id: string | null;
  data: string;
}

const notFound = (collection: string, id: string) =>
  new ApiError(404, 'not-found', `No document ${collection}/${id}`);

/**
 * The app's documents with their access rule: a users document belongs to the account of its
 * id; a sessions or onboarding document is open to whoever holds its id while its userId is
 * null, and afterwards only to that account. Nothing lists documents.
 */
export class DocumentStore {
  private readonly select;
  private readonly insert;
  private readonly replace;
  private readonly commitBatch;
  private queue: QueuedWrite[] = [];

  constructor(
    db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.select = db.prepare<[string, string], Row>(
      'SELECT user_id, data FROM documents WHERE collection = ? AND id = ?',
    );
    this.insert = db.prepare<[string, string, string | null, string, number, number]>(
      `INSERT INTO documents (collection, id, user_id, data, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.replace = db.prepare<[string | null, string, number, string, string]>(
      'UPDATE documents SET user_id = ?, data = ?, updated_at = ? WHERE collection = ? AND id = ?',
    );
    // Every refusal is thrown before the write touches a row, and SQLite undoes a failed
    // statement by itself, so one refused write needs no savepoint to spare the batch.
    this.commitBatch = db.transaction((batch: QueuedWrite[]) =>
      batch.map((w) => {
        try {
          this.applyWrite(w.op, w.collection, w.id, w.data, w.caller);
          return null;
        } catch (error) {
          return error;
        }
      }),
    );
  }

  /**
   * Checks and queues a write; resolves once it is committed. Writes that arrive in the same
   * turn of the event loop share one transaction (group commit): a commit costs far more than
   * a row, and the answer still goes out only after the data is in the WAL.
   */
  write(
    op: WriteOp,
    collection: string,
    id: string,
    data: unknown,
    caller: string | null,
  ): Promise<void> {
    checkDocument(collection, data, op === 'create' || op === 'set');
    return new Promise((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ op, collection, id, data, caller, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    let outcomes: unknown[];
    try {
      outcomes = this.commitBatch(batch);
    } catch (error) {
      for (const w of batch) w.reject(error);
      return;
    }
    batch.forEach((w, i) => (outcomes[i] === null ? w.resolve() : w.reject(outcomes[i])));
  }

  get(collection: string, id: string, caller: string | null): string | null {
    const row = this.select.get(collection, id);
    if (collection === 'users' ? id !== caller : row && !this.mayAccess(row, caller)) {
      throw permissionDenied(`No access to ${collection}/${id}`);
    }
    return row ? row.data : null;
  }

  private mayAccess(row: Row, caller: string | null): boolean {
    return row.user_id === null || row.user_id === caller;
  }

  private applyWrite(
    op: WriteOp,
    collection: string,
    id: string,
    data: Record<string, unknown>,
    caller: string | null,
  ): void {
    if (collection === 'users' && id !== caller) {
      throw permissionDenied('A users document belongs to its own account');
    }
    const row = this.select.get(collection, id);
    if (row && !this.mayAccess(row, caller)) {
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
    if (row) this.replace.run(owner, json, now, collection, id);
    else this.insert.run(collection, id, owner, json, now, now);
  }
}
