import { randomBytes } from 'node:crypto';
import { hashToken } from './AccountStore';
import type { SqliteDatabase } from './openDatabase';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Single-use password-reset tokens. Only a token's hash is stored, so the table alone cannot
 * reset a password; using a token sets the new hash, ends every sign-in session of the account
 * and deletes all of its tokens, in one transaction.
 */
export class PasswordResets {
  private readonly insert;
  private readonly pruneExpired;
  private readonly use;

  constructor(
    db: SqliteDatabase,
    private readonly now: () => number = Date.now,
    private readonly lifetimeMs = RESET_LIFETIME_MS,
  ) {
    this.insert = db.prepare<[string, string, number]>(
      'INSERT INTO password_resets (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
    );
    this.pruneExpired = db.prepare<[number]>('DELETE FROM password_resets WHERE expires_at <= ?');
    const find = db.prepare<[string, number], { account_id: string }>(
      'SELECT account_id FROM password_resets WHERE token_hash = ? AND expires_at > ?',
    );
    const setHash = db.prepare<[string, string]>(
      `UPDATE accounts SET password_hash = ? WHERE id = ? AND provider = 'password'`,
    );
    const endSessions = db.prepare<[string]>('DELETE FROM auth_sessions WHERE account_id = ?');
    const dropTokens = db.prepare<[string]>('DELETE FROM password_resets WHERE account_id = ?');
    this.use = db.transaction((tokenHash: string, passwordHash: string): string | null => {
      const row = find.get(tokenHash, this.now());
      if (!row) return null;
      if (setHash.run(passwordHash, row.account_id).changes === 0) return null;
      endSessions.run(row.account_id);
      dropTokens.run(row.account_id);
      return row.account_id;
    });
  }

  /** A new token for the account; the caller sends it and forgets it. */
  issue(accountId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.pruneExpired.run(now);
    this.insert.run(hashToken(token), accountId, now + this.lifetimeMs);
    return token;
  }

  /** Sets the new password hash; the account's id, or null for an unknown or used token. */
  redeem(token: string, passwordHash: string): string | null {
    return this.use(hashToken(token), passwordHash);
  }
}
