/*
 * Checks the Google sign-in operation with fakes for the account chooser and the auth service,
 * looking at what the user is shown, what is logged and what reaches the crash reporter. Each test
 * gets a new reporter and snackbar queue. The last test uses the real identity class, which can
 * run here because a blank client id stops it before it touches the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, type Account, type GoogleCredential } from '../core/ports/AuthService';
import type { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { loggingForTests } from '../core/logging';
import { Snackbars } from '../ui/snackbar';
import { recordingReporter } from './accountsFixture';
import { googleSignInConfigured, GoogleIdentityServices } from './googleIdentity';
import { signInWithGoogle } from './signInWithGoogle';

const account: Account = {
  uid: 'g1',
  email: 'walker@gmail.com',
  emailVerified: true,
  displayName: 'Walker',
  photoURL: null,
};

describe('signInWithGoogle', () => {
  let reporter: InMemoryCrashReporter;
  let snackbars: Snackbars;
  const lines: string[] = [];

  beforeEach(() => {
    reporter = recordingReporter(lines);
    snackbars = new Snackbars();
  });

  afterEach(() => loggingForTests.reset());

  // A function, so it reads the newest pending message at the moment of each assertion.
  const last = () => snackbars.pending().at(-1);

  it("exchanges the picked account's ID token and tells the address", async () => {
    // The fake auth service records the credential it is given and, through the comma operator,
    // answers with the account.
    const sent: GoogleCredential[] = [];
    await signInWithGoogle({
      show: snackbars.show,
      crashReporter: reporter,
      identity: { requestIdToken: async () => 'id-token' },
      auth: { signInWithGoogle: async (credential) => (sent.push(credential), account) },
    });
    expect(sent).toEqual([{ idToken: 'id-token', accessToken: null }]);
    expect(last()).toMatchObject({
      title: 'Sign In Successful',
      message: 'With walker@gmail.com Google account.',
    });
    // Compared as a whole list, so an extra log line on the success path would fail the test.
    expect(lines).toEqual(['INFO SignInProviders: signInWithGoogle()']);
  });

  // Each row fails at one of the two steps: with pickError set the chooser throws, and with it
  // null a token is handed out so that the auth service throws instead.
  it.each([
    ['the chooser is closed', new Error('Google sign-in was cancelled (user_cancel).'), null],
    [
      'the token is refused',
      null,
      new AuthError('invalid-credential', 'The Google credential is not valid.'),
    ],
  ])('takes the failure path when %s', async (_case, pickError, authError) => {
    await signInWithGoogle({
      show: snackbars.show,
      crashReporter: reporter,
      identity: {
        requestIdToken: async () => {
          if (pickError) throw pickError;
          return 'id-token';
        },
      },
      auth: {
        signInWithGoogle: async () => {
          throw authError;
        },
      },
    });
    // Exactly one of the two is set in each row, so this is the error that was thrown.
    const error = (pickError ?? authError) as Error;
    expect(reporter.reports.map((r) => r.message)).toEqual([error.message]);
    expect(lines).toContain('SEVERE SignInProviders: signInWithGoogle() failed');
    expect(last()).toMatchObject({
      title: 'Failed to sign in with Google',
      message: error.message,
    });
    // The operation passes no durationMs, so the 3000 is filled in by Snackbars.
    expect(last()?.durationMs).toBe(3000);
  });

  it('fails without loading anything, and files no crash report, without a client id', async () => {
    // Both blank forms are covered: '' here, called directly, and ' ' below, through the whole
    // operation.
    await expect(new GoogleIdentityServices('').requestIdToken()).rejects.toThrow(
      'Google sign-in is not configured for this app.',
    );
    await signInWithGoogle({
      show: snackbars.show,
      crashReporter: reporter,
      identity: new GoogleIdentityServices(' '),
      auth: { signInWithGoogle: async () => account },
    });
    // The auth fake would have succeeded, so the failure title shows that the flow stopped at the
    // identity step. The missing configuration is logged as information and not reported.
    expect(reporter.reports).toEqual([]);
    expect(last()?.title).toBe('Failed to sign in with Google');
    expect([googleSignInConfigured(''), googleSignInConfigured('id.apps')]).toEqual([false, true]);
  });
});
