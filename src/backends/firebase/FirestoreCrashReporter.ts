import { collection, doc, serverTimestamp, writeBatch, type Firestore } from 'firebase/firestore';
import { QueuingCrashReporter, type CrashReport } from '../../core/ports/CrashReporter';
import type { DocumentData } from '../../core/ports/DocumentDatabase';

export const CRASH_REPORTS = 'crashReports';

/** Upper bounds the rules also enforce; longer texts are cut rather than refused. */
export const CRASH_LIMITS = {
  message: 2000,
  stack: 8000,
  reason: 2000,
  informationLines: 50,
  informationLine: 1000,
  userId: 128,
} as const;

export interface CrashReporterOptions {
  /** How long reports gather before one batch is sent. */
  delayMs?: number;
  /** Reports per batch; more wait for the next one. */
  batchSize?: number;
  /** Reports kept waiting at most. */
  maxQueued?: number;
  /** Reports accepted per minute at most; a crash loop must not run up the bill. */
  maxPerMinute?: number;
}

// Reports come from failure paths: whatever arrives is made text rather than refused.
function cut(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  return text.length > max ? text.slice(0, max) : text;
}

/** One report as the document the "crashReports" rules accept. */
export function toCrashDocument(report: CrashReport, version: string): DocumentData {
  const information = Array.isArray(report.information) ? report.information : [];
  return {
    kind: report.kind,
    message: cut(report.message, CRASH_LIMITS.message),
    stack: cut(report.stack, CRASH_LIMITS.stack),
    reason: report.reason == null ? null : cut(report.reason, CRASH_LIMITS.reason),
    information: information
      .slice(0, CRASH_LIMITS.informationLines)
      .map((line) => cut(line, CRASH_LIMITS.informationLine)),
    userId: cut(report.userId, CRASH_LIMITS.userId),
    version: cut(version, 64),
  };
}

/**
 * Crash reports as create-only documents. Calls return at once; reports gather for a moment
 * and go out in one batch, and a batch the server refuses or cannot get is dropped.
 */
export class FirestoreCrashReporter extends QueuingCrashReporter {
  private readonly queue: DocumentData[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly delayMs: number;
  private readonly batchSize: number;
  private readonly maxQueued: number;
  private readonly maxPerMinute: number;
  private windowStart = 0;
  private inWindow = 0;

  constructor(
    private readonly send: (reports: DocumentData[]) => Promise<void>,
    private readonly version: string,
    options: CrashReporterOptions = {},
  ) {
    super();
    this.delayMs = options.delayMs ?? 1000;
    this.batchSize = options.batchSize ?? 20;
    this.maxQueued = options.maxQueued ?? 100;
    this.maxPerMinute = options.maxPerMinute ?? 60;
  }

  /** The reporter writing to Firestore, each report stamped with the server's time. */
  static on(
    db: Firestore,
    version: string,
    options?: CrashReporterOptions,
  ): FirestoreCrashReporter {
    return new FirestoreCrashReporter(
      async (reports) => {
        const batch = writeBatch(db);
        for (const report of reports) {
          batch.set(doc(collection(db, CRASH_REPORTS)), { ...report, created: serverTimestamp() });
        }
        await batch.commit();
      },
      version,
      options,
    );
  }

  /** Sends what is waiting now; resolves when every batch has been answered. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const sending: Promise<void>[] = [];
    while (this.queue.length > 0) {
      // Side by side: offline, a batch is answered only when the network is back.
      sending.push(this.sendQuietly(this.queue.splice(0, this.batchSize)));
    }
    await Promise.all(sending);
  }

  private async sendQuietly(reports: DocumentData[]): Promise<void> {
    try {
      await this.send(reports);
    } catch {
      // Undeliverable reports are dropped: reporting the failure could loop.
    }
  }

  protected accept(report: CrashReport): void {
    const now = Date.now();
    if (now - this.windowStart >= 60_000) {
      this.windowStart = now;
      this.inWindow = 0;
    }
    if (this.queue.length >= this.maxQueued || this.inWindow >= this.maxPerMinute) return;
    this.inWindow += 1;
    this.queue.push(toCrashDocument(report, this.version));
    if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, this.delayMs);
    }
  }
}
