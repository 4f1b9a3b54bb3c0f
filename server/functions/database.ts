/**
 * What the functions need of the database, with full access: the admin SDK's `get`, root `update`,
 * `transaction` and push keys. The local backend hands in its own database; on the hosted runtime an adapter
 * over `firebase-admin/database` gives the same four calls.
 */
export interface FunctionsDatabase {
  /** The value at `path`, or null. */
  get(path: string): Promise<unknown>;
  /** A multi-path update at the root; null removes. */
  update(values: Record<string, unknown>): Promise<void>;
  /**
   * Runs `update` with the Admin SDK's semantics: first on a cached value (often null, even right after a
   * `get`), then again on the server's value when the two differ. `undefined` aborts on whatever value that run
   * saw, so a callback returns the value unchanged rather than abort on a value it has not seen from the server.
   */
  transaction(path: string, update: (current: unknown) => unknown): Promise<{ committed: boolean; value: unknown }>;
  pushKey(): string;
}

/** The server-time placeholder, resolved by the database when it writes. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;
