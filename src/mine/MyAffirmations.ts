import { Observable } from '../core/Observable';
import type { MineRepository } from './MineRepository';
import {
  isPlayable,
  MineError,
  normaliseText,
  parseSentence,
  type FavouriteClip,
  type MineSentence,
} from './MineSentence';
import { toRemote, type MineSync, type RemoteSentence } from './MineSync';

export interface MyAffirmationsOptions {
  repository: MineRepository;
  /** The backend's copy; none when there is no backend to sync with. */
  sync: MineSync | null;
  newId: () => string;
  now?: () => number;
  /** Told of a write the backend refused (a full quota, say); the device keeps its copy. */
  onSyncRefused?: (error: unknown) => void;
}

/** A clip of the user's collection ready for a playlist. */
export interface MineClip {
  sentenceId: string;
  text: string;
  durationMs: number;
  /** An asset key for a favourite, or null for a recording held on the device. */
  assetKey: string | null;
}

export interface Removal {
  /** Puts the sentence and its recording back, here and on the backend. */
  undo(): Promise<void>;
}

/**
 * One account's own sentences, their recordings and their favourites. Every change is stored on
 * the device before it resolves, so it survives going offline and reloading; the backend is
 * told through the sync port, whose writes wait in the outbox until they can be delivered.
 */
export class MyAffirmations {
  readonly sentences = new Observable<readonly MineSentence[]>([]);
  private readonly repository: MineRepository;
  private readonly sync: MineSync | null;
  private readonly newId: () => string;
  private readonly now: () => number;
  private readonly onSyncRefused: (error: unknown) => void;
  private loading: Promise<void> | null = null;
  private refreshing: Promise<boolean> | null = null;

  constructor(options: MyAffirmationsOptions) {
    this.repository = options.repository;
    this.sync = options.sync;
    this.newId = options.newId;
    this.now = options.now ?? Date.now;
    this.onSyncRefused = options.onSyncRefused ?? (() => {});
  }

  /** Reads the device's copy once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      this.publish(await this.repository.all());
    })();
    return this.loading;
  }

  /** Whether a session can draw from the collection: a recording or a favourite exists. */
  get hasPlayable(): boolean {
    return this.sentences.value.some(isPlayable);
  }

  async add(text: string): Promise<MineSentence> {
    await this.load();
    const time = this.now();
    const sentence: MineSentence = {
      id: this.newId(),
      kind: 'own',
      text: normaliseText(text),
      recording: null,
      clip: null,
      createdAt: time,
      updatedAt: time,
      remote: false,
    };
    await this.store(sentence);
    this.pushSentence(sentence);
    return sentence;
  }

  async edit(id: string, text: string): Promise<MineSentence> {
    const current = await this.require(id);
    const next = { ...current, text: normaliseText(text), updatedAt: this.now() };
    await this.store(next);
    this.pushSentence(next);
    return next;
  }

  /** Keeps a processed recording (mp3) of the sentence; replaces any earlier one. */
  async keepRecording(id: string, mp3: Uint8Array, durationMs: number): Promise<MineSentence> {
    const current = await this.require(id);
    if (current.kind !== 'own') throw new MineError('not-found', 'Favourites keep their own clip.');
    const next: MineSentence = {
      ...current,
      recording: { durationMs: Math.round(durationMs), size: mp3.byteLength },
      updatedAt: this.now(),
    };
    await this.store(next, mp3);
    this.pushSentence(next);
    this.send(() => this.sync?.saveAudio(id, mp3));
    return next;
  }

  /** Saves a built-in sentence as a favourite; saving the same clip again changes nothing. */
  async addFavourite(text: string, clip: FavouriteClip): Promise<MineSentence> {
    await this.load();
    const existing = this.favouriteOf(clip.key);
    if (existing) return existing;
    const time = this.now();
    const sentence: MineSentence = {
      id: this.newId(),
      kind: 'favourite',
      text: normaliseText(text),
      recording: null,
      clip: { key: clip.key, durationMs: Math.round(clip.durationMs), voice: clip.voice },
      createdAt: time,
      updatedAt: time,
      remote: false,
    };
    await this.store(sentence);
    this.pushSentence(sentence);
    return sentence;
  }

  favouriteOf(assetKey: string): MineSentence | null {
    return this.sentences.value.find((s) => s.clip?.key === assetKey) ?? null;
  }

