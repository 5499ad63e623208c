import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/ApiError';
import type { AccountData } from '../store/AccountData';
import type { AccountStore } from '../store/AccountStore';
import { accountOf, clearSessionCookie } from './sessionCookie';

export interface AccountRoutesOptions {
  accounts: AccountStore;
  data: AccountData;
  now?: () => number;
}

const signedOut = () => new ApiError(401, 'unauthenticated', 'Sign in first.');

/** The signed-in account's own data: download all of it, or delete it with the account. */
export async function accountRoutes(
  app: FastifyInstance,
  { accounts, data, now = Date.now }: AccountRoutesOptions,
): Promise<void> {
  app.get('/api/account/export', async (request, reply) => {
    const account = accountOf(request, accounts);
    if (!account) throw signedOut();
    const exported = data.export(account.uid, now());
    if (!exported) throw signedOut();
    const day = new Date(now()).toISOString().slice(0, 10);
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="velundra-data-${day}.json"`)
      .send(exported);
  });

  app.delete('/api/account', async (request, reply) => {
    const account = accountOf(request, accounts);
    if (!account) throw signedOut();
    data.delete(account.uid);
    request.log.info({ uid: account.uid }, 'account deleted');
    clearSessionCookie(request, reply);
    return { ok: true };
  });
}
