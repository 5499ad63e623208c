/** Details of an error caught by the UI toolkit while rendering. */
export interface UiErrorDetails {
  exception: string;
  stack: string;
  /** Description of the failing context, e.g. the component stack. */
  reason: string;
  information: string[];
}

/**
 * Receives error reports. Calls return at once: delivery is never awaited and a report
 * that cannot be delivered never fails the caller.
 */
export interface CrashReporter {
  recordError(error: unknown, stack?: string, reason?: string): void;
  recordUiError(details: UiErrorDetails): void;
  setUserIdentifier(id: string): void;
}

export interface CrashReport {
  kind: 'error' | 'ui';
  message: string;
  stack: string;
  reason: string | null;
  information: string[];
  userId: string;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** The stored form of a non-fatal error. */
export function errorReport(
  error: unknown,
  stack: string | undefined,
  reason: string | undefined,
  userId: string,
): CrashReport {
  return {
    kind: 'error',
    message: errorMessage(error),
    stack: stack ?? errorStack(error),
    reason: reason ?? null,
    information: [],
    userId,
  };
}

/** The stored form of a render error. */
export function uiErrorReport(details: UiErrorDetails, userId: string): CrashReport {
  return {
    kind: 'ui',
    message: details.exception,
    stack: details.stack,
    reason: details.reason,
    information: details.information,
    userId,
  };
}

/**
 * The entry points of a reporter that queues reports itself: the report is built here and
 * handed to accept(), and nothing thrown on the way reaches the caller.
 */
export abstract class QueuingCrashReporter implements CrashReporter {
  protected userId = '';

  recordError(error: unknown, stack?: string, reason?: string): void {
    this.guard(() => this.accept(errorReport(error, stack, reason, this.userId)));
  }

  recordUiError(details: UiErrorDetails): void {
    this.guard(() => this.accept(uiErrorReport(details, this.userId)));
  }

  setUserIdentifier(id: string): void {
    this.userId = id;
  }

  protected abstract accept(report: CrashReport): void;

  protected guard(run: () => void): void {
    try {
      run();
    } catch {
      // A reporter must never add a failure of its own.
    }
  }
}

/** Keeps reports in memory: for tests and for a run without any server. */
export class InMemoryCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  userId = '';

  recordError(error: unknown, stack?: string, reason?: string): void {
    this.reports.push(errorReport(error, stack, reason, this.userId));
  }

  recordUiError(details: UiErrorDetails): void {
    this.reports.push(uiErrorReport(details, this.userId));
  }

  setUserIdentifier(id: string): void {
    this.userId = id;
  }
}
