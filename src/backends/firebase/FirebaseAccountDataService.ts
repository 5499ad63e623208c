import { deleteUser, sendPasswordResetEmail, type Auth } from 'firebase/auth';
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  writeBatch,
  type Firestore,
  type QueryDocumentSnapshot,
  type WriteBatch,
} from 'firebase/firestore';
import type { AccountDataService } from '../../core/ports/AccountDataService';
import { AuthError } from '../../core/ports/AuthService';
import { fromFirestoreData, toDocumentError } from './firestoreData';
import { countRecording, countedSizes } from './FirebaseMineSync';
import { toAuthError } from './toAuthError';

/** Firebase asks for a sign-in this recent before it deletes an account. */
const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

const signedOut = () => new AuthError('unauthenticated', 'Sign in first.');

/** The rules let an owner list their documents a page at a time. */
const PAGE = 500;

/**
 * The account's data on Firebase. Documents are found by their userId, which the rules let
 * only the owner query. Deletion removes the documents first, while the rules still know the
 * owner, then the Authentication user; onboarding answers lose only their link to the account.
 */
export class FirebaseAccountDataService implements AccountDataService {
  private readonly forgetters: ((account: string) => Promise<void>)[] = [];

  constructor(
    private readonly auth: Auth,
    private readonly db: Firestore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every document of the collection linked to the account, page by page. */
  private async owned(name: string, uid: string): Promise<QueryDocumentSnapshot[]> {
    const found: QueryDocumentSnapshot[] = [];
    for (;;) {
      const page = await getDocs(
        query(
          collection(this.db, name),
          where('userId', '==', uid),
          orderBy(documentId()),
          ...(found.length ? [startAfter(found[found.length - 1])] : []),
          limit(PAGE),
        ),
      );
      found.push(...page.docs);
      if (page.size < PAGE) return found;
    }
  }

  async exportData(): Promise<unknown> {
    const user = this.auth.currentUser;
    if (!user) throw signedOut();
    try {
      const [profile, sessions, onboarding, own] = await Promise.all([
        getDoc(doc(this.db, 'users', user.uid)),
        this.owned('sessions', user.uid),
        this.owned('onboarding', user.uid),
        this.owned('mine', user.uid),
      ]);
      const list = (docs: QueryDocumentSnapshot[]) =>
        docs.map((d) => ({ id: d.id, data: fromFirestoreData(d.data()) }));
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
          // The recordings themselves stay in the app; their sizes are in each sentence.
          mine: list(own),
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
    try {
      const [sessions, onboarding, own, counted] = await Promise.all([
        this.owned('sessions', user.uid),
        this.owned('onboarding', user.uid),
        this.owned('mine', user.uid),
        countedSizes(this.db, user.uid),
      ]);
      // The rules take one counted recording off the usage per batch: those go one by one.
      for (const sentence of own.filter((s) => counted[s.id] !== undefined)) {
        const batch = writeBatch(this.db);
        batch.delete(doc(this.db, 'mineAudio', sentence.id));
        batch.delete(sentence.ref);
        countRecording(batch, this.db, user.uid, sentence.id, counted[sentence.id], null);
        await batch.commit();
      }
      // A batch holds at most 500 writes; the profile goes last, with the final batch.
      const writes = [
        ...sessions.map((session) => (batch: WriteBatch) => batch.delete(session.ref)),
        ...onboarding.map(
          (answers) => (batch: WriteBatch) => batch.update(answers.ref, { userId: null }),
        ),
        // A sentence's recording has the sentence's id; deleting a missing one is allowed.
        ...own
          .filter((sentence) => counted[sentence.id] === undefined)
          .flatMap((sentence) => [
            (batch: WriteBatch) => batch.delete(doc(this.db, 'mineAudio', sentence.id)),
            (batch: WriteBatch) => batch.delete(sentence.ref),
          ]),
        (batch: WriteBatch) => batch.delete(doc(this.db, 'mineUsage', user.uid)),
        (batch: WriteBatch) => batch.delete(doc(this.db, 'users', user.uid)),
      ];
      for (let i = 0; i < writes.length; i += PAGE) {
        const batch = writeBatch(this.db);
        for (const write of writes.slice(i, i + PAGE)) write(batch);
        await batch.commit();
      }
    } catch (error) {
      throw toDocumentError(error, 'delete account');
    }
    try {
      await deleteUser(user);
    } catch (error) {
      throw toAuthError(error, 'sign-out');
    }
    await Promise.all(this.forgetters.map((forget) => forget(user.uid).catch(() => {})));
  }

  whenDeleted(forget: (account: string) => Promise<void>): void {
    this.forgetters.push(forget);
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
