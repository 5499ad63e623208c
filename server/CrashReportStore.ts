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

/** Oldest reports dropped per statement while a cap is exceeded. */
const DROP_STEP = 200;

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
      for (;;) {
        const { count, bytes } = totals.get()!;
        if (count === 0 || (count <= caps.maxCount && bytes <= caps.maxBytes)) break;
        const over = count - caps.maxCount;
        dropOldest.run(over > 0 ? over : Math.min(DROP_STEP, count));
      }
    });
  }

  add(reports: StoredCrashReport[]): void {
    this.addMany(reports);
  }
}
