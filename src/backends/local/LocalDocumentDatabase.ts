import {
  DocumentError,
  randomId,
  SERVER_TIMESTAMP,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type ServerTimestamp,
} from '../../records/DocumentDatabase';
import { apiRequest, errorOf, NetworkError, type Fetch } from './apiRequest';
import { Outbox, OUTBOX_LOCK, type RetryPolicy } from './Outbox';
import { IdbOutboxStore, MemoryOutboxStore, type OutboxStore, type WriteOp } from './OutboxStore';
import { reviveTimes } from './reviveTimes';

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

  constructor(options: LocalDocumentOptions = {}) {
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
    let answer;
    try {
      answer = await apiRequest(this.fetch, url, 'GET');
    } catch (error) {
      if (error instanceof NetworkError) {
        throw new DocumentError('unavailable', 'The server cannot be reached.');
      }
      throw error;
    }
    if (answer.status >= 500 || answer.status === 429) {
      throw new DocumentError('unavailable', `The server answered ${answer.status}.`);
    }
    if (answer.status !== 200) {
      const { code, message } = errorOf(answer);
      throw new DocumentError(code, message);
    }
    const body = answer.body as { exists?: unknown; data?: unknown } | null;
    if (body?.exists === true && typeof body.data === 'object' && body.data !== null) {
      return { exists: true, data: reviveTimes(body.data) as DocumentData };
    }
    return { exists: false, data: undefined };
  }

  private async write(op: WriteOp, collection: string, id: string, data: DocumentData) {
    return this.outbox.enqueue({ op, collection, id, data: toWire(data) });
  }
}
