import type { SharedMessage } from './frame.ts';
import { PathIndex } from './listeners.ts';
import type { Change } from './tree.ts';

/** The first data of a listen, serialised; `keys` are the children a query picked. */
export interface InitialData {
  dataJson: string;
  keys: string[] | null;
  /** The data push of an untagged listen, framed once for every socket that gets it. */
  plainPush?: SharedMessage;
}

/** Past this much cached JSON the cache starts afresh: it holds what a crowd asks for now, not everything ever read. */
export const MAX_CACHED_CHARS = 32 * 1024 * 1024;

/**
 * First data of new listens by path and query, kept until a write touches that path (at, above or beneath it): a
 * crowd arriving at once (a reconnect storm) costs one serialisation of the node, however much is written elsewhere
 * meanwhile.
 */
export class InitialDataCache {
  private readonly entries = new Map<string, { path: readonly string[]; data: InitialData | 'too big' }>();
  private byPath = new PathIndex<string>();
  private chars = 0;

  get(id: string): InitialData | 'too big' | undefined {
    return this.entries.get(id)?.data;
  }

  set(id: string, path: readonly string[], data: InitialData | 'too big'): void {
    const size = data === 'too big' ? 0 : data.dataJson.length;
    if (this.chars + size > MAX_CACHED_CHARS) this.clear();
    this.entries.set(id, { path, data });
    this.byPath.add(path, id);
    this.chars += size;
  }

  /** Forgets what the written locations change. */
  forget(changes: readonly Change[]): void {
    const stale = new Set<string>();
    for (const change of changes) this.byPath.related(change.path, stale);
    for (const id of stale) {
      const entry = this.entries.get(id)!;
      this.entries.delete(id);
      this.byPath.remove(entry.path, id);
      if (entry.data !== 'too big') this.chars -= entry.data.dataJson.length;
    }
  }

  clear(): void {
    this.entries.clear();
    this.byPath = new PathIndex();
    this.chars = 0;
  }
}
