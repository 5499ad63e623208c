/**
 * Keeps each wanted voice's clips (its sentences, introductions and closings) on the device.
 *
 * The app ships with the shell, images and background tracks precached; a voice's clips are
 * fetched here, after start-up for the chosen voice and on demand for another, into a cache the
 * service worker answers clip requests from. Every clip is stored under its URL plus its revision,
 * so after an update only clips whose content changed are fetched again, and clips the new list no
 * longer holds are dropped. A voice stays wanted once chosen, so a download cut short by a reload
 * or by the network goes on at the next start or when the network is back.
 */

/** One clip of a voice as the build lists it. */
export interface VoiceClip {
  /** Asset key, "assets/audio/clips/…mp3". */
  key: string;
  /** Changes whenever the file's content does. */
  rev: string;
  bytes: number;
}

/** Voice id → its clips. */
export type VoiceClipList = ReadonlyMap<number, readonly VoiceClip[]>;

/** Where downloaded clips are kept: a key and revision per entry. */
export interface ClipStore {
  /** Every stored entry; `rev` is null for an entry stored without one. */
  entries(): Promise<{ key: string; rev: string | null }[]>;
  put(clip: VoiceClip, body: ArrayBuffer): Promise<void>;
  remove(key: string, rev: string | null): Promise<void>;
}

export interface VoiceDownloadsOptions {
  loadList(): Promise<VoiceClipList>;
  /** The clip's bytes at this revision; rejects on a network failure or a bad status. */
  fetchClip(clip: VoiceClip): Promise<ArrayBuffer>;
  store: ClipStore;
  /** The voices chosen so far, kept across restarts. */
  wanted: { read(): number[]; write(voices: number[]): void };
  isOnline(): boolean;
  /** Calls `listener` whenever the network comes back; returns an unsubscribe. */
  onOnline(listener: () => void): () => void;
  /** Clips fetched at once. */
  parallel?: number;
  /**
   * Why a download should wait for the user's word (Data Saver, a mobile connection), or
   * null when it may go ahead.
   */
  holdReason?(): HoldReason | null;
}

export { percentDone, type HoldReason, type VoiceState, type VoiceStatus } from './voiceState';
import type { HoldReason, VoiceState, VoiceStatus } from './voiceState';

const UNKNOWN: VoiceState = { status: 'unknown', doneBytes: 0, totalBytes: 0 };

export class VoiceDownloads {
  private list: VoiceClipList | null = null;
  /** Keys stored at the listed revision. */
  private current = new Set<string>();
  /** Other stored revisions of listed keys: still played until the listed one replaces them. */
  private stale = new Map<string, (string | null)[]>();
  private readonly states = new Map<number, VoiceState>();
  private readonly running = new Map<number, Promise<void>>();
  private readonly listeners = new Set<() => void>();
  private started: Promise<void> | null = null;
  private listening = false;
  private allowed = false;
  private readonly parallel: number;

  constructor(private readonly options: VoiceDownloadsOptions) {
    this.parallel = Math.max(1, options.parallel ?? 4);
  }

  /**
   * Reads the list and what is stored, drops what the list no longer holds, and resumes every
   * wanted voice. Resolves once the list is read; the downloads go on after.
   */
  start(): Promise<void> {
    if (!this.started) {
      const pending = this.prepare();
      this.started = pending;
      // A failed start (the list could not be read) is tried again by the next call.
      pending.catch(() => {
        if (this.started === pending) this.started = null;
      });
    }
    if (!this.listening) {
      this.listening = true;
      this.options.onOnline(() => {
        this.start().then(
          () => this.resume(),
          () => {},
        );
      });
    }
    return this.started;
  }

  /** The voice is the chosen one: keep it wanted and bring its clips here. */
  async want(voice: number): Promise<void> {
    const wanted = this.options.wanted.read();
    if (!wanted.includes(voice)) this.options.wanted.write([...wanted, voice]);
    try {
      await this.start();
    } catch {
      this.publish(voice, { ...this.state(voice), status: this.offlineOr('failed') });
      return;
    }
    await this.download(voice);
  }

