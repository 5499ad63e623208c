/*
 * Drives the crash reporter with fake timers and a send function that records each batch, so
 * batching, text limits and flood limits are checked without Firestore. Reports enter through the
 * record calls, wait in the reporter's queue and reach the recorded batches once the delay passes
 * or flush is called. The batches and the fail switch are shared by the tests and reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../core/ports/DocumentDatabase';
import { CRASH_LIMITS, FirestoreCrashReporter } from './FirestoreCrashReporter';

describe('FirestoreCrashReporter', () => {
  let batches: DocumentData[][];
  let fail: boolean;
  // The batch is recorded before the refusal is thrown, so a test can still count reports that
  // were sent and then dropped.
  const send = async (reports: DocumentData[]) => {
    batches.push(reports);
    if (fail) throw new Error('permission-denied');
  };

  beforeEach(() => {
    vi.useFakeTimers();
    batches = [];
    fail = false;
  });
  afterEach(() => vi.useRealTimers());

  it('gathers reports for a moment and sends them in batches, with the user identifier', async () => {
    const reporter = new FirestoreCrashReporter(send, '1.2.3', { delayMs: 500, batchSize: 2 });
    reporter.setUserIdentifier('u1');
    reporter.recordError(new Error('first'));
    reporter.recordError('second', 'at here', 'assets/db.txt');
    reporter.recordUiError({
      exception: 'third',
      stack: 's',
      reason: 'in <Home>',
      information: ['a'],
    });
    expect(batches).toEqual([]);

    // The async variant also lets pending promises run. Three reports with a batch size of 2 leave
    // as a batch of 2 and a batch of 1, both from the same flush.
    await vi.advanceTimersByTimeAsync(500);
    expect(batches.map((batch) => batch.length)).toEqual([2, 1]);
    expect(batches[0][0]).toMatchObject({
      kind: 'error',
      message: 'first',
      reason: null,
      userId: 'u1',
      version: '1.2.3',
    });
    expect(batches[0][0].stack).toContain('first');
    expect(batches[0][1]).toMatchObject({
      message: 'second',
      stack: 'at here',
      reason: 'assets/db.txt',
    });
    expect(batches[1][0]).toEqual({
      kind: 'ui',
      message: 'third',
      stack: 's',
      reason: 'in <Home>',
      information: ['a'],
      userId: 'u1',
      version: '1.2.3',
    });
  });

  it('cuts long texts to what the rules accept', async () => {
    const reporter = new FirestoreCrashReporter(send, '1', { delayMs: 0 });
    // Every text is 10 characters over its limit, so a 2010-character message must come out at
    // 2000; the 80 information lines must shrink to 50.
    reporter.recordUiError({
      exception: 'm'.repeat(CRASH_LIMITS.message + 10),
      stack: 's'.repeat(CRASH_LIMITS.stack + 10),
      reason: 'r'.repeat(CRASH_LIMITS.reason + 10),
      information: Array.from({ length: 80 }, () => 'i'.repeat(CRASH_LIMITS.informationLine + 10)),
    });
    await reporter.flush();
    const [report] = batches[0];
    expect((report.message as string).length).toBe(CRASH_LIMITS.message);
    expect((report.stack as string).length).toBe(CRASH_LIMITS.stack);
    expect((report.reason as string).length).toBe(CRASH_LIMITS.reason);
    const information = report.information as string[];
    expect(information.length).toBe(CRASH_LIMITS.informationLines);
    expect(information.every((line) => line.length === CRASH_LIMITS.informationLine)).toBe(true);
  });

  it('never fails the caller: refused batches are dropped, a flood is capped', async () => {
    const reporter = new FirestoreCrashReporter(send, '1', { delayMs: 100, maxQueued: 3 });
    fail = true;
    // An object that refers to itself makes JSON.stringify throw, so it shows that making text of
    // a thrown value does not depend on JSON.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => {
      reporter.recordUiError(null as never);
      reporter.recordUiError({ exception: undefined, information: 'x' } as never);
      for (let i = 0; i < 10; i++) reporter.recordError(circular);
    }).not.toThrow();
    await vi.advanceTimersByTimeAsync(100);
    // Twelve calls arrive before the timer fires, but the queue holds only three; the rest are
    // dropped at once rather than sent later.
    expect(batches.flat()).toHaveLength(3);
    expect(batches[0][0]).toMatchObject({ kind: 'ui', message: '', information: [] });

    fail = false;
    reporter.recordError(new Error('after'));
    await vi.advanceTimersByTimeAsync(100);
    expect(batches.at(-1)).toMatchObject([{ message: 'after' }]);
  });

  it('accepts a limited number of reports per minute', async () => {
    const reporter = new FirestoreCrashReporter(send, '1', { delayMs: 10, maxPerMinute: 5 });
    // Reports come one second apart with a 10 ms delay, so the queue empties between them and only
    // the per-minute count can stop them. All 20 fall into one window: five pass, and the 60
    // seconds added afterwards open a new one.
    for (let i = 0; i < 20; i++) {
      reporter.recordError(new Error(`loop ${i}`));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(batches.flat()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(60_000);
    reporter.recordError(new Error('next minute'));
    await vi.advanceTimersByTimeAsync(10);
    expect(batches.at(-1)).toMatchObject([{ message: 'next minute' }]);
  });
});
