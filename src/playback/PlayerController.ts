import { Observable, type ReadableValue } from '../core/Observable';
import { Logger } from '../core/logging';
import type { CrashReporter } from '../core/ports/CrashReporter';
import { roundHalfAwayFromZero } from '../core/roundHalfAwayFromZero';
import type { BackgroundTrack } from '../catalog/BackgroundTrack';
import type { Playlist } from '../catalog/PlaylistBuilder';
import type { SettingsStore } from '../settings/SettingsStore';
import type { ChildrenOptions, Extras, MediaButton } from './AudioHandler';
import { AudioPlayerHandler } from './AudioPlayerHandler';
import { ButtonState, sessionActive } from './ButtonState';
import {
  CompositeAudioHandler,
  type CommandArgs,
  type CommandResult,
  type MediaCommand,
} from './CompositeAudioHandler';
import { CountdownController } from './CountdownController';
import { describeValue } from './describeValue';
import { Soundscape, type SoundscapeOptions, type SoundscapeSettings } from './Soundscape';
import type { MediaItem } from './MediaItem';
import type { ValueStream } from './ValueStream';

/** What the controller needs of the playlist builder. */
export interface PlaylistSource {
  buildPlaylist(): Promise<Pick<Playlist, 'totalDurationMs'> & { queue: readonly MediaItem[] }>;
  musicTrack(musicId: number): BackgroundTrack | null;
  readonly ambientTracks: readonly BackgroundTrack[];
}

/** The settings the background tracks are chosen from. */
export type BackgroundSettings = Pick<
  SettingsStore,
  'musicId' | 'volumeMusic' | 'natureStrings' | 'volumeNature' | 'natureLevel'
> &
  SoundscapeSettings;

export interface PlayerControllerOptions {
  settings: BackgroundSettings;
  playlists: PlaylistSource;
  /** Handed to the background handlers it creates. */
  crashReporter: CrashReporter;
  soundscape?: SoundscapeOptions;
}

/** Passed on without a line: the handler's own queue bookkeeping. */
const QUIET: ReadonlySet<MediaCommand> = new Set([
  'addQueueItems',
  'updateQueue',
  'updateMediaItem',
]);
/** Answers are logged too. */
const QUERIES: ReadonlySet<MediaCommand> = new Set(['getChildren', 'search', 'getMediaItem']);

/**
 * The one object screens drive playback through, and the media session's handler: forwards
 * every command to the main handler (one INFO line each, written in `forward`), mirrors its
 * state for the screens, keeps the background tracks and the session timer in step with the
 * voice, and alone moves the play controls' `buttonState`. The session module hears the end
 * of the queue through `playbackState` and answers with `finishSession()`.
 */
export class PlayerController extends CompositeAudioHandler {
  readonly logger = Logger.get('Multiplayer');
  readonly backgroundHandlers: AudioPlayerHandler[] = [];
  readonly isPlaying = new Observable(false);
  readonly currentTitle = new Observable('');
  /** Planned length of the voice queue, set from each build. */
  readonly totalDuration = new Observable(0);
  readonly countdownController = new CountdownController();
  /** The background's fades and the sleep tail. */
  readonly soundscape: Soundscape;

  private readonly settings: BackgroundSettings;
  private readonly playlists: PlaylistSource;
  private readonly crashReporter: CrashReporter;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly button = new Observable<ButtonState>(ButtonState.initial);
  /** The session's voice queue played to its end; its controls show it finished once paused. */
  private sessionFinished = false;
  private builds = 0;
  /** The voice queue played to its end since it last played. */
  private voiceEnded = false;

