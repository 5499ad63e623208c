import { Observable } from '../core/Observable';

/** What the player needs of the page: an audio element and object URLs. */
export interface TakePlatform {
  createAudio(src: string): HTMLAudioElement;
  createUrl(mp3: Uint8Array): string;
  revokeUrl(url: string): void;
}

export const browserTakePlatform: TakePlatform = {
  createAudio: (src) => new Audio(src),
  createUrl: (mp3) => URL.createObjectURL(new Blob([mp3 as BlobPart], { type: 'audio/mpeg' })),
  revokeUrl: (url) => URL.revokeObjectURL(url),
};

/**
 * Plays one thing at a time outside a session: a take before it is kept, a kept recording,
 * a favourite's clip. `playing` names what plays (null when nothing does); starting another
 * stops the one before, and the URL made for a take is let go when it ends.
 */
export class TakePlayer {
  readonly playing = new Observable<string | null>(null);
  private current: { audio: HTMLAudioElement; url: string | null } | null = null;

  constructor(private readonly platform: TakePlatform = browserTakePlatform) {}

  /** Plays the bytes as `name`. */
  playBytes(name: string, mp3: Uint8Array): Promise<void> {
    const url = this.platform.createUrl(mp3);
    return this.start(name, url, url);
  }

  /** Plays the app's own file (a favourite's clip) as `name`. */
  playUrl(name: string, src: string): Promise<void> {
    return this.start(name, src, null);
  }

  stop(): void {
    const current = this.current;
    this.current = null;
    if (!current) return;
    current.audio.pause();
    if (current.url) this.platform.revokeUrl(current.url);
    this.playing.value = null;
  }

  /** Settles when it has ended, been stopped, or could not play. */
  private start(name: string, src: string, url: string | null): Promise<void> {
    this.stop();
    const audio = this.platform.createAudio(src);
    const mine = { audio, url };
    this.current = mine;
    this.playing.value = name;
    return new Promise<void>((resolve) => {
      const done = () => {
        if (this.current === mine) this.stop();
        resolve();
      };
      audio.onended = done;
      audio.onerror = done;
      audio.onpause = () => {
        if (this.current !== mine) resolve();
      };
      audio.play().catch(done);
    });
  }
}
