/** The signed-in user's own data as a whole, and the ways back into an account. */
export interface AccountDataService {
  /** Everything stored about the signed-in user, ready to be saved as one JSON file. */
  exportData(): Promise<unknown>;
  /**
   * Deletes the account with everything it owns; the app is signed out afterwards. Fails with
   * an AuthError "requires-recent-login" (nothing deleted) when the service wants a fresh
   * sign-in first.
   */
  deleteAccount(): Promise<void>;
  /**
   * `forget` runs with the account's id once the backend has confirmed a deletion, before
   * `deleteAccount` settles: the device's copies of the account go with it.
   */
  whenDeleted(forget: (account: string) => Promise<void>): void;
  /** Whether a reset of a forgotten password can be asked for. */
  passwordResetOffered(): Promise<boolean>;
  /** Asks for the reset e-mail; succeeds the same whether or not the address has an account. */
  sendPasswordReset(email: string): Promise<void>;
}

/** For tests and a run without a backend: nothing to export, nothing to reset. */
export class InMemoryAccountDataService implements AccountDataService {
  deleted = false;

  constructor(private readonly signOut: () => Promise<void> = async () => {}) {}

  async exportData(): Promise<unknown> {
    return {};
  }

  async deleteAccount(): Promise<void> {
    this.deleted = true;
    await this.signOut();
  }

  whenDeleted(): void {}

  async passwordResetOffered(): Promise<boolean> {
    return false;
  }

  async sendPasswordReset(): Promise<void> {}
}
