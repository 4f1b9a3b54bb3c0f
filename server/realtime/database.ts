import type { AccessPolicy, AuthInfo, Decision, ReadDecision } from './access.ts';
import { ChildrenJson } from './children_json.ts';
import { check, fail, RtdbError } from './errors.ts';
import { DeflatedPieces, SharedMessage } from './frame.ts';
import { nodeHash } from './hash.ts';
import { InitialDataCache } from './initial_data.ts';
import { PathIndex, type Listen } from './listeners.ts';
import { inRange, querySpec, queryKeys, pickChildren, runQuery, type Query } from './query.ts';
import { resolveServerValues } from './server_values.ts';
import type { TreeStore } from './store.ts';
import { applyInPlace, childKeys, getAt, isObject, PRIORITY, putKey, viewWith, type Change, type JsonObject, type Tree } from './tree.ts';
import { checkNesting, MAX_DEPTH, normalizeValue, parsePath, pathText, readJson } from './values.ts';

/** Who asks: a signed-in user, nobody, or the operator's key (which skips the policy). */
export interface Caller {
  auth: AuthInfo | null;
  admin?: boolean;
}

export type WriteOp =
  | { kind: 'set'; path: string[]; data: unknown; hash?: string }
  | { kind: 'merge'; path: string[]; data: Record<string, unknown> };

interface PreparedWrite {
  op: WriteOp;
  changes: Change[];
  /** A view of the tree after the write; the live tree is unchanged until commit. */
  newRoot: Tree;
}

/**
 * A write sent as more than this many bytes (an operator's import) is applied in pieces of about this size: each is
 * committed and its pushes sent before the event loop serves other clients and the next piece goes in.
 */
export const WRITE_PIECE_BYTES = 64 * 1024;

/**
 * The changes of one write as pieces applied one after another, cut into `count` runs. A write of fewer changes than
 * that replaces nodes with many children: each such change becomes the node with its first child (and its priority),
 * then its other children beside it. Each piece is a merge at the write's location, or a set of it when a piece replaces it.
 */
function inPieces(op: WriteOp, changes: readonly Change[], count: number): { op: WriteOp; changes: Change[] }[] {
  const flat: Change[] = [];
  const pieces: { op: WriteOp; changes: Change[] }[] = [];
  for (const change of changes) {
    const keys = childKeys(change.value);
    const replacesTheLocation = change.path.length === op.path.length;
    // Only a write of fewer changes than pieces has changes too large for one piece.
    if (changes.length >= count || keys.length < 2 || !isObject(change.value)) {
      if (replacesTheLocation) pieces.push({ op: { kind: 'set', path: op.path, data: null }, changes: [change] });
      else flat.push(change);
      continue;
    }
    const node = change.value;
    const first: JsonObject = {};
    putKey(first, keys[0], node[keys[0]]);
    if (node[PRIORITY] !== undefined) first[PRIORITY] = node[PRIORITY];
    const replaced = { path: change.path, value: first };
    if (replacesTheLocation) pieces.push({ op: { kind: 'set', path: op.path, data: null }, changes: [replaced] });
    else flat.unshift(replaced);
    for (const key of keys.slice(1)) flat.push({ path: [...change.path, key], value: node[key] });
  }
  const size = Math.ceil(flat.length / count);
  for (let at = 0; at < flat.length; at += size) pieces.push({ op: { kind: 'merge', path: op.path, data: {} }, changes: flat.slice(at, at + size) });
  return pieces;
}

/**
 * A write as `count` writes of its data, applied one after another to the same end: an update's keys in runs, or a
 * set of an object as the object with its first run of children (and its priority), then updates with the rest.
 */
function* opInPieces(op: WriteOp, count: number): Generator<WriteOp> {
  const data = op.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return yield op;
  const record = data as Record<string, unknown>;
  const keys = Object.keys(record).filter((key) => op.kind === 'merge' || key !== PRIORITY);
  const size = Math.ceil(keys.length / count);
  // Each run is made when it is due, so making them is spread over the turns between pieces too.
  const run = (at: number) => Object.fromEntries(keys.slice(at, at + size).map((key) => [key, record[key]]));
  if (op.kind === 'set') {
    const first = run(0);
    yield { kind: 'set', path: op.path, data: record[PRIORITY] === undefined ? first : { ...first, [PRIORITY]: record[PRIORITY] } };
  }
  for (let at = op.kind === 'set' ? size : 0; at < keys.length; at += size) yield { kind: 'merge', path: op.path, data: run(at) };
}

