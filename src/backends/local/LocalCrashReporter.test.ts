import { describe, expect, it } from 'vitest';
import type { Fetch } from './apiRequest';
import { LocalCrashReporter } from './LocalCrashReporter';

function recorder(status = 200) {
  const batches: Record<string, unknown>[][] = [];
  const fetch: Fetch = async (_url, init) => {
    batches.push(JSON.parse(String(init?.body)));
    return new Response('{}', { status });
  };
  return { batches, fetch };
}

describe('LocalCrashReporter', () => {
  it('sends a full batch at once and the rest after the delay', async () => {
    const net = recorder();
    const reporter = new LocalCrashReporter({
      fetch: net.fetch,
      events: null,
      flushMs: 30,
      batchSize: 3,
      appVersion: '1.2.3',
    });
    reporter.setUserIdentifier('user-1');
    for (let i = 0; i < 4; i++)
      reporter.recordError(new Error(`e${i}`), undefined, i === 0 ? 'assets/a.mp3' : undefined);
    expect(net.batches.map((b) => b.length)).toEqual([3]);
    expect(net.batches[0][0]).toMatchObject({
      kind: 'error',
      message: 'e0',
      reason: 'assets/a.mp3',
      userId: 'user-1',
      appVersion: '1.2.3',
      stack: expect.stringContaining('e0'),
    });
    await expect.poll(() => net.batches.length).toBe(2);
    expect(net.batches[1]).toHaveLength(1);
  });

  it('never throws or blocks, and keeps reports while the server fails', async () => {
    let up = false;
    const batches: unknown[][] = [];
    const fetch: Fetch = async (_url, init) => {
      if (!up) throw new TypeError('Failed to fetch');
      batches.push(JSON.parse(String(init?.body)));
      return new Response('{}');
    };
    const reporter = new LocalCrashReporter({ fetch, events: null, flushMs: 20, batchSize: 50 });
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
    await new Promise((r) => setTimeout(r, 60));
    up = true;
    await expect.poll(() => batches.flat().length).toBe(3);
    const ui = batches.flat()[2] as { message: string; kind: string };
    expect(ui.kind).toBe('ui');
    expect(ui.message).toHaveLength(2000);
  });

  it('hands what is waiting to sendBeacon when the page goes away', async () => {
    const net = recorder();
    const beacons: { url: string; data: Blob }[] = [];
    const events = new EventTarget();
    const reporter = new LocalCrashReporter({
      fetch: net.fetch,
      events,
      sendBeacon: (url, data) => beacons.push({ url, data }) > 0,
      flushMs: 60_000,
      baseUrl: 'https://app.test',
    });
    reporter.recordError(new Error('late'));
    events.dispatchEvent(new Event('pagehide'));
    expect(beacons).toHaveLength(1);
    expect(beacons[0].url).toBe('https://app.test/api/crash-reports');
    expect(beacons[0].data.type).toBe('application/json');
    expect(JSON.parse(await beacons[0].data.text())).toMatchObject([{ message: 'late' }]);
    expect(net.batches).toHaveLength(0);
  });
});
