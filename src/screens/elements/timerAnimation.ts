/**
 * A value running from 0 to 1 over a duration, on a monotonic clock so that it keeps time
 * while the page is hidden and frames are not drawn. Pausing holds the value; resuming runs
 * on from it.
 */
export class TimerAnimation {
  private elapsedBeforeRun = 0;
  private runningSince: number | null = null;

  constructor(
    /** Whole seconds. */
    readonly durationSeconds: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get running(): boolean {
    return this.runningSince !== null;
  }

  /** 0 to 1; a duration of 0 is complete at once. */
  get value(): number {
    const total = this.durationSeconds * 1000;
    if (total <= 0) return 1;
    const elapsed =
      this.elapsedBeforeRun + (this.runningSince === null ? 0 : this.now() - this.runningSince);
    return Math.min(Math.max(elapsed / total, 0), 1);
  }

  get finished(): boolean {
    return this.value >= 1;
  }

  /** Runs forward from the current value. */
  resume(): void {
    if (this.runningSince !== null) return;
    this.runningSince = this.now();
  }

  /** Stops where it is. */
  pause(): void {
    if (this.runningSince === null) return;
    this.elapsedBeforeRun += this.now() - this.runningSince;
    this.runningSince = null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" of the elapsed part of the duration, minutes and seconds each modulo 60. */
export function formatElapsed(durationSeconds: number, value: number): string {
  const seconds = Math.floor(durationSeconds * value);
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
