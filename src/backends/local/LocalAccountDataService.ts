/*
 * Sends requests about the signed-in account to the server and turns failures into AuthError, so
 * callers handle one kind of error. The requests go through call(), which lets only a 200 answer
 * through. Deleting the account also asks for the sign-in state again, and whether password reset
 * is offered is remembered between calls.
 */
import type { AccountDataService } from '../../core/ports/AccountDataService';
import { AuthError } from '../../core/ports/AuthService';
import { apiRequest, errorOf, NetworkError, type ApiAnswer, type Fetch } from './apiRequest';

export interface LocalAccountDataOptions {
  baseUrl?: string;
  fetch?: Fetch;
  /** Asks the server again who is signed in (after the account is gone: nobody). */
  refreshSignIn: () => Promise<void>;
}

/** The account's data on our own server. */
export class LocalAccountDataService implements AccountDataService {
  private readonly fetch: Fetch;
  private readonly baseUrl: string;
  private offered: Promise<boolean> | null = null;

  constructor(private readonly options: LocalAccountDataOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = options.baseUrl ?? '';
  }

  async exportData(): Promise<unknown> {
    return (await this.call('/api/account/export', 'GET')).body;
  }

  async deleteAccount(): Promise<void> {
    // The order matters: refreshSignIn runs only after a 200, so a refused deletion rejects here
    // and leaves the sign-in state untouched.
    await this.call('/api/account', 'DELETE', {});
    await this.options.refreshSignIn();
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
