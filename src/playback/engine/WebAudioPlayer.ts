import type { AudioPlayer, LoopMode } from './AudioPlayer';
import { LoadInterruptedError } from './AudioPlayer';
import {
  flattenSource,
  leafDurationMs,
  leafUri,
  type AudioSource,
  type LeafAudioSource,
} from './AudioSource';
import type { AudioBufferCache } from './AudioBufferCache';
import { PlayerBase } from './PlayerBase';

/** Lead time between scheduling a start and the clock reaching it, in seconds. */
const START_LEAD = 0.01;

/** Items of unknown length fetched at once ahead of playback: their lengths say how far to go. */
const UNKNOWN_AHEAD = 2;

/**
 * Waits before each further try of a file that failed to load: a dropped connection often
 * answers at once, a brief outage a moment later; both are within the decode-ahead.
 */
const RETRY_DELAYS_MS = [0, 500];

interface Scheduled {
  index: number;
  /** Context time at which the item's first sample sounds. */
  start: number;
  end: number;
  /** Milliseconds into the item at `start`. */
  fromMs: number;
  node: AudioBufferSourceNode | null;
}

/** What a player needs from the engine that made it. */
export interface PlayerHost {
  readonly context: AudioContext;
  readonly cache: AudioBufferCache;
  readonly lookaheadMs: number;
  readonly decodeAheadMs: number;
  resolve(uri: string): string;
  activate(player: WebAudioPlayer): void;
  deactivate(player: WebAudioPlayer): void;
  forget(player: WebAudioPlayer): void;
}

/** One player on the engine's context: a queue of leaves played back to back. */
export class WebAudioPlayer extends PlayerBase implements AudioPlayer {
  private gainNode: GainNode | null = null;
  private leaves: LeafAudioSource[] = [];
  private urls: string[] = [];
  private lengths: (number | null)[] = [];
  private readonly failed = new Set<number>();
  /** Items whose decoded audio this player holds in the cache. */
  private readonly held = new Map<number, string>();
  private scheduled: Scheduled[] = [];
  private offsetMs = 0;
  private generation = 0;
  private running = false;
  playing = false;
  volume = 1;
  loopMode: LoopMode = 'off';
  readonly speed = 1;

  constructor(
    private readonly engine: PlayerHost,
    private readonly output: () => AudioNode,
  ) {
    super();
  }

