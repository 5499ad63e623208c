import { ServiceRegistry } from '../app/ServiceRegistry';
import { errorStack } from '../app/CrashReporter';
import { crashReporter } from '../app/backend';
import { PlayerController } from '../playback/PlayerController';
import { MINE_TOPIC } from '../mine/MineSentence';
import type { OwnClipSource } from '../mine/OwnClipSource';
import { MineLoader } from '../mine/MineLoader';
import { GapLength } from '../settings/GapLength';
import { SettingsStore } from '../settings/SettingsStore';
import { assetUri, FetchAssetLoader, type AssetLoader } from './AssetLoader';
import { AssetCatalog } from './AssetCatalog';
import { AMBIENT_TRACKS, musicTrack, type BackgroundTrack } from './BackgroundTrack';
import { decodeFramingId, decodeSentenceId } from './clipId';
import {
  ARTIST,
  SILENCE_CLIP_ID,
  SILENCE_FILE_MS,
  SILENCE_KEY,
  type PlaylistItem,
} from './PlaylistItem';

/** The settings a build reads. */
export type PlaylistSettings = Pick<
  SettingsStore,
  'voiceId' | 'focusId' | 'introId' | 'gapLength' | 'playlistLength'
>;

/** Whoever shows the session's planned length; the player controller in the app. */
export interface DurationSink {
  totalDurationMs: number;
}

export interface PlaylistBuilderOptions {
  settings: PlaylistSettings;
  /** Bundled assets; fetched beside the app unless given. */
  loader?: AssetLoader;
  /** Uniform in [0, 1); unseeded Math.random unless given. */
  random?: () => number;
  /** Receives the total at the end of each build; a function is asked at that moment. */
  player: DurationSink | (() => DurationSink);
  /** The user's own clips, drawn from when the topics hold MINE_TOPIC. */
  ownClips?: () => Promise<readonly OwnClip[]>;
}

/** A clip of the user's own collection, as the builder takes it. */
export interface OwnClip {
  /** Where the audio is: an "asset:///" key (a favourite) or a URL held on the device. */
  uri: string;
  /** Clip id carried in the item's extras. */
  clipId: string;
  title: string;
  lengthMs: number;
}

const FRAMING_FOLDER = 'other';
const SENTENCE_FOLDER = 'clips';
const OPENING_PAUSE_MS = 2000;
const CLOSING_PAUSE_MS = 1000;
const MINUTE_MS = 60_000;

const DEFAULT_GAP_MS: Record<GapLength['name'], number> = {
  none: 0,
  short: 1000,
  medium: 4000,
  long: 10000,
};

const GAP_FACTOR: Record<GapLength['name'], number> = {
  none: 0,
  short: 0.25,
  medium: 0.8,
  long: 2,
};

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Turns the current settings into the session's voice queue: an opening pause, the introduction,
 * shuffled sentences of the chosen voice and topics each with its pause, and the closing clip,
 * stopping once the chosen length is reached. Also holds the background track tables.
 *
 * A build keeps its list and running total to itself, so builds that overlap each return their
 * own complete result.
 */
export class PlaylistBuilder {
  private static single: PlaylistBuilder | null = null;

  /** The process-wide builder, created on first use with the registry's settings and controller. */
  static get instance(): PlaylistBuilder {
    PlaylistBuilder.single ??= new PlaylistBuilder({
      settings: ServiceRegistry.get(SettingsStore),
      player: () => ServiceRegistry.get(PlayerController),
      ownClips: ownClipsFromRegistry(),
    });
    return PlaylistBuilder.single;
  }

  /** Tests only: the next `instance` creates a new builder. */
  static resetInstance(): void {
    PlaylistBuilder.single = null;
  }

  /** Pauses take their id from here. */
  readonly silenceTemplate: PlaylistItem = {
    id: assetUri(SILENCE_KEY),
    title: 'Silence',
    artist: ARTIST,
    playable: true,
    extras: { id: SILENCE_CLIP_ID, length: SILENCE_FILE_MS },
  };

  readonly ambientTracks: readonly BackgroundTrack[] = AMBIENT_TRACKS;

  private readonly settings: PlaylistSettings;
  private readonly catalog: AssetCatalog;
  private readonly random: () => number;
  private readonly player: () => DurationSink;
  private readonly sentences = new Map<number, string>();
  private readonly sentenceTableRead: Promise<void>;
  private readonly ownClips: () => Promise<readonly OwnClip[]>;

  constructor(options: PlaylistBuilderOptions) {
    this.ownClips = options.ownClips ?? (async () => []);
    this.settings = options.settings;
    this.catalog = new AssetCatalog(options.loader ?? new FetchAssetLoader());
    this.random = options.random ?? Math.random;
    const player = options.player;
    this.player = typeof player === 'function' ? player : () => player;
    // Started now; builds wait for it. A failure is reported, and the lines read before it stay.
    this.sentenceTableRead = this.catalog.readSentenceTable(this.sentences).catch((error) => {
      crashReporter().recordError(error, errorStack(error));
    });
  }

  musicTrack(musicId: number): BackgroundTrack | null {
    return musicTrack(musicId);
  }

  /** The pause after a clip of `clipLengthMs`, or the default gap without one, for the gap setting. */
  gapLength(clipLengthMs?: number | null): number {
    const gap = this.settings.gapLength.value.name;
    if (clipLengthMs === undefined || clipLengthMs === null) return DEFAULT_GAP_MS[gap];
    return roundHalfAwayFromZero(clipLengthMs * GAP_FACTOR[gap]);
  }

