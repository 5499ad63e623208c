import type { OwnClip } from '../catalog/PlaylistBuilder';
import type { MyAffirmations } from './MyAffirmations';

export interface ClipUrls {
  create(mp3: Uint8Array): string;
  revoke(url: string): void;
}

const objectUrls: ClipUrls = {
  create: (mp3) => URL.createObjectURL(new Blob([mp3 as BlobPart], { type: 'audio/mpeg' })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * The user's playable clips for a playlist. A favourite plays its built-in asset; a recording
 * plays from the device through an object URL, which the engine fetches and decodes like any
 * other file. One URL per recording is kept while the recording stays the same, so a queue
 * built earlier still plays; URLs of recordings since replaced or deleted are let go.
 */
export class OwnClipSource {
  private readonly urls = new Map<string, { size: number; url: string }>();

  constructor(
    private readonly mine: MyAffirmations,
    private readonly clipUrls: ClipUrls = objectUrls,
  ) {}

  async clips(): Promise<OwnClip[]> {
    const clips = await this.mine.playableClips();
    const live = new Set<string>();
    const out: OwnClip[] = [];
    for (const clip of clips) {
      if (clip.assetKey) {
        out.push({
          uri: `asset:///${clip.assetKey}`,
          clipId: `favourite-${clip.sentenceId}`,
          title: clip.text,
          lengthMs: clip.durationMs,
        });
        continue;
      }
      const url = await this.urlFor(clip.sentenceId);
      if (!url) continue;
      live.add(clip.sentenceId);
      out.push({
        uri: url,
        clipId: `mine-${clip.sentenceId}`,
        title: clip.text,
        lengthMs: clip.durationMs,
      });
    }
    for (const [id, entry] of this.urls) {
      if (!live.has(id)) {
        this.clipUrls.revoke(entry.url);
        this.urls.delete(id);
      }
    }
    return out;
  }

  /** Lets go of every URL: the account is no longer shown. */
  release(): void {
    for (const entry of this.urls.values()) this.clipUrls.revoke(entry.url);
    this.urls.clear();
  }

  private async urlFor(id: string): Promise<string | null> {
    const mp3 = await this.mine.audio(id);
    if (!mp3) return null;
    const held = this.urls.get(id);
    if (held && held.size === mp3.byteLength) return held.url;
    if (held) this.clipUrls.revoke(held.url);
    const url = this.clipUrls.create(mp3);
    this.urls.set(id, { size: mp3.byteLength, url });
    return url;
  }
}
