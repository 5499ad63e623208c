import type { SqliteDatabase } from './openDatabase';

export interface StoredCrashReport {
  kind: 'error' | 'ui';
  message: string;
  stack: string;
  reason: string | null;
  information: string[];
  userId: string | null;
  appVersion: string | null;
  userAgent: string | null;
}

export interface CrashReportCaps {
  /** Reports kept at most. */
  maxCount: number;
  /** Bytes of report text kept at most. */
  maxBytes: number;
  /** Reports older than this are dropped. */
  retentionMs: number;
  now?: () => number;
}

const size = (text: string | null) => (text === null ? 0 : Buffer.byteLength(text));

/** Each cap drops at most this many reports per batch, so no batch holds the lock for long. */
export const MAX_DROPPED_PER_BATCH = 500;
/** Report sizes read from the index at a time while finding how many bytes to drop. */
const SIZE_PAGE = 64;

/**
 * Crash reports, capped: each batch is stored together with dropping what is over a cap
 * (older than the retention window; beyond the count or the bytes, the oldest first), in one
 * transaction. The totals come from one row that triggers keep (never a sum over the table),
 * and each cap drops at most MAX_DROPPED_PER_BATCH reports: a batch adds at most 50, so the
 * caps hold after every batch, and a cap lowered in the settings is reached over the next few.
 */
export class CrashReportStore {
  private readonly addMany;

  constructor(db: SqliteDatabase, caps: CrashReportCaps) {
    const now = caps.now ?? Date.now;
    const insert = db.prepare(
      `INSERT INTO crash_reports (received_at, user_id, kind, reason, message, stack, information,
         app_version, user_agent, bytes)
       VALUES (@receivedAt, @userId, @kind, @reason, @message, @stack, @information, @appVersion,
         @userAgent, @bytes)`,
    );
    const expire = db.prepare<[number, number]>(
      `DELETE FROM crash_reports WHERE id IN
         (SELECT id FROM crash_reports WHERE received_at < ? ORDER BY received_at LIMIT ?)`,
    );
    const totals = db.prepare<[], { count: number; bytes: number }>(
      'SELECT count, bytes FROM crash_report_totals WHERE id = 1',
    );
    const dropOldest = db.prepare<[number]>(
      'DELETE FROM crash_reports WHERE id IN (SELECT id FROM crash_reports ORDER BY id LIMIT ?)',
    );
    const sizes = db.prepare<[number, number], { id: number; bytes: number }>(
      `SELECT id, bytes FROM crash_reports INDEXED BY crash_reports_sizes
       WHERE id > ? ORDER BY id LIMIT ?`,
    );
    const dropThrough = db.prepare<[number]>('DELETE FROM crash_reports WHERE id <= ?');

    /** The newest of the oldest reports that together free `excess` bytes, or the last of the batch's allowance. */
    const bytesCutoff = (excess: number): number | null => {
      let freed = 0;
      let dropped = 0;
      let after = -1;
      while (dropped < MAX_DROPPED_PER_BATCH) {
        const page = sizes.all(after, Math.min(SIZE_PAGE, MAX_DROPPED_PER_BATCH - dropped));
        if (page.length === 0) break;
        for (const row of page) {
          freed += row.bytes;
          dropped += 1;
          after = row.id;
          if (freed >= excess) return after;
        }
      }
      return after === -1 ? null : after;
    };

    this.addMany = db.transaction((reports: StoredCrashReport[]) => {
      const receivedAt = now();
      for (const r of reports) {
        const information = JSON.stringify(r.information);
        const bytes =
          size(r.message) +
          size(r.stack) +
          size(information) +
          size(r.reason) +
          size(r.userId) +
          size(r.appVersion) +
          size(r.userAgent);
        insert.run({ ...r, receivedAt, information, bytes });
      }
      expire.run(receivedAt - caps.retentionMs, MAX_DROPPED_PER_BATCH);
      const { count } = totals.get()!;
      if (count > caps.maxCount) {
        dropOldest.run(Math.min(count - caps.maxCount, MAX_DROPPED_PER_BATCH));
      }
      const { bytes } = totals.get()!;
      if (bytes > caps.maxBytes) {
        const cutoff = bytesCutoff(bytes - caps.maxBytes);
        if (cutoff !== null) dropThrough.run(cutoff);
      }
    });
  }

  add(reports: StoredCrashReport[]): void {
    // IMMEDIATE: the lock is taken before the first statement, so a busy store fails at once.
    this.addMany.immediate(reports);
  }
}
