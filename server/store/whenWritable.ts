import { isBusy, StoreBusy } from '../http/ApiError';

/** How long a request waits, in all, for another process to let go of the write lock. */
export const WRITABLE_WAIT_MS = 200;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a write of this process's connection (busy_timeout 0, so SQLite never sleeps in it)
 * and, while another process holds the write lock, runs it again after a short pause: the
 * event loop serves other requests meanwhile instead of stalling in SQLite's busy handler.
 * The write must be a transaction or otherwise safe to run again after a busy failure (SQLite
 * undoes the failed statement). Past WRITABLE_WAIT_MS it gives up with StoreBusy.
 */
export async function whenWritable<T>(write: () => T, waitMs = WRITABLE_WAIT_MS): Promise<T> {
  const started = performance.now();
  // Locks are held for a millisecond or so: a waiter that looked less often would lose the
  // lock to the other processes' writers again and again.
  for (let delay = 1; ; delay = Math.min(delay * 2, 5)) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const left = waitMs - (performance.now() - started);
      if (left <= 0) throw new StoreBusy();
      await pause(Math.min(delay, left));
    }
  }
}

/** whenWritable with a wait of its own (AppOptions.busyWaitMs). */
export type WhenWritable = <T>(write: () => T) => Promise<T>;

export const writableWithin =
  (waitMs: number): WhenWritable =>
  (write) =>
    whenWritable(write, waitMs);
