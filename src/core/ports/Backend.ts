import type { AccountDataService } from './AccountDataService';
import type { MineSync } from './MineSync';
import { InMemoryAuthService, type AuthService } from './AuthService';
import { InMemoryCrashReporter, type CrashReporter } from './CrashReporter';
import { InMemoryDocumentDatabase, type DocumentDatabase } from './DocumentDatabase';

/** The ports the app reaches its backend through; start-up picks the adapters. */
export interface Backend {
  auth: AuthService;
  /** The account's data as a whole: download, deletion, password reset. */
  account?: AccountDataService;
  documents: DocumentDatabase;
  crashReporter: CrashReporter;
  /** One account's own sentences and recordings; absent where the backend keeps none. */
  mine?: (account: string) => MineSync;
}

/** A backend held in memory: tests and tools build one of their own. */
export function inMemoryBackend(): Backend {
  return {
    auth: new InMemoryAuthService(),
    documents: new InMemoryDocumentDatabase(),
    crashReporter: new InMemoryCrashReporter(),
  };
}
