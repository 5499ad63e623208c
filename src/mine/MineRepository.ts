import type { MineSentence } from './MineSentence';

/** Where the sentences and their recordings are kept on the device. */
export interface MineRepository {
  /** Every stored sentence; entries that cannot be read are left out. */
  all(): Promise<MineSentence[]>;
  /** Stores the sentence, and with `audio` its recording, in one step. */
  put(sentence: MineSentence, audio?: Uint8Array): Promise<void>;
  audio(id: string): Promise<Uint8Array | null>;
  /** Removes the sentence and its recording. */
  remove(id: string): Promise<void>;
  /** Lets go of the storage (before it is deleted). */
  close?(): Promise<void>;
}

/** In memory: for tests and for browsers without IndexedDB (gone with the page). */
export class MemoryMineRepository implements MineRepository {
  readonly sentences = new Map<string, MineSentence>();
  readonly audios = new Map<string, Uint8Array>();

  async all(): Promise<MineSentence[]> {
    return [...this.sentences.values()].map((s) => ({ ...s }));
  }

  async put(sentence: MineSentence, audio?: Uint8Array): Promise<void> {
    this.sentences.set(sentence.id, { ...sentence });
    if (audio) this.audios.set(sentence.id, audio.slice());
  }

  async audio(id: string): Promise<Uint8Array | null> {
    return this.audios.get(id)?.slice() ?? null;
  }

  async remove(id: string): Promise<void> {
    this.sentences.delete(id);
    this.audios.delete(id);
  }
}
