import type { SqliteDatabase } from './openDatabase';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counts (one fixed window per key) in SQLite,
 * so that the limit holds across every process of a cluster instead of once per process.
 */
export function rateWindowStore(db: SqliteDatabase, now: () => number = Date.now) {
  // One statement: the count and its window change together, whichever process asks.
  const bump = db.prepare<
    { key: string; now: number; window: number },
    { expires_at: number; count: number }
  >(
    `INSERT INTO rate_windows (key, expires_at, count) VALUES (@key, @now + @window, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN expires_at <= @now THEN 1 ELSE count + 1 END,
       expires_at = CASE WHEN expires_at <= @now THEN @now + @window ELSE expires_at END
     RETURNING expires_at, count`,
  );
  const prune = db.prepare<[number]>('DELETE FROM rate_windows WHERE expires_at <= ?');

  return class RateWindowStore {
    // The plugin passes its options, which this store has no use for.
    constructor(
      _options?: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      try {
        const at = now();
        prune.run(at);
        const row = bump.get({ key: `${this.scope} ${key}`, now: at, window: timeWindow })!;
        callback(null, { current: row.count, ttl: row.expires_at - at });
      } catch (error) {
        callback(error as Error);
      }
    }

    /** One scope per route, so that two limited routes count separately. */
    child(routeOptions: object) {
      // At run time the route's merged limit options, with the route under routeInfo.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new RateWindowStore(
        null,
        `${String(route?.method ?? '')} ${String(route?.url ?? '')}`,
      );
    }
  };
}
