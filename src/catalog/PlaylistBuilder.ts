import { errorStack, type CrashReporter } from '../core/ports/CrashReporter';
import type { SettingsStore } from '../settings/SettingsStore';
import { assetUri, type AssetLoader } from './AssetLoader';
import { ClipCatalog } from './ClipCatalog';
import { CLOSING_PAUSE_MS, OPENING_PAUSE_MS, pauseAfter, pauseItem } from './pauses';
import { ARTIST, type PlaylistItem } from './PlaylistItem';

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
  /** The clips and texts builds draw from; one of its own on `loader` unless given. */
  clips?: ClipCatalog;
  /** Bundled assets, for a catalogue of its own; fetched beside the app unless given. */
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

/** A sentence clip as a session takes it, built-in or one of the user's own. */
export interface SessionClip {
  /** Where the audio is: an "asset:///" key (a favourite) or a URL held on the device. */
  uri: string;
  /** Clip id carried in the item's extras. */
  clipId: string;
  title: string;
  lengthMs: number;
}

/** A clip of the user's own collection. */
export type OwnClip = SessionClip;

const MINUTE_MS = 60_000;

/** The queue as a build grows it: sentences go in before the closing clip, once there is one. */
class Draft {
  readonly queue: PlaylistItem[] = [pauseItem(OPENING_PAUSE_MS)];
  totalMs = OPENING_PAUSE_MS;
  private hasClosing = false;

  introduction(item: PlaylistItem, lengthMs: number, pauseMs: number): void {
    this.queue.splice(1, 0, item, pauseItem(pauseMs, item.title));
    this.totalMs += lengthMs + pauseMs;
  }

  closing(item: PlaylistItem, lengthMs: number, pauseMs: number): void {
    this.queue.push(item, pauseItem(pauseMs, item.title));
    this.hasClosing = true;
    this.totalMs += lengthMs + pauseMs;
  }

  sentence(item: PlaylistItem, lengthMs: number, pauseMs: number): void {
    const pause = pauseItem(pauseMs, item.title);
    if (this.hasClosing) this.queue.splice(this.queue.length - 2, 0, item, pause);
    else this.queue.push(item, pause);
    this.totalMs += lengthMs + pauseMs;
  }
}

/**
 * Turns the current settings into the session's voice queue: an opening pause, the
 * introduction, shuffled sentences of the chosen voice and topics each with its pause, and the
 * closing clip, stopping once the chosen length is reached.
 *
 * A build keeps its draft to itself, so builds that overlap each return their own complete
 * result.
 */
export class PlaylistBuilder {
  readonly clips: ClipCatalog;
  private readonly settings: PlaylistSettings;
  private readonly random: () => number;
  private readonly crashReporter: CrashReporter;
  private readonly own: OwnClipPort | null;

  constructor(options: PlaylistBuilderOptions) {
    this.settings = options.settings;
    this.clips =
      options.clips ??
      new ClipCatalog({ loader: options.loader, crashReporter: options.crashReporter });
    this.random = options.random ?? Math.random;
    this.crashReporter = options.crashReporter;
    this.own = options.ownClips ?? null;
  }

  /** The pause after a clip of this length, or the default pause, under the gap setting. */
  pauseAfter(clipLengthMs?: number | null): number {
    return pauseAfter(this.settings.gapLength.value, clipLengthMs);
  }

  /**
   * The session's voice queue for the current settings, with its planned length.
   * Per-clip failures are reported and skipped; a manifest that cannot be read fails the build.
   */
  async buildPlaylist(): Promise<Playlist> {
    const draft = new Draft();
    await this.addFraming(draft);
    await this.addSentences(draft);
    return { queue: draft.queue, totalDurationMs: draft.totalMs };
  }

  /** The introduction and closing clip of the chosen voice and variant, when one is chosen. */
  private async addFraming(draft: Draft): Promise<void> {
    const variant = this.settings.introId.value;
    if (variant === 0) return;
    const voice = this.settings.voiceId.value;
    for (const key of await this.clips.framingKeys()) {
      if (!key.endsWith('.mp3')) continue;
      try {
        const { id, clip } = this.clips.framing(key);
        if (clip.voice !== voice || clip.variant !== variant) continue;
        if (clip.isIntroduction) {
          draft.introduction(
            clipItem(key, 'Welcome!', id, clip.length),
            clip.length,
            this.pauseAfter(),
          );
        } else {
          draft.closing(clipItem(key, 'Well done', id, clip.length), clip.length, CLOSING_PAUSE_MS);
        }
      } catch (error) {
        this.reportClipFailure(error, key);
      }
    }
  }

