import { COLLECTIONS } from './documentSchema';
import { addressKey } from './email';
import type { SqliteDatabase } from './openDatabase';

/** Everything the store holds about one account, as its owner may download it. */
export interface AccountExport {
  exportedAt: string;
  account: {
    uid: string;
    provider: string;
    email: string | null;
    emailVerified: boolean;
    displayName: string | null;
    photoURL: string | null;
    createdAt: string;
  };
  signInSessions: { createdAt: string; expiresAt: string }[];
  /** Documents by collection, each with its id; time stamps as stored. */
  documents: Record<string, { id: string; createdAt: string; data: unknown }[]>;
  /** "My affirmations": the sentences, and each recording by its size (the audio itself is
   * the app's to play back; it is not repeated here). */
  ownSentences: { id: string; data: unknown; recordingBytes: number | null }[];
  crashReports: {
    receivedAt: string;
    kind: string;
    reason: string | null;
    message: string;
    stack: string;
    information: string;
    appVersion: string | null;
  }[];
}

interface AccountRow {
  id: string;
  provider: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The collections as SQL literals (fixed names, not input). An account's documents are found
 * by collection and owner, the order of the listing's index, which is the only one on owners.
 */
const inList = (names: string[]) => names.map((name) => `'${name}'`).join(', ');

/**
 * An account's data as a whole: the download of it, and its deletion. Onboarding answers are
 * the device's, made before any account existed, so deletion only removes their link to the
 * account; every other document the account owns goes with it.
 */
export class AccountData {
  private readonly account;
  private readonly sessions;
  private readonly documents;
  private readonly reports;
  private readonly ownSentences;
  private readonly deleteAll;
  private readonly truncateWal;

  constructor(db: SqliteDatabase) {
    this.account = db.prepare<[string], AccountRow>(
      `SELECT id, provider, email, email_verified, display_name, photo_url, created_at
       FROM accounts WHERE id = ?`,
    );
    this.sessions = db.prepare<[string], { created_at: number; expires_at: number }>(
      'SELECT created_at, expires_at FROM auth_sessions WHERE account_id = ? ORDER BY created_at',
    );
    this.documents = db.prepare<
      [string, string],
      { collection: string; id: string; data: string; created_at: number }
    >(
      `SELECT collection, id, data, created_at FROM documents
       WHERE (collection IN (${inList(COLLECTIONS)}) AND user_id = ?)
         OR (collection = 'users' AND id = ?)
       ORDER BY collection, created_at`,
    );
    this.reports = db.prepare<
      [string],
      {
        received_at: number;
        kind: string;
        reason: string | null;
        message: string;
        stack: string;
        information: string;
        app_version: string | null;
      }
    >(
      `SELECT received_at, kind, reason, message, stack, information, app_version
       FROM crash_reports WHERE user_id = ? ORDER BY received_at`,
    );
    this.ownSentences = db.prepare<[string], { id: string; data: string; size: number | null }>(
      `SELECT s.id, s.data, a.size FROM mine_sentences s
       LEFT JOIN mine_audio a ON a.sentence_id = s.id
       WHERE s.user_id = ? ORDER BY s.id`,
    );
    const unlinkOnboarding = db.prepare<[string]>(
      `UPDATE documents SET user_id = NULL, data = json_set(data, '$.userId', json('null'))
       WHERE collection = 'onboarding' AND user_id = ?`,
    );
    const deleteOwned = db.prepare<[string, string]>(
      `DELETE FROM documents
       WHERE (collection IN (${inList(COLLECTIONS.filter((c) => c !== 'onboarding'))}) AND user_id = ?)
         OR (collection = 'users' AND id = ?)`,
    );
    const forgetReports = db.prepare<[string]>(
      'UPDATE crash_reports SET user_id = NULL WHERE user_id = ?',
    );
    // Failed sign-ins and reset requests are counted by address: the address goes too.
    const forgetAddress = db.prepare<[string]>(
      `DELETE FROM sign_in_failures WHERE limiter IN ('address', 'reset-address') AND key = ?`,
    );
    const email = db
      .prepare<[string], string | null>('SELECT email FROM accounts WHERE id = ?')
      .pluck();
    // Sign-in sessions, reset links and own sentences with their recordings go with the
    // account (ON DELETE CASCADE).
    const deleteAccount = db.prepare<[string]>('DELETE FROM accounts WHERE id = ?');
    this.deleteAll = db.transaction((uid: string) => {
      const address = email.get(uid);
      if (address) forgetAddress.run(addressKey(address));
      unlinkOnboarding.run(uid);
      deleteOwned.run(uid, uid);
      forgetReports.run(uid);
      return deleteAccount.run(uid).changes > 0;
    });
    // Deleted rows are zeroed in their pages (secure_delete), but the WAL keeps the pages as
    // they were until it is checkpointed and cut back.
    this.truncateWal = () => db.pragma('wal_checkpoint(TRUNCATE)');
  }

  export(uid: string, now = Date.now()): AccountExport | null {
    const row = this.account.get(uid);
    if (!row) return null;
    const documents: AccountExport['documents'] = {};
    for (const doc of this.documents.all(uid, uid)) {
      (documents[doc.collection] ??= []).push({
        id: doc.id,
        createdAt: iso(doc.created_at),
        data: JSON.parse(doc.data) as unknown,
      });
    }
    return {
      exportedAt: iso(now),
      account: {
        uid: row.id,
        provider: row.provider,
        email: row.email,
        emailVerified: row.email_verified === 1,
        displayName: row.display_name,
        photoURL: row.photo_url,
        createdAt: iso(row.created_at),
      },
      signInSessions: this.sessions
        .all(uid)
        .map((s) => ({ createdAt: iso(s.created_at), expiresAt: iso(s.expires_at) })),
      documents,
      ownSentences: this.ownSentences.all(uid).map((s) => ({
        id: s.id,
        data: JSON.parse(s.data) as unknown,
        recordingBytes: s.size,
      })),
      crashReports: this.reports.all(uid).map((r) => ({
        receivedAt: iso(r.received_at),
        kind: r.kind,
        reason: r.reason,
        message: r.message,
        stack: r.stack,
        information: r.information,
        appVersion: r.app_version,
      })),
    };
  }

  /** Removes the account and what it owns in one transaction; false when there was none. */
  delete(uid: string): boolean {
    const deleted = this.deleteAll(uid);
    try {
      this.truncateWal();
    } catch {
      // Another process is writing: its commits will overwrite the WAL from its start.
    }
    return deleted;
  }
}
