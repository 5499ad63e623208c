/*
 * Checks the timer and its elapsed-time text without any real waiting. The timer gets a clock that
 * the test moves by hand, in milliseconds, while the text is worked out from a duration and a
 * fraction.
 */
import { describe, expect, it } from 'vitest';
import { TimerAnimation, formatElapsed } from './timerAnimation';

describe('formatElapsed', () => {
  it.each([
    [180, 0.5, '01:30'],
    [179, 1, '02:59'],
    [0, 1, '00:00'],
    [59, 1, '00:59'],
    // Minutes wrap at the hour, as the ring only ever shows mm:ss.
    [3661, 1, '01:01'],
    [480, 0, '00:00'],
  ])('%d s at %d reads %s', (duration, value, text) => {
    expect(formatElapsed(duration, value)).toBe(text);
  });
});

describe('TimerAnimation', () => {
  it('holds its value while paused and runs on from it', () => {
    let now = 1000;
    const timer = new TimerAnimation(10, () => now);
    expect(timer.value).toBe(0);
    timer.resume();
    now += 2500;
    expect(timer.value).toBeCloseTo(0.25);
    timer.pause();
    now += 60_000;
    expect(timer.value).toBeCloseTo(0.25);
    timer.resume();
    timer.resume(); // a second resume must not restart the run
    now += 5000;
    // 2500 ms before the pause and 5000 ms after it make 7500 of 10,000; the paused minute adds
    // nothing.
    expect(timer.value).toBeCloseTo(0.75);
    now += 60_000;
    expect(timer.value).toBe(1);
    expect(timer.finished).toBe(true);
  });

  it('is full at once for a duration of 0', () => {
    const timer = new TimerAnimation(0, () => 0);
    expect(timer.value).toBe(1);
    expect(formatElapsed(timer.durationSeconds, timer.value)).toBe('00:00');
  });
});
