import type { FastifyInstance } from 'fastify';
import { ApiError, invalidArgument } from '../http/ApiError';
import type { AccountStore } from '../store/AccountStore';
import { addressKey, normalizeEmail } from '../store/email';
import { isMailbox } from '../mail/mailbox';
import { FailureLimiter } from '../limits/FailureLimiter';
import type { SendMail } from '../mail/mailer';
import type { SqliteDatabase } from '../store/openDatabase';
import { PasswordResets } from '../store/PasswordResets';
import { whenWritable as defaultWritable, type WhenWritable } from '../store/whenWritable';
import { hashPassword } from './passwords';
import { setSessionCookie } from './sessionCookie';

export interface PasswordResetOptions {
  db: SqliteDatabase;
  accounts: AccountStore;
  /** Null when no mail server is configured: resets are then not offered. */
  sendMail: SendMail | null;
  /** The app's public address, from configuration: links never take the request's Host. */
  publicUrl: string | null;
  perAddressPerHour: number;
  perClientPerHour: number;
  sessionLifetimeMs: number;
  now?: () => number;
  /** Runs the route's writes (a short wait while another process writes, then 503). */
  whenWritable?: WhenWritable;
}

const HOUR = 60 * 60 * 1000;
const MIN_PASSWORD = 6;

const notOffered = () =>
  new ApiError(400, 'operation-not-allowed', 'Password reset is not available on this server.');
const tooMany = () =>
  new ApiError(429, 'too-many-requests', 'Too many reset requests. Try again later.');

function field(body: unknown, name: string): string {
  const value = (body ?? {}) as Record<string, unknown>;
  if (typeof value[name] !== 'string') throw invalidArgument(`${name} must be a string`);
  return value[name];
}

function resetMail(link: string) {
  return {
    subject: 'Reset your VELUNDRA⁺ password',
    text:
      'Someone asked to reset the password of the VELUNDRA⁺ account of this address.\n\n' +
      `To choose a new password, open this link within an hour:\n${link}\n\n` +
      'If it was not you, ignore this message: your password stays as it is.\n',
  };
}

/**
 * Password reset by e-mail. The request is answered the same whether or not an account has the
 * address, and the mail is sent after the answer, so neither the answer nor its timing tells.
 */
export async function passwordResetRoutes(
  app: FastifyInstance,
  options: PasswordResetOptions,
): Promise<void> {
  const { accounts, sendMail, sessionLifetimeMs } = options;
  const whenWritable = options.whenWritable ?? defaultWritable;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? null;
  const offered = !!sendMail && !!publicUrl;
  if (sendMail && !publicUrl) {
    app.log.warn('SMTP is configured but PUBLIC_URL is not: password reset is off');
  }
  const resets = new PasswordResets(options.db, options.now);
  const byAddress = new FailureLimiter(
    options.db,
    'reset-address',
    options.perAddressPerHour,
    HOUR,
    options.now,
  );
  const byClient = new FailureLimiter(
    options.db,
    'reset-client',
    options.perClientPerHour,
    HOUR,
    options.now,
  );

  // The request counted for the client and the address, and a link for the account if the
  // address has had fewer than its limit: together, so a retry after a busy lock counts once.
  const requestReset = options.db.transaction(
    (client: string, address: string, uid: string | null): string | null => {
      byClient.record(client);
      // Over the address's limit nothing is sent, but the answer stays the same.
      if (byAddress.isBlocked(address)) return null;
      byAddress.record(address);
      return uid === null ? null : resets.issue(uid);
    },
  );

  app.get('/api/auth/features', async () => ({ passwordReset: offered }));

  app.post('/api/auth/password-reset', async (request) => {
    if (!offered) throw notOffered();
    const email = normalizeEmail(field(request.body, 'email').trim());
    if (!isMailbox(email)) {
      throw new ApiError(400, 'invalid-email', 'The e-mail address is badly formatted.');
    }
    if (byClient.isBlocked(request.client)) throw tooMany();
    const found = accounts.findPasswordAccount(email);
    // Mail goes only to a stored address that is one mailbox (older ones may not be).
    const stored = found?.account.email;
    const to = stored && isMailbox(stored) ? { name: '', address: stored } : null;
    const token = await whenWritable(() =>
      requestReset.immediate(request.client, addressKey(email), to && found!.account.uid),
    );
    if (to && token) {
      const link = `${publicUrl}/reset-password.html#token=${token}`;
      setImmediate(() => {
        sendMail!({ to, ...resetMail(link) }).catch((error: unknown) =>
          request.log.warn({ err: error }, 'password reset mail failed'),
        );
      });
    }
    return { ok: true };
  });

  app.post('/api/auth/password-reset/confirm', async (request, reply) => {
    if (!offered) throw notOffered();
    const token = field(request.body, 'token');
    const password = field(request.body, 'password');
    if (byClient.isBlocked(request.client)) throw tooMany();
    if (!/^[\w-]{43}$/.test(token)) {
      await whenWritable(() => byClient.record(request.client));
      throw new ApiError(400, 'invalid-action-code', 'The link is invalid or has expired.');
    }
    // Code points, not UTF-16 units: "😀😀😀" is three characters.
    if ([...password].length < MIN_PASSWORD) {
      throw new ApiError(400, 'weak-password', 'Password should be at least 6 characters.');
    }
    const hash = await hashPassword(password);
    const uid = await whenWritable(() => resets.redeem(token, hash));
    if (!uid) {
      await whenWritable(() => byClient.record(request.client));
      throw new ApiError(400, 'invalid-action-code', 'The link is invalid or has expired.');
    }
    // Every other sign-in session ended with the reset; this device starts a new one.
    const { token: session } = await whenWritable(() =>
      accounts.createSession(uid, sessionLifetimeMs),
    );
    setSessionCookie(request, reply, session, sessionLifetimeMs);
    return { ok: true };
  });
}
