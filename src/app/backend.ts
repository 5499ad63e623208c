import { InMemoryAccountDataService, type AccountDataService } from './AccountDataService';
import { InMemoryAuthService, type AuthService } from './AuthService';
import { InMemoryCrashReporter, type CrashReporter } from './CrashReporter';
import { InMemoryDocumentDatabase, type DocumentDatabase } from '../records/DocumentDatabase';

/** The ports the app reaches its backend through; main.tsx wires in the adapters. */
export interface Backend {
  auth: AuthService;
  /** The account's data as a whole: download, deletion, password reset. */
  account?: AccountDataService;
  documents: DocumentDatabase;
  crashReporter: CrashReporter;
}

let current: Backend | null = null;

export function setBackend(next: Backend): void {
  current = next;
}

/** The wired backend; before wiring (unit tests), an in-memory one. */
export function backend(): Backend {
  if (!current) {
    const auth = new InMemoryAuthService();
    current = {
      auth,
      account: new InMemoryAccountDataService(() => auth.signOut()),
      documents: new InMemoryDocumentDatabase(),
      crashReporter: new InMemoryCrashReporter(),
    };
  }
  return current;
}

export function crashReporter(): CrashReporter {
  return backend().crashReporter;
}
