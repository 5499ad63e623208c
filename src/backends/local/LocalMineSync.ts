import type { MineSync, RemoteSentence } from '../../core/ports/MineSync';
import { DocumentError } from '../../core/ports/DocumentDatabase';
import { ACCOUNT_HEADER } from '../../../common/apiHeaders';
import { apiRequest, errorOf, NetworkError, type Fetch } from './apiRequest';
import type { Outbox } from './Outbox';

export interface LocalMineSyncOptions {
  /** The documents' outbox: the collection's writes join the same queue. */
  outbox: Outbox;
  /** Whose collection this is: its writes carry the account and go only as that account. */
  account: string;
  /** Who is signed in now; reads answer for that account, so they are refused for another. */
  signedIn: () => string | null;
  fetch?: Fetch;
  baseUrl?: string;
}

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb". Dots are left as they are,
 * and the outbox rejects a path containing ".." as malformed.
 */
const sentencePath = (id: string) => `/api/mine/sentences/${encodeURIComponent(id)}`;
const audioPath = (id: string) => `/api/mine/audio/${encodeURIComponent(id)}`;

/**
 * The user's own sentences on our server. Writes wait in the outbox (in order, across reloads
 * and while offline), so a recording is sent after the sentence it belongs to; reads go
 * straight to the server, and only while the collection's account is the one signed in.
 */
export class LocalMineSync implements MineSync {
  private readonly fetch: Fetch;
  private readonly baseUrl: string;

  constructor(private readonly options: LocalMineSyncOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = options.baseUrl ?? '';
  }

  saveSentence(sentence: RemoteSentence): Promise<void> {
    const { id, ...body } = sentence;
    return this.options.outbox.enqueue({
      kind: 'request',
      method: 'PUT',
      path: sentencePath(id),
      body: JSON.parse(JSON.stringify(body)),
      account: this.options.account,
    });
  }

  saveAudio(id: string, mp3: Uint8Array): Promise<void> {
    return this.options.outbox.enqueue({
      kind: 'request',
      method: 'PUT',
      path: audioPath(id),
      body: mp3.slice(),
      contentType: 'audio/mpeg',
      account: this.options.account,
    });
  }

  deleteSentence(id: string): Promise<void> {
    return this.options.outbox.enqueue({
      kind: 'request',
      method: 'DELETE',
      path: sentencePath(id),
      body: {},
      account: this.options.account,
    });
  }

  async list(): Promise<RemoteSentence[]> {
    this.requireSignedIn();
    const answer = await this.get('/api/mine/sentences');
    // Another account may have signed in while the answer was on its way.
    this.requireSignedIn();
    const sentences = (answer.body as { sentences?: unknown } | null)?.sentences;
    if (!Array.isArray(sentences)) throw new DocumentError('invalid-argument', 'Not a list');
    // Checked by the caller, entry by entry.
    return sentences as RemoteSentence[];
  }

  async fetchAudio(id: string): Promise<Uint8Array | null> {
    this.requireSignedIn();
    let response: Response;
    try {
      response = await this.fetch(this.baseUrl + audioPath(id), {
        credentials: 'same-origin',
        cache: 'no-store',
        headers: { [ACCOUNT_HEADER]: this.options.account },
      });
    } catch (error) {
      throw new DocumentError('unavailable', String(new NetworkError(error).message));
    }
    if (response.status === 404) return null;
    if (!response.ok) throw new DocumentError('unavailable', `HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    this.requireSignedIn();
    return bytes;
  }

  private requireSignedIn(): void {
    if (this.options.signedIn() !== this.options.account) {
      throw new DocumentError('unauthenticated', 'Another account is signed in.');
    }
  }

  private async get(path: string) {
    let answer;
    try {
      // The server answers for its session's account; named here, it refuses another's.
      answer = await apiRequest(this.fetch, this.baseUrl + path, 'GET', undefined, undefined, {
        [ACCOUNT_HEADER]: this.options.account,
      });
    } catch (error) {
      if (error instanceof NetworkError) {
        throw new DocumentError('unavailable', 'The server cannot be reached.');
      }
      throw error;
    }
    if (answer.status !== 200) {
      const { code, message } = errorOf(answer);
      throw new DocumentError(code, message);
    }
    return answer;
  }
}
