/**
 * What the media session knows of a queue entry. The catalog's playlist items have this
 * shape; background tracks leave `artist` and `extras` out.
 */
export interface MediaItem {
  /** The audio URI, e.g. "asset:///assets/audio/clips/…mp3". */
  readonly id: string;
  readonly title: string;
  readonly artist?: string | null;
  readonly playable?: boolean | null;
  /** A pause carries { id: "silence", length: milliseconds }. */
  readonly extras?: { readonly id?: unknown; readonly length?: unknown } | null;
}