  /**
   * The user's recordings in a uniform shuffle, then the built-in sentences with the favourites
   * in another, each text once, until the chosen length is reached: the built-in sentences fill
   * what the recordings leave.
   */
  private async addSentences(draft: Draft): Promise<void> {
    const topics = this.settings.focusId;
    // Sentences without a text are skipped, so the table must be in before they are chosen.
    const [folder, , own] = await Promise.all([
      this.clips.sentenceKeys(),
      this.clips.readSentenceTable(),
      (this.own?.ownClips(topics) ?? Promise.resolve([])).catch((error: unknown) =>
        this.reportOwnFailure(error),
      ),
    ]);
    const voice = this.settings.voiceId.value;
    // Recordings go first: among hundreds of built-in sentences one would seldom be heard.
    // Favourites are built-in sentences, so they stay in their shuffle. No text is spoken twice
    // in one session.
    const inVoice = this.inSessionVoice(own, folder, voice);
    const favourite = (clip: OwnClip) => this.clips.isSentenceUri(clip.uri);
    const mine = inVoice.filter((clip) => !favourite(clip));
    const keys: (string | SessionClip)[] = [...mine, ...folder, ...inVoice.filter(favourite)];
    const spoken = new Set<string>();
    const stopAbove = this.settings.playlistLength.value * MINUTE_MS - this.pauseAfter();
    const random = this.random;
    const count = keys.length;
    // Fisher–Yates drawn one key at a time within each part: a uniform order of the recordings,
    // then of the rest, paid for only as far as the walk goes.
    for (let i = 0; i < count; i++) {
      const end = i < mine.length ? mine.length : count;
      const j = Math.min(end - 1, i + Math.floor(random() * (end - i)));
      const key = keys[j];
      keys[j] = keys[i];
      keys[i] = key;
      let clip: SessionClip | null;
      if (typeof key === 'string') {
        if (!key.endsWith('.mp3')) continue;
        try {
          clip = this.builtIn(key, voice, topics);
        } catch (error) {
          this.reportClipFailure(error, key);
          if (draft.totalMs > stopAbove) break;
          continue;
        }
      } else {
        clip = key.lengthMs > 0 ? key : null;
      }
      if (!clip || spoken.has(clip.title)) continue;
      spoken.add(clip.title);
      const item: PlaylistItem = {
        id: clip.uri,
        title: clip.title,
        artist: ARTIST,
        playable: true,
        extras: { id: clip.clipId, length: clip.lengthMs },
      };
      draft.sentence(item, clip.lengthMs, this.pauseAfter(clip.lengthMs));
      if (draft.totalMs > stopAbove) break;
    }
  }

  /** A built-in sentence key as a clip of the session, or null when the session takes none. */
  private builtIn(
    key: string,
    voice: number,
    topics: { has(topic: number): boolean },
  ): SessionClip | null {
    const { id, clip, text } = this.clips.sentence(key);
    if (clip.voice !== voice || !topics.has(clip.topic) || text === undefined) return null;
    return { uri: assetUri(key), clipId: id, title: text, lengthMs: clip.length };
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
    const favourite = (clip: OwnClip) => this.clips.isSentenceUri(clip.uri);
    if (!own.some(favourite)) return own;
    const inVoice = new Map<string, { key: string; length: number }>();
    for (const key of folder) {
      if (!key.endsWith('.mp3')) continue;
      try {
        const { clip, text } = this.clips.sentence(key);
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

  private reportClipFailure(error: unknown, key: string): void {
    try {
      this.crashReporter.recordError(error, errorStack(error), key);
    } catch {
      // Reporting never fails a build.
    }
  }
}

function clipItem(key: string, title: string, id: string, length: number): PlaylistItem {
  return { id: assetUri(key), title, artist: ARTIST, playable: true, extras: { id, length } };
}

/** Texts compared as a favourite keeps them: runs of whitespace as one space. */
function sameText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
