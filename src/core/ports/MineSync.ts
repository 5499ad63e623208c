/** A recording held on the device: its decoded length and its size in bytes. */
export interface RecordingInfo {
  durationMs: number;
  size: number;
}

/** A built-in clip kept as a favourite: its asset key, decoded length and voice. */
export interface FavouriteClip {
  key: string;
  durationMs: number;
  voice: number;
}

/** What the backend keeps of one of the user's sentences. */
export interface RemoteSentence {
  /** 20 letters and digits, made on the device. */
  id: string;
  kind: 'own' | 'favourite';
  text: string;
  recording: RecordingInfo | null;
  clip: FavouriteClip | null;
  createdAt: number;
  updatedAt: number;
}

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
