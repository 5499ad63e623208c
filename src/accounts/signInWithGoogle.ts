import type { AuthService } from '../core/ports/AuthService';
import { errorMessage, type CrashReporter } from '../core/ports/CrashReporter';
import type { ShowSnackbar } from '../core/SnackbarMessage';
import { Logger, reportFailure } from '../core/logging';
import type { GoogleIdentity } from './googleIdentity';
import { GoogleSignInNotConfigured } from './googleSignInConfig';

/** Shared with the sign-in choice screen, whose module this operation belongs to. */
export const signInProvidersLog = Logger.get('SignInProviders');

export interface GoogleSignInDependencies {
  auth: Pick<AuthService, 'signInWithGoogle'>;
  show: ShowSnackbar;
  crashReporter: CrashReporter;
  /** Google Identity Services unless given. */
  identity?: GoogleIdentity;
}

/**
 * Signs in with a picked Google account and tells the outcome. It does not navigate: the
 * sign-in state listener moves the app once the account is signed in.
 */
export async function signInWithGoogle(deps: GoogleSignInDependencies): Promise<void> {
  signInProvidersLog.info('signInWithGoogle()');
  try {
    // Fetched on the press: the sign-in screen may be the first, and most never press it.
    const identity =
      deps.identity ?? new (await import('./googleIdentity')).GoogleIdentityServices();
    const idToken = await identity.requestIdToken();
    const account = await deps.auth.signInWithGoogle({ idToken, accessToken: null });
    if (!account) throw new Error('No account was signed in.');
    deps.show({
      title: 'Sign In Successful',
      message: `With ${account.email ?? ''} Google account.`,
    });
  } catch (error) {
    if (error instanceof GoogleSignInNotConfigured) signInProvidersLog.info(errorMessage(error));
    else reportFailure(deps.crashReporter, signInProvidersLog, 'signInWithGoogle()', error);
    deps.show({ title: 'Failed to sign in with Google', message: errorMessage(error) });
  }
}
