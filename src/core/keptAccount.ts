import type { Account } from './ports/AuthService';

export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The device's last confirmed sign-in under `key`: id and e-mail only, never a token. A full or
 * blocked storage only costs the start from the kept sign-in, so failures are swallowed.
 */
export function keepAccount(storage: KeyValueStore | null, key: string, account: Account | null) {
  try {
    if (account) storage?.setItem(key, JSON.stringify({ uid: account.uid, email: account.email }));
    else storage?.removeItem(key);
  } catch {
    // Only the start from the kept sign-in is affected.
  }
}

/** The account kept under `key`, or null when there is none or it is unreadable. */
export function keptAccount(storage: KeyValueStore | null, key: string): Account | null {
  try {
    const raw = storage?.getItem(key);
    const value = raw ? (JSON.parse(raw) as { uid?: unknown; email?: unknown }) : null;
    if (!value || typeof value.uid !== 'string') return null;
    return {
      uid: value.uid,
      email: typeof value.email === 'string' ? value.email : null,
      emailVerified: false,
      displayName: null,
      photoURL: null,
    };
  } catch {
    return null;
  }
}
