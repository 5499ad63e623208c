import type { Backend } from '../core/ports/Backend';

/**
 * The backend adapters chosen at build time. Firebase is loaded only when configured, so
 * the default build carries none of its SDK.
 */
export async function createBackend(): Promise<Backend> {
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createFirebaseBackend, firebaseConfigFromEnv } = await import('../backends/firebase');
    return createFirebaseBackend(firebaseConfigFromEnv(import.meta.env));
  }
  const { createLocalBackend } = await import('../backends/local');
  return createLocalBackend();
}
