/*
 * Checks how toAuthError turns Firebase errors into AuthError. A table pairs a service code and
 * the failed operation with the expected code, and a second test covers errors that must come back
 * untouched.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { AuthError } from '../../core/ports/AuthService';
import { toAuthError, type AuthOperation } from './toAuthError';

describe('toAuthError', () => {
  // The operation matters only for the two credential codes: "auth/invalid-credential" appears
  // twice with different results. The last row shows that an unknown code just loses its prefix.
  it.each<[string, AuthOperation, string]>([
    ['auth/user-not-found', 'email-sign-in', 'user-not-found'],
    ['auth/wrong-password', 'email-sign-in', 'wrong-password'],
    // Enumeration protection hides which of the two it was; for a log-in both are a typo.
    ['auth/invalid-credential', 'email-sign-in', 'invalid-login-credentials'],
    ['auth/invalid-login-credentials', 'email-sign-in', 'invalid-login-credentials'],
    ['auth/invalid-credential', 'credential-sign-in', 'invalid-credential'],
    ['auth/email-already-in-use', 'register', 'email-already-in-use'],
    ['auth/network-request-failed', 'register', 'network-request-failed'],
    ['auth/some-future-code', 'email-sign-in', 'some-future-code'],
  ])('%s while %s becomes "%s"', (serviceCode, operation, code) => {
    const mapped = toAuthError(
      new FirebaseError(serviceCode, `Firebase: Error (${serviceCode}).`),
      operation,
    );
    expect(mapped).toBeInstanceOf(AuthError);
    expect((mapped as AuthError).code).toBe(code);
    expect((mapped as AuthError).message).toBe(`Firebase: Error (${serviceCode}).`);
  });

  // toBe checks for the very same object, not a copy. The second error is a FirebaseError too, so
  // the "auth/" prefix decides, not the class.
  it('leaves errors that are not the service’s alone', () => {
    const plain = new TypeError('boom');
    expect(toAuthError(plain, 'register')).toBe(plain);
    const other = new FirebaseError('firestore/unavailable', 'offline');
    expect(toAuthError(other, 'register')).toBe(other);
  });
});
