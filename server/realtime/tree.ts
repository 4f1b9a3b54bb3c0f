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

/**
 * How a change reaches the nodes on its path: in place on the live tree, or as a view that
 * leaves the live tree untouched (for checking a write before it is committed). Copying a large
 * node per write would cost far more than the write itself.
 */
interface Editor {
  /** The node, ready to change. */
  edit(node: JsonObject): JsonObject;
  isEmpty(node: JsonObject): boolean;
}

function isEmptyObject(node: JsonObject): boolean {
  for (const key in node) if (key !== PRIORITY) return false;
  return true;
}

const inPlace: Editor = { edit: (node) => node, isEmpty: isEmptyObject };

/** A node seen with its changes: what `overrides` names, else what `base` holds. */
class Patch {
  readonly overrides = new Map<string, Json | undefined>();
  constructor(readonly base: JsonObject) {}

  read(key: string): Json | undefined {
    return this.overrides.has(key) ? this.overrides.get(key) : Object.hasOwn(this.base, key) ? this.base[key] : undefined;
  }
}

/** One handler for every patch (the proxy's target is its patch), so a write makes no functions. */
const patchView: ProxyHandler<Patch> = {
  get: (patch, key) => (typeof key === 'string' ? patch.read(key) : undefined),
  has: (patch, key) => typeof key === 'string' && patch.read(key) !== undefined,
  ownKeys: (patch) => {
    const keys = Object.keys(patch.base).filter((key) => !patch.overrides.has(key));
    for (const [key, value] of patch.overrides) if (value !== undefined) keys.push(key);
    return keys;
  },
  getOwnPropertyDescriptor: (patch, key) => {
    const value = typeof key === 'string' ? patch.read(key) : undefined;
    return value === undefined ? undefined : { value, writable: true, enumerable: true, configurable: true };
  },
  defineProperty: (patch, key, descriptor) => {
    patch.overrides.set(String(key), descriptor.value as Json);
    return true;
  },
  set: (patch, key, value) => {
    patch.overrides.set(String(key), value as Json);
    return true;
  },
  deleteProperty: (patch, key) => {
    patch.overrides.set(String(key), undefined);
    return true;
  },
};

/** An editor whose changes land in overlays: each touched node is seen through a proxy of its changes. */
class OverlayEditor implements Editor {
  private readonly patches = new WeakMap<JsonObject, Patch>();

  edit(node: JsonObject): JsonObject {
    if (this.patches.has(node)) return node;
    const patch = new Patch(node);
    const view = new Proxy(patch, patchView) as unknown as JsonObject;
    this.patches.set(view, patch);
    return view;
  }

  isEmpty(node: JsonObject): boolean {
    const patch = this.patches.get(node);
    if (!patch) return isEmptyObject(node);
    for (const [key, value] of patch.overrides) if (value !== undefined && key !== PRIORITY) return false;
    for (const key in patch.base) if (key !== PRIORITY && !patch.overrides.has(key)) return false;
    return true;
  }
}

/**
 * Nodes that lost a child during a write, by depth: whether one is left empty is asked once, after every change of
 * the write, since asking means enumerating its keys, which for a node of thousands of children costs far more than
 * the change.
 */
type Emptied = Map<string, string[]>[];

function noteEmptied(emptied: Emptied, path: readonly string[], depth: number): void {
  const at = path.slice(0, depth);
  (emptied[depth] ??= new Map()).set(at.join('/'), at);
}

/** Replaces the child `key` of `node` (undefined deletes). */
function withChild(node: Tree, key: string, child: Tree, editor: Editor): JsonObject | Tree {
  if (key === PRIORITY) return withPriority(node, child, editor);
  let base: JsonObject;
  if (isObject(node) && !isLeafWrapper(node)) base = editor.edit(node);
  else {
    base = {};
    if (isObject(node) && node[PRIORITY] !== undefined) base[PRIORITY] = node[PRIORITY];
  }
  if (child === undefined) delete base[key];
  // Edited in place, the nodes above the change keep their identity: only the changed one is set.
  else if (editor !== inPlace || !Object.hasOwn(base, key) || base[key] !== child) putKey(base, key, child);
  return base;
}

function withPriority(node: Tree, priority: Tree, editor: Editor): Tree {
  if (node === undefined) return undefined;
  const hasPriority = typeof priority === 'number' || typeof priority === 'string';
  if (!isObject(node)) return hasPriority ? { [VALUE]: node, [PRIORITY]: priority } : node;
  if (isLeafWrapper(node)) return hasPriority ? { [VALUE]: node[VALUE], [PRIORITY]: priority } : node[VALUE];
  const base = editor.edit(node);
  if (hasPriority) putKey(base, PRIORITY, priority);
  else delete base[PRIORITY];
  return base;
}

function setWith(root: Tree, path: readonly string[], value: Tree, editor: Editor, emptied: Emptied, depth = 0): Tree {
  if (depth === path.length) return value;
  const head = path[depth];
  const child = head === PRIORITY ? undefined : getChild(root, head);
  const changed = setWith(child, path, value, editor, emptied, depth + 1);
  if (changed === undefined && head !== PRIORITY) noteEmptied(emptied, path, depth);
  return withChild(root, head, changed, editor);
}

/** Removes the nodes the write left empty, deepest first, so a parent they leave empty goes too. */
function removeEmptied(root: Tree, emptied: Emptied, editor: Editor): Tree {
  let next = root;
  for (let depth = emptied.length - 1; depth >= 0; depth--) {
    for (const path of emptied[depth]?.values() ?? []) {
      const node = getAt(next, path);
      if (isObject(node) && !isLeafWrapper(node) && editor.isEmpty(node)) next = setWith(next, path, undefined, editor, emptied);
    }
  }
  return next;
}

function applyAll(root: Tree, changes: readonly Change[], editor: Editor): Tree {
  const emptied: Emptied = [];
  let next = root;
  for (const change of changes) next = setWith(next, change.path, change.value, editor, emptied);
  return removeEmptied(next, emptied, editor);
}

export interface Change {
  path: string[];
  /** Already normalised; undefined deletes. */
  value: Tree;
}

/**
 * The tree as it would be after `changes`, as a view: the live tree is not touched. Parents
 * left empty disappear.
 */
export function viewWith(root: Tree, changes: readonly Change[]): Tree {
  return applyAll(root, changes, new OverlayEditor());
}

/** Applies `changes` to the live tree in place and returns the new root. */
export function applyInPlace(root: Tree, changes: readonly Change[]): Tree {
  return applyAll(root, changes, inPlace);
}

/** The tree with `value` at `path`, leaving `root` as it was. */
export function setAt(root: Tree, path: readonly string[], value: Tree): Tree {
  return viewWith(root, [{ path: [...path], value }]);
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
