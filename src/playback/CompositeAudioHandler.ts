/*
 * Wraps one inner `AudioHandler` and presents the same interface. State and commands take separate
 * paths. A state getter hands out the inner handler's own `Observable`, while a command packs its
 * arguments into a tuple and goes through `forward`, which looks the method up by name on the
 * inner handler and calls it there. A subclass that overrides `forward` therefore sees the
 * commands but not the state reads. The wrapper keeps no state of its own beyond the reference to
 * the inner handler.
 */
import type { Observable } from '../core/Observable';
import type {
  AudioHandler,
  AudioHandlerState,
  ChildrenOptions,
  Extras,
  MediaButton,
} from './AudioHandler';
import type { MediaItem } from './MediaItem';
import type { PlaybackState, RepeatMode, ShuffleMode } from './PlaybackState';
import type { ValueStream } from './ValueStream';

/** The names of the handler's commands: its members that are not state. */
export type MediaCommand = Exclude<keyof AudioHandler, keyof AudioHandlerState>;
/** A command's arguments, every declared one in place (absent ones undefined). */
export type CommandArgs<C extends MediaCommand> = Parameters<AudioHandler[C]>;
/**
 * For most commands this is a promise, but for `subscribeToChildren` it is a `ValueStream`. An
 * override of `forward` must therefore return the result as it comes and cannot await it for every
 * command.
 */
export type CommandResult<C extends MediaCommand> = ReturnType<AudioHandler[C]>;

/**
 * A handler that forwards every command to an inner one and shows the inner one's state as
 * its own. Each command goes through `forward`, the one place a subclass hooks into them all.
 */
export class CompositeAudioHandler implements AudioHandler {
  /**
   * Subclasses can reach `inner` directly, but a command called on it that way skips `forward` and
   * any hook placed there.
   */
  constructor(protected readonly inner: AudioHandler) {}

  /** Passes a command on to the inner handler. */
  protected forward<C extends MediaCommand>(command: C, args: CommandArgs<C>): CommandResult<C> {
    // The compiler cannot match a method picked by the generic `C` with its own argument tuple, so
    // the cast drops the parameter types here. Callers are still checked, because the signature of
    // `forward` ties `args` to `command`.
    const method = this.inner[command] as (...values: unknown[]) => CommandResult<C>;
    // Once read into a variable the method has lost its receiver. Without `apply` on the inner
    // handler, a method such as `AudioPlayerHandler.play`, which reads `this.player`, would fail.
    return method.apply(this.inner, args);
  }

  /**
   * This is the inner handler's observable itself, not a copy: subscribing here subscribes there,
   * and setting its `value` changes the inner handler's state. The same holds for the other state
   * getters.
   */
  get playbackState(): Observable<PlaybackState> {
    return this.inner.playbackState;
  }
  get queue(): Observable<readonly MediaItem[]> {
    return this.inner.queue;
  }
  get queueTitle(): Observable<string> {
    return this.inner.queueTitle;
  }
  get mediaItem(): Observable<MediaItem | null> {
    return this.inner.mediaItem;
  }
  get ratingStyle(): Observable<unknown> {
    return this.inner.ratingStyle;
  }
  get androidPlaybackInfo(): Observable<unknown> {
    return this.inner.androidPlaybackInfo;
  }
  get customEvent(): Observable<unknown> {
    return this.inner.customEvent;
  }
  get customState(): Observable<unknown> {
    return this.inner.customState;
  }

  prepare(): Promise<void> {
    return this.forward('prepare', []);
  }

  /**
   * The tuple has two entries even when `extras` is left out; the second is then undefined. A hook
   * in `forward` can thus rely on the position of each argument.
   */
  prepareFromMediaId(mediaId: string, extras?: Extras): Promise<void> {
    return this.forward('prepareFromMediaId', [mediaId, extras]);
  }

  prepareFromSearch(query: string, extras?: Extras): Promise<void> {
    return this.forward('prepareFromSearch', [query, extras]);
  }

  prepareFromUri(uri: string, extras?: Extras): Promise<void> {
    return this.forward('prepareFromUri', [uri, extras]);
  }

  play(): Promise<void> {
    return this.forward('play', []);
  }

  playFromMediaId(mediaId: string, extras?: Extras): Promise<void> {
    return this.forward('playFromMediaId', [mediaId, extras]);
  }

  playFromSearch(query: string, extras?: Extras): Promise<void> {
    return this.forward('playFromSearch', [query, extras]);
  }

