import type { Json } from './access.ts';
import { check, fail } from './errors.ts';
import { PRIORITY, putKey, VALUE, type JsonObject, type Tree } from './tree.ts';

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
/** A write over the SDK's socket; the REST interface takes more, as the hosted one does. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;
export const MAX_REST_WRITE_BYTES = 256 * 1024 * 1024;
/** The largest answer to one read (a listen's first data, a get), as the hosted database serves it. */
export const MAX_READ_BYTES = 256 * 1024 * 1024;

// ASCII control characters are refused too.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_KEY = /[.$#[\]/\x00-\x1f\x7f]/;

function utf8Length(text: string): number {
  return text.length * 3 <= MAX_KEY_BYTES ? text.length : Buffer.byteLength(text, 'utf8');
}

export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_IN_KEY.test(key) && utf8Length(key) <= MAX_KEY_BYTES;
}

function shown(text: string): string {
  return JSON.stringify(text.length > 60 ? text.slice(0, 60) + '…' : text);
}

/** "/a/b" (leading and trailing slashes optional) as ["a", "b"]; `.priority` may end a path. */
export function parsePath(text: unknown): string[] {
  check(typeof text === 'string', 'invalid_path', 'the path must be a string');
  const segments = text.split('/').filter((segment) => segment !== '');
  segments.forEach((segment, index) => {
    const lastPriority = segment === PRIORITY && index === segments.length - 1;
    if (!lastPriority && !isValidKey(segment)) fail('invalid_path', `key ${shown(segment)} is not allowed`);
  });
  check(segments.length <= MAX_DEPTH, 'invalid_path', `deeper than ${MAX_DEPTH} levels`);
  return segments;
}

/** A read's answer as JSON, refused past the read limit. */
export function readJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    // Past the longest string the engine makes.
    if (error instanceof RangeError) fail('read_too_big');
    throw error;
  }
  if (text === undefined) return 'null';
  if (text.length > MAX_READ_BYTES || (text.length * 3 > MAX_READ_BYTES && Buffer.byteLength(text, 'utf8') > MAX_READ_BYTES)) fail('read_too_big');
  return text;
}

export function pathText(path: readonly string[]): string {
  return '/' + path.join('/');
}

function isPriority(value: unknown): value is number | string | null {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function checkString(value: string): void {
  if (value.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(value, 'utf8') > MAX_STRING_BYTES) {
    fail('invalid_data', 'a string is longer than 10 MB');
  }
}

/**
 * Refuses a value nested deeper than the tree allows before anything recurses into it: a hostile value may be
 * nested far deeper than the stack. `depth` is where the value lands.
 */
export function checkNesting(raw: unknown, depth: number): void {
  const stack: [unknown, number][] = [[raw, depth]];
  while (stack.length > 0) {
    const [value, at] = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    check(at < MAX_DEPTH, 'invalid_data', `deeper than ${MAX_DEPTH} levels`);
    for (const child of Object.values(value)) stack.push([child, at + 1]);
  }
}

/**
 * Validates client JSON (server values already resolved) and brings it to stored form: arrays
 * become index-keyed objects, nulls and empty objects vanish. `depth` is where the value lands.
 */
export function normalizeValue(raw: unknown, depth: number): Tree {
  if (raw === null || raw === undefined) return undefined;
  switch (typeof raw) {
    case 'boolean':
      return raw;
    case 'number':
      check(Number.isFinite(raw), 'invalid_data', 'numbers must be finite');
      return raw;
    case 'string':
      checkString(raw);
      return raw;
    case 'object':
      return normalizeObject(raw as Record<string, unknown>, depth);
    default:
      return fail('invalid_data', `unsupported value type ${typeof raw}`);
  }
}

function normalizeObject(raw: Record<string, unknown> | unknown[], depth: number): Tree {
  check(depth < MAX_DEPTH, 'invalid_data', `deeper than ${MAX_DEPTH} levels`);
  const entries: [string, unknown][] = Array.isArray(raw) ? raw.map((item, index) => [String(index), item]) : Object.entries(raw);
  const priority = Array.isArray(raw) ? null : raw[PRIORITY];
  check(isPriority(priority ?? null), 'invalid_data', 'a priority must be a number or a string');
  if (!Array.isArray(raw) && VALUE in raw) {
    check(
      entries.every(([key]) => key === VALUE || key === PRIORITY),
      'invalid_data',
      '".value" may only stand beside ".priority"',
    );
    const value = raw[VALUE];
    check(value === null || typeof value !== 'object', 'invalid_data', '".value" must hold a primitive');
    const leaf = normalizeValue(value, depth);
    if (leaf === undefined) return undefined;
    return priority === null || priority === undefined ? leaf : { [VALUE]: leaf as Json, [PRIORITY]: priority as Json };
  }
  const node: JsonObject = {};
  let empty = true;
  for (const [key, value] of entries) {
    if (key === PRIORITY) continue;
    if (!isValidKey(key)) fail('invalid_data', `key ${shown(key)} is not allowed`);
    const child = normalizeValue(value, depth + 1);
    if (child === undefined) continue;
    putKey(node, key, child);
    empty = false;
  }
  if (empty) return undefined;
  if (priority !== null && priority !== undefined) node[PRIORITY] = priority as Json;
  return node;
}