  /** Lets downloads through on this connection until the app is closed, and fetches the voice. */
  downloadNow(voice: number): Promise<void> {
    this.allowed = true;
    return this.want(voice);
  }

  state(voice: number): VoiceState {
    return this.states.get(voice) ?? UNKNOWN;
  }

  /** Calls `listener` after any state changes; returns an unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async prepare(): Promise<void> {
    const list = await this.options.loadList();
    const listed = new Map<string, string>();
    for (const clips of list.values()) for (const clip of clips) listed.set(clip.key, clip.rev);
    this.current = new Set();
    this.stale = new Map();
    for (const { key, rev } of await this.options.store.entries()) {
      const want = listed.get(key);
      if (want === undefined) await this.options.store.remove(key, rev);
      else if (rev === want) this.current.add(key);
      else this.stale.set(key, [...(this.stale.get(key) ?? []), rev]);
    }
    this.list = list;
    for (const voice of list.keys()) {
      const state = this.measure(voice);
      const complete = state.totalBytes > 0 && state.doneBytes >= state.totalBytes;
      this.states.set(voice, { ...state, status: complete ? 'ready' : 'unknown' });
    }
    this.notify();
    this.resume();
  }

  private resume(): void {
    if (!this.list) return;
    for (const voice of this.options.wanted.read())
      if (this.list.has(voice)) void this.download(voice);
  }

  private measure(voice: number): VoiceState {
    const clips = this.list?.get(voice) ?? [];
    let doneBytes = 0;
    let totalBytes = 0;
    for (const clip of clips) {
      totalBytes += clip.bytes;
      if (this.current.has(clip.key)) doneBytes += clip.bytes;
    }
    return { status: 'unknown', doneBytes, totalBytes };
  }

  private download(voice: number): Promise<void> {
    const active = this.running.get(voice);
    if (active) return active;
    const run = this.fetchMissing(voice).finally(() => this.running.delete(voice));
    this.running.set(voice, run);
    return run;
  }

  private async fetchMissing(voice: number): Promise<void> {
    const clips = this.list?.get(voice);
    if (!clips) return this.publish(voice, { ...UNKNOWN, status: 'failed' });
    const missing = clips.filter((clip) => !this.current.has(clip.key));
    let state: VoiceState = { ...this.measure(voice), status: 'downloading' };
    if (missing.length === 0) return this.publish(voice, { ...state, status: 'ready' });
    // Held comes first: going offline and back does not change that it waits for a word.
    const heldFor = this.allowed ? null : (this.options.holdReason?.() ?? null);
    if (heldFor) return this.publish(voice, { ...state, status: 'held', heldFor });
    if (!this.options.isOnline()) return this.publish(voice, { ...state, status: 'offline' });
    this.publish(voice, state);
    let failure = false;
    let next = 0;
    const worker = async () => {
      while (!failure && next < missing.length) {
        const clip = missing[next++];
        try {
          const body = await this.options.fetchClip(clip);
          await this.options.store.put(clip, body);
          this.current.add(clip.key);
          for (const rev of this.stale.get(clip.key) ?? [])
            await this.options.store.remove(clip.key, rev);
          this.stale.delete(clip.key);
          state = { ...state, doneBytes: state.doneBytes + clip.bytes };
          this.publish(voice, state);
        } catch {
          failure = true;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.parallel, missing.length) }, worker));
    const done = this.measure(voice);
    this.publish(voice, {
      ...done,
      status: done.doneBytes >= done.totalBytes ? 'ready' : this.offlineOr('failed'),
    });
  }

  private offlineOr(status: VoiceStatus): VoiceStatus {
    return this.options.isOnline() ? status : 'offline';
  }

  private publish(voice: number, state: VoiceState): void {
    this.states.set(voice, state);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
