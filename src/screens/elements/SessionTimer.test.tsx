// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountdownController } from '../../playback/CountdownController';
import { SessionTimer, type TimerHandle } from './SessionTimer';

// Runs the session ring in jsdom against a real CountdownController, checking when the timer
// registers, what the clock and arc show, and which callback a tap reaches. The shared helper
// builds the controller and a spied attach that forwards to it, so a test can pause or resume
// through the controller and read the result from the rendered ring. Unmounting after each test
// matters because the queries search the whole document and would find rings left from earlier
// tests.
afterEach(cleanup);

function setUp(startPaused = false) {
  const countdown = new CountdownController();
  // Returns the detach because the ring hands it back from its effect as the cleanup; without it,
  // unmounting would leave the handle attached.
  const attach = vi.fn((timer: TimerHandle, duration: number) => {
    countdown.attach(timer, { direction: 'up', initialPosition: 0, duration });
    return () => countdown.detach(timer);
  });
  const view = (duration: number | null, isPlaying = true) => (
    <SessionTimer
      durationSeconds={duration}
      size={260}
      isPlaying={isPlaying}
      startPaused={startPaused}
      attach={attach}
      onToggle={() => {}}
    />
  );
  return { countdown, attach, view };
}

describe('SessionTimer', () => {
  it('waits for the session length, then keeps the first one it gets', () => {
    const { countdown, attach, view } = setUp();
    const { rerender } = render(view(null));
    expect(attach).not.toHaveBeenCalled();
    expect(screen.getByTestId('timer-text').textContent).toBe('00:00');

    rerender(view(179));
    expect(attach).toHaveBeenCalledTimes(1);
    expect(countdown.options).toEqual({ direction: 'up', initialPosition: 0, duration: 179 });

    // The ring creates an animation only while it has none, so 600 changes nothing: the animation
    // stays at 179 and the effect that calls attach does not run again.
    rerender(view(600));
    expect(attach).toHaveBeenCalledTimes(1);
    expect(countdown.options?.duration).toBe(179);
  });

  it('detaches when it goes away, so pauses reach no stale timer', () => {
    const { countdown, view } = setUp();
    const { unmount } = render(view(60));
    expect(countdown.attached).not.toBeNull();
    unmount();
    expect(countdown.attached).toBeNull();
    expect(() => countdown.resume()).toThrow();
  });

  it('shows a full ring at 00:00 for a length of 0', () => {
    const { view } = setUp();
    render(view(0));
    expect(screen.getByTestId('timer-text').textContent).toBe('00:00');
    expect(screen.getByTestId('timer-progress').getAttribute('data-value')).toBe('1.0000');
  });

  it('names the tap by what it will do', () => {
    const { view } = setUp();
    const { rerender } = render(view(60, true));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    rerender(view(60, false));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    // The paused prop is not passed here, so stopped playback alone leaves the line under the icon
    // empty.
    expect(screen.getByTestId('timer-paused').textContent).toBe('');
  });

  it('says "Paused" only while the user has paused', () => {
    const { attach } = setUp();
    const ring = (isPlaying: boolean, paused: boolean) => (
      <SessionTimer
        durationSeconds={60}
        size={260}
        isPlaying={isPlaying}
        paused={paused}
        attach={attach}
        onToggle={() => {}}
      />
    );
    const { rerender } = render(ring(false, true));
    expect(screen.getByTestId('timer-paused').textContent).toBe('Paused');
    rerender(ring(true, false));
    expect(screen.getByTestId('timer-paused').textContent).toBe('');
  });

  it('starts paused when playback already is, and runs once resumed', async () => {
    // The clock and the frame callbacks are faked together, so advancing time moves both the
    // elapsed value and the redraws.
    vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const { countdown, view } = setUp(true);
      render(view(60, false));
      await act(async () => vi.advanceTimersByTime(5000));
      expect(screen.getByTestId('timer-text').textContent).toBe('00:00');
      // Resuming goes through the attached handle, which also bumps the frame state; that render
      // restarts the redraw loop.
      act(() => countdown.resume());
      await act(async () => vi.advanceTimersByTime(3100));
      expect(screen.getByTestId('timer-text').textContent).toBe('00:03');
      act(() => countdown.pause());
      await act(async () => vi.advanceTimersByTime(5000));
      expect(screen.getByTestId('timer-text').textContent).toBe('00:03');
    } finally {
      // Restored in a finally block so that a failed assertion does not leave later tests on the
      // fake clock.
      vi.useRealTimers();
    }
  });

  it('shows a finished session full at the length it really had, and leads to its result', () => {
    const { attach } = setUp();
    const toggle = vi.fn();
    const showFinished = vi.fn();
    render(
      <SessionTimer
        durationSeconds={90}
        size={260}
        isPlaying={false}
        finished
        finishedSeconds={81}
        attach={attach}
        onToggle={toggle}
        onShowFinished={showFinished}
      />,
    );
    expect(screen.queryByRole('button', { name: /^(Play|Pause)$/ })).toBeNull();
    // 81 seconds read as 01:21; the planned 90 would read 01:30.
    expect(screen.getByTestId('timer-text').textContent).toBe('01:21');
    expect(screen.getByTestId('timer-progress').getAttribute('data-value')).toBe('1.0000');
    screen.getByRole('button', { name: 'Session finished: show the result' }).click();
    expect(showFinished).toHaveBeenCalledTimes(1);
    expect(toggle).not.toHaveBeenCalled();
  });
});
