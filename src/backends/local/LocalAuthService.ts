import {
  AuthError,
  type Account,
  type AuthService,
  type GoogleCredential,
} from '../../core/ports/AuthService';
import { Observable } from '../../core/Observable';
import { keepAccount, keptAccount, type KeyValueStore } from '../../core/keptAccount';
import { apiRequest, errorOf, NetworkError, type ApiAnswer, type Fetch } from './apiRequest';

/** Where the last account the server confirmed is remembered: its id and e-mail, no token. */
export const LAST_ACCOUNT_KEY = 'velundra.lastAccount';

export interface LocalAuthOptions {
  /** Origin of the API; "" for the page's own. */
  baseUrl?: string;
  fetch?: Fetch;
  storage?: KeyValueStore | null;
  /** Fires "online" when the network returns; the page's window by default. */
  events?: EventTarget | null;
  /** Fires "visibilitychange" when the app comes back to the front; the page's document. */
  page?: (EventTarget & { visibilityState: string }) | null;
}

function toAccount(value: unknown): Account | null {
  if (typeof value !== 'object' || value === null) return null;
  const user = value as Record<string, unknown>;
  if (typeof user.uid !== 'string') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    uid: user.uid,
    email: text(user.email),
    emailVerified: user.emailVerified === true,
    displayName: text(user.displayName),
    photoURL: text(user.photoURL),
  };
}

/**
 * The account port on our own server. The session lives in an httpOnly cookie, so the page
 * learns who is signed in by asking the server. Start-up does not wait for that answer: the
 * last account the server confirmed is assumed at once, so the app opens on home even on a
 * network that never answers; the server's answer (at the latest when the browser is back
 * online) wins, and one that refuses the assumed account signs out and says so.
 */
export class LocalAuthService implements AuthService {
  /** Who is signed in; notifies only when that changes, not when a profile field is filled in. */
  private readonly state = new Observable<Account | null>(null);
  /** The latest account with all its fields, such as the server's answer after an offline start. */
  private account: Account | null = null;
  private readonly fetch: Fetch;
  private readonly baseUrl: string;
  private readonly storage: KeyValueStore | null;
  private readonly restored: Promise<void>;
  /** The first answer (or failure) of the server at start. */
  private readonly checked: Promise<void>;
  private readonly refusedListeners = new Set<() => void>();
  /** Whether the state is the server's answer rather than the remembered account. */
  private confirmed = false;
  /** Bumped by every sign-in and sign-out, so a late session answer cannot undo one. */
  private generation = 0;
  private readonly lifetime = new AbortController();

  constructor(options: LocalAuthOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = options.baseUrl ?? '';
    this.storage =
      options.storage === undefined ? (globalThis.localStorage ?? null) : options.storage;
    const events = options.events === undefined ? (globalThis.window ?? null) : options.events;
    // What the device knows is enough for the first screen; the server confirms it meanwhile.
    const last = keptAccount(this.storage, LAST_ACCOUNT_KEY);
    if (last) this.follow(last);
    this.restored = Promise.resolve();
    this.checked = this.restore();
    const { signal } = this.lifetime;
    events?.addEventListener(
      'online',
      () => {
        if (!this.confirmed) void this.restore();
      },
      { signal },
    );
    // Another tab signed in or out: the cookie is shared, so ask the server again.
    events?.addEventListener(
      'storage',
      (event) => {
        const key = (event as StorageEvent).key;
        if (key === LAST_ACCOUNT_KEY || key === null) void this.restore();
      },
      { signal },
    );
    // Back in front: the account may have been signed out or deleted on another device.
    const page = options.page === undefined ? (globalThis.document ?? null) : options.page;
    page?.addEventListener(
      'visibilitychange',
      () => {
        if (page.visibilityState === 'visible') void this.restore();
      },
      { signal },
    );
  }

  /** Stops listening to the page's events; the sign-in state stays as it is. */
  dispose(): void {
    this.lifetime.abort();
  }

  /** Asks the server again who is signed in. */
  refresh(): Promise<void> {
    return this.restore();
  }

  get currentUser(): Account | null {
    return this.account;
  }

  onAuthStateChanged(listener: (account: Account | null) => void): () => void {
    listener(this.account);
    return this.state.subscribe(() => listener(this.account));
  }

  /** Resolves at once: the stored sign-in is the device's own. */
  ready(): Promise<void> {
    return this.restored;
  }

  /** Resolves once the server has answered (or failed to) the check made at start. */
  checkedAtStart(): Promise<void> {
    return this.checked;
  }

  onSignInRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<Account> {
    return this.signIn('/api/auth/login', { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<Account | null> {
    return this.signIn('/api/auth/register', { email, password });
  }

  signInWithGoogle(credential: GoogleCredential): Promise<Account> {
    return this.signIn('/api/auth/google', { idToken: credential.idToken });
  }

  async signOut(): Promise<void> {
    // The cookie is out of the page's reach: only the server can end the session.
    const answer = await this.call('/api/auth/logout', 'POST', {});
    if (answer.status !== 200) throw this.failure(answer);
    this.settle(null);
  }

  private async signIn(path: string, body: unknown): Promise<Account> {
    const answer = await this.call(path, 'POST', body);
    const account =
      answer.status === 200 ? toAccount((answer.body as { user?: unknown })?.user) : null;
    if (!account) throw this.failure(answer);
    this.settle(account);
    return account;
  }

  private async call(path: string, method: string, body?: unknown): Promise<ApiAnswer> {
    try {
      return await apiRequest(this.fetch, this.baseUrl + path, method, body);
    } catch (error) {
      if (error instanceof NetworkError) {
        throw new AuthError('network-request-failed', 'The server cannot be reached.');
      }
      throw error;
    }
  }

  private failure(answer: ApiAnswer): AuthError {
    if (answer.status >= 500) return new AuthError('internal-error', `HTTP ${answer.status}`);
    const { code, message } = errorOf(answer);
    return new AuthError(code, message);
  }

  /** The server's word on who is signed in. */
  private settle(account: Account | null): void {
    this.generation += 1;
    this.confirmed = true;
    keepAccount(this.storage, LAST_ACCOUNT_KEY, account);
    this.follow(account);
  }

  /**
   * Takes the account in; tells listeners only when another user (or none) is signed in. The
   * server's answer after an offline start is the same user with more fields: no new sign-in.
   */
  private follow(account: Account | null): void {
    const changed = account?.uid !== this.account?.uid;
    this.account = account;
    if (changed) this.state.value = account;
  }

  private async restore(): Promise<void> {
    const generation = this.generation;
    let answer: ApiAnswer | null = null;
    try {
      answer = await apiRequest(this.fetch, `${this.baseUrl}/api/auth/session`, 'GET');
    } catch {
      // Unreachable: fall back below.
    }
    // A sign-in or sign-out made meanwhile is newer than this answer.
    if (generation !== this.generation) return;
    if (answer?.status === 200) {
      const account = toAccount((answer.body as { user?: unknown })?.user);
      // The account the device assumed is no longer signed in on the server.
      const refused = !this.confirmed && this.account !== null && account === null;
      this.settle(account);
      if (refused) for (const listener of [...this.refusedListeners]) listener();
      return;
    }
    if (!this.confirmed && !this.account) {
      const last = keptAccount(this.storage, LAST_ACCOUNT_KEY);
      if (last) this.follow(last);
    }
  }
}
