import { Observable } from '../core/Observable';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { Logger } from '../core/logging';
import { navigation } from '../core/navigation';
import type { BackgroundTrack } from '../catalog/BackgroundTrack';
// eslint-disable-next-line no-restricted-imports, import-x/no-cycle -- until its collaborators are handed in
import { PlaylistBuilder } from '../catalog/PlaylistBuilder';
// eslint-disable-next-line no-restricted-imports -- until its collaborators are handed in
import { SettingsStore } from '../settings/SettingsStore';
import type { ChildrenOptions, Extras, MediaButton } from './AudioHandler';
// eslint-disable-next-line import-x/no-cycle -- until its collaborators are handed in
import { AudioPlayerHandler } from './AudioPlayerHandler';
import { ButtonState, sessionActive } from './ButtonState';
import { CompositeAudioHandler } from './CompositeAudioHandler';
import { CountdownController } from './CountdownController';
import { describeValue } from './describeValue';
import type { MediaItem } from './MediaItem';
import type { RepeatMode, ShuffleMode } from './PlaybackState';
import type { ValueStream } from './ValueStream';

/** What the controller needs of the playlist builder. */
export interface PlaylistSource {
  buildPlaylist(): Promise<readonly MediaItem[]>;
  musicTrack(musicId: number): BackgroundTrack | null;
  readonly ambientTracks: readonly BackgroundTrack[];
}

/** The settings the background tracks are chosen from. */
export type BackgroundSettings = Pick<
  SettingsStore,
  'musicId' | 'volumeMusic' | 'natureStrings' | 'volumeNature'
>;

export interface PlayerControllerOptions {
  /** The registry's settings unless given. */
  settings?: () => BackgroundSettings;
  /** The process-wide playlist builder unless given. */
  playlists?: () => PlaylistSource;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const args = (...values: unknown[]) => values.map(describeValue).join(', ');

/**
 * The one object screens drive playback through, and the media session's handler: forwards
 * every command to the main handler, mirrors its state for the screens, keeps the background
 * tracks and the session timer in step with the voice, and opens "/finished" at its end.
 */
export class PlayerController extends CompositeAudioHandler {
  readonly logger = Logger.get('Multiplayer');
  readonly backgroundHandlers: AudioPlayerHandler[] = [];
  readonly isPlaying = new Observable(false);
  readonly currentTitle = new Observable('');
  readonly buttonState = new Observable<ButtonState>(ButtonState.initial);
  /** Planned length of the voice queue; the playlist builder writes it after each build. */
  readonly totalDuration = new Observable(0);
  readonly countdownController = new CountdownController();

  private readonly settings: () => BackgroundSettings;
  private readonly playlists: () => PlaylistSource;

  constructor(
    readonly mainHandler: AudioPlayerHandler,
    options: PlayerControllerOptions = {},
  ) {
    super(mainHandler);
    this.settings = options.settings ?? (() => ServiceRegistry.get(SettingsStore));
    this.playlists = options.playlists ?? (() => PlaylistBuilder.instance);
    this.log('constructor called');
    const watch = (member: Observable<unknown>, text: string, info: boolean, then?: () => void) =>
      member.subscribe(() => {
        this.log(text + describeValue(member.value), info);
        then?.();
      });
    watch(mainHandler.playbackState, 'playbackState changed: ', false, () =>
      this.onPlaybackState(),
    );
    watch(mainHandler.queue, 'queue changed: ', false);
    watch(mainHandler.queueTitle, 'queueTitle changed: ', true);
    watch(mainHandler.mediaItem, 'mediaItem changed: ', false, () => {
      const item = mainHandler.mediaItem.value;
      if (item) this.currentTitle.value = item.title;
    });
    watch(mainHandler.ratingStyle, 'ratingStyle changed: ', true);
    watch(mainHandler.androidPlaybackInfo, 'androidPlaybackInfo changed: ', true);
    watch(mainHandler.customEvent, 'customEvent changed: ', true);
    watch(mainHandler.customState, 'customState changed: ', true);
  }

  get totalDurationMs(): number {
    return this.totalDuration.value;
  }

  set totalDurationMs(ms: number) {
    this.totalDuration.value = ms;
  }

  private log(text: string, info = true): void {
    if (info) this.logger.info(text);
    else this.logger.fine(text);
  }

  private onPlaybackState(): void {
    const state = this.mainHandler.playbackState.value;
    if (state.processingState === 'completed') {
      this.log('processingState == completed');
      if (navigation().currentRouteName !== '/finished') void navigation().openRoute('/finished');
    }
    if (state.playing === this.isPlaying.value) return;
    this.log(`state.playing changed to: ${state.playing}`);
    this.isPlaying.value = state.playing;
    if (state.playing) {
      this.buttonState.value = ButtonState.started;
      for (const handler of this.backgroundHandlers) this.unawaited(handler.player.play());
      try {
        this.countdownController.resume();
      } catch {
        // No timer yet: it starts by itself when first shown.
      }
    } else if (this.buttonState.value === ButtonState.started) {
      this.buttonState.value = ButtonState.paused;
      for (const handler of this.backgroundHandlers) this.unawaited(handler.player.pause());
      this.countdownController.pause();
    }
  }

