/*
 * Registers the one route that pages through a signed-in account's sessions. A request passes the
 * userId check, the cookie's account lookup and the paging checks in that order; each failure
 * throws, so the listing is read only once they have all passed. The answer pairs a page of
 * ready-made JSON with a cursor, which the client sends back as before to get the following page.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, invalidArgument, permissionDenied } from '../http/ApiError';
import type { AccountStore } from '../store/AccountStore';
import { ACCOUNT_ID_LENGTH, isAlphanumericId } from '../store/ids';
import {
  decodeCursor,
  DEFAULT_PAGE,
  encodeCursor,
  MAX_PAGE,
  type SessionListing,
} from '../store/SessionListing';
import { accountOf } from './sessionCookie';

export interface SessionListingRoutesOptions {
  listing: SessionListing;
  accounts: AccountStore;
}

/**
 * Left unknown because a repeated parameter can arrive as an array; the handler narrows each value
 * before using it.
 */
interface Query {
  userId?: unknown;
  limit?: unknown;
  before?: unknown;
}

/**
 * GET /api/sessions?userId=…[&limit=…][&before=…]: the caller's own sessions, newest first.
 * The userId must be the signed-in account's, as in the hosted store's rules; anyone else,
 * signed in or not, gets a refusal and no data.
 */
export async function sessionListingRoutes(
  app: FastifyInstance,
  { listing, accounts }: SessionListingRoutesOptions,
): Promise<void> {
  app.get<{ Querystring: Query }>('/api/sessions', async (request, reply) => {
    const { userId, limit, before } = request.query;
    if (typeof userId !== 'string' || !isAlphanumericId(userId, ACCOUNT_ID_LENGTH)) {
      throw invalidArgument(`userId is ${ACCOUNT_ID_LENGTH} letters and digits`);
    }
    const caller = accountOf(request, accounts)?.uid ?? null;
    if (caller === null) throw new ApiError(401, 'unauthenticated', 'Sign in to list sessions');
    if (caller !== userId) throw permissionDenied('Only your own sessions can be listed');

    let size = DEFAULT_PAGE;
    if (limit !== undefined) {
      size = typeof limit === 'string' && /^\d{1,4}$/.test(limit) ? Number(limit) : NaN;
      // Written as a negated range so that NaN is refused too: limit=2.5 or limit=-1 fails the
      // pattern, becomes NaN, and NaN compares false with everything.
      if (!(size >= 1 && size <= MAX_PAGE)) {
        throw invalidArgument(`limit is a whole number from 1 to ${MAX_PAGE}`);
      }
    }
    let cursor = null;
    if (before !== undefined) {
      cursor = typeof before === 'string' ? decodeCursor(before) : null;
      if (!cursor) throw invalidArgument('before is not a cursor of this listing');
    }
    const page = listing.page(userId, size, cursor);
    const next = page.next ? JSON.stringify(encodeCursor(page.next)) : 'null';
    // page.json is already JSON text and is spliced in as it stands; passing it through
    // JSON.stringify would turn it into a quoted string.
    return reply
      .header('cache-control', 'no-store')
      .type('application/json')
      .send(`{"sessions":${page.json},"next":${next}}`);
  });
}
