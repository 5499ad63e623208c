import { defaultBaseUrl } from './AssetLoader';
import {
  VoiceDownloads,
  type ClipStore,
  type VoiceClip,
  type VoiceClipList,
} from './VoiceDownloads';
import { readWanted, writeWanted } from './wantedVoices';

/** The build's list of every voice's clips with their revisions (written by vite.config.ts). */
export const VOICE_CLIPS_FILE = 'VoiceClips.json';
/** The cache the service worker answers clip requests from. */
export const VOICE_CACHE = 'voice-clips';

/** Reads `{ "1": [[key, rev, bytes], …], … }`; anything else is an error, not an empty list. */
export function parseVoiceClipList(text: string): VoiceClipList {
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error(`${VOICE_CLIPS_FILE} is not a JSON object`);
  const list = new Map<number, VoiceClip[]>();
  for (const [voice, rows] of Object.entries(data as Record<string, unknown>)) {
    if (!/^\d+$/.test(voice) || !Array.isArray(rows))
      throw new Error(`${VOICE_CLIPS_FILE}: voice "${voice}" is not a list of clips`);
    list.set(
      Number(voice),
      rows.map((row: unknown) => {
        if (
          !Array.isArray(row) ||
          typeof row[0] !== 'string' ||
          !row[0].startsWith('assets/audio/') ||
          typeof row[1] !== 'string' ||
          !Number.isSafeInteger(row[2])
        )
          throw new Error(`${VOICE_CLIPS_FILE}: a clip of voice ${voice} is malformed`);
        return { key: row[0], rev: row[1], bytes: row[2] as number };
      }),
    );
  }
  return list;
}

/** Cache Storage entries "BASE/KEY?rev=REV"; the worker matches clip requests ignoring the query. */
export class CacheClipStore implements ClipStore {
  private readonly base: string;

  constructor(
    private readonly caches: CacheStorage,
    baseUrl: string,
  ) {
    this.base = new URL(baseUrl, location.href).href;
  }

  url(key: string, rev: string | null): string {
    const url = new URL(key, this.base);
    if (rev !== null) url.searchParams.set('rev', rev);
    return url.href;
  }

  async entries(): Promise<{ key: string; rev: string | null }[]> {
    const cache = await this.caches.open(VOICE_CACHE);
    return (await cache.keys()).flatMap((request) => {
      const url = new URL(request.url);
      if (!url.href.startsWith(this.base)) return [];
      const key = url.origin + url.pathname;
      return [{ key: key.slice(this.base.length), rev: url.searchParams.get('rev') }];
    });
  }

  async put(clip: VoiceClip, body: ArrayBuffer): Promise<void> {
    const cache = await this.caches.open(VOICE_CACHE);
    const headers = { 'Content-Type': 'audio/mpeg', 'Content-Length': String(body.byteLength) };
    await cache.put(this.url(clip.key, clip.rev), new Response(body, { status: 200, headers }));
  }

  async remove(key: string, rev: string | null): Promise<void> {
    const cache = await this.caches.open(VOICE_CACHE);
    await cache.delete(this.url(key, rev));
  }
}

/** The downloads as the browser runs them, or null where there is no Cache Storage. */
export function createVoiceDownloads(baseUrl: string = defaultBaseUrl()): VoiceDownloads | null {
  if (typeof caches === 'undefined') return null;
  const store = new CacheClipStore(caches, baseUrl);
  const base = new URL(baseUrl, location.href).href;
  return new VoiceDownloads({
    async loadList() {
      const response = await fetch(new URL(VOICE_CLIPS_FILE, base));
      if (!response.ok) throw new Error(`${VOICE_CLIPS_FILE}: HTTP ${response.status}`);
      return parseVoiceClipList(await response.text());
    },
    async fetchClip(clip) {
      // The query keeps the request past the worker's clip route and any stale HTTP cache.
      const response = await fetch(store.url(clip.key, clip.rev), { cache: 'no-store' });
      if (!response.ok) throw new Error(`${clip.key}: HTTP ${response.status}`);
      const body = await response.arrayBuffer();
      if (body.byteLength !== clip.bytes) throw new Error(`${clip.key}: cut short`);
      return body;
    },
    store,
    wanted: { read: readWanted, write: writeWanted },
    isOnline: () => navigator.onLine,
    // Also on a change of connection: off a mobile network, a held download goes ahead.
    onOnline(listener) {
      const connection = networkInformation();
      window.addEventListener('online', listener);
      connection?.addEventListener?.('change', listener);
      return () => {
        window.removeEventListener('online', listener);
        connection?.removeEventListener?.('change', listener);
      };
    },
    holdReason() {
      const connection = networkInformation();
      if (connection?.saveData) return 'save-data';
      if (connection?.type === 'cellular') return 'cellular';
      return null;
    },
  });
}

/** The Network Information API, where the browser has it (Chromium; not Safari or Firefox). */
interface NetworkInformation extends EventTarget {
  readonly saveData?: boolean;
  readonly type?: string;
}

function networkInformation(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/**
 * Brings the chosen voice here and follows later choices. `voiceId` is the setting: anything with
 * a value and change notifications. Starts after the page has loaded and gone idle, so the first
 * screen does not compete with the download.
 */
export function followChosenVoice(
  downloads: VoiceDownloads,
  voiceId: { readonly value: number; subscribe(listener: () => void): () => void },
  schedule: (work: () => void) => void,
): void {
  schedule(() => {
    void downloads.want(voiceId.value);
    voiceId.subscribe(() => void downloads.want(voiceId.value));
  });
}