  /** Background calls report nothing; a released player's refusal is only noted. */
  private unawaited(call: Promise<unknown>): void {
    call.catch((error: unknown) => this.log(`background call: ${describeValue(error)}`, false));
  }

  createBackgroundPlayers(): void {
    const settings = this.settings();
    const builder = this.playlists();
    const music = builder.musicTrack(settings.musicId.value);
    if (music) {
      void this.addBackgroundHandler(music.item, volumeOf(music, settings.volumeMusic.value));
    }
    for (const track of builder.ambientTracks) {
      if (!settings.natureStrings.has(track.name)) continue;
      void this.addBackgroundHandler(track.item, volumeOf(track, settings.volumeNature.value));
    }
  }

  async addBackgroundHandler(item: MediaItem, volume: number): Promise<void> {
    const handler = new AudioPlayerHandler(this.mainHandler.engine);
    void handler.initSingle(item, volume);
    this.backgroundHandlers.push(handler);
  }

  async updateMainPlaylist(): Promise<number | null> {
    this.log('updateMainPlaylist()');
    const queue = await this.playlists().buildPlaylist();
    this.countdownController.sessionDurationMs.value = this.totalDurationMs;
    return this.mainHandler.initMain(queue);
  }

  /**
   * Replaces the background tracks with the current settings' and loads a new voice queue.
   * The previous set is released first so no track sounds twice; this happens before the
   * first await, so a `play` right after the call reaches the new set.
   */
  async startSession(): Promise<void> {
    this.countdownController.sessionDurationMs.value = null;
    void this.releaseBackgroundPlayers();
    this.createBackgroundPlayers();
    await this.updateMainPlaylist();
  }

  async stopAll(): Promise<void> {
    this.log('stopAll()');
    for (const handler of this.backgroundHandlers) this.unawaited(handler.stop());
    return this.stop();
  }

  async stopSession(): Promise<void> {
    await this.stopAll();
    await this.releaseBackgroundPlayers();
  }

  async releaseBackgroundPlayers(): Promise<void> {
    for (const handler of this.backgroundHandlers) this.unawaited(handler.player.dispose());
    this.backgroundHandlers.length = 0;
  }

  releasePlayers(): Promise<void> {
    void this.releaseBackgroundPlayers();
    return this.mainHandler.player.dispose();
  }

  /** The planned length in whole minutes, halves away from zero. */
  minutesCompleted(): number {
    return roundHalfAwayFromZero(this.totalDurationMs / 1000 / 60);
  }

  // Media-session commands: one INFO line each, then the main handler.

  private forward<T>(line: string, call: () => Promise<T>): Promise<T> {
    this.log(line);
    return call();
  }

