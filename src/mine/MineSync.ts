import type { MineSentence } from './MineSentence';

/** What the backend keeps of a sentence: everything but the device's own bookkeeping. */
export type RemoteSentence = Omit<MineSentence, 'remote'>;

/**
 * The user's sentences on the backend. Writes are queued (they survive offline and reloads)
 * and settle when the backend has answered; reads need the network.
 */
export interface MineSync {
  saveSentence(sentence: RemoteSentence): Promise<void>;
  /** The sentence must have been saved first; writes are delivered in order. */
  saveAudio(id: string, mp3: Uint8Array): Promise<void>;
  /** Deletes the sentence and its recording. */
  deleteSentence(id: string): Promise<void>;
  /** The signed-in user's sentences; throws when the backend cannot be reached. */
  list(): Promise<RemoteSentence[]>;
  /** The recording, or null when the backend has none. */
  fetchAudio(id: string): Promise<Uint8Array | null>;
}

export function toRemote(sentence: MineSentence): RemoteSentence {
  const { remote: _remote, ...rest } = sentence;
  return rest;
}
