import type { SqliteDatabase } from '../store/openDatabase';

/**
 * Counts failed sign-ins per key (an address, a client) in a sliding window. The counts are in
 * the store, so every server process of a cluster sees the same ones and a restart keeps them.
 */
export class FailureLimiter {
  private readonly count;
  private readonly insert;
  private readonly prune;

  constructor(
    db: SqliteDatabase,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.count = db
      .prepare<[string, string, number], number>(
        'SELECT COUNT(*) FROM sign_in_failures WHERE limiter = ? AND key = ? AND at > ?',
      )
      .pluck();
    this.insert = db.prepare<[string, string, number]>(
      'INSERT INTO sign_in_failures (limiter, key, at) VALUES (?, ?, ?)',
    );
    this.prune = db.prepare<[string, number]>(
      'DELETE FROM sign_in_failures WHERE limiter = ? AND at <= ?',
    );
  }

  isBlocked(key: string): boolean {
    return this.count.get(this.name, key, this.now() - this.windowMs)! >= this.limit;
  }

  record(key: string): void {
    const now = this.now();
    this.prune.run(this.name, now - this.windowMs);
    this.insert.run(this.name, key, now);
  }
}
