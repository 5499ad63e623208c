import type {
  AudioPlayerEventMap,
  AudioPlayerListener,
  PlaybackEvent,
  ProcessingState,
} from './AudioPlayer';
import { EventEmitter } from './EventEmitter';

/** The state a player announces, and how it announces it; the engines differ only below. */
export abstract class PlayerBase {
  protected readonly events = new EventEmitter<AudioPlayerEventMap>();
  protected index: number | null = null;
  protected disposed = false;
  processingState: ProcessingState = 'idle';

  abstract readonly position: number;
  abstract readonly bufferedPosition: number;

  /** Length of the item at `index`, in milliseconds. */
  protected abstract durationOf(index: number): number | null;

  /** The engine's clock, in milliseconds. */
  protected abstract nowMs(): number;

  on<K extends keyof AudioPlayerEventMap>(name: K, listener: AudioPlayerListener<K>): void {
    this.events.on(name, listener);
  }

  off<K extends keyof AudioPlayerEventMap>(name: K, listener: AudioPlayerListener<K>): void {
    this.events.off(name, listener);
  }

  protected setIndex(index: number | null): void {
    if (index === this.index) return;
    this.index = index;
    this.events.emit('currentIndex', index);
  }

  protected setProcessing(state: ProcessingState): void {
    this.processingState = state;
    // The event first: the processing-state stream is read off the events.
    this.emitEvent();
    this.events.emit('processingState', state);
  }

  protected emitEvent(): void {
    const event: PlaybackEvent = {
      processingState: this.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.index === null ? null : this.durationOf(this.index),
      currentIndex: this.index,
      updateTime: this.nowMs(),
    };
    this.events.emit('playbackEvent', event);
  }

  protected checkLive(): void {
    if (this.disposed) throw new Error('player disposed');
  }
}
