/*
 * Checks that a write makes the database judge again just the open listens whose read grant
 * depended on a written location. A thousand users listen to one path under a rule that looks up
 * each user's own role, and a wrapper around the compiled policy counts the read decisions. Admin
 * writes then land beside, on and above those role locations, and the count after each is compared
 * with the number of grants touched. The counter must be reset between phases, since opening the
 * listens also runs the policy.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { AccessPolicy } from '../access.ts';
import { RealtimeDatabase } from '../database.ts';
import type { Listen, Subscriber } from '../listeners.ts';
import { openTreeStore } from '../store.ts';
import { compileRules } from './policy.ts';
import { asUser } from './test_support.ts';
import { pushText } from '#test-support/pushes.ts';

const LISTENERS = 1000;
const dirs: string[] = [];
// `splice(0)` empties the list as it hands out the directories, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

it('judges again only the listens whose grant read a written location', () => {
  const rules = compileRules(JSON.stringify({ rules: { bookings: { '.read': "root.child('users/' + auth.uid + '/role').val() == 'driver'" } } }), 'test.rules.json');
  let reads = 0;
  const counted: AccessPolicy = { canRead: (request) => (reads++, rules.canRead(request)), canWrite: rules.canWrite };
  const dir = mkdtempSync(join(tmpdir(), 'dependents-'));
  dirs.push(dir);
  const db = new RealtimeDatabase(openTreeStore(dir), counted, () => 1_000);
  const admin = { auth: null, admin: true };
  const users: Record<string, { role: string }> = {};
  for (let i = 0; i < LISTENERS; i++) users[`u${i}`] = { role: 'driver' };
  db.write(admin, { kind: 'set', path: ['users'], data: users });

  const pushes = new Map<string, string[]>();
  const revoked: Listen[] = [];
  for (let i = 0; i < LISTENERS; i++) {
    const received: string[] = [];
    pushes.set(`u${i}`, received);
    const subscriber: Subscriber = { send: (message) => received.push(pushText(message)), revoked: (listen) => revoked.push(listen) };
    db.listen({ auth: asUser(`u${i}`) }, { subscriber, path: ['bookings'], query: null, tag: null, wireQuery: null, queryKey: '' });
  }
  reads = 0;

  db.write(admin, { kind: 'merge', path: ['bookings', 'x'], data: { status: 'waiting' } });
  expect(reads).toBe(0);
  db.write(admin, { kind: 'set', path: ['users', 'u7', 'role'], data: 'client' });
  // The grant of `u7` alone read `users/u7/role`; the other 999 depend on sibling paths and are
  // not judged.
  expect(reads).toBe(1);
  expect(revoked.map((listen) => listen.caller.auth?.uid)).toEqual(['u7']);
  const before = pushes.get('u8')!.length;
  db.write(admin, { kind: 'merge', path: ['bookings', 'x'], data: { status: 'accepted' } });
  db.write(admin, { kind: 'set', path: ['bookings'], data: { y: { status: 'waiting' } } });
  const last = (uid: string) => pushes.get(uid)!.at(-1)!;
  expect(last('u7')).toMatch(/"a":"c"/);
  expect(pushes.get('u8')!.slice(before)).toEqual([
    '{"t":"d","d":{"a":"m","b":{"p":"/bookings/x","d":{"status":"accepted"}}}}',
    '{"t":"d","d":{"a":"d","b":{"p":"/bookings","d":{"y":{"status":"waiting"}}}}}',
  ]);
  // A write above the dependencies reaches every grant that read below it.
  reads = 0;
  db.write(admin, { kind: 'set', path: ['users'], data: users });
  // `u7` lost its listen above, so 999 of the 1000 grants remain to be judged.
  expect(reads).toBe(LISTENERS - 1);
  expect(revoked).toHaveLength(1);
  db.close();
});
