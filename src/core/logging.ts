/*
 * Drops messages below one root level, stamps the others with the time and passes them to every
 * registered listener. Level, listeners, loggers and clock are module state, so a change through
 * one logger affects them all. Nothing is printed until setUpLogging() adds its console listener.
 * reportFailure() sends an error to the crash reporter and then through a logger.
 */
import { errorStack, type CrashReporter } from './ports/CrashReporter';

/**
 * The private constructor limits the levels to these three, and filtering compares their numbers.
 */
export class Level {
  static readonly FINE = new Level('FINE', 500);
  static readonly INFO = new Level('INFO', 800);
  static readonly SEVERE = new Level('SEVERE', 1000);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}
}

export interface LogRecord {
  level: Level;
  message: string;
  loggerName: string;
  time: Date;
  error?: unknown;
  stackTrace?: string;
}

type RecordListener = (record: LogRecord) => void;

/**
 * Entries are never removed, not even by the test reset, so a logger can be kept in a constant.
 */
const loggers = new Map<string, Logger>();
const listeners = new Set<RecordListener>();
let rootLevel: Level = Level.INFO;

/** Where printed lines go; tests replace it. */
let now: () => Date = () => new Date();

export class Logger {
  private constructor(readonly name: string) {}

  /** The one logger for this name. */
  static get(name: string): Logger {
    let logger = loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      loggers.set(name, logger);
    }
    return logger;
  }

  static get rootLevel(): Level {
    return rootLevel;
  }

  static set rootLevel(level: Level) {
    rootLevel = level;
  }

  /**
   * Returns the function that removes the listener. Adding the same function twice still calls it
   * once per record.
   */
  static onRecord(listener: RecordListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  fine(message: string): void {
    this.log(Level.FINE, message);
  }

  info(message: string): void {
    this.log(Level.INFO, message);
  }

  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    // A level equal to the root passes: at root 1000, SEVERE is kept and INFO at 800 is dropped
    // before the clock is read.
    if (level.value < rootLevel.value) return;
    const record: LogRecord = {
      level,
      message,
      loggerName: this.name,
      time: now(),
      error,
      stackTrace,
    };
    // Loops over a copy, so a listener that adds or removes listeners does not change who gets
    // this record.
    for (const listener of [...listeners]) {
      try {
        listener(record);
      } catch {
        // A broken listener must not fail the caller.
      }
    }
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "HH:mm:ss.SSS" in local time. */
export function formatTime(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

/**
 * The error and its stack stay out of the line; a listener that needs them reads the record.
 */
export function formatRecord(record: LogRecord): string {
  return `[${record.level.name}] ${formatTime(record.time)} ${record.loggerName}: ${record.message}`;
}

let consoleInstalled = false;

/** Start-up's logging set-up: root at SEVERE and one console line per record. */
export function setUpLogging(print: (line: string) => void = (line) => console.log(line)): void {
  Logger.rootLevel = Level.SEVERE;
  // Only the first call installs a printer. A later call sets the level again but its print
  // argument is ignored, which keeps lines from appearing twice.
  if (!consoleInstalled) {
    consoleInstalled = true;
    Logger.onRecord((record) => print(formatRecord(record)));
  }
  Logger.get('Main').info(`Logger initialized with ${Logger.rootLevel.name} level.`);
}

/**
 * The failure convention: report to the given crash reporter first, then the SEVERE line
 * "<operation> failed" on the operation's logger.
 */
export function reportFailure(
  reporter: CrashReporter,
  logger: Logger,
  operation: string,
  error: unknown,
  reason?: string,
): void {
  const stack = errorStack(error);
  try {
    reporter.recordError(error, stack, reason);
  } catch {
    // Reporting never fails the caller.
  }
  // Reached even when the reporter threw, so the failure is still logged.
  logger.severe(`${operation} failed`, error, stack);
}

/** Tests only. */
export const loggingForTests = {
  setClock(clock: () => Date): void {
    now = clock;
  },
  reset(): void {
    listeners.clear();
    consoleInstalled = false;
    rootLevel = Level.INFO;
    now = () => new Date();
  },
};
