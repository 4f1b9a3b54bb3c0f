import type { AccessPolicy, AuthInfo, Decision, Json, QuerySpec, ReadDecision } from '../access.ts';

/** Tree helpers for the rule tables: the tree after a set or a multi-path update, as the server builds it. */

type Tree = Json | undefined;

function setAt(tree: Tree, path: string[], value: Tree): Tree {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  const base: Record<string, Json> = tree !== undefined && typeof tree === 'object' ? { ...tree } : {};
  const child = setAt(base[head], rest, value);
  if (child === undefined || (typeof child === 'object' && Object.keys(child).length === 0)) delete base[head];
  else base[head] = child;
  return Object.keys(base).length === 0 ? undefined : base;
}

export function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** Applies `{ "a/b": value, ... }` (null deletes) and returns the new tree. */
export function applyUpdate(tree: Tree, changes: Record<string, Json | null>): Tree {
  let result = tree;
  for (const [path, value] of Object.entries(changes)) result = setAt(result, splitPath(path), value === null ? undefined : value);
  return result;
}

export function asUser(uid: string | null): AuthInfo | null {
  return uid === null ? null : { uid, token: { sub: uid, email: `${uid}@example.test` } };
}

export interface WriteCase {
  uid: string | null;
  root: Tree;
  /** Paths (relative to the root) and values written together; null removes. */
  changes: Record<string, Json | null>;
  now?: number;
}

export function decideWrite(policy: AccessPolicy, { uid, root, changes, now = 1_000 }: WriteCase): Decision {
  return policy.canWrite({ paths: Object.keys(changes).map(splitPath), auth: asUser(uid), now, root, newRoot: applyUpdate(root, changes) });
}

export function decideRead(policy: AccessPolicy, uid: string | null, root: Tree, path: string, query?: QuerySpec): ReadDecision {
  return policy.canRead({ path: splitPath(path), auth: asUser(uid), now: 1_000, root, ...(query ? { query } : {}) });
}
