import {
  DocumentError,
  randomId,
  SERVER_TIMESTAMP,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type ListedDocument,
  type ServerTimestamp,
} from '../../core/ports/DocumentDatabase';
import { readDocumentAnswer, type Fetch } from './apiRequest';
import { Outbox, OUTBOX_LOCK, type RetryPolicy } from './Outbox';
import {
  IdbOutboxStore,
  MemoryOutboxStore,
  type OutboxEntry,
  type OutboxStore,
  type WriteOp,
} from './OutboxStore';
import { reviveTimes } from './reviveTimes';
import { applyWaitingWrites, fetchSessions, ListingCache } from './sessionListing';

export interface LocalDocumentOptions {
  /** Origin of the API; "" for the page's own. */
  baseUrl?: string;
  fetch?: Fetch;
  /** IndexedDB database of the outbox. */
  databaseName?: string;
  /** Keep the outbox in IndexedDB (the default where there is one) or only in memory. */
  persistent?: boolean;
  locks?: LockManager | null;
  channel?: BroadcastChannel | null;
  /** Fires "online"; the page's window by default. */
  events?: EventTarget | null;
  retry?: RetryPolicy;
  /** Keeps the last session listing for offline use; the page's localStorage by default. */
  listingStorage?: Storage | null;
  now?: () => number;
  /** Who is signed in; each write is stamped with it and sent only as that account. */
  account?: () => string | null;
}

export const OUTBOX_DATABASE = 'velundra-outbox';

/** JSON is what the server takes; anything else is refused here, before it is queued. */
function toWire(data: DocumentData): unknown {
  try {
    return JSON.parse(JSON.stringify(data));
  } catch (error) {
    throw new DocumentError('invalid-argument', `Document data is not JSON: ${String(error)}`);
  }
}

/**
 * The document port on our own server. Writes go through the outbox (in order, kept across
 * reloads, retried while offline); reads go straight to the server and fail with
 * "unavailable" when it cannot be reached.
 */
export class LocalDocumentDatabase implements DocumentDatabase {
  /** Shared with the other writers of this backend, so all writes keep one order. */
  readonly outbox: Outbox;
  private readonly fetch: Fetch;
  private readonly baseUrl: string;
  private readonly listingCache: ListingCache;
  private readonly now: () => number;
  private readonly account: () => string | null;

  constructor(options: LocalDocumentOptions = {}) {
    this.now = options.now ?? Date.now;
    this.account = options.account ?? (() => null);
    this.listingCache = new ListingCache(
      options.listingStorage === undefined
        ? (globalThis.localStorage ?? null)
        : options.listingStorage,
    );
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = options.baseUrl ?? '';
    const persistent = options.persistent ?? typeof indexedDB !== 'undefined';
    const store: OutboxStore = persistent
      ? new IdbOutboxStore(options.databaseName ?? OUTBOX_DATABASE)
      : new MemoryOutboxStore();
    const locks =
      options.locks === undefined ? (globalThis.navigator?.locks ?? null) : options.locks;
    const channel =
      options.channel === undefined
        ? typeof BroadcastChannel === 'undefined'
          ? null
          : new BroadcastChannel(OUTBOX_LOCK)
        : options.channel;
    this.outbox = new Outbox({
      store,
      fetch: this.fetch,
      baseUrl: this.baseUrl,
      locks,
      channel,
      events: options.events === undefined ? (globalThis.window ?? null) : options.events,
      retry: options.retry,
      account: this.account,
    });
  }

  newId(): string {
    return randomId();
  }

  serverTimestamp(): ServerTimestamp {
    return SERVER_TIMESTAMP;
  }

  add(collection: string, id: string, data: DocumentData): Promise<void> {
    return this.write('create', collection, id, data);
  }

  set(
    collection: string,
    id: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    return this.write(options?.merge ? 'merge' : 'set', collection, id, data);
  }

  update(collection: string, id: string, data: DocumentData): Promise<void> {
    return this.write('update', collection, id, data);
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    const url = `${this.baseUrl}/api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    const answer = await readDocumentAnswer(this.fetch, url);
    const body = answer.body as { exists?: unknown; data?: unknown } | null;
    if (body?.exists === true && typeof body.data === 'object' && body.data !== null) {
      return { exists: true, data: reviveTimes(body.data) as DocumentData };
    }
    return { exists: false, data: undefined };
  }

  /**
   * The server's listing, kept for offline use; without the server, the one kept last. The
   * writes still in the outbox are applied on top either way.
   */
  async listSessions(userId: string): Promise<ListedDocument[]> {
    // The outbox is read before and after the listing: a write delivered while the listing
    // was on its way is then in the listing or in the first read, and one made meanwhile is in
    // the second. Applying a write the listing already holds changes nothing, so none counts
    // twice and none is missed.
    const before = await this.waiting();
    let listing: ListedDocument[];
    try {
      listing = await fetchSessions(this.fetch, this.baseUrl, userId);
      this.listingCache.save(userId, listing);
    } catch (error) {
      if (!(error instanceof DocumentError) || error.code !== 'unavailable') throw error;
      listing = this.listingCache.load(userId) ?? [];
    }
    const after = await this.waiting();
    const seen = new Set(before.map((entry) => entry.seq));
    const waiting = [...before, ...after.filter((entry) => !seen.has(entry.seq))];
    return applyWaitingWrites(listing, waiting, userId, this.now());
  }

  private waiting(): Promise<OutboxEntry[]> {
    return this.outbox.waiting().catch(() => []);
  }

  private async write(op: WriteOp, collection: string, id: string, data: DocumentData) {
    const account = this.account() ?? undefined;
    return this.outbox.enqueue({ op, collection, id, data: toWire(data), at: this.now(), account });
  }

  /** What the device holds of a deleted account: its waiting writes and its last listing. */
  async forgetAccount(account: string): Promise<void> {
    this.listingCache.remove(account);
    await this.outbox.forgetAccount(account);
  }

  /** Stops the outbox listening and retrying; queued writes stay for the next page. */
  dispose(): void {
    this.outbox.dispose();
  }
}
