import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  waitForPendingWrites,
  type Firestore,
} from 'firebase/firestore';
import type { Backend } from '../../core/ports/Backend';
import { FirebaseAccountDataService } from './FirebaseAccountDataService';
import { FirebaseAuthService } from './FirebaseAuthService';
import { parseHostPort, type FirebaseConfig } from './FirebaseConfig';
import { FirestoreCrashReporter } from './FirestoreCrashReporter';
import { FirestoreDocumentDatabase } from './FirestoreDocumentDatabase';
import { FirebaseMineSync } from './FirebaseMineSync';
import type { MineSync } from '../../core/ports/MineSync';

export { firebaseConfigFromEnv, type FirebaseConfig } from './FirebaseConfig';

const DEFAULT_APP = '[DEFAULT]';

function firebaseApp(config: FirebaseConfig, name: string): FirebaseApp {
  const existing = getApps().find((app) => app.name === name);
  if (existing) return existing;
  return initializeApp(
    {
      apiKey: config.apiKey,
      authDomain: config.authDomain,
      projectId: config.projectId,
      appId: config.appId,
    },
    name,
  );
}

function firebaseAuth(app: FirebaseApp, config: FirebaseConfig): Auth {
  let auth: Auth;
  try {
    // No popup/redirect resolver: Google tokens come from Google's own sign-in, which keeps
    // the SDK's iframe code out of the bundle.
    auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
  } catch {
    // Already set up for this app (hot reload): the emulator is connected already, too.
    return getAuth(app);
  }
  if (config.authEmulatorUrl) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  }
  return auth;
}

function firestore(app: FirebaseApp, config: FirebaseConfig): Firestore {
  const persistent = config.persistentCache ?? typeof indexedDB !== 'undefined';
  // The persistent cache keeps writes made offline and sends them when the network is back;
  // several tabs share it.
  let db: Firestore;
  try {
    db = initializeFirestore(app, {
      localCache: persistent
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
    });
  } catch {
    // Already set up for this app (hot reload), emulator included.
    return getFirestore(app);
  }
  const emulator = config.firestoreEmulator && parseHostPort(config.firestoreEmulator);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  // The SDK starts on its first call. Start it now, so writes kept from an earlier run that
  // ended offline go out at start-up rather than whenever the app next touches a document.
  // (Not enableNetwork(): at start-up with a multi-tab cache it trips an internal assertion.)
  waitForPendingWrites(db).catch(() => {});
  return db;
}

/** The app's ports on Firebase Authentication and Cloud Firestore. */
export async function createFirebaseBackend(
  config: FirebaseConfig,
  appName = DEFAULT_APP,
): Promise<Backend> {
  const app = firebaseApp(config, appName);
  const db = firestore(app, config);
  const firebaseAuthInstance = firebaseAuth(app, config);
  const auth = new FirebaseAuthService(firebaseAuthInstance);
  return {
    auth,
    account: new FirebaseAccountDataService(firebaseAuthInstance, db),
    documents: new FirestoreDocumentDatabase(db),
    crashReporter: FirestoreCrashReporter.on(db, config.appVersion ?? __APP_VERSION__),
    mine: (account: string): MineSync =>
      new FirebaseMineSync(db, account, () => auth.currentUser?.uid ?? null),
  } satisfies Backend;
}
