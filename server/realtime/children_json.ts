import { fail } from './errors.ts';
import { PathIndex } from './listeners.ts';
import type { Change, Tree } from './tree.ts';
import { MAX_READ_BYTES, pathText, readJson } from './values.ts';

/** Nodes with fewer children are serialised whole: keeping their children's JSON would save little. */
const MIN_CHILDREN = 1000;

interface Kept {
  readonly path: readonly string[];
  /** Each child's `"key":value` text. */
  readonly members: Map<string, string>;
}

/**
 * The JSON of large nodes, kept child by child until a write touches them: after a write beneath a node of
 * thousands of children (a booking edited while drivers reconnect), serialising the node again for the next listen
 * costs the children that changed and one join, not the whole node.
 */
export class ChildrenJson {
  private readonly nodes = new Map<string, Kept>();
  private byPath = new PathIndex<string>();
  private chars = 0;

  constructor(
    private readonly minChildren = MIN_CHILDREN,
    private readonly maxChars = MAX_READ_BYTES,
  ) {}

  /** What `readJson(node)` gives, refusals included. */
  read(path: readonly string[], node: Tree | null): string {
    if (typeof node !== 'object' || node === null) return readJson(node);
    const keys = Object.keys(node);
    if (keys.length < this.minChildren) return readJson(node);
    const kept = this.keep(path);
    const members: string[] = [];
    let length = 1 + keys.length;
    for (const key of keys) {
      let member = kept.members.get(key);
      if (member === undefined) {
        member = JSON.stringify(key) + ':' + readJson(node[key]);
        kept.members.set(key, member);
        this.chars += member.length;
      }
      length += member.length;
      // Characters are at least as many as bytes: past the limit in characters is past it in bytes.
      if (length > MAX_READ_BYTES) fail('read_too_big');
      members.push(member);
    }
    const text = '{' + members.join(',') + '}';
    if (length * 3 > MAX_READ_BYTES && Buffer.byteLength(text, 'utf8') > MAX_READ_BYTES) fail('read_too_big');
    if (this.chars > this.maxChars) this.clear();
    return text;
  }

  /** Forgets what the written locations change: a child written beneath a kept node, or the whole node. */
  forget(changes: readonly Change[]): void {
    for (const change of changes) {
      const related = new Set<string>();
      this.byPath.related(change.path, related);
      for (const id of related) {
        const kept = this.nodes.get(id)!;
        if (change.path.length > kept.path.length) this.drop(kept, change.path[kept.path.length]);
        else this.dropNode(id, kept);
      }
    }
  }

  clear(): void {
    this.nodes.clear();
    this.byPath = new PathIndex();
    this.chars = 0;
  }

  private keep(path: readonly string[]): Kept {
    const id = pathText(path);
    let kept = this.nodes.get(id);
    if (!kept) {
      kept = { path: [...path], members: new Map() };
      this.nodes.set(id, kept);
      this.byPath.add(kept.path, id);
    }
    return kept;
  }

  private drop(kept: Kept, key: string): void {
    const member = kept.members.get(key);
    if (member === undefined) return;
    kept.members.delete(key);
    this.chars -= member.length;
  }

  private dropNode(id: string, kept: Kept): void {
    for (const member of kept.members.values()) this.chars -= member.length;
    this.nodes.delete(id);
    this.byPath.remove(kept.path, id);
  }
}
