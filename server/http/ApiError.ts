import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { API_HEADERS } from './apiRequest';

/** An error answered to the client as `{error: {code, message}}`. */
export class ApiError extends Error {
  /** Sent as Retry-After: the refusal is a moment's wait, not a fault. */
  retryAfterSeconds?: number;

  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Another process holds SQLite's write lock. */
export const isBusy = (error: unknown) =>
  String((error as { code?: unknown })?.code ?? '').startsWith('SQLITE_BUSY');

/** The store stayed locked by another process: 503 with Retry-After, nothing changed. */
export class StoreBusy extends ApiError {
  constructor() {
    super(503, 'unavailable', 'The server is busy. Try again in a moment.');
    this.retryAfterSeconds = 1;
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'invalid-argument', message);
export const permissionDenied = (message = 'Not allowed') =>
  new ApiError(403, 'permission-denied', message);

/** Fastify's own errors (parsing, limits) as API errors; anything else is a 500. */
function toApiError(error: FastifyError): ApiError {
  if (error instanceof ApiError) return error;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return invalidArgument('The request body is larger than allowed');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'invalid-argument', 'The body must be application/json');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return invalidArgument('The body is empty');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return invalidArgument('The body is not valid JSON');
  }
  if (isBusy(error)) return new StoreBusy();
  if (error instanceof SyntaxError) return invalidArgument('The body is not valid JSON');
  if (error.statusCode === 429) return new ApiError(429, 'too-many-requests', 'Too many requests');
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, 'invalid-argument', error.message);
  }
  return new ApiError(500, 'internal', 'Internal server error');
}

export function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const apiError = toApiError(error);
  const retryAfter = apiError.retryAfterSeconds;
  if (retryAfter !== undefined) {
    request.log.warn({ code: apiError.code }, apiError.message);
    reply.header('retry-after', retryAfter);
  } else if (apiError.statusCode >= 500) request.log.error({ err: error }, 'request failed');
  return reply
    .code(apiError.statusCode)
    .type('application/json')
    .send({ error: { code: apiError.code, message: apiError.message } });
}

/**
 * Fastify's answers to a URL it cannot route at all (bad percent-encoding, a parameter over
 * its length limit), which skip every hook: in our shape and with the API's headers, and
 * without echoing the URL.
 */
export function frameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  return reply
    .headers(API_HEADERS)
    .code(tooLong ? 414 : 400)
    .type('application/json')
    .send({
      error: {
        code: 'invalid-argument',
        message: tooLong ? 'A part of the URL is too long' : 'The URL is not valid',
      },
    });
}
