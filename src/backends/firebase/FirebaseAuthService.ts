import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  AuthError,
  type Account,
  type AuthService,
  type GoogleCredential,
} from '../../core/ports/AuthService';
import { Observable } from '../../core/Observable';
import { keepAccount, keptAccount, type KeyValueStore } from '../../core/keptAccount';
import { toAuthError, type AuthOperation } from './toAuthError';

export function toAccount(user: User): Account {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

/** Where the last account the SDK confirmed is kept: its id and e-mail, no token. */
export const LAST_FIREBASE_ACCOUNT_KEY = 'velundra.lastFirebaseAccount';

export interface FirebaseAuthOptions {
  /** The page's localStorage unless given. */
  storage?: KeyValueStore | null;
  /** With no kept account, how long start-up waits for the SDK before it goes on signed out. */
  startWaitMs?: number;
}

/**
 * The account port on Firebase Authentication. The SDK restores its user only after asking
 * the service, which on a network that never answers takes its full timeout; so start-up
 * assumes the last account the SDK confirmed (kept by us, id and e-mail only) and the SDK's
 * answer follows: the same user changes nothing, none signs out and says so.
 */
export class FirebaseAuthService implements AuthService {
  private readonly state: Observable<Account | null>;
  private readonly unsubscribe: () => void;
  private readonly storage: KeyValueStore | null;
  private readonly startWaitMs: number;
  /** The kept account, until the SDK has restored its own. */
  private assumed: Account | null;
  private restored = false;
  private readonly sdkReady: Promise<void>;
  private readonly refusedListeners = new Set<() => void>();

  constructor(
    private readonly auth: Auth,
    options: FirebaseAuthOptions = {},
  ) {
    this.storage =
      options.storage === undefined ? (globalThis.localStorage ?? null) : options.storage;
    this.startWaitMs = options.startWaitMs ?? 1000;
    this.assumed = auth.currentUser ? null : keptAccount(this.storage, LAST_FIREBASE_ACCOUNT_KEY);
    this.state = new Observable<Account | null>(
      auth.currentUser ? toAccount(auth.currentUser) : this.assumed,
    );
    // One subscription to the SDK feeds every listener of ours, so a new listener can be
    // told the current state synchronously instead of waiting for the SDK's next tick.
    // The SDK calls back a tick late with the user of that moment, so the callback reads
    // the current user instead: a late call can then never undo a newer change. Only a
    // change of account is an event.
    this.unsubscribe = onAuthStateChanged(auth, () => {
      if (this.restored) this.follow(auth.currentUser);
    });
    this.sdkReady = auth.authStateReady().then(() => this.settleStart());
  }

  get currentUser(): Account | null {
    const user = this.auth.currentUser;
    if (user) return toAccount(user);
    return this.restored ? null : this.assumed;
  }

  onAuthStateChanged(listener: (account: Account | null) => void): () => void {
    listener(this.state.value);
    return this.state.subscribe(() => listener(this.state.value));
  }

  /** At once with a kept account; else once the SDK has restored its user, or a moment. */
  async ready(): Promise<void> {
    if (this.assumed || this.restored) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const moment = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.startWaitMs)));
    await Promise.race([this.sdkReady, moment]);
    clearTimeout(timer);
  }

  /** Resolves once the SDK has restored (or dropped) its user. */
  checkedAtStart(): Promise<void> {
    return this.sdkReady;
  }

  onSignInRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** The SDK's word on the user it kept. */
  private settleStart(): void {
    const user = this.auth.currentUser;
    const refused = this.assumed !== null && user?.uid !== this.assumed.uid;
    this.restored = true;
    this.assumed = null;
    // The SDK may tell its listeners a moment later; whoever subscribes now must already see
    // the restored account.
    this.follow(user);
    if (refused && !user) for (const listener of [...this.refusedListeners]) listener();
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<Account> {
    return this.call('email-sign-in', async () => {
      const credential = await signInWithEmailAndPassword(this.auth, email, password);
      return toAccount(credential.user);
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<Account | null> {
    return this.call('register', async () => {
      const credential = await createUserWithEmailAndPassword(this.auth, email, password);
      return toAccount(credential.user);
    });
  }

  signInWithGoogle(credential: GoogleCredential): Promise<Account> {
    return this.call('credential-sign-in', async () => {
      if (!credential.idToken && !credential.accessToken) {
        throw new AuthError('invalid-credential', 'Google sign-in returned no token');
      }
      const firebaseCredential = GoogleAuthProvider.credential(
        credential.idToken || null,
        credential.accessToken ?? null,
      );
      const result = await signInWithCredential(this.auth, firebaseCredential);
      return toAccount(result.user);
    });
  }

  signOut(): Promise<void> {
    return this.call('sign-out', () => signOut(this.auth));
  }

  private follow(user: User | null): void {
    const next = user && toAccount(user);
    keepAccount(this.storage, LAST_FIREBASE_ACCOUNT_KEY, next);
    if (next?.uid !== this.state.value?.uid) this.state.value = next;
  }

  /** Stops following the SDK; for tests and hot reload. */
  dispose(): void {
    this.unsubscribe();
  }

  private async call<T>(operation: AuthOperation, run: () => Promise<T>): Promise<T> {
    try {
      const result = await run();
      // Announce the change now rather than on the SDK's later tick; its own call is a repeat.
      this.follow(this.auth.currentUser);
      return result;
    } catch (error) {
      throw toAuthError(error, operation);
    }
  }
}
