import type { AuthService } from '../../app/AuthService';
import type { Backend } from '../../app/backend';
import type { CrashReporter } from '../../app/CrashReporter';
import type { DocumentDatabase } from '../../records/DocumentDatabase';
import type { AccountDataService } from '../../app/AccountDataService';
import { LocalAccountDataService } from './LocalAccountDataService';
import { LocalAuthService } from './LocalAuthService';
import { LocalCrashReporter } from './LocalCrashReporter';
import { LocalDocumentDatabase } from './LocalDocumentDatabase';

export { LocalAuthService } from './LocalAuthService';
export { LocalCrashReporter } from './LocalCrashReporter';
export { LocalDocumentDatabase } from './LocalDocumentDatabase';

/** The app's ports on our own server, at the page's origin. */
export function createLocalBackend(appVersion: string = __APP_VERSION__): Backend {
  const auth = new LocalAuthService() satisfies AuthService;
  return {
    auth,
    account: new LocalAccountDataService({
      refreshSignIn: () => auth.refresh(),
    }) satisfies AccountDataService,
    documents: new LocalDocumentDatabase() satisfies DocumentDatabase,
    crashReporter: new LocalCrashReporter({ appVersion }) satisfies CrashReporter,
  } satisfies Backend;
}
