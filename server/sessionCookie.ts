/*
 * Carries the session token between the browser and AccountStore in one cookie. Setting and
 * clearing use the same name and path, without which the browser would keep the old cookie.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore, AccountView } from './AccountStore';

export const SESSION_COOKIE = 'velundra_session';

/** The signed-in account of the request's session cookie, if any. */
export function accountOf(request: FastifyRequest, accounts: AccountStore): AccountView | null {
  const token = request.cookies[SESSION_COOKIE];
  // Tokens from createSession are 43 characters long, so they fit, and an oversized value costs
  // neither a hash nor a query.
  if (!token || token.length > 100) return null;
  return accounts.accountForToken(token);
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  lifetimeMs: number,
): void {
  // maxAge is in seconds, rounded down: a lifetime of 90,500 ms gives 90.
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