function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

function json(value: Tree): string {
  return value === undefined ? 'null' : JSON.stringify(value);
}

function dataPush(path: readonly string[], dataJson: string, tag: number | null = null): string {
  const tagPart = tag === null ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathText(path))},"d":${dataJson}${tagPart}}}}`;
}

function mergePush(path: readonly string[], changes: readonly Change[], base: readonly string[]): string {
  const parts = changes.map((change) => `${JSON.stringify(change.path.slice(base.length).join('/'))}:${json(change.value)}`);
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(pathText(path))},"d":{${parts.join(',')}}}}}`;
}

function refuse(decision: Decision): void {
  if (!decision.allowed) fail('permission_denied');
}

type Dependencies = Listen['dependsOn'];
const NO_DEPENDENCIES: Dependencies = [];

/** Output held back until the writes it may reveal are committed. */
export interface Held {
  release(): void;
  /** The commit failed: what was held must not reach the client. */
  discard(): void;
}

interface Batch {
  held: Held[];
  waiters: { done(): void; fail(error: Error): void }[];
}

/**
 * The tree in memory, its durable copy, the access policy and the listeners. Every operation is
 * synchronous: it is checked, applied and broadcast before it returns. Writes of one turn of the
 * event loop commit together; until then everything sent to clients is held (`deliver`), so no
 * acknowledgement or event goes out before the write it rests on is durable.
 */
export class RealtimeDatabase {
  private root: Tree;
  /** Listens by the path they listen at. */
  private readonly listens = new PathIndex<Listen>();
  /** Listens by each tree location their read grant depends on. */
  private readonly dependents = new PathIndex<Listen>();
  private readonly initialData = new InitialDataCache();
  private readonly childrenJson = new ChildrenJson();
  /** Compressed pieces of first data, kept so the next version of a large node compresses only what changed. */
  private readonly deflatedPieces = new DeflatedPieces();
  /** Writes applied in memory and staged in the store, not yet committed. */
  private batch: Batch | null = null;

  constructor(
    private readonly store: TreeStore,
    private policy: AccessPolicy,
    private readonly now: () => number,
    private readonly log: (message: string) => void = () => {},
    /** Past this size on disk, writes that store anything are refused; removals still go through. */
    private readonly quota: { limitBytes: number; usedBytes(): number } | null = null,
  ) {
    this.root = store.load();
  }

  /**
   * While writes wait for their commit, output must wait too: returns true and releases `held`
   * after the commit (or discards it when the commit fails). Returns false when output may go now.
   */
  hold(held: Held): boolean {
    if (!this.batch) return false;
    this.batch.held.push(held);
    return true;
  }

  /** Resolves once every write applied so far is durable; rejects when their commit failed. */
  committed(): Promise<void> {
    const batch = this.batch;
    if (!batch) return Promise.resolve();
    return new Promise((done, fail) => batch.waiters.push({ done, fail }));
  }

  private readonly flush = (): void => {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    try {
      this.store.commit();
    } catch (error) {
      // Memory is ahead of the disk: go back to what is stored, and close the connections that
      // were about to hear of the lost writes, so their clients resend them on reconnect.
      this.log(`realtime: a commit failed, ${batch.waiters.length + batch.held.length} replies dropped: ${(error as Error).stack ?? error}`);
      this.root = this.store.load();
      this.initialData.clear();
      this.childrenJson.clear();
      const failure = new Error(`the write was not stored: ${(error as Error).message}`);
      for (const held of batch.held) held.discard();
      for (const waiter of batch.waiters) waiter.fail(failure);
      return;
    }
    for (const held of batch.held) held.release();
    for (const waiter of batch.waiters) waiter.done();
  };

  private judgeRead(caller: Caller, path: string[], query: Query | null): ReadDecision {
    if (caller.admin) return { allowed: true };
    return this.policy.canRead({ path, auth: caller.auth, now: this.now(), root: this.root, ...(query ? { query: querySpec(query) } : {}) });
  }

