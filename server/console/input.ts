import { check } from './errors.ts';

/** A request body as a record, refusing any field the operation does not know (a typo would be lost silently). */
export function fields(body: unknown, known: readonly string[]): Record<string, unknown> {
  check(body !== null && typeof body === 'object' && !Array.isArray(body), 'invalid_input', 'the body must be a JSON object');
  const record = body as Record<string, unknown>;
  for (const name of Object.keys(record)) {
    check(known.includes(name), 'invalid_input', `unknown field "${name}" (known: ${known.join(', ')})`);
  }
  return record;
}

/** A text field, trimmed; never empty. */
export function text(record: Record<string, unknown>, name: string, maxLength = 200): string {
  const value = record[name];
  check(value !== undefined && value !== null, 'invalid_input', `${name} is missing`);
  check(typeof value === 'string', 'invalid_input', `${name} must be text`);
  const trimmed = value.trim();
  check(trimmed !== '', 'invalid_input', `${name} must not be empty`);
  check(trimmed.length <= maxLength, 'invalid_input', `${name} must be at most ${maxLength} characters`);
  return trimmed;
}

export function optionalText(record: Record<string, unknown>, name: string, maxLength = 200): string | undefined {
  return record[name] === undefined ? undefined : text(record, name, maxLength);
}

interface Range {
  /** The value must be above this. */
  above?: number;
  /** The value must be at least this. */
  min?: number;
  max?: number;
}

export function number(record: Record<string, unknown>, name: string, range: Range): number {
  const value = record[name];
  check(value !== undefined && value !== null, 'invalid_input', `${name} is missing`);
  check(typeof value === 'number' && Number.isFinite(value), 'invalid_input', `${name} must be a number`);
  check(range.above === undefined || value > range.above, 'invalid_input', `${name} must be above ${range.above}`);
  check(range.min === undefined || value >= range.min, 'invalid_input', `${name} must be at least ${range.min}`);
  check(range.max === undefined || value <= range.max, 'invalid_input', `${name} must be at most ${range.max}`);
  return value;
}

export function optionalNumber(record: Record<string, unknown>, name: string, range: Range): number | undefined {
  return record[name] === undefined ? undefined : number(record, name, range);
}

export function oneOf<T extends string>(record: Record<string, unknown>, name: string, allowed: readonly T[]): T {
  const value = text(record, name);
  check((allowed as readonly string[]).includes(value), 'invalid_input', `${name} must be one of ${allowed.join(', ')}`);
  return value as T;
}

/** A non-empty list of distinct texts, each one of `allowed`. */
export function listOf<T extends string>(record: Record<string, unknown>, name: string, allowed: readonly T[]): T[] {
  const value = record[name];
  check(value !== undefined && value !== null, 'invalid_input', `${name} is missing`);
  check(Array.isArray(value) && value.length > 0, 'invalid_input', `${name} must be a non-empty list`);
  for (const item of value) {
    check((allowed as readonly unknown[]).includes(item), 'invalid_input', `${name} may hold only ${allowed.join(', ')}`);
  }
  return [...new Set(value as T[])];
}

/** An id taken from the URL, checked before it becomes a database path segment. */
export function key(kind: string, value: string): string {
  check(value !== '' && value.length <= 768 && !/[/.#$[\]]/.test(value), 'invalid_input', `${kind} "${value}" is not a valid key`);
  return value;
}
