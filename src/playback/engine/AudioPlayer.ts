import type { AudioSource } from './AudioSource';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** "one" repeats the current item; "off" plays the queue once. */
export type LoopMode = 'off' | 'one';

/** A snapshot the player sends whenever its state moves (play, pause, index, processing). */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  /** Milliseconds into the current item at `updateTime`. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  /** Length of the current item in milliseconds, when known. */
  readonly duration: number | null;
  readonly currentIndex: number | null;
  /** Milliseconds on the engine's clock. */
  readonly updateTime: number;
}

export interface AudioPlayerEventMap {
  playbackEvent: PlaybackEvent;
  currentIndex: number | null;
  processingState: ProcessingState;
  playing: boolean;
  /** An item that could not be loaded during playback; it is skipped. */
  error: Error;
}

export type AudioPlayerListener<K extends keyof AudioPlayerEventMap> = (
  payload: AudioPlayerEventMap[K],
) => void;

/** One player: a source, a volume, transport and its event streams. */
export interface AudioPlayer {
  /**
   * Loads the source and resolves with the first item's length in milliseconds (null when
   * unknown). Playback already requested starts as soon as the load completes.
   */
  setAudioSource(source: AudioSource): Promise<number | null>;
  setVolume(volume: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and drops decoded audio; the player is idle until the next source. */
  stop(): Promise<void>;
  /** Releases everything; the player cannot be used again. */
  dispose(): Promise<void>;

  /** Whether playback is requested (stays true through loading and at completion). */
  readonly playing: boolean;
  /** Milliseconds into the current item. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly volume: number;
  readonly loopMode: LoopMode;
  readonly processingState: ProcessingState;
  readonly currentIndex: number | null;

  on<K extends keyof AudioPlayerEventMap>(name: K, listener: AudioPlayerListener<K>): void;
  off<K extends keyof AudioPlayerEventMap>(name: K, listener: AudioPlayerListener<K>): void;
}

/** Creates players that share one output. */
export interface AudioEngine {
  createPlayer(): AudioPlayer;
  dispose(): Promise<void>;
}

/** A load given up because a newer source, a stop or a release came first. */
export class LoadInterruptedError extends Error {
  constructor() {
    super('loading interrupted');
    this.name = 'LoadInterruptedError';
  }
}