  /** The locations the grant depends on; a refusal throws permission_denied. */
  private mayRead(caller: Caller, path: string[], query: Query | null): Dependencies {
    const decision = this.judgeRead(caller, path, query);
    refuse(decision);
    return (decision.allowed && decision.dependsOn) || NO_DEPENDENCIES;
  }

  read(caller: Caller, path: string[], query: Query | null): Tree {
    this.mayRead(caller, path, query);
    const node = getAt(this.root, path);
    return query ? runQuery(node, query) : node;
  }

  /** Resolves, validates and checks a write against the current tree without applying it. */
  prepare(caller: Caller, op: WriteOp): PreparedWrite {
    if (this.quota && this.quota.usedBytes() > this.quota.limitBytes) {
      const removes = op.kind === 'set' ? op.data === null : Object.values(op.data).every((value) => value === null);
      const limit = this.quota.limitBytes;
      check(removes, 'quota_exceeded', `it holds more than ${limit >= 1024 * 1024 ? `${Math.round(limit / 1024 / 1024)} MB` : `${Math.round(limit / 1024)} KB`}`);
    }
    const now = this.now();
    const changes: Change[] = [];
    if (op.kind === 'set') {
      if (op.hash !== undefined) {
        this.mayRead(caller, op.path, null);
        if (nodeHash(getAt(this.root, op.path)) !== op.hash) fail('datastale');
      }
      changes.push({ path: op.path, value: this.resolve(op.path, op.data, now) });
    } else {
      const keys = Object.keys(op.data);
      const paths = this.mergePaths(op);
      keys.forEach((key, i) => changes.push({ path: paths[i], value: this.resolve(paths[i], op.data[key], now) }));
    }
    const newRoot = viewWith(this.root, changes);
    if (!caller.admin) {
      refuse(this.policy.canWrite({ paths: changes.map((change) => change.path), auth: caller.auth, now, root: this.root, newRoot }));
    }
    return { op, changes, newRoot };
  }

  /** The locations an update's keys name, in the order of its keys; refused when one is not a child or two overlap. */
  private mergePaths(op: Extract<WriteOp, { kind: 'merge' }>): string[][] {
    const paths = Object.keys(op.data).map((key) => {
      const relative = parsePath(key);
      check(relative.length > 0, 'invalid_path', 'an update key must name a child');
      const path = [...op.path, ...relative];
      check(path.length <= MAX_DEPTH, 'invalid_path', `deeper than ${MAX_DEPTH} levels`);
      return path;
    });
    const sorted = paths.map((path) => path.join('/')).sort();
    for (let i = 1; i < sorted.length; i++) {
      check(!sorted[i].startsWith(sorted[i - 1] + '/') && sorted[i] !== sorted[i - 1], 'invalid_data', `update paths overlap at "${sorted[i - 1]}"`);
    }
    return paths;
  }

  private resolve(path: string[], data: unknown, now: number): Tree {
    checkNesting(data, path.length);
    // Only an object can hold a server value, which may need what is stored there.
    const resolved = typeof data === 'object' && data !== null ? resolveServerValues(data, getAt(this.root, path), now) : data;
    const value = normalizeValue(resolved, path.length);
    if (path[path.length - 1] === PRIORITY) {
      check(value === undefined || typeof value === 'number' || typeof value === 'string', 'invalid_data', 'a priority must be a number or a string');
    }
    return value;
  }

  /** Applies a write: staged in the store, then pushed to every affected listener (held until committed), then returned. */
  write(caller: Caller, op: WriteOp): void {
    this.commit(this.prepare(caller, op));
  }

  /**
   * Applies a write checked as a whole, in pieces when it was sent as more than `WRITE_PIECE_BYTES`, so other
   * clients are served between them; resolves once all of it is durable. Listeners see the pieces one by one.
   */
  async writeInPieces(caller: Caller, op: WriteOp, sentBytes: number): Promise<void> {
    const count = Math.ceil(sentBytes / WRITE_PIECE_BYTES);
    if (count < 2 || (op.kind === 'set' && op.hash !== undefined)) {
      this.commit(this.prepare(caller, op));
      return this.committed();
    }
    let pieces: { op: WriteOp; changes: Change[] }[];
    // The operator's key skips the rules, so each piece can be checked on its own, with the loop served between
    // them; all are checked before any is applied, so a bad value anywhere stores nothing. A write of one large
    // value is checked whole.
    const keyCount = typeof op.data === 'object' && op.data !== null ? Object.keys(op.data).length : 0;
    if (caller.admin && keyCount >= count) {
      if (op.kind === 'merge') this.mergePaths(op);
      pieces = [];
      for (const part of opInPieces(op, count)) {
        await new Promise((done) => setImmediate(done));
        const prepared = this.prepare(caller, part);
        pieces.push({ op: part, changes: prepared.changes });
      }
    } else {
      const prepared = this.prepare(caller, op);
      pieces = inPieces(op, prepared.changes, count);
    }
    for (const piece of pieces) {
      // Waiting for the commit lets the event loop turn: other clients' requests come in between the pieces.
      this.commit({ op: piece.op, changes: piece.changes, newRoot: viewWith(this.root, piece.changes) });
      await this.committed();
    }
  }

