import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { AccessPolicy } from './access.ts';
import { createAdminDatabase } from './admin.ts';
import { RealtimeDatabase } from './database.ts';
import { openTreeStore } from './store.ts';

const dir = mkdtempSync(join(tmpdir(), 'admin-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const open: AccessPolicy = { canRead: () => ({ allowed: true }), canWrite: () => ({ allowed: true }) };
const db = new RealtimeDatabase(openTreeStore(dir), open, () => 1_000);
const admin = createAdminDatabase(db, () => 1_000);

it('runs a transaction as the Admin SDK does: first on its cache (null without one), again on the stored value', async () => {
  await admin.update({ 'counters/a': { n: 1 } });
  expect(await admin.get('counters/a')).toEqual({ n: 1 });

  // Right after a get, the first run still sees null; returning it unchanged is how the server's value is asked for.
  const seen: unknown[] = [];
  const first = await admin.transaction('counters/a', (current) => {
    seen.push(current);
    const n = (current as { n?: number } | null)?.n;
    return n === undefined ? current : { n: n + 1 };
  });
  expect([seen, first]).toEqual([[null, { n: 1 }], { committed: true, value: { n: 2 } }]);

  // A callback that aborts on the first, unseen value commits nothing, as hosted.
  const aborted = await admin.transaction('counters/b', () => undefined);
  expect(aborted.committed).toBe(false);

  // The cache is the value this handle last ended on; a write by someone else makes it stale, and it runs again.
  await admin.update({ 'counters/a/n': 10 });
  seen.length = 0;
  const stale = await admin.transaction('counters/a', (current) => {
    seen.push(current);
    return { n: ((current as { n: number } | null)?.n ?? 0) + 1 };
  });
  expect([seen, stale.value]).toEqual([[{ n: 2 }, { n: 10 }], { n: 11 }]);
});
