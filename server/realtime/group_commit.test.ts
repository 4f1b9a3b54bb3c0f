import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { AccessPolicy } from './access.ts';
import { RealtimeDatabase } from './database.ts';
import { openTreeStore, type TreeStore } from './store.ts';

const admin = { auth: null, admin: true };
const open: AccessPolicy = { canRead: () => ({ allowed: true }), canWrite: () => ({ allowed: true }) };
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A real store that logs its commits and can be told to fail the next one (as SQLite does: nothing staged is kept). */
function recordingStore(events: string[]): TreeStore & { failNext: boolean } {
  const dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
  dirs.push(dir);
  let inner = openTreeStore(dir);
  return {
    failNext: false,
    load: () => inner.load(),
    save: (changes, oldRoot, newRoot) => inner.save(changes, oldRoot, newRoot),
    get staged() {
      return inner.staged;
    },
    commit() {
      if (this.failNext) {
        this.failNext = false;
        inner.close(); // closing with the transaction open rolls it back
        inner = openTreeStore(dir);
        throw new Error('disk I/O error');
      }
      events.push('commit');
      inner.commit();
    },
    close: () => inner.close(),
  };
}

it('commits the writes of one turn together and holds every send until then', async () => {
  const events: string[] = [];
  const store = recordingStore(events);
  const db = new RealtimeDatabase(store, open, () => 1_000);
  expect(db.hold({ release: () => events.push('early'), discard: () => events.push('dropped') })).toBe(false);

  for (let i = 0; i < 50; i++) {
    db.write(admin, { kind: 'set', path: ['bookings', `b${i}`], data: { n: i } });
    expect(db.hold({ release: () => events.push(`ack ${i}`), discard: () => events.push('dropped') })).toBe(true);
  }
  const durable = db.committed();
  expect(events).toEqual([]);
  expect(store.staged).toBe(true);
  await durable;
  expect(events).toEqual(['commit', ...Array.from({ length: 50 }, (_, i) => `ack ${i}`)]);
  expect(store.staged).toBe(false);

  db.write(admin, { kind: 'set', path: ['bookings', 'b0', 'n'], data: 'next turn' });
  await db.committed();
  expect(events.filter((event) => event === 'commit')).toHaveLength(2);
  db.close();
  expect(openTreeStore(dirs[0]).load()).toMatchObject({ bookings: { b0: { n: 'next turn' }, b49: { n: 49 } } });
});

it('a failed commit drops what it held, rejects its waiters and goes back to the stored tree', async () => {
  const events: string[] = [];
  const store = recordingStore(events);
  const db = new RealtimeDatabase(store, open, () => 1_000, (message) => events.push(message.split(':')[0]));
  db.write(admin, { kind: 'set', path: ['a'], data: 1 });
  await db.committed();

  store.failNext = true;
  db.write(admin, { kind: 'set', path: ['a'], data: 2 });
  db.write(admin, { kind: 'set', path: ['b'], data: 3 });
  db.hold({ release: () => events.push('delivered'), discard: () => events.push('dropped') });
  await expect(db.committed()).rejects.toThrow('the write was not stored: disk I/O error');
  expect(events).toEqual(['commit', 'realtime', 'dropped']);
  expect(db.read(admin, [], null)).toEqual({ a: 1 });

  db.write(admin, { kind: 'set', path: ['b'], data: 4 });
  await db.committed();
  expect(db.read(admin, [], null)).toEqual({ a: 1, b: 4 });
  db.close();
});