  private commit(prepared: PreparedWrite): void {
    this.store.save(prepared.changes, this.root, prepared.newRoot);
    if (!this.batch) {
      this.batch = { held: [], waiters: [] };
      setImmediate(this.flush);
    }
    this.root = applyInPlace(this.root, prepared.changes);
    this.initialData.forget(prepared.changes);
    this.childrenJson.forget(prepared.changes);
    this.rejudgeDependents(prepared.changes);
    this.broadcast(prepared.op, prepared.changes, this.root);
  }

  /** Listens whose grant looked at a written location are judged again, and revoked before the push if refused. */
  private rejudgeDependents(changes: readonly Change[]): void {
    const affected = new Set<Listen>();
    for (const change of changes) this.dependents.related(change.path, affected);
    if (affected.size > 0) this.rejudge(affected);
  }

  private rejudge(listens: Iterable<Listen>): void {
    for (const listen of listens) {
      const decision = this.judgeRead(listen.caller, listen.path, listen.query);
      if (decision.allowed) this.setDependencies(listen, decision.dependsOn ?? NO_DEPENDENCIES);
      else this.revoke(listen);
    }
  }

  private setDependencies(listen: Listen, dependsOn: Dependencies): void {
    for (const path of listen.dependsOn) this.dependents.remove(path, listen);
    listen.dependsOn = dependsOn;
    for (const path of dependsOn) this.dependents.add(path, listen);
  }

  private revoke(listen: Listen): void {
    this.unlisten(listen);
    const query = listen.tag === null ? '' : `,"q":[${JSON.stringify(listen.wireQuery)}]`;
    listen.subscriber.send(`{"t":"d","d":{"a":"c","b":{"p":${JSON.stringify(pathText(listen.path))}${query}}}}`);
    listen.subscriber.revoked(listen);
  }

  listen(caller: Caller, listen: Omit<Listen, 'lastKeys' | 'caller' | 'dependsOn'>): Listen {
    const dependsOn = this.mayRead(caller, listen.path, listen.query);
    const registered: Listen = { ...listen, caller, dependsOn: NO_DEPENDENCIES, lastKeys: new Set() };
    const id = pathText(listen.path) + '\u0000' + (listen.query ? listen.queryKey : '');
    let initial = this.initialData.get(id);
    if (!initial) {
      const node = getAt(this.root, listen.path);
      const keys = listen.query ? queryKeys(node, listen.query) : null;
      try {
        initial = { dataJson: keys ? readJson(pickChildren(node, keys)) : this.childrenJson.read(listen.path, node ?? null), keys };
      } catch (error) {
        // A crowd asking for a node past the read limit is refused without serialising it for each.
        if (!(error instanceof RtdbError) || error.code !== 'read_too_big') throw error;
        initial = 'too big';
      }
      this.initialData.set(id, listen.path, initial);
    }
    if (initial === 'too big') fail('read_too_big');
    if (initial.keys) registered.lastKeys = new Set(initial.keys);
    if (listen.tag === null) listen.subscriber.send((initial.plainPush ??= new SharedMessage(dataPush(listen.path, initial.dataJson), this.deflatedPieces)), true);
    else listen.subscriber.send(dataPush(listen.path, initial.dataJson, listen.tag), true);
    this.listens.add(listen.path, registered);
    this.setDependencies(registered, dependsOn);
    return registered;
  }

  unlisten(listen: Listen): void {
    this.listens.remove(listen.path, listen);
    this.setDependencies(listen, NO_DEPENDENCIES);
  }

