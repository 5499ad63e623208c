import type { Worker } from 'node:cluster';
import type { SqliteDatabase } from './openDatabase';

/** What a counter answers for one request: let it through, or refuse it until retryAfterMs. */
export interface RateDecision {
  allowed: boolean;
  /** Until the key's window ends. */
  retryAfterMs: number;
}

/** Fixed windows per key: `take` counts one request unless the window is full already. */
export interface RateCounter {
  take(key: string, max: number, windowMs: number): RateDecision | Promise<RateDecision>;
}

interface Window {
  count: number;
  expiresAt: number;
}

/** How often the counts are written to the store (in one transaction). */
export const RATE_FLUSH_MS = 1000;

const isBusy = (error: unknown) =>
  String((error as { code?: unknown })?.code ?? '').startsWith('SQLITE_BUSY');

/**
 * Request counts (one fixed window per key) in memory, written to the store's `rate_windows`
 * in batches: every RATE_FLUSH_MS, and on close. A refused request only reads the map, so a
 * flood of them costs no write and no lock; a request let through marks its key to be written
 * with the next batch. Counts are read back at start-up, so a restart keeps them (a process
 * killed outright loses at most the last batch).
 *
 * In a cluster only the primary holds one of these (workers ask it over IPC, see
 * RemoteRateCounter), so the limits hold for the whole server.
 */
export class RateWindows implements RateCounter {
  private readonly windows = new Map<string, Window>();
  private readonly dirty = new Set<string>();
  private readonly upsert;
  private readonly prune;
  private readonly writeBatch;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    const at = now();
    const rows = db
      .prepare<[number], { key: string; expires_at: number; count: number }>(
        'SELECT key, expires_at, count FROM rate_windows WHERE expires_at > ?',
      )
      .all(at);
    for (const row of rows) {
      this.windows.set(row.key, { count: row.count, expiresAt: row.expires_at });
    }
    this.upsert = db.prepare<[string, number, number]>(
      `INSERT INTO rate_windows (key, expires_at, count) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET expires_at = excluded.expires_at, count = excluded.count`,
    );
    this.prune = db.prepare<[number]>('DELETE FROM rate_windows WHERE expires_at <= ?');
    this.writeBatch = db.transaction((keys: string[], at: number) => {
      this.prune.run(at);
      for (const key of keys) {
        const window = this.windows.get(key);
        if (window && window.expiresAt > at) this.upsert.run(key, window.expiresAt, window.count);
      }
    });
  }

  take(key: string, max: number, windowMs: number): RateDecision {
    const at = this.now();
    let window = this.windows.get(key);
    if (!window || window.expiresAt <= at) {
      window = { count: 0, expiresAt: at + windowMs };
      this.windows.set(key, window);
    }
    const retryAfterMs = window.expiresAt - at;
    if (window.count >= max) return { allowed: false, retryAfterMs };
    window.count += 1;
    this.dirty.add(key);
    return { allowed: true, retryAfterMs };
  }

  /** Writes the changed counts; on a busy lock (another process writing) the next batch does. */
  flush(): void {
    const at = this.now();
    for (const [key, window] of this.windows) {
      if (window.expiresAt <= at) this.windows.delete(key);
    }
    if (this.dirty.size === 0) return;
    const keys = [...this.dirty];
    try {
      this.writeBatch.immediate(keys, at);
      this.dirty.clear();
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
  }

  /** Flushes every RATE_FLUSH_MS until close(). */
  start(): this {
    this.timer ??= setInterval(() => this.flush(), RATE_FLUSH_MS).unref();
    return this;
  }

  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    try {
      this.flush();
    } catch {
      // Closing anyway; the counts of the last second are lost, never the store.
    }
  }
}

interface TakesMessage {
  type: 'rate-take';
  takes: { n: number; key: string; max: number; windowMs: number }[];
}

interface DecisionsMessage {
  type: 'rate-decisions';
  decisions: (RateDecision & { n: number })[];
}

/**
 * A worker's counter: asks the primary, which holds the one RateWindows. The requests of one
 * event-loop turn travel as one message and come back as one.
 */
export class RemoteRateCounter implements RateCounter {
  private next = 0;
  private queue: TakesMessage['takes'] = [];
  private readonly pending = new Map<number, (decision: RateDecision) => void>();

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', (message: DecisionsMessage) => {
      if (message?.type !== 'rate-decisions') return;
      for (const { n, allowed, retryAfterMs } of message.decisions) {
        this.pending.get(n)?.({ allowed, retryAfterMs });
        this.pending.delete(n);
      }
    });
  }

  take(key: string, max: number, windowMs: number): Promise<RateDecision> {
    return new Promise((resolve, reject) => {
      if (!this.channel.connected || !this.channel.send) {
        reject(new Error('The counting process is gone'));
        return;
      }
      const n = this.next++;
      this.pending.set(n, resolve);
      if (this.queue.length === 0) setImmediate(() => this.send());
      this.queue.push({ n, key, max, windowMs });
    });
  }

  private send(): void {
    const takes = this.queue;
    this.queue = [];
    this.channel.send!({ type: 'rate-take', takes } satisfies TakesMessage, undefined, {}, (e) => {
      if (!e) return;
      // Unanswerable: let the requests through rather than fail them (the primary is gone,
      // and the worker with it in a moment).
      for (const { n } of takes) this.pending.get(n)?.({ allowed: true, retryAfterMs: 0 });
      for (const { n } of takes) this.pending.delete(n);
    });
  }
}

/** Primary side: answers a worker's counting requests from the one RateWindows. */
export function serveRates(worker: Worker, counter: RateWindows): void {
  worker.on('message', (message: TakesMessage) => {
    if (message?.type !== 'rate-take') return;
    const decisions = message.takes.map(({ n, key, max, windowMs }) => ({
      n,
      ...counter.take(key, max, windowMs),
    }));
    if (worker.isConnected()) {
      worker.send({ type: 'rate-decisions', decisions } satisfies DecisionsMessage);
    }
  });
}
