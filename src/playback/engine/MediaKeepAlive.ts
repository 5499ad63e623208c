/**
 * A silent looping media element that plays while any player does. Phones keep a page
 * with a playing media element alive with the screen off, and the media notification and
 * lock-screen controls need one; Web Audio alone does not count.
 */
export class MediaKeepAlive {
  private element: HTMLAudioElement | null = null;
  private url: string | null = null;

  /** Call inside the user's gesture so the element may start. */
  start(): void {
    const element = this.ensure();
    if (!element || !element.paused) return;
    element.play().catch(() => {
      // Refused without a gesture; the next play press tries again.
    });
  }

  stop(): void {
    this.element?.pause();
  }

  get active(): boolean {
    return this.element !== null && !this.element.paused;
  }

  dispose(): void {
    this.element?.pause();
    this.element?.removeAttribute('src');
    this.element?.load();
    this.element = null;
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  private ensure(): HTMLAudioElement | null {
    if (this.element) return this.element;
    if (typeof Audio === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
    this.url = URL.createObjectURL(silentWav(10, 8000));
    const element = new Audio(this.url);
    element.loop = true;
    element.preload = 'auto';
    this.element = element;
    return element;
  }
}

/** Unsigned 8-bit mono PCM at its midpoint: silence long enough to count as media. */
function silentWav(seconds: number, rate: number): Blob {
  const samples = seconds * rate;
  const header = new DataView(new ArrayBuffer(44));
  const text = (offset: number, value: string) =>
    [...value].forEach((c, i) => header.setUint8(offset + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  header.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 1, true);
  header.setUint32(24, rate, true);
  header.setUint32(28, rate, true);
  header.setUint16(32, 1, true);
  header.setUint16(34, 8, true);
  text(36, 'data');
  header.setUint32(40, samples, true);
  return new Blob([header.buffer, new Uint8Array(samples).fill(128)], { type: 'audio/wav' });
}
