import { roundHalfAwayFromZero } from '../core/roundHalfAwayFromZero';
import { errorStack, type CrashReporter } from '../core/ports/CrashReporter';
import type { GapLength } from '../settings/GapLength';
import type { SettingsStore } from '../settings/SettingsStore';
import { assetUri, FetchAssetLoader, type AssetLoader } from './AssetLoader';
import { AssetCatalog } from './AssetCatalog';
import { AMBIENT_TRACKS, musicTrack, type BackgroundTrack } from './BackgroundTrack';
import { VOCABULARY } from './vocabulary';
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

/** A session's voice queue and its planned length. */
export interface Playlist {
  queue: PlaylistItem[];
  totalDurationMs: number;
}

export interface PlaylistBuilderOptions {
  settings: PlaylistSettings;
  /** Bundled assets; fetched beside the app unless given. */
  loader?: AssetLoader;
  /** Uniform in [0, 1); unseeded Math.random unless given. */
  random?: () => number;
  /** Where a sentence table or clip that cannot be read is reported. */
  crashReporter: CrashReporter;
  /**
   * The user's own clips for these topics (none unless the topics ask for them); the session
   * draws from them beside the built-in ones.
   */
  ownClips?: OwnClipPort;
}

/** Where the builder asks for the user's own clips. */
export interface OwnClipPort {
  /** The clips for these topics; none unless the topics ask for them. */
  ownClips(topics: { has(topic: number): boolean }): Promise<readonly OwnClip[]>;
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

type GapName = GapLength['name'];

const GAPS: ReadonlyMap<GapName, { defaultMs: number; factor: number }> = new Map(
  VOCABULARY.gaps.map((gap) => [gap.name, gap]),
);

/**
 * Turns the current settings into the session's voice queue: an opening pause, the introduction,
 * shuffled sentences of the chosen voice and topics each with its pause, and the closing clip,
 * stopping once the chosen length is reached. Also holds the background track tables.
 *
 * A build keeps its list and running total to itself, so builds that overlap each return their
 * own complete result.
 */
export class PlaylistBuilder {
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
  private readonly crashReporter: CrashReporter;
  private readonly sentences = new Map<number, string>();
  private sentenceTableRead: Promise<void> | null = null;
  private readonly own: OwnClipPort | null;

  constructor(options: PlaylistBuilderOptions) {
    this.own = options.ownClips ?? null;
    this.settings = options.settings;
    this.catalog = new AssetCatalog(options.loader ?? new FetchAssetLoader());
    this.random = options.random ?? Math.random;
    this.crashReporter = options.crashReporter;
  }

  /**
   * Starts reading the sentence table, once; builds wait for it. Start-up calls it early, so
   * the table is in before the first session. A failure is reported, and the lines read
   * before it stay.
   */
  readSentenceTable(): Promise<void> {
    this.sentenceTableRead ??= this.catalog.readSentenceTable(this.sentences).catch((error) => {
      this.crashReporter.recordError(error, errorStack(error));
    });
    return this.sentenceTableRead;
  }

  musicTrack(musicId: number): BackgroundTrack | null {
    return musicTrack(musicId);
  }

  /** The pause after a clip of `clipLengthMs`, or the default gap without one, for the gap setting. */
  gapLength(clipLengthMs?: number | null): number {
    const gap = this.settings.gapLength.value.name;
    const { defaultMs, factor } = GAPS.get(gap)!;
    if (clipLengthMs === undefined || clipLengthMs === null) return defaultMs;
    return roundHalfAwayFromZero(clipLengthMs * factor);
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
   * The session's voice queue for the current settings, with its planned length.
   * Per-clip failures are reported and skipped; a manifest that cannot be read fails the build.
   */
  async buildPlaylist(): Promise<Playlist> {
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
          this.reportClipFailure(error, key);
        }
      }
    }

