/*
 * Defines the contract between a media session and the code that plays the audio. State goes out
 * through observables, which can be read at the moment or subscribed to, and commands come in as
 * methods that return promises, so a caller can wait for the outcome. The command interface
 * extends the state interface, so one object serves both directions. All of it is types, so
 * nothing here remains at run time.
 */
import type { Observable } from '../core/Observable';
import type { MediaItem } from './MediaItem';
import type { PlaybackState, RepeatMode, ShuffleMode } from './PlaybackState';
import type { ValueStream } from './ValueStream';

export type MediaButton = 'media' | 'next' | 'previous';
export type Extras = Readonly<Record<string, unknown>> | null | undefined;
export type ChildrenOptions = Readonly<Record<string, unknown>>;

/** The state a media-session handler publishes; every member notifies on change. */
export interface AudioHandlerState {
  readonly playbackState: Observable<PlaybackState>;
  readonly queue: Observable<readonly MediaItem[]>;
  readonly queueTitle: Observable<string>;
  /**
   * Null means no current item; AudioPlayerHandler also sets it when the player's index has no
   * entry in the queue.
   */
  readonly mediaItem: Observable<MediaItem | null>;
  readonly ratingStyle: Observable<unknown>;
  readonly androidPlaybackInfo: Observable<unknown>;
  readonly customEvent: Observable<unknown>;
  readonly customState: Observable<unknown>;
}

/** Every command the media session can deliver. */
export interface AudioHandler extends AudioHandlerState {
  prepare(): Promise<void>;
  prepareFromMediaId(mediaId: string, extras?: Extras): Promise<void>;
  prepareFromSearch(query: string, extras?: Extras): Promise<void>;
  prepareFromUri(uri: string, extras?: Extras): Promise<void>;
  play(): Promise<void>;
  playFromMediaId(mediaId: string, extras?: Extras): Promise<void>;
  playFromSearch(query: string, extras?: Extras): Promise<void>;
  playFromUri(uri: string, extras?: Extras): Promise<void>;
  playMediaItem(item: MediaItem): Promise<void>;
  pause(): Promise<void>;
  /**
   * The button may be left out; AudioPlayerHandler's tests expect that to toggle playback just as
   * 'media' does.
   */
  click(button?: MediaButton): Promise<void>;
  stop(): Promise<void>;
  addQueueItem(item: MediaItem): Promise<void>;
  addQueueItems(items: readonly MediaItem[]): Promise<void>;
  insertQueueItem(index: number, item: MediaItem): Promise<void>;
  updateQueue(queue: readonly MediaItem[]): Promise<void>;
  updateMediaItem(item: MediaItem): Promise<void>;
  removeQueueItem(item: MediaItem): Promise<void>;
  removeQueueItemAt(index: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setRating(rating: unknown, extras?: Extras): Promise<void>;
  setCaptioningEnabled(enabled: boolean): Promise<void>;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  setShuffleMode(mode: ShuffleMode): Promise<void>;
  seekBackward(begin: boolean): Promise<void>;
  seekForward(begin: boolean): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  customAction(name: string, extras?: Extras): Promise<unknown>;
  onTaskRemoved(): Promise<void>;
  onNotificationDeleted(): Promise<void>;
  /**
   * AudioPlayerHandler knows one parent id, 'recent', and answers others with an empty array.
   */
  getChildren(parentMediaId: string, options?: ChildrenOptions | null): Promise<MediaItem[]>;
  /**
   * The stream carries options, not the children themselves, so a listener has to call getChildren
   * again to learn what changed.
   */
  subscribeToChildren(parentMediaId: string): ValueStream<ChildrenOptions>;
  getMediaItem(mediaId: string): Promise<MediaItem | null>;
  search(query: string, extras?: Extras): Promise<MediaItem[]>;
  androidSetRemoteVolume(volumeIndex: number): Promise<void>;
  androidAdjustRemoteVolume(direction: number): Promise<void>;
}
