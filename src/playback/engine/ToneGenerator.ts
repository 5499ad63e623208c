import { clampLevel, type ToneSource, type ToneSpec } from './AudioBus';

/**
 * Tones from oscillators. Binaural: one sine per ear, the beat apart, through a channel
 * merger. Isochronic: one carrier whose gain a smoothed square wave pulses at the beat, so
 * a single speaker carries it. Oscillators cannot restart, so each play makes new ones and
 * a pause stops them.
 */
export class ToneGenerator implements ToneSource {
  private output: GainNode | null = null;
  private nodes: AudioNode[] = [];
  private oscillators: OscillatorNode[] = [];
  private disposed = false;
  playing = false;
  level = 1;

  constructor(
    private readonly context: () => BaseAudioContext,
    private readonly destination: () => AudioNode,
    public spec: ToneSpec,
    private readonly onPlaying: (playing: boolean) => void = () => {},
  ) {}

  setTone(spec: ToneSpec): void {
    this.spec = spec;
    if (!this.playing) return;
    this.silence();
    this.sound();
  }

  setLevel(level: number): void {
    this.level = clampLevel(level);
    if (this.output) this.output.gain.value = this.level;
  }

  play(): void {
    if (this.disposed || this.playing) return;
    this.playing = true;
    this.sound();
    this.onPlaying(true);
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.silence();
    this.onPlaying(false);
  }

  dispose(): void {
    this.pause();
    this.output?.disconnect();
    this.output = null;
    this.disposed = true;
  }

  private sound(): void {
    const context = this.context();
    if (!this.output) {
      this.output = context.createGain();
      this.output.gain.value = this.level;
      this.output.connect(this.destination());
    }
    const { mode, beatHz, carrierHz } = this.spec;
    const now = context.currentTime;
    if (mode === 'binaural') {
      const merger = context.createChannelMerger(2);
      [carrierHz - beatHz / 2, carrierHz + beatHz / 2].forEach((frequency, ear) => {
        const oscillator = new OscillatorNode(context, { type: 'sine', frequency });
        oscillator.connect(merger, 0, ear);
        this.oscillators.push(oscillator);
      });
      merger.connect(this.output);
      this.nodes.push(merger);
    } else {
      const carrier = new OscillatorNode(context, { type: 'sine', frequency: carrierHz });
      // The gate swings 0..1 around 0.5; the pulse's edges are rounded off (odd harmonics
      // 1, 1/3, 1/5 only), so it does not click.
      const gate = new GainNode(context, { gain: 0.5 });
      const pulse = new OscillatorNode(context, {
        frequency: beatHz,
        periodicWave: new PeriodicWave(context, {
          real: new Float32Array(6),
          imag: new Float32Array([0, 1, 0, 1 / 3, 0, 1 / 5]),
        }),
      });
      const depth = new GainNode(context, { gain: 0.5 });
      pulse.connect(depth).connect(gate.gain);
      carrier.connect(gate).connect(this.output);
      this.oscillators.push(carrier, pulse);
      this.nodes.push(gate, depth);
    }
    for (const oscillator of this.oscillators) oscillator.start(now);
  }

  private silence(): void {
    for (const oscillator of this.oscillators.splice(0)) {
      try {
        oscillator.stop();
      } catch {
        // Never started.
      }
      oscillator.disconnect();
    }
    for (const node of this.nodes.splice(0)) node.disconnect();
  }
}