  constructor(
    readonly mainHandler: AudioPlayerHandler,
    options: PlayerControllerOptions,
  ) {
    super(mainHandler);
    this.settings = options.settings;
    this.playlists = options.playlists;
    this.crashReporter = options.crashReporter;
    this.soundscape = new Soundscape(
      mainHandler.engine,
      options.settings,
      () => this.backgroundHandlers.map((handler) => handler.player),
      () => void this.releaseBackgroundPlayers(),
      options.soundscape,
    );
    this.log('constructor called');
    const watch = (member: Observable<unknown>, text: string, info: boolean, then?: () => void) =>
      this.unsubscribers.push(
        member.subscribe(() => {
          this.log(text + describeValue(member.value), info);
          then?.();
        }),
      );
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

  /** Where the session stands for the play controls (and the notification's button). */
  get buttonState(): ReadableValue<ButtonState> {
    return this.button;
  }

  get totalDurationMs(): number {
    return this.totalDuration.value;
  }

  set totalDurationMs(ms: number) {
    this.totalDuration.value = ms;
  }

  log(text: string, info = true): void {
    if (info) this.logger.info(text);
    else this.logger.fine(text);
  }

  /** One line per media command, with every declared argument (absent ones as null). */
  protected override forward<C extends MediaCommand>(
    command: C,
    args: CommandArgs<C>,
  ): CommandResult<C> {
    if (QUIET.has(command)) return super.forward(command, args);
    this.log(`${command}(${(args as unknown[]).map(describeValue).join(', ')})`);
    const result = super.forward(command, args);
    if (!QUERIES.has(command)) return result;
    return (result as Promise<unknown>).then((answer) => {
      this.log(`${command} -> ${describeValue(answer)}`);
      return answer;
    }) as CommandResult<C>;
  }

  /**
   * The voice queue played to its end. The player pauses there, which would leave the
   * notification offering a play with nothing to play: a finished session shows no controls.
   */
  finishSession(): void {
    this.sessionFinished = true;
    this.settleFinished();
  }

  private settleFinished(): void {
    if (this.sessionFinished && this.button.value === ButtonState.paused) {
      this.button.value = ButtonState.finished;
    }
  }

  private onPlaybackState(): void {
    const state = this.mainHandler.playbackState.value;
    if (state.processingState === 'completed') {
      this.log('processingState == completed');
      this.voiceEnded = true;
    }
    if (state.playing === this.isPlaying.value) return;
    this.log(`state.playing changed to: ${state.playing}`);
    this.isPlaying.value = state.playing;
    if (state.playing) {
      this.voiceEnded = false;
      this.button.value = ButtonState.started;
      this.soundscape.resume();
      try {
        this.countdownController.resume();
      } catch {
        // No timer yet: it starts by itself when first shown.
      }
    } else if (this.button.value === ButtonState.started) {
      this.button.value = ButtonState.paused;
      if (this.voiceEnded) this.soundscape.voiceEnded(this.mainHandler.queue.value);
      else this.soundscape.pause();
      this.countdownController.pause();
      this.settleFinished();
    }
  }

  /** Background calls report nothing; a released player's refusal is only noted. */
  private unawaited(call: Promise<unknown>): void {
    call.catch((error: unknown) => this.log(`background call: ${describeValue(error)}`, false));
  }

  /** The background of the next session, silent on a new bus until the voice plays. */
  createBackgroundPlayers(): void {
    const settings = this.settings;
    this.soundscape.begin();
    const music = this.playlists.musicTrack(settings.musicId.value);
    if (music)
      void this.addBackgroundHandler(music.item, music.volumeFor(settings.volumeMusic.value));
    for (const track of this.playlists.ambientTracks) {
      if (!settings.natureStrings.has(track.name)) continue;
      // Each sound's own level sits under the ambient volume, which keeps its meaning.
      const level = settings.natureLevel(track.name) / 100;
      void this.addBackgroundHandler(
        track.item,
        track.volumeFor(settings.volumeNature.value) * level,
      );
    }
  }

  async addBackgroundHandler(item: MediaItem, volume: number): Promise<void> {
    const handler = new AudioPlayerHandler(this.soundscape.output, {
      crashReporter: this.crashReporter,
    });
    void handler.initSingle(item, volume);
    this.backgroundHandlers.push(handler);
  }

  /**
   * Builds a voice queue and loads it. A build overtaken by a later call (home's preparation
   * still running when a session starts) is dropped, so the newest build is the one that plays
   * and whose length is shown and stored.
   */
  async updateMainPlaylist(): Promise<number | null> {
    this.log('updateMainPlaylist()');
    const build = ++this.builds;
    const { queue, totalDurationMs } = await this.playlists.buildPlaylist();
    if (build !== this.builds) return null;
    this.totalDurationMs = totalDurationMs;
    this.countdownController.sessionDurationMs.value = totalDurationMs;
    return this.mainHandler.initMain(queue);
  }

  /**
   * Replaces the background tracks with the current settings' and loads a new voice queue.
   * The previous set is released first so no track sounds twice; this happens before the
   * first await, so a `play` right after the call reaches the new set.
   */
  async startSession(): Promise<void> {
    this.sessionFinished = false;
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

  /**
   * Leaving the session's screens: the controls are back where they start and the voice
   * stops; a sleep tail goes on until it ends or is stopped.
   */
  async stopSession(): Promise<void> {
    this.sessionFinished = false;
    this.button.value = ButtonState.initial;
    if (this.soundscape.inTail) return this.stop();
    await this.stopAll();
    await this.releaseBackgroundPlayers();
  }

  async releaseBackgroundPlayers(): Promise<void> {
    for (const handler of this.backgroundHandlers) this.unawaited(handler.dispose());
    this.backgroundHandlers.length = 0;
    this.soundscape.release();
  }

  releasePlayers(): Promise<void> {
    void this.releaseBackgroundPlayers();
    return this.mainHandler.dispose();
  }

  /** Stops listening to the main handler and releases every player. */
  async dispose(): Promise<void> {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    await this.releasePlayers();
  }

  /** The planned length in whole minutes, halves away from zero. */
  minutesCompleted(): number {
    return roundHalfAwayFromZero(this.totalDurationMs / 1000 / 60);
  }

  override async customAction(name: string, extras?: Extras) {
    this.log(`customAction(${name}, extras)`);
    const result = await this.mainHandler.customAction(name, extras);
    this.log(`customAction -> ${describeValue(result)}`);
    return result;
  }

  override subscribeToChildren(parentMediaId: string): ValueStream<ChildrenOptions> {
    this.log(`subscribeToChildren(${parentMediaId})`);
    const stream = this.mainHandler.subscribeToChildren(parentMediaId);
    stream.listen((options) =>
      this.log(`${parentMediaId} children changed with options ${describeValue(options)}`),
    );
    return stream;
  }

  /** Media-button presses act only while a session runs. */
  override async click(button: MediaButton = 'media'): Promise<void> {
    this.log(`click(${button})`);
    if (!sessionActive(this.button.value)) return;
    return this.mainHandler.click(button);
  }

  /** The app's task went away (the page is being hidden for good): release every player. */
  override async onTaskRemoved(): Promise<void> {
    this.log('onTaskRemoved()');
    void this.stopAll();
    await this.releasePlayers();
    this.log('onTaskRemoved() end');
    return this.mainHandler.onTaskRemoved();
  }
}
