// A page that only wires up the Firebase backend, so a browser test can drive its ports.
import type { Backend } from '../../../src/app/backend';
import { createFirebaseBackend } from '../../../src/backends/firebase/index';

declare global {
  interface Window {
    backend: Promise<Backend>;
  }
}

const params = new URLSearchParams(location.search);
window.backend = createFirebaseBackend({
  apiKey: 'fake-api-key',
  projectId: params.get('project') ?? 'demo-velundra',
  authEmulatorUrl: params.get('auth') ?? undefined,
  firestoreEmulator: params.get('firestore') ?? undefined,
});
