/**
 * Decoded audio by URL. Entries in use are pinned; of the rest only the most recently
 * released few are kept, so a long session holds the current, next and recent items,
 * never the whole queue.
 */
export class AudioBufferCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly decode: (url: string) => Promise<AudioBuffer>,
    private readonly retain = 3,
  ) {}

  /** The buffer if decoded already. */
  peek(url: string): AudioBuffer | null {
    return this.entries.get(url)?.buffer ?? null;
  }

  /** Pins the URL and resolves with its buffer; every acquire needs one release. */
  acquire(url: string): Promise<AudioBuffer> {
    let entry = this.entries.get(url);
    if (!entry) {
      const created: Entry = {
        pins: 0,
        buffer: null,
        released: 0,
        pending: Promise.resolve(null!),
      };
      created.pending = this.decode(url).then(
        (buffer) => {
          created.buffer = buffer;
          return buffer;
        },
        (error: unknown) => {
          if (this.entries.get(url) === created) this.entries.delete(url);
          throw error;
        },
      );
      entry = created;
      this.entries.set(url, entry);
    }
    entry.pins++;
    return entry.pending;
  }

  release(url: string): void {
    const entry = this.entries.get(url);
    if (!entry || entry.pins === 0) return;
    entry.pins--;
    if (entry.pins === 0) {
      entry.released = ++this.clock;
      this.trim();
    }
  }

  /** Number of entries held, pinned or not. */
  get size(): number {
    return this.entries.size;
  }

  /** Bytes of decoded audio held, pinned or not (32-bit float samples). */
  get bytes(): number {
    let total = 0;
    for (const { buffer } of this.entries.values()) {
      if (buffer) total += buffer.length * buffer.numberOfChannels * 4;
    }
    return total;
  }

  clear(): void {
    this.entries.clear();
  }

  private clock = 0;

  private trim(): void {
    const idle = [...this.entries].filter(([, e]) => e.pins === 0 && e.buffer);
    idle.sort((a, b) => b[1].released - a[1].released);
    for (const [url] of idle.slice(this.retain)) this.entries.delete(url);
  }
}

interface Entry {
  pins: number;
  buffer: AudioBuffer | null;
  pending: Promise<AudioBuffer>;
  released: number;
}
