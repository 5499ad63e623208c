/*
 * Signs a user in or registers one with an e-mail address and password, and tells each outcome
 * through the snackbar callback in the context. Nothing thrown by the auth call escapes: known
 * error codes become a sentence for the user, while everything else also goes to the crash
 * reporter. Messages for known codes pass through one helper, which takes its title from the
 * screen's current mode.
 */
import { AuthError, type Account, type AuthService } from '../core/ports/AuthService';
import { errorMessage } from '../core/ports/CrashReporter';
import { Logger, reportFailure } from '../core/logging';
import type { CrashReporter } from '../core/ports/CrashReporter';
import type { ShowSnackbar } from '../core/SnackbarMessage';

export const signUpEmailLog = Logger.get('SignUpEmail');

/** Authentication errors stay on screen longer: the user has to read and act on them. */
export const AUTH_ERROR_MS = 6000;

export const EMPTY_FIELD = 'Please enter some text';

/** The one rule for both fields: something must be typed. Spaces count. */
export function validateField(text: string): string | null {
  // Null means valid. No trimming happens, so '' gives the message while ' ' passes.
  return text === '' ? EMPTY_FIELD : null;
}

export interface EmailAuthContext {
  auth: Pick<AuthService, 'signInWithEmailAndPassword' | 'createUserWithEmailAndPassword'>;
  /** Read when a message is shown, so an error's title follows the mode at that moment. */
  isLogin: () => boolean;
  show: ShowSnackbar;
  crashReporter: CrashReporter;
}

export function modeTitle(isLogin: boolean): string {
  return isLogin ? 'Log in Failed' : 'Registration Failed';
}

export function showAuthError(context: EmailAuthContext, message: string): void {
  // The title is worked out once, so the log line and the snackbar agree even if the mode changes
  // afterwards.
  const title = modeTitle(context.isLogin());
  signUpEmailLog.info(`${title}: ${message}`);
  context.show({ title, message, durationMs: AUTH_ERROR_MS });
}

/** The credential as the log may show it: who signed in, never a token. */
export function describeCredential(account: Account, isNewUser: boolean): string {
  return (
    `UserCredential(isNewUser: ${isNewUser}, providerId: password, uid: ${account.uid}, ` +
    `email: ${account.email}, displayName: ${account.displayName}, ` +
    `emailVerified: ${account.emailVerified})`
  );
}

/**
 * Null for anything that is not an AuthError. No case label matches null, so such errors land in
 * the default branch of both switches.
 */
function codeOf(error: unknown): string | null {
  return error instanceof AuthError ? error.code : null;
}

/**
 * Resolves to the account on success and to undefined after any failure, which has already been
 * shown by then. Callers test the result and need no catch of their own.
 */
export async function logIn(
  context: EmailAuthContext,
  email: string,
  password: string,
): Promise<Account | undefined> {
  signUpEmailLog.info('logIn()');
  try {
    const account = await context.auth.signInWithEmailAndPassword(email, password);
    // A login never creates an account, hence the fixed false for isNewUser.
    signUpEmailLog.info(`userCredential: ${describeCredential(account, false)}`);
    context.show({ title: 'Log in Successful', message: `With ${account.email} email.` });
    return account;
  } catch (error) {
    switch (codeOf(error)) {
      case 'user-not-found':
        showAuthError(context, `No user found for ${email} email.`);
        break;
      case 'invalid-email':
        showAuthError(context, `Invalid email: ${email}`);
        break;
      case 'wrong-password':
        showAuthError(context, `Wrong password provided for ${email} email.`);
        break;
      case 'invalid-login-credentials':
        showAuthError(context, 'No account with this e-mail or the password is wrong.');
        break;
      default:
        // Also the failures that carry no code (a broken response): the user is told.
        reportFailure(context.crashReporter, signUpEmailLog, 'logIn()', error);
        context.show({ title: 'Log in Failed', message: errorMessage(error) });
    }
    return undefined;
  }
}

/**
 * Resolves the same way on success and failure, so a caller cannot tell them apart from the
 * promise; only the snackbar differs.
 */
export async function register(
  context: EmailAuthContext,
  email: string,
  password: string,
): Promise<void> {
  signUpEmailLog.info('register()');
  try {
    const account = await context.auth.createUserWithEmailAndPassword(email, password);
    // A missing account is told to the user but not filed as a crash, because this path returns
    // without throwing.
    if (!account) {
      showAuthError(context, 'Unknown error.');
      return;
    }
    context.show({ title: 'Sign In Successful', message: `With ${account.email} email.` });
  } catch (error) {
    switch (codeOf(error)) {
      case 'email-already-in-use':
        showAuthError(context, `There is already an exists account with the ${email} email.`);
        break;
      case 'invalid-email':
        showAuthError(context, `Invalid email: ${email}`);
        break;
      case 'weak-password':
        showAuthError(context, 'Please enter stronger password.');
        break;
      default:
        reportFailure(context.crashReporter, signUpEmailLog, 'register()', error);
        // The title is fixed here instead of following the mode, and without durationMs the
        // display time is left to show.
        context.show({ title: 'Registration Failed', message: errorMessage(error) });
    }
  }
}
