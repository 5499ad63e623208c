// Shared set-up for the sign-in tests.
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { Logger } from '../core/logging';

/** A fresh in-memory crash reporter; log lines are collected into `lines` from now on. */
export function recordingReporter(lines: string[]): InMemoryCrashReporter {
  lines.length = 0;
  Logger.onRecord((r) => lines.push(`${r.level.name} ${r.loggerName}: ${r.message}`));
  return new InMemoryCrashReporter();
}
