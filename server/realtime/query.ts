import type { Json, QuerySpec } from './access.ts';
import { check, fail } from './errors.ts';
import { compareIndexValues, compareKeys, MAX_NAME, MIN_NAME } from './order.ts';
import { childKeys, getAt, plainValue, priorityOf, putKey, type JsonObject, type Tree } from './tree.ts';

export type QueryIndex = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

export interface Bound {
  value: Json | null;
  name: string;
  inclusive: boolean;
}

/** A filtered read: order, an optional range, and an optional limit from either side. */
export interface Query {
  index: QueryIndex;
  start?: Bound;
  end?: Bound;
  limit?: { count: number; from: 'first' | 'last' };
}

type WireQuery = Record<string, unknown>;

function isIndexValue(value: unknown): value is Json | null {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

function parseIndex(raw: unknown): QueryIndex {
  if (raw === undefined || raw === '.priority') return { kind: 'priority' };
  check(typeof raw === 'string', 'invalid_query', 'the index must be a string');
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  const path = raw.split('/').filter((segment) => segment !== '');
  check(path.length > 0, 'invalid_query', `bad index ${JSON.stringify(raw)}`);
  return { kind: 'child', path };
}

function parseBound(query: WireQuery, value: string, name: string, inclusive: string, edge: string): Bound | undefined {
  if (!(value in query) && !(name in query)) return undefined;
  const boundValue = query[value] ?? null;
  check(isIndexValue(boundValue), 'invalid_query', `${value} must be a primitive`);
  const boundName = query[name] ?? edge;
  check(typeof boundName === 'string', 'invalid_query', `${name} must be a string`);
  const isInclusive = query[inclusive] ?? true;
  check(typeof isInclusive === 'boolean', 'invalid_query', `${inclusive} must be a boolean`);
  return { value: boundValue, name: boundName, inclusive: isInclusive };
}

/** The `q` object of a listen or get; null when it leaves every child in (the SDK sorts those itself). */
export function parseWireQuery(raw: unknown): Query | null {
  if (raw === undefined || raw === null) return null;
  check(typeof raw === 'object' && !Array.isArray(raw), 'invalid_query', 'the query must be an object');
  const query = raw as WireQuery;
  const result: Query = { index: parseIndex(query.i) };
  const start = parseBound(query, 'sp', 'sn', 'sin', MIN_NAME);
  const end = parseBound(query, 'ep', 'en', 'ein', MAX_NAME);
  if (start) result.start = start;
  if (end) result.end = end;
  if ('l' in query) {
    const count = query.l;
    check(typeof count === 'number' && Number.isInteger(count) && count > 0, 'invalid_query', 'the limit must be a positive integer');
    const side = query.vf ?? 'l';
    check(side === 'l' || side === 'r', 'invalid_query', 'vf must be "l" or "r"');
    result.limit = { count, from: side === 'l' ? 'first' : 'last' };
  }
  return result.start || result.end || result.limit ? result : null;
}

function indexValue(index: QueryIndex, key: string, child: Tree): Json | null {
  switch (index.kind) {
    case 'priority':
      return priorityOf(child);
    case 'key':
      return key;
    case 'value':
      return plainValue(child);
    case 'child':
      return plainValue(getAt(child, index.path));
  }
}

function compareEntries(index: QueryIndex, a: [string, Json | null], b: [string, Json | null]): number {
  if (index.kind === 'key') return compareKeys(a[0], b[0]);
  return compareIndexValues(a[1], b[1]) || compareKeys(a[0], b[0]);
}

function afterStart(index: QueryIndex, entry: [string, Json | null], bound: Bound): boolean {
  const order =
    index.kind === 'key'
      ? compareKeys(entry[0], typeof bound.value === 'string' ? bound.value : bound.name)
      : compareIndexValues(entry[1], bound.value) || compareKeys(entry[0], bound.name);
  return bound.inclusive ? order >= 0 : order > 0;
}

function beforeEnd(index: QueryIndex, entry: [string, Json | null], bound: Bound): boolean {
  const order =
    index.kind === 'key'
      ? compareKeys(entry[0], typeof bound.value === 'string' ? bound.value : bound.name)
      : compareIndexValues(entry[1], bound.value) || compareKeys(entry[0], bound.name);
  return bound.inclusive ? order <= 0 : order < 0;
}

/**
 * Whether the child `key` (undefined when absent) lies in the query's range. A change to a child that lies outside
 * the range, and was not in the last result either, cannot change the result.
 */
export function inRange(query: Query, key: string, child: Tree): boolean {
  if (child === undefined) return false;
  const entry: [string, Json | null] = [key, indexValue(query.index, key, child)];
  return (!query.start || afterStart(query.index, entry, query.start)) && (!query.end || beforeEnd(query.index, entry, query.end));
}

/** The keys of the children in the result, in query order. */
export function queryKeys(node: Tree, query: Query): string[] {
  let entries: [string, Json | null][] = childKeys(node).map((key) => {
    const child = (node as JsonObject)[key];
    return [key, indexValue(query.index, key, child)];
  });
  if (query.start) {
    const start = query.start;
    entries = entries.filter((entry) => afterStart(query.index, entry, start));
  }
  if (query.end) {
    const end = query.end;
    entries = entries.filter((entry) => beforeEnd(query.index, entry, end));
  }
  entries.sort((a, b) => compareEntries(query.index, a, b));
  if (query.limit && entries.length > query.limit.count) {
    entries = query.limit.from === 'first' ? entries.slice(0, query.limit.count) : entries.slice(-query.limit.count);
  }
  return entries.map(([key]) => key);
}

/** The matching children as an object, or undefined when none match. */
export function pickChildren(node: Tree, keys: readonly string[]): Tree {
  if (keys.length === 0) return undefined;
  const result: JsonObject = {};
  for (const key of keys) putKey(result, key, (node as JsonObject)[key]);
  return result;
}

export function runQuery(node: Tree, query: Query): Tree {
  return pickChildren(node, queryKeys(node, query));
}

/** The query in the shape the access rules see it. */
export function querySpec(query: Query): QuerySpec {
  const spec: QuerySpec = {};
  switch (query.index.kind) {
    case 'priority':
      spec.orderByPriority = true;
      break;
    case 'key':
      spec.orderByKey = true;
      break;
    case 'value':
      spec.orderByValue = true;
      break;
    case 'child':
      spec.orderByChild = query.index.path.join('/');
  }
  const { start, end } = query;
  if (start && end && start.inclusive && end.inclusive && start.value === end.value) spec.equalTo = start.value;
  else {
    if (start) spec.startAt = start.value;
    if (end) spec.endAt = end.value;
  }
  if (query.limit?.from === 'first') spec.limitToFirst = query.limit.count;
  if (query.limit?.from === 'last') spec.limitToLast = query.limit.count;
  return spec;
}

/** A stable text for a query, to share one evaluation among listeners of the same query. */
export function queryIdentity(raw: unknown): string {
  if (raw === null || typeof raw !== 'object') return JSON.stringify(raw);
  const record = raw as Record<string, unknown>;
  return JSON.stringify(Object.keys(record).sort().map((key) => [key, record[key]]));
}

/** REST `orderBy`, `startAt`, `endAt`, `equalTo`, `limitToFirst`, `limitToLast` (values JSON-encoded). */
export function parseRestQuery(params: URLSearchParams): Query | null {
  const names = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];
  if (!names.some((name) => params.has(name))) return null;
  const orderBy = params.get('orderBy');
  check(orderBy !== null, 'invalid_query', 'orderBy must be defined when other query parameters are defined');
  const order = parseJsonParam('orderBy', orderBy);
  check(typeof order === 'string', 'invalid_query', 'orderBy must be a valid JSON encoded path');
  const query: Query = {
    index: order === '$key' ? { kind: 'key' } : order === '$value' ? { kind: 'value' } : order === '$priority' ? { kind: 'priority' } : parseIndex(order),
  };
  const bound = (name: string, edge: string): Bound | undefined => {
    const text = params.get(name);
    if (text === null) return undefined;
    const value = parseJsonParam(name, text);
    check(isIndexValue(value), 'invalid_query', `${name} must be a JSON primitive`);
    return { value, name: edge, inclusive: true };
  };
  const equal = bound('equalTo', MIN_NAME);
  if (equal) {
    check(!params.has('startAt') && !params.has('endAt'), 'invalid_query', 'equalTo cannot be combined with startAt or endAt');
    query.start = equal;
    query.end = { ...equal, name: MAX_NAME };
  } else {
    query.start = bound('startAt', MIN_NAME);
    query.end = bound('endAt', MAX_NAME);
    if (!query.start) delete query.start;
    if (!query.end) delete query.end;
  }
  const first = params.get('limitToFirst');
  const last = params.get('limitToLast');
  check(first === null || last === null, 'invalid_query', 'limitToFirst and limitToLast cannot both be set');
  if (first !== null || last !== null) {
    const count = Number(first ?? last);
    check(Number.isInteger(count) && count > 0, 'invalid_query', 'limits must be positive integers');
    query.limit = { count, from: first !== null ? 'first' : 'last' };
  }
  return query;
}

function parseJsonParam(name: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fail('invalid_query', `${name} must be JSON, such as "\\"name\\""`);
  }
}
