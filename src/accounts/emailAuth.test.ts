/*
 * Runs logIn and register against a fake auth service and checks what the user is shown, what is
 * logged and what is reported as a crash. setUp builds the context from one chosen outcome, and
 * its show function collects the snackbar messages. The reporter and the log lines are shared by
 * the whole suite and renewed before each test, so entries from several calls within one test add
 * up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, type Account } from '../core/ports/AuthService';
import type { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { loggingForTests } from '../core/logging';
import type { SnackbarMessage } from '../ui/snackbar';
import { recordingReporter } from './accountsFixture';
import { logIn, register, validateField, type EmailAuthContext } from './emailAuth';

const account: Account = {
  uid: 'uid-1',
  email: 'me@example.com',
  emailVerified: false,
  displayName: null,
  photoURL: null,
};

const SECRET = 'pa55-word-secret';

/**
 * An Error as the outcome makes both auth calls reject; an account or null makes them resolve with
 * it. The mode object is returned so that a test can switch between log-in and registration while
 * a call is pending.
 */
function setUp(outcome: Account | null | Error, isLogin: boolean) {
  const shown: SnackbarMessage[] = [];
  const mode = { isLogin };
  const result = async () => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  const context: EmailAuthContext = {
    auth: {
      signInWithEmailAndPassword: async () => (await result()) as Account,
      createUserWithEmailAndPassword: result,
    },
    isLogin: () => mode.isLogin,
    show: (message) => void shown.push(message),
    crashReporter: reporter,
  };
  return { context, shown, mode };
}

/**
 * setUp puts the current value into the context, so it has to be called inside a test, after
 * beforeEach has assigned the reporter.
 */
let reporter: InMemoryCrashReporter;

describe('e-mail log-in and registration', () => {
  const lines: string[] = [];

  beforeEach(() => {
    reporter = recordingReporter(lines);
  });

  afterEach(() => loggingForTests.reset());

  it('accepts anything typed, spaces too, and nothing else', () => {
    // A message means the field is refused and null means it is accepted. Three spaces pass, so
    // the value is not trimmed before the check.
    expect(validateField('')).toBe('Please enter some text');
    expect(validateField('   ')).toBeNull();
  });

  it.each([
    ['log in', true, 'user-not-found', 'Log in Failed', 'No user found for me@example.com email.'],
    [
      'log in',
      true,
      'wrong-password',
      'Log in Failed',
      'Wrong password provided for me@example.com email.',
    ],
    [
      'log in',
      true,
      'invalid-login-credentials',
      'Log in Failed',
      'No account with this e-mail or the password is wrong.',
    ],
    ['log in', true, 'invalid-email', 'Log in Failed', 'Invalid email: me@example.com'],
    [
      'register',
      false,
      'email-already-in-use',
      'Registration Failed',
      'There is already an exists account with the me@example.com email.',
    ],
    ['register', false, 'invalid-email', 'Registration Failed', 'Invalid email: me@example.com'],
    ['register', false, 'weak-password', 'Registration Failed', 'Please enter stronger password.'],
  ] as const)('%s, %s: "%s" for 6 s', async (op, isLogin, code, title, message) => {
    const { context, shown } = setUp(new AuthError(code), isLogin);
    // The function is picked by op, while the title follows isLogin through the context; the rows
    // keep the two in agreement.
    const run = op === 'log in' ? logIn : register;
    // A refused sign-in resolves with undefined instead of rejecting, so callers need no catch for
    // it.
    expect(await run(context, 'me@example.com', SECRET)).toBeUndefined();
    expect(shown).toEqual([{ title, message, durationMs: 6000 }]);
    expect(lines).toContain(`INFO SignUpEmail: ${title}: ${message}`);
    // These codes are ordinary user mistakes: they are logged at INFO and leave no crash report.
    expect(reporter.reports).toEqual([]);
  });

  it.each([
    ['logIn', true, 'Log in Failed'],
    ['register', false, 'Registration Failed'],
  ] as const)('%s: other failures are reported and shown for 3 s', async (op, isLogin, title) => {
    // Covers an AuthError whose code has no text of its own as well as an error of another kind;
    // both show the error's own message. The two passes share one reporter, hence two reports and
    // two SEVERE lines below.
    for (const error of [
      new AuthError('too-many-requests', 'Too many attempts.'),
      new TypeError('Failed to fetch'),
    ]) {
      const { context, shown } = setUp(error, isLogin);
      await (op === 'logIn' ? logIn : register)(context, 'me@example.com', SECRET);
      // No durationMs is passed here, which leaves the time to the snackbar's default; a value of
      // 6000 would fail this comparison.
      expect(shown).toEqual([{ title, message: error.message }]);
    }
    expect(reporter.reports.map((r) => r.message)).toEqual([
      'Too many attempts.',
      'Failed to fetch',
    ]);
    expect(lines.filter((l) => l.startsWith('SEVERE'))).toEqual([
      `SEVERE SignUpEmail: ${op}() failed`,
      `SEVERE SignUpEmail: ${op}() failed`,
    ]);
  });

  it('tells success with the account e-mail and never logs the password', async () => {
    const { context, shown } = setUp(account, true);
    expect(await logIn(context, 'ME@example.com', SECRET)).toBe(account);
    const registering = setUp(account, false);
    await register(registering.context, 'me@example.com', SECRET);
    expect([...shown, ...registering.shown]).toEqual([
      { title: 'Log in Successful', message: 'With me@example.com email.' },
      { title: 'Sign In Successful', message: 'With me@example.com email.' },
    ]);
    expect(lines.some((l) => l.includes('userCredential: ') && l.includes('uid-1'))).toBe(true);
    // Joins the lines of both calls, so the password may not appear in any record of the log-in or
    // the registration.
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('reports a registration without an account as an unknown error', async () => {
    const { context, shown } = setUp(null, false);
    await register(context, 'me@example.com', SECRET);
    expect(shown).toEqual([
      { title: 'Registration Failed', message: 'Unknown error.', durationMs: 6000 },
    ]);
  });

  it('titles an error by the mode at the moment it is shown', async () => {
    // The placeholder is replaced when the fake sign-in is called. logIn has to make that call
    // before it first yields; otherwise fail would do nothing below and pending would never
    // settle.
    let fail = (_error: Error) => {};
    const { context, shown, mode } = setUp(account, true);
    context.auth.signInWithEmailAndPassword = () =>
      new Promise((_resolve, reject) => (fail = reject));
    const pending = logIn(context, 'me@example.com', SECRET);
    // The call began as a log-in, so a title chosen at its start would read Log in Failed.
    mode.isLogin = false;
    fail(new AuthError('wrong-password'));
    await pending;
    expect(shown[0].title).toBe('Registration Failed');
  });
});
