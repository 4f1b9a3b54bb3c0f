import type Database from 'better-sqlite3';
import { openStore } from '../shared/store.ts';
import type { Json } from './access.ts';
import { normalizeValue } from './values.ts';
import { forEachLeaf, getAt, isLeafWrapper, isObject, priorityOf, PRIORITY, VALUE, type Change, type JsonObject, type Tree } from './tree.ts';

/**
 * The tree on disk: one row per stored leaf, keyed by its path ("/a/b"; "" for a root leaf).
 * A write rewrites only the subtrees it touched. Writes are staged in an open SQLite transaction,
 * each in its own savepoint, and `commit` makes all staged writes durable at once.
 */
export interface TreeStore {
  load(): Tree;
  /** Stages the subtrees `changes` wrote as they stand in `newRoot` (`oldRoot` is what is stored now); all or nothing of one write. */
  save(changes: readonly Change[], oldRoot: Tree, newRoot: Tree): void;
  /** Whether staged writes wait for `commit`. */
  readonly staged: boolean;
  /** Commits every staged write in one transaction; on failure none of them is kept. */
  commit(): void;
  close(): void;
}

function rowPath(path: readonly string[]): string {
  return path.length === 0 ? '' : '/' + path.join('/');
}

/** The store, and the bytes its live pages take (freed pages do not count). */
export function openTreeStore(dataDir: string): TreeStore & { usedBytes(): number } {
  const db: Database.Database = openStore(dataDir, 'realtime.sqlite');
  db.exec('CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const deleteOne = db.prepare('DELETE FROM leaves WHERE path = ?');
  const deleteBelow = db.prepare('DELETE FROM leaves WHERE path > ? AND path < ?');
  const insert = db.prepare('INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)');
  // Asked before every write that stores anything: prepared once, as the pragma helper would prepare them each time.
  // A database in WAL mode keeps its page size.
  const pageCount = db.prepare('PRAGMA page_count').pluck();
  const freePages = db.prepare('PRAGMA freelist_count').pluck();
  const pageSize = db.pragma('page_size', { simple: true }) as number;

  // Only rows that exist are deleted: the old tree says which.
  const saveOne = (written: readonly string[], oldRoot: Tree, newRoot: Tree, cleared: Set<string>) => {
    // A priority lives beside its node's value, so a priority write rewrites the node.
    const path = written[written.length - 1] === PRIORITY ? written.slice(0, -1) : written;
    const base = rowPath(path);
    const before = getAt(oldRoot, path);
    if (isObject(before)) deleteBelow.run(base + '/', base + '0');
    else if (before !== undefined) deleteOne.run(base);
    // Ancestors that were leaves are now objects; ancestors left empty lose their priority.
    for (let depth = 0; depth < path.length; depth++) {
      const ancestor = path.slice(0, depth);
      const at = rowPath(ancestor);
      if (cleared.has(at)) continue;
      cleared.add(at);
      const old = getAt(oldRoot, ancestor);
      if (old === undefined) continue;
      if (!isObject(old)) deleteOne.run(at);
      else if (isLeafWrapper(old)) deleteOne.run(`${at}/${VALUE}`);
      if (priorityOf(old) !== null && getAt(newRoot, ancestor) === undefined) deleteOne.run(`${at}/${PRIORITY}`);
    }
    forEachLeaf(getAt(newRoot, path), [...path], (leafPath, value) => insert.run(rowPath(leafPath), JSON.stringify(value)));
  };
  const saveAll = db.transaction((paths: readonly (readonly string[])[], oldRoot: Tree, newRoot: Tree) => {
    const cleared = new Set<string>();
    for (const path of paths) saveOne(path, oldRoot, newRoot, cleared);
  });

  return {
    load() {
      let root: Tree = undefined;
      for (const row of db.prepare('SELECT path, value FROM leaves').iterate() as Iterable<{ path: string; value: string }>) {
        const value = JSON.parse(row.value) as Json;
        if (row.path === '') {
          root = value;
          continue;
        }
        const keys = row.path.slice(1).split('/');
        if (typeof root !== 'object') root = {};
        let node = root as JsonObject;
        for (const key of keys.slice(0, -1)) {
          const next = Object.hasOwn(node, key) ? node[key] : undefined;
          if (typeof next !== 'object') {
            const child: JsonObject = {};
            Object.defineProperty(node, key, { value: child, enumerable: true, writable: true, configurable: true });
            node = child;
          } else node = next;
        }
        Object.defineProperty(node, keys[keys.length - 1], { value, enumerable: true, writable: true, configurable: true });
      }
      // Drops anything a crash between versions could have left unclean (such as a lone priority).
      return normalizeValue(root, 0);
    },
    save(changes, oldRoot, newRoot) {
      if (!db.inTransaction) db.exec('BEGIN');
      // The commonest write, one stored leaf replaced by another, is one statement, whole or not at all by itself.
      if (changes.length === 1) {
        const { path, value } = changes[0];
        if (path.length > 0 && path[path.length - 1] !== PRIORITY && value !== undefined && !isObject(value)) {
          const before = getAt(oldRoot, path);
          if (before !== undefined && !isObject(before)) return void insert.run(rowPath(path), JSON.stringify(value));
        }
      }
      // Inside the open transaction better-sqlite3 runs saveAll in a savepoint.
      saveAll(
        changes.map((change) => change.path),
        oldRoot,
        newRoot,
      );
    },
    get staged() {
      return db.inTransaction;
    },
    commit() {
      if (!db.inTransaction) return;
      try {
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    usedBytes() {
      return ((pageCount.get() as number) - (freePages.get() as number)) * pageSize;
    },
    close() {
      db.close();
    },
  };
}
