/*
 * Serves single documents by collection and id, one route to read and one to write. Both check the
 * path, resolve the session to an account uid or null, and pass that caller on to the document
 * store. The handlers make no ownership decision themselves, so leaving the caller out would strip
 * the store of what it needs to make one.
 */
import type { FastifyInstance } from 'fastify';
import { invalidArgument } from '../http/ApiError';
import type { AccountStore } from '../store/AccountStore';
import { WRITE_OPS, type DocumentStore, type WriteOp } from '../store/DocumentStore';
import { isCollection } from '../store/documentSchema';
import { ACCOUNT_ID_LENGTH, DOCUMENT_ID_LENGTH, isAlphanumericId } from '../store/ids';
import { accountOf } from './sessionCookie';

export interface DocumentRoutesOptions {
  documents: DocumentStore;
  accounts: AccountStore;
}

interface Params {
  collection: string;
  id: string;
}

function checkPath({ collection, id }: Params): void {
  // Checked first because the expected id length depends on the collection: a user document is
  // filed under an account id.
  if (!isCollection(collection)) throw invalidArgument('Unknown collection');
  const length = collection === 'users' ? ACCOUNT_ID_LENGTH : DOCUMENT_ID_LENGTH;
  if (!isAlphanumericId(id, length)) {
    throw invalidArgument(`A ${collection} id is ${length} letters and digits`);
  }
}

export async function documentRoutes(
  app: FastifyInstance,
  { documents, accounts }: DocumentRoutesOptions,
): Promise<void> {
  app.get<{ Params: Params }>('/api/documents/:collection/:id', async (request, reply) => {
    checkPath(request.params);
    const caller = accountOf(request, accounts)?.uid ?? null;
    // A string of JSON, or null when there is no document. It is spliced into the answer unparsed,
    // so it must be valid JSON.
    const data = documents.get(request.params.collection, request.params.id, caller);
    // The stored JSON goes out as it is.
    return reply
      .type('application/json')
      .send(data === null ? '{"exists":false}' : `{"exists":true,"data":${data}}`);
  });

  app.put<{ Params: Params; Body: { op?: unknown; data?: unknown } }>(
    '/api/documents/:collection/:id',
    { config: { limit: 'writes' } },
    async (request) => {
      checkPath(request.params);
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw invalidArgument('The body must be {op, data}');
      }
      const extra = Object.keys(body).filter((key) => key !== 'op' && key !== 'data');
      if (extra.length) throw invalidArgument(`Unknown body field ${extra[0]}`);
      // A missing op or one that is not a string matches no entry either, so this one test covers
      // those cases.
      if (!WRITE_OPS.includes(body.op as WriteOp)) {
        throw invalidArgument(`op must be one of ${WRITE_OPS.join(', ')}`);
      }
      const caller = accountOf(request, accounts)?.uid ?? null;
      await documents.write(
        body.op as WriteOp,
        request.params.collection,
        request.params.id,
        body.data,
        caller,
      );
      return { ok: true };
    },
  );
}
