/**
 * Time the voice was actually heard: it runs only while told so (the voice plays and its
 * player is ready), so pauses, loading and stalls are not counted. Monotonic, so a page kept
 * in the background keeps time.
 */
export class ListeningClock {
  private before = 0;
  private since: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Whether the voice is being heard from this moment on. */
  set(listening: boolean): void {
    if (listening && this.since === null) this.since = this.now();
    else if (!listening && this.since !== null) {
      this.before += this.now() - this.since;
      this.since = null;
    }
  }

  get heardMs(): number {
    return this.before + (this.since === null ? 0 : this.now() - this.since);
  }

  reset(): void {
    this.before = 0;
    this.since = null;
  }
}
