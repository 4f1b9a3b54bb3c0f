/**
 * Readers for stored values. Other systems write the same tree, so a field may hold a number
 * as text, a flag as a string or nothing at all; every reader goes through the text form and
 * falls back to a default the caller names.
 */
/** The text form: strings as they are, numbers in their shortest form, "true"/"false"; missing is "". */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    case 'undefined':
      return '';
    default:
      return value === null ? '' : JSON.stringify(value);
  }
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const integerText = /^[+-]?\d+$/;

/** The text form parsed as a finite decimal number, or `fallback` when missing or unparsable. */
export function decimalOf(value: unknown, fallback: number): number {
  const text = textOf(value).trim();
  if (!decimalText.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** The text form parsed as a whole number ("3.5" does not parse), or `fallback`. */
export function intOf(value: unknown, fallback: number): number {
  const text = textOf(value).trim();
  if (!integerText.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

/** A flag is set only when it holds exactly true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** Milliseconds since the epoch; missing or unparsable counts as 0. */
export function timeOf(value: unknown): number {
  return intOf(value, 0);
}

/** A stored time read as whole milliseconds, or null when its text form is not a whole number. */
export function millisOf(value: unknown): number | null {
  const ms = intOf(value, Number.NaN);
  return Number.isNaN(ms) ? null : ms;
}

/** A point from stored degrees, or null when either does not parse. */
export function latLngOf(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const la = decimalOf(lat, Number.NaN);
  const ln = decimalOf(lng, Number.NaN);
  return Number.isNaN(la) || Number.isNaN(ln) ? null : { lat: la, lng: ln };
}

/** Two-decimal rounding: the number written with exactly two decimals and read back. */
export function round2(x: number): number {
  return Number(x.toFixed(2));
}

/** The value as a map with string keys, or null for anything else (lists included). */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Whether the value is a map with string keys (lists are not). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return asRecord(value) !== null;
}

/** One child of a stored node: its key and its value as stored. */
export interface StoredChild {
  readonly key: string | null;
  readonly value: unknown;
}

/** The children of a node read whole (a map, as the REST interface answers it); anything else has none. */
export function childrenOfValue(node: unknown): StoredChild[] {
  return Object.entries(asRecord(node) ?? {}).map(([key, value]) => ({ key, value }));
}

/**
 * The map children as copies with their key added under `keyName`, newest first by `timeField`
 * (missing or unparsable times count as 0; ties keep the given order). Children that are not
 * maps are left out.
 */
export function childrenOf(
  children: readonly StoredChild[],
  keyName: string,
  timeField: string,
): Array<Record<string, unknown>> {
  const records: Array<Record<string, unknown>> = [];
  for (const child of children) {
    const record = asRecord(child.value);
    if (record) records.push({ ...record, [keyName]: child.key });
  }
  return records.sort((a, b) => timeOf(b[timeField]) - timeOf(a[timeField]));
}
