import type { RealtimeDatabase } from './database.ts';
import { createPushIds } from './push_id.ts';
import { parsePath } from './values.ts';

const ADMIN = { auth: null, admin: true } as const;

/**
 * The database as the server's own code sees it: full access, no rules, in the shape of the admin SDK's few
 * calls the functions use. A transaction's read, update and write run in one step against the live tree, so
 * no other write comes between them; every write resolves once it is durable.
 */
export interface AdminDatabase {
  /** The value at `path`, or null. */
  get(path: string): Promise<unknown>;
  /** A multi-path update at the root: `{ "a/b": 1, "c": null }`; null removes. */
  update(values: Record<string, unknown>): Promise<void>;
  /** Runs `update` on the current value (null when missing); `undefined` aborts, anything else is written. */
  transaction(path: string, update: (current: unknown) => unknown): Promise<{ committed: boolean; value: unknown }>;
  /** A new push key, ordered by time like the SDK's. */
  pushKey(): string;
}

export function createAdminDatabase(db: RealtimeDatabase, now: () => number): AdminDatabase {
  const pushId = createPushIds();
  const read = (path: string[]) => db.read(ADMIN, path, null) ?? null;
  return {
    async get(path) {
      return read(parsePath(path));
    },
    async update(values) {
      db.write(ADMIN, { kind: 'merge', path: [], data: values });
      await db.committed();
    },
    async transaction(path, update) {
      const at = parsePath(path);
      const next = update(structuredClone(read(at)));
      if (next === undefined) return { committed: false, value: read(at) };
      db.write(ADMIN, { kind: 'set', path: at, data: next });
      const value = read(at);
      await db.committed();
      return { committed: true, value };
    },
    pushKey: () => pushId(now()),
  };
}
