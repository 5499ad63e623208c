import { Observable } from '../core/Observable';

/** A phone keeps the app open for days; look for a new version now and then. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** The service worker that keeps the app and all its assets offline, and its updates. */
export class AppUpdates {
  /** True once a new version of the app is installed and waiting. */
  readonly waiting = new Observable(false);
  private applyUpdate: ((reload?: boolean) => Promise<void>) | null = null;
  private registration: ServiceWorkerRegistration | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Registers the service worker; nothing in development or without the API. */
  async register(): Promise<void> {
    if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
    const { registerSW } = await import('virtual:pwa-register');
    this.applyUpdate = registerSW({
      // Registered after the page's load event: installing fetches every audio file, which
      // must not compete with the first screen.
      immediate: false,
      onNeedRefresh: () => {
        this.waiting.value = true;
      },
      onRegisteredSW: (_url, registered) => {
        this.registration = registered;
        if (registered) this.timer = setInterval(() => void this.check(), CHECK_EVERY_MS);
      },
    });
  }

  /** Asks the server for a newer version; a waiting one raises `waiting`. */
  async check(): Promise<void> {
    try {
      await this.registration?.update();
    } catch {
      // Offline or the server is away: the next check asks again.
    }
  }

  /** Activates the waiting version and reloads into it. */
  async updateNow(): Promise<void> {
    this.waiting.value = false;
    if (this.applyUpdate) await this.applyUpdate(true);
    else location.reload();
  }

  dispose(): void {
    clearInterval(this.timer);
  }
}
