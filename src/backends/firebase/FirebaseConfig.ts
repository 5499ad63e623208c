/** What the Firebase backend needs to reach its project; all of it is deployment settings. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId?: string;
  /** e.g. "http://127.0.0.1:9099": use the Authentication emulator. */
  authEmulatorUrl?: string;
  /** e.g. "127.0.0.1:8380": use the Firestore emulator. */
  firestoreEmulator?: string;
  /** Keep documents and pending writes in IndexedDB; off where there is none (Node). */
  persistentCache?: boolean;
  /** Stamped on crash reports. */
  appVersion?: string;
}

type Env = Record<string, string | boolean | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Reads the `VITE_FIREBASE_*` settings; a missing required one is named in the error. */
export function firebaseConfigFromEnv(env: Env): FirebaseConfig {
  const missing = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID'].filter(
    (name) => !setting(env, name),
  );
  if (missing.length > 0) {
    throw new Error(`Firebase backend is not configured: set ${missing.join(' and ')}`);
  }
  const firestoreEmulator = setting(env, 'VITE_FIREBASE_FIRESTORE_EMULATOR');
  if (firestoreEmulator && !parseHostPort(firestoreEmulator)) {
    throw new Error(
      `VITE_FIREBASE_FIRESTORE_EMULATOR must be host:port, got "${firestoreEmulator}"`,
    );
  }
  const authEmulatorUrl = setting(env, 'VITE_FIREBASE_AUTH_EMULATOR_URL');
  if (authEmulatorUrl && !/^https?:\/\/[^/]+/.test(authEmulatorUrl)) {
    throw new Error(
      `VITE_FIREBASE_AUTH_EMULATOR_URL must be a URL such as http://127.0.0.1:9099, got "${authEmulatorUrl}"`,
    );
  }
  return {
    apiKey: setting(env, 'VITE_FIREBASE_API_KEY')!,
    projectId: setting(env, 'VITE_FIREBASE_PROJECT_ID')!,
    authDomain: setting(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    appId: setting(env, 'VITE_FIREBASE_APP_ID'),
    authEmulatorUrl,
    firestoreEmulator,
  };
}

export function parseHostPort(value: string): { host: string; port: number } | null {
  const match = /^(\[[^\]]+\]|[^:\s/]+):(\d{1,5})$/.exec(value.trim());
  if (!match) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { host: match[1].replace(/^\[|\]$/g, ''), port };
}
