/*
 * Builds one auth service and one document database and hands them, with the crash reporter, to
 * the app as a single Backend. The account service and every mine sync work on the outbox of that
 * same database, so all waiting writes pass through one queue. The current account travels as a
 * function rather than a value, and each change of sign-in state is reported to the outbox.
 */
import type { AuthService } from '../../core/ports/AuthService';
import type { Backend } from '../../core/ports/Backend';
import type { CrashReporter } from '../../core/ports/CrashReporter';
import type { DocumentDatabase } from '../../core/ports/DocumentDatabase';
import type { AccountDataService } from '../../core/ports/AccountDataService';
import { LocalAccountDataService } from './LocalAccountDataService';
import { LocalAuthService } from './LocalAuthService';
import { LocalCrashReporter } from './LocalCrashReporter';
import { LocalDocumentDatabase } from './LocalDocumentDatabase';
import { LocalMineSync } from './LocalMineSync';
import type { MineSync } from '../../core/ports/MineSync';

export { LocalAuthService } from './LocalAuthService';
export { LocalCrashReporter } from './LocalCrashReporter';
export { LocalDocumentDatabase } from './LocalDocumentDatabase';

/** The app's ports on our own server, at the page's origin. */
export function createLocalBackend(appVersion: string = __APP_VERSION__): Backend {
  const auth = new LocalAuthService() satisfies AuthService;
  // Looked up at each call, so a sign-in or sign-out after construction is seen; null while nobody
  // is signed in.
  const signedIn = () => auth.currentUser?.uid ?? null;
  const documents = new LocalDocumentDatabase({ account: signedIn });
  // Writes an account left waiting go when it is back.
  auth.onAuthStateChanged(() => documents.outbox.accountChanged());
  return {
    auth,
    account: new LocalAccountDataService({
      refreshSignIn: () => auth.refresh(),
      signedIn,
      outbox: documents.outbox,
      forgetOnDevice: (uid) => documents.forgetAccount(uid),
    }) satisfies AccountDataService,
    documents: documents satisfies DocumentDatabase,
    crashReporter: new LocalCrashReporter({ appVersion }) satisfies CrashReporter,
    // Each call makes a new sync bound to `account`, which can differ from the account that
    // `signedIn` reports later.
    mine: (account: string): MineSync =>
      new LocalMineSync({ outbox: documents.outbox, account, signedIn }),
  } satisfies Backend;
}
