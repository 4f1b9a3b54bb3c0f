import type { RealtimeDatabase } from './database.ts';
import { createPushIds } from './push_id.ts';
import { parsePath } from './values.ts';

const ADMIN = { auth: null, admin: true } as const;
/** The Admin SDK gives up a transaction after this many runs on values the server no longer holds. */
const MAX_TRANSACTION_RUNS = 25;

/**
 * The database as the server's own code sees it: full access, no rules, in the shape of the admin SDK's few
 * calls the functions use. Every write resolves once it is durable.
 */
export interface AdminDatabase {
  /** The value at `path`, or null. */
  get(path: string): Promise<unknown>;
  /** A multi-path update at the root: `{ "a/b": 1, "c": null }`; null removes. */
  update(values: Record<string, unknown>): Promise<void>;
  /**
   * Runs `update` as the Admin SDK does: first on the value this handle last saw there (null when it saw none,
   * as the SDK does without a listener), then again on the stored value as long as the value it ran on is not
   * the stored one. `undefined` aborts at once, whichever value the run saw; anything else is written.
   */
  transaction(path: string, update: (current: unknown) => unknown): Promise<{ committed: boolean; value: unknown }>;
  /** A new push key, ordered by time like the SDK's. */
  pushKey(): string;
}

/** Two stored values alike as the database holds them: empty maps are nothing, key order does not count. */
function sameStored(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

function canonical(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>)
    .map(([key, child]) => [key, canonical(child)] as const)
    .filter(([, child]) => child !== null)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return entries.length === 0 ? null : Object.fromEntries(entries);
}

export function createAdminDatabase(db: RealtimeDatabase, now: () => number): AdminDatabase {
  const pushId = createPushIds();
  const read = (path: string[]) => db.read(ADMIN, path, null) ?? null;
  // What the SDK would hold in its cache: the last value a transaction of this handle ended on, by path.
  const cached = new Map<string, unknown>();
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
      const key = at.join('/');
      let seen = cached.get(key) ?? null;
      for (let run = 0; run < MAX_TRANSACTION_RUNS; run++) {
        const next = update(structuredClone(seen));
        if (next === undefined) return { committed: false, value: seen };
        const stored = read(at);
        if (!sameStored(seen, stored)) {
          seen = stored;
          continue;
        }
        db.write(ADMIN, { kind: 'set', path: at, data: next });
        const value = read(at);
        cached.set(key, structuredClone(value));
        await db.committed();
        return { committed: true, value };
      }
      throw new Error(`transaction at ${path} ran ${MAX_TRANSACTION_RUNS} times without the stored value holding still`);
    },
    pushKey: () => pushId(now()),
  };
}
