import { Logger } from '../core/logging';
import { Observable } from '../core/Observable';
import type { ShowSnackbar } from '../core/SnackbarMessage';
import type { BackgroundTrack } from '../catalog/BackgroundTrack';
import type { SettingsStore } from '../settings/SettingsStore';
import {
  LoadInterruptedError,
  type AudioEngine,
  type AudioPlayer,
  type ProcessingState,
} from './engine/AudioPlayer';
import { clippingSource, sourceForUri } from './engine/AudioSource';
import { isLayered, type AudioBus, type LayeredEngine, type ToneSource } from './engine/AudioBus';
import { toneLevel, toneSpec, type ToneSettings } from './Soundscape';

export type PreviewKind = 'voice' | 'music' | 'ambient' | 'tones';

/** The settings a preview plays from. */
export type PreviewSettings = Pick<
  SettingsStore,
  'voiceId' | 'musicId' | 'volumeMusic' | 'natureStrings' | 'volumeNature' | 'natureLevels'
> &
  Pick<SettingsStore, 'natureLevel'> &
  ToneSettings;

/** A preview fades out over this long, whether it ends or is stopped. */
const FADE_MS = 600;

export interface SettingsPreviewOptions {
  /** Players come from the app's engine, so previews sound through the same output. */
  engine: Pick<AudioEngine, 'createPlayer'> & Partial<Pick<LayeredEngine, 'createBus'>>;
  settings: PreviewSettings;
  tracks: {
    musicTrack(musicId: number): BackgroundTrack | null;
    readonly ambientTracks: readonly BackgroundTrack[];
  };
  /** The URI of a short clip spoken by the voice, or null when there is none. */
  voiceSample: (voiceId: number) => Promise<string | null>;
  show: ShowSnackbar;
  /** How long a preview plays at most. */
  lengthMs?: number;
}

const log = Logger.get('SettingsPreview');

interface Sound {
  uri: string;
  volume: number;
  loop: boolean;
}

/**
 * A few seconds of the chosen voice, music or ambient sounds, one preview at a time. While a
 * preview plays, choosing another option of its kind plays that one instead and a volume
 * change is heard at once; a preview ends by itself, on `stop()`, or when another starts.
 */
export class SettingsPreview {
  /** The kind that is playing (or loading), null when quiet. */
  readonly playing = new Observable<PreviewKind | null>(null);
  private readonly options: SettingsPreviewOptions;
  private readonly lengthMs: number;
  private players: AudioPlayer[] = [];
  /** The preview's bus, on an engine that has them: it fades the preview out. */
  private bus: AudioBus | null = null;
  private tones: ToneSource | null = null;
  private generation = 0;
  private readonly unsubscribers: (() => void)[];

  constructor(options: SettingsPreviewOptions) {
    this.options = options;
    this.lengthMs = options.lengthMs ?? 6000;
    const { settings } = options;
    const replay = (kind: PreviewKind) => () => {
      if (this.playing.value === kind) void this.start(kind);
    };
    this.unsubscribers = [
      settings.voiceId.subscribe(replay('voice')),
      settings.musicId.subscribe(replay('music')),
      settings.natureStrings.subscribe(replay('ambient')),
      settings.toneId.subscribe(replay('tones')),
      settings.toneMode.subscribe(replay('tones')),
      settings.volumeMusic.subscribe(() => this.follow('music')),
      settings.volumeNature.subscribe(() => this.follow('ambient')),
      settings.natureLevels.subscribe(() => this.follow('ambient')),
      settings.volumeTones.subscribe(() => this.follow('tones')),
    ];
  }

  /** Whether the current settings give this kind anything to play. */
  available(kind: PreviewKind): boolean {
    if (kind === 'music') return this.musicTrack() !== null;
    if (kind === 'ambient') return this.ambientTracks().length > 0;
    if (kind === 'tones') return toneSpec(this.options.settings) !== null;
    return true;
  }

  /** Plays the kind, or stops it when it is the one playing. */
  toggle(kind: PreviewKind): Promise<void> {
    if (this.playing.value === kind) {
      this.stop();
      return Promise.resolve();
    }
    return this.start(kind);
  }

  stop(): void {
    this.generation++;
    this.release();
    this.playing.value = null;
  }

