/*
 * Registers two routes for the signed-in account: one sends its stored data as a JSON download,
 * the other deletes the account. Both find the account through the request's session and answer
 * 401 without one. The data object does the actual work, and the deletion goes through
 * whenWritable because it needs the write lock.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/ApiError';
import type { AccountData } from '../store/AccountData';
import type { AccountStore } from '../store/AccountStore';
import { whenWritable as defaultWritable, type WhenWritable } from '../store/whenWritable';
import { accountOf, clearSessionCookie } from './sessionCookie';

export interface AccountRoutesOptions {
  accounts: AccountStore;
  data: AccountData;
  now?: () => number;
  /** Runs the route's writes (a short wait while another process writes, then 503). */
  whenWritable?: WhenWritable;
}

const signedOut = () => new ApiError(401, 'unauthenticated', 'Sign in first.');

/** The signed-in account's own data: download all of it, or delete it with the account. */
export async function accountRoutes(
  app: FastifyInstance,
  { accounts, data, now = Date.now, whenWritable = defaultWritable }: AccountRoutesOptions,
): Promise<void> {
  app.get('/api/account/export', async (request, reply) => {
    const account = accountOf(request, accounts);
    if (!account) throw signedOut();
    const exported = data.export(account.uid, now());
    // An account with nothing to export is answered like a missing session.
    if (!exported) throw signedOut();
    // The UTC day: 2030-01-01T00:00:00.000Z cut to ten characters is 2030-01-01.
    const day = new Date(now()).toISOString().slice(0, 10);
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="velundra-data-${day}.json"`)
      .send(exported);
  });

  app.delete('/api/account', async (request, reply) => {
    const account = accountOf(request, accounts);
    if (!account) throw signedOut();
    // Awaited before the cookie is cleared: if the store stays busy this throws, and the caller
    // keeps the cookie to try again.
    await whenWritable(() => data.delete(account.uid));
    request.log.info({ uid: account.uid }, 'account deleted');
    clearSessionCookie(request, reply);
    return { ok: true };
  });
}
