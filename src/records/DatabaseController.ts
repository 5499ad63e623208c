import { Logger, reportFailure } from '../core/logging';
import type { AuthService } from '../core/ports/AuthService';
import { errorStack, type CrashReporter } from '../core/ports/CrashReporter';
import {
  DocumentError,
  type DocumentData,
  type DocumentDatabase,
} from '../core/ports/DocumentDatabase';
import type { SettingsStore } from '../settings/SettingsStore';
import { readAppFacts, type AppFacts } from './AppFacts';
import type { DeviceFacts } from './DeviceFacts';

const log = Logger.get('DatabaseController');

export const USERS = 'users';
export const SESSIONS = 'sessions';
export const ONBOARDING = 'onboarding';

/** Where the user document's facts come from; tests replace any of them. */
export interface FactReaders {
  readAppFacts(): Promise<AppFacts>;
  readDeviceFacts(): Promise<DeviceFacts>;
  ipCountry(): Promise<string>;
  language(): string;
  os(): string;
}

export interface DatabaseControllerOptions {
  documents: DocumentDatabase;
  auth: Pick<AuthService, 'currentUser'>;
  settings: SettingsStore;
  /** The planned length of the session just built, in milliseconds. */
  totalDurationMs: () => number;
  crashReporter: CrashReporter;
  facts?: Partial<FactReaders>;
}

// The facts' code is fetched when the user document is written (at a sign-in, which needs the
// network anyway), not with the first screen.
let deviceFactsCode: typeof import('./DeviceFacts') | null = null;
const loadDeviceFacts = async () => (deviceFactsCode ??= await import('./DeviceFacts'));

const defaultFacts: FactReaders = {
  readAppFacts,
  readDeviceFacts: async () => (await loadDeviceFacts()).readDeviceFacts(),
  ipCountry: async () => (await import('./ipCountry')).ipCountry(),
  // `initUser` loads the code before it reads these.
  language: () => deviceFactsCode?.readLanguage() ?? '',
  os: () => deviceFactsCode?.readOs() ?? '',
};

/**
 * Writes the app's records: the user, onboarding and session documents. Each operation
 * starts its work and handles its own outcome; the promise it returns settles when all of
 * that work is done and never rejects, so callers may leave it unawaited.
 */
export class DatabaseController {
  private readonly documents: DocumentDatabase;
  private readonly auth: Pick<AuthService, 'currentUser'>;
  private readonly settings: SettingsStore;
  private readonly totalDurationMs: () => number;
  private readonly facts: FactReaders;
  private readonly crashReporter: CrashReporter;

  constructor(options: DatabaseControllerOptions) {
    this.documents = options.documents;
    this.auth = options.auth;
    this.settings = options.settings;
    this.totalDurationMs = options.totalDurationMs;
    this.crashReporter = options.crashReporter;
    this.facts = { ...defaultFacts, ...options.facts };
  }

  /** Writes the signed-in account's whole user document. */
  async initUser(): Promise<void> {
    let uid: string;
    let data: DocumentData;
    try {
      const account = this.signedInAccount();
      if (this.facts.language === defaultFacts.language || this.facts.os === defaultFacts.os) {
        await loadDeviceFacts();
      }
      const app = await this.facts.readAppFacts();
      const device = await this.facts.readDeviceFacts();
      const country = await this.facts.ipCountry();
      uid = account.uid;
      data = {
        user: {
          email: account.email ?? null,
          emailVerified: account.emailVerified,
          name: account.displayName ?? null,
          photoURL: account.photoURL ?? null,
        },
        device: {
          ipCountry: country,
          language: this.facts.language(),
          os: this.facts.os(),
          board: device.board,
          fingerprint: device.fingerprint,
          model: device.model,
          sdk: device.sdk,
        },
        app: {
          version: app.version,
          buildNumber: app.buildNumber,
          packageName: app.packageName,
        },
        created: this.documents.serverTimestamp(),
        updated: null,
      };
    } catch (error) {
      // Not one of this operation's own failures: it goes where uncaught errors go, and
      // nothing is written.
      this.reportUncaught(error);
      return;
    }
    await this.write('initUser', () => this.documents.set(USERS, uid, data, { merge: true }), {
      success: 'initUser success',
    });
  }

  /** Touches `updated` on the signed-in account's user document, or writes it when missing. */
  async updateUser(): Promise<void> {
    let uid: string;
    try {
      uid = this.signedInAccount().uid;
    } catch (error) {
      this.reportUncaught(error);
      return;
    }
    let found: boolean;
    try {
      found = (await this.documents.get(USERS, uid)).exists;
    } catch (error) {
      reportFailure(this.crashReporter, log, 'updateUserGet', error);
      return;
    }
    if (!found) {
      await this.initUser();
      return;
    }
    await this.write(
      'updateUserUpdate',
      () => this.documents.update(USERS, uid, { updated: this.documents.serverTimestamp() }),
      { success: 'updateUserUpdate success' },
    );
  }

