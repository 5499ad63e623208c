/*
 * Holds the session state in observables and builds the compound commands out of simpler ones.
 * `click` reads the published playing flag and becomes a pause, a play or a skip, both skips go
 * through `skipBy`, and a dismissed notification becomes a stop. All of these call through `this`,
 * so a subclass that overrides only the simple commands gets the compound ones with them. Queue
 * edits publish a new array and leave `mediaItem` alone, while `skipBy` needs `mediaItem` to be an
 * object that is in the queue.
 */
import { Observable } from '../core/Observable';
import type { AudioHandler, ChildrenOptions, Extras, MediaButton } from './AudioHandler';
import type { MediaItem } from './MediaItem';
import { PlaybackState, type RepeatMode, type ShuffleMode } from './PlaybackState';
import { singleValueStream, type ValueStream } from './ValueStream';

/**
 * The media-session handler base with its standard queue behaviour: state members, and
 * commands that do nothing unless a subclass gives them meaning. Queue edits change the
 * published queue only; skips compute a neighbouring index and hand it to
 * `skipToQueueItem`, which does nothing here.
 */
export class BaseAudioHandler implements AudioHandler {
  readonly playbackState = new Observable(new PlaybackState());
  readonly queue = new Observable<readonly MediaItem[]>([]);
  readonly queueTitle = new Observable('');
  readonly mediaItem = new Observable<MediaItem | null>(null);
  readonly ratingStyle = new Observable<unknown>(null);
  readonly androidPlaybackInfo = new Observable<unknown>(null);
  readonly customEvent = new Observable<unknown>(null);
  readonly customState = new Observable<unknown>(null);

  async prepare(): Promise<void> {}
  async prepareFromMediaId(_mediaId: string, _extras?: Extras): Promise<void> {}
  async prepareFromSearch(_query: string, _extras?: Extras): Promise<void> {}
  async prepareFromUri(_uri: string, _extras?: Extras): Promise<void> {}
  async play(): Promise<void> {}
  async playFromMediaId(_mediaId: string, _extras?: Extras): Promise<void> {}
  async playFromSearch(_query: string, _extras?: Extras): Promise<void> {}
  async playFromUri(_uri: string, _extras?: Extras): Promise<void> {}
  async playMediaItem(_item: MediaItem): Promise<void> {}
  async pause(): Promise<void> {}

  async click(button: MediaButton = 'media'): Promise<void> {
    switch (button) {
      case 'media':
        // The published state decides, not a player, so a subclass has to keep `playing` current.
        // With the initial state, which is not playing, a click plays.
        if (this.playbackState.value.playing) await this.pause();
        else await this.play();
        break;
      case 'next':
        await this.skipToNext();
        break;
      case 'previous':
        await this.skipToPrevious();
        break;
    }
  }

  async stop(): Promise<void> {}

  async addQueueItem(item: MediaItem): Promise<void> {
    // A new array rather than a push, so whoever holds the earlier list keeps it unchanged.
    this.queue.value = [...this.queue.value, item];
  }

  async addQueueItems(items: readonly MediaItem[]): Promise<void> {
    this.queue.value = [...this.queue.value, ...items];
  }

  async insertQueueItem(index: number, item: MediaItem): Promise<void> {
    const next = [...this.queue.value];
    // `splice` accepts an index outside the list: with three entries, 9 appends and -1 inserts
    // before the last one.
    next.splice(index, 0, item);
    this.queue.value = next;
  }

  async updateQueue(queue: readonly MediaItem[]): Promise<void> {
    // Copied, so later changes to the caller's array do not reach the published queue.
    this.queue.value = [...queue];
  }

  async updateMediaItem(item: MediaItem): Promise<void> {
    // Matched by id, so each entry sharing the id is replaced; without a match the entries stay as
    // they were.
    this.queue.value = this.queue.value.map((entry) => (entry.id === item.id ? item : entry));
  }

  async removeQueueItem(item: MediaItem): Promise<void> {
    // Compared by identity: an equal copy of an entry removes nothing, unlike the id match in
    // `updateMediaItem`.
    this.queue.value = this.queue.value.filter((entry) => entry !== item);
  }

  async removeQueueItemAt(index: number): Promise<void> {
    // An index outside the list, negative ones included, matches no entry and removes nothing.
    this.queue.value = this.queue.value.filter((_, i) => i !== index);
  }

  async skipToNext(): Promise<void> {
    await this.skipBy(1);
  }

  async skipToPrevious(): Promise<void> {
    await this.skipBy(-1);
  }

  async fastForward(): Promise<void> {}
  async rewind(): Promise<void> {}
  async skipToQueueItem(_index: number): Promise<void> {}
  async seek(_positionMs: number): Promise<void> {}
  async setRating(_rating: unknown, _extras?: Extras): Promise<void> {}
  async setCaptioningEnabled(_enabled: boolean): Promise<void> {}
  async setRepeatMode(_mode: RepeatMode): Promise<void> {}
  async setShuffleMode(_mode: ShuffleMode): Promise<void> {}
  async seekBackward(_begin: boolean): Promise<void> {}
  async seekForward(_begin: boolean): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}

  async customAction(_name: string, _extras?: Extras): Promise<unknown> {
    return null;
  }

  async onTaskRemoved(): Promise<void> {}

  async onNotificationDeleted(): Promise<void> {
    await this.stop();
  }

  async getChildren(
    _parentMediaId: string,
    _options?: ChildrenOptions | null,
  ): Promise<MediaItem[]> {
    return [];
  }

  subscribeToChildren(_parentMediaId: string): ValueStream<ChildrenOptions> {
    return singleValueStream({});
  }

  async getMediaItem(_mediaId: string): Promise<MediaItem | null> {
    return null;
  }

  async search(_query: string, _extras?: Extras): Promise<MediaItem[]> {
    return [];
  }

  async androidSetRemoteVolume(_volumeIndex: number): Promise<void> {}
  async androidAdjustRemoteVolume(_direction: number): Promise<void> {}

  private async skipBy(step: number): Promise<void> {
    const current = this.mediaItem.value;
    if (!current) return;
    const index = this.queue.value.indexOf(current);
    const next = index + step;
    // The test on `index` is needed besides those on `next`: an item that is not in the queue
    // gives -1, and a step of 1 would then make 0 and jump to the first entry. There is no
    // wrapping: in a queue of three, a step of 1 from index 2 gives 3 and returns.
    if (index < 0 || next < 0 || next >= this.queue.value.length) return;
    await this.skipToQueueItem(next);
  }
}
