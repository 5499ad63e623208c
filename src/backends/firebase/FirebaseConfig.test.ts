/*
 * Checks that Firebase settings read from environment variables are trimmed and validated, and
 * that malformed ones stop start-up with an error naming the variable. The host:port parser used
 * for the Firestore emulator is also tested directly, at its range limits.
 */
import { describe, expect, it } from 'vitest';
import { firebaseConfigFromEnv, parseHostPort } from './FirebaseConfig';

const base = { VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_PROJECT_ID: 'demo-x' };

describe('firebaseConfigFromEnv', () => {
  it('reads the settings, leaving blank optional ones out', () => {
    // toEqual treats an undefined property like an absent one, so appId may be either.
    expect(
      firebaseConfigFromEnv({
        ...base,
        VITE_FIREBASE_AUTH_DOMAIN: ' demo-x.firebaseapp.com ',
        VITE_FIREBASE_APP_ID: '',
        VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
        VITE_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:8380',
      }),
    ).toEqual({
      apiKey: 'key',
      projectId: 'demo-x',
      authDomain: 'demo-x.firebaseapp.com',
      appId: undefined,
      authEmulatorUrl: 'http://127.0.0.1:9099',
      firestoreEmulator: '127.0.0.1:8380',
    });
  });

  it.each([
    [{}, /VITE_FIREBASE_API_KEY and VITE_FIREBASE_PROJECT_ID/],
    [{ VITE_FIREBASE_API_KEY: 'key' }, /set VITE_FIREBASE_PROJECT_ID$/],
    [{ ...base, VITE_FIREBASE_FIRESTORE_EMULATOR: 'localhost' }, /host:port/],
    [{ ...base, VITE_FIREBASE_AUTH_EMULATOR_URL: '127.0.0.1:9099' }, /must be a URL/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => firebaseConfigFromEnv(env)).toThrow(message);
  });
});

describe('parseHostPort', () => {
  it.each([
    ['127.0.0.1:8380', { host: '127.0.0.1', port: 8380 }],
    ['[::1]:8380', { host: '::1', port: 8380 }],
    ['localhost:0', null],
    ['localhost:70000', null],
    ['http://localhost:8380', null],
  ])('%s', (value, expected) => {
    expect(parseHostPort(value)).toEqual(expected);
  });
});
