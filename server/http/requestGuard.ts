import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './ApiError';
import { isApiRequest } from './apiRequest';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function originMatchesHost(origin: string | undefined, host: string): boolean {
  if (!origin) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/**
 * State-changing API requests must come from our own pages: a JSON body (which a plain HTML form
 * cannot send) and an Origin naming this host. Together with the SameSite cookie this stops
 * cross-site request forgery.
 */
export async function requestGuard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (SAFE_METHODS.has(request.method) || !isApiRequest(request)) return;
  if (!originMatchesHost(request.headers.origin, request.host)) {
    throw new ApiError(403, 'permission-denied', 'The request must come from this site');
  }
  const type = request.headers['content-type']?.split(';')[0].trim().toLowerCase();
  // Recordings are sent as raw mp3, a type no plain HTML form can send either.
  if (type === 'audio/mpeg' && request.url.startsWith('/api/mine/audio/')) return;
  if (type !== 'application/json') {
    throw new ApiError(415, 'invalid-argument', 'The body must be application/json');
  }
}
