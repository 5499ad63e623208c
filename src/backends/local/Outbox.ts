import { DocumentError } from '../../core/ports/DocumentDatabase';
import { ACCOUNT_HEADER } from '../../../common/apiHeaders';
import { apiRequest, errorOf, NetworkError, type Fetch } from './apiRequest';
import type { NewOutboxEntry, OutboxEntry, OutboxStore } from './OutboxStore';

export const OUTBOX_LOCK = 'velundra-outbox';

export interface RetryPolicy {
  initialMs: number;
  maxMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { initialMs: 1000, maxMs: 30_000 };

export interface OutboxOptions {
  store: OutboxStore;
  fetch: Fetch;
  baseUrl: string;
  /** Keeps two tabs from delivering at once; without it, one deliverer per page. */
  locks: LockManager | null;
  /** Tells the other tabs which entries were answered. */
  channel: BroadcastChannel | null;
  /** Fires "online"; a retry then starts at once. */
  events: EventTarget | null;
  retry?: RetryPolicy;
  /**
   * Who is signed in now. An entry made by an account is sent only while that account is
   * signed in (the cookie is whoever signed in last); entries of no account go any time.
   */
  account?: () => string | null;
}

type Outcome = { ok: true } | { ok: false; code: string; message: string };

interface Settled {
  seq: number;
  outcome: Outcome;
}

/** What an entry sends; null for an entry that cannot be sent (a stored value gone wrong). */
function requestOf(
  entry: OutboxEntry,
): { method: string; path: string; body: unknown; contentType?: string } | null {
  if (entry.kind === 'request') {
    const { method, path, body, contentType } = entry;
    if ((method !== 'PUT' && method !== 'DELETE') || typeof path !== 'string') return null;
    if (!path.startsWith('/api/') || path.includes('..')) return null;
    if (contentType !== undefined && !(body instanceof Uint8Array)) return null;
    return { method, path, body, contentType };
  }
  if (typeof entry.collection !== 'string' || typeof entry.id !== 'string') return null;
  return {
    method: 'PUT',
    path: `/api/documents/${encodeURIComponent(entry.collection)}/${encodeURIComponent(entry.id)}`,
    body: { op: entry.op, data: entry.data },
  };
}

/** Answers that mean "not now" rather than "no". */
const isTransient = (status: number) => status >= 500 || status === 429 || status === 408;

/**
 * Writes wait here until the server has answered them, strictly in the order they were made:
 * the oldest entry is sent, and the next one only after it was answered. While the server
 * cannot be reached the oldest entry is retried with a doubling delay (and at once when the
 * browser goes online). A rejection (4xx) is final: the entry is dropped and its write fails.
 * A Web Lock makes one tab at a time the deliverer for all of them. Entries of an account other
 * than the signed-in one wait, untouched, until that account signs in again.
 */
export class Outbox {
  private readonly pending = new Map<number, { resolve(): void; reject(e: Error): void }>();
  private readonly retry: RetryPolicy;
  private delay: number;
  private running = false;
  private again = false;
  private wake: (() => void) | null = null;
  /** Ends the listeners when the outbox is disposed. */
  private readonly lifetime = new AbortController();

  constructor(private readonly options: OutboxOptions) {
    const { signal } = this.lifetime;
    this.retry = options.retry ?? DEFAULT_RETRY;
    this.delay = this.retry.initialMs;
    options.channel?.addEventListener(
      'message',
      (event: MessageEvent<Settled>) => {
        if (event.data && typeof event.data.seq === 'number') this.settleHere(event.data);
      },
      { signal },
    );
    options.events?.addEventListener(
      'online',
      () => {
        this.delay = this.retry.initialMs;
        if (this.wake) this.wake();
        else this.start();
      },
      { signal },
    );
    // Whatever an earlier page left behind goes first.
    this.start();
  }

