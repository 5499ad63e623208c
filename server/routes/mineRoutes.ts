/*
 * Serves a signed-in user's sentences and recordings over HTTP. A handler first turns the session
 * into an account id, then checks the id in the path if there is one, and only then calls the
 * store, with writes going through whenWritable. Nothing here compares owners, measures quotas or
 * examines audio: the store receives the caller's id with each call and its errors become the
 * answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, invalidArgument } from '../http/ApiError';
import type { AccountStore } from '../store/AccountStore';
import { DOCUMENT_ID_LENGTH, isAlphanumericId } from '../store/ids';
import { MAX_AUDIO_BYTES, type MineStore } from '../store/MineStore';
import { whenWritable as defaultWritable, type WhenWritable } from '../store/whenWritable';
import { accountOf } from './sessionCookie';

export interface MineRoutesOptions {
  mine: MineStore;
  accounts: AccountStore;
  /** Runs the route's writes (a short wait while another process writes, then 503). */
  whenWritable?: WhenWritable;
}

/**
 * Used both to pick the upload parser and to label the download, so the two cannot drift apart.
 */
export const MINE_AUDIO_TYPE = 'audio/mpeg';

interface Params {
  id: string;
}

/**
 * Handlers call this before checkId, so a signed-out request gets 401 even when its id is
 * malformed.
 */
function signedIn(request: FastifyRequest, accounts: AccountStore): string {
  const uid = accountOf(request, accounts)?.uid;
  if (!uid) throw new ApiError(401, 'unauthenticated', 'Sign in to keep your own affirmations');
  return uid;
}

function checkId(id: string): void {
  if (!isAlphanumericId(id, DOCUMENT_ID_LENGTH)) {
    throw invalidArgument(`A sentence id is ${DOCUMENT_ID_LENGTH} letters and digits`);
  }
}

/** The signed-in user's own sentences and recordings; nobody else's are reachable. */
export async function mineRoutes(
  app: FastifyInstance,
  { mine, accounts, whenWritable = defaultWritable }: MineRoutesOptions,
): Promise<void> {
  // Recordings come as raw mp3; the parser is scoped to this plugin's routes.
  app.addContentTypeParser(
    MINE_AUDIO_TYPE,
    { parseAs: 'buffer', bodyLimit: MAX_AUDIO_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.get('/api/mine/sentences', async (request) => {
    return { sentences: mine.list(signedIn(request, accounts)) };
  });

  app.put<{ Params: Params }>(
    '/api/mine/sentences/:id',
    { config: { limit: 'writes' } },
    async (request) => {
      const caller = signedIn(request, accounts);
      checkId(request.params.id);
      // The body goes on as it came, unchecked. Session and id are checked outside whenWritable,
      // so a request refused for either never waits for the database.
      await whenWritable(() => mine.putSentence(caller, request.params.id, request.body));
      return { ok: true };
    },
  );

  app.delete<{ Params: Params }>(
    '/api/mine/sentences/:id',
    { config: { limit: 'writes' } },
    async (request) => {
      const caller = signedIn(request, accounts);
      checkId(request.params.id);
      // An id that is already gone also ends in ok.
      await whenWritable(() => mine.deleteSentence(caller, request.params.id));
      return { ok: true };
    },
  );

  app.put<{ Params: Params }>(
    '/api/mine/audio/:id',
    { bodyLimit: MAX_AUDIO_BYTES, config: { limit: 'mine-uploads' } },
    async (request) => {
      const caller = signedIn(request, accounts);
      checkId(request.params.id);
      // A body of another type that has a parser, such as valid JSON, arrives as a parsed value
      // and is stopped here.
      if (!Buffer.isBuffer(request.body)) {
        throw new ApiError(415, 'invalid-argument', `The body must be ${MINE_AUDIO_TYPE}`);
      }
      // TypeScript forgets the narrowing of request.body inside the callback; the constant keeps
      // the Buffer type.
      const bytes = request.body;
      await whenWritable(() => mine.putAudio(caller, request.params.id, bytes));
      return { ok: true };
    },
  );

  app.get<{ Params: Params }>('/api/mine/audio/:id', async (request, reply) => {
    const caller = signedIn(request, accounts);
    checkId(request.params.id);
    const bytes = mine.audio(caller, request.params.id);
    if (!bytes) throw new ApiError(404, 'not-found', 'No recording');
    // no-store keeps browsers and proxies from holding a personal recording after sign-out or
    // deletion.
    return reply.type(MINE_AUDIO_TYPE).header('Cache-Control', 'private, no-store').send(bytes);
  });
}
