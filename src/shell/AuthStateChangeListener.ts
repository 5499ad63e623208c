import type { Account, AuthService } from '../core/ports/AuthService';
import type { CrashReporter } from '../core/ports/CrashReporter';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { backend } from '../core/ports/Backend';
import { Logger } from '../core/logging';
import { navigation as currentNavigation, type Navigation } from '../core/navigation';
import { DatabaseController } from '../records/DatabaseController';
import { SettingsStore } from '../settings/SettingsStore';

const log = Logger.get('Main');

export interface AuthStateChangeListenerOptions {
  auth?: Pick<AuthService, 'currentUser'>;
  crashReporter?: CrashReporter;
  navigation?: () => Navigation;
  settings?: () => SettingsStore;
  database?: () => DatabaseController;
}

/**
 * Moves the app on every sign-in and sign-out, keeps the crash reporter's user in step and
 * ties the account to its records. The cloud calls are started, never awaited.
 */
export class AuthStateChangeListener {
  private readonly options: AuthStateChangeListenerOptions;

  constructor(options: AuthStateChangeListenerOptions = {}) {
    this.options = options;
  }

  /** Subscribes a new listener to the sign-in state stream; it stays for the process. */
  static install(auth: AuthService = backend().auth): AuthStateChangeListener {
    const listener = new AuthStateChangeListener();
    auth.onAuthStateChanged(listener.onAuthStateChanged);
    log.info('AuthStateChangeListener initialized.');
    return listener;
  }

  readonly onAuthStateChanged = (account: Account | null): void => {
    const nav = (this.options.navigation ?? currentNavigation)();
    const reporter = this.options.crashReporter ?? backend().crashReporter;
    // Before the first route is shown there is nothing to move; the first route decides.
    const routeShown = nav.currentRouteName !== '';
    if (!account) {
      log.info('User is currently signed out!');
      if (routeShown) nav.replaceAllRoutes('/providers');
      reporter.setUserIdentifier('');
    } else {
      log.info('User is signed in!');
      if (routeShown) nav.replaceAllRoutes('/');
      reporter.setUserIdentifier(account.uid);
    }

    // Asked afresh: the event may lag behind the service's state.
    const current = (this.options.auth ?? backend().auth).currentUser;
    if (!current) return;
    const database = this.options.database?.() ?? new DatabaseController();
    void database.updateUser();
    const settings = this.options.settings?.() ?? ServiceRegistry.get(SettingsStore);
    if (!settings.onboardingSynced) void database.setOnboarding('userId', current.uid);
  };
}
