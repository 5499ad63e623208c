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

/**
 * Crash reports, capped: each batch is stored together with dropping what is over a cap
 * (older than the retention window; beyond the count or the bytes, the oldest first), in one
 * transaction, so the table never holds more than the caps between two batches.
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
    const expire = db.prepare<[number]>('DELETE FROM crash_reports WHERE received_at < ?');
    const totals = db.prepare<[], { count: number; bytes: number }>(
      'SELECT count, bytes FROM crash_report_totals WHERE id = 1',
    );
    const dropOldest = db.prepare<[number]>(
      'DELETE FROM crash_reports WHERE id IN (SELECT id FROM crash_reports ORDER BY id LIMIT ?)',
    );
    // The newest of the oldest reports that together free `excess` bytes.
    const bytesCutoff = db
      .prepare<[number], number>(
        `SELECT id FROM (SELECT id, sum(bytes) OVER (ORDER BY id) AS running FROM crash_reports)
         WHERE running >= ? ORDER BY id LIMIT 1`,
      )
      .pluck();
    const dropThrough = db.prepare<[number]>('DELETE FROM crash_reports WHERE id <= ?');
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
      expire.run(receivedAt - caps.retentionMs);
      const { count } = totals.get()!;
      if (count > caps.maxCount) dropOldest.run(count - caps.maxCount);
      const { bytes } = totals.get()!;
      if (bytes > caps.maxBytes) {
        const cutoff = bytesCutoff.get(bytes - caps.maxBytes);
        if (cutoff !== undefined) dropThrough.run(cutoff);
      }
    });
  }

  add(reports: StoredCrashReport[]): void {
    this.addMany(reports);
  }
}
