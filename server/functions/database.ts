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
  /** Runs `update` on the current value (null when missing); `undefined` aborts, anything else is written. */
  transaction(path: string, update: (current: unknown) => unknown): Promise<{ committed: boolean; value: unknown }>;
  pushKey(): string;
}

/** The server-time placeholder, resolved by the database when it writes. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;
