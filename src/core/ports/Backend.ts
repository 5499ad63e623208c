import { InMemoryAuthService, type AuthService } from './AuthService';
import { InMemoryCrashReporter, type CrashReporter } from './CrashReporter';
import { InMemoryDocumentDatabase, type DocumentDatabase } from './DocumentDatabase';

/** The ports the app reaches its backend through; main.tsx wires in the adapters. */
export interface Backend {
  auth: AuthService;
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
    current = {
      auth: new InMemoryAuthService(),
      documents: new InMemoryDocumentDatabase(),
      crashReporter: new InMemoryCrashReporter(),
    };
  }
  return current;
}

export function crashReporter(): CrashReporter {
  return backend().crashReporter;
}
