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
  /** Whether the device has a network; navigator.onLine by default. */
  isOnline?: () => boolean;
}

/** The server takes up to 50 reports and 64 KB per request; texts are cut to stay inside. */
const LIMITS = { message: 2000, stack: 8000, reason: 2000, lines: 50, line: 1000, userId: 128 };
/** The server's body limit, less room for the array around the reports. */
export const MAX_BATCH_BYTES = 64 * 1024 - 64;

/** Cuts to at most max UTF-16 units without leaving half of a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

const encoder = new TextEncoder();
/** What a report adds to a request body: its JSON in UTF-8, and the comma before it. */
const sizeOf = (report: WireReport) => encoder.encode(JSON.stringify(report)).length + 1;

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
 * A report that alone would exceed a request is trimmed until it fits: first the extra
 * lines, then the stack, the reason and the message, the longest first. Every cut takes at
 * least as many bytes as the excess in characters, so this ends.
 */
function fitted(report: WireReport, maxBytes: number): WireReport {
  const r = { ...report, information: [...report.information] };
  for (let excess = sizeOf(r) - maxBytes; excess > 0; excess = sizeOf(r) - maxBytes) {
    if (r.information.length > 0) {
      const last = r.information.length - 1;
      if (r.information[last].length > excess) {
        r.information[last] = cut(r.information[last], r.information[last].length - excess);
      } else r.information.pop();
      continue;
    }
    const fields = (['stack', 'reason', 'message'] as const).filter((key) => r[key]);
    if (fields.length === 0) break;
    const longest = fields.reduce((a, b) => ((r[a]?.length ?? 0) >= (r[b]?.length ?? 0) ? a : b));
    const text = r[longest] ?? '';
    r[longest] = cut(text, Math.max(0, text.length - excess));
  }
  return r;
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
  private readonly events: EventTarget | null;
  private readonly isOnline: () => boolean;
  private waitingForNetwork = false;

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
    this.events = events;
    this.isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine !== false);
  }

  /** Sends what is waiting now; resolves when the server answered (tests, shutdown). */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    while (this.queue.length) {
      const batch = this.takeBatch();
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
        // Offline, a try every few seconds only spends the battery: go on once back online.
        if (this.events && !this.isOnline()) this.waitForNetwork(this.events);
        else this.schedule();
        return;
      }
    }
  }

  protected accept(report: CrashReport): void {
    const wire: WireReport = {
      kind: report.kind,
      message: cut(report.message, LIMITS.message),
      stack: cut(report.stack, LIMITS.stack),
      reason: report.reason === null ? null : cut(report.reason, LIMITS.reason),
      information: report.information
        .slice(0, LIMITS.lines)
        .map((line) => cut(String(line), LIMITS.line)),
      userId: cut(report.userId, LIMITS.userId),
      appVersion: this.appVersion,
    };
    this.queue.push(fitted(wire, MAX_BATCH_BYTES));
    if (this.queue.length > this.maxQueued)
      this.queue.splice(0, this.queue.length - this.maxQueued);
    if (this.queue.length >= this.batchSize) void this.flush();
    else this.schedule();
  }

  /** The oldest reports that fit one request, by count and by size; at least one. */
  private takeBatch(): WireReport[] {
    let count = 0;
    let bytes = 0;
    while (count < this.queue.length && count < this.batchSize) {
      bytes += sizeOf(this.queue[count]);
      if (count > 0 && bytes > MAX_BATCH_BYTES) break;
      count += 1;
    }
    return this.queue.splice(0, count);
  }

  private requeue(batch: WireReport[]): void {
    // Oldest first, and never beyond the cap.
    this.queue = [...batch, ...this.queue].slice(-this.maxQueued);
  }

  private waitForNetwork(events: EventTarget): void {
    if (this.waitingForNetwork) return;
    this.waitingForNetwork = true;
    events.addEventListener(
      'online',
      () => {
        this.waitingForNetwork = false;
        void this.flush();
      },
      { once: true },
    );
  }

  private schedule(): void {
    if (this.timer || this.waitingForNetwork || !this.queue.length) return;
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
        const batch = this.takeBatch();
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
