// Shared set-up for the sign-in tests.
import { setBackend } from '../core/ports/Backend';
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { Logger } from '../core/logging';
import { InMemoryDocumentDatabase } from '../core/ports/DocumentDatabase';

/** Installs a backend with a fresh in-memory crash reporter and collects log lines into `lines`. */
export function installRecordingBackend(lines: string[]): InMemoryCrashReporter {
  const reporter = new InMemoryCrashReporter();
  setBackend({
    auth: null as never,
    documents: new InMemoryDocumentDatabase(),
    crashReporter: reporter,
  });
  lines.length = 0;
  Logger.onRecord((r) => lines.push(`${r.level.name} ${r.loggerName}: ${r.message}`));
  return reporter;
}
