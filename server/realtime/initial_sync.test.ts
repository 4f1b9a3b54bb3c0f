import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { AccessPolicy } from './access.ts';
import { RealtimeDatabase } from './database.ts';
import type { SharedMessage } from './frame.ts';
import type { Subscriber } from './listeners.ts';
import { parseWireQuery, queryIdentity } from './query.ts';
import { openTreeStore, type TreeStore } from './store.ts';
import { readJson } from './values.ts';
import { pushText } from '#test-support/pushes.ts';

const dir = mkdtempSync(join(tmpdir(), 'initial-sync-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const admin = { auth: null, admin: true };
const open: AccessPolicy = { canRead: () => ({ allowed: true }), canWrite: () => ({ allowed: true }) };

it('new listens share the first push until a write changes the node, and each tagged one keeps its tag', () => {
  const db = new RealtimeDatabase(openTreeStore(dir), open, () => 1_000);
  db.write(admin, { kind: 'set', path: ['bookings'], data: { a: { n: 1 }, b: { n: 2 } } });
  const listen = (tag: number | null, wire: unknown = null) => {
    const sent: (string | SharedMessage)[] = [];
    const subscriber: Subscriber = { send: (message) => sent.push(message), revoked: () => {} };
    db.listen(admin, { subscriber, path: ['bookings'], query: parseWireQuery(wire), tag, wireQuery: wire, queryKey: queryIdentity(wire) });
    return sent;
  };
  const first = listen(null);
  const second = listen(null);
  expect(second[0]).toBe(first[0]);
  expect(pushText(first[0])).toBe('{"t":"d","d":{"a":"d","b":{"p":"/bookings","d":{"a":{"n":1},"b":{"n":2}}}}}');

  const last = { l: 1, vf: 'r', i: 'n' };
  expect(pushText(listen(1, last)[0])).toBe('{"t":"d","d":{"a":"d","b":{"p":"/bookings","d":{"b":{"n":2}},"t":1}}}');
  expect(pushText(listen(7, last)[0])).toBe('{"t":"d","d":{"a":"d","b":{"p":"/bookings","d":{"b":{"n":2}},"t":7}}}');

  // A storm's drivers write elsewhere as they arrive: the shared push stays.
  db.write(admin, { kind: 'set', path: ['users', 'u1', 'online'], data: true });
  db.write(admin, { kind: 'merge', path: [], data: { 'drivers/d1/at': 5 } });
  expect(listen(null)[0]).toBe(first[0]);

  db.write(admin, { kind: 'merge', path: ['bookings'], data: { 'c/n': 3 } });
  const afterBelow = listen(null)[0];
  expect(pushText(afterBelow)).toBe('{"t":"d","d":{"a":"d","b":{"p":"/bookings","d":{"a":{"n":1},"b":{"n":2},"c":{"n":3}}}}}');
  expect(pushText(listen(2, last)[0])).toBe('{"t":"d","d":{"a":"d","b":{"p":"/bookings","d":{"c":{"n":3}},"t":2}}}');
  db.write(admin, { kind: 'merge', path: [], data: { bookings: { d: { n: 4 } } } });
  expect(pushText(listen(null)[0])).toBe('{"t":"d","d":{"a":"d","b":{"p":"/bookings","d":{"d":{"n":4}}}}}');
  db.close();
});

it('refuses a listen or a read of more than 256 MB with the hosted error, once for a crowd', () => {
  // One string stands for each child, so the tree is small in memory and large as JSON.
  const tenMegabytes = 'v'.repeat(10 * 1024 * 1024);
  const vast = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`c${i}`, tenMegabytes]));
  const store: TreeStore = { load: () => ({ vast }), save: () => {}, staged: false, commit: () => {}, close: () => {} };
  const db = new RealtimeDatabase(store, open, () => 1_000);
  const sent: unknown[] = [];
  const subscriber: Subscriber = { send: (message) => sent.push(message), revoked: () => {} };
  const refusal = { status: 'too_big', http: 400, message: 'Data requested exceeds the maximum size that can be accessed with a single request.' };
  for (let i = 0; i < 2; i++) {
    expect(() => db.listen(admin, { subscriber, path: ['vast'], query: null, tag: null, wireQuery: null, queryKey: '' })).toThrow(expect.objectContaining(refusal));
  }
  expect(() => readJson(db.read(admin, ['vast'], null))).toThrow(expect.objectContaining(refusal));
  expect(sent).toEqual([]);
  expect(readJson(db.read(admin, ['vast', 'c0'], null))).toHaveLength(tenMegabytes.length + 2);
});
