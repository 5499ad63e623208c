import { InMemoryAuthService, type AuthService } from './AuthService';
import { InMemoryCrashReporter, type CrashReporter } from './CrashReporter';
import { InMemoryDocumentDatabase, type DocumentDatabase } from '../records/DocumentDatabase';
import type { MineSync } from '../mine/MineSync';

/** The ports the app reaches its backend through; main.tsx wires in the adapters. */
export interface Backend {
  auth: AuthService;
  documents: DocumentDatabase;
  crashReporter: CrashReporter;
  /** The user's own sentences and recordings; absent where the backend keeps none. */
  mine?: MineSync;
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