  /** Deletes here and on the backend; the returned handle undoes it. */
  async remove(id: string): Promise<Removal> {
    const removed = await this.require(id);
    const audio = removed.recording ? await this.repository.audio(id) : null;
    await this.repository.remove(id);
    this.publish(this.sentences.value.filter((s) => s.id !== id));
    this.send(() => this.sync?.deleteSentence(id));
    return {
      undo: async () => {
        if (this.sentences.value.some((s) => s.id === id)) return;
        const restored = { ...removed, recording: audio ? removed.recording : null };
        await this.store(restored, audio ?? undefined);
        this.pushSentence(restored);
        if (audio) this.send(() => this.sync?.saveAudio(id, audio));
      },
    };
  }

  /** The recording kept on the device. */
  audio(id: string): Promise<Uint8Array | null> {
    return this.repository.audio(id);
  }

  /** What a session can play: recorded sentences and favourites, in no particular order. */
  async playableClips(): Promise<MineClip[]> {
    await this.load();
    return this.sentences.value.filter(isPlayable).map((s) => ({
      sentenceId: s.id,
      text: s.text,
      durationMs: s.kind === 'own' ? s.recording!.durationMs : s.clip!.durationMs,
      assetKey: s.clip?.key ?? null,
    }));
  }

  /**
   * Brings in what the backend has: sentences made on other devices arrive with their
   * recordings (kept here, so they play offline afterwards); those the backend once had and
   * no longer lists were deleted elsewhere and go here too. Sentences not yet delivered stay.
   * Resolves false when the backend could not be reached.
   */
  refresh(): Promise<boolean> {
    const sync = this.sync;
    if (!sync) return Promise.resolve(false);
    const run = async () => {
      await this.load();
      let remote: RemoteSentence[];
      try {
        // What cannot be read as a sentence is left out rather than stored.
        remote = (await sync.list())
          .map(parseSentence)
          .filter((s): s is MineSentence => s !== null)
          .map(toRemote);
      } catch {
        return false;
      }
      const byId = new Map(remote.map((s) => [s.id, s]));
      for (const local of this.sentences.value) {
        if (local.remote && !byId.has(local.id)) {
          await this.repository.remove(local.id);
          this.publish(this.sentences.value.filter((s) => s.id !== local.id));
        }
      }
      for (const incoming of remote) {
        const local = this.sentences.value.find((s) => s.id === incoming.id);
        if (local && local.updatedAt > incoming.updatedAt) continue;
        const needsAudio =
          incoming.recording !== null &&
          (!local?.recording || local.recording.size !== incoming.recording.size);
        let audio: Uint8Array | null = null;
        if (needsAudio) {
          audio = await sync.fetchAudio(incoming.id).catch(() => null);
        }
        // Without its recording (not uploaded yet, or unreachable) it is kept as unrecorded.
        const recording = needsAudio && !audio ? (local?.recording ?? null) : incoming.recording;
        const next: MineSentence = { ...incoming, recording, remote: true };
        if (local && !needsAudio && sameSentence(local, next)) continue;
        await this.repository.put(next, audio ?? undefined);
        this.pushSentence(next);
      }
      return true;
    };
    // One refresh at a time: a second call waits for the running one.
    this.refreshing ??= run()
      .catch(() => false)
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }

  private async require(id: string): Promise<MineSentence> {
    await this.load();
    const found = this.sentences.value.find((s) => s.id === id);
    if (!found) throw new MineError('not-found', 'That sentence is no longer here.');
    return found;
  }

  /** Stores on the device, then queues the sentence for the backend. */
  private async store(sentence: MineSentence, audio?: Uint8Array): Promise<void> {
    try {
      await this.repository.put(sentence, audio);
    } catch (error) {
      throw new MineError('storage', `This device could not store it: ${String(error)}`);
    }
    this.send(async () => {
      await this.sync?.saveSentence(toRemote(sentence));
      await this.markRemote(sentence.id, sentence.updatedAt);
    });
  }

  private async markRemote(id: string, updatedAt: number): Promise<void> {
    const current = this.sentences.value.find((s) => s.id === id);
    if (!current || current.remote || current.updatedAt !== updatedAt) return;
    const next = { ...current, remote: true };
    await this.repository.put(next);
    this.pushSentence(next);
  }

  /** The backend's answer comes later (or after a reload); a refusal is reported, not thrown. */
  private send(write: () => Promise<void> | undefined): void {
    if (!this.sync) return;
    void Promise.resolve()
      .then(write)
      .catch((error: unknown) => this.onSyncRefused(error));
  }

  private pushSentence(sentence: MineSentence): void {
    const others = this.sentences.value.filter((s) => s.id !== sentence.id);
    this.publish([...others, sentence]);
  }

  private publish(all: readonly MineSentence[]): void {
    this.sentences.value = [...all].sort(
      (a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1),
    );
  }
}

function sameSentence(a: MineSentence, b: MineSentence): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
