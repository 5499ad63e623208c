import { Observable } from '../core/Observable';

/** True once a new version of the app is installed and waiting. */
export const updateWaiting = new Observable(false);

let applyUpdate: ((reload?: boolean) => Promise<void>) | null = null;
let registration: ServiceWorkerRegistration | undefined;

/** Registers the service worker that keeps the app and all its assets offline. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const { registerSW } = await import('virtual:pwa-register');
  applyUpdate = registerSW({
    // Registered after the page's load event: installing fetches every audio file, which
    // must not compete with the first screen.
    immediate: false,
    onNeedRefresh() {
      updateWaiting.value = true;
    },
    onRegisteredSW(_url, registered) {
      registration = registered;
      // A phone keeps the app open for days; look for a new version now and then.
      if (registered) setInterval(() => void checkForUpdate(), 60 * 60 * 1000);
    },
  });
}

/** Asks the server for a newer version; a waiting one raises `updateWaiting`. */
export async function checkForUpdate(): Promise<void> {
  try {
    await registration?.update();
  } catch {
    // Offline or the server is away: the next check asks again.
  }
}

/** Activates the waiting version and reloads into it. */
export async function updateNow(): Promise<void> {
  updateWaiting.value = false;
  if (applyUpdate) await applyUpdate(true);
  else location.reload();
}
