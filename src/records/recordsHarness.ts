import type { Account } from '../core/ports/AuthService';
import type { CrashReporter, UiErrorDetails } from '../core/ports/CrashReporter';
import { errorMessage } from '../core/ports/CrashReporter';
import { Logger, loggingForTests } from '../core/logging';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import { DatabaseController, type DatabaseControllerOptions } from './DatabaseController';
import { InMemoryDocumentDatabase, type DocumentDatabase } from '../core/ports/DocumentDatabase';

/** Crash reports and log lines in the order they happened: "crash: <message>", "SEVERE <logger>: <message>". */
export type EventLog = string[];

class RecordingCrashReporter implements CrashReporter {
  userId = '';
  constructor(private readonly events: EventLog) {}
  recordError(error: unknown): void {
    this.events.push(`crash: ${errorMessage(error)}`);
  }
  recordUiError(details: UiErrorDetails): void {
    this.events.push(`crash: ${details.exception}`);
  }
  setUserIdentifier(id: string): void {
    this.userId = id;
  }
}

export const ACCOUNT: Account = {
  uid: 'uid-ada',
  email: 'ada@example.org',
  emailVerified: true,
  displayName: 'Ada',
  photoURL: 'https://example.org/ada.png',
};

export interface RecordsHarnessOptions {
  account?: Account | null;
  /** Stored preferences the settings load from. */
  prefs?: Record<string, unknown>;
  documents?: DocumentDatabase;
}

/**
 * A loaded settings store, a swappable signed-in account, in-memory documents and every log
 * line and crash report recorded in order; `controller()` builds a records writer on them.
 */
export async function recordsHarness(options: RecordsHarnessOptions = {}) {
  loggingForTests.reset();
  const events: EventLog = [];
  Logger.onRecord((r) => events.push(`${r.level.name} ${r.loggerName}: ${r.message}`));
  const crashReporter = new RecordingCrashReporter(events);
  const auth = { currentUser: options.account === undefined ? ACCOUNT : options.account };
  const db = new ScriptedDatabase();
  const documents = options.documents ?? db;
  const backendAuth = {
    get currentUser() {
      return auth.currentUser;
    },
  };
  const prefs = new MemoryPreferencesStore(options.prefs);
  const settings = new SettingsStore(async () => prefs);
  await settings.load();
  const player = { totalDurationMs: 180_000 };

  return {
    events,
    /** Only the crash reports and the lines at SEVERE. */
    failures: () => events.filter((e) => e.startsWith('crash') || e.startsWith('SEVERE')),
    crashReporter,
    auth,
    documents,
    /** The in-memory database, when none was passed. */
    db,
    prefs,
    settings,
    player,
    controller(overrides: Partial<DatabaseControllerOptions> = {}) {
      return new DatabaseController({
        documents,
        auth: backendAuth,
        settings,
        totalDurationMs: () => player.totalDurationMs,
        crashReporter,
        ...overrides,
        facts: {
          readDeviceFacts: async () => ({
            board: 'arm-64',
            fingerprint: 'Android/14.0.0/Google Chrome 126.0.0.0',
            model: 'Pixel 7',
            sdk: 14,
          }),
          ipCountry: async () => 'DE',
          language: () => 'de-DE',
          os: () => 'android',
          ...overrides.facts,
        },
      });
    },
  };
}

export type RecordsHarness = Awaited<ReturnType<typeof recordsHarness>>;

type Method = 'add' | 'set' | 'update' | 'get';

/**
 * The in-memory database with scripted faults, and a gate that holds every call, in order,
 * until it is opened, as an outbox does while the server cannot be reached.
 */
export class ScriptedDatabase extends InMemoryDocumentDatabase {
  readonly faults = new Map<Method, 'reject' | 'throw'>();
  private queue: Promise<unknown> = Promise.resolve();
  private open: (() => void) | null = null;

  /** Holds the calls made from now on until the returned function is called. */
  hold(): () => void {
    const gate = new Promise<void>((resolve) => (this.open = resolve));
    this.queue = this.queue.then(() => gate);
    return () => this.open?.();
  }

  private run<T>(method: Method, call: () => Promise<T>): Promise<T> {
    const fault = this.faults.get(method);
    if (fault === 'throw') throw new Error(`${method} threw`);
    const result = this.queue.then(() => {
      if (fault === 'reject') throw new Error(`${method} rejected`);
      return call();
    });
    this.queue = result.catch(() => {});
    return result;
  }

  override add(...args: Parameters<InMemoryDocumentDatabase['add']>) {
    return this.run('add', () => super.add(...args));
  }
  override set(...args: Parameters<InMemoryDocumentDatabase['set']>) {
    return this.run('set', () => super.set(...args));
  }
  override update(...args: Parameters<InMemoryDocumentDatabase['update']>) {
    return this.run('update', () => super.update(...args));
  }
  override get(...args: Parameters<InMemoryDocumentDatabase['get']>) {
    return this.run('get', () => super.get(...args));
  }

  doc(collection: string, id: string) {
    return this.collections.get(collection)?.get(id);
  }

  count(collection: string): number {
    return this.collections.get(collection)?.size ?? 0;
  }
}
