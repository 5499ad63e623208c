/*
 * Simulates playback by adding up milliseconds: the engine owns the clock, and each `advance` step
 * ticks its players first and its buses second. A player loads by flattening a source into items
 * with fixed lengths, then its ticks move an offset through them and announce item changes and
 * completion. Players made through a bus are created by the engine too, so the same clock drives
 * them. Time moves a player only when it is both playing and ready, so a load has to finish before
 * ticks count.
 */
import type { LayeredEngine } from './AudioBus';
import type { AudioPlayer, LoopMode } from './AudioPlayer';
import { LoadInterruptedError } from './AudioPlayer';
import { flattenSource, leafDurationMs, leafUri, type AudioSource } from './AudioSource';
import { MemoryAudioBus } from './MemoryAudioBus';
import { PlayerBase } from './PlayerBase';

export interface MemoryAudioEngineOptions {
  /** File lengths by URI; files not listed last `defaultFileMs`. */
  fileMs?: Record<string, number>;
  defaultFileMs?: number;
}

/**
 * A deterministic engine on a fake clock: nothing sounds, time moves only by `advance`.
 * Loads settle on the next microtask unless held with `holdLoads`.
 */
export class MemoryAudioEngine implements LayeredEngine {
  readonly players: MemoryAudioPlayer[] = [];
  readonly buses: MemoryAudioBus[] = [];
  /**
   * Matched against leaf URIs once the gate has opened, so a URI added while a load is held still
   * makes that load fail.
   */
  readonly failingUris = new Set<string>();
  private nowMs = 0;
  private gate: Promise<void> | null = null;

  constructor(readonly options: MemoryAudioEngineOptions = {}) {}

  get now(): number {
    return this.nowMs;
  }

  createPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  createBus(): MemoryAudioBus {
    const bus = new MemoryAudioBus(this);
    this.buses.push(bus);
    return bus;
  }

  /** Holds every load until the returned function is called. */
  holdLoads(): () => void {
    let release = () => {};
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.gate = null;
      release();
    };
  }

  /** Moves the clock; players advance through their queues in steps no longer than `step`. */
  advance(ms: number, step = 10): void {
    let left = ms;
    while (left > 0) {
      // `advance(25)` moves 10, 10 and 5 ms. `step` must be above zero, or `left` would never
      // shrink and the loop would not end.
      const dt = Math.min(step, left);
      this.nowMs += dt;
      left -= dt;
      for (const player of this.players) player.tick(dt);
      for (const bus of this.buses) bus.tick();
    }
  }

  fileMs(uri: string): number {
    return this.options.fileMs?.[uri] ?? this.options.defaultFileMs ?? 1000;
  }

  async waitForGate(): Promise<void> {
    // The gate is looked at one microtask later, so `holdLoads` still catches a load started just
    // before it in the same synchronous run.
    await Promise.resolve();
    if (this.gate) await this.gate;
  }

  async dispose(): Promise<void> {
    for (const player of this.players) await player.dispose();
  }
}

export class MemoryAudioPlayer extends PlayerBase implements AudioPlayer {
  private items: { uri: string; ms: number }[] = [];
  private offset = 0;
  /**
   * Raised by each load and by `stop`; a load that finds a different value after its wait has been
   * overtaken and rejects.
   */
  private loadToken = 0;
  playing = false;
  volume = 1;
  loopMode: LoopMode = 'off';
  readonly speed = 1;

  constructor(private readonly engine: MemoryAudioEngine) {
    super();
  }

  get position(): number {
    return this.offset;
  }

  get bufferedPosition(): number {
    return this.index === null ? 0 : (this.items[this.index]?.ms ?? 0);
  }

  get currentIndex(): number | null {
    return this.index;
  }

  /** URIs of the loaded queue, for assertions. */
  get uris(): string[] {
    return this.items.map((item) => item.uri);
  }

  get itemLengths(): number[] {
    return this.items.map((item) => item.ms);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async setAudioSource(source: AudioSource): Promise<number | null> {
    this.checkLive();
    const token = ++this.loadToken;
    const leaves = flattenSource(source);
    this.setProcessing('loading');
    await this.engine.waitForGate();
    // Leaves the state untouched, since whatever raised the token, a newer load or a stop, now
    // decides it.
    if (token !== this.loadToken) throw new LoadInterruptedError();
    const failing = leaves.find((leaf) => this.engine.failingUris.has(leafUri(leaf)));
    if (failing) {
      this.setProcessing('idle');
      throw new Error(`could not load ${leafUri(failing)}`);
    }
    // For a 1000 ms file, a clip from 200 to 1500 ms lasts 800 ms, or 1300 ms when its fill is
    // 'loop'.
    this.items = leaves.map((leaf) => ({
      uri: leafUri(leaf),
      ms: leafDurationMs(leaf, this.engine.fileMs(leafUri(leaf))),
    }));
    // Items, offset and index are all in place before `setProcessing`, whose event reports
    // position, duration and index together.
    this.offset = 0;
    this.setIndex(this.items.length > 0 ? 0 : null);
    this.setProcessing(this.items.length > 0 ? 'ready' : 'completed');
    return this.items[0]?.ms ?? null;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
  }

  async play(): Promise<void> {
    this.checkLive();
    if (this.playing) return;
    this.playing = true;
    this.events.emit('playing', true);
    this.emitEvent();
  }

  async pause(): Promise<void> {
    this.checkLive();
    if (!this.playing) return;
    this.playing = false;
    this.events.emit('playing', false);
    this.emitEvent();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.loadToken++;
    const wasPlaying = this.playing;
    this.playing = false;
    if (wasPlaying) this.events.emit('playing', false);
    // Either branch sends one playback event; `setProcessing` already emits its own. The queue and
    // offset are kept, but ticks do nothing until another load makes the player ready.
    if (this.processingState !== 'idle') this.setProcessing('idle');
    else this.emitEvent();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Comes before the flag is set, because `stop` returns at once on a disposed player. It also
    // makes a pending load reject, and listeners hear the stop before they are cleared.
    await this.stop();
    this.disposed = true;
    this.items = [];
    this.events.clear();
  }

  /** Reports an item that could not be prepared during playback, as a real engine would. */
  failItem(error: Error): void {
    this.events.emit('error', error);
  }

  /** Called by the engine's clock. */
  tick(dt: number): void {
    if (!this.playing || this.processingState !== 'ready' || this.index === null) return;
    this.offset += dt;
    // One tick can cross several items when they are shorter than `dt` or have no length.
    for (;;) {
      const current = this.items[this.index];
      if (!current || this.offset < current.ms) return;
      if (this.loopMode === 'one') {
        // The overshoot carries into the next round; an item of zero length would give NaN from
        // the remainder, so it stays at 0.
        this.offset = current.ms > 0 ? this.offset % current.ms : 0;
        return;
      }
      if (this.index + 1 >= this.items.length) {
        // Held at the item's end rather than past it. `playing` stays true, so a later load moves
        // on with the clock without another `play`.
        this.offset = current.ms;
        this.setProcessing('completed');
        return;
      }
      // The overshoot is kept: at 995 ms of a 1000 ms item, a 10 ms tick starts the next item at 5
      // ms.
      this.offset -= current.ms;
      this.setIndex(this.index + 1);
      this.emitEvent();
    }
  }

  protected durationOf(index: number): number | null {
    return this.items[index]?.ms ?? null;
  }

  protected nowMs(): number {
    return this.engine.now;
  }
}
