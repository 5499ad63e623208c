import type { LayeredEngine } from './AudioBus';
import { AudioBufferCache } from './AudioBufferCache';
import { MediaKeepAlive } from './MediaKeepAlive';
import { WebAudioBus, type BusHost } from './WebAudioBus';
import { WebAudioPlayer, type PlayerHost } from './WebAudioPlayer';
import { appBaseUrl, resolveAssetUri } from './resolveAssetUri';

export interface WebAudioEngineOptions {
  /** The rendering context and its clock; a new AudioContext unless given. */
  context?: AudioContext;
  /** Where the players' mix goes; the context's destination unless given. */
  output?: (context: AudioContext) => AudioNode;
  /** Base URL that "asset:///" keys resolve against; the app's base unless given. */
  baseUrl?: string;
  fetch?: (url: string) => Promise<Response>;
  /** The silent media element that keeps the page playing; false turns it off. */
  keepAlive?: MediaKeepAlive | false;
  /**
   * How far ahead items are put on the audio clock, in milliseconds; the current item and
   * the next are always on it. Deeper means a longer stall of the page survives unheard.
   */
  lookaheadMs?: number;
  /**
   * How far ahead items are fetched and decoded, in milliseconds of playback; the next item
   * always is. A decode may take this long before it would delay its item.
   */
  decodeAheadMs?: number;
  /** Decoded files kept beyond those in use. */
  retainBuffers?: number;
}

/**
 * Past the 4 s put on the clock, with room to spare: a decode in a hidden page at 6× CPU
 * slowdown on a busy machine took at most about 0.2 s (bench/transitions). Costs a few
 * hundred KB of decoded sentence audio over decoding only the next item.
 */
const DECODE_AHEAD_MS = 6000;

type NavigatorWithAudioSession = Navigator & { audioSession?: { type: string } };

/**
 * Players on one AudioContext: files are fetched and decoded as playback nears them and
 * scheduled back to back on the context's clock, so one item starts on the sample where
 * the previous ends.
 */
export class WebAudioEngine implements LayeredEngine, PlayerHost, BusHost {
  readonly cache: AudioBufferCache;
  readonly lookaheadMs: number;
  readonly decodeAheadMs: number;
  private contextValue: AudioContext | null;
  private outputValue: AudioNode | null = null;
  private readonly makeOutput: ((context: AudioContext) => AudioNode) | undefined;
  private readonly keepAlive: MediaKeepAlive | null;
  private readonly players = new Set<WebAudioPlayer>();
  /** Players and tones sounding. */
  private readonly playing = new Set<object>();
  private readonly baseUrl: string;

  constructor(options: WebAudioEngineOptions = {}) {
    this.contextValue = options.context ?? null;
    this.makeOutput = options.output;
    this.baseUrl = options.baseUrl ?? appBaseUrl();
    this.lookaheadMs = options.lookaheadMs ?? 4000;
    this.decodeAheadMs = options.decodeAheadMs ?? DECODE_AHEAD_MS;
    this.keepAlive =
      options.keepAlive === false ? null : (options.keepAlive ?? new MediaKeepAlive());
    const load = options.fetch ?? ((url: string) => fetch(url));
    this.cache = new AudioBufferCache(async (url) => {
      const response = await load(url);
      if (!response.ok) throw new Error(`could not load ${url}: HTTP ${response.status}`);
      const data = await response.arrayBuffer();
      try {
        return await this.context.decodeAudioData(data);
      } catch (error) {
        throw new Error(`could not decode ${url}: ${(error as Error)?.message ?? error}`);
      }
    }, options.retainBuffers ?? 3);
    // iOS interrupts Web Audio on lock unless the session is declared as playback.
    const nav = globalThis.navigator as NavigatorWithAudioSession | undefined;
    if (nav?.audioSession) nav.audioSession.type = 'playback';
  }

  /**
   * Made on first use: opening the audio device is a long task, which would otherwise hold up
   * the first screen of an app that may not play for a while.
   */
  get context(): AudioContext {
    // Larger output buffers: a phone under load must not crackle; costs ~40 ms at the start.
    this.contextValue ??= new AudioContext({ latencyHint: 'playback' });
    return this.contextValue;
  }

  private get output(): AudioNode {
    this.outputValue ??= this.makeOutput?.(this.context) ?? this.context.destination;
    return this.outputValue;
  }

  createPlayer(): WebAudioPlayer {
    return this.createPlayerInto(() => this.output);
  }

  /** A player whose sound goes to `output` (a bus) rather than straight to the mix. */
  createPlayerInto(output: () => AudioNode): WebAudioPlayer {
    const player = new WebAudioPlayer(this, output);
    this.players.add(player);
    return player;
  }

  /** Players and tones behind a gain of their own, for fades. */
  createBus(): WebAudioBus {
    return new WebAudioBus(this, () => this.output);
  }

  resolve(uri: string): string {
    return resolveAssetUri(uri, this.baseUrl);
  }

  /** Called inside play(): wakes the context and the media element within the gesture. */
  activate(source: object): void {
    if (this.context.state !== 'running') void this.context.resume().catch(() => {});
    this.playing.add(source);
    this.keepAlive?.start();
  }

  deactivate(source: object): void {
    this.playing.delete(source);
    if (this.playing.size === 0) this.keepAlive?.stop();
  }

  forget(player: WebAudioPlayer): void {
    this.deactivate(player);
    this.players.delete(player);
  }

  /** Players created and not yet disposed. */
  get livePlayers(): number {
    return this.players.size;
  }

  async dispose(): Promise<void> {
    for (const player of [...this.players]) await player.dispose();
    this.keepAlive?.dispose();
    this.cache.clear();
    await this.contextValue?.close().catch(() => {});
  }
}
