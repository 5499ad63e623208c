/*
 * Models a bus and its tones without sound, keeping one ramp at most and working the gain out from
 * the engine's clock on each read. The engine ticks the bus after moving the clock, and that tick
 * ends a finished ramp, resolving its promise with true. A new level, a new fade or disposal ends
 * a pending ramp early with false.
 */
import { clampLevel, type AudioBus, type ToneSource, type ToneSpec } from './AudioBus';
import type { MemoryAudioEngine, MemoryAudioPlayer } from './MemoryAudioEngine';

interface Ramp {
  from: number;
  to: number;
  startMs: number;
  endMs: number;
  settle: (done: boolean) => void;
}

/** The in-memory bus: its gain follows its ramps on the engine's fake clock. */
export class MemoryAudioBus implements AudioBus {
  readonly players: MemoryAudioPlayer[] = [];
  readonly tones: MemoryTones[] = [];
  private value = 1;
  private ramp: Ramp | null = null;
  disposed = false;

  constructor(private readonly engine: MemoryAudioEngine) {}

  /**
   * Already the ramp's target while a fade is pending, even during its delay; `gain` tells how far
   * it has got.
   */
  get level(): number {
    return this.ramp?.to ?? this.value;
  }

  /** The gain at the engine's clock, as the audio would have it. */
  get gain(): number {
    const ramp = this.ramp;
    const now = this.engine.now;
    if (!ramp || now <= ramp.startMs) return ramp ? ramp.from : this.value;
    if (now >= ramp.endMs) return ramp.to;
    // From 1 to 0 between 1000 and 1500 ms, the gain at 1200 ms is 1 + (-1 * 200) / 500 = 0.6. The
    // checks above catch a zero-length ramp before it could divide by zero.
    return ramp.from + ((ramp.to - ramp.from) * (now - ramp.startMs)) / (ramp.endMs - ramp.startMs);
  }

  createPlayer(): MemoryAudioPlayer {
    const player = this.engine.createPlayer();
    this.players.push(player);
    return player;
  }

  createTones(spec: ToneSpec): MemoryTones {
    const tones = new MemoryTones(spec);
    this.tones.push(tones);
    return tones;
  }

  setLevel(level: number): void {
    this.overtake();
    this.value = clampLevel(level);
  }

  fade(level: number, ms: number, delayMs = 0): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    const from = this.gain;
    this.overtake();
    this.value = from;
    const startMs = this.engine.now + Math.max(0, delayMs);
    return new Promise<boolean>((settle) => {
      this.ramp = { from, to: clampLevel(level), startMs, endMs: startMs + ms, settle };
      // A fade with neither length nor delay is already at its end, so it settles here without the
      // clock moving.
      this.tick();
    });
  }

  /** Called by the engine's clock. */
  tick(): void {
    const ramp = this.ramp;
    if (!ramp || this.engine.now < ramp.endMs) return;
    this.value = ramp.to;
    this.ramp = null;
    ramp.settle(true);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.overtake();
    for (const tones of this.tones) tones.dispose();
    for (const player of this.players) await player.dispose();
  }

  private overtake(): void {
    const ramp = this.ramp;
    if (!ramp) return;
    // Must run before the ramp is cleared, because `gain` reads it; the bus then stays at the
    // level reached.
    this.value = this.gain;
    this.ramp = null;
    ramp.settle(false);
  }
}

export class MemoryTones implements ToneSource {
  playing = false;
  level = 1;
  disposed = false;

  constructor(public spec: ToneSpec) {}

  setTone(spec: ToneSpec): void {
    this.spec = spec;
  }

  setLevel(level: number): void {
    this.level = clampLevel(level);
  }

  play(): void {
    if (!this.disposed) this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  dispose(): void {
    this.playing = false;
    this.disposed = true;
  }
}
