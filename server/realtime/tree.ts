import type { Json } from './access.ts';

/**
 * Pure operations on the stored tree. Stored form is the export format with no nulls and no
 * empty objects: an object may carry `.priority`; a leaf with a priority is `{".value", ".priority"}`.
 */
export type JsonObject = { [key: string]: Json };
export type Tree = Json | undefined;

export const PRIORITY = '.priority';
export const VALUE = '.value';

export function isObject(node: Tree): node is JsonObject {
  return typeof node === 'object' && node !== null;
}

/** A node that holds a primitive, with or without a priority. */
export function isLeafWrapper(node: JsonObject): boolean {
  return VALUE in node;
}

export function priorityOf(node: Tree): number | string | null {
  if (!isObject(node)) return null;
  const priority = node[PRIORITY];
  return typeof priority === 'number' || typeof priority === 'string' ? priority : null;
}

/** The primitive a node holds (without priority), or the node itself for objects. */
export function plainValue(node: Tree): Json | null {
  if (node === undefined) return null;
  if (isObject(node) && isLeafWrapper(node)) return node[VALUE];
  return node;
}

/** The child keys of a node (not `.priority`/`.value`), unordered. */
export function childKeys(node: Tree): string[] {
  if (!isObject(node) || isLeafWrapper(node)) return [];
  const keys = Object.keys(node);
  const at = keys.indexOf(PRIORITY);
  if (at >= 0) keys.splice(at, 1);
  return keys;
}

export function getChild(node: Tree, key: string): Tree {
  if (!isObject(node) || isLeafWrapper(node) || !Object.hasOwn(node, key)) return undefined;
  return node[key];
}

/** Sets an own property, also for keys such as `__proto__` that plain assignment would misread. */
export function putKey(node: JsonObject, key: string, value: Json): void {
  Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
}

export function getAt(root: Tree, path: readonly string[]): Tree {
  let node = root;
  for (const key of path) {
    if (node === undefined) return undefined;
    node = key === PRIORITY ? priorityOf(node) ?? undefined : getChild(node, key);
  }
  return node;
}

function isEmptyObject(node: JsonObject): boolean {
  for (const key in node) if (key !== PRIORITY) return false;
  return true;
}

/** Replaces the child `key` of `node` (undefined deletes), copying only `node`. */
function withChild(node: Tree, key: string, child: Tree): Tree {
  if (key === PRIORITY) return withPriority(node, child);
  const base: JsonObject = isObject(node) && !isLeafWrapper(node) ? { ...node } : {};
  if (isObject(node) && isLeafWrapper(node) && node[PRIORITY] !== undefined) base[PRIORITY] = node[PRIORITY];
  if (child === undefined) delete base[key];
  else putKey(base, key, child);
  return isEmptyObject(base) ? undefined : base;
}

function withPriority(node: Tree, priority: Tree): Tree {
  if (node === undefined) return undefined;
  const hasPriority = typeof priority === 'number' || typeof priority === 'string';
  if (!isObject(node)) return hasPriority ? { [VALUE]: node, [PRIORITY]: priority } : node;
  const copy: JsonObject = { ...node };
  if (hasPriority) copy[PRIORITY] = priority;
  else delete copy[PRIORITY];
  if (isLeafWrapper(copy) && copy[PRIORITY] === undefined) return copy[VALUE];
  return copy;
}

/**
 * The tree with `value` (already normalised; undefined deletes) at `path`. Copies only the
 * nodes along the path, so the old root stays intact; parents left empty disappear.
 */
export function setAt(root: Tree, path: readonly string[], value: Tree): Tree {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  const child = head === PRIORITY ? undefined : getChild(root, head);
  return withChild(root, head, setAt(child, rest, value));
}

/** Visits every stored leaf (including `.priority` and `.value` entries) with its full path. */
export function forEachLeaf(node: Tree, path: string[], visit: (path: string[], value: Json) => void): void {
  if (node === undefined) return;
  if (!isObject(node)) {
    visit(path, node);
    return;
  }
  for (const key of Object.keys(node)) forEachLeaf(node[key], [...path, key], visit);
}