  /**
   * Stops listening and ends a waiting retry. Stored entries stay: the next page delivers them.
   */
  dispose(): void {
    this.lifetime.abort();
    this.wake?.();
  }

  /** Settles when the server has answered this write. */
  async enqueue(entry: NewOutboxEntry): Promise<void> {
    let seq: number;
    try {
      seq = await this.options.store.append(entry);
    } catch (error) {
      throw new DocumentError('unavailable', `The write could not be queued: ${String(error)}`);
    }
    const answered = new Promise<void>((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
    });
    this.start();
    return answered;
  }

  /** The writes not yet answered, oldest first. */
  waiting(): Promise<OutboxEntry[]> {
    return this.options.store.all();
  }

  /** Someone else signed in (or out): their waiting entries go now. */
  accountChanged(): void {
    this.delay = this.retry.initialMs;
    if (this.wake) this.wake();
    else this.start();
  }

  /**
   * Drops the account's waiting entries (it was deleted); their writes fail. Entries of
   * other accounts stay.
   */
  async forgetAccount(account: string): Promise<void> {
    const gone = (await this.options.store.all()).filter((entry) => entry.account === account);
    await this.options.store.removeAccount(account);
    for (const entry of gone) {
      const settled: Settled = {
        seq: entry.seq,
        outcome: { ok: false, code: 'not-found', message: 'The account was deleted.' },
      };
      this.settleHere(settled);
      this.options.channel?.postMessage(settled);
    }
  }

  /** Whether the entry may go as the account signed in now. */
  private sendable = (entry: OutboxEntry): boolean =>
    entry.account === undefined || entry.account === (this.options.account?.() ?? null);

  private start(): void {
    if (this.lifetime.signal.aborted) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.again = false;
    const { locks } = this.options;
    const run = locks ? locks.request(OUTBOX_LOCK, () => this.drain()) : this.drain();
    void Promise.resolve(run)
      .catch(() => {
        // The store failed; the next write or online event starts over.
      })
      .finally(() => {
        this.running = false;
        if (this.again) this.start();
      });
  }

  private async drain(): Promise<void> {
    for (;;) {
      this.again = false;
      const entry = await this.options.store.first(this.sendable);
      if (!entry) return;
      const outcome = await this.deliver(entry);
      if (!outcome) {
        await this.backOff();
        if (this.lifetime.signal.aborted) return;
        continue;
      }
      this.delay = this.retry.initialMs;
      await this.options.store.remove(entry.seq);
      const settled = { seq: entry.seq, outcome };
      this.settleHere(settled);
      this.options.channel?.postMessage(settled);
    }
  }

  /** The server's final answer, or null when it has to be asked again later. */
  private async deliver(entry: OutboxEntry): Promise<Outcome | null> {
    const request = requestOf(entry);
    if (!request) return { ok: false, code: 'invalid-argument', message: 'Malformed outbox entry' };
    try {
      const answer = await apiRequest(
        this.options.fetch,
        this.options.baseUrl + request.path,
        request.method,
        request.body,
        request.contentType,
        entry.account === undefined ? {} : { [ACCOUNT_HEADER]: entry.account },
      );
      if (isTransient(answer.status)) return null;
      // Someone else signed in meanwhile: the entry waits for its account.
      if (answer.status === 409 && errorOf(answer).code === 'account-changed') return null;
      if (answer.status >= 200 && answer.status < 300) return { ok: true };
      return { ok: false, ...errorOf(answer) };
    } catch (error) {
      if (error instanceof NetworkError) return null;
      throw error;
    }
  }

  private backOff(): Promise<void> {
    const ms = this.delay;
    this.delay = Math.min(this.delay * 2, this.retry.maxMs);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  private settleHere({ seq, outcome }: Settled): void {
    const waiter = this.pending.get(seq);
    if (!waiter) return;
    this.pending.delete(seq);
    if (outcome.ok) waiter.resolve();
    else waiter.reject(new DocumentError(outcome.code, outcome.message));
  }
}
