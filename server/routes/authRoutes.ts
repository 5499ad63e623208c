/*
 * Registers the routes for reading the session, registering, signing in by password or Google, and
 * signing out. Each way in ends in signIn, which finds or creates the account and opens its
 * session in one write transaction, then sets the cookie. Password hashing and the check of a
 * Google token come before that transaction, so the write lock is not held while they run.
 * Rejected credentials are counted in the database by client, and for passwords also by address,
 * and a full count blocks further attempts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, invalidArgument } from '../http/ApiError';
import type { AccountStore, AccountView } from '../store/AccountStore';
import { FailureLimiter } from '../limits/FailureLimiter';
import { KeySetUnavailable, type GoogleTokenVerifier } from './GoogleTokenVerifier';
import type { SqliteDatabase } from '../store/openDatabase';
import { addressKey, codePoints, normalizeEmail } from '../store/email';
import { whenWritable as defaultWritable, type WhenWritable } from '../store/whenWritable';
import { isMailbox } from '../mail/mailbox';
import { hashPassword, verifyPassword } from './passwords';
import { SESSION_COOKIE, accountOf, clearSessionCookie, setSessionCookie } from './sessionCookie';

export interface AuthRoutesOptions {
  accounts: AccountStore;
  /** Where the failed sign-ins are counted. */
  db: SqliteDatabase;
  /**
   * Null when Google sign-in is not configured; its route then answers 400.
   */
  google: GoogleTokenVerifier | null;
  sessionLifetimeMs: number;
  now?: () => number;
  /** Runs the route's writes (a short wait while another process writes, then 503). */
  whenWritable?: WhenWritable;
}

// Sign-in finds accounts made before new addresses had to be one mailbox (isMailbox).
const LOOSE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Compared with the number of code points, not with the string's length.
 */
const MIN_PASSWORD = 6;
/**
 * 15 minutes, or 900,000 ms, shared by both limiters.
 */
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** The account without the server's own fields. */
function publicAccount(account: AccountView) {
  // Only provider is taken out, so a private field added to AccountView would reach the client
  // unless it is removed here too.
  const { provider: _provider, ...rest } = account;
  return rest;
}

const badEmail = () => new ApiError(400, 'invalid-email', 'The e-mail address is badly formatted.');

/**
 * Checks the body of a registration or password sign-in. A new address must pass the strict
 * mailbox test, an existing one only the loose pattern and a limit of 320 characters. The address
 * is also returned as typed, for the second lookup at sign-in.
 */
function credentials(
  body: unknown,
  { newAddress }: { newAddress: boolean },
): { email: string; typed: string; password: string } {
  // A missing body becomes an empty object, so it fails the type check below instead of throwing a
  // TypeError here.
  const { email, password } = (body ?? {}) as Record<string, unknown>;
  if (typeof email !== 'string' || typeof password !== 'string') {
    throw invalidArgument('email and password must be strings');
  }
  const normalized = normalizeEmail(email);
  if (
    newAddress ? !isMailbox(normalized) : normalized.length > 320 || !LOOSE_EMAIL.test(normalized)
  ) {
    throw badEmail();
  }
  return { email: normalized, typed: email, password };
}

