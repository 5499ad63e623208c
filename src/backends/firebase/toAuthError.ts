import { AuthError } from '../../core/ports/AuthService';

/** Which operation failed: the same service code means different things for each. */
export type AuthOperation = 'email-sign-in' | 'register' | 'credential-sign-in' | 'sign-out';

function serviceCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('auth/') ? code.slice('auth/'.length) : null;
}

/**
 * The service's error as ours. Codes keep their name without the "auth/" prefix, so the
 * e-mail form's branch for other codes sees e.g. "too-many-requests" or "user-disabled".
 *
 * With e-mail enumeration protection on (the default for new projects) the service answers a
 * wrong password and an unknown address alike, with "invalid-credential" (older releases:
 * "invalid-login-credentials"). For an e-mail sign-in it becomes "invalid-login-credentials":
 * either one, and the screen must not claim which.
 */
export function toAuthError(error: unknown, operation: AuthOperation): unknown {
  if (error instanceof AuthError) return error;
  const code = serviceCode(error);
  if (code === null) return error;
  const message = error instanceof Error ? error.message : code;
  const enumerationGuard = code === 'invalid-credential' || code === 'invalid-login-credentials';
  if (enumerationGuard) {
    return new AuthError(
      operation === 'email-sign-in' ? 'invalid-login-credentials' : 'invalid-credential',
      message,
    );
  }
  return new AuthError(code, message);
}
