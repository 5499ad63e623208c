// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useWakeLock } from './useWakeLock';

/** The browser's lock: it can drop a sentinel by itself, as it does when the page is hidden. */
class FakeWakeLock {
  /**
   * Keeps released sentinels too, so a test can count the requests granted as well as the locks
   * still held.
   */
  readonly sentinels: { released: boolean; release(): Promise<void> }[] = [];
  refuse = false;

  async request(): Promise<unknown> {
    // Thrown inside an async method, this reaches the hook as a rejected promise.
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const sentinel = {
      released: false,
      release: async () => {
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return sentinel;
  }

  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

function Screen() {
  useWakeLock();
  return null;
}

/**
 * An empty async act lets pending promises run on, so the lock request has been answered before a
 * test looks at it.
 */
const settle = () => act(async () => {});

let visibility: DocumentVisibilityState = 'visible';
let lock: FakeWakeLock;

beforeEach(() => {
  lock = new FakeWakeLock();
  // Configurable, because this runs before each test and redefining a fixed property with a new
  // lock would throw.
  Object.defineProperty(navigator, 'wakeLock', { value: lock, configurable: true });
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  visibility = 'visible';
});
afterEach(cleanup);

function setVisibility(next: DocumentVisibilityState) {
  // Set before the event goes out, since the hook reads the visibility state inside its listener.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('useWakeLock', () => {
  it('holds one lock while shown, takes it again after the page comes back, and lets go on leave', async () => {
    const { unmount } = render(<Screen />);
    await settle();
    expect(lock.held).toBe(1);

    // Hidden: the browser drops the lock; visible again: it is taken anew, once.
    setVisibility('hidden');
    lock.sentinels[0].released = true;
    await settle();
    expect(lock.held).toBe(0);
    setVisibility('visible');
    // Arrives while the first request is still pending, so it must not start another: two
    // sentinels in total, one from mounting and one from the return.
    setVisibility('visible');
    await settle();
    expect(lock.held).toBe(1);
    expect(lock.sentinels).toHaveLength(2);

    unmount();
    await settle();
    expect(lock.held).toBe(0);
    // Unmounting has removed the listener, so coming back to the page takes no new lock.
    setVisibility('visible');
    await settle();
    expect(lock.held).toBe(0);
  });

  it('lets the display sleep quietly when the browser refuses', async () => {
    lock.refuse = true;
    render(<Screen />);
    await settle();
    expect(lock.held).toBe(0);
  });
});