  override prepare() {
    return this.forward('prepare()', () => super.prepare());
  }
  override play() {
    return this.forward('play()', () => super.play());
  }
  override pause() {
    return this.forward('pause()', () => super.pause());
  }
  override stop() {
    return this.forward('stop()', () => super.stop());
  }
  override skipToNext() {
    return this.forward('skipToNext()', () => super.skipToNext());
  }
  override skipToPrevious() {
    return this.forward('skipToPrevious()', () => super.skipToPrevious());
  }
  override fastForward() {
    return this.forward('fastForward()', () => super.fastForward());
  }
  override rewind() {
    return this.forward('rewind()', () => super.rewind());
  }
  override onNotificationDeleted() {
    return this.forward('onNotificationDeleted()', () => super.onNotificationDeleted());
  }
  override prepareFromMediaId(mediaId: string, extras?: Extras) {
    return this.forward(`prepareFromMediaId(${args(mediaId, extras)})`, () =>
      super.prepareFromMediaId(mediaId, extras),
    );
  }
  override playFromMediaId(mediaId: string, extras?: Extras) {
    return this.forward(`playFromMediaId(${args(mediaId, extras)})`, () =>
      super.playFromMediaId(mediaId, extras),
    );
  }
  override prepareFromSearch(query: string, extras?: Extras) {
    return this.forward(`prepareFromSearch(${args(query, extras)})`, () =>
      super.prepareFromSearch(query, extras),
    );
  }
  override playFromSearch(query: string, extras?: Extras) {
    return this.forward(`playFromSearch(${args(query, extras)})`, () =>
      super.playFromSearch(query, extras),
    );
  }
  override prepareFromUri(uri: string, extras?: Extras) {
    return this.forward(`prepareFromUri(${args(uri, extras)})`, () =>
      super.prepareFromUri(uri, extras),
    );
  }
  override playFromUri(uri: string, extras?: Extras) {
    return this.forward(`playFromUri(${args(uri, extras)})`, () => super.playFromUri(uri, extras));
  }
  override playMediaItem(item: MediaItem) {
    return this.forward(`playMediaItem(${args(item)})`, () => super.playMediaItem(item));
  }
  override addQueueItem(item: MediaItem) {
    return this.forward(`addQueueItem(${args(item)})`, () => super.addQueueItem(item));
  }
  override removeQueueItem(item: MediaItem) {
    return this.forward(`removeQueueItem(${args(item)})`, () => super.removeQueueItem(item));
  }
  override insertQueueItem(index: number, item: MediaItem) {
    return this.forward(`insertQueueItem(${args(index, item)})`, () =>
      super.insertQueueItem(index, item),
    );
  }
  override removeQueueItemAt(index: number) {
    return this.forward(`removeQueueItemAt(${args(index)})`, () => super.removeQueueItemAt(index));
  }
  override skipToQueueItem(index: number) {
    return this.forward(`skipToQueueItem(${args(index)})`, () => super.skipToQueueItem(index));
  }
  override seek(positionMs: number) {
    return this.forward(`seek(${args(positionMs)})`, () => super.seek(positionMs));
  }
  override seekForward(begin: boolean) {
    return this.forward(`seekForward(${args(begin)})`, () => super.seekForward(begin));
  }
  override seekBackward(begin: boolean) {
    return this.forward(`seekBackward(${args(begin)})`, () => super.seekBackward(begin));
  }
  override setRating(rating: unknown, extras?: Extras) {
    return this.forward(`setRating(${args(rating, extras)})`, () =>
      super.setRating(rating, extras),
    );
  }
  override setCaptioningEnabled(enabled: boolean) {
    return this.forward(`setCaptioningEnabled(${args(enabled)})`, () =>
      super.setCaptioningEnabled(enabled),
    );
  }
  override setRepeatMode(mode: RepeatMode) {
    return this.forward(`setRepeatMode(${args(mode)})`, () => super.setRepeatMode(mode));
  }
  override setShuffleMode(mode: ShuffleMode) {
    return this.forward(`setShuffleMode(${args(mode)})`, () => super.setShuffleMode(mode));
  }
  override setSpeed(speed: number) {
    return this.forward(`setSpeed(${args(speed)})`, () => super.setSpeed(speed));
  }
  override androidSetRemoteVolume(volumeIndex: number) {
    return this.forward(`androidSetRemoteVolume(${args(volumeIndex)})`, () =>
      super.androidSetRemoteVolume(volumeIndex),
    );
  }
  override androidAdjustRemoteVolume(direction: number) {
    return this.forward(`androidAdjustRemoteVolume(${args(direction)})`, () =>
      super.androidAdjustRemoteVolume(direction),
    );
  }

  override async getChildren(parentMediaId: string, options?: ChildrenOptions | null) {
    this.log(`getChildren(${args(parentMediaId, options)})`);
    const result = await super.getChildren(parentMediaId, options);
    this.log(`getChildren -> ${describeValue(result)}`);
    return result;
  }

  override async search(query: string, extras?: Extras) {
    this.log(`search(${args(query, extras)})`);
    const result = await super.search(query, extras);
    this.log(`search -> ${describeValue(result)}`);
    return result;
  }

  override async getMediaItem(mediaId: string) {
    this.log(`getMediaItem(${args(mediaId)})`);
    const result = await super.getMediaItem(mediaId);
    this.log(`getMediaItem -> ${describeValue(result)}`);
    return result;
  }

  override async customAction(name: string, extras?: Extras) {
    this.log(`customAction(${name}, extras)`);
    const result = await super.customAction(name, extras);
    this.log(`customAction -> ${describeValue(result)}`);
    return result;
  }

  override subscribeToChildren(parentMediaId: string): ValueStream<ChildrenOptions> {
    this.log(`subscribeToChildren(${parentMediaId})`);
    const stream = super.subscribeToChildren(parentMediaId);
    stream.listen((options) =>
      this.log(`${parentMediaId} children changed with options ${describeValue(options)}`),
    );
    return stream;
  }

  /** Media-button presses act only while a session runs. */
  override async click(button: MediaButton = 'media'): Promise<void> {
    this.log(`click(${button})`);
    if (!sessionActive(this.buttonState.value)) return;
    return super.click(button);
  }

  /** The app's task went away (the page is being hidden for good): release every player. */
  override async onTaskRemoved(): Promise<void> {
    this.log('onTaskRemoved()');
    void this.stopAll();
    await this.releasePlayers();
    this.log('onTaskRemoved() end');
    return super.onTaskRemoved();
  }
}

function volumeOf(track: BackgroundTrack, volumePercent: number): number {
  return (track.baseFactor * volumePercent) / 100;
}