  /**
   * Adds the document of the session just started. Its id is stored at once, so the
   * session's later updates reach it even while this write is still on its way.
   */
  async createSessions(): Promise<void> {
    const settings = this.settings;
    let data: DocumentData;
    let id: string;
    try {
      data = {
        userId: this.auth.currentUser?.uid ?? null,
        length: Math.trunc(this.totalDurationMs()),
        completed: false,
        rating: 0,
        review: null,
        settings: {
          voice: settings.voiceId.value,
          topics: settings.focusId.toArray(),
          intro: settings.introId.value,
          music: settings.musicId.value,
          musicVolume: Math.trunc(settings.volumeMusic.value),
          ambient: settings.natureStrings.toArray(),
          ambientVolume: Math.trunc(settings.volumeNature.value),
          gap: settings.gapLength.value.toString(),
        },
        created: this.documents.serverTimestamp(),
      };
      id = this.documents.newId();
      settings.setSessionId(id);
    } catch (error) {
      reportFailure(this.crashReporter, log, 'createSessions', error);
      return;
    }
    await this.write('createSessions', () => this.documents.add(SESSIONS, id, data));
  }

  /** Updates the given fields of the latest session's document. */
  async updateSessions(fields: DocumentData): Promise<void> {
    const id = this.settings.sessionId;
    await this.write(
      'updateSessions',
      () => this.documents.update(SESSIONS, named(SESSIONS, id), fields),
      {
        success: 'updateSessions success',
      },
    );
  }

  /**
   * Stores the review of the latest session; settles once the backend has answered, and
   * rejects with its refusal, so that nothing is reported saved that was not.
   */
  async saveReview(review: string): Promise<void> {
    const id = this.settings.sessionId;
    await this.documents.update(SESSIONS, named(SESSIONS, id), { review });
    log.info('saveReview success');
  }

  /**
   * Adds this installation's onboarding document unless it has one. The id is stored at
   * once, so answers given while the add is on its way go to the same document; a rejected
   * add clears it again, so the next call tries anew.
   */
  async initOnboarding(): Promise<void> {
    const settings = this.settings;
    if (settings.onboardingId !== '') return;
    let id: string;
    try {
      id = this.documents.newId();
      settings.setOnboardingId(id);
    } catch (error) {
      reportFailure(this.crashReporter, log, 'initOnboarding', error);
      return;
    }
    const data = {
      userId: null,
      goals: null,
      experience: null,
      created: this.documents.serverTimestamp(),
      updated: null,
    };
    await this.write('initOnboarding', () => this.documents.add(ONBOARDING, id, data), {
      failed: () => {
        if (settings.onboardingId === id) settings.setOnboardingId('');
      },
    });
  }

  /** Merges one answer, and `updated`, into this installation's onboarding document. */
  async setOnboarding(key: string, value: unknown): Promise<void> {
    const settings = this.settings;
    const id = settings.onboardingId;
    await this.write(
      'setOnboarding',
      () =>
        this.documents.set(
          ONBOARDING,
          named(ONBOARDING, id),
          { [key]: value, updated: this.documents.serverTimestamp() },
          { merge: true },
        ),
      {
        success: 'setOnboarding success',
        succeeded: () => {
          if (key === 'userId') settings.markOnboardingSynced();
        },
      },
    );
  }

  private signedInAccount() {
    const account = this.auth.currentUser;
    if (!account) throw new Error('No account is signed in');
    return account;
  }

  /**
   * One database write with its outcome handled: the success line, or the failure report.
   * A synchronous throw takes the same path as a rejection, and the result never rejects.
   */
  private async write(operation: string, call: () => Promise<unknown>, outcome: Outcome = {}) {
    try {
      await call();
    } catch (error) {
      try {
        outcome.failed?.();
      } catch (cleanupError) {
        this.reportUncaught(cleanupError);
      }
      reportFailure(this.crashReporter, log, operation, error);
      return;
    }
    if (outcome.success) log.info(outcome.success);
    try {
      outcome.succeeded?.();
    } catch (error) {
      this.reportUncaught(error);
    }
  }

  /** As the app-wide handler for uncaught errors would: a crash report, no log line. */
  private reportUncaught(error: unknown): void {
    try {
      this.crashReporter.recordError(error, errorStack(error));
    } catch {
      // Reporting never fails the caller.
    }
  }
}

/** An empty id names no document; the write fails rather than reach some other one. */
function named(collection: string, id: string): string {
  if (id === '') throw new DocumentError('invalid-argument', `No document id for ${collection}`);
  return id;
}

interface Outcome {
  /** The info line on success. */
  success?: string;
  succeeded?: () => void;
  /** Runs before the failure report. */
  failed?: () => void;
}
