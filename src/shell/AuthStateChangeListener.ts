import type { Account, AuthService } from '../core/ports/AuthService';
import type { CrashReporter } from '../core/ports/CrashReporter';
import { Logger } from '../core/logging';
import type { Navigation } from '../core/navigation';
import type { ShowSnackbar } from '../core/SnackbarMessage';
import type { DatabaseController } from '../records/DatabaseController';
import type { SettingsStore } from '../settings/SettingsStore';

const log = Logger.get('Main');

export interface AuthStateChangeListenerOptions {
  auth: Pick<AuthService, 'currentUser'>;
  crashReporter: CrashReporter;
  navigation: Navigation;
  settings: Pick<SettingsStore, 'onboardingSynced'>;
  database: Pick<DatabaseController, 'updateUser' | 'setOnboarding'>;
  /** Tells the user why they were signed out, when the backend refused the kept sign-in. */
  show?: ShowSnackbar;
}

/**
 * Moves the app on every sign-in and sign-out, keeps the crash reporter's user in step and
 * ties the account to its records. The cloud calls are started, never awaited.
 */
export class AuthStateChangeListener {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly options: AuthStateChangeListenerOptions) {}

  /** Subscribes to the sign-in state stream until `dispose()`. */
  install(auth: Pick<AuthService, 'onAuthStateChanged' | 'onSignInRefused'>): this {
    const states = auth.onAuthStateChanged(this.onAuthStateChanged);
    const refusals = auth.onSignInRefused?.(() =>
      this.options.show?.({
        title: 'Signed out',
        message: 'Your sign-in on this device has ended. Please sign in again.',
        durationMs: 6000,
      }),
    );
    this.unsubscribe = () => {
      states();
      refusals?.();
    };
    log.info('AuthStateChangeListener initialized.');
    return this;
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  readonly onAuthStateChanged = (account: Account | null): void => {
    const { navigation: nav, crashReporter: reporter } = this.options;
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
    const current = this.options.auth.currentUser;
    if (!current) return;
    const database = this.options.database;
    void database.updateUser();
    if (!this.options.settings.onboardingSynced) void database.setOnboarding('userId', current.uid);
  };
}
