import { deleteUser, sendPasswordResetEmail, type Auth } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import type { AccountDataService } from '../../core/ports/AccountDataService';
import { AuthError } from '../../core/ports/AuthService';
import { fromFirestoreData, toDocumentError } from './firestoreData';
import { toAuthError } from './toAuthError';

/** Firebase asks for a sign-in this recent before it deletes an account. */
const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

const signedOut = () => new AuthError('unauthenticated', 'Sign in first.');

/**
 * The account's data on Firebase. Documents are found by their userId, which the rules let
 * only the owner query. Deletion removes the documents first, while the rules still know the
 * owner, then the Authentication user; onboarding answers lose only their link to the account.
 */
export class FirebaseAccountDataService implements AccountDataService {
  constructor(
    private readonly auth: Auth,
    private readonly db: Firestore,
    private readonly now: () => number = Date.now,
  ) {}

  async exportData(): Promise<unknown> {
    const user = this.auth.currentUser;
    if (!user) throw signedOut();
    const own = (name: string) =>
      getDocs(query(collection(this.db, name), where('userId', '==', user.uid)));
    try {
      const [profile, sessions, onboarding] = await Promise.all([
        getDoc(doc(this.db, 'users', user.uid)),
        own('sessions'),
        own('onboarding'),
      ]);
      const list = (snapshot: Awaited<ReturnType<typeof own>>) =>
        snapshot.docs.map((d) => ({ id: d.id, data: fromFirestoreData(d.data()) }));
      return {
        exportedAt: new Date(this.now()).toISOString(),
        account: {
          uid: user.uid,
          providers: user.providerData.map((p) => p.providerId),
          email: user.email,
          emailVerified: user.emailVerified,
          displayName: user.displayName,
          photoURL: user.photoURL,
          createdAt: user.metadata.creationTime ?? null,
          lastSignInAt: user.metadata.lastSignInTime ?? null,
        },
        documents: {
          users: profile.exists()
            ? [{ id: user.uid, data: fromFirestoreData(profile.data()) }]
            : [],
          sessions: list(sessions),
          onboarding: list(onboarding),
        },
        crashReports:
          'Crash reports cannot be read from the app; the operator can send or delete them.',
      };
    } catch (error) {
      throw toDocumentError(error, 'export');
    }
  }

  async deleteAccount(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw signedOut();
    // Checked before anything goes, so a refusal by Authentication cannot leave half an account.
    const { authTime } = await user.getIdTokenResult();
    if (this.now() - Date.parse(authTime) > RECENT_SIGN_IN_MS) {
      throw new AuthError('requires-recent-login', 'Log in again to delete the account.');
    }
    const owned = (name: string) =>
      getDocs(query(collection(this.db, name), where('userId', '==', user.uid)));
    try {
      const [sessions, onboarding] = await Promise.all([owned('sessions'), owned('onboarding')]);
      const batch = writeBatch(this.db);
      for (const session of sessions.docs) batch.delete(session.ref);
      for (const answers of onboarding.docs) batch.update(answers.ref, { userId: null });
      batch.delete(doc(this.db, 'users', user.uid));
      await batch.commit();
    } catch (error) {
      throw toDocumentError(error, 'delete account');
    }
    try {
      await deleteUser(user);
    } catch (error) {
      throw toAuthError(error, 'sign-out');
    }
  }

  async passwordResetOffered(): Promise<boolean> {
    return true;
  }

  async sendPasswordReset(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.auth, email);
    } catch (error) {
      const mapped = toAuthError(error, 'email-sign-in');
      // The same answer whether or not the address has an account.
      if (mapped instanceof AuthError && mapped.code === 'user-not-found') return;
      throw mapped;
    }
  }
}
