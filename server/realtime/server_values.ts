import { fail } from './errors.ts';
import { getChild, plainValue, VALUE, type Tree } from './tree.ts';

const SERVER_VALUE = '.sv';

/**
 * Replaces `{".sv": …}` markers with their values: `timestamp` is the server clock, and
 * `{increment: n}` adds n to the number stored there (0 when it holds none).
 */
export function resolveServerValues(raw: unknown, existing: Tree, now: number): unknown {
  if (typeof raw !== 'object' || raw === null) return raw;
  if (Array.isArray(raw)) return raw.map((item, index) => resolveServerValues(item, getChild(existing, String(index)), now));
  const record = raw as Record<string, unknown>;
  if (Object.hasOwn(record, SERVER_VALUE)) return serverValue(record[SERVER_VALUE], existing, now);
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(record)) {
    const child = record[key];
    if (typeof child !== 'object' || child === null) continue;
    const resolved = resolveServerValues(child, key === VALUE ? plainValue(existing) ?? undefined : getChild(existing, key), now);
    if (resolved !== child) {
      copy ??= { ...record };
      Object.defineProperty(copy, key, { value: resolved, enumerable: true, writable: true, configurable: true });
    }
  }
  return copy ?? record;
}

function serverValue(marker: unknown, existing: Tree, now: number): number {
  if (marker === 'timestamp') return now;
  if (typeof marker === 'object' && marker !== null && 'increment' in marker) {
    const delta = (marker as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) fail('invalid_data', 'increment needs a number');
    const current = plainValue(existing);
    return (typeof current === 'number' ? current : 0) + delta;
  }
  return fail('invalid_data', `unknown server value ${String(JSON.stringify(marker)).slice(0, 80)}`);
}
