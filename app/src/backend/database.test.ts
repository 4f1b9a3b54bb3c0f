import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { createFirebaseClient, signInClient, signUpClient, type SignedInClient } from '#test-support/firebase.ts';
import { createDatabase, DatabaseError, Transaction, type Database, type DbSnapshot } from './database.ts';
import { paths } from '#model/paths.ts';
import type { PayoutRequest, SupportTicket, TransactionRecord } from '#model/records.ts';
import { childrenOf } from '#model/values.ts';

let backend: TestBackend;
let driver: SignedInClient;
let secondDevice: SignedInClient;
let otherDriver: SignedInClient;
let db: Database;

beforeAll(async () => {
  // The adapter is tested on free-form data; what the rules allow on these nodes is tested with the rules.
  backend = await startTestBackend({ rulesFile: null });
  driver = await signUpClient(backend);
  secondDevice = await signInClient(backend, driver.email);
  otherDriver = await signUpClient(backend);
  db = createDatabase(driver.db);
});

afterAll(async () => {
  await Promise.all([driver, secondDevice, otherDriver].map((client) => client?.close()));
  await backend?.stop();
});

/** Collects listener events and lets a test wait for the n-th. */
function recorder<T = DbSnapshot>() {
  const seen: T[] = [];
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  return {
    seen,
    onValue(event: T) {
      seen.push(event);
      for (const w of waiting.filter((w) => seen.length >= w.count)) w.resolve();
    },
    until(count: number): Promise<void> {
      if (seen.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
  };
}

describe('writes and reads', () => {
  it('updates several nodes together from the root', async () => {
    await db.root.update({ [paths.driverField(driver.uid, 'isOnline')]: true, [paths.userField(driver.uid, 'phone')]: '0820000001' });
    expect((await db.child(paths.driverField(driver.uid, 'isOnline')).get()).value).toBe(true);
    expect((await db.child(paths.userField(driver.uid, 'phone')).get()).value).toBe('0820000001');
    expect(db.root.key).toBeNull();
  });

  it('sets, updates with multi-segment keys, reads and removes a node', async () => {
    const node = db.child(paths.driver(driver.uid));
    await node.set({ fullname: 'Lerato', status: 'Pending', commission: 0, createdAt: db.serverTime() });
    await node.update({ isOnline: true, 'documents/license/status': 'Pending' });

    const snapshot = await node.get();
    expect(snapshot.exists).toBe(true);
    expect(snapshot.key).toBe(driver.uid);
    expect(snapshot.value).toMatchObject({
      fullname: 'Lerato',
      status: 'Pending',
      isOnline: true,
      documents: { license: { status: 'Pending' } },
    });
    const createdAt = (snapshot.value as { createdAt: unknown }).createdAt;
    expect(typeof createdAt).toBe('number');
    expect(Math.abs((createdAt as number) - Date.now())).toBeLessThan(60_000);

    const fromOtherDevice = await createDatabase(secondDevice.db).child(paths.driverField(driver.uid, 'isOnline')).get();
    expect(fromOtherDevice.value).toBe(true);

    await node.child('documents').remove();
    const afterRemove = await db.child(paths.driverDocuments(driver.uid)).get();
    expect(afterRemove.exists).toBe(false);
    expect(afterRemove.value).toBeNull();
  });

  it('knows a pushed key before writing, and pushed keys sort in creation order', async () => {
    const list = db.child(paths.payoutRequests(driver.uid));
    const refs = [list.push(), list.push(), list.push()];
    const keys = refs.map((ref) => ref.key);
    expect(keys.every((key) => typeof key === 'string' && key.length > 0)).toBe(true);
    expect([...keys].sort()).toEqual(keys);

    // Written in reverse, read back in creation order.
    for (const ref of [...refs].reverse()) {
      const request: PayoutRequest = {
        payoutId: ref.key ?? '',
        uid: driver.uid,
        amount: 100,
        bank: 'FNB',
        status: 'Pending',
        requestedAt: db.serverTime(),
        paidBy: '-',
      };
      await ref.set(request);
    }
    const snapshot = await list.get();
    expect(snapshot.children.map((child) => child.key)).toEqual(keys);
    expect(snapshot.children.map((child) => (child.value as { payoutId: string }).payoutId)).toEqual(keys);

    const last = await list.orderByKey().limitToLast(1).get();
    expect(last.children.map((child) => child.key)).toEqual([keys[2]]);
  });

  it('rejects a bad write with the database message and where it happened', async () => {
    const node = db.child(paths.driver(driver.uid));
    const failure = await node.set({ fullname: undefined }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect((failure as DatabaseError).message).toMatch(/undefined/);
    expect((failure as DatabaseError).operation).toBe('set');
    expect((failure as DatabaseError).path).toBe(paths.driver(driver.uid));
  });
});

describe('queries', () => {
  it('gives the last entries by a child in that order, read once and listened to', async () => {
    const node = db.child(paths.driverTransactions(driver.uid));
    const entries: Array<[string, number]> = [
      ['t1', 3000],
      ['t2', 1000],
      ['t3', 4000],
      ['t4', 2000],
    ];
    const records: Record<string, TransactionRecord> = {};
    for (const [key, createdAt] of entries) records[key] = { label: key, amount: 10, type: 'credit', createdAt };
    await node.set(records);

    const query = node.orderByChild('createdAt').limitToLast(3);
    const once = await query.get();
    expect(once.children.map((child) => child.key)).toEqual(['t4', 't1', 't3']);

    const events = recorder();
    const cancel = query.listen((snapshot) => events.onValue(snapshot));
    await events.until(1);
    expect(events.seen[0].children.map((child) => child.key)).toEqual(['t4', 't1', 't3']);

    // A newer entry pushes the oldest of the window out.
    await node.child('t5').set({ label: 't5', amount: 1, type: 'credit', createdAt: 5000 });
    await events.until(2);
    expect(events.seen.at(-1)?.children.map((child) => child.key)).toEqual(['t1', 't3', 't5']);
    cancel();

    const newestFirst = childrenOf((await node.get()).children, 'id', 'createdAt').map((record) => record.id);
    expect(newestFirst).toEqual(['t5', 't3', 't1', 't4', 't2']);
  });

  it('filters by a child value with equalTo', async () => {
    const ticket = (client: SignedInClient, subject: string): SupportTicket => ({
      ticketId: '',
      userId: client.uid,
      fullname: 'Driver',
      email: client.email,
      role: 'driver',
      category: 'Payments',
      subject,
      message: 'Help',
      reply: '',
      status: 'Open',
      createdAt: db.serverTime(),
    });
    const otherDb = createDatabase(otherDriver.db);
    for (const [database, client, subject] of [
      [db, driver, 'mine 1'],
      [otherDb, otherDriver, 'theirs'],
      [db, driver, 'mine 2'],
    ] as const) {
      const ref = database.child(paths.support()).push();
      await ref.set({ ...ticket(client, subject), ticketId: ref.key });
    }

    const mine = await db.child(paths.support()).orderByChild('userId').equalTo(driver.uid).get();
    expect(mine.children.map((child) => (child.value as SupportTicket).subject)).toEqual(['mine 1', 'mine 2']);
  });
});

describe('refusals', () => {
  it('reaches the caller of a read and of a listener as an error with the database message', async () => {
    const stranger = createFirebaseClient(backend);
    try {
      const node = createDatabase(stranger.db).child(paths.driver(driver.uid));
      const readFailure = await node.get().catch((error: unknown) => error);
      expect(readFailure).toBeInstanceOf(DatabaseError);
      expect((readFailure as DatabaseError).message).toMatch(/permission/i);

      const listenFailure = await new Promise<DatabaseError>((resolve) => {
        node.listen(() => {}, resolve);
      });
      expect(listenFailure.operation).toBe('listen');
      expect(listenFailure.message).toMatch(/permission/i);

      const writeFailure = await node.child('isOnline').set(true).catch((error: unknown) => error);
      expect((writeFailure as DatabaseError).message).toMatch(/permission/i);
    } finally {
      await stranger.close();
    }
  });
});

describe('listen', () => {
  it('streams full snapshots, also of other devices\' writes, until cancelled', async () => {
    const path = paths.driverField(driver.uid, 'suspensionReason');
    const node = db.child(path);
    await node.set('first');
    const events = recorder();
    const cancel = node.listen((snapshot) => events.onValue(snapshot));
    await events.until(1);
    expect(events.seen[0].value).toBe('first');

    await createDatabase(secondDevice.db).child(path).set('second');
    await events.until(2);
    expect(events.seen[1].value).toBe('second');

    cancel();
    await node.set('third');
    expect(await node.get()).toMatchObject({ value: 'third' });
    expect(events.seen.map((snapshot) => snapshot.value)).toEqual(['first', 'second']);
  });

  it('streams only what changed in a large node: every child first, then each change with its value, null when removed', async () => {
    const node = db.child(`${paths.driver(driver.uid)}/changesProbe`);
    await node.set({ a: { n: 1 }, b: { n: 2 }, c: 'leaf' });
    const events = recorder<ReadonlyMap<string, unknown>>();
    const cancel = node.listenChanges((changes) => events.onValue(changes));
    await events.until(1);
    await createDatabase(secondDevice.db).child(`${node.path}/b/n`).set(3);
    await events.until(2);
    await node.update({ a: null, d: { n: 4 } });
    await events.until(3);
    cancel();
    expect(events.seen).toEqual([
      new Map<string, unknown>([['a', { n: 1 }], ['b', { n: 2 }], ['c', 'leaf']]),
      new Map([['b', { n: 3 }]]),
      new Map<string, unknown>([['a', null], ['d', { n: 4 }]]),
    ]);
  });
});

describe('transactions', () => {
  it('commits from two devices without losing an increment', async () => {
    const path = paths.driverField(driver.uid, 'totalTrips');
    await db.child(path).set(0);
    const increment = (database: Database) =>
      database.child(path).runTransaction((current) => Transaction.success((typeof current === 'number' ? current : 0) + 1));
    const otherDb = createDatabase(secondDevice.db);
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => increment(i % 2 === 0 ? db : otherDb)),
    );
    expect(results.every((result) => result.committed)).toBe(true);
    expect((await db.child(path).get()).value).toBe(10);
  });

  it('gives the handler the stored value of an unwatched node, so a claim that aborts on null works', async () => {
    const node = db.child(paths.driverField(driver.uid, 'status'));
    const claim = () =>
      node.runTransaction((current) => (current === 'Pending' ? Transaction.success('Verified') : Transaction.abort()));
    await createDatabase(secondDevice.db).child(node.path).set('Pending');

    const won = await claim();
    expect(won.committed).toBe(true);
    expect(won.snapshot.value).toBe('Verified');

    const lost = await claim();
    expect(lost.committed).toBe(false);
    expect(lost.snapshot.value).toBe('Verified');
    expect((await node.get()).value).toBe('Verified');
  });

  it('rejects with the handler\'s error instead of hanging', async () => {
    const node = db.child(paths.driverField(driver.uid, 'status'));
    const failure = await node
      .runTransaction((current) => {
        // Succeeds on a first run without the value, throws once the value is known.
        if (current === null) return Transaction.success('Pending');
        throw new Error('handler broke');
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect((failure as DatabaseError).message).toBe('handler broke');
    expect((await node.get()).value).toBe('Verified');
  });
});
