import { clampLevel } from './AudioBus';

type HoldingParam = AudioParam & { cancelAndHoldAtTime?: (time: number) => AudioParam };

/**
 * Fades an AudioParam with the context's own automation. A fade's end is heard from a
 * silent ConstantSourceNode stopped at the ramp's end: its "ended" comes from the audio
 * thread on time, where a page timer in a hidden page may wait a minute.
 */
export class GainFader {
  private token = 0;
  private marker: ConstantSourceNode | null = null;
  private settle: ((done: boolean) => void) | null = null;
  /** Where the gain is or is heading. */
  target: number;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly param: AudioParam,
    /** A node the marker is connected to, so that it is rendered; it adds nothing. */
    private readonly sink: AudioNode,
  ) {
    this.target = param.value;
  }

  set(level: number): void {
    this.overtake();
    const now = this.context.currentTime;
    this.target = clampLevel(level);
    this.param.cancelScheduledValues(now);
    this.param.setValueAtTime(this.target, now);
  }

  fade(level: number, ms: number, delayMs = 0): Promise<boolean> {
    this.overtake();
    const token = this.token;
    const now = this.context.currentTime;
    const start = now + Math.max(0, delayMs) / 1000;
    const end = start + Math.max(0, ms) / 1000;
    this.target = clampLevel(level);
    this.hold(now);
    if (start > now) this.param.setValueAtTime(this.param.value, start);
    this.param.linearRampToValueAtTime(this.target, end);
    return new Promise<boolean>((resolve) => {
      this.settle = resolve;
      const marker = this.context.createConstantSource();
      marker.offset.value = 0;
      marker.connect(this.sink);
      marker.onended = () => {
        marker.disconnect();
        if (token !== this.token) return;
        this.marker = null;
        this.settle = null;
        resolve(true);
      };
      marker.start(now);
      marker.stop(end);
      this.marker = marker;
    });
  }

  /** Drops the fade under way; its promise says false. */
  dispose(): void {
    this.overtake();
  }

  /**
   * Keeps the gain where it is now, for a new ramp to start from. A ramp starts at the event
   * before it, so the value is set again at `now`: after a ramp that has ended, a hold adds
   * no event, and the new ramp would start back at the old one's end time.
   */
  private hold(now: number): void {
    const param = this.param as HoldingParam;
    const value = param.value;
    if (param.cancelAndHoldAtTime) param.cancelAndHoldAtTime(now);
    else param.cancelScheduledValues(now);
    param.setValueAtTime(value, now);
  }

  private overtake(): void {
    this.token++;
    const marker = this.marker;
    this.marker = null;
    if (marker) {
      marker.onended = null;
      try {
        marker.stop();
      } catch {
        // Already stopped.
      }
      marker.disconnect();
    }
    const settle = this.settle;
    this.settle = null;
    settle?.(false);
  }
}
