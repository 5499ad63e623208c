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

/** The account port on Firebase Authentication. */
export class FirebaseAuthService implements AuthService {
  private readonly state: Observable<Account | null>;
  private readonly unsubscribe: () => void;

  constructor(private readonly auth: Auth) {
    this.state = new Observable<Account | null>(auth.currentUser && toAccount(auth.currentUser));
    // One subscription to the SDK feeds every listener of ours, so a new listener can be
    // told the current state synchronously instead of waiting for the SDK's next tick.
    // The SDK calls back a tick late with the user of that moment, so the callback reads
    // the current user instead: a late call can then never undo a newer change. Only a
    // change of account is an event.
    this.unsubscribe = onAuthStateChanged(auth, () => this.follow(auth.currentUser));
  }

  get currentUser(): Account | null {
    const user = this.auth.currentUser;
    return user && toAccount(user);
  }

  onAuthStateChanged(listener: (account: Account | null) => void): () => void {
    listener(this.state.value);
    return this.state.subscribe(() => listener(this.state.value));
  }

  async ready(): Promise<void> {
    await this.auth.authStateReady();
    // The SDK may tell its listeners a moment later; whoever subscribes after ready() must
    // already see the restored account.
    this.follow(this.auth.currentUser);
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