  /** Made when first needed, so that a player can exist before the engine's context does. */
  private get gain(): GainNode {
    if (!this.gainNode) {
      this.gainNode = this.engine.context.createGain();
      this.gainNode.gain.value = this.volume;
      this.gainNode.connect(this.output());
    }
    return this.gainNode;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  get position(): number {
    const entry = this.running ? this.scheduled.find((e) => e.index === this.index) : undefined;
    if (!entry) return this.offsetMs;
    const elapsed = (this.engine.context.currentTime - entry.start) * 1000;
    const length = this.lengths[entry.index] ?? Infinity;
    const at = entry.fromMs + Math.max(0, elapsed);
    return this.loopMode === 'one' && length > 0 ? at % length : Math.min(at, length);
  }

  get bufferedPosition(): number {
    return this.index === null ? 0 : (this.lengths[this.index] ?? 0);
  }

  async setAudioSource(source: AudioSource): Promise<number | null> {
    this.checkLive();
    const leaves = flattenSource(source);
    const generation = this.restart();
    this.leaves = leaves;
    this.urls = leaves.map((leaf) => this.engine.resolve(leafUri(leaf)));
    this.lengths = leaves.map(() => null);
    this.failed.clear();
    this.index = null;
    this.offsetMs = 0;
    if (leaves.length === 0) {
      this.setProcessing('idle');
      return null;
    }
    this.setProcessing('loading');
    let buffer: AudioBuffer;
    try {
      this.held.set(0, this.urls[0]);
      buffer = await this.acquire(this.urls[0], generation);
    } catch (error) {
      if (generation !== this.generation) throw new LoadInterruptedError();
      this.held.delete(0);
      this.setProcessing('idle');
      throw error;
    }
    if (generation !== this.generation) throw new LoadInterruptedError();
    this.lengths[0] = leafDurationMs(leaves[0], buffer.duration * 1000);
    this.setIndex(0);
    this.setProcessing('ready');
    if (this.playing) this.run();
    else this.prefetch(this.engine.context.currentTime);
    return this.lengths[0];
  }

  async setVolume(volume: number): Promise<void> {
    this.checkLive();
    this.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    if (this.gainNode) this.gainNode.gain.value = this.volume;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.checkLive();
    if (mode === this.loopMode) return;
    const wasRunning = this.running;
    if (wasRunning) this.hold();
    this.loopMode = mode;
    if (wasRunning) this.run();
  }

  async play(): Promise<void> {
    this.checkLive();
    if (this.playing) return;
    this.engine.activate(this);
    this.playing = true;
    this.events.emit('playing', true);
    this.emitEvent();
    if (this.processingState === 'ready' || this.processingState === 'buffering') this.run();
  }

  async pause(): Promise<void> {
    this.checkLive();
    if (!this.playing) return;
    if (this.running) this.hold();
    this.playing = false;
    this.engine.deactivate(this);
    this.events.emit('playing', false);
    this.emitEvent();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    if (this.running) this.hold();
    this.restart();
    const wasPlaying = this.playing;
    this.playing = false;
    this.engine.deactivate(this);
    if (wasPlaying) this.events.emit('playing', false);
    if (this.processingState !== 'idle') this.setProcessing('idle');
    else this.emitEvent();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.disposed = true;
    this.gainNode?.disconnect();
    this.events.clear();
    this.leaves = [];
    this.urls = [];
    this.engine.forget(this);
  }

  /**
   * Starts scheduling from the current index and offset. From here on only the audio clock's
   * events (each item's end) and finished decodes move playback on: a hidden page's timers
   * may fire once a minute.
   */
  private run(): void {
    if (this.index === null) return;
    this.scheduled = [];
    this.running = true;
    this.pump();
  }

  /** Stops the sound and keeps the place. */
  private hold(): void {
    this.advance(this.engine.context.currentTime);
    this.offsetMs = this.position;
    this.halt();
  }

  private halt(): void {
    this.running = false;
    for (const entry of this.scheduled) silence(entry.node);
    this.scheduled = [];
  }

  /** Drops the schedule and the held audio; answers still in flight are ignored. */
  private restart(): number {
    this.halt();
    for (const url of this.held.values()) this.engine.cache.release(url);
    this.held.clear();
    return ++this.generation;
  }

  /**
   * Brings the index up to the clock and schedules what comes next. `reached` is a time the
   * audio has certainly passed (the end of an item whose node just ended), which the clock
   * read on this thread may not show yet.
   */
  private pump(reached = 0): void {
    if (!this.running || this.index === null) return;
    const now = Math.max(this.engine.context.currentTime, reached);
    if (this.advance(now)) return;
    this.scheduleAhead(now);
    // A late item just scheduled is current already.
    if (this.advance(now)) return;
    this.prefetch(now);
    if (this.processingState === 'buffering' && this.scheduled.some((e) => e.end > now)) {
      this.setProcessing('ready');
    }
  }

  /**
   * Puts the current item and the next on the clock, and more up to the look-ahead, as far
   * as their audio is decoded. An item decoded too late to follow on the sample starts as
   * soon as it can: late, but never skipped and never over its predecessor.
   */
  private scheduleAhead(now: number): void {
    if (this.index === null) return;
    const last = this.scheduled.at(-1);
    if (last && this.loopMode === 'one') return;
    let next = last ? last.index + 1 : this.index;
    let cursor = last ? last.end : now + START_LEAD;
    const horizon = now + this.engine.lookaheadMs / 1000;
    while (next < this.leaves.length) {
      if (this.scheduled.length >= 2 && cursor > horizon) break;
      if (this.failed.has(next)) {
        this.scheduled.push({ index: next, start: cursor, end: cursor, fromMs: 0, node: null });
        next++;
        continue;
      }
      const buffer = this.need(next);
      if (!buffer) break;
      // Late (the file came in after its predecessor ended): start as soon as possible.
      if (cursor < now + 0.005) cursor = now + START_LEAD;
      const fromMs = this.scheduled.length === 0 && next === this.index ? this.offsetMs : 0;
      const entry = this.schedule(next, buffer, cursor, fromMs);
      this.scheduled.push(entry);
      cursor = entry.end;
      next++;
      if (this.loopMode === 'one') return;
    }
  }

  /**
   * Asks for the decoded audio of every item due within the engine's decode-ahead, and of
   * the next item always, so that a slow decode has that long before it would be heard.
   */
  private prefetch(now: number): void {
    if (this.index === null || this.loopMode === 'one') return;
    const current = this.scheduled.find((e) => e.index === this.index);
    let dueMs = current
      ? (current.end - now) * 1000
      : (this.lengths[this.index] ?? 0) - this.offsetMs;
    let unknown = 0;
    for (let i = this.index + 1; i < this.leaves.length; i++) {
      if (i > this.index + 1 && dueMs > this.engine.decodeAheadMs) break;
      if (this.failed.has(i)) continue;
      this.need(i);
      const length = this.knownLength(i);
      if (length !== null) dueMs += length;
      else if (++unknown >= UNKNOWN_AHEAD) break;
    }
  }

  /** An item's length when known without decoding it (a filled pause) or once decoded. */
  private knownLength(index: number): number | null {
    const known = this.lengths[index];
    if (known !== null) return known;
    const leaf = this.leaves[index];
    if (leaf.kind === 'clipping' && leaf.fill === 'loop' && leaf.endMs !== undefined) {
      return leafDurationMs(leaf, 0);
    }
    return null;
  }

  private schedule(index: number, buffer: AudioBuffer, when: number, fromMs: number): Scheduled {
    const leaf = this.leaves[index];
    const fileMs = buffer.duration * 1000;
    const length = leafDurationMs(leaf, fileMs);
    this.lengths[index] = length;
    const clipStartMs = leaf.kind === 'clipping' ? Math.max(0, leaf.startMs ?? 0) : 0;
    const remainingMs = Math.max(0, length - fromMs);
    if (remainingMs === 0 && this.loopMode !== 'one') {
      return { index, start: when, end: when, fromMs, node: null };
    }
    const node = this.engine.context.createBufferSource();
    node.buffer = buffer;
    node.connect(this.gain);
    // The clock read that chose `when` may be old by now (a busy page, a collection): a start
    // in the past would sound late while its end and the next item's start stayed put.
    when = Math.max(when, this.engine.context.currentTime + START_LEAD);
    let entry: Scheduled | null = null;
    node.onended = () => {
      node.disconnect();
      this.pump(entry?.end);
    };
    const offset = (clipStartMs + fromMs) / 1000;
    if (this.loopMode === 'one') {
      node.loop = true;
      if (leaf.kind === 'clipping') {
        node.loopStart = clipStartMs / 1000;
        node.loopEnd = Math.min(fileMs, clipStartMs + length) / 1000;
      }
      node.start(when, length > 0 ? offset % (length / 1000) : 0);
      return (entry = { index, start: when, end: Infinity, fromMs, node });
    }
    const end = when + remainingMs / 1000;
    if (clipStartMs + length > fileMs) {
      // A clip longer than its file: the file repeats until the clip's length is filled.
      node.loop = true;
      node.start(when, offset % buffer.duration);
      node.stop(end);
    } else {
      node.start(when, offset, remainingMs / 1000);
    }
    return (entry = { index, start: when, end, fromMs, node });
  }

  /** Moves the index to the item sounding at `now`; true when the queue has ended. */
  private advance(now: number): boolean {
    let current = -1;
    for (let i = 0; i < this.scheduled.length; i++) {
      if (this.scheduled[i].start <= now) current = i;
    }
    if (current < 0) return false;
    // An item that starts late (its audio came after its predecessor ended) is the current
    // one from the moment it is scheduled: no event of the clock marks its start.
    if (now >= this.scheduled[current].end && current + 1 < this.scheduled.length) current++;
    const entry = this.scheduled[current];
    if (current > 0) {
      this.scheduled = this.scheduled.slice(current);
      for (const [i, url] of this.held) {
        if (i < entry.index) {
          this.engine.cache.release(url);
          this.held.delete(i);
        }
      }
    }
    if (entry.index !== this.index) {
      this.offsetMs = 0;
      this.setIndex(entry.index);
      this.emitEvent();
    }
    if (now < entry.end) return false;
    if (entry.index === this.leaves.length - 1) {
      this.offsetMs = this.lengths[entry.index] ?? 0;
      this.halt();
      this.setProcessing('completed');
      return true;
    }
    if (this.scheduled.length === 1 && this.processingState !== 'buffering') {
      this.setProcessing('buffering');
    }
    return false;
  }

  /** The item's decoded audio, or null while it is being fetched (it is asked for). */
  private need(index: number): AudioBuffer | null {
    // Past the end of the queue (a single file has no next item) there is nothing to fetch.
    if (index < 0 || index >= this.urls.length) return null;
    const url = this.urls[index];
    if (!this.held.has(index)) {
      this.held.set(index, url);
      const generation = this.generation;
      this.acquire(url, generation).then(
        (buffer) => {
          if (generation !== this.generation) return;
          this.lengths[index] ??= leafDurationMs(this.leaves[index], buffer.duration * 1000);
          this.pump();
        },
        (error: unknown) => {
          if (generation !== this.generation) return;
          this.held.delete(index);
          this.failed.add(index);
          this.events.emit('error', error instanceof Error ? error : new Error(String(error)));
          this.pump();
        },
      );
    }
    return this.engine.cache.peek(url);
  }

  /** The file's decoded audio, tried again after a failure while this queue is still set. */
  private async acquire(url: string, generation: number): Promise<AudioBuffer> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.engine.cache.acquire(url);
      } catch (error) {
        if (attempt >= RETRY_DELAYS_MS.length || generation !== this.generation) throw error;
      }
      const delay = RETRY_DELAYS_MS[attempt];
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      // A failed acquire holds no pin; one made after a restart would never be released.
      if (generation !== this.generation) throw new LoadInterruptedError();
    }
  }

  protected durationOf(index: number): number | null {
    return this.lengths[index];
  }

  protected nowMs(): number {
    return this.engine.context.currentTime * 1000;
  }
}

function silence(node: AudioBufferSourceNode | null): void {
  if (!node) return;
  node.onended = null;
  try {
    node.stop();
  } catch {
    // Never started: nothing to stop.
  }
  node.disconnect();
}
