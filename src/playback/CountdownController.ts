import { Observable } from '../core/Observable';

/** The session timer as the player controller drives it. */
export interface CountdownTimer {
  /** Stops the animation where it is, without cancelling it. */
  pause(): void;
  /** Runs the animation on from where it stands. */
  resume(): void;
}

export interface CountdownOptions {
  direction: 'up' | 'down';
  /** Seconds. */
  initialPosition: number;
  /** Seconds. */
  duration: number;
}

/**
 * Link between the player controller and the session screen's timer. The timer attaches
 * itself when first shown; pause and resume act on whichever timer is attached.
 */
export class CountdownController {
  private timer: CountdownTimer | null = null;
  private timerOptions: CountdownOptions | null = null;

  /**
   * The planned length in milliseconds of the session about to play, or null while its
   * playlist is still being built. A timer shown before the build finishes waits for it,
   * so it never starts with the previous session's length.
   */
  readonly sessionDurationMs = new Observable<number | null>(null);

  get attached(): CountdownTimer | null {
    return this.timer;
  }

  get options(): CountdownOptions | null {
    return this.timerOptions;
  }

  attach(timer: CountdownTimer, options: CountdownOptions): void {
    this.timer = timer;
    this.timerOptions = options;
  }

  /** Only the attached timer detaches; a stale screen's late detach changes nothing. */
  detach(timer: CountdownTimer): void {
    if (this.timer !== timer) return;
    this.timer = null;
    this.timerOptions = null;
  }

  pause(): void {
    this.timer?.pause();
  }

  /** Throws without an attached timer; the player controller ignores that failure. */
  resume(): void {
    if (!this.timer) throw new Error('no timer attached');
    this.timer.resume();
  }
}