  dispose(): void {
    this.stop();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private async start(kind: PreviewKind): Promise<void> {
    const generation = ++this.generation;
    this.release();
    this.playing.value = kind;
    const { engine } = this.options;
    const bus = isLayered(engine) ? engine.createBus() : null;
    this.bus = bus;
    if (kind === 'tones') return this.startTones(bus, generation);
    try {
      const sounds = await this.sounds(kind);
      if (generation !== this.generation) return;
      if (sounds.length === 0) {
        this.stop();
        return;
      }
      const players = sounds.map(() => (bus ?? engine).createPlayer());
      this.players = players;
      const ended = (state: ProcessingState) => {
        if (state === 'completed' && generation === this.generation) this.stop();
      };
      // The sounds of one preview are clipped alike, so the first to end ends it.
      players[0].on('processingState', ended);
      await Promise.all(
        players.map(async (player, i) => {
          await player.setVolume(sounds[i].volume);
          void player.play();
          const { uri, loop } = sounds[i];
          await player.setAudioSource(
            clippingSource(sourceForUri(uri), {
              endMs: this.lengthMs,
              ...(loop ? { fill: 'loop' as const } : {}),
            }),
          );
        }),
      );
      // Out before the clip's end rather than stopping on it.
      if (generation === this.generation) void bus?.fade(0, FADE_MS, this.lengthMs - FADE_MS);
    } catch (error) {
      if (generation !== this.generation || error instanceof LoadInterruptedError) return;
      log.info(`preview ${kind} failed: ${String(error)}`);
      this.stop();
      this.options.show({
        title: 'Preview unavailable',
        message: 'This sound could not be played. Check your connection and try again.',
      });
    }
  }

  /** Tones need a bus: they are made on one. It ends the preview when it has faded out. */
  private startTones(bus: AudioBus | null, generation: number): Promise<void> {
    const spec = toneSpec(this.options.settings);
    if (!bus || !spec) {
      this.stop();
      return Promise.resolve();
    }
    const tones = bus.createTones(spec);
    this.tones = tones;
    tones.setLevel(toneLevel(this.options.settings));
    tones.play();
    void bus.fade(0, FADE_MS, this.lengthMs - FADE_MS).then((done) => {
      if (done && generation === this.generation) this.stop();
    });
    return Promise.resolve();
  }

  /** A volume change is heard at once by the preview of its kind. */
  private follow(kind: 'music' | 'ambient' | 'tones'): void {
    if (this.playing.value !== kind) return;
    if (kind === 'tones') {
      this.tones?.setLevel(toneLevel(this.options.settings));
      return;
    }
    const volumes =
      kind === 'music'
        ? [this.musicVolume(this.musicTrack())]
        : this.ambientTracks().map((track) => this.ambientVolume(track));
    this.players.forEach((player, i) => {
      if (volumes[i] !== undefined) void player.setVolume(volumes[i]).catch(() => {});
    });
  }

  /** What a preview plays; background tracks loop in a session, so they loop here too. */
  private async sounds(kind: PreviewKind): Promise<Sound[]> {
    if (kind === 'voice') {
      const uri = await this.options.voiceSample(this.options.settings.voiceId.value);
      return uri === null ? [] : [{ uri, volume: 1, loop: false }];
    }
    if (kind === 'music') {
      const track = this.musicTrack();
      return track ? [{ uri: track.url, volume: this.musicVolume(track), loop: true }] : [];
    }
    return this.ambientTracks().map((track) => ({
      uri: track.url,
      volume: this.ambientVolume(track),
      loop: true,
    }));
  }

  private musicTrack(): BackgroundTrack | null {
    return this.options.tracks.musicTrack(this.options.settings.musicId.value);
  }

  private musicVolume(track: BackgroundTrack | null): number {
    return track?.volumeFor(this.options.settings.volumeMusic.value) ?? 0;
  }

  private ambientTracks(): BackgroundTrack[] {
    const chosen = this.options.settings.natureStrings;
    return this.options.tracks.ambientTracks.filter((track) => chosen.has(track.name));
  }

  /** Each sound at its own level under the ambient volume, as in a session. */
  private ambientVolume(track: BackgroundTrack): number {
    const { settings } = this.options;
    return (track.volumeFor(settings.volumeNature.value) * settings.natureLevel(track.name)) / 100;
  }

  /** The preview playing fades out and is then released; without a bus it stops at once. */
  private release(): void {
    const players = this.players.splice(0);
    const bus = this.bus;
    this.bus = null;
    this.tones = null;
    const dispose = () => {
      for (const player of players) void player.dispose().catch(() => {});
      void bus?.dispose();
    };
    if (bus) void bus.fade(0, FADE_MS).then(dispose);
    else dispose();
  }
}
