import { DocumentError } from '../../core/ports/DocumentDatabase';
/** How the local adapters reach the server; tests pass a fake. */
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** The server could not be reached (or did not answer in time). */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'NetworkError';
  }
}

export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * One request to the API, with a JSON body (or, given `contentType`, bytes of that type). Any
 * answer, error statuses included, resolves; only a request that got no answer throws
 * NetworkError. The browser adds Origin and the session cookie.
 */
export async function apiRequest(
  fetchImpl: Fetch,
  url: string,
  method: string,
  body?: unknown,
  contentType?: string,
  extraHeaders: Record<string, string> = {},
): Promise<ApiAnswer> {
  let response: Response;
  let text: string;
  const raw = contentType !== undefined && body instanceof Uint8Array;
  const headers: Record<string, string> = { ...extraHeaders };
  if (body !== undefined) headers['Content-Type'] = raw ? contentType! : 'application/json';
  try {
    response = await fetchImpl(url, {
      method,
      credentials: 'same-origin',
      cache: 'no-store',
      headers,
      body: body === undefined ? undefined : raw ? (body as BlobPart) : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    text = await response.text();
  } catch (error) {
    throw new NetworkError(error);
  }
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // A proxy's HTML error page, say: the status tells enough.
  }
  return { status: response.status, body: parsed };
}

/** The server's `{error: {code, message}}`, or a code for the bare status. */
export function errorOf(answer: ApiAnswer): { code: string; message: string } {
  const error = (answer.body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof error?.code === 'string' ? error.code : `http-${answer.status}`;
  const message = typeof error?.message === 'string' ? error.message : `HTTP ${answer.status}`;
  return { code, message };
}

/**
 * A read for the document port: the 200 answer, or the failure as a DocumentError ("unavailable"
 * when the server cannot be reached, is failing or asks to slow down).
 */
export async function readDocumentAnswer(fetchImpl: Fetch, url: string): Promise<ApiAnswer> {
  let answer: ApiAnswer;
  try {
    answer = await apiRequest(fetchImpl, url, 'GET');
  } catch (error) {
    if (error instanceof NetworkError) {
      throw new DocumentError('unavailable', 'The server cannot be reached.');
    }
    throw error;
  }
  if (answer.status >= 500 || answer.status === 429) {
    throw new DocumentError('unavailable', `The server answered ${answer.status}.`);
  }
  if (answer.status !== 200) {
    const { code, message } = errorOf(answer);
    throw new DocumentError(code, message);
  }
  return answer;
}
