import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore, AccountView } from '../store/AccountStore';

export const SESSION_COOKIE = 'velundra_session';

/** The signed-in account of the request's session cookie, if any. */
export function accountOf(request: FastifyRequest, accounts: AccountStore): AccountView | null {
  // Looked up once per request (a limit's hook and the route both ask).
  if (known.has(request)) return known.get(request)!;
  const token = request.cookies[SESSION_COOKIE];
  const account = !token || token.length > 100 ? null : accounts.accountForToken(token);
  known.set(request, account);
  return account;
}

const known = new WeakMap<FastifyRequest, AccountView | null>();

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
