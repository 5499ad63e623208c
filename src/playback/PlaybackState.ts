/*
 * Describes playback at one moment as an immutable record, along with the names for its states,
 * actions and modes. A change is made by `copyWith`, which spreads the old record under the new
 * fields and builds another one, so a holder of the earlier record sees no change.
 * `PlaybackStateFields` is derived from the class, so a new field is accepted by both the
 * constructor and `copyWith` without further edits.
 */
import { describeValue } from './describeValue';

export type AudioProcessingState =
  'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export type MediaAction = 'play' | 'pause' | 'stop' | 'skipToNext' | 'skipToPrevious' | 'seek';

/** A button of the media notification. */
export interface MediaControl {
  readonly label: string;
  readonly action: MediaAction;
  readonly androidIcon: string;
}

/**
 * Shares its name with the interface: one is a value, the other a type. `satisfies` checks each
 * entry while keeping its literal types.
 */
export const MediaControl = {
  play: { label: 'Play', action: 'play', androidIcon: 'drawable/audio_service_play_arrow' },
  pause: { label: 'Pause', action: 'pause', androidIcon: 'drawable/audio_service_pause' },
} as const satisfies Record<string, MediaControl>;

export type RepeatMode = 'none' | 'one' | 'all' | 'group';
export type ShuffleMode = 'none' | 'all' | 'group';

/** The record the media session shows; each publication replaces some fields of the last. */
export class PlaybackState {
  readonly processingState: AudioProcessingState = 'idle';
  readonly playing: boolean = false;
  readonly controls: readonly MediaControl[] = [];
  readonly androidCompactActionIndices: readonly number[] | null = null;
  readonly systemActions: readonly MediaAction[] = [];
  /** Milliseconds. */
  readonly updatePosition: number = 0;
  readonly bufferedPosition: number = 0;
  readonly speed: number = 1;
  readonly updateTime: number = 0;
  readonly errorCode: number | null = null;
  readonly errorMessage: string | null = null;
  readonly repeatMode: RepeatMode = 'none';
  readonly shuffleMode: ShuffleMode = 'none';
  readonly captioningEnabled: boolean = false;
  readonly queueIndex: number | null = null;

  constructor(fields: Partial<PlaybackStateFields> = {}) {
    // Runs after the field initialisers, so absent fields keep their defaults, but a field passed
    // as undefined overwrites its default.
    Object.assign(this, fields);
  }

  copyWith(fields: Partial<PlaybackStateFields>): PlaybackState {
    return new PlaybackState({ ...this, ...fields });
  }

  toString(): string {
    return `PlaybackState(${describeValue({ ...this })})`;
  }
}

export type PlaybackStateFields = {
  /**
   * Lifts `readonly` and drops the methods, whose keys map to `never`.
   */
  -readonly [
    K in keyof PlaybackState as PlaybackState[K] extends (...args: never[]) => unknown ? never : K
  ]: PlaybackState[K];
};
