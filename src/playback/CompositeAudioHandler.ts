import type { AudioHandler, ChildrenOptions, Extras, MediaButton } from './AudioHandler';
import type { MediaItem } from './MediaItem';
import type { RepeatMode, ShuffleMode } from './PlaybackState';
import type { ValueStream } from './ValueStream';

/** A handler that forwards every command to an inner one and shows its state as its own. */
export class CompositeAudioHandler implements AudioHandler {
  constructor(protected readonly inner: AudioHandler) {}

  get playbackState() {
    return this.inner.playbackState;
  }
  get queue() {
    return this.inner.queue;
  }
  get queueTitle() {
    return this.inner.queueTitle;
  }
  get mediaItem() {
    return this.inner.mediaItem;
  }
  get ratingStyle() {
    return this.inner.ratingStyle;
  }
  get androidPlaybackInfo() {
    return this.inner.androidPlaybackInfo;
  }
  get customEvent() {
    return this.inner.customEvent;
  }
  get customState() {
    return this.inner.customState;
  }

  prepare(): Promise<void> {
    return this.inner.prepare();
  }
  prepareFromMediaId(mediaId: string, extras?: Extras): Promise<void> {
    return this.inner.prepareFromMediaId(mediaId, extras);
  }
  prepareFromSearch(query: string, extras?: Extras): Promise<void> {
    return this.inner.prepareFromSearch(query, extras);
  }
  prepareFromUri(uri: string, extras?: Extras): Promise<void> {
    return this.inner.prepareFromUri(uri, extras);
  }
  play(): Promise<void> {
    return this.inner.play();
  }
  playFromMediaId(mediaId: string, extras?: Extras): Promise<void> {
    return this.inner.playFromMediaId(mediaId, extras);
  }
  playFromSearch(query: string, extras?: Extras): Promise<void> {
    return this.inner.playFromSearch(query, extras);
  }
  playFromUri(uri: string, extras?: Extras): Promise<void> {
    return this.inner.playFromUri(uri, extras);
  }
  playMediaItem(item: MediaItem): Promise<void> {
    return this.inner.playMediaItem(item);
  }
  pause(): Promise<void> {
    return this.inner.pause();
  }
  click(button?: MediaButton): Promise<void> {
    return this.inner.click(button);
  }
  stop(): Promise<void> {
    return this.inner.stop();
  }
  addQueueItem(item: MediaItem): Promise<void> {
    return this.inner.addQueueItem(item);
  }
  addQueueItems(items: readonly MediaItem[]): Promise<void> {
    return this.inner.addQueueItems(items);
  }
  insertQueueItem(index: number, item: MediaItem): Promise<void> {
    return this.inner.insertQueueItem(index, item);
  }
  updateQueue(queue: readonly MediaItem[]): Promise<void> {
    return this.inner.updateQueue(queue);
  }
  updateMediaItem(item: MediaItem): Promise<void> {
    return this.inner.updateMediaItem(item);
  }
  removeQueueItem(item: MediaItem): Promise<void> {
    return this.inner.removeQueueItem(item);
  }
  removeQueueItemAt(index: number): Promise<void> {
    return this.inner.removeQueueItemAt(index);
  }
  skipToNext(): Promise<void> {
    return this.inner.skipToNext();
  }
  skipToPrevious(): Promise<void> {
    return this.inner.skipToPrevious();
  }
  fastForward(): Promise<void> {
    return this.inner.fastForward();
  }
  rewind(): Promise<void> {
    return this.inner.rewind();
  }
  skipToQueueItem(index: number): Promise<void> {
    return this.inner.skipToQueueItem(index);
  }
  seek(positionMs: number): Promise<void> {
    return this.inner.seek(positionMs);
  }
  setRating(rating: unknown, extras?: Extras): Promise<void> {
    return this.inner.setRating(rating, extras);
  }
  setCaptioningEnabled(enabled: boolean): Promise<void> {
    return this.inner.setCaptioningEnabled(enabled);
  }
  setRepeatMode(mode: RepeatMode): Promise<void> {
    return this.inner.setRepeatMode(mode);
  }
  setShuffleMode(mode: ShuffleMode): Promise<void> {
    return this.inner.setShuffleMode(mode);
  }
  seekBackward(begin: boolean): Promise<void> {
    return this.inner.seekBackward(begin);
  }
  seekForward(begin: boolean): Promise<void> {
    return this.inner.seekForward(begin);
  }
  setSpeed(speed: number): Promise<void> {
    return this.inner.setSpeed(speed);
  }
  customAction(name: string, extras?: Extras): Promise<unknown> {
    return this.inner.customAction(name, extras);
  }
  onTaskRemoved(): Promise<void> {
    return this.inner.onTaskRemoved();
  }
  onNotificationDeleted(): Promise<void> {
    return this.inner.onNotificationDeleted();
  }
  getChildren(parentMediaId: string, options?: ChildrenOptions | null): Promise<MediaItem[]> {
    return this.inner.getChildren(parentMediaId, options);
  }
  subscribeToChildren(parentMediaId: string): ValueStream<ChildrenOptions> {
    return this.inner.subscribeToChildren(parentMediaId);
  }
  getMediaItem(mediaId: string): Promise<MediaItem | null> {
    return this.inner.getMediaItem(mediaId);
  }
  search(query: string, extras?: Extras): Promise<MediaItem[]> {
    return this.inner.search(query, extras);
  }
  androidSetRemoteVolume(volumeIndex: number): Promise<void> {
    return this.inner.androidSetRemoteVolume(volumeIndex);
  }
  androidAdjustRemoteVolume(direction: number): Promise<void> {
    return this.inner.androidAdjustRemoteVolume(direction);
  }
}
