import { Observable } from '../Observable';

export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

export type AuthErrorCode =
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-email'
  | 'email-already-in-use'
  | 'weak-password'
  | 'too-many-requests'
  | 'network-request-failed'
  | 'operation-not-allowed'
  | 'invalid-credential'
  /** An unknown address or a wrong password: the service does not say which. */
  | 'invalid-login-credentials'
  | 'popup-closed-by-user'
  | 'internal-error'
  | (string & {});

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message?: string,
  ) {
    // Without a message the code doubles as the error text.
    super(message ?? code);
    this.name = 'AuthError';
  }
}

export interface GoogleCredential {
  idToken: string;
  accessToken?: string | null;
}

/** The account service the app signs in with. */
export interface AuthService {
  /** A new listener is called at once with the current state, then after every change. */
  onAuthStateChanged(listener: (account: Account | null) => void): () => void;
  /** The signed-in account at the moment of the call. */
  readonly currentUser: Account | null;
  /** Resolves once the stored sign-in has been restored (from the device, without waiting for the network where the backend can). */
  ready(): Promise<void>;
  /**
   * Called when the backend refuses a sign-in the app started from (it ended elsewhere, or
   * the account is gone); the state changes to signed out as well.
   */
  onSignInRefused?(listener: () => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<Account>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<Account | null>;
  signInWithGoogle(credential: GoogleCredential): Promise<Account>;
  signOut(): Promise<void>;
}

/** Accounts in memory: for tests and for a run without a server. */
export class InMemoryAuthService implements AuthService {
  private readonly state = new Observable<Account | null>(null);
  private readonly users = new Map<string, { password: string; account: Account }>();
  private counter = 0;

  get currentUser(): Account | null {
    return this.state.value;
  }

  onAuthStateChanged(listener: (account: Account | null) => void): () => void {
    listener(this.state.value);
    // Each call subscribes a new wrapper, so a listener registered twice is called twice and each
    // returned function removes only its own registration.
    return this.state.subscribe(() => listener(this.state.value));
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<Account> {
    checkEmail(email);
    // Keys are lower case, so letter case in the e-mail does not matter here, while the account
    // keeps it as typed.
    const user = this.users.get(email.toLowerCase());
    if (!user) throw new AuthError('user-not-found');
    if (user.password !== password) throw new AuthError('wrong-password');
    this.state.value = user.account;
    return user.account;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<Account> {
    checkEmail(email);
    if (this.users.has(email.toLowerCase())) throw new AuthError('email-already-in-use');
    // Code points, as the server counts: "😀😀😀" is three characters.
    if ([...password].length < 6) throw new AuthError('weak-password');
    // Counted only after the checks, so a refused sign-up uses no number. The first uid is "user"
    // followed by 23 zeros and a 1.
    this.counter += 1;
    const account: Account = {
      uid: `user${String(this.counter).padStart(24, '0')}`,
      email,
      emailVerified: false,
      displayName: null,
      photoURL: null,
    };
    this.users.set(email.toLowerCase(), { password, account });
    // Creating an account also signs it in and informs the listeners.
    this.state.value = account;
    return account;
  }

  async signInWithGoogle(_credential: GoogleCredential): Promise<Account> {
    throw new AuthError('operation-not-allowed');
  }

  async signOut(): Promise<void> {
    // Listeners are called even if nobody was signed in, as every assignment notifies.
    this.state.value = null;
  }
}

/**
 * Needs exactly one @, no white space, and a dot in the domain with at least one character on
 * either side.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(email: string): boolean {
  return EMAIL.test(email);
}

/**
 * Runs before the user lookup, so a malformed e-mail gives "invalid-email" and not
 * "user-not-found".
 */
function checkEmail(email: string): void {
  if (!isValidEmail(email)) throw new AuthError('invalid-email');
}
