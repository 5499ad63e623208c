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
} from '../../app/AuthService';
import { Observable } from '../../app/Observable';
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
    // Its first call repeats the state we start with; only a change of account is an event.
    this.unsubscribe = onAuthStateChanged(auth, (user) => {
      const next = user && toAccount(user);
      if (next?.uid !== this.state.value?.uid) this.state.value = next;
    });
  }

  get currentUser(): Account | null {
    const user = this.auth.currentUser;
    return user && toAccount(user);
  }

  onAuthStateChanged(listener: (account: Account | null) => void): () => void {
    listener(this.state.value);
    return this.state.subscribe(() => listener(this.state.value));
  }

  ready(): Promise<void> {
    return this.auth.authStateReady();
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

  /** Stops following the SDK; for tests and hot reload. */
  dispose(): void {
    this.unsubscribe();
  }

  private async call<T>(operation: AuthOperation, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw toAuthError(error, operation);
    }
  }
}
