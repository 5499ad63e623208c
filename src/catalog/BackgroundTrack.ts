import { assetUri } from './AssetLoader';
import type { PlaylistItem } from './PlaylistItem';
import { VOCABULARY } from './vocabulary';

/** A looped track that plays beside the voice queue. */
export class BackgroundTrack {
  constructor(
    readonly name: string,
    /** Multiplied with the matching volume setting / 100 to give the player's volume. */
    readonly baseFactor: number,
    readonly folder = 'assets/audio',
    readonly extension = '.mp3',
  ) {}

  get url(): string {
    return assetUri(`${this.folder}/background/${this.name}${this.extension}`);
  }

  /** The item a background player loops: no artist, no extras. */
  get item(): PlaylistItem {
    return { id: this.url, title: this.name, playable: true };
  }

  /** Player volume (0 to 1) for a volume setting in percent. */
  volumeFor(volumePercent: number): number {
    return (this.baseFactor * volumePercent) / 100;
  }
}

/** Background music by `musicId`; any other id plays no music. */
export const MUSIC_TRACKS: ReadonlyMap<number, BackgroundTrack> = new Map(
  VOCABULARY.music.flatMap(({ id, track, baseFactor }) =>
    track === undefined ? [] : [[id, new BackgroundTrack(track, baseFactor ?? 1)] as const],
  ),
);

/** Ambient tracks in the order the settings offer them; `natureStrings` stores their names. */
export const AMBIENT_TRACKS: readonly BackgroundTrack[] = VOCABULARY.ambient.map(
  ({ track, baseFactor }) => new BackgroundTrack(track, baseFactor),
);

export function musicTrack(musicId: number): BackgroundTrack | null {
  return MUSIC_TRACKS.get(musicId) ?? null;
}

/** The background track tables: music by id, and the ambient sounds. */
export interface BackgroundTracks {
  musicTrack(musicId: number): BackgroundTrack | null;
  readonly ambientTracks: readonly BackgroundTrack[];
}

export const BACKGROUND_TRACKS: BackgroundTracks = { musicTrack, ambientTracks: AMBIENT_TRACKS };
