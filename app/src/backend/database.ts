/**
 * The app's one door to the realtime database. Screens and services work with these
 * interfaces only; the Firebase SDK stays behind `createDatabase`.
 */
import {
  type DataSnapshot,
  type Database as FirebaseDatabase,
  type DatabaseReference,
  type Query,
  type QueryConstraint,
  equalTo as sdkEqualTo,
  forceWebSockets,
  get as sdkGet,
  limitToLast as sdkLimitToLast,
  onChildAdded as sdkOnChildAdded,
  onChildChanged as sdkOnChildChanged,
  onChildRemoved as sdkOnChildRemoved,
  onValue as sdkOnValue,
  orderByChild as sdkOrderByChild,
  orderByKey as sdkOrderByKey,
  push as sdkPush,
  query as sdkQuery,
  ref as sdkRef,
  remove as sdkRemove,
  runTransaction as sdkRunTransaction,
  serverTimestamp,
  set as sdkSet,
  update as sdkUpdate,
} from 'firebase/database';
import type { ServerTimeMarker } from '#model/records.ts';

/** One read of a node: its value as stored (null when absent), its key and its children. */
export interface DbSnapshot {
  /** The last path segment; null for the root. */
  readonly key: string | null;
  /** A map with string keys, a list, a string, a number, a boolean, or null when absent. */
  readonly value: unknown;
  readonly exists: boolean;
  /** The children in the order of the query that produced the snapshot (key order otherwise). */
  readonly children: readonly DbSnapshot[];
}

export type Unsubscribe = () => void;

/** A value a query can match with `equalTo`. */
export type QueryValue = string | number | boolean | null;

/** A node or an ordered, limited view of its children; read once or listened to. */
export interface DbQuery {
  /** The relative path of the node, "" for the root. */
  readonly path: string;
  orderByChild(childPath: string): DbQuery;
  orderByKey(): DbQuery;
  limitToLast(limit: number): DbQuery;
  equalTo(value: QueryValue): DbQuery;
  get(): Promise<DbSnapshot>;
  /**
   * A stream of full snapshots: the current value first, then one after every change beneath
   * the node. The returned function cancels it; a failure ends the stream through `onError`.
   */
  listen(onValue: (snapshot: DbSnapshot) => void, onError?: (error: DatabaseError) => void): Unsubscribe;
  /**
   * The same stream for a large node, without converting or holding the whole node: after every
   * change, the children added, changed or removed since the previous call (every child on the
   * first), each with its value now as a plain value (null when removed). Called when `listen` would be.
   */
  listenChanges(onChange: (changes: ReadonlyMap<string, unknown>) => void, onError?: (error: DatabaseError) => void): Unsubscribe;
}

/** What a transaction handler decides for the value it was given. */
export type TransactionOutcome = { readonly abort: true } | { readonly value: unknown };

export const Transaction = {
  abort: (): TransactionOutcome => ({ abort: true }),
  success: (value: unknown): TransactionOutcome => ({ value }),
};

export interface TransactionResult {
  readonly committed: boolean;
  readonly snapshot: DbSnapshot;
}

export interface DbRef extends DbQuery {
  /** The last path segment; null for the root. A pushed ref's key is known before any write. */
  readonly key: string | null;
  child(path: string): DbRef;
  /** Replaces the node. */
  set(value: unknown): Promise<void>;
  /** Writes only the given keys, which may be relative paths of several segments, together. */
  update(values: Record<string, unknown>): Promise<void>;
  /** A new child with a unique key that sorts in creation order. Nothing is written yet. */
  push(): DbRef;
  remove(): Promise<void>;
  /**
   * Compare-and-set on the node. The handler gets the current value (null when the client does
   * not know it yet, so also on a first run against an existing node) and may run more than once.
   */
  runTransaction(handler: (current: unknown) => TransactionOutcome): Promise<TransactionResult>;
}

export interface Database {
  readonly root: DbRef;
  child(path: string): DbRef;
  /** The field value that the database replaces with its clock in milliseconds since the epoch. */
  serverTime(): ServerTimeMarker;
  /** Whether the client holds a live connection to the database now, and after every change of that. */
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe;
}

/** A failed database operation. The message is the database's own; `operation` and `path` say where. */
export class DatabaseError extends Error {
  readonly operation: string;
  readonly path: string;

  constructor(operation: string, path: string, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'DatabaseError';
    this.operation = operation;
    this.path = path;
  }
}

/**
 * The database adapter over a Firebase `Database`. Forces WebSockets: in the browser the SDK
 * otherwise falls back to long-polling for good after one failed socket, and the local
 * backend speaks WebSockets only. The SDK instance is first touched on the first `child`, so
 * emulator hooks may still be connected after this call.
 */
export function createDatabase(firebaseDb: FirebaseDatabase): Database {
  forceWebSockets();
  return {
    get root() {
      return refAt(firebaseDb, '');
    },
    child: (path) => refAt(firebaseDb, normalise(path)),
    serverTime: () => serverTimestamp() as ServerTimeMarker,
    // The SDK's own view of its socket; no round trip to the server.
    onConnectionChange: (listener) =>
      sdkOnValue(sdkRef(firebaseDb, '.info/connected'), (snapshot) => listener(snapshot.val() === true)),
  };
}

function normalise(path: string): string {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .join('/');
}

function join(base: string, path: string): string {
  const rest = normalise(path);
  return base === '' ? rest : rest === '' ? base : base + '/' + rest;
}

