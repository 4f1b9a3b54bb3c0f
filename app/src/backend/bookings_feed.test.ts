import { MessageChannel } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { signUpClient, type SignedInClient } from '#test-support/firebase.ts';
import { eventually } from '#test-support/seeded_world.ts';
import { paths } from '#model/paths.ts';
import { bookingsFeedInWorker, bookingsFeedOnPage, serveBookingsFeed, type BookingChanges, type FeedWorker, type OpenedFeed } from './bookings_feed.ts';
import { createDatabase, type DatabaseError } from './database.ts';

let backend: TestBackend;
let driver: SignedInClient;
let stranger: SignedInClient;

const waiting = { status: 'waiting', vehicle: 'Bakkie', createdAt: 1, clientId: 'c1' };
const done = { status: 'completed', vehicle: 'Bakkie', createdAt: 2, clientId: 'c1', driverId: 'd9', price: 900 };

async function adminPut(path: string, value: unknown): Promise<void> {
  const res = await fetch(`${backend.url}/${path}.json`, { method: 'PUT', headers: { authorization: `Bearer ${backend.adminKey}` }, body: JSON.stringify(value) });
  if (!res.ok) throw new Error(`PUT ${path}: ${res.status} ${await res.text()}`);
}

beforeAll(async () => {
  backend = await startTestBackend();
  driver = await signUpClient(backend);
  stranger = await signUpClient(backend);
  await adminPut(paths.user(driver.uid), { uid: driver.uid, role: 'driver', fullname: 'Thabo', email: driver.email, phone: '0820000000' });
  await adminPut(paths.bookings(), { b1: waiting, b2: done });
});

afterAll(async () => {
  await Promise.all([driver, stranger].map((client) => client?.close()));
  await backend?.stop();
});

/** A worker whose far end runs in this process over a message channel; `crash` raises the error a failed worker script does. */
function channelWorker(open: () => Promise<OpenedFeed>) {
  const channel = new MessageChannel();
  serveBookingsFeed(channel.port2 as unknown as Parameters<typeof serveBookingsFeed>[0], open);
  const worker: FeedWorker & { terminated: boolean; crash(message: string): void } = {
    terminated: false,
    onmessage: null,
    onerror: null,
    postMessage: (request) => channel.port1.postMessage(request),
    terminate() {
      worker.terminated = true;
      channel.port1.close();
    },
    crash: (message) => worker.onerror?.({ message, preventDefault: () => {} } as ErrorEvent),
  };
  channel.port1.on('message', (data) => worker.onmessage?.({ data } as MessageEvent));
  return worker;
}

function listener() {
  const seen: BookingChanges[] = [];
  const errors: DatabaseError[] = [];
  return { seen, errors, onChange: (changes: BookingChanges) => seen.push(changes), onError: (error: DatabaseError) => errors.push(error) };
}

const setup = { firebase: {}, local: null };
const openAs = (client: SignedInClient) => async () => ({ uid: client.uid, database: createDatabase(client.db) });

describe('the bookings feed in a worker', () => {
  it('posts what the home reads of every child first, then of each change, and ends the worker when stopped', async () => {
    const worker = channelWorker(openAs(driver));
    const onPage = { listen: vi.fn() };
    const heard = listener();
    const stop = bookingsFeedInWorker(() => worker, setup, onPage).listen(driver.uid, heard.onChange, heard.onError);

    await eventually(() => expect(heard.seen).toHaveLength(1));
    expect(Object.fromEntries(heard.seen[0])).toEqual({ b1: waiting });
    await adminPut(paths.booking('b2'), { ...done, price: 950 });
    await adminPut(paths.booking('b1'), { ...waiting, status: 'cancelled' });
    await eventually(() => expect(heard.seen).toHaveLength(3));
    // An edit of the history is nothing the home reads; a waiting booking cancelled leaves it.
    expect(heard.seen.slice(1).map((changes) => Object.fromEntries(changes))).toEqual([{}, { b1: null }]);

    stop();
    expect(worker.terminated).toBe(true);
    expect(onPage.listen).not.toHaveBeenCalled();
    expect(heard.errors).toEqual([]);
    await adminPut(paths.bookings(), { b1: waiting, b2: done });
  });

  it.each([
    ['signed in as someone else', () => channelWorker(openAs(stranger)), 'another user is signed in here'],
    ['signed in as nobody', () => channelWorker(async () => ({ uid: '', database: createDatabase(stranger.db) })), 'nobody is signed in here'],
    ['its clients fail', () => channelWorker(() => Promise.reject(new Error('no IndexedDB'))), 'its clients did not start: no IndexedDB'],
  ])('leaves the listen to the page when %s', async (_case, spawn, why) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const worker = spawn();
    const heard = listener();
    const stop = bookingsFeedInWorker(() => worker, setup, bookingsFeedOnPage(createDatabase(driver.db))).listen(driver.uid, heard.onChange, heard.onError);

    await eventually(() => expect(heard.seen).toHaveLength(1));
    // The page's own listen: whole records.
    expect(Object.fromEntries(heard.seen[0])).toEqual({ b1: waiting, b2: done });
    expect(worker.terminated).toBe(true);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(why));
    stop();
    debug.mockRestore();
  });

  it('listens on the page when the worker cannot be made or its script fails before any change, and reports a failure after one', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const onPage = bookingsFeedOnPage(createDatabase(driver.db));
    const refused = listener();
    const stopRefused = bookingsFeedInWorker(() => { throw new Error('workers are blocked'); }, setup, onPage).listen(driver.uid, refused.onChange);
    await eventually(() => expect(refused.seen).toHaveLength(1));
    stopRefused();

    const early = channelWorker(() => new Promise(() => {}));
    const before = listener();
    const stopBefore = bookingsFeedInWorker(() => early, setup, onPage).listen(driver.uid, before.onChange, before.onError);
    early.crash('');
    await eventually(() => expect(before.seen).toHaveLength(1));
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('its script did not load'));
    stopBefore();

    const late = channelWorker(openAs(driver));
    const after = listener();
    bookingsFeedInWorker(() => late, setup, { listen: vi.fn() }).listen(driver.uid, after.onChange, after.onError);
    await eventually(() => expect(after.seen).toHaveLength(1));
    late.crash('out of memory');
    expect(after.errors.map((error) => [error.path, error.message])).toEqual([['bookings', 'the bookings worker stopped: out of memory']]);
    expect(late.terminated).toBe(true);
    debug.mockRestore();
  });

  it('reports a refused listen as the page would get it', async () => {
    const worker = channelWorker(openAs(stranger));
    const heard = listener();
    bookingsFeedInWorker(() => worker, setup, { listen: vi.fn() }).listen(stranger.uid, heard.onChange, heard.onError);
    await eventually(() => expect(heard.errors).toHaveLength(1));
    expect(heard.errors[0].message).toMatch(/permission/i);
    expect([heard.seen, worker.terminated]).toEqual([[], true]);
  });
});