  /** A pause of `lengthMs`: the silence file, played for that long. */
  pauseItem(lengthMs: number, title = ''): PlaylistItem {
    return {
      id: this.silenceTemplate.id,
      title,
      artist: ARTIST,
      playable: true,
      extras: { id: SILENCE_CLIP_ID, length: lengthMs },
    };
  }

  /**
   * The session's voice queue for the current settings; sets the player's `totalDurationMs`.
   * Per-clip failures are reported and skipped; a manifest that cannot be read fails the build.
   */
  async buildPlaylist(): Promise<PlaylistItem[]> {
    const settings = this.settings;
    const playlist: PlaylistItem[] = [this.pauseItem(OPENING_PAUSE_MS)];
    let total = OPENING_PAUSE_MS;
    let hasClosing = false;

    if (settings.introId.value !== 0) {
      const keys = await this.catalog.listFolder(FRAMING_FOLDER);
      const voice = settings.voiceId.value;
      const variant = settings.introId.value;
      for (const key of keys) {
        if (!key.endsWith('.mp3')) continue;
        try {
          const id = this.requireClipId(key, FRAMING_FOLDER);
          const clip = decodeFramingId(id);
          if (clip.voice !== voice || clip.variant !== variant) continue;
          const title = clip.isIntroduction ? 'Welcome!' : 'Well done';
          const item = clipItem(key, title, id, clip.length);
          // The closing clip's pause is fixed, whatever the gap setting.
          const pauseMs = clip.isIntroduction ? this.gapLength() : CLOSING_PAUSE_MS;
          const pause = this.pauseItem(pauseMs, title);
          if (clip.isIntroduction) {
            playlist.splice(1, 0, item, pause);
          } else {
            playlist.push(item, pause);
            hasClosing = true;
          }
          total += clip.length + pauseMs;
        } catch (error) {
          reportClipFailure(error, key);
        }
      }
    }

    // Sentences without a text are skipped, so the table must be in before they are chosen.
    const topics = settings.focusId;
    const [folder, , own] = await Promise.all([
      this.catalog.listFolder(SENTENCE_FOLDER),
      this.sentenceTableRead,
      topics.has(MINE_TOPIC) ? this.ownClips().catch(reportOwnFailure) : [],
    ]);
    // The user's clips join the same shuffle; no text is spoken twice in one session.
    const keys: (string | OwnClip)[] = [...folder, ...own];
    const spoken = new Set<string>();
    const voice = settings.voiceId.value;
    const stopAbove = settings.playlistLength.value * MINUTE_MS - this.gapLength();
    const random = this.random;
    const count = keys.length;
    // Fisher–Yates drawn one key at a time: a uniform order, paid for only as far as the walk goes.
    for (let i = 0; i < count; i++) {
      const j = Math.min(count - 1, i + Math.floor(random() * (count - i)));
      const key = keys[j];
      keys[j] = keys[i];
      keys[i] = key;
      if (typeof key !== 'string') {
        if (spoken.has(key.title) || !(key.lengthMs > 0)) continue;
        spoken.add(key.title);
        const gap = this.gapLength(key.lengthMs);
        const item: PlaylistItem = {
          id: key.uri,
          title: key.title,
          artist: ARTIST,
          playable: true,
          extras: { id: key.clipId, length: key.lengthMs },
        };
        const pause = this.pauseItem(gap, key.title);
        if (hasClosing) playlist.splice(playlist.length - 2, 0, item, pause);
        else playlist.push(item, pause);
        total += key.lengthMs + gap;
        if (total > stopAbove) break;
        continue;
      }
      if (!key.endsWith('.mp3')) continue;
      try {
        const id = this.requireClipId(key, SENTENCE_FOLDER);
        const clip = decodeSentenceId(id);
        const title = this.sentences.get(clip.sentence);
        if (clip.voice !== voice || !topics.has(clip.topic) || title === undefined) continue;
        if (spoken.has(title)) continue;
        spoken.add(title);
        const gap = this.gapLength(clip.length);
        const item = clipItem(key, title, id, clip.length);
        const pause = this.pauseItem(gap, title);
        // With a closing clip, sentences go in before it and its pause.
        if (hasClosing) playlist.splice(playlist.length - 2, 0, item, pause);
        else playlist.push(item, pause);
        total += clip.length + gap;
      } catch (error) {
        reportClipFailure(error, key);
      }
      if (total > stopAbove) break;
    }

    this.player().totalDurationMs = total;
    return playlist;
  }

  private requireClipId(key: string, folder: string): string {
    const id = this.catalog.clipId(key, folder);
    if (id === null) throw new Error(`Asset key "${key}" holds no clip id for folder "${folder}"`);
    return id;
  }
}

function ownClipsFromRegistry(): () => Promise<readonly OwnClip[]> {
  let source: OwnClipSource | null = null;
  return async () => {
    if (!ServiceRegistry.has(MineLoader)) return [];
    // Loaded with the first session that asks for the user's clips.
    const [{ OwnClipSource }, mine] = await Promise.all([
      import('../mine/OwnClipSource'),
      ServiceRegistry.get(MineLoader).get(),
    ]);
    source ??= new OwnClipSource(mine);
    return source.clips();
  };
}

function clipItem(key: string, title: string, id: string, length: number): PlaylistItem {
  return { id: assetUri(key), title, artist: ARTIST, playable: true, extras: { id, length } };
}

/** The user's clips could not be read: the session goes on with the built-in ones. */
function reportOwnFailure(error: unknown): OwnClip[] {
  reportClipFailure(error, 'mine');
  return [];
}

function reportClipFailure(error: unknown, key: string): void {
  try {
    crashReporter().recordError(error, errorStack(error), key);
  } catch {
    // Reporting never fails a build.
  }
}
