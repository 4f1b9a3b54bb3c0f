import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onDisconnect, onValue, ref, set, update } from 'firebase/database';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { signUpClient, type FirebaseClient } from '#test-support/firebase.ts';
import { IDLE_DROP_MS } from './index.ts';

let backend: TestBackend;
let network: Network;
const clients: FirebaseClient[] = [];

/** A network between the SDK and the server whose client side can be cut while the server side stays open, as when a phone changes networks. */
class Network {
  private constructor(
    private readonly server: Server,
    private readonly pairs: { phone: Socket; upstream: Socket }[],
    readonly port: number,
  ) {}

  static async open(target: () => number): Promise<Network> {
    const pairs: { phone: Socket; upstream: Socket }[] = [];
    const server = createServer((phone) => {
      const upstream = connect(target(), '127.0.0.1');
      phone.pipe(upstream);
      upstream.pipe(phone);
      phone.on('error', () => {});
      upstream.on('error', () => {});
      pairs.push({ phone, upstream });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return new Network(server, pairs, (server.address() as { port: number }).port);
  }

  /** The phone loses its sockets; the server is not told and keeps its ends open. */
  switch(): void {
    for (const { phone, upstream } of this.pairs.splice(0)) {
      phone.unpipe(upstream);
      upstream.unpipe(phone);
      phone.destroy();
    }
  }

  close(): void {
    for (const { phone, upstream } of this.pairs) {
      phone.destroy();
      upstream.destroy();
    }
    this.server.close();
  }
}

async function signedUp(port = backend.port) {
  const made = await signUpClient({ ...backend, port } as TestBackend);
  clients.push(made);
  return made;
}

async function control(name: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${backend.url}/.local/${name}`, { ...init, headers: { authorization: `Bearer ${backend.adminKey}` } });
  return (await res.json()) as Record<string, unknown>;
}

/** Resolves once the listener at `path` has seen each of `values` in turn. */
function sees(client: FirebaseClient, path: string, values: unknown[]): Promise<unknown[]> {
  return new Promise((resolve) => {
    const seen: unknown[] = [];
    const stop = onValue(ref(client.db, path), (snapshot) => {
      seen.push(snapshot.val());
      if (values.every((value) => seen.includes(value))) {
        stop();
        resolve(seen);
      }
    });
  });
}

beforeAll(async () => {
  network = await Network.open(() => backend.port);
  // The phone names the network's address as its host.
  backend = await startTestBackend({ rulesFile: null, allowedHosts: [`127.0.0.1:${network.port}`] });
});
afterAll(async () => {
  network.close();
  await Promise.all(clients.map((client) => client.close()));
  await backend.stop();
});

describe('sessions', () => {
  it('a reconnect that names its previous session ends it first, so its onDisconnect cannot land after the new writes', async () => {
    const phone = await signedUp(network.port);
    const watcher = await signedUp();
    const presence = ref(phone.db, 'presence/phone');
    await set(presence, 'online');
    await onDisconnect(presence).set('offline');

    const seen = sees(watcher, 'presence/phone', ['offline', 'back']);
    network.switch();
    // Written while the phone has no connection: the SDK sends it on its new session.
    const written = set(presence, 'back');
    const order = await seen;
    await written;
    expect(order.indexOf('offline')).toBeLessThan(order.lastIndexOf('back'));
    // The old session is gone: only the phone's new socket and the watcher's remain.
    expect((await control('connections')).open).toBe(2);
    await phone.close();
  });

  it('a connection silent for well over the keepalive is dropped and its onDisconnect runs', async () => {
    const phone = await signedUp();
    const watcher = await signedUp();
    const presence = ref(phone.db, 'presence/quiet');
    await set(presence, 'online');
    await onDisconnect(presence).set('offline');
    const seen = sees(watcher, 'presence/quiet', ['offline']);
    await control('clock', { method: 'PUT', body: JSON.stringify({ offsetMs: IDLE_DROP_MS + 60_000 }) });
    // The watcher's next frame finds the phone silent since before the clock moved.
    await set(ref(watcher.db, 'presence/other'), 'ping');
    expect(await seen).toContain('offline');
    await control('clock', { method: 'PUT', body: JSON.stringify({ offsetMs: 0 }) });
  });
});

describe('events', () => {
  it('a listener below a location that another client overwrites whole gets its event', async () => {
    const [writer, reader] = [await signedUp(), await signedUp()];
    await set(ref(writer.db, 'trips/t1'), { status: 'waiting', stops: { a: 'Point A' } });
    const status = sees(reader, 'trips/t1/status', ['waiting', 'accepted']);
    const stop = sees(reader, 'trips/t1/stops/a', ['Point A', null]);
    // Both listeners have their first value once a read after them is answered (the socket keeps order).
    await new Promise((resolve) => onValue(ref(reader.db, 'trips/t1/stops'), resolve, { onlyOnce: true }));
    await set(ref(writer.db, 'trips'), { t1: { status: 'accepted' } });
    expect(await status).toEqual(['waiting', 'accepted']);
    expect(await stop).toEqual(['Point A', null]);
    await update(ref(writer.db), { trips: null });
  });
});
