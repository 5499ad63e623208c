/*
 * Keeps password and Google accounts, and their sign-in sessions, in SQLite. An account is found
 * or created first, createSession then issues a token for its id, and accountForToken turns that
 * token back into the account until it expires or is revoked. The constructor prepares most of the
 * statements once for the methods to share, and account rows are converted by view before they are
 * returned.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { SqliteDatabase } from './openDatabase';
import { ACCOUNT_ID_LENGTH, randomId } from './ids';

/** The account as the app sees it. */
export interface AccountView {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  provider: 'password' | 'google.com';
}

interface AccountRow {
  id: string;
  provider: 'password' | 'google.com';
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
}

export interface GoogleProfile {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

/**
 * Picks fields by name because the SELECT * rows also hold password_hash, which must not end up in
 * an AccountView. SQLite's 0 or 1 becomes a boolean here.
 */
function view(row: AccountRow): AccountView {
  return {
    uid: row.id,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoURL: row.photo_url,
    provider: row.provider,
  };
}

/**
 * Unsalted on purpose of lookup: a session is found by equality on its hash, so the same token
 * must give the same digest each time. Changing the algorithm would strand the sessions already
 * stored.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Accounts and their sign-in sessions. */
export class AccountStore {
  private readonly byEmail;
  private readonly byGoogleSub;
  private readonly insert;
  private readonly updateGoogle;
  private readonly insertSession;
  private readonly sessionAccount;
  private readonly deleteSession;
  private readonly deleteExpired;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.byEmail = db.prepare<[string], AccountRow>(
      `SELECT * FROM accounts WHERE provider = 'password' AND email = ? COLLATE NOCASE`,
    );
    this.byGoogleSub = db.prepare<[string], AccountRow>(
      'SELECT * FROM accounts WHERE google_sub = ?',
    );
    this.insert = db.prepare(
      `INSERT INTO accounts (id, provider, email, email_verified, display_name, photo_url,
         password_hash, google_sub, created_at)
       VALUES (@id, @provider, @email, @emailVerified, @displayName, @photoURL, @passwordHash,
         @googleSub, @createdAt)`,
    );
    this.updateGoogle = db.prepare(
      `UPDATE accounts SET email = @email, email_verified = @emailVerified,
         display_name = @displayName, photo_url = @photoURL WHERE id = @id`,
    );
    this.insertSession = db.prepare(
      'INSERT INTO auth_sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // The exact complement of deleteExpired's condition: a session whose expires_at equals the
    // current time is refused here and may be deleted there.
    this.sessionAccount = db.prepare<[string, number], AccountRow>(
      `SELECT accounts.* FROM auth_sessions JOIN accounts ON accounts.id = auth_sessions.account_id
       WHERE token_hash = ? AND expires_at > ?`,
    );
    this.deleteSession = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
    this.deleteExpired = db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?');
  }

  /** Ids of the password accounts whose stored address `fails` (a start-up check). */
  passwordAccountsWhere(fails: (email: string) => boolean): string[] {
    // Rows are read one at a time and the statement stays open while fails runs, so fails should
    // not write through this connection.
    const rows = this.db
      .prepare<[], { id: string; email: string }>(
        `SELECT id, email FROM accounts WHERE provider = 'password' AND email IS NOT NULL`,
      )
      .iterate();
    const ids: string[] = [];
    for (const row of rows) if (fails(row.email)) ids.push(row.id);
    return ids;
  }

  findPasswordAccount(email: string): { account: AccountView; passwordHash: string } | null {
    const row = this.byEmail.get(email);
    // An account without a stored hash is reported as not found, so callers have a hash to compare
    // whenever they get a result.
    return row?.password_hash ? { account: view(row), passwordHash: row.password_hash } : null;
  }

  /** Null when a password account with this address exists. */
  createPasswordAccount(email: string, passwordHash: string): AccountView | null {
    const id = randomId(ACCOUNT_ID_LENGTH);
    // The insert itself reveals a taken address, which leaves no gap between a check and the
    // write. Errors other than a uniqueness conflict are passed on.
    try {
      this.insert.run({
        id,
        provider: 'password',
        email,
        emailVerified: 0,
        displayName: null,
        photoURL: null,
        passwordHash,
        googleSub: null,
        createdAt: this.now(),
      });
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
    return view(this.byEmail.get(email)!);
  }

  /** Finds the account of this Google subject, refreshing its profile, or creates it. */
  upsertGoogleAccount(profile: GoogleProfile): AccountView {
    // Lookup, write and read-back share one transaction. The match is on the Google subject, not
    // the address, so a person whose email changes keeps the same account id.
    return this.db.transaction(() => {
      const fields = {
        email: profile.email,
        emailVerified: profile.emailVerified ? 1 : 0,
        displayName: profile.name,
        photoURL: profile.picture,
      };
      const existing = this.byGoogleSub.get(profile.sub);
      if (existing) this.updateGoogle.run({ id: existing.id, ...fields });
      else
        this.insert.run({
          id: randomId(ACCOUNT_ID_LENGTH),
          provider: 'google.com',
          passwordHash: null,
          googleSub: profile.sub,
          createdAt: this.now(),
          ...fields,
        });
      return view(this.byGoogleSub.get(profile.sub)!);
    })();
  }

  /** A new session; the returned token is never stored, only its hash. */
  createSession(accountId: string, lifetimeMs: number): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    // Clears expired sessions of all accounts at each sign-in, which prunes the table without a
    // timer.
    this.deleteExpired.run(now);
    // One reading of the clock serves both the row and the returned expiry. With now at 1,000 and
    // a lifetime of 5,000, the session works up to 5,999 and is refused from 6,000.
    this.insertSession.run(hashToken(token), accountId, now, now + lifetimeMs);
    return { token, expiresAt: now + lifetimeMs };
  }

  accountForToken(token: string): AccountView | null {
    const row = this.sessionAccount.get(hashToken(token), this.now());
    return row ? view(row) : null;
  }

  revokeSession(token: string): void {
    // An unknown or already revoked token matches no row, so revoking twice does no harm.
    this.deleteSession.run(hashToken(token));
  }
}
