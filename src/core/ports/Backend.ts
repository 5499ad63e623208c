import { InMemoryAuthService, type AuthService } from './AuthService';
import { InMemoryCrashReporter, type CrashReporter } from './CrashReporter';
import { InMemoryDocumentDatabase, type DocumentDatabase } from './DocumentDatabase';

/** The ports the app reaches its backend through; start-up picks the adapters. */
export interface Backend {
  auth: AuthService;
  documents: DocumentDatabase;
  crashReporter: CrashReporter;
}

/** A backend held in memory: tests and tools build one of their own. */
export function inMemoryBackend(): Backend {
  return {
    auth: new InMemoryAuthService(),
    documents: new InMemoryDocumentDatabase(),
    crashReporter: new InMemoryCrashReporter(),
  };
}
