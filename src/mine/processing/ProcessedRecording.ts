/** What processing a recording yields, and its one expected failure: kept apart from the processing itself, so the screen can name them without loading it. */

export class SilentRecordingError extends Error {
  constructor() {
    super('Nothing was heard in the recording.');
    this.name = 'SilentRecordingError';
  }
}

export interface ProcessedRecording {
  mp3: Uint8Array;
  sampleRate: number;
  /** The decoded length: what a playlist plans with. */
  durationMs: number;
  loudnessLufs: number;
  truePeakDb: number;
}
