import type { Worker } from 'node:cluster';
import { isBusy } from '../http/ApiError';
import type { SqliteDatabase } from '../store/openDatabase';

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
    const { granted, retryAfterMs } = this.lend(key, max, windowMs, max);
    return { allowed: granted > 0, retryAfterMs };
  }

  /**
   * Counts up to 1/share of what is left of the key's window (at least one request, never
   * more than is left) as used, for a worker to let through by itself.
   */
  lend(key: string, max: number, windowMs: number, share: number): Lease {
    const at = this.now();
    let window = this.windows.get(key);
    if (!window || window.expiresAt <= at) {
      window = { count: 0, expiresAt: at + windowMs };
      this.windows.set(key, window);
    }
    const retryAfterMs = window.expiresAt - at;
    const left = Math.max(0, max - window.count);
    const granted = Math.min(left, Math.max(1, Math.floor(left / share)));
    if (granted > 0) {
      window.count += granted;
      this.dirty.add(key);
    }
    return { granted, retryAfterMs };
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

interface LeaseRequest {
  n: number;
  key: string;
  max: number;
  windowMs: number;
}

interface LeasesMessage {
  type: 'rate-lease';
  requests: LeaseRequest[];
}

interface GrantsMessage {
  type: 'rate-grants';
  grants: (Lease & { n: number })[];
}

/** Requests a worker may let through for a key, until its window ends; 0 when it is full. */
export interface Lease {
  granted: number;
  retryAfterMs: number;
}

/** A worker is lent at most this share of what is left of a window at a time. */
const LEASE_SHARE = 16;

interface HeldLease {
  left: number;
  until: number;
  /** The primary answered that the window has nothing left. */
  full: boolean;
}

/**
 * A worker's counter. The primary holds the one RateWindows and lends each worker a part of
 * what is left of a key's window (a sixteenth, at least one request); the worker lets that
 * many through by itself and asks again when it has used them. The primary never lends more
 * than the window has left, so the limit holds for the whole cluster, while a client far
 * under its limit costs the primary a message only now and then. Once the primary answers
 * that a window is full, the worker refuses the key itself until the window ends: a flood of
 * refused requests costs the primary nothing. Requests of one event-loop turn travel as one
 * message and come back as one.
 */
export class RemoteRateCounter implements RateCounter {
  private next = 0;
  private queue: LeaseRequest[] = [];
  private readonly pending = new Map<number, (lease: Lease) => void>();
  /** What this worker may still let through per key, until the key's window ends. */
  private readonly held = new Map<string, HeldLease>();
  /** Keys with a lease asked for and not yet answered, and the requests waiting for it. */
  private readonly asking = new Map<string, ((decision: RateDecision) => void)[]>();

  constructor(
    private readonly channel: NodeJS.Process = process,
    private readonly now: () => number = Date.now,
  ) {
    channel.on('message', (message: GrantsMessage) => {
      if (message?.type !== 'rate-grants') return;
      for (const { n, granted, retryAfterMs } of message.grants) {
        this.pending.get(n)?.({ granted, retryAfterMs });
        this.pending.delete(n);
      }
    });
  }

  take(key: string, max: number, windowMs: number): RateDecision | Promise<RateDecision> {
    const at = this.now();
    const lease = this.held.get(key);
    if (lease && lease.until > at) {
      if (lease.left > 0) {
        lease.left -= 1;
        return { allowed: true, retryAfterMs: lease.until - at };
      }
      if (lease.full && !this.asking.has(key)) {
        return { allowed: false, retryAfterMs: lease.until - at };
      }
    }
    return new Promise((resolve) => {
      const waiting = this.asking.get(key);
      if (waiting) {
        waiting.push(resolve);
        return;
      }
      this.asking.set(key, [resolve]);
      this.ask(key, max, windowMs);
    });
  }

  private ask(key: string, max: number, windowMs: number): void {
    const answer = (lease: Lease) => {
      const waiting = this.asking.get(key) ?? [];
      this.asking.delete(key);
      const at = this.now();
      const until = at + lease.retryAfterMs;
      const held = this.held.get(key);
      const left = (held && held.until > at ? held.left : 0) + lease.granted;
      const served = Math.min(left, waiting.length);
      this.remember(key, { left: left - served, until, full: lease.granted === 0 });
      for (const resolve of waiting.slice(0, served)) {
        resolve({ allowed: true, retryAfterMs: lease.retryAfterMs });
      }
      const rest = waiting.slice(served);
      if (rest.length === 0) return;
      if (lease.granted === 0) {
        for (const resolve of rest) resolve({ allowed: false, retryAfterMs: lease.retryAfterMs });
        return;
      }
      // Those beyond this lease wait for the next one.
      this.asking.set(key, rest);
      this.ask(key, max, windowMs);
    };
    if (!this.channel.connected || !this.channel.send) {
      // The primary is gone (and this worker with it in a moment): let the request through.
      answer({ granted: Number.MAX_SAFE_INTEGER, retryAfterMs: 0 });
      return;
    }
    const n = this.next++;
    this.pending.set(n, answer);
    if (this.queue.length === 0) setImmediate(() => this.send());
    this.queue.push({ n, key, max, windowMs });
  }

  private remember(key: string, lease: HeldLease): void {
    const at = this.now();
    if (this.held.size >= 10_000) {
      for (const [k, held] of this.held) if (held.until <= at) this.held.delete(k);
    }
    this.held.set(key, lease);
  }

  private send(): void {
    const requests = this.queue;
    this.queue = [];
    this.channel.send!(
      { type: 'rate-lease', requests } satisfies LeasesMessage,
      undefined,
      {},
      (error) => {
        if (!error) return;
        for (const { n } of requests) {
          this.pending.get(n)?.({ granted: Number.MAX_SAFE_INTEGER, retryAfterMs: 0 });
          this.pending.delete(n);
        }
      },
    );
  }
}

/** Primary side: lends a worker parts of the windows of the one RateWindows. */
export function serveRates(worker: Worker, counter: RateWindows): void {
  worker.on('message', (message: LeasesMessage) => {
    if (message?.type !== 'rate-lease') return;
    const grants = message.requests.map(({ n, key, max, windowMs }) => ({
      n,
      ...counter.lend(key, max, windowMs, LEASE_SHARE),
    }));
    if (worker.isConnected()) {
      worker.send({ type: 'rate-grants', grants } satisfies GrantsMessage);
    }
  });
}