function refAt(db: FirebaseDatabase, path: string): DbRef {
  // The SDK refuses an empty path; the root is the reference without one.
  return wrapRef(db, path, guard('child', path, () => (path === '' ? sdkRef(db) : sdkRef(db, path))));
}

function wrapRef(db: FirebaseDatabase, path: string, ref: DatabaseReference): DbRef {
  return {
    ...wrapQuery(path, ref, []),
    key: ref.key,
    child: (childPath) => refAt(db, join(path, childPath)),
    set: (value) => attempt('set', path, () => sdkSet(ref, value)),
    update: (values) => attempt('update', path, () => sdkUpdate(ref, values)),
    push: () => {
      const pushed = guard('push', path, () => sdkPush(ref));
      return wrapRef(db, join(path, pushed.key ?? ''), pushed);
    },
    remove: () => attempt('remove', path, () => sdkRemove(ref)),
    runTransaction: (handler) =>
      attempt('transaction', path, async () => {
        // A handler that throws on a retry would escape inside the SDK's event loop and leave
        // the transaction unsettled, so the failure is kept, the run aborted, and it rejects here.
        let failure: { error: unknown } | undefined;
        const stopWatching = await watchUntilKnown(ref);
        try {
          const result = await sdkRunTransaction(ref, (current: unknown) => {
            try {
              const outcome = handler(current);
              return 'abort' in outcome ? undefined : outcome.value;
            } catch (error) {
              failure = { error };
              return undefined;
            }
          });
          if (failure) throw new DatabaseError('transaction', path, failure.error);
          return { committed: result.committed, snapshot: wrapSnapshot(result.snapshot) };
        } finally {
          stopWatching();
        }
      }),
  };
}

/**
 * Listens to the node until its value is known locally. The SDK runs a transaction's handler
 * first on what it has cached, which is null for an unwatched node; a handler that aborts on
 * null (a claim that needs the record) would then never reach the database. Returns the
 * function that stops listening; a refused listen is left to the transaction to report.
 */
function watchUntilKnown(ref: DatabaseReference): Promise<Unsubscribe> {
  return new Promise((resolve) => {
    let known = false;
    const settle = () => {
      if (known) return;
      known = true;
      // Called late: from a warm cache the first event fires before `stop` is assigned.
      resolve(() => stop());
    };
    const stop = sdkOnValue(ref, settle, settle);
  });
}

function wrapQuery(path: string, base: DatabaseReference, constraints: readonly QueryConstraint[]): DbQuery {
  const target = (): Query => (constraints.length === 0 ? base : sdkQuery(base, ...constraints));
  const refine = (operation: string, make: () => QueryConstraint): DbQuery =>
    wrapQuery(path, base, [...constraints, guard(operation, path, make)]);
  return {
    path,
    orderByChild: (childPath) => refine('orderByChild', () => sdkOrderByChild(childPath)),
    orderByKey: () => refine('orderByKey', () => sdkOrderByKey()),
    limitToLast: (limit) => refine('limitToLast', () => sdkLimitToLast(limit)),
    equalTo: (value) => refine('equalTo', () => sdkEqualTo(value)),
    get: () => attempt('get', path, async () => wrapSnapshot(await sdkGet(target()))),
    listen: (onValue, onError) =>
      guard('listen', path, () =>
        sdkOnValue(
          target(),
          (snapshot) => onValue(wrapSnapshot(snapshot)),
          (error) => onError?.(new DatabaseError('listen', path, error)),
        ),
      ),
    listenChanges: (onChange, onError) =>
      guard('listen', path, () => {
        let changes = new Map<string, unknown>();
        const keep = (snapshot: DataSnapshot) => {
          changes.set(snapshot.key!, snapshot.val());
        };
        const ignore = () => {};
        // The database raises a change's child events before its value event.
        const stops = [
          sdkOnChildAdded(target(), keep, ignore),
          sdkOnChildChanged(target(), keep, ignore),
          sdkOnChildRemoved(target(), (snapshot) => changes.set(snapshot.key!, null), ignore),
          sdkOnValue(
            target(),
            () => {
              const now = changes;
              changes = new Map();
              onChange(now);
            },
            (error) => onError?.(new DatabaseError('listen', path, error)),
          ),
        ];
        return () => stops.forEach((stop) => stop());
      }),
  };
}

function wrapSnapshot(snapshot: DataSnapshot): DbSnapshot {
  let children: DbSnapshot[] | undefined;
  let value: unknown;
  let read = false;
  return {
    key: snapshot.key,
    exists: snapshot.exists(),
    get value() {
      if (!read) {
        value = snapshot.val();
        read = true;
      }
      return value;
    },
    get children() {
      if (!children) {
        const list: DbSnapshot[] = [];
        // forEach walks in the query's order; val() of the parent would not keep it.
        snapshot.forEach((child) => {
          list.push(wrapSnapshot(child));
        });
        children = list;
      }
      return children;
    },
  };
}

/** Runs an SDK call that may throw at once (bad path, key or value). */
function guard<T>(operation: string, path: string, call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw new DatabaseError(operation, path, error);
  }
}

/** Runs an asynchronous SDK call so that every failure, also a synchronous one, rejects. */
async function attempt<T>(operation: string, path: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw error instanceof DatabaseError ? error : new DatabaseError(operation, path, error);
  }
}
