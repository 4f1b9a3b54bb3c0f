import type { Query } from './query.ts';

/** Where pushes for one connection go: a JSON text, or its UTF-8 bytes when it goes to many. */
export interface Subscriber {
  send(message: string | Buffer): void;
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
  /** Children in the last result sent (tagged listens). */
  lastKeys: Set<string>;
}

interface TrieNode {
  children: Map<string, TrieNode>;
  listens: Set<Listen>;
}

function emptyNode(): TrieNode {
  return { children: new Map(), listens: new Set() };
}

/** Listens indexed by path, to find those above, at and below a written location. */
export class ListenIndex {
  private readonly root = emptyNode();

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = emptyNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.listens.add(listen);
  }

  remove(listen: Listen): void {
    const trail: TrieNode[] = [this.root];
    for (const key of listen.path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].listens.delete(listen);
    for (let depth = listen.path.length; depth > 0; depth--) {
      const node = trail[depth];
      if (node.listens.size > 0 || node.children.size > 0) break;
      trail[depth - 1].children.delete(listen.path[depth - 1]);
    }
  }

  /** Every listen at an ancestor of `path`, at `path` itself, or below it. */
  related(path: readonly string[], into: Set<Listen>): void {
    let node: TrieNode | undefined = this.root;
    for (const key of path) {
      for (const listen of node.listens) into.add(listen);
      node = node.children.get(key);
      if (!node) return;
    }
    collect(node, into);
  }
}

function collect(node: TrieNode, into: Set<Listen>): void {
  for (const listen of node.listens) into.add(listen);
  for (const child of node.children.values()) collect(child, into);
}
