/*
 * Mixes a group of players and tones through one gain node, so that a single level or fade covers
 * them all. The node and its fader are made on first need, and until then the level is only a
 * stored number. Tones report starting and stopping to the host, which counts them among its
 * sounding sources. Disposal silences the sources before the node is disconnected.
 */
import { clampLevel, type AudioBus, type ToneSource, type ToneSpec } from './AudioBus';
import { GainFader } from './GainFader';
import { ToneGenerator } from './ToneGenerator';
import type { WebAudioPlayer } from './WebAudioPlayer';

/** What a bus needs of the engine that made it. */
export interface BusHost {
  readonly context: AudioContext;
  createPlayerInto(output: () => AudioNode): WebAudioPlayer;
  activate(source: object): void;
  deactivate(source: object): void;
}

/** A gain node on the engine's output with its players and tones behind it. */
export class WebAudioBus implements AudioBus {
  private node: GainNode | null = null;
  private faderValue: GainFader | null = null;
  private levelValue = 1;
  private readonly players = new Set<WebAudioPlayer>();
  private readonly tones = new Set<ToneGenerator>();
  private disposed = false;

  constructor(
    private readonly engine: BusHost,
    private readonly output: () => AudioNode,
  ) {}

  /** Made when first needed, as a player's gain is. */
  get input(): GainNode {
    if (!this.node) {
      this.node = this.engine.context.createGain();
      this.node.gain.value = this.levelValue;
      this.node.connect(this.output());
    }
    return this.node;
  }

  private get fader(): GainFader {
    // Reading `input` makes the node at the stored level, which the fader takes as its first
    // target. The node also serves as the sink for the fader's end marker.
    this.faderValue ??= new GainFader(this.engine.context, this.input.gain, this.input);
    return this.faderValue;
  }

  get level(): number {
    return this.faderValue?.target ?? this.levelValue;
  }

  createPlayer(): WebAudioPlayer {
    this.checkLive();
    const player = this.engine.createPlayerInto(() => this.input);
    this.players.add(player);
    return player;
  }

  createTones(spec: ToneSpec): ToneSource {
    this.checkLive();
    // The callback refers to `tones` itself, which works because it runs on play or pause, after
    // the assignment. The written type is needed since the type cannot be inferred from an
    // initializer that mentions itself.
    const tones: ToneGenerator = new ToneGenerator(
      () => this.engine.context,
      () => this.input,
      spec,
      (playing) => (playing ? this.engine.activate(tones) : this.engine.deactivate(tones)),
    );
    this.tones.add(tones);
    return tones;
  }

  setLevel(level: number): void {
    this.levelValue = clampLevel(level);
    // Without a node there is nothing to adjust, and `input` picks up the stored level later.
    if (this.node) this.fader.set(this.levelValue);
  }

  fade(level: number, ms: number, delayMs = 0): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    // The node is made at the level held so far, which is where the ramp starts.
    const fader = this.fader;
    this.levelValue = clampLevel(level);
    return fader.fade(this.levelValue, ms, delayMs);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // Settles a fade under way with false, so its caller is not left waiting.
    this.faderValue?.dispose();
    for (const tones of this.tones) tones.dispose();
    this.tones.clear();
    await Promise.all([...this.players].map((player) => player.dispose()));
    this.players.clear();
    this.node?.disconnect();
  }

  private checkLive(): void {
    if (this.disposed) throw new Error('bus released');
  }
}