    // Sentences without a text are skipped, so the table must be in before they are chosen.
    const topics = settings.focusId;
    const [folder, , own] = await Promise.all([
      this.catalog.listFolder(SENTENCE_FOLDER),
      this.readSentenceTable(),
      (this.own?.ownClips(topics) ?? Promise.resolve([])).catch((error: unknown) =>
        this.reportOwnFailure(error),
      ),
    ]);
    const voice = settings.voiceId.value;
    // The user's clips join the same shuffle; no text is spoken twice in one session.
    const keys: (string | OwnClip)[] = [...folder, ...this.inSessionVoice(own, folder, voice)];
    const spoken = new Set<string>();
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
        this.reportClipFailure(error, key);
      }
      if (total > stopAbove) break;
    }

    return { queue: playlist, totalDurationMs: total };
  }

  /**
   * The built-in sentences of these topics in this voice, in catalogue order: home draws the
   * day's sentence from them. Unreadable entries are left out.
   */
  async sentenceTexts(topics: ReadonlySet<number>, voice: number): Promise<string[]> {
    const [keys] = await Promise.all([
      this.catalog.listFolder(SENTENCE_FOLDER),
      this.readSentenceTable(),
    ]);
    const texts = new Set<string>();
    for (const key of keys) {
      if (!key.endsWith('.mp3')) continue;
      try {
        const clip = decodeSentenceId(this.requireClipId(key, SENTENCE_FOLDER));
        const title = this.sentences.get(clip.sentence);
        if (clip.voice === voice && topics.has(clip.topic) && title !== undefined) {
          texts.add(title);
        }
      } catch {
        // A key that is not a sentence clip says nothing for the day.
      }
    }
    return [...texts];
  }

  /**
   * A favourite was kept in the voice it was heard in; it plays in the session's voice where
   * that voice speaks the same sentence, and in its own voice where it does not.
   */
  private inSessionVoice(
    own: readonly OwnClip[],
    folder: readonly string[],
    voice: number,
  ): readonly OwnClip[] {
    const favourite = (clip: OwnClip) =>
      clip.uri.startsWith(assetUri(`assets/audio/${SENTENCE_FOLDER}/`));
    if (!own.some(favourite)) return own;
    const inVoice = new Map<string, { key: string; length: number }>();
    for (const key of folder) {
      if (!key.endsWith('.mp3')) continue;
      try {
        const clip = decodeSentenceId(this.requireClipId(key, SENTENCE_FOLDER));
        const text = this.sentences.get(clip.sentence);
        if (clip.voice === voice && text !== undefined && !inVoice.has(sameText(text))) {
          inVoice.set(sameText(text), { key, length: clip.length });
        }
      } catch {
        // Reported where the clip itself is drawn.
      }
    }
    return own.map((clip) => {
      const twin = favourite(clip) ? inVoice.get(sameText(clip.title)) : undefined;
      return twin ? { ...clip, uri: assetUri(twin.key), lengthMs: twin.length } : clip;
    });
  }

  /** The user's clips could not be read: the session goes on with the built-in ones. */
  private reportOwnFailure(error: unknown): OwnClip[] {
    this.reportClipFailure(error, 'mine');
    return [];
  }

  /**
   * The URI of one sentence spoken by the voice, for a preview: the first in the manifest on a
   * chosen topic, else the voice's first; null when the voice has no clips.
   */
  async voiceSample(voiceId: number): Promise<string | null> {
    let fallback: string | null = null;
    for (const key of await this.catalog.listFolder(SENTENCE_FOLDER)) {
      if (!key.endsWith('.mp3')) continue;
      const id = this.catalog.clipId(key, SENTENCE_FOLDER);
      if (id === null) continue;
      let clip;
      try {
        clip = decodeSentenceId(id);
      } catch {
        continue;
      }
      if (clip.voice !== voiceId) continue;
      if (this.settings.focusId.has(clip.topic)) return assetUri(key);
      fallback ??= assetUri(key);
    }
    return fallback;
  }

  private reportClipFailure(error: unknown, key: string): void {
    try {
      this.crashReporter.recordError(error, errorStack(error), key);
    } catch {
      // Reporting never fails a build.
    }
  }

  private requireClipId(key: string, folder: string): string {
    const id = this.catalog.clipId(key, folder);
    if (id === null) throw new Error(`Asset key "${key}" holds no clip id for folder "${folder}"`);
    return id;
  }
}

function clipItem(key: string, title: string, id: string, length: number): PlaylistItem {
  return { id: assetUri(key), title, artist: ARTIST, playable: true, extras: { id, length } };
}

/** Texts compared as a favourite keeps them: runs of whitespace as one space. */
function sameText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
