import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * API answers are JSON, never a page: nothing may load from them or frame them, and they are
 * not to be sniffed or read cross-origin. Four headers instead of helmet's dozen: under load
 * each header costs measurably per response.
 */
export const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
};

/** The path as the router sees it: percent-decoded; null when it cannot be decoded. */
function decodedPath(url: string): string | null {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

const API = Symbol('apiRequest');

declare module 'fastify' {
  interface FastifyRequest {
    [API]: boolean | null;
  }
}

/** Gives every request the slot isApiRequest keeps its answer in, so requests keep one shape. */
export function apiRequests(app: FastifyInstance): void {
  app.decorateRequest(API, null);
}

/**
 * Whether a request is for the API, decided on the route it reached (or, for an unknown
 * route, on the decoded path): "/%61pi/auth/logout" is "/api/auth/logout" to the router, so
 * it is to the guard and the headers too. Worked out once per request: the headers and the
 * guard both ask, and `routeOptions` builds a new object on every read.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  return (request[API] ??= decide(request));
}

function decide(request: FastifyRequest): boolean {
  if (request.url.startsWith('/api/')) return true;
  if (request.routeOptions.url?.startsWith('/api/')) return true;
  const path = decodedPath(request.url);
  return path === null || path.startsWith('/api/') || path === '/api';
}