const tooMany = () =>
  new ApiError(429, 'too-many-requests', 'Too many failed attempts. Try again later.');

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const { accounts, google, sessionLifetimeMs, db } = options;
  const whenWritable = options.whenWritable ?? defaultWritable;
  const byAddress = new FailureLimiter(db, 'address', 10, FAILURE_WINDOW_MS, options.now);
  const byClient = new FailureLimiter(db, 'client', 50, FAILURE_WINDOW_MS, options.now);

  // Both counts or neither, so a retry after a busy lock counts a failure once.
  const recordFailure = db.transaction((address: string | null, client: string) => {
    // The address is null for a failed Google sign-in, where no address has been established.
    if (address !== null) byAddress.record(address);
    byClient.record(client);
  });
  // An immediate transaction takes the write lock at its start, so a busy store is met before
  // anything is counted.
  const failed = async (address: string | null, client: string) =>
    whenWritable(() => recordFailure.immediate(address, client));

  /** A new session for the account `find` returns (or makes), in the same transaction. */
  const startSession = db.transaction((find: () => AccountView | null) => {
    // Must be synchronous, as a better-sqlite3 transaction cannot span an await; slow work such as
    // hashing has to be finished by now.
    const account = find();
    // A null account passes straight through, and no session is made.
    return account && { account, ...accounts.createSession(account.uid, sessionLifetimeMs) };
  });
  const signIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
    find: () => AccountView | null,
  ) => {
    // The cookie is set after the commit, so it does not carry a token whose session was rolled
    // back. Null tells the caller that find returned no account.
    const started = await whenWritable(() => startSession.immediate(find));
    if (!started) return null;
    setSessionCookie(request, reply, started.token, sessionLifetimeMs);
    return { user: publicAccount(started.account) };
  };

  app.get('/api/auth/session', async (request) => {
    const account = accountOf(request, accounts);
    // Being signed out is a normal answer here: user is null, with no 401.
    return { user: account && publicAccount(account) };
  });

  const inUse = () =>
    new ApiError(
      409,
      'email-already-in-use',
      'The e-mail address is already in use by another account.',
    );

  app.post('/api/auth/register', { config: { limit: 'registrations' } }, async (request, reply) => {
    const { email, password } = credentials(request.body, { newAddress: true });
    if (codePoints(password) < MIN_PASSWORD) {
      throw new ApiError(400, 'weak-password', 'Password should be at least 6 characters.');
    }
    // A taken address is answered before the (deliberately slow) hash is made.
    if (accounts.findPasswordAccount(email)) throw inUse();
    // Other requests run during this await, so the address can be taken after the check above.
    const hash = await hashPassword(password);
    // The account and its first session together: a busy store leaves neither, so trying
    // again registers instead of finding the address taken.
    const signedIn = await signIn(request, reply, () =>
      accounts.createPasswordAccount(email, hash),
    );
    // Null means createPasswordAccount made no account, as when another registration took the
    // address during the hash.
    if (!signedIn) throw inUse();
    return signedIn;
  });

  app.post('/api/auth/login', async (request, reply) => {
    const { email, typed, password } = credentials(request.body, { newAddress: false });
    const address = addressKey(email);
    // Tested before the lookup and the slow password check, so a blocked attempt costs little, is
    // not counted again and fails even with the right password.
    if (byAddress.isBlocked(address) || byClient.isBlocked(request.client)) throw tooMany();
    // An account whose address could not be normalized (another had that spelling) is still
    // found as stored.
    const found = accounts.findPasswordAccount(email) ?? accounts.findPasswordAccount(typed);
    if (!found) {
      // Unknown addresses count too, so trying many of them still fills the client's limit. The
      // count is awaited before the answer goes out.
      await failed(address, request.client);
      throw new ApiError(404, 'user-not-found', 'There is no account with this e-mail.');
    }
    if (!(await verifyPassword(password, found.passwordHash))) {
      await failed(address, request.client);
      throw new ApiError(401, 'wrong-password', 'The password is invalid.');
    }
    return signIn(request, reply, () => found.account);
  });

  app.post('/api/auth/google', async (request, reply) => {
    if (!google) {
      throw new ApiError(400, 'operation-not-allowed', 'Google sign-in is not configured.');
    }
    // Only the client can be checked, since the address is not known until the token is verified.
    if (byClient.isBlocked(request.client)) throw tooMany();
    const { idToken } = (request.body ?? {}) as Record<string, unknown>;
    // The length cap keeps oversized input away from the token check.
    if (typeof idToken !== 'string' || !idToken || idToken.length > 16_384) {
      throw invalidArgument('idToken must be a non-empty string');
    }
    let profile;
    try {
      profile = await google.verify(idToken);
    } catch (error) {
      // Failing to get the keys says nothing about the token, so no failure is counted. Otherwise
      // an outage could block a client after 50 honest attempts.
      if (error instanceof KeySetUnavailable) {
        request.log.warn({ err: error.cause }, 'Google key set unavailable');
        throw new ApiError(503, 'internal-error', 'Google sign-in cannot be checked just now.');
      }
      await failed(null, request.client);
      throw new ApiError(401, 'invalid-credential', 'The Google credential is not valid.');
    }
    return signIn(request, reply, () => accounts.upsertGoogleAccount(profile));
  });

  app.post('/api/auth/logout', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    // Revoked before the cookie is cleared: if the store is busy this throws, and the browser
    // keeps the cookie to try again. Without a cookie there is nothing to revoke and the answer is
    // the same.
    if (token) await whenWritable(() => accounts.revokeSession(token));
    clearSessionCookie(request, reply);
    return { user: null };
  });
}
