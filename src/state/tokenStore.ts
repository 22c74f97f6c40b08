// The one entry the app keeps between runs: the session token.

export const TOKEN_KEY = 'quorvane_token';

export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
  /**
   * The token as the store holds it, without waiting, where the platform can tell at once (the
   * browser's tab storage); absent where every answer takes a wait (the secure store). A start
   * that finds nothing here is settled at once, with no wait for `read`.
   */
  readNow?(): string | null;
}

/** Keeps the token in memory only; for tests and for platforms without a secure store. */
export class MemoryTokenStore implements TokenStore {
  private token: string | null;

  constructor(initial: string | null = null) {
    this.token = initial;
  }

  async read(): Promise<string | null> {
    return this.token;
  }

  async write(token: string): Promise<void> {
    this.token = token;
  }

  async remove(): Promise<void> {
    this.token = null;
  }
}
