import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore, AccountView } from '../store/AccountStore';

export const SESSION_COOKIE = 'velundra_session';

const ACCOUNT = Symbol('account');

declare module 'fastify' {
  interface FastifyRequest {
    /** The session cookie's account once looked up; false before. */
    [ACCOUNT]: AccountView | null | false;
  }
}

/** Gives every request the slot accountOf keeps its answer in, so requests keep one shape. */
export function sessionAccounts(app: FastifyInstance): void {
  app.decorateRequest(ACCOUNT, false);
}

/** The signed-in account of the request's session cookie, if any. */
export function accountOf(request: FastifyRequest, accounts: AccountStore): AccountView | null {
  // Looked up once per request (a limit's hook and the route both ask).
  const known = request[ACCOUNT];
  if (known !== false && known !== undefined) return known;
  const token = request.cookies[SESSION_COOKIE];
  const account = !token || token.length > 100 ? null : accounts.accountForToken(token);
  request[ACCOUNT] = account;
  return account;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  lifetimeMs: number,
): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    // request.protocol honours X-Forwarded-Proto only when the proxy is trusted.
    secure: request.protocol === 'https',
    maxAge: Math.floor(lifetimeMs / 1000),
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}
