// The catalogue's vocabulary, read from the one data file the content tools read too: adding a
// topic or a track touches that file and the content sources only.
import data from '../../content/vocabulary.json';

export interface Voice {
  readonly id: number;
  readonly name: string;
}

export interface Topic {
  readonly id: number;
  readonly name: string;
  /** Its sentence list in content/sentences. */
  readonly file: string;
}

/** An introduction choice; 0 plays no introduction or closing clip. */
export interface Introduction {
  readonly id: number;
  readonly label: string;
  /** The framing scripts in content/framing; none for id 0. */
  readonly intro?: string;
  readonly closing?: string;
}

/** A music choice; without a track it plays no music. */
export interface MusicChoice {
  readonly id: number;
  readonly label: string;
  readonly track?: string;
  /** Multiplied with the music volume setting / 100 to give the player's volume. */
  readonly baseFactor?: number;
}

export interface AmbientChoice {
  /** The track's file name, and the name `natureStrings` stores. */
  readonly track: string;
  readonly baseFactor: number;
}

/** A pause setting, in the order of its stored index. */
export interface GapChoice {
  readonly name: 'none' | 'short' | 'medium' | 'long';
  readonly label: string;
  /** The pause where no clip length is known. */
  readonly defaultMs: number;
  /** The pause after a clip, as a share of the clip's length. */
  readonly factor: number;
}

export interface Vocabulary {
  readonly voices: readonly Voice[];
  readonly topics: readonly Topic[];
  readonly introductions: readonly Introduction[];
  readonly music: readonly MusicChoice[];
  readonly ambient: readonly AmbientChoice[];
  readonly gaps: readonly GapChoice[];
}

export const VOCABULARY: Vocabulary = data as Vocabulary;
