import { Observable } from '../core/Observable';
import type { SettingsStore, ToneId } from '../settings/SettingsStore';
import { audioSourceFor } from './AudioPlayerHandler';
import type { MediaItem } from './MediaItem';
import type { AudioEngine, AudioPlayer } from './engine/AudioPlayer';
import { concatenatingSource } from './engine/AudioSource';
import { isLayered, type AudioBus, type ToneSource, type ToneSpec } from './engine/AudioBus';

/** The presets' beats, on carriers low enough to sit under a voice. */
export const TONE_PRESETS: Record<Exclude<ToneId, 'off'>, Omit<ToneSpec, 'mode'>> = {
  calm: { beatHz: 10, carrierHz: 200 },
  focus: { beatHz: 14, carrierHz: 220 },
  sleep: { beatHz: 4, carrierHz: 160 },
};

/** Pure tones carry far more than music at the same level: 100 % is a quarter of full scale. */
export const TONE_FULL_SCALE = 0.25;

export type ToneSettings = Pick<SettingsStore, 'toneId' | 'toneMode' | 'volumeTones'>;

export function toneSpec(settings: ToneSettings): ToneSpec | null {
  const tone = settings.toneId.value;
  if (tone === 'off') return null;
  return { ...TONE_PRESETS[tone], mode: settings.toneMode.value };
}

export function toneLevel(settings: ToneSettings): number {
  return (TONE_FULL_SCALE * settings.volumeTones.value) / 100;
}

export type SoundscapeSettings = ToneSettings &
  Pick<SettingsStore, 'sleepMinutes' | 'sleepAffirmations'>;

/** The listener's own sentences (recorded or favourite) among a queue's items. */
export function ownAffirmations(queue: readonly MediaItem[]): MediaItem[] {
  const seen = new Set<string>();
  return queue.filter((item) => {
    const id = item.extras?.id;
    if (typeof id !== 'string' || !/^(mine|favourite)-/.test(id) || seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

/** Softly: under the sounds, for falling asleep to. */
const REPEAT_VOLUME = 0.35;
/** Quiet between two repeated sentences. */
const REPEAT_PAUSE_MS = 8000;

export interface SoundscapeOptions {
  /** The background's fade in and out. */
  fadeMs?: number;
  /** A stopped sleep tail's fade. */
  stopFadeMs?: number;
  /** A minute of the sleep tail; shorter in tests. */
  minuteMs?: number;
  /** The wall clock, for the time the tail ends at. */
  now?: () => number;
}

export interface SleepTail {
  /** Wall-clock milliseconds at which the sounds are gone. */
  readonly endsAt: number;
}

/**
 * The sound around the voice: the background players and the tones on one bus that fades in
 * when the voice plays and out when it pauses (the players pause once it is quiet), and
 * after the voice's end, the sleep tail: the background goes on for its minutes and fades
 * out over the last one. Fades run on the audio clock, so a hidden page keeps them on time.
 */
export class Soundscape {
  /** The sleep tail under way, or null. */
  readonly tail = new Observable<SleepTail | null>(null);
  private bus: AudioBus | null = null;
  private tones: ToneSource | null = null;
  private repeats: AudioPlayer | null = null;
  private readonly fadeMs: number;
  private readonly stopFadeMs: number;
  private readonly minuteMs: number;
  private readonly now: () => number;

  constructor(
    private readonly engine: AudioEngine,
    private readonly settings: SoundscapeSettings,
    /** The background players sounding on the bus. */
    private readonly players: () => readonly AudioPlayer[],
    /** The tail is over: its players can go. */
    private readonly onTailEnd: () => void,
    options: SoundscapeOptions = {},
  ) {
    this.fadeMs = options.fadeMs ?? 1500;
    this.stopFadeMs = options.stopFadeMs ?? 600;
    this.minuteMs = options.minuteMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Where the background players are made: the bus, on an engine that has buses. */
  get output(): AudioEngine {
    return this.bus ?? this.engine;
  }

  get inTail(): boolean {
    return this.tail.value !== null;
  }

  /** A new session's sound: a new bus, silent until the voice plays, with its tones. */
  begin(): void {
    this.release();
    if (!isLayered(this.engine)) return;
    const bus = this.engine.createBus();
    bus.setLevel(0);
    this.bus = bus;
    const spec = toneSpec(this.settings);
    if (spec) {
      this.tones = bus.createTones(spec);
      this.tones.setLevel(toneLevel(this.settings));
    }
  }

  /** The voice plays: everything sounds and fades up. */
  resume(): void {
    for (const player of this.players()) this.unawaited(player.play());
    this.tones?.play();
    void this.bus?.fade(1, this.fadeMs);
  }

  /** The voice paused: fade down, then pause what sounds. A resume first keeps it going. */
  pause(): void {
    if (!this.bus) return this.quiet();
    void this.bus.fade(0, this.fadeMs).then((done) => done && this.quiet());
  }

  /**
   * The voice track has ended: with a sleep tail the background goes on for its minutes and
   * fades out over the last; without one it fades out now.
   */
  voiceEnded(queue: readonly MediaItem[] = []): void {
    const minutes = this.settings.sleepMinutes.value;
    if (!this.bus || minutes <= 0) return this.pause();
    this.tail.value = { endsAt: this.now() + minutes * this.minuteMs };
    if (this.settings.sleepAffirmations.value) this.repeat(queue, minutes * this.minuteMs);
    const fadeMs = Math.min(this.minuteMs, minutes * this.minuteMs);
    void this.bus
      .fade(0, fadeMs, minutes * this.minuteMs - fadeMs)
      .then((done) => done && this.finishTail());
  }

  /** Ends the sleep tail early (lock screen, banner): a short fade, then quiet. */
  stopTail(): void {
    if (!this.inTail || !this.bus) return;
    void this.bus.fade(0, this.stopFadeMs).then((done) => done && this.finishTail());
  }

  /** Drops the bus and its tones at once, and any tail. */
  release(): void {
    const bus = this.bus;
    this.bus = null;
    this.tones = null;
    this.repeats = null;
    this.tail.value = null;
    if (bus) this.unawaited(bus.dispose());
  }

  /**
   * The session's own sentences again and again under the sounds, each followed by a quiet
   * spell, for as long as the tail lasts; they fade with it.
   */
  private repeat(queue: readonly MediaItem[], lengthMs: number): void {
    const own = ownAffirmations(queue);
    const silence = queue.find((item) => item.extras?.id === 'silence');
    if (own.length === 0 || !silence || !this.bus) return;
    const items: MediaItem[] = [];
    let total = 0;
    for (let i = 0; total < lengthMs; i++) {
      const item = own[i % own.length];
      const length = typeof item.extras?.length === 'number' ? item.extras.length : 0;
      items.push(item, { ...silence, extras: { id: 'silence', length: REPEAT_PAUSE_MS } });
      total += Math.max(length, 1000) + REPEAT_PAUSE_MS;
    }
    const player = this.bus.createPlayer();
    this.repeats = player;
    this.unawaited(player.setVolume(REPEAT_VOLUME));
    this.unawaited(player.play());
    this.unawaited(player.setAudioSource(concatenatingSource(items.map(audioSourceFor))));
  }

  private finishTail(): void {
    this.quiet();
    this.tail.value = null;
    this.onTailEnd();
  }

  private quiet(): void {
    for (const player of this.players()) this.unawaited(player.pause());
    if (this.repeats) this.unawaited(this.repeats.pause());
    this.tones?.pause();
  }

  /** A released player's refusal needs no answer. */
  private unawaited(call: Promise<unknown>): void {
    call.catch(() => {});
  }
}
