import { Observable } from './Observable';

/** True once a new version of the app is installed and waiting. */
export const updateWaiting = new Observable(false);

let applyUpdate: ((reload?: boolean) => Promise<void>) | null = null;

/** Registers the service worker that keeps the app and all its assets offline. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const { registerSW } = await import('virtual:pwa-register');
  applyUpdate = registerSW({
    immediate: true,
    onNeedRefresh() {
      updateWaiting.value = true;
    },
    onRegisteredSW(_url, registration) {
      // A phone keeps the app open for days; look for a new version now and then.
      if (registration) setInterval(() => void registration.update(), 60 * 60 * 1000);
    },
  });
}

/** Activates the waiting version and reloads into it. */
export async function updateNow(): Promise<void> {
  updateWaiting.value = false;
  if (applyUpdate) await applyUpdate(true);
  else location.reload();
}
