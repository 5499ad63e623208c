// What the screens read of a voice's download, apart from the code that does it.

export type HoldReason = 'save-data' | 'cellular';

export type VoiceStatus =
  /** Not listed yet, or not wanted and not stored. */
  | 'unknown'
  | 'ready'
  | 'downloading'
  /** Incomplete, and the network is away: goes on when it is back. */
  | 'offline'
  /** Incomplete after a failure other than the network; tried again on the next want or start. */
  | 'failed'
  /** Incomplete, and waits to be let through (`downloadNow`): the connection costs the user. */
  | 'held';

export interface VoiceState {
  status: VoiceStatus;
  doneBytes: number;
  totalBytes: number;
  /** Set with the status 'held'. */
  heldFor?: HoldReason;
}

/** Whole percent done, never 100 before the last clip is in. */
export function percentDone(state: VoiceState): number {
  if (state.status === 'ready') return 100;
  if (state.totalBytes <= 0) return 0;
  return Math.min(99, Math.floor((state.doneBytes / state.totalBytes) * 100));
}
