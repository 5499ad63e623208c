import { Observable } from '../core/Observable';
import { Logger, reportFailure } from '../core/logging';
import type { CrashReporter } from '../core/ports/CrashReporter';
import type { ChildrenOptions } from './AudioHandler';
import { BaseAudioHandler } from './BaseAudioHandler';
import { ButtonState, sessionActive } from './ButtonState';
import { describeValue } from './describeValue';
import type { MediaItem } from './MediaItem';
import { MediaControl, type AudioProcessingState } from './PlaybackState';
import type { ValueStream } from './ValueStream';
import {
  LoadInterruptedError,
  type AudioEngine,
  type AudioPlayer,
  type PlaybackEvent,
} from './engine/AudioPlayer';
import {
  clippingSource,
  concatenatingSource,
  progressiveSource,
  sourceForUri,
  type AudioSource,
} from './engine/AudioSource';

/** The source for one queue item: a pause plays its length of the silence file. */
export function audioSourceFor(item: MediaItem): AudioSource {
  const extras = item.extras;
  if (extras && extras.id === 'silence') {
    const length = extras.length;
    if (typeof length !== 'number' || !Number.isFinite(length) || length < 0) {
      throw new Error(`pause ${item.id} has no valid length: ${describeValue(length)}`);
    }
    // A pause longer than the silence file repeats it rather than ending early.
    return clippingSource(progressiveSource(item.id), { endMs: length, fill: 'loop' });
  }
  return sourceForUri(item.id);
}

export interface AudioPlayerHandlerOptions {
  /** Where a clip that cannot be loaded is reported. */
  crashReporter: CrashReporter;
  /** The session's button state, which decides the notification's button; `initial` unless given. */
  buttonState?: () => ButtonState;
}

/**
 * A media handler that owns one audio player: the main handler plays the voice queue and
 * publishes the playback state; background handlers each loop one track.
 */
export class AudioPlayerHandler extends BaseAudioHandler {
  /** Set by the first `initMain`: the player's events are then published. */
  private firstInitCompleted = false;
  private readonly crashReporter: CrashReporter;
  private readonly buttonState: () => ButtonState;
  private readonly unsubscribers: (() => void)[] = [];

  readonly logger = Logger.get('AudioPlayerHandler');
  readonly recentItems = new Observable<readonly MediaItem[]>([]);
  readonly player: AudioPlayer;

  constructor(
    readonly engine: AudioEngine,
    options: AudioPlayerHandlerOptions,
  ) {
    super();
    this.crashReporter = options.crashReporter;
    this.buttonState = options.buttonState ?? (() => ButtonState.initial);
    this.player = engine.createPlayer();
  }

  async initMain(queue: readonly MediaItem[]): Promise<number | null> {
    this.logger.info(`initMain. firstInitCompleted: ${this.firstInitCompleted}`);
    await this.updateQueue(queue);
    if (!this.firstInitCompleted) {
      this.attachMainListeners();
      this.firstInitCompleted = true;
    }
    try {
      this.logger.info('_player.load');
      const source = concatenatingSource(this.queue.value.map(audioSourceFor), true);
      const duration = await this.player.setAudioSource(source);
      this.logger.info('_player.loaded');
      return duration;
    } catch (error) {
      this.loadFailed(error);
      return null;
    }
  }

  async initSingle(item: MediaItem, volume: number): Promise<void> {
    await this.updateQueue([item]);
    try {
      this.logger.info('_player.load');
      await this.player.setAudioSource(
        concatenatingSource(this.queue.value.map((entry) => sourceForUri(entry.id))),
      );
      void this.player.setVolume(volume);
      void this.player.setLoopMode('one');
      this.logger.info('_player.loaded');
    } catch (error) {
      this.loadFailed(error);
    }
  }

  /**
   * A load overtaken by a newer one, a stop or a release (leaving a session before its
   * tracks arrived) is no failure and is not reported.
   */
  private loadFailed(error: unknown): void {
    if (error instanceof LoadInterruptedError) this.logger.info('_player.load interrupted');
    else reportFailure(this.crashReporter, this.logger, '_player.load', error);
  }

  /** Publishes the player's state; the notification shows a button only during a session. */
  broadcastState(event: PlaybackEvent): void {
    const buttonState = this.buttonState();
    const playing = this.player.playing;
    const controls = sessionActive(buttonState)
      ? [playing ? MediaControl.pause : MediaControl.play]
      : [];
    this.playbackState.value = this.playbackState.value.copyWith({
      controls,
      androidCompactActionIndices: controls.length > 0 ? [0] : null,
      processingState: this.player.processingState satisfies AudioProcessingState,
      playing,
      updatePosition: this.player.position,
      bufferedPosition: this.player.bufferedPosition ?? 0,
      speed: this.player.speed,
      queueIndex: event.currentIndex,
    });
  }

  override play(): Promise<void> {
    return this.player.play();
  }

  override pause(): Promise<void> {
    return this.player.pause();
  }

  override async stop(): Promise<void> {
    await this.player.stop();
    this.playbackState.value = this.playbackState.value.copyWith({ processingState: 'idle' });
  }

  override async getChildren(
    parentMediaId: string,
    _options?: ChildrenOptions | null,
  ): Promise<MediaItem[]> {
    if (parentMediaId !== 'recent') return [];
    const recent = this.recentItems.value;
    this.logger.info(`get recent children: ${describeValue(recent)}:`);
    return [...recent];
  }

  override subscribeToChildren(parentMediaId: string): ValueStream<ChildrenOptions> {
    if (parentMediaId !== 'recent') return super.subscribeToChildren(parentMediaId);
    return {
      listen: (listener) => this.recentItems.subscribe(() => listener({})),
    };
  }

  /** Stops listening to the player and releases it. */
  async dispose(): Promise<void> {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    await this.player.dispose();
  }

  private attachMainListeners(): void {
    this.unsubscribers.push(
      this.mediaItem.subscribe(() => {
        const item = this.mediaItem.value;
        if (item) this.recentItems.value = [item];
      }),
    );
    this.player.on('currentIndex', (index) => {
      if (index === null) return;
      this.mediaItem.value = this.queue.value[index] ?? null;
    });
    this.player.on('playbackEvent', (event) => this.broadcastState(event));
    this.player.on('processingState', (state) => {
      if (state === 'completed') void this.stop();
    });
    // A later item that cannot be prepared is skipped by the engine; it is still reported.
    this.player.on('error', (error) =>
      reportFailure(this.crashReporter, this.logger, '_player.load', error),
    );
  }
}
