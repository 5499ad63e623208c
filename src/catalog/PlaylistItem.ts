/** What a main-playlist item carries beside its URL: the clip id ("silence" for a pause) and its length. */
export interface PlaylistExtras {
  id: string;
  /** Milliseconds. For a pause, how long it lasts, which may exceed the silence file. */
  length: number;
}

/** One queue entry for the audio layer. Media fields not listed here stay empty. */
export interface PlaylistItem {
  /** The audio URL, "asset:///" followed by the asset key. */
  id: string;
  /** Text shown while the item plays. */
  title: string;
  /** ARTIST on every main-playlist item; absent on background tracks. */
  artist?: string | null;
  playable: boolean;
  /** Present on main-playlist items; absent on background tracks. */
  extras?: PlaylistExtras | null;
}

export const ARTIST = 'Ravir Adovuderaz';

/** The clip id that marks a pause. */
export const SILENCE_CLIP_ID = 'silence';

export const SILENCE_KEY = 'assets/audio/background/1-minute-of-silence.mp3';

/** Length of the silence file every pause plays from. */
export const SILENCE_FILE_MS = 60_000;

export function isPause(item: PlaylistItem): boolean {
  return item.extras?.id === SILENCE_CLIP_ID;
}
