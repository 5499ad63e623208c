import type { AudioEngine, AudioPlayer } from './AudioPlayer';

/** Binaural needs headphones (one tone per ear); isochronic pulses one tone, for a speaker. */
export type ToneMode = 'binaural' | 'isochronic';

export interface ToneSpec {
  readonly mode: ToneMode;
  /** The beat: the difference between the ears, or the pulse rate. */
  readonly beatHz: number;
  /** The tone the beat rides on. */
  readonly carrierHz: number;
}

/** Tones made on the audio clock from oscillators: nothing is fetched. */
export interface ToneSource {
  readonly spec: ToneSpec;
  readonly playing: boolean;
  /** 0 to 1, applied at once. */
  readonly level: number;
  setTone(spec: ToneSpec): void;
  setLevel(level: number): void;
  play(): void;
  /** Stops the oscillators: a paused tone costs nothing. */
  pause(): void;
  dispose(): void;
}

/**
 * A group of players and tones behind one gain, which fades on the audio clock. A bus is an
 * engine itself, so a handler made on it needs no change.
 */
export interface AudioBus extends AudioEngine {
  createPlayer(): AudioPlayer;
  createTones(spec: ToneSpec): ToneSource;
  /** The gain the bus is at, or is ramping to. */
  readonly level: number;
  /** Sets the gain at once; a fade under way is dropped. */
  setLevel(level: number): void;
  /**
   * Ramps the gain from where it is to `level` over `ms`, starting `delayMs` from now, all
   * on the audio clock. Resolves true when the ramp has ended (the audio thread says so, so
   * a hidden page's throttled timers do not delay it), false when a later fade or set
   * overtook it or the bus was released.
   */
  fade(level: number, ms: number, delayMs?: number): Promise<boolean>;
}

/** An engine that can make buses. */
export interface LayeredEngine extends AudioEngine {
  createBus(): AudioBus;
}

export function isLayered(engine: Pick<AudioEngine, 'createPlayer'>): engine is LayeredEngine {
  return typeof (engine as Partial<LayeredEngine>).createBus === 'function';
}

export const clampLevel = (level: number): number =>
  Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
