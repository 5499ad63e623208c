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

export class CrashReportStore {
  private readonly addMany;

  constructor(db: SqliteDatabase, now: () => number = Date.now) {
    const insert = db.prepare(
      `INSERT INTO crash_reports (received_at, user_id, kind, reason, message, stack, information,
         app_version, user_agent)
       VALUES (@receivedAt, @userId, @kind, @reason, @message, @stack, @information, @appVersion,
         @userAgent)`,
    );
    this.addMany = db.transaction((reports: StoredCrashReport[]) => {
      const receivedAt = now();
      for (const r of reports) {
        insert.run({ ...r, receivedAt, information: JSON.stringify(r.information) });
      }
    });
  }

  add(reports: StoredCrashReport[]): void {
    this.addMany(reports);
  }
}