  /** New rules hold at once: every listen is judged again under them, and those now refused are revoked. */
  setPolicy(policy: AccessPolicy): void {
    this.policy = policy;
    const all = new Set<Listen>();
    this.listens.related([], all);
    this.rejudge(all);
  }

  /** The listens now belong to `caller`; those it may not read are dropped and their subscribers told. */
  reauthorize(caller: Caller, listens: Iterable<Listen>): void {
    const listed = [...listens];
    for (const listen of listed) listen.caller = caller;
    this.rejudge(listed);
  }

  private broadcast(op: WriteOp, changes: readonly Change[], newRoot: Tree): void {
    // The common case, plain listens at or above the written location, get the write itself:
    // they are found by path, without gathering them one by one.
    const affected = new Set<Listen>();
    let opPush: SharedMessage | undefined;
    for (const listens of this.listens.along(op.path)) {
      for (const listen of listens) {
        if (listen.tag !== null) affected.add(listen);
        else listen.subscriber.send((opPush ??= new SharedMessage(op.kind === 'set' ? dataPush(op.path, json(changes[0].value)) : mergePush(op.path, changes, op.path))));
      }
    }
    for (const change of changes) this.listens.related(change.path, affected, op.path.length + 1);
    if (affected.size > 0) this.broadcastTo(affected, changes, newRoot);
  }

  /** Pushes to query listens and to listens below the written location, each as its own view requires. */
  private broadcastTo(affected: ReadonlySet<Listen>, changes: readonly Change[], newRoot: Tree): void {
    // Each distinct push is serialised and encoded once, however many sockets it goes to.
    const texts = new Map<string, SharedMessage>();
    const queryResults = new Map<string, { keys: string[]; keySet: Set<string>; dataJson: string | null; node: Tree }>();
    const once = (key: string, make: () => string) => {
      let shared = texts.get(key);
      if (shared === undefined) {
        shared = new SharedMessage(make());
        texts.set(key, shared);
      }
      return shared;
    };
    for (const listen of affected) {
      const related = changes.filter((change) => isPrefix(change.path, listen.path) || isPrefix(listen.path, change.path));
      const covering = related.some((change) => isPrefix(change.path, listen.path));
      if (listen.query && listen.tag !== null) {
        const query = listen.query;
        // Most writes below a query's location touch children outside its window: those are passed over
        // without running the query again.
        if (!covering) {
          const node = getAt(newRoot, listen.path);
          const children = isObject(node) ? (node as JsonObject) : undefined;
          const depth = listen.path.length;
          const reaches = related.some((change) => {
            const key = change.path[depth];
            return listen.lastKeys.has(key) || inRange(query, key, children && Object.hasOwn(children, key) ? children[key] : undefined);
          });
          if (!reaches) continue;
        }
        const id = pathText(listen.path) + '\u0000' + listen.queryKey;
        let result = queryResults.get(id);
        if (!result) {
          const node = getAt(newRoot, listen.path);
          const keys = queryKeys(node, query);
          result = { keys, keySet: new Set(keys), dataJson: null, node };
          queryResults.set(id, result);
        }
        const current = result;
        const untouched =
          !covering && related.every((change) => !listen.lastKeys.has(change.path[listen.path.length]) && !current.keySet.has(change.path[listen.path.length]));
        if (untouched) continue;
        current.dataJson ??= json(pickChildren(current.node, current.keys));
        listen.lastKeys = current.keySet;
        listen.subscriber.send(dataPush(listen.path, current.dataJson, listen.tag));
        continue;
      }
      if (listen.tag !== null) {
        // A tagged listen that filters nothing still needs its tag on every push.
        listen.subscriber.send(dataPush(listen.path, json(getAt(newRoot, listen.path)), listen.tag));
      } else if (covering) {
        listen.subscriber.send(once('d' + pathText(listen.path), () => dataPush(listen.path, json(getAt(newRoot, listen.path)))));
      } else if (related.length === 1) {
        const change = related[0];
        listen.subscriber.send(once('d' + pathText(change.path), () => dataPush(change.path, json(change.value))));
      } else {
        listen.subscriber.send(once('m' + pathText(listen.path), () => mergePush(listen.path, related, listen.path)));
      }
    }
  }

  close(): void {
    this.flush();
    this.store.close();
  }
}
