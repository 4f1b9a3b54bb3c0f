import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  child,
  equalTo,
  get,
  goOffline,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type Query,
} from 'firebase/database';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { createFirebaseClient, signUpClient, type FirebaseClient, type SignedInClient } from '#test-support/firebase.ts';

let backend: TestBackend;
const clients: FirebaseClient[] = [];

async function client(): Promise<SignedInClient> {
  const signedIn = await signUpClient(backend);
  clients.push(signedIn);
  return signedIn;
}

async function seed(path: string, value: unknown): Promise<void> {
  const res = await fetch(`${backend.url}/${path}.json`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${backend.adminKey}` },
    body: JSON.stringify(value),
  });
  expect(res.status).toBe(200);
}

async function until<T>(read: () => T, accept: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last saw ${JSON.stringify(value)}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** Keeps the latest value of a listener, and every value seen. */
function watch(target: Query) {
  const seen: unknown[] = [];
  let error: Error | null = null;
  const stop = onValue(
    target,
    (snapshot) => seen.push(snapshot.val()),
    (cancelled) => (error = cancelled),
  );
  return {
    seen,
    latest: () => seen[seen.length - 1],
    error: () => error,
    stop,
  };
}

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: null });
});

afterAll(async () => {
  await Promise.all(clients.map((each) => each.close()));
  await backend.stop();
});

describe('round trips', () => {
  test('set, update, push and remove reach another client in order, as the writer sees them', async () => {
    const [writer, reader] = await Promise.all([client(), client()]);
    const events = watch(ref(reader.db, 'orders'));
    await until(() => events.seen.length, (n) => n === 1, 'the first event');
    await set(ref(writer.db, 'orders/o1'), { status: 'new', items: ['a', 'b'], total: 12.5 });
    await update(ref(writer.db, 'orders/o1'), { status: 'picked', 'meta/x/y': 1, 'items/1': null });
    const key = push(ref(writer.db, 'orders')).key!;
    await set(ref(writer.db, `orders/${key}`), { status: 'new' });
    await remove(ref(writer.db, 'orders/o1'));
    await until(events.latest, (value) => value !== null && !('o1' in (value as object)), 'the removal');
    expect(events.seen).toEqual([
      null,
      { o1: { status: 'new', items: ['a', 'b'], total: 12.5 } },
      { o1: { status: 'picked', items: ['a'], total: 12.5, meta: { x: { y: 1 } } } },
      { o1: { status: 'picked', items: ['a'], total: 12.5, meta: { x: { y: 1 } } }, [key]: { status: 'new' } },
      { [key]: { status: 'new' } },
    ]);
    expect((await get(ref(writer.db, 'orders'))).val()).toEqual({ [key]: { status: 'new' } });
    events.stop();
  });

  test('a value of megabytes, with multi-byte characters across the pieces it travels in, reaches a listener intact', async () => {
    const reader = await client();
    const value = { notes: 'Ré😀ü€x'.repeat(150_000), rows: Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`r${i}`, { name: `Rénée ${i} 🚚` }])) };
    await seed('large/v', value);
    const listened = watch(ref(reader.db, 'large/v'));
    expect(await until(listened.latest, (seen) => seen !== undefined, 'the first event')).toEqual(value);
    listened.stop();
  });

  test('the first event of a listener that joins after writes beneath a node others follow is the node as it is now', async () => {
    const writer = await client();
    await seed('fleet', Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`v${i}`, { plate: `CA ${1000 + i}`, status: 'idle' }])));
    const early = watch(ref((await client()).db, 'fleet'));
    await until(early.latest, (value) => value !== undefined, 'the first listener');
    await set(ref(writer.db, 'elsewhere/x'), 1);
    await update(ref(writer.db, 'fleet'), { 'v1/status': 'busy' });
    await set(ref(writer.db, 'fleet/v2/status'), 'away');
    await remove(ref(writer.db, 'fleet/v3'));
    const late = (await client()).db;
    const first = await new Promise<Record<string, { status: string }>>((done) => onValue(ref(late, 'fleet'), (snapshot) => done(snapshot.val()), { onlyOnce: true }));
    expect([first.v1.status, first.v2.status, first.v3, first.v4.status, Object.keys(first).length]).toEqual(['busy', 'away', undefined, 'idle', 29]);
    early.stop();
  });

  test('a multi-location update from the root applies all its keys together', async () => {
    const [writer, reader] = await Promise.all([client(), client()]);
    const users = watch(ref(reader.db, 'multi'));
    await until(users.latest, (value) => value === null, 'the first event');
    await update(ref(writer.db), { 'multi/a/name': 'A', 'multi/b/name': 'B', 'multi/c': null });
    await until(users.latest, (value) => value !== null, 'the update');
    expect(users.seen).toEqual([null, { a: { name: 'A' }, b: { name: 'B' } }]);
    users.stop();
  });

  test('server time is the server clock, also in a listener', async () => {
    const shifted = await startTestBackend({ rulesFile: null, now: () => Date.now() + 40 * 86_400_000 });
    const device = await signUpClient(shifted);
    try {
      const before = Date.now() + 40 * 86_400_000;
      await set(ref(device.db, 'stamps/s1'), { at: serverTimestamp() });
      const stored = await (await fetch(`${shifted.url}/stamps/s1/at.json?auth=${shifted.adminKey}`)).json();
      expect(stored).toBeGreaterThanOrEqual(before);
      expect(stored).toBeLessThan(before + 5000);
    } finally {
      await device.close();
      await shifted.stop();
    }
  });
});

describe('queries as the data changes', () => {
  test('the last 150 of 200 by createdAt refills after a removal and follows a new item', async () => {
    const [writer, reader] = await Promise.all([client(), client()]);
    const reports: Record<string, unknown> = {};
    for (let i = 0; i < 200; i++) reports[`r${String(i).padStart(3, '0')}`] = { createdAt: 1000 + i, type: 'hazard' };
    await seed('road_reports', reports);
    const window = watch(query(ref(reader.db, 'road_reports'), orderByChild('createdAt'), limitToLast(150)));
    const keysOf = () => Object.keys((window.latest() ?? {}) as object).sort();
    await until(keysOf, (keys) => keys.length === 150, '150 reports');
    expect(keysOf()[0]).toBe('r050');
    await remove(ref(writer.db, 'road_reports/r199'));
    await until(keysOf, (keys) => keys.length === 150 && keys[0] === 'r049', 'the refill');
    await set(ref(writer.db, 'road_reports/r500'), { createdAt: 5000, type: 'police' });
    await until(keysOf, (keys) => keys.includes('r500') && keys[0] === 'r050' && keys.length === 150, 'the new report');
    window.stop();
  });

  test('last by key follows new messages', async () => {
    const [writer, reader] = await Promise.all([client(), client()]);
    const last = watch(query(ref(reader.db, 'chats/b1/messages'), orderByKey(), limitToLast(1)));
    await until(last.latest, (value) => value === null, 'no messages');
    for (const text of ['one', 'two', 'three']) await set(push(ref(writer.db, 'chats/b1/messages')), { text });
    const latest = await until(last.latest, (value) => JSON.stringify(value).includes('three'), 'the last message');
    expect(Object.values(latest as object)).toEqual([{ text: 'three' }]);
    last.stop();
  });

  test('equal to userId: a record enters whole and leaves when its field changes', async () => {
    const [writer, reader] = await Promise.all([client(), client()]);
    await seed('support', { t1: { userId: 'u1', subject: 'one' }, t2: { userId: 'u2', subject: 'two' }, t3: { userId: 'u3', subject: 'three' } });
    const mine = watch(query(ref(reader.db, 'support'), orderByChild('userId'), equalTo('u1')));
    await until(mine.latest, (value) => value !== undefined, 'the first result');
    expect(mine.latest()).toEqual({ t1: { userId: 'u1', subject: 'one' } });
    await set(ref(writer.db, 'support/t3/userId'), 'u1');
    await until(mine.latest, (value) => Object.keys(value as object).length === 2, 't3 entering');
    expect(mine.latest()).toEqual({ t1: { userId: 'u1', subject: 'one' }, t3: { userId: 'u1', subject: 'three' } });
    await set(ref(writer.db, 'support/t1/userId'), 'u9');
    await until(mine.latest, (value) => Object.keys(value as object).length === 1, 't1 leaving');
    expect(mine.latest()).toEqual({ t3: { userId: 'u1', subject: 'three' } });
    mine.stop();
  });

  test('get of a query returns exactly the filtered result', async () => {
    const reader = await client();
    const records: Record<string, unknown> = {};
    for (let i = 0; i < 200; i++) records[`o${i}`] = { userId: `u${i % 3}`, createdAt: i };
    await seed('filtered', records);
    const snapshot = await get(query(ref(reader.db, 'filtered'), orderByChild('userId'), equalTo('u1')));
    const keys = Object.keys(snapshot.val());
    expect(keys).toHaveLength(67);
    expect(keys.every((key) => Number(key.slice(1)) % 3 === 1)).toBe(true);
    const lastTwo = await get(query(ref(reader.db, 'filtered'), orderByChild('createdAt'), limitToLast(2)));
    expect(Object.keys(lastTwo.val()).sort()).toEqual(['o198', 'o199']);
  });
});

describe('transactions', () => {
  test('20 drivers race to claim one waiting booking: exactly one wins', async () => {
    const drivers = await Promise.all(Array.from({ length: 20 }, () => client()));
    await seed('bookings/b1', { status: 'waiting', price: 250 });
    const results = await Promise.all(
      drivers.map((driver) =>
        runTransaction(ref(driver.db, 'bookings/b1'), (booking: { status?: string } | null) => {
          if (booking === null) return null;
          if (booking.status !== 'waiting') return undefined;
          return { ...booking, status: 'accepted', driverId: driver.uid };
        }),
      ),
    );
    const winners = results.filter((result) => result.committed);
    expect(winners).toHaveLength(1);
    const stored = (await get(ref(drivers[0].db, 'bookings/b1'))).val();
    expect(stored).toEqual({ status: 'accepted', price: 250, driverId: winners[0].snapshot.val().driverId });
  });

  test('10 clients × 20 increments by transaction end at exactly 200', async () => {
    const counters = await Promise.all(Array.from({ length: 10 }, () => client()));
    await Promise.all(
      counters.flatMap((each) =>
        Array.from({ length: 20 }, () => runTransaction(ref(each.db, 'counters/c1'), (value: number | null) => (value ?? 0) + 1)),
      ),
    );
    expect((await get(ref(counters[0].db, 'counters/c1'))).val()).toBe(200);
  });

  test.each<[string, unknown]>([
    ['0', 0],
    ['1', 1],
    ['5', 5],
    ['2^53-1', 2 ** 53 - 1],
    ['2^53+2', 2 ** 53 + 2],
    ['1e21', 1e21],
    ['5e-324', 5e-324],
    ['MAX_VALUE', Number.MAX_VALUE],
    ['0.1', 0.1],
    ['-3.75', -3.75],
    ['an empty string', ''],
    ['unicode and emoji', 'Bakkie ✓ 🚚 ĳ'],
    ['a numeric string', '123'],
    ['false', false],
    ['integer-like keys', { '1': 'a', '10': 'b', '2': 'c', '-1': 'd', '007': 'e', '2147483648': 'f', a: 'g' }],
    ['nested push-ID keys', { '-P9F2ZxqOzUnKK4amYcw': { text: 'hi', at: 1797718594721 }, '-P9F2ZxqOzUnKK4amYcx': { text: 'yo' } }],
    ['a leaf priority', { '.value': 'x', '.priority': 2 }],
    ['an object priority', { a: 1, '.priority': 'p' }],
    ['mixed child priorities', { a: { '.value': 1, '.priority': 'z' }, b: { '.value': 2, '.priority': 3 }, c: { x: 1, '.priority': 1 }, d: 4 }],
  ])('the SDK commits a transaction over %s on its first run', async (name, value) => {
    const device = clients.find((each) => 'uid' in each) ?? (await client());
    const path = `hashes/${name.replace(/[^a-z0-9]/gi, '_')}`;
    await seed(path, value);
    const cached = watch(ref(device.db, path));
    await until(cached.latest, (seen) => seen !== undefined, 'the cached value');
    let runs = 0;
    const result = await runTransaction(ref(device.db, path), () => {
      runs++;
      return 'replaced';
    });
    cached.stop();
    expect(result.committed).toBe(true);
    expect(runs).toBe(1);
  });
});

describe('onDisconnect and access', () => {
  test('queued writes run when the socket closes; cancelled ones do not', async () => {
    const [leaving, watcher] = await Promise.all([client(), client()]);
    await set(ref(leaving.db, 'presence/p1'), { online: true, keep: 'me' });
    await set(ref(leaving.db, 'presence/p2'), 'here');
    await onDisconnect(ref(leaving.db, 'presence/p1')).update({ online: false, lastSeen: serverTimestamp() });
    await onDisconnect(ref(leaving.db, 'presence/p2')).remove();
    await onDisconnect(ref(leaving.db, 'presence/p3')).set('never');
    await onDisconnect(ref(leaving.db, 'presence/p3')).cancel();
    const presence = watch(ref(watcher.db, 'presence'));
    await until(presence.latest, (value) => value !== undefined, 'the presence');
    const closedAt = Date.now();
    goOffline(leaving.db);
    const after = (await until(presence.latest, (value) => !(value as Record<string, unknown>)?.p2, 'the disconnect writes')) as {
      p1: { online: boolean; keep: string; lastSeen: number };
    };
    expect(after).toEqual({ p1: { online: false, keep: 'me', lastSeen: after.p1.lastSeen } });
    expect(after.p1.lastSeen).toBeGreaterThanOrEqual(closedAt - 1000);
    presence.stop();
  });

  test('nobody signed in is refused; signing out revokes open listens', async () => {
    const anonymous = createFirebaseClient(backend);
    clients.push(anonymous);
    await expect(set(ref(anonymous.db, 'orders/x'), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(get(ref(anonymous.db, 'orders'))).rejects.toThrow('Permission denied');
    const driver = await client();
    const listening = watch(child(ref(driver.db), 'orders'));
    await until(listening.latest, (value) => value !== undefined, 'the first event');
    await driver.auth.signOut();
    const error = await until(listening.error, (seen) => seen !== null, 'the revocation');
    expect(error).toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});
