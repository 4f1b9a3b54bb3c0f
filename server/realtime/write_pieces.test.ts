/*
 * Checks that a large write is split into pieces, lets other work run between them, and still ends
 * as a single write would. Each test opens a database in its own temporary directory with the same
 * two children under /imp. The main test follows the result in three places: a listener that
 * applies its pushes, a direct read, and a read after the store is closed and opened again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { AccessPolicy } from './access.ts';
import { RealtimeDatabase, WRITE_PIECE_BYTES, type Caller, type WriteOp } from './database.ts';
import type { Subscriber } from './listeners.ts';
import { openTreeStore } from './store.ts';
import { childKeys, type Tree } from './tree.ts';
import { normalizeValue } from './values.ts';
import { pushText } from '#test-support/pushes.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const admin = { auth: null, admin: true };
const open: AccessPolicy = { canRead: () => ({ allowed: true }), canWrite: () => ({ allowed: true }) };
/**
 * The texts alone come to 600,000 characters, which makes each write that uses them large enough
 * to be split.
 */
const children = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`c${i}`, { n: i, text: 'x'.repeat(200) }]));

const user = { auth: { uid: 'u1', token: { sub: 'u1' } } } as unknown as Caller;
/**
 * Expected trees start from old: 1 and keep: 2. The set drops both, the first merge removes only
 * old, and the last keeps both and adds sub. They are normalized at depth 1, where /imp lies.
 */
const writes: [string, WriteOp, Tree][] = [
  ['a set that replaces the node, with its priority', { kind: 'set', path: ['imp'], data: { ...children, '.priority': 5 } }, normalizeValue({ ...children, '.priority': 5 }, 1)],
  ['a merge that adds children and removes one', { kind: 'merge', path: ['imp'], data: { ...children, old: null } }, normalizeValue({ keep: 2, ...children }, 1)],
  ['a merge that replaces a deeper node', { kind: 'merge', path: [], data: { 'imp/sub': children } }, normalizeValue({ old: 1, keep: 2, sub: children }, 1)],
];

function openDatabase(): { db: RealtimeDatabase; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'write-pieces-'));
  dirs.push(dir);
  const db = new RealtimeDatabase(openTreeStore(dir), open, () => 1_000);
  db.write(admin, { kind: 'set', path: ['imp'], data: { old: 1, keep: 2 } });
  return { db, dir };
}

it.each(writes.flatMap(([name, op, expected]) => [[`${name}, by the operator's key`, admin, op, expected] as const, [`${name}, by a user`, user, op, expected] as const]))('%s, sent as more than a piece, goes in pieces with other writes served between them, and ends as one write would', async (_name, caller, op, expected) => {
  const { db, dir } = openDatabase();
  // A listener that applies what it is pushed, as the SDK does, ends with the tree.
  let heard: Record<string, unknown> = {};
  // Applies one pushed value: an empty path replaces the whole tree, null deletes a child, and
  // missing parents are created on the way.
  const put = (relative: string, value: unknown) => {
    const keys = relative.split('/').filter(Boolean);
    if (keys.length === 0) return void (heard = (value ?? {}) as Record<string, unknown>);
    let node = heard;
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
    if (value === null) delete node[keys[keys.length - 1]];
    else node[keys[keys.length - 1]] = value;
  };
  const subscriber: Subscriber = {
    send: (message) => {
      const { a, b } = (JSON.parse(pushText(message)) as { d: { a: string; b: { p: string; d: unknown } } }).d;
      const at = b.p.slice('/imp'.length);
      if (a === 'd') put(at, b.d);
      else for (const [key, value] of Object.entries(b.d as object)) put(`${at}/${key}`, value);
    },
    revoked: () => {},
  };
  db.listen(admin, { subscriber, path: ['imp'], query: null, tag: null, wireQuery: null, queryKey: '' });
  const sentBytes = JSON.stringify(op.data).length;
  // With two pieces or fewer there might be no moment to observe, so the size is checked first.
  expect(sentBytes).toBeGreaterThan(2 * WRITE_PIECE_BYTES);
  const between: number[] = [];
  // Not awaited yet, so that the callback queued next can run while the write is under way.
  const importing = db.writeInPieces(caller, op, sentBytes);
  setImmediate(() => {
    // If the write never yielded to the event loop, this would not have run by the time the await
    // resumes, and between[0] would be undefined. A count from 1 to 2999 shows the write half
    // done.
    between.push(childKeys(db.read(admin, op.path.length === 0 ? ['imp', 'sub'] : ['imp'], null)).length);
    db.write(admin, { kind: 'set', path: ['other'], data: 'served meanwhile' });
  });
  await importing;
  expect(between[0]).toBeGreaterThan(0);
  expect(between[0]).toBeLessThan(3000);
  expect(db.read(admin, ['imp'], null)).toEqual(expected);
  expect(db.read(admin, ['other'], null)).toBe('served meanwhile');
  expect(heard).toEqual(expected);
  db.close();
  // Opened again on the same directory, so the tree now has to come from what was stored on disk.
  const reopened = new RealtimeDatabase(openTreeStore(dir), open, () => 1_000);
  expect(reopened.read(admin, ['imp'], null)).toEqual(expected);
  reopened.close();
});

it('a bad value in any piece of a large write stores none of it', async () => {
  const { db } = openDatabase();
  // The bad key is in the last child, after thousands of valid ones, so validation has to cover
  // the whole write before its first piece is stored.
  const data = { ...children, zzz: { 'bad.key': 1 } };
  await expect(db.writeInPieces(admin, { kind: 'merge', path: ['imp'], data }, JSON.stringify(data).length)).rejects.toThrow(/Invalid data/);
  expect(db.read(admin, ['imp'], null)).toEqual({ old: 1, keep: 2 });
  db.close();
});
