/** Stored children of a node as `{id, ...record}`, newest first by a time field (missing counts as 0). */
export function newestFirst(node: unknown, idName: string, timeField: string): Record<string, unknown>[] {
  if (node === null || typeof node !== 'object') return [];
  const list = Object.entries(node as Record<string, unknown>)
    .filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]))
    .map(([id, record]) => ({ ...record, [idName]: id }));
  return list.sort((a, b) => timeOf(b[timeField]) - timeOf(a[timeField]));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function timeOf(value: unknown): number {
  const parsed = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}
