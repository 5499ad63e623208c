import type { AuthService } from '../../app/AuthService';
import type { Backend } from '../../app/backend';
import type { CrashReporter } from '../../app/CrashReporter';
import type { DocumentDatabase } from '../../records/DocumentDatabase';
import { LocalAuthService } from './LocalAuthService';
import { LocalCrashReporter } from './LocalCrashReporter';
import { LocalDocumentDatabase } from './LocalDocumentDatabase';
import { LocalMineSync } from './LocalMineSync';
import type { MineSync } from '../../mine/MineSync';

export { LocalAuthService } from './LocalAuthService';
export { LocalCrashReporter } from './LocalCrashReporter';
export { LocalDocumentDatabase } from './LocalDocumentDatabase';

/** The app's ports on our own server, at the page's origin. */
export function createLocalBackend(appVersion: string = __APP_VERSION__): Backend {
  const documents = new LocalDocumentDatabase();
  return {
    auth: new LocalAuthService() satisfies AuthService,
    documents: documents satisfies DocumentDatabase,
    crashReporter: new LocalCrashReporter({ appVersion }) satisfies CrashReporter,
    mine: new LocalMineSync({ outbox: documents.outbox }) satisfies MineSync,
  } satisfies Backend;
}
