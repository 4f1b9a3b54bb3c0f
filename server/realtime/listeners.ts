import type { Caller } from './database.ts';
import type { SharedMessage } from './frame.ts';
import type { Query } from './query.ts';

/** Where pushes for one connection go: a JSON text, or a message framed once for many. */
export interface Subscriber {
  /** `paced`: a listen's first data, which goes out as the socket drains however large it is. */
  send(message: string | SharedMessage, paced?: boolean): void;
  /** The listen was dropped by the server (its cancel push is already sent). */
  revoked(listen: Listen): void;
}

/** One active listen of one connection. */
export interface Listen {
  readonly subscriber: Subscriber;
  readonly path: string[];
  /** Null for a plain listen of the whole location. */
  readonly query: Query | null;
  readonly tag: number | null;
  /** The wire `q`, echoed in revocations. */
  readonly wireQuery: unknown;
  /** Shared by listens of the same query at the same path, so one evaluation serves them all. */
  readonly queryKey: string;
  /** Who listens, as the read was judged. */
  caller: Caller;
  /** The tree locations the read grant looked at; a write touching one re-judges the listen. */
  dependsOn: readonly (readonly string[])[];
  /** Children in the last result sent (tagged listens). */
  lastKeys: Set<string>;
}

interface TrieNode<T> {
  children: Map<string, TrieNode<T>>;
  items: Set<T>;
}

function emptyNode<T>(): TrieNode<T> {
  return { children: new Map(), items: new Set() };
}

/** Items filed under paths, to find those above, at and below a written location. */
export class PathIndex<T> {
  private readonly root = emptyNode<T>();

  add(path: readonly string[], item: T): void {
    let node = this.root;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) {
        next = emptyNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.items.add(item);
  }

  remove(path: readonly string[], item: T): void {
    const trail: TrieNode<T>[] = [this.root];
    for (const key of path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].items.delete(item);
    for (let depth = path.length; depth > 0; depth--) {
      const node = trail[depth];
      if (node.items.size > 0 || node.children.size > 0) break;
      trail[depth - 1].children.delete(path[depth - 1]);
    }
  }

  /** Every item at an ancestor of `path`, at `path` itself, or below it; with `fromDepth`, only those at least that deep. */
  related(path: readonly string[], into: Set<T>, fromDepth = 0): void {
    let node: TrieNode<T> | undefined = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      if (depth >= fromDepth) for (const item of node.items) into.add(item);
      node = node.children.get(path[depth]);
      if (!node) return;
    }
    if (path.length >= fromDepth) for (const item of node.items) into.add(item);
    for (const child of node.children.values()) collect(child, into);
  }

  /** The item sets at the root, each ancestor of `path` and `path` itself, as far as any exist. */
  *along(path: readonly string[]): Generator<ReadonlySet<T>> {
    let node: TrieNode<T> | undefined = this.root;
    for (let depth = 0; ; depth++) {
      if (node.items.size > 0) yield node.items;
      if (depth === path.length) return;
      node = node.children.get(path[depth]);
      if (!node) return;
    }
  }
}

function collect<T>(node: TrieNode<T>, into: Set<T>): void {
  for (const item of node.items) into.add(item);
  for (const child of node.children.values()) collect(child, into);
}
