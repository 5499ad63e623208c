/*
 * Checks the line format, the level filter, the set-up and the order in which a failure is
 * reported. The logging state belongs to the module, so it is reset before and after each test;
 * otherwise listeners and levels would carry over into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InMemoryCrashReporter } from './ports/CrashReporter';
import { Level, Logger, formatTime, loggingForTests, reportFailure, setUpLogging } from './logging';

describe('logging', () => {
  let lines: string[];

  beforeEach(() => {
    loggingForTests.reset();
    // Set after reset(), which puts the real clock back. The date is built from local parts and
    // printed from local parts, so the expected text holds in every time zone.
    loggingForTests.setClock(() => new Date(2026, 0, 2, 9, 41, 5, 27));
    lines = [];
  });

  afterEach(() => loggingForTests.reset());

  it('prints the line format in local time', () => {
    setUpLogging((line) => lines.push(line));
    Logger.get('DatabaseController').severe('initUser failed');
    expect(lines).toEqual(['[SEVERE] 09:41:05.027 DatabaseController: initUser failed']);
  });

  it.each([
    [new Date(2026, 5, 1, 0, 0, 0, 0), '00:00:00.000'],
    [new Date(2026, 5, 1, 23, 59, 59, 999), '23:59:59.999'],
    [new Date(2026, 5, 1, 13, 7, 9, 5), '13:07:09.005'],
  ])('formats %s as %s', (time, text) => {
    expect(formatTime(time)).toBe(text);
  });

  it('drops records below the root level and prints them once it is lowered', () => {
    setUpLogging((line) => lines.push(line));
    const log = Logger.get('Main');
    log.info('hidden');
    log.fine('hidden too');
    expect(lines).toEqual([]);
    // Overrides the SEVERE level from set-up: INFO at 800 now passes, FINE at 500 is still
    // dropped.
    Logger.rootLevel = Level.INFO;
    log.info('shown');
    log.fine('still hidden');
    expect(lines).toEqual(['[INFO] 09:41:05.027 Main: shown']);
  });

  it('starts at INFO until start-up sets SEVERE, and says so at INFO', () => {
    expect(Logger.rootLevel).toBe(Level.INFO);
    Logger.onRecord((r) => lines.push(r.message));
    setUpLogging(() => {});
    expect(Logger.rootLevel).toBe(Level.SEVERE);
    // The start-up line is INFO, so with the root at SEVERE it is issued but not printed.
    expect(lines).toEqual([]);
  });

  it('hands out one logger per name', () => {
    expect(Logger.get('AudioPlayerHandler')).toBe(Logger.get('AudioPlayerHandler'));
    expect(Logger.get('A')).not.toBe(Logger.get('B'));
  });

  it('reports a failure to the crash reporter before the SEVERE line', () => {
    const crash = new InMemoryCrashReporter();
    const order: string[] = [];
    // Notes how many reports exist when the line is logged, so ":1" proves the report came first;
    // the other order would give ":0".
    Logger.onRecord((r) => order.push(`log:${r.message}:${crash.reports.length}`));
    const error = new Error('disk full');
    reportFailure(crash, Logger.get('DatabaseController'), 'createSessions', error, 'why');
    expect(crash.reports).toMatchObject([{ message: 'disk full', reason: 'why' }]);
    expect(crash.reports[0].stack).toContain('disk full');
    expect(order).toEqual(['log:createSessions failed:1']);
  });
});
