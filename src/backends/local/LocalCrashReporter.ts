import { QueuingCrashReporter, type CrashReport } from '../../core/ports/CrashReporter';
import type { Fetch } from './apiRequest';

export interface LocalCrashReporterOptions {
  baseUrl?: string;
  fetch?: Fetch;
  /** navigator.sendBeacon by default. */
  sendBeacon?: ((url: string, data: Blob) => boolean) | null;
  /** Fires "pagehide"; the page's window by default. */
  events?: EventTarget | null;
  appVersion?: string;
  /** How long reports gather before a batch is sent. */
  flushMs?: number;
  /** A batch this big is sent at once. */
  batchSize?: number;
  /** Reports kept waiting at most: a crash loop must not grow memory. */
  maxQueued?: number;
}

/** The server takes up to 50 reports and 64 KB per request; texts are cut to stay inside. */
const LIMITS = { message: 2000, stack: 8000, reason: 2000, lines: 50, line: 1000, userId: 128 };
const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

interface WireReport {
  kind: 'error' | 'ui';
  message: string;
  stack: string;
  reason: string | null;
  information: string[];
  userId: string;
  appVersion: string;
}

/**
 * Error reports to our own server, sent in batches. Nothing here waits for the network or
 * throws: reports wait (a bounded number) while the server cannot take them.
 */
export class LocalCrashReporter extends QueuingCrashReporter {
  private queue: WireReport[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly url: string;
  private readonly fetch: Fetch;
  private readonly sendBeacon: ((url: string, data: Blob) => boolean) | null;
  private readonly flushMs: number;
  private readonly batchSize: number;
  private readonly maxQueued: number;
  private readonly appVersion: string;

  constructor(options: LocalCrashReporterOptions = {}) {
    super();
    this.url = `${options.baseUrl ?? ''}/api/crash-reports`;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const nav = globalThis.navigator;
    this.sendBeacon =
      options.sendBeacon === undefined
        ? typeof nav?.sendBeacon === 'function'
          ? (url, data) => nav.sendBeacon(url, data)
          : null
        : options.sendBeacon;
    this.flushMs = options.flushMs ?? 5000;
    this.batchSize = Math.min(options.batchSize ?? 20, 50);
    this.maxQueued = options.maxQueued ?? 200;
    this.appVersion = options.appVersion ?? '';
    const events = options.events === undefined ? (globalThis.window ?? null) : options.events;
    events?.addEventListener('pagehide', () => this.flushOnExit());
  }

  /** Sends what is waiting now; resolves when the server answered (tests, shutdown). */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    while (this.queue.length) {
      const batch = this.queue.splice(0, this.batchSize);
      try {
        const response = await this.fetch(this.url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(batch),
          credentials: 'same-origin',
          keepalive: true,
        });
        // Rate-limited or failing server: keep the batch for the next round.
        if (response.status === 429 || response.status >= 500) {
          this.requeue(batch);
          this.schedule();
          return;
        }
      } catch {
        this.requeue(batch);
        this.schedule();
        return;
      }
    }
  }

  protected accept(report: CrashReport): void {
    this.queue.push({
      kind: report.kind,
      message: cut(report.message, LIMITS.message),
      stack: cut(report.stack, LIMITS.stack),
      reason: report.reason === null ? null : cut(report.reason, LIMITS.reason),
      information: report.information
        .slice(0, LIMITS.lines)
        .map((line) => cut(String(line), LIMITS.line)),
      userId: cut(report.userId, LIMITS.userId),
      appVersion: this.appVersion,
    });
    if (this.queue.length > this.maxQueued)
      this.queue.splice(0, this.queue.length - this.maxQueued);
    if (this.queue.length >= this.batchSize) void this.flush();
    else this.schedule();
  }

  private requeue(batch: WireReport[]): void {
    // Oldest first, and never beyond the cap.
    this.queue = [...batch, ...this.queue].slice(-this.maxQueued);
  }

  private schedule(): void {
    if (this.timer || !this.queue.length) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.flushMs);
  }

  /** The page is going away: hand what is left to the browser, which sends it after us. */
  private flushOnExit(): void {
    this.guard(() => {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      while (this.queue.length) {
        const batch = this.queue.splice(0, this.batchSize);
        const blob = new Blob([JSON.stringify(batch)], { type: 'application/json' });
        if (!this.sendBeacon?.(this.url, blob)) {
          void this.fetch(this.url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(batch),
            keepalive: true,
          }).catch(() => {});
        }
      }
    });
  }
}
