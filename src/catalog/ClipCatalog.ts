import { errorStack, type CrashReporter } from '../core/ports/CrashReporter';
import { AssetCatalog } from './AssetCatalog';
import { assetUri, FetchAssetLoader, type AssetLoader } from './AssetLoader';
import { decodeFramingId, decodeSentenceId, type FramingClip, type SentenceClip } from './clipId';

const FRAMING_FOLDER = 'other';
const SENTENCE_FOLDER = 'clips';

export interface ClipCatalogOptions {
  /** Bundled assets; fetched beside the app unless given. */
  loader?: AssetLoader;
  /** Where a sentence table that cannot be read is reported. */
  crashReporter: CrashReporter;
}

/**
 * The voices' clips in the asset manifest (introductions and closings, sentences) and the
 * sentences' texts: what builds draw from, and the look-ups of single sentences (the settings'
 * voice preview, home's sentence of the day).
 */
export class ClipCatalog {
  private readonly assets: AssetCatalog;
  private readonly crashReporter: CrashReporter;
  private readonly texts = new Map<number, string>();
  private tableRead: Promise<void> | null = null;

  constructor(options: ClipCatalogOptions) {
    this.assets = new AssetCatalog(options.loader ?? new FetchAssetLoader());
    this.crashReporter = options.crashReporter;
  }

  /**
   * Starts reading the sentence table, once; whatever needs the texts waits for it. Start-up
   * calls it early, so the table is in before the first session. A failure is reported, and
   * the lines read before it stay.
   */
  readSentenceTable(): Promise<void> {
    this.tableRead ??= this.assets.readSentenceTable(this.texts).catch((error) => {
      this.crashReporter.recordError(error, errorStack(error));
    });
    return this.tableRead;
  }

  /** The keys of the introduction and closing clips, in manifest order. */
  framingKeys(): Promise<string[]> {
    return this.assets.listFolder(FRAMING_FOLDER);
  }

  /** The keys of the sentence clips, in manifest order. */
  sentenceKeys(): Promise<string[]> {
    return this.assets.listFolder(SENTENCE_FOLDER);
  }

  /** Whether this audio URI is one of the catalogue's sentence clips. */
  isSentenceUri(uri: string): boolean {
    return uri.startsWith(assetUri(`assets/audio/${SENTENCE_FOLDER}/`));
  }

  /** What an introduction or closing key encodes; throws for a key that holds none. */
  framing(key: string): { id: string; clip: FramingClip } {
    const id = this.requireClipId(key, FRAMING_FOLDER);
    return { id, clip: decodeFramingId(id) };
  }

  /**
   * What a sentence key encodes, with the sentence's text (undefined without one, or before the
   * table is read); throws for a key that holds none.
   */
  sentence(key: string): { id: string; clip: SentenceClip; text: string | undefined } {
    const id = this.requireClipId(key, SENTENCE_FOLDER);
    const clip = decodeSentenceId(id);
    return { id, clip, text: this.texts.get(clip.sentence) };
  }

  /**
   * The built-in sentences of these topics in this voice, in catalogue order: home draws the
   * day's sentence from them. Unreadable entries are left out.
   */
  async sentenceTexts(topics: ReadonlySet<number>, voice: number): Promise<string[]> {
    const [keys] = await Promise.all([this.sentenceKeys(), this.readSentenceTable()]);
    const texts = new Set<string>();
    for (const key of keys) {
      if (!key.endsWith('.mp3')) continue;
      try {
        const { clip, text } = this.sentence(key);
        if (clip.voice === voice && topics.has(clip.topic) && text !== undefined) texts.add(text);
      } catch {
        // A key that is not a sentence clip says nothing for the day.
      }
    }
    return [...texts];
  }

  /**
   * The URI of one sentence spoken by the voice, for a preview: the first in the manifest on
   * one of `topics`, else the voice's first; null when the voice has no clips.
   */
  async voiceSample(
    voiceId: number,
    topics: { has(topic: number): boolean },
  ): Promise<string | null> {
    let fallback: string | null = null;
    for (const key of await this.sentenceKeys()) {
      if (!key.endsWith('.mp3')) continue;
      let clip;
      try {
        clip = this.sentence(key).clip;
      } catch {
        continue;
      }
      if (clip.voice !== voiceId) continue;
      if (topics.has(clip.topic)) return assetUri(key);
      fallback ??= assetUri(key);
    }
    return fallback;
  }

  private requireClipId(key: string, folder: string): string {
    const id = this.assets.clipId(key, folder);
    if (id === null) throw new Error(`Asset key "${key}" holds no clip id for folder "${folder}"`);
    return id;
  }
}
