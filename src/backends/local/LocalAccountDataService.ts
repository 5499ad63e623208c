import type { AccountDataService } from '../../core/ports/AccountDataService';
import { AuthError } from '../../core/ports/AuthService';
import { apiRequest, errorOf, NetworkError, type ApiAnswer, type Fetch } from './apiRequest';
import type { OutboxEntry } from './OutboxStore';

export interface LocalAccountDataOptions {
  baseUrl?: string;
  fetch?: Fetch;
  /** Asks the server again who is signed in (after the account is gone: nobody). */
  refreshSignIn: () => Promise<void>;
  /** Who is signed in now. */
  signedIn?: () => string | null;
  /** The writes still waiting on the device; an export includes the account's. */
  outbox?: { waiting(): Promise<OutboxEntry[]> };
  /** Clears what this backend keeps on the device of a deleted account. */
  forgetOnDevice?: (account: string) => Promise<void>;
}

/** A waiting write as the export shows it: bytes as base64, the rest as it will be sent. */
function exportedEntry(entry: OutboxEntry): unknown {
  const { seq: _seq, account: _account, ...rest } = entry;
  if (rest.kind === 'request' && rest.body instanceof Uint8Array) {
    let binary = '';
    for (const byte of rest.body) binary += String.fromCharCode(byte);
    return { ...rest, body: { base64: btoa(binary), size: rest.body.byteLength } };
  }
  return rest;
}

/** The account's data on our own server. */
export class LocalAccountDataService implements AccountDataService {
  private readonly fetch: Fetch;
  private readonly baseUrl: string;
  private offered: Promise<boolean> | null = null;
  private readonly forgetters: ((account: string) => Promise<void>)[] = [];

  constructor(private readonly options: LocalAccountDataOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = options.baseUrl ?? '';
  }

  async exportData(): Promise<unknown> {
    const account = this.options.signedIn?.() ?? null;
    const [answer, waiting] = await Promise.all([
      this.call('/api/account/export', 'GET'),
      this.options.outbox?.waiting().catch(() => []) ?? [],
    ]);
    const body = answer.body as Record<string, unknown> | null;
    // Made on this device and not yet on the server: offline, or waiting for its turn.
    const mine = waiting.filter((entry) => account !== null && entry.account === account);
    if (!body || typeof body !== 'object' || mine.length === 0) return body;
    return { ...body, waitingOnDevice: mine.map(exportedEntry) };
  }

  async deleteAccount(): Promise<void> {
    const account = this.options.signedIn?.() ?? null;
    await this.call('/api/account', 'DELETE', {});
    // Confirmed by the server: what the device holds of the account goes too.
    if (account) {
      await this.options.forgetOnDevice?.(account);
      await Promise.all(this.forgetters.map((forget) => forget(account).catch(() => {})));
    }
    await this.options.refreshSignIn();
  }

  whenDeleted(forget: (account: string) => Promise<void>): void {
    this.forgetters.push(forget);
  }

  passwordResetOffered(): Promise<boolean> {
    // Callers share one request, and its answer is kept for the life of this object, even when it
    // is false. A failure, including any status other than 200, yields false and clears the field,
    // so the promise never rejects.
    this.offered ??= this.call('/api/auth/features', 'GET').then(
      (answer) => (answer.body as { passwordReset?: unknown })?.passwordReset === true,
      () => {
        // Asked again next time: the server may be back.
        this.offered = null;
        return false;
      },
    );
    return this.offered;
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.call('/api/auth/password-reset', 'POST', { email });
  }

  private async call(path: string, method: string, body?: unknown): Promise<ApiAnswer> {
    let answer: ApiAnswer;
    try {
      answer = await apiRequest(this.fetch, this.baseUrl + path, method, body);
    } catch (error) {
      if (error instanceof NetworkError) {
        throw new AuthError('network-request-failed', 'The server cannot be reached.');
      }
      throw error;
    }
    // From here on the answer is a failure. A 503 becomes "internal-error" with the message "HTTP
    // 503", while a 4xx keeps the code that errorOf reads from the answer.
    if (answer.status === 200) return answer;
    if (answer.status >= 500) throw new AuthError('internal-error', `HTTP ${answer.status}`);
    const { code, message } = errorOf(answer);
    throw new AuthError(code, message);
  }
}