  playFromUri(uri: string, extras?: Extras): Promise<void> {
    return this.forward('playFromUri', [uri, extras]);
  }

  playMediaItem(item: MediaItem): Promise<void> {
    return this.forward('playMediaItem', [item]);
  }

  pause(): Promise<void> {
    return this.forward('pause', []);
  }

  /**
   * A click without a button is forwarded as `[undefined]`, not as an empty list. A default value
   * on the inner method's parameter would still apply, since JavaScript uses defaults for
   * undefined arguments.
   */
  click(button?: MediaButton): Promise<void> {
    return this.forward('click', [button]);
  }

  stop(): Promise<void> {
    return this.forward('stop', []);
  }

  addQueueItem(item: MediaItem): Promise<void> {
    return this.forward('addQueueItem', [item]);
  }

  addQueueItems(items: readonly MediaItem[]): Promise<void> {
    return this.forward('addQueueItems', [items]);
  }

  insertQueueItem(index: number, item: MediaItem): Promise<void> {
    return this.forward('insertQueueItem', [index, item]);
  }

  updateQueue(queue: readonly MediaItem[]): Promise<void> {
    return this.forward('updateQueue', [queue]);
  }

  updateMediaItem(item: MediaItem): Promise<void> {
    return this.forward('updateMediaItem', [item]);
  }

  removeQueueItem(item: MediaItem): Promise<void> {
    return this.forward('removeQueueItem', [item]);
  }

  removeQueueItemAt(index: number): Promise<void> {
    return this.forward('removeQueueItemAt', [index]);
  }

  skipToNext(): Promise<void> {
    return this.forward('skipToNext', []);
  }

  skipToPrevious(): Promise<void> {
    return this.forward('skipToPrevious', []);
  }

  fastForward(): Promise<void> {
    return this.forward('fastForward', []);
  }

  rewind(): Promise<void> {
    return this.forward('rewind', []);
  }

  skipToQueueItem(index: number): Promise<void> {
    return this.forward('skipToQueueItem', [index]);
  }

  seek(positionMs: number): Promise<void> {
    return this.forward('seek', [positionMs]);
  }

  setRating(rating: unknown, extras?: Extras): Promise<void> {
    return this.forward('setRating', [rating, extras]);
  }

  setCaptioningEnabled(enabled: boolean): Promise<void> {
    return this.forward('setCaptioningEnabled', [enabled]);
  }

  setRepeatMode(mode: RepeatMode): Promise<void> {
    return this.forward('setRepeatMode', [mode]);
  }

  setShuffleMode(mode: ShuffleMode): Promise<void> {
    return this.forward('setShuffleMode', [mode]);
  }

  seekBackward(begin: boolean): Promise<void> {
    return this.forward('seekBackward', [begin]);
  }

  seekForward(begin: boolean): Promise<void> {
    return this.forward('seekForward', [begin]);
  }

  setSpeed(speed: number): Promise<void> {
    return this.forward('setSpeed', [speed]);
  }

  /**
   * The inner handler's answer comes back unchanged and untyped, so the caller has to check its
   * shape.
   */
  customAction(name: string, extras?: Extras): Promise<unknown> {
    return this.forward('customAction', [name, extras]);
  }

  onTaskRemoved(): Promise<void> {
    return this.forward('onTaskRemoved', []);
  }

  onNotificationDeleted(): Promise<void> {
    return this.forward('onNotificationDeleted', []);
  }

  getChildren(parentMediaId: string, options?: ChildrenOptions | null): Promise<MediaItem[]> {
    return this.forward('getChildren', [parentMediaId, options]);
  }

  /**
   * Unlike the other commands this one returns its result at once. Making an override of `forward`
   * async would wrap the stream in a promise, and callers would find no `listen` on it.
   */
  subscribeToChildren(parentMediaId: string): ValueStream<ChildrenOptions> {
    return this.forward('subscribeToChildren', [parentMediaId]);
  }

  getMediaItem(mediaId: string): Promise<MediaItem | null> {
    return this.forward('getMediaItem', [mediaId]);
  }

  search(query: string, extras?: Extras): Promise<MediaItem[]> {
    return this.forward('search', [query, extras]);
  }

  androidSetRemoteVolume(volumeIndex: number): Promise<void> {
    return this.forward('androidSetRemoteVolume', [volumeIndex]);
  }

  androidAdjustRemoteVolume(direction: number): Promise<void> {
    return this.forward('androidAdjustRemoteVolume', [direction]);
  }
}
