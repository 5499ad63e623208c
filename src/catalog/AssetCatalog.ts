import type { AssetLoader } from './AssetLoader';
import { clipId } from './clipId';

export const AUDIO_PREFIX = 'assets/audio/';
export const SENTENCE_TABLE_KEY = 'assets/db.txt';

/** Finds clips through the asset manifest and reads the sentence text table. */
export class AssetCatalog {
  // Decoding the same manifest text always yields the same keys, so the last decode and the
  // folder listings cut from it are reused until the text changes; callers get copies.
  private decoded: {
    text: string;
    keys: readonly string[];
    folders: Map<string, readonly string[]>;
  } | null = null;

  constructor(private readonly loader: AssetLoader) {}

  /**
   * Every manifest key beginning with "assets/audio/<folder>", in manifest order. A sibling whose
   * name merely starts with the folder's name is listed too; its clip id comes out as null.
   */
  async listFolder(folder: string): Promise<string[]> {
    const decoded = this.decode(await this.loader.loadManifest());
    let listed = decoded.folders.get(folder);
    if (!listed) {
      const prefix = AUDIO_PREFIX + folder;
      listed = decoded.keys.filter((key) => key.startsWith(prefix));
      decoded.folders.set(folder, listed);
    }
    return listed.slice();
  }

  clipId(key: string, folder: string): string | null {
    return clipId(key, folder);
  }

  /** Reads "assets/db.txt" into `table`; a bad line stops the read and the lines before it stay. */
  async readSentenceTable(table: Map<number, string>): Promise<void> {
    parseSentenceTable(await this.loader.loadString(SENTENCE_TABLE_KEY), table);
  }

  private decode(text: string) {
    if (this.decoded?.text === text) return this.decoded;
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch (error) {
      throw new Error(`AssetManifest.json is not valid JSON: ${(error as Error).message}`);
    }
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
      throw new Error('AssetManifest.json is not a JSON object');
    }
    this.decoded = { text, keys: Object.keys(manifest), folders: new Map() };
    return this.decoded;
  }
}

const LINE_BREAK = /\r\n|\n|\r/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * Fills `table` from "number:text" lines; the text ends at the next ":". A repeated number
 * replaces the earlier text. Blank lines (a trailing line break, say) are skipped; any other line
 * without ":" or without an integer before it stops the read with an error.
 */
export function parseSentenceTable(text: string, table: Map<number, string>): void {
  const lines = text.replace(/^\uFEFF/, '').split(LINE_BREAK);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === '') continue;
    const fields = line.split(':', 3);
    if (fields.length < 2 || !INTEGER.test(fields[0])) {
      throw new Error(`assets/db.txt line ${i + 1} is not "number:text": "${line}"`);
    }
    const number = Number.parseInt(fields[0], 10);
    if (!Number.isSafeInteger(number)) {
      throw new Error(`assets/db.txt line ${i + 1} has a number out of range: "${line}"`);
    }
    table.set(number, fields[1]);
  }
}
