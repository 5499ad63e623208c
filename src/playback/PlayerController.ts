import { Observable } from '../app/Observable';

/** The one object screens drive playback through; the media session's handler. */
export class PlayerController {
  /** Planned length of the voice queue; the playlist builder writes it after each build. */
  readonly totalDuration = new Observable(0);

  get totalDurationMs(): number {
    return this.totalDuration.value;
  }

  set totalDurationMs(ms: number) {
    this.totalDuration.value = ms;
  }
}
