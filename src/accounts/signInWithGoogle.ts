import type { AuthService } from '../core/ports/AuthService';
import { errorMessage } from '../core/ports/CrashReporter';
import { backend } from '../core/ports/Backend';
import { Logger, reportFailure } from '../core/logging';
// eslint-disable-next-line no-restricted-imports -- until its collaborators are handed in
import { showSnackbar } from '../ui/snackbar';
import { GoogleIdentityServices, type GoogleIdentity } from './googleIdentity';

/** Shared with the sign-in choice screen, whose module this operation belongs to. */
export const signInProvidersLog = Logger.get('SignInProviders');

export interface GoogleSignInDependencies {
  auth?: Pick<AuthService, 'signInWithGoogle'>;
  identity?: GoogleIdentity;
}

/**
 * Signs in with a picked Google account and tells the outcome. It does not navigate: the
 * sign-in state listener moves the app once the account is signed in.
 */
export async function signInWithGoogle(deps: GoogleSignInDependencies = {}): Promise<void> {
  signInProvidersLog.info('signInWithGoogle()');
  try {
    const identity = deps.identity ?? new GoogleIdentityServices();
    const idToken = await identity.requestIdToken();
    const auth = deps.auth ?? backend().auth;
    const account = await auth.signInWithGoogle({ idToken, accessToken: null });
    if (!account) throw new Error('No account was signed in.');
    showSnackbar({
      title: 'Sign In Successful',
      message: `With ${account.email ?? ''} Google account.`,
    });
  } catch (error) {
    reportFailure(signInProvidersLog, 'signInWithGoogle()', error);
    showSnackbar({ title: 'Failed to sign in with Google', message: errorMessage(error) });
  }
}
