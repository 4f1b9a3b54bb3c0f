import type { SharedMessage } from './frame.ts';
import { PathIndex } from './listeners.ts';
import type { Change } from './tree.ts';
import { MAX_READ_BYTES } from './values.ts';

/** The first data of a listen, serialised; `keys` are the children a query picked. */
export interface InitialData {
  dataJson: string;
  keys: string[] | null;
  /** The data push of an untagged listen, framed once for every socket that gets it. */
  plainPush?: SharedMessage;
}

/**
 * Past this much cached JSON the cache starts afresh, so it holds what crowds ask for now and not every query ever
 * made. It is one read's limit, so the largest node a crowd can be served is never pushed out by the small ones
 * each driver also reads.
 */
const MAX_CACHED_CHARS = MAX_READ_BYTES;

/**
 * First data of new listens by path and query, kept until a write touches that path (at, above or beneath it): a
 * crowd arriving at once (a reconnect storm) costs one serialisation of the node, however much is written elsewhere
 * meanwhile.
 */
export class InitialDataCache {
  private readonly entries = new Map<string, { path: readonly string[]; data: InitialData | 'too big' }>();
  private byPath = new PathIndex<string>();
  private chars = 0;

  constructor(private readonly maxChars = MAX_CACHED_CHARS) {}

  get(id: string): InitialData | 'too big' | undefined {
    return this.entries.get(id)?.data;
  }

  set(id: string, path: readonly string[], data: InitialData | 'too big'): void {
    const size = data === 'too big' ? 0 : data.dataJson.length;
    if (this.chars + size > this.maxChars) this.clear();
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
