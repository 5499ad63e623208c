import type { Worker } from 'node:cluster';
import { ApiError, StoreBusy } from '../http/ApiError';
import type {
  DocumentWrite,
  GroupCommitter,
  WriteCommitter,
  WriteSettled,
} from '../store/DocumentStore';

/**
 * Document writes between the cluster's workers and the primary, which alone commits them:
 * SQLite takes one writer at a time, and processes competing for its lock wait in sleeps that
 * cost far more than passing the writes over IPC. A worker's writes of one event-loop turn
 * travel as one message and come back as one.
 */
interface WritesMessage {
  type: 'writes';
  writes: (DocumentWrite & { n: number })[];
}

interface Refusal {
  statusCode: number;
  code: string;
  message: string;
  retryAfterSeconds?: number;
}

interface WrittenMessage {
  type: 'written';
  outcomes: { n: number; refusal?: Refusal }[];
}

interface Pending {
  resolve(): void;
  reject(error: unknown): void;
}

/** Worker side: hands writes to the primary and resolves them with its answers. */
export class RemoteCommitter implements WriteCommitter {
  private next = 0;
  private queue: WritesMessage['writes'] = [];
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', (message: WrittenMessage) => {
      if (message?.type !== 'written') return;
      for (const { n, refusal } of message.outcomes) {
        const waiting = this.pending.get(n);
        this.pending.delete(n);
        if (!waiting) continue;
        if (!refusal) waiting.resolve();
        else if (refusal.retryAfterSeconds !== undefined) waiting.reject(new StoreBusy());
        else if (refusal.statusCode >= 500) waiting.reject(new Error(refusal.message));
        else waiting.reject(new ApiError(refusal.statusCode, refusal.code, refusal.message));
      }
    });
  }

  commit(write: DocumentWrite): Promise<void> {
    return new Promise((resolve, reject) => {
      const n = this.next++;
      this.pending.set(n, { resolve, reject });
      if (this.queue.length === 0) setImmediate(() => this.send());
      this.queue.push({ ...write, n });
    });
  }

  private send(): void {
    const writes = this.queue;
    this.queue = [];
    const fail = (error: unknown) => {
      for (const { n } of writes) {
        this.pending.get(n)?.reject(error);
        this.pending.delete(n);
      }
    };
    if (!this.channel.connected || !this.channel.send) {
      fail(new Error('The writing process is gone'));
      return;
    }
    this.channel.send(
      { type: 'writes', writes } satisfies WritesMessage,
      undefined,
      {},
      (error) => {
        if (error) fail(error);
      },
    );
  }
}

const refusalOf = (error: unknown): Refusal =>
  error instanceof ApiError
    ? {
        statusCode: error.statusCode,
        code: error.code,
        message: error.message,
        retryAfterSeconds: error.retryAfterSeconds,
      }
    : { statusCode: 500, code: 'internal', message: String((error as Error)?.message ?? error) };

/**
 * Primary side: commits a worker's writes and answers them. The answers of one commit go back
 * to each worker as one message, however many messages its writes came in.
 */
export function serveWrites(worker: Worker, committer: GroupCommitter): void {
  let outcomes: WrittenMessage['outcomes'] = [];
  // Every answer of a commit is queued before this runs: the commit settles its writes in one go.
  const answer = () => {
    const message: WrittenMessage = { type: 'written', outcomes };
    outcomes = [];
    if (worker.isConnected()) worker.send(message);
  };
  // One function for all of this worker's writes; the write carries its number back.
  const settled: WriteSettled<WritesMessage['writes'][number]> = (error, { n }) => {
    if (outcomes.length === 0) queueMicrotask(answer);
    outcomes.push(error === null ? { n } : { n, refusal: refusalOf(error) });
  };
  worker.on('message', (message: WritesMessage) => {
    if (message?.type !== 'writes') return;
    // The message's own objects are handed on: the committer reads only the write's fields.
    for (const write of message.writes) committer.submit(write, settled);
  });
}
