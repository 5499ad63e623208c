/*
 * Checks when LocalCrashReporter sends its queued reports and that it loses none while the server
 * or the network is away. Most tests replace fetch and record the parsed batches, with fake timers
 * where the delay matters, so a send can be pinned to the millisecond. The last one uses the real
 * test server, because its acceptance of the request sizes is the point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApi } from '../../../server/testing/testServer';
import type { Fetch } from './apiRequest';
import { LocalCrashReporter, MAX_BATCH_BYTES } from './LocalCrashReporter';

function recorder(status = 200) {
  const batches: Record<string, unknown>[][] = [];
  const fetch: Fetch = async (_url, init) => {
    batches.push(JSON.parse(String(init?.body)));
    return new Response('{}', { status });
  };
  return { batches, fetch };
}

describe('LocalCrashReporter', () => {
  // Fake timers are global, so one left on would stall the later tests that do real work.
  afterEach(() => void vi.useRealTimers());

  it('sends a full batch at once and the rest after the delay', async () => {
    vi.useFakeTimers();
    const net = recorder();
    const reporter = new LocalCrashReporter({
      fetch: net.fetch,
      events: null,
      flushMs: 30,
      batchSize: 3,
      appVersion: '1.2.3',
    });
    reporter.setUserIdentifier('user-1');
    for (let i = 0; i < 3; i++)
      reporter.recordError(new Error(`e${i}`), undefined, i === 0 ? 'assets/a.mp3' : undefined);
    // The third report fills the batch, and flush calls fetch before its first await, so the
    // request is already recorded here.
    expect(net.batches.map((b) => b.length)).toEqual([3]);
    // Lets the running flush finish. Its loop goes on while the queue holds anything, so a report
    // added earlier would be sent at once instead of after the delay.
    await vi.advanceTimersByTimeAsync(0);
    reporter.recordError(new Error('e3'));
    expect(net.batches[0][0]).toMatchObject({
      kind: 'error',
      message: 'e0',
      reason: 'assets/a.mp3',
      userId: 'user-1',
      appVersion: '1.2.3',
      stack: expect.stringContaining('e0'),
    });
    await vi.advanceTimersByTimeAsync(29);
    expect(net.batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.batches.map((b) => b.length)).toEqual([3, 1]);
  });

  it('never throws or blocks, and keeps reports while the server fails', async () => {
    vi.useFakeTimers();
    let up = false;
    let failed = 0;
    const batches: unknown[][] = [];
    const fetch: Fetch = async (_url, init) => {
      if (!up) {
        failed += 1;
        throw new TypeError('Failed to fetch');
      }
      batches.push(JSON.parse(String(init?.body)));
      return new Response('{}');
    };
    const reporter = new LocalCrashReporter({ fetch, events: null, flushMs: 20, batchSize: 50 });
    // JSON.stringify throws on a cycle, so the reporter must turn such a value into text some
    // other way.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => {
      reporter.recordError(cyclic);
      reporter.recordError(undefined);
      reporter.recordUiError({
        exception: 'x'.repeat(10_000),
        stack: '',
        reason: 'Widget',
        information: ['a'],
      });
    }).not.toThrow();
    // Each failure puts the batch back and starts a new 20 ms timer, so tries fall at 20, 40 and
    // 60 ms.
    await vi.advanceTimersByTimeAsync(60);
    expect(failed).toBe(3);
    up = true;
    await vi.advanceTimersByTimeAsync(20);
    expect(batches.flat()).toHaveLength(3);
    // A returned batch goes back to the front of the queue, so the order holds and the third
    // report is the UI one.
    const ui = batches.flat()[2] as { message: string; kind: string };
    expect(ui.kind).toBe('ui');
    // The message of 10,000 characters is cut to the limit for that field.
    expect(ui.message).toHaveLength(2000);
  });

  it('offline, tries once and then waits for the network instead of retrying on a timer', async () => {
    vi.useFakeTimers();
    let online = false;
    let tries = 0;
    const batches: unknown[][] = [];
    const fetch: Fetch = async (_url, init) => {
      tries += 1;
      if (!online) throw new TypeError('Failed to fetch');
      batches.push(JSON.parse(String(init?.body)));
      return new Response('{}');
    };
    const events = new EventTarget();
    const reporter = new LocalCrashReporter({
      fetch,
      events,
      // Asked only after a failed send, to choose between a timer and waiting for the "online"
      // event.
      isOnline: () => online,
      flushMs: 20,
    });
    reporter.recordError(new Error('first'));
    await vi.advanceTimersByTimeAsync(1000);
    // Joins the queue without starting a timer, because the reporter is already waiting for the
    // network.
    reporter.recordError(new Error('second'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(tries).toBe(1);
    online = true;
    events.dispatchEvent(new Event('online'));
    // No timer is involved now: the event flushes directly, and both reports leave in one request.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toBe(2);
    expect(batches.flat()).toHaveLength(2);
  });

  it('hands what is waiting to sendBeacon when the page goes away', async () => {
    const net = recorder();
    const beacons: { url: string; data: Blob }[] = [];
    const events = new EventTarget();
    const reporter = new LocalCrashReporter({
      fetch: net.fetch,
      events,
      // push returns the new length, so this is true and means the beacon was accepted; false
      // would make the reporter fall back to fetch.
      sendBeacon: (url, data) => beacons.push({ url, data }) > 0,
      flushMs: 60_000,
      baseUrl: 'https://app.test',
    });
    reporter.recordError(new Error('late'));
    events.dispatchEvent(new Event('pagehide'));
    // The exit path runs synchronously inside the event, as the page may not live long enough for
    // a later step.
    expect(beacons).toHaveLength(1);
    expect(beacons[0].url).toBe('https://app.test/api/crash-reports');
    expect(beacons[0].data.type).toBe('application/json');
    expect(JSON.parse(await beacons[0].data.text())).toMatchObject([{ message: 'late' }]);
    expect(net.batches).toHaveLength(0);
  });

  it('splits batches by size so the server takes every report, and trims one too long alone', async () => {
    const api = await startTestApi();
    try {
      const answers: number[] = [];
      const sizes: number[] = [];
      let stored = 0;
      const fetch: Fetch = async (url, init) => {
        // The limit counts UTF-8 bytes, not characters: one "€" is three.
        sizes.push(new TextEncoder().encode(String(init?.body)).length);
        const response = await globalThis.fetch(url, {
          ...init,
          headers: { ...(init?.headers as Record<string, string>), origin: api.url },
        });
        answers.push(response.status);
        // Reads a clone, since a body can be read only once and the response is still handed on.
        stored += ((await response.clone().json()) as { stored?: number }).stored ?? 0;
        return response;
      };
      const reporter = new LocalCrashReporter({
        baseUrl: api.url,
        fetch,
        events: null,
        flushMs: 60_000,
        batchSize: 50,
      });
      const withStack = (i: number) => {
        const error = new Error(`e${i}`);
        // About 3,400 characters, below the stack limit of 8000, so it is not cut. Nineteen of
        // them pass 65,472 bytes together, which forces a split by size while the count stays
        // under 50.
        error.stack = `Error: e${i}\n${'    at frame (app.js:1:1)\n'.repeat(130)}`;
        return error;
      };
      for (let i = 0; i < 19; i++) reporter.recordError(withStack(i));
      // Texts of many bytes per character, well past a request on their own.
      reporter.recordUiError({
        exception: 'ü'.repeat(5000),
        stack: '€'.repeat(20_000),
        reason: '😀'.repeat(3000),
        information: Array.from({ length: 50 }, () => '"\u0001'.repeat(500)),
      });
      // The last report was trimmed when it was queued: its 50 lines alone take 4000 bytes each as
      // JSON, 200,000 in all.
      await reporter.flush();
      expect(answers.length).toBeGreaterThan(1);
      expect(answers.every((status) => status === 200)).toBe(true);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(MAX_BATCH_BYTES + 64);
      // The nineteen errors and the trimmed report: none was dropped or refused.
      expect(stored).toBe(20);
    } finally {
      await api.close();
    }
  });
});
