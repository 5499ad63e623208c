import { Observable } from '../core/Observable';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { Logger, reportFailure } from '../core/logging';
import type { ChildrenOptions } from './AudioHandler';
import { BaseAudioHandler } from './BaseAudioHandler';
import { ButtonState, sessionActive } from './ButtonState';
import { describeValue } from './describeValue';
import type { MediaItem } from './MediaItem';
import { MediaControl, type AudioProcessingState } from './PlaybackState';
// eslint-disable-next-line import-x/no-cycle -- until its collaborators are handed in
import { PlayerController } from './PlayerController';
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

/**
 * A media handler that owns one audio player: the main handler plays the voice queue and
 * publishes the playback state; background handlers each loop one track.
 */
export class AudioPlayerHandler extends BaseAudioHandler {
  /** Process-wide: set by the first `initMain` of any handler. */
  static firstInitCompleted = false;

  readonly logger = Logger.get('AudioPlayerHandler');
  readonly recentItems = new Observable<readonly MediaItem[]>([]);
  readonly player: AudioPlayer;

  constructor(readonly engine: AudioEngine) {
    super();
    this.player = engine.createPlayer();
  }

  async initMain(queue: readonly MediaItem[]): Promise<number | null> {
    this.logger.info(`initMain. firstInitCompleted: ${AudioPlayerHandler.firstInitCompleted}`);
    await this.updateQueue(queue);
    if (!AudioPlayerHandler.firstInitCompleted) {
      this.attachMainListeners();
      AudioPlayerHandler.firstInitCompleted = true;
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
    else reportFailure(this.logger, '_player.load', error);
  }

  /** Publishes the player's state; the notification shows a button only during a session. */
  broadcastState(event: PlaybackEvent): void {
    const buttonState = ServiceRegistry.has(PlayerController)
      ? ServiceRegistry.get(PlayerController).buttonState.value
      : ButtonState.initial;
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

  private attachMainListeners(): void {
    this.mediaItem.subscribe(() => {
      const item = this.mediaItem.value;
      if (item) this.recentItems.value = [item];
    });
    this.player.on('currentIndex', (index) => {
      if (index === null) return;
      this.mediaItem.value = this.queue.value[index] ?? null;
    });
    this.player.on('playbackEvent', (event) => this.broadcastState(event));
    this.player.on('processingState', (state) => {
      if (state === 'completed') void this.stop();
    });
    // A later item that cannot be prepared is skipped by the engine; it is still reported.
    this.player.on('error', (error) => reportFailure(this.logger, '_player.load', error));
  }
}
